import type { ReactElement } from 'react';
import type { UpgradeClaim } from '../../ble/upgradeLock';
import { useBle } from '../../ble/useBle';
import type { FirmwareSource } from './firmwareDownload';
import { doUpgrade } from './radiatorUpgrade';
import { deviceNotConnectedScreen, upgradeScreen } from './upgradeScreen';

/** The full screen that installs new firmware on a cooler; closes with true on a verified success. */
export function _radiatorUpgrade(props: { remoteID: string; claim?: UpgradeClaim } & FirmwareSource): ReactElement {
  const radiator = useBle(false)._radiators.get(props.remoteID);
  if (!radiator) {
    props.claim?.release();
    return deviceNotConnectedScreen();
  }
  const { filePath, sha256, version } = props;
  return upgradeScreen((view) => doUpgrade(radiator, { filePath, sha256, version }, view, props.claim));
}
