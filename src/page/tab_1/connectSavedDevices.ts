import type { ble_Device } from '../../ble/ble_Device';
import type { _Ble } from '../../ble/useBle';
import { savedDeviceStore } from '../../localDeviceList';
import { registeredDevice, restoreSavedDevices } from './savedDeviceRegistry';

/**
 * At start-up: registers the saved accessories of both kinds and tries each once, without a tap and without a
 * word on failure (an accessory that is not around simply stays disconnected). With Bluetooth off, each waits for
 * it instead (its card says Bluetooth is off) and is tried once it is on. The adapter is asked here, where the
 * connects load the Bluetooth code anyway, so the first screen does not wait for that code.
 */
export async function connectSavedDevices(ble: _Ble): Promise<void> {
  const saved: ble_Device[] = [];
  for (const isAudio of [false, true]) {
    const records = savedDeviceStore(isAudio)._getAll();
    restoreSavedDevices(ble, records, isAudio);
    for (const record of records) {
      const device = registeredDevice(ble, record.remoteID, isAudio);
      if (device) saved.push(device);
    }
  }
  if (saved.length === 0) return;
  const adapter = await ble.central.adapterState().catch((error: unknown) => {
    console.log(`the Bluetooth adapter's state could not be read: ${error}`);
    return 'unknown' as const;
  });
  if (adapter === 'off') ble.reconnect.adapterChanged(false);
  for (const device of saved) {
    if (device.isConnected || device._isLoading) continue;
    if (adapter === 'off') ble.reconnect.connectWhenOn(device);
    else void ble.connectByUser(device);
  }
}
