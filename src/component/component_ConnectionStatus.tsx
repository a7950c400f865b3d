import type { ReactElement } from 'react';
import { useLocale } from '../useLocale';
import './component_ConnectionStatus.css';

/** The connection line of the detail screens: a small dot and "Connected" or "Disconnected". */
export function component_ConnectionStatus(props: { connected: boolean }): ReactElement {
  const locale = useLocale();
  return (
    <div
      className={props.connected ? 'qx-connection-status qx-connection-status-on' : 'qx-connection-status'}
      role="status"
    >
      <span className="qx-connection-status-dot" />
      <span className="qx-connection-status-text">{props.connected ? locale.connected : locale.disconnected}</span>
    </div>
  );
}
