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

/**
 * For the device list: the saved records of one kind that are committed to storage (a record being written is
 * shown once it is kept, so a card on screen survives a crash); the caller rebuilds when the list changes, here or
 * in another tab.
 */
export function useSavedDeviceList(isAudio: boolean): readonly SavedDevice[] {
  const store = savedDeviceStore(isAudio);
  store.refresher.useRefresh();
  return store.records().filter((_, position) => store.isSaved(position));
}

/** The saved record with this remote id, or null (the record may have been deleted meanwhile). */
export function findSavedDevice(remoteID: string, isAudio: boolean): SavedDevice | null {
  return savedDevices(isAudio).find((record) => record.remoteID === remoteID) ?? null;
}

/** The accessory's saved record; when none matches, one made of its current name and remote id. */
export function savedDeviceOf(device: SavedDeviceKey): SavedDevice {
  return findSavedDevice(device.remoteID, device.isAudio) ?? { deviceName: device.advName, remoteID: device.remoteID };
}
