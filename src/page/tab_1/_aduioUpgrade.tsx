import type { ReactElement } from 'react';
import { useBle } from '../../ble/useBle';
import { doUpgrade } from './audioUpgrade';
import type { FirmwareSource } from './firmwareDownload';
import { deviceNotConnectedScreen, upgradeScreen } from './upgradeScreen';

/** The full screen that installs new firmware on a sound-card dock through its boot loader; closes with true on success. */
export function _aduioUpgrade(props: { remoteID: string } & FirmwareSource): ReactElement {
  const dock = useBle(false)._audio.get(props.remoteID);
  if (!dock) return deviceNotConnectedScreen();
  return upgradeScreen((view) => doUpgrade(dock, { filePath: props.filePath, sha256: props.sha256 }, view));
}
