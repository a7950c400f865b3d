// What a shared preset's card does: copy its extraction code, download it into the library, write it to the dock.
import type { ble_Audio } from '../../ble/g/ble_Audio';
import { type AudioInfo, AudioInfos } from '../../data/enum/AudioEqModeParam';
import { UseRefresh } from '../../func/UseRefresh';
import { localAppDB } from '../../localAppDB';
import { platform } from '../../platform/platform';
import { d_ShowSnackBar, type SnackBarText } from '../../qx_design/d_ShowSnackBar';
import type { BuildContext } from '../../qx_design/navigation';
import { _locale } from '../../useLocale';
import type { bit_image } from '../../webservice/records';
import { notAnsweringNamed } from '../tab_1/replyFeedback';
import {
  downloadFailedText,
  fetchSoundEffect,
  soundEffectRecordOf,
  writeFailedText,
  writePresetToPosition,
} from '../tab_1/WriteFunction';

/**
 * The model id that sharing packed into a shared item: `height` is its high 16 bits, `width` its low 16 bits; as
 * the decimal text a library entry keeps in `deviceId`.
 */
export function deviceIdOfSharedItem(item: Pick<bit_image, 'width' | 'height'>): string {
  return String(Math.trunc(item.height) * 0x10000 + (Math.trunc(item.width) & 0xffff));
}

/** The dock model a shared item was made for; null for an imported preset (9999) or an unknown id. */
export function modelOfSharedItem(item: Pick<bit_image, 'width' | 'height'>): AudioInfo | null {
  const id = Number(deviceIdOfSharedItem(item));
  return AudioInfos.audioInfoList.find((info) => info.id === id) ?? null;
}

/**
 * The language keys of the settings a dock leaves out when it receives a preset made for another model: the newer
 * docks take the ten bands only, so clarity, environment and bass boost are dropped. Empty when nothing is.
 */
export function droppedSettingsOf(item: Pick<bit_image, 'width' | 'height'>, dock: AudioInfo) {
  const model = modelOfSharedItem(item);
  if (!model || model.id === dock.id || !dock.newPro) return [];
  return ['clarity', 'environment', 'bassBoost'] as const;
}

/** Puts the item's extraction code on the clipboard. */
export async function copySharedCode(context: BuildContext, item: bit_image): Promise<void> {
  try {
    await platform().clipboard.writeText(item.md5);
  } catch (error) {
    // Saying nothing would leave the user pasting whatever the clipboard held before.
    console.log(`复制失败: ${error instanceof Error ? error.message : String(error)}`);
    d_ShowSnackBar(context, _locale.copyFailed);
    return;
  }
  d_ShowSnackBar(context, _locale.copiedToClipboard);
}

// The downloads running, by the title they add, and the writes running, by dock.
const downloads = new Map<string, Promise<void>>();
const writes = new Map<ble_Audio, Promise<void>>();
const writtenItems = new Map<ble_Audio, bit_image>();

/**
 * What of the cards' work is running, for the cards to show it: a card drawn anew (the lists draw only the cards in
 * view) shows its download or its dock's write as running, and a tap then starts nothing more.
 */
export const sharedPresetWork = {
  refresher: new UseRefresh(),
  isDownloading: (item: bit_image): boolean => downloads.has(item.title),
  /** The preset write to the dock that runs, and the item it writes, if one does. */
  runningWrite: (dock: ble_Audio): { done: Promise<void>; item: bit_image } | undefined => {
    const done = writes.get(dock);
    const item = writtenItems.get(dock);
    return done && item ? { done, item } : undefined;
  },
};

/** `start`, unless work under `key` runs: then that work, so one tap or many start it once. */
function once<K>(running: Map<K, Promise<void>>, key: K, start: () => Promise<void>): Promise<void> {
  const current = running.get(key);
  if (current) return current;
  const work = start().finally(() => {
    running.delete(key);
    sharedPresetWork.refresher.refresh();
  });
  running.set(key, work);
  sharedPresetWork.refresher.refresh();
  return work;
}

/**
 * Adds the shared preset to the personal library, unless the library already has one of that title. While one of
 * that title downloads, another download of it is that one.
 */
export function downloadSharedPreset(context: BuildContext, item: bit_image): Promise<void> {
  return once(downloads, item.title, () => addSharedPreset(context, item));
}

async function addSharedPreset(context: BuildContext, item: bit_image): Promise<void> {
  const library = localAppDB.soundEffects;
  // Just after start-up the library may still be reading; its list is made when a screen first shows it.
  await library.whenRead();
  if (library.contains(item.title)) {
    d_ShowSnackBar(context, _locale.alreadyDownload);
    return;
  }
  const download = await fetchSoundEffect(item.md5);
  if (download.values === null) {
    d_ShowSnackBar(context, downloadFailedText(download, _locale.downloadFailed));
    return;
  }
  const fields = { title: item.title, description: item.description, deviceId: deviceIdOfSharedItem(item) };
  const committed = await library.add(soundEffectRecordOf(fields, download.values));
  d_ShowSnackBar(context, committed ? _locale.downloadSuccess : _locale.saveFailedStorage);
}

/**
 * Writes the shared preset into the dock's preset position `mode`: the content is fetched and checked first, so a
 * failed download changes nothing on the dock; then the position is selected and the preset written there. The
 * preset is not added to the library. Success is told once every frame has reached the dock; the answer settles
 * once the outcome is told. While a write to the dock runs, another one is that one.
 */
export function writeSharedPreset(
  context: BuildContext,
  dock: ble_Audio,
  audioInfo: AudioInfo,
  item: bit_image,
  mode: number,
): Promise<void> {
  // One preset write to a dock at a time: another one's frames would mix with it.
  return once(writes, dock, async () => {
    writtenItems.set(dock, item);
    try {
      await writePreset();
    } finally {
      writtenItems.delete(dock);
    }
  });

  async function writePreset(): Promise<void> {
    const download = await fetchSoundEffect(item.md5);
    if (download.values === null) {
      d_ShowSnackBar(context, downloadFailedText(download, _locale.writeFailed));
      return;
    }
    const values = download.values;
    await new Promise<void>((ended) => {
      const tell = (text: SnackBarText) => {
        d_ShowSnackBar(context, text);
        ended();
      };
      const written = writePresetToPosition(
        dock,
        mode,
        values,
        audioInfo.newPro,
        () => tell(_locale.writeSuccess),
        () => tell(writeFailedText(dock)),
        () => tell(notAnsweringNamed(dock)),
      );
      if (!written) tell(writeFailedText(dock));
    });
  }
}
