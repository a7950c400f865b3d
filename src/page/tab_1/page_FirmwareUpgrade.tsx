import { createElement, type ReactElement, useState } from 'react';
import type { ble_Device } from '../../ble/ble_Device';
import { useBle } from '../../ble/useBle';
import { showRequestFailure } from '../../component/showRequestFailure';
import { QXDeviceType } from '../../data/enum/QXDeviceType';
import { d_Button } from '../../qx_design/d_Button';
import { d_Checkbox } from '../../qx_design/d_Checkbox';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import type { Res_get_fw_version } from '../../webservice/records';
import { useWebservice } from '../../webservice/useWebservice';
import { _aduioUpgrade } from './_aduioUpgrade';
import { _radiatorUpgrade } from './_radiatorUpgrade';
import { reconnectDock } from './audioUpgrade';
import { forgetDockUpgrade, pendingDockUpgrade, rememberDockUpgrade } from './dockUpgradeResume';
import type { FirmwareSource } from './firmwareDownload';
import { rememberSkippedVersion } from './firmwareVersionCheck';
import './page_FirmwareUpgrade.css';
import { claimUpgrade, type UpgradeClaim, upgradeRunning } from '../../ble/upgradeLock';
import { askToTryUpgradeAgain } from './upgradeRetryDialog';

/** The dialog's height: a cooler's offer, a dock's. */
export const FIRMWARE_DIALOG_HEIGHT = { radiator: 280, audio: 240 } as const;

export interface FirmwareUpgradeProps {
  remoteID: string;
  isAudio: boolean;
  /** The update content: the firmware record's release notes. */
  description: string;
  /** The offered version; "" for a dock. */
  serverVersion: string;
  /** The accessory's saved name. */
  advName: string;
  device: ble_Device;
}

const sourceOf = (record: Res_get_fw_version): FirmwareSource => ({
  filePath: record.file_path,
  sha256: record.sha256,
  version: record.version_str,
});

/** A second start while the device's upgrade runs opens nothing; the user is told why. */
function alreadyRunning(context: BuildContext, remoteID: string): void {
  console.log(`设备 ${remoteID} 的升级已在进行中，不再开始第二次`);
  d_ShowSnackBar(context, (texts) => texts.upgradeReasonAlreadyRunning);
}

/** Opens the cooler upgrade screen; nobody waits for it. Refused while an upgrade of the cooler runs. */
export function startRadiatorUpgrade(context: BuildContext, remoteID: string, source: FirmwareSource): boolean {
  // Claimed before the screen is pushed: its routine starts only when it is shown.
  const claim = claimUpgrade(remoteID);
  if (!claim) {
    alreadyRunning(context, remoteID);
    return false;
  }
  d_navigation.push(context, createElement(_radiatorUpgrade, { remoteID, ...source, claim }));
  return true;
}

/**
 * Opens the dock upgrade screen and waits for it; a success comes only with the dock connected again. After a
 * failure the dock is connected again too (it restarts on its old firmware) and the user is offered another try.
 * The dock stays claimed until the user has made the last choice: a resume started meanwhile (from its card) would
 * meet this flow's connects to the boot loader, which drop the resumed upgrade's link. Refused while an upgrade of
 * the dock runs. Answers whether the dock was upgraded.
 */
export async function startAudioUpgrade(
  context: BuildContext,
  remoteID: string,
  source: FirmwareSource,
  device: ble_Device,
): Promise<boolean> {
  const claim = claimUpgrade(remoteID);
  if (!claim) {
    alreadyRunning(context, remoteID);
    return false;
  }
  // Each screen's routine runs under the flow's claim; its end does not give the dock up.
  const underFlow: UpgradeClaim = { remoteID, release: () => {} };
  try {
    for (;;) {
      rememberDockUpgrade(remoteID, source);
      const result = await d_navigation.pushAwait<boolean>(
        context,
        createElement(_aduioUpgrade, { remoteID, ...source, claim: underFlow }),
      );
      // A success has the dock connected again already: the routine waited for it.
      if (result === true) {
        forgetDockUpgrade(remoteID);
        return true;
      }
      const back = await reconnectDock(device);
      if (!(await askToTryUpgradeAgain(context, back))) return false;
    }
  } finally {
    claim.release();
  }
}

/**
 * Resumes the upgrade of a dock left in its boot loader, with the file its broken-off upgrade used, once the user
 * agrees. False when there is nothing to resume.
 */
export async function resumeDockUpgrade(context: BuildContext, dock: ble_Device): Promise<boolean> {
  if (upgradeRunning(dock.remoteID)) {
    alreadyRunning(context, dock.remoteID);
    return false;
  }
  const source = pendingDockUpgrade(dock.remoteID);
  if (!source) {
    console.log(`设备 ${dock.remoteID} 没有未完成的升级`);
    return false;
  }
  if (!(await askToTryUpgradeAgain(context, false))) return false;
  return startAudioUpgrade(context, dock.remoteID, source, dock);
}

/**
 * The dialog that offers a new firmware: its release notes, "Don't show again", "Skip update" and "Update". The
 * file to install is the one the firmware service names when "Update" asks it again.
 */
export function page_FirmwareUpgrade(props: FirmwareUpgradeProps): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const ble = useBle(false);
  const client = useWebservice();
  const [skipTicked, setSkipTicked] = useState(false);
  // One request at a time: a second tap must not open a second upgrade of the same device.
  const [asking, setAsking] = useState(false);

  const skip = () => {
    if (skipTicked && props.serverVersion !== '') {
      // A choice that was not stored comes back at the next start, which the user is told.
      void rememberSkippedVersion(props.serverVersion).then((stored) => {
        if (!stored) d_ShowSnackBar(context, (texts) => texts.updateChoiceNotSaved);
      });
    }
    d_navigation.pop(context);
  };

  const update = async () => {
    if (asking) return;
    if (!props.isAudio) {
      console.log(`-------------- remoteID: ${props.remoteID}`);
      if (!ble._radiators.has(props.remoteID)) {
        console.log(`the cooler ${props.remoteID} is no longer in the BLE manager's registry`);
        return;
      }
    }
    const type = QXDeviceType.getDeviceType(props.advName);
    if (!type) return;
    if (!props.isAudio) console.log(`-------------- dev_id: ${QXDeviceType.NovaC07.deviceId}`);
    setAsking(true);
    // The cooler model's id, for every accessory.
    const record = await client.get_fw_version({ dev_id: QXDeviceType.NovaC07.deviceId });
    setAsking(false);
    if (!record) {
      // The dialog stays: "Update" may be tapped again, "Skip update" closes it.
      showRequestFailure(client.failureOf('get_fw_version'));
      return;
    }
    d_navigation.pop(context);
    if (props.isAudio) await startAudioUpgrade(context, props.remoteID, sourceOf(record), props.device);
    else startRadiatorUpgrade(context, props.remoteID, sourceOf(record));
  };

  return (
    <div className="qx-firmware-dialog">
      <div className="qx-firmware-dialog-title">{d_Text.top_tab_title(locale.newVersion)}</div>
      <div className="qx-firmware-dialog-content">
        {d_Text.regular_text(locale.updateContent)}
        <div className="qx-firmware-dialog-notes">
          {d_Text.regular_text_secondary(props.description, {
            overflow: 'visible',
            maxLines: null,
            ownDirection: true,
          })}
        </div>
        <div className="qx-firmware-dialog-skip">
          {d_Checkbox({
            type: 'select',
            value: skipTicked,
            onChanged: setSkipTicked,
            accessibleName: locale.noUpdatePrompt,
          })}
          {d_Text.regular_text(locale.noUpdatePrompt)}
        </div>
      </div>
      <div className="qx-firmware-dialog-buttons">
        {d_Button({ type: 'default_small', text: locale.noUpdate, onPressed: skip })}
        {d_Button({ type: 'primary_small', text: locale.updateNow, loading: asking, onPressed: () => void update() })}
      </div>
    </div>
  );
}
