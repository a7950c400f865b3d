import type { ble_Audio } from '../../ble/g/ble_Audio';
import type { _Ble } from '../../ble/useBle';
import { type AudioInfo, AudioInfos } from '../../data/enum/AudioEqModeParam';
import type { SavedDevice } from '../../localAppDB';
import { savedDeviceOf } from '../../localDeviceList';

/** The dock a community list works for: its object, its saved record and its model. */
export interface DockContext {
  readonly dock: ble_Audio | null;
  readonly record: SavedDevice | null;
  readonly audioInfo: AudioInfo | null;
}

/**
 * The dock by remote id from the manager's registry, its saved record (or one made of its current name when none
 * is saved) and the model that record names. The community is only opened for a registered dock; without one,
 * every member is null.
 */
export function dockContextOf(ble: _Ble, remoteId: string): DockContext {
  const dock = ble._audio.get(remoteId) ?? null;
  if (!dock) return { dock: null, record: null, audioInfo: null };
  const record = savedDeviceOf(dock);
  return { dock, record, audioInfo: AudioInfos.getAudioInfo(record.deviceName) };
}
