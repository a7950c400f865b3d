import type { ReactElement } from 'react';
import type { ReconnectPolicy } from '../ble/reconnect';
import type { LanguageTable } from '../LanguageTable';
import { useLocale } from '../useLocale';
import './component_ConnectionStatus.css';

/**
 * The connection line of the detail screens: a small dot and "Connected", "Disconnected", or "Reconnecting…" while
 * the app brings a lost link back ("Bluetooth is off" while that waits for Bluetooth).
 */
export function component_ConnectionStatus(props: {
  connected: boolean;
  reconnect: ReconnectPolicy;
  remoteID: string;
}): ReactElement {
  const locale = useLocale();
  const offText = lostLinkText(locale, props.reconnect, props.remoteID) ?? locale.disconnected;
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

/**
 * What a card or status line says of an accessory whose link the app is bringing back: "Reconnecting…", or
 * "Bluetooth is off" while that waits for Bluetooth; null when it is not being brought back.
 */
export function lostLinkText(locale: LanguageTable, reconnect: ReconnectPolicy, remoteID: string): string | null {
  if (!reconnect.isReconnecting(remoteID)) return null;
  return reconnect.waitingForBluetooth ? locale.bluetoothOff : locale.reconnecting;
}
