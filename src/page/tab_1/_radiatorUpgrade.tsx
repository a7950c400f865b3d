import type { ReactElement } from 'react';
import { useBle } from '../../ble/useBle';
import type { FirmwareSource } from './firmwareDownload';
import { doUpgrade } from './radiatorUpgrade';
import { deviceNotConnectedScreen, upgradeScreen } from './upgradeScreen';

/** The full screen that installs new firmware on a cooler; closes with true on success. */
export function _radiatorUpgrade(props: { remoteID: string } & FirmwareSource): ReactElement {
  const radiator = useBle(false)._radiators.get(props.remoteID);
  if (!radiator) return deviceNotConnectedScreen();
  return upgradeScreen((view) => doUpgrade(radiator, { filePath: props.filePath, sha256: props.sha256 }, view));
}
