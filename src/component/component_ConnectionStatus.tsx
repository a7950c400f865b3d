import type { ReactElement } from 'react';
import { useLocale } from '../useLocale';
import './component_ConnectionStatus.css';

/**
 * The connection line of the detail screens: a small dot and "Connected", "Disconnected", or "Reconnecting…" while
 * the app brings a lost link back ("Bluetooth is off" while that waits for Bluetooth).
 */
export function component_ConnectionStatus(props: {
  connected: boolean;
  reconnecting?: boolean;
  waitingForBluetooth?: boolean;
}): ReactElement {
  const locale = useLocale();
  const reconnectText = props.waitingForBluetooth ? locale.bluetoothOff : locale.reconnecting;
  const offText = props.reconnecting ? reconnectText : locale.disconnected;
  return (
    <div
      className={props.connected ? 'qx-connection-status qx-connection-status-on' : 'qx-connection-status'}
      role="status"
    >
      <span className="qx-connection-status-dot" />
      <span className="qx-connection-status-text">{props.connected ? locale.connected : offText}</span>
    </div>
  );
}
