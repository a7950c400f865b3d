import { localAppDB, type SavedDevice } from './localAppDB';

/** What a saved-device lookup needs to know of an accessory object. */
export interface SavedDeviceKey {
  readonly remoteID: string;
  readonly advName: string;
  readonly isAudio: boolean;
}

/** The saved list of one accessory kind: docks when `isAudio`, else coolers. */
export function savedDeviceStore(isAudio: boolean) {
  return isAudio ? localAppDB.localAudioDevices : localAppDB.localRadiatorDevices;
}

/** The saved records of one kind, as their box holds them now. */
export function savedDevices(isAudio: boolean): readonly SavedDevice[] {
  return savedDeviceStore(isAudio).records();
}

/** Records (by kind and remote id) whose write storage did not take: they are listed for this run only. */
const keptForThisRun = new Set<string>();
const runKey = (isAudio: boolean, remoteID: string) => `${isAudio ? 'dock' : 'cooler'} ${remoteID}`;

/**
 * Adds a device's record to the saved list of its kind; answers whether storage took it. One it did not take is
 * still listed for this run (its device is connected and registered), and gone at the next start.
 */
export async function saveDeviceRecord(isAudio: boolean, record: SavedDevice): Promise<boolean> {
  const store = savedDeviceStore(isAudio);
  const stored = await store.add(record);
  if (!stored) {
    keptForThisRun.add(runKey(isAudio, record.remoteID));
    store.refresher.refresh();
  }
  return stored;
}

/**
 * For the device list: the saved records of one kind that are committed to storage (a record being written is
 * shown once it is kept, so a card on screen survives a crash), and those storage did not take, for this run; the
 * caller rebuilds when the list changes, here or in another tab.
 */
export function useSavedDeviceList(isAudio: boolean): readonly SavedDevice[] {
  const store = savedDeviceStore(isAudio);
  store.refresher.useRefresh();
  return store
    .records()
    .filter((record, position) => store.isSaved(position) || keptForThisRun.has(runKey(isAudio, record.remoteID)));
}

/** The saved record with this remote id, or null (the record may have been deleted meanwhile). */
export function findSavedDevice(remoteID: string, isAudio: boolean): SavedDevice | null {
  return savedDevices(isAudio).find((record) => record.remoteID === remoteID) ?? null;
}

/** The accessory's saved record; when none matches, one made of its current name and remote id. */
export function savedDeviceOf(device: SavedDeviceKey): SavedDevice {
  return findSavedDevice(device.remoteID, device.isAudio) ?? { deviceName: device.advName, remoteID: device.remoteID };
}
