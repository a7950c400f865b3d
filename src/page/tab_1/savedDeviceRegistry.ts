import type { ble_Device } from '../../ble/ble_Device';
import { ble_Audio } from '../../ble/g/ble_Audio';
import { ble_Radiator } from '../../ble/g/ble_Radiator';
import type { _Ble } from '../../ble/useBle';
import { forgetNickname } from '../../deviceNames';
import type { SavedDevice } from '../../localAppDB';
import { savedDeviceStore } from '../../localDeviceList';

/**
 * Registers an accessory object for every saved record of a kind; objects already registered stay. An object is
 * built only for a missing remote id, because it listens to its device for the whole run.
 */
export function restoreSavedDevices(ble: _Ble, records: readonly SavedDevice[], isAudio: boolean): void {
  for (const record of records) {
    if (ble._devices.has(record.remoteID)) continue;
    let device: ble_Device;
    try {
      const handle = ble.central.device(record.remoteID);
      device = isAudio ? new ble_Audio(handle) : new ble_Radiator(handle);
    } catch (error) {
      // A record an older build or a hand edit left with a remote id the platform refuses: the others still load.
      reportUnbuildable(record, error);
      continue;
    }
    device.advName = record.deviceName;
    ble.addDevice(device);
  }
}

const reportedUnbuildable = new Set<string>();

function reportUnbuildable(record: SavedDevice, error: unknown): void {
  if (reportedUnbuildable.has(record.remoteID)) return;
  reportedUnbuildable.add(record.remoteID);
  console.log(`saved device ${record.remoteID} is skipped, its record stays as it is: ${error}`);
}

/** The registry object of a kind at a remote id, if any. */
export function registeredDevice(ble: _Ble, remoteID: string, isAudio: boolean): ble_Device | undefined {
  return isAudio ? ble._audio.get(remoteID) : ble._radiators.get(remoteID);
}

/**
 * Ends the link of a device that is being deleted, without waiting: at once when it is up, or when a connect still
 * running has ended; no connect starts on it afterwards. A link that came up after its card was gone would stay up for the rest of the run, and the
 * accessory, no longer advertising, could not be added again.
 */
function endLinkOf(device: ble_Device): void {
  device.retire();
  if (device.isConnected) {
    void device.disConnect();
    return;
  }
  if (!device._isLoading) return;
  void device.settled().then(() => {
    if (device._isConnected) return device.disConnect();
  });
}

/**
 * Deletes the selected accessories of one kind: walks the saved list from its end (so removals do not shift the
 * positions still to visit), ends the link of a connected (or connecting) one without waiting, and forgets record
 * and object. Answers whether every removal was stored: a record whose removal failed is back in the list (the
 * box follows storage), and keeps the name the user gave it.
 */
export async function deleteSelectedDevices(
  ble: _Ble,
  selected: ReadonlyMap<string, boolean>,
  isAudio: boolean,
): Promise<boolean> {
  const store = savedDeviceStore(isAudio);
  const records = store._getAll();
  const removals: Promise<boolean>[] = [];
  for (let position = records.length - 1; position >= 0; position--) {
    const remoteID = records[position].remoteID;
    if (!selected.get(remoteID)) continue;
    const device = registeredDevice(ble, remoteID, isAudio);
    if (device) endLinkOf(device);
    const removed = store.removeAt(position);
    ble.removeDevice(remoteID);
    console.log(`移除装置：${remoteID}，是音频设备：${isAudio}`);
    removals.push(
      removed.then((stored) => {
        if (stored) forgetNickname(remoteID);
        return stored;
      }),
    );
  }
  return (await Promise.all(removals)).every(Boolean);
}
