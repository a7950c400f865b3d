import type { ble_Device } from '../../ble/ble_Device';
import { type _Ble, bleManager } from '../../ble/useBle';
import type { SavedDevice } from '../../localAppDB';
import { savedDeviceStore } from '../../localDeviceList';
import { platform } from '../../platform/platform';
import { registeredDevice, restoreSavedDevices } from './savedDeviceRegistry';

/** At start-up, after the first screen: the saved accessories are connected without a tap, and kept connected. */
export function connectAccessories(saved: readonly (readonly SavedDevice[])[]): Promise<void> {
  const ble = bleManager();
  ble.followVisibility(platform().appControl);
  return connectSavedDevices(ble, saved);
}

/**
 * At start-up: registers the accessories that were saved when the first screen was shown (coolers, then docks)
 * and tries each once, without a tap and without a word on failure (one that is not around simply stays
 * disconnected). With Bluetooth off each waits for it instead: it is handed to the reconnect policy, so its card
 * and detail screen say "Bluetooth is off", and once Bluetooth is on it is tried once, as at a start with Bluetooth
 * on (the policy's schedule, which would go on trying, is ended). With Bluetooth refused none is tried. Loaded after the first screen, like the Bluetooth
 * code whose adapter it asks.
 */
export async function connectSavedDevices(ble: _Ble, saved: readonly (readonly SavedDevice[])[]): Promise<void> {
  const devices: ble_Device[] = [];
  for (const [kind, records] of saved.entries()) {
    const isAudio = kind === 1;
    // One deleted since is left out.
    const kept = new Set(
      savedDeviceStore(isAudio)
        ._getAll()
        .map((record) => record.remoteID),
    );
    const still = records.filter((record) => kept.has(record.remoteID));
    restoreSavedDevices(ble, still, isAudio);
    for (const record of still) {
      const device = registeredDevice(ble, record.remoteID, isAudio);
      if (device && !device.isConnected && !device._isLoading) devices.push(device);
    }
  }
  if (devices.length === 0) return;
  const state = await ble.central.adapterState().catch(() => 'unknown' as const);
  // Bluetooth refused: reading the state has asked already (Android's request). A connect would ask again, and
  // after a second refusal open the app's settings page, at every start; a tap on a card or on Add asks instead.
  if (state === 'unauthorized') return;
  // A state that cannot be read is taken as not off: the connects then fail as they would.
  if (state !== 'off') {
    for (const device of devices) void ble.connectByUser(device);
    return;
  }
  ble.reconnect.adapterChanged(false);
  for (const device of devices) ble.reconnect.linkLost(device);
  const subscription = ble.central.adapterStateStream.listen((state) => {
    if (state !== 'on') return;
    subscription.cancel();
    for (const device of devices) {
      // One deleted or connected meanwhile has left the policy.
      if (!ble.reconnect.isReconnecting(device.remoteID)) continue;
      ble.reconnect.stop(device.remoteID);
      void ble.connectByUser(device);
    }
  });
}
