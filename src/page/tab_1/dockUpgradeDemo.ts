import { bleManager } from '../../ble/useBle';
import type { NavigatorState } from '../../qx_design/navigation';
import { startAudioUpgrade } from './page_FirmwareUpgrade';

/**
 * The dock image the reference firmware service holds for the demo. No firmware record names it (the app asks
 * the service about the cooler model only), so the demo names the file itself.
 */
export const DEMO_DOCK_FIRMWARE_FILE = 'JT58_V320.bin';

/**
 * Starts a dock upgrade in the demo, as the firmware dialog's "Update" would for a dock: opens the dock upgrade
 * screen on top of the app; a success has the dock connected again. Answers the outcome. The dock must be
 * in the BLE manager's registry (its saved record shown on the Equipment tab) and should be connected.
 */
export function openDockUpgrade(
  navigator: NavigatorState,
  remoteID: string,
  filePath: string = DEMO_DOCK_FIRMWARE_FILE,
): Promise<boolean> {
  const dock = bleManager()._audio.get(remoteID);
  if (!dock) {
    throw new Error(
      `no dock ${remoteID} in the BLE manager's registry; show the Equipment tab with its saved record first`,
    );
  }
  return startAudioUpgrade({ navigator, route: null }, remoteID, { filePath }, dock);
}
