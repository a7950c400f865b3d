import type { ReactElement } from 'react';
import type { UpgradeClaim } from '../../ble/upgradeLock';
import { useBle } from '../../ble/useBle';
import { platform } from '../../platform/platform';
import { doUpgrade } from './audioUpgrade';
import type { FirmwareSource } from './firmwareDownload';
import { deviceNotConnectedScreen, upgradeScreen } from './upgradeScreen';

/** The full screen that installs new firmware on a sound-card dock through its boot loader; closes with true on success. */
export function _aduioUpgrade(props: { remoteID: string; claim?: UpgradeClaim } & FirmwareSource): ReactElement {
  const dock = useBle(false)._audio.get(props.remoteID);
  if (!dock) {
    props.claim?.release();
    return deviceNotConnectedScreen();
  }
  const { filePath, sha256, version } = props;
  return upgradeScreen((view) =>
    doUpgrade(dock, { filePath, sha256, version }, view, platform().bleCentral, props.claim),
  );
}
