import type { ble_Device } from '../../ble/ble_Device';
import { AudioBleSetParam } from '../../ble/g/audioReplies';
import { type ble_Audio, CMD_AUDIO_PARAMS, CMD_EQ } from '../../ble/g/ble_Audio';
import { nextReplyOfEach } from '../../ble/replyWait';
import { decodeAppAudioContent, isPresetValues } from '../../data/res/AppAudioData';
import type { SoundEffectRecord } from '../../localAppDB';
import { HttpStalledError, HttpStatusError } from '../../platform/HttpClient';
import { platform } from '../../platform/platform';
import { DOWNLOAD_STALL_LIMIT_MS } from '../../platform/stallWatchdog';
import { _locale } from '../../useLocale';
import { WebserviceGetImageURL } from '../../webservice/Webservice_ext';

// Audio items of the classic docks' three levels.
const ITEM_CLARITY = 7;
const ITEM_ENVIRONMENT = 8;
const ITEM_BASS_BOOST = 9;

/**
 * A shared preset's content: its 13 values, or why there are none (`stalled`: the service went silent; `gone`: the
 * service has no content under the code, as for a preset taken down or deleted after it was listed or looked up).
 */
export type SoundEffectDownload = { values: number[] } | { values: null; stalled: boolean; gone: boolean };

/**
 * The 13 values of a shared preset by its code, or the failure (network, HTTP, inflate, UTF-8, JSON, a preset the
 * dock cannot hold, or the stall limit passing without a byte). Fetched without session or cookie.
 */
export async function fetchSoundEffect(code: string): Promise<SoundEffectDownload> {
  const url = WebserviceGetImageURL(code);
  console.log(url);
  try {
    // A service that accepts and then goes silent is given up; a slow one that keeps sending goes on.
    const bytes = await platform().httpClient.getBytes(url, { stallLimitMs: DOWNLOAD_STALL_LIMIT_MS });
    return { values: decodeAppAudioContent(bytes) };
  } catch (error) {
    console.log(`下载失败: ${error instanceof Error ? error.message : String(error)}`);
    return {
      values: null,
      stalled: error instanceof HttpStalledError,
      gone: error instanceof HttpStatusError && error.status === 404,
    };
  }
}

/** The 13 values of a shared preset by its code, or null on any failure (`fetchSoundEffect` tells which). */
async function downloadSoundEffect(code: string): Promise<number[] | null> {
  return (await fetchSoundEffect(code)).values;
}

/**
 * Writes a preset into the dock's selected position: the ten bands (items 1..10, or 3..12 with
 * `highBandSelector`), then, on the classic docks only, clarity, environment and bass boost. It returns once the
 * commands are queued; `done` is called once every frame has reached the dock, `failed` when one did not (the
 * link dropped meanwhile). Values a dock cannot hold, or a dock that is not connected, get nothing written at all,
 * and the answer is false (neither is called).
 */
function writeSoundEffect(
  bassBoost: number,
  device: ble_Audio,
  clarity: number,
  environment: number,
  bands: readonly number[],
  highBandSelector: boolean,
  done: () => void,
  failed: () => void = () => {},
  before: readonly Promise<boolean>[] = [],
): boolean {
  if (!isPresetValues([...bands, clarity, environment, bassBoost])) {
    console.log(`写入失败: not a preset [${[...bands, clarity, environment, bassBoost].join(', ')}]`);
    return false;
  }
  if (!device.isConnected) {
    console.log(`写入失败: ${device.remoteID} is not connected`);
    return false;
  }
  const writes = [...before];
  bands.forEach((level, i) => {
    writes.push(device.cmd_set_EQ(new AudioBleSetParam(highBandSelector ? i + 3 : i + 1, level)));
  });
  if (!highBandSelector) {
    writes.push(device.cmd_set_audio_params(new AudioBleSetParam(ITEM_CLARITY, clarity)));
    writes.push(device.cmd_set_audio_params(new AudioBleSetParam(ITEM_ENVIRONMENT, environment)));
    writes.push(device.cmd_set_audio_params(new AudioBleSetParam(ITEM_BASS_BOOST, bassBoost)));
  }
  void Promise.all(writes).then((results) => (results.every(Boolean) ? done() : failed()));
  return true;
}

/** What a failed write tells the user: that the accessory is not connected, when that is why. */
export function writeFailedText(device: ble_Device): string {
  return device.isConnected ? _locale.writeFailed : _locale.writeFailedNotConnected;
}

export const WriteFunction = { downloadSoundEffect, writeSoundEffect };

/**
 * What a failed content download tells: that the download stopped (the stall limit), that the preset is no longer
 * available (a later try cannot help), else `otherwise`.
 */
export function downloadFailedText(failed: { stalled: boolean; gone: boolean }, otherwise: string): string {
  if (failed.stalled) return _locale.packageDownloadStalled;
  return failed.gone ? _locale.presetNoLongerAvailable : otherwise;
}

/**
 * Selects a preset position on the dock (EQ item 0) and keeps it as the dock's cached current mode; answers whether
 * the frame reached the dock.
 */
export function selectPresetPosition(device: ble_Audio, mode: number): Promise<boolean> {
  const sent = device.cmd_set_EQ(new AudioBleSetParam(0, mode));
  if (device.res.eq) device.res.eq.mode = mode;
  return sent;
}

/** A library entry's preset: `eq0`..`eq9`, then clarity, environment and bass boost. */
export function presetValuesOf(record: SoundEffectRecord): number[] {
  const r = record;
  return [
    r.eq0,
    r.eq1,
    r.eq2,
    r.eq3,
    r.eq4,
    r.eq5,
    r.eq6,
    r.eq7,
    r.eq8,
    r.eq9,
    r.eqClarity,
    r.eqEnvironment,
    r.eqbBassBoost,
  ];
}

/** A library entry holding a preset's 13 values. */
export function soundEffectRecordOf(
  fields: { title: string; description: string; deviceId: string },
  values: readonly number[],
): SoundEffectRecord {
  const [eq0, eq1, eq2, eq3, eq4, eq5, eq6, eq7, eq8, eq9, eqClarity, eqEnvironment, eqbBassBoost] = values;
  return {
    title: fields.title,
    description: fields.description,
    deviceId: fields.deviceId,
    eq0,
    eq1,
    eq2,
    eq3,
    eq4,
    eq5,
    eq6,
    eq7,
    eq8,
    eq9,
    eqClarity,
    eqEnvironment,
    eqbBassBoost,
  };
}

/**
 * Selects the position, then writes the preset there; false when the values are not a preset a dock can hold or
 * the dock is not connected, and then nothing at all is sent. `done` is called once every frame has reached the
 * dock and the dock has answered with the groups they change (the EQ, and the levels on the classic docks);
 * `failed` when a frame did not reach it or the link ended before its answer; `silent` when the answers did not
 * come in time.
 */
export function writePresetToPosition(
  device: ble_Audio,
  mode: number,
  values: readonly number[],
  newPro: boolean,
  done: () => void,
  failed: () => void = () => {},
  silent: () => void = failed,
): boolean {
  if (!isPresetValues(values)) {
    console.log(`写入失败: not a preset [${values.join(', ')}]`);
    return false;
  }
  if (!device.isConnected) {
    console.log(`写入失败: ${device.remoteID} is not connected`);
    return false;
  }
  // Listened for before the first frame goes out; the time limit runs from the end of the last write.
  let framesSettled = () => {};
  const writesEnded = new Promise<void>((resolve) => {
    framesSettled = resolve;
  });
  const groups = newPro ? [CMD_EQ] : [CMD_EQ, CMD_AUDIO_PARAMS];
  const answered = nextReplyOfEach(device, groups, writesEnded);
  const selected = selectPresetPosition(device, mode);
  const [b0, b1, b2, b3, b4, b5, b6, b7, b8, b9, clarity, environment, bassBoost] = values;
  const writing = WriteFunction.writeSoundEffect(
    bassBoost,
    device,
    clarity,
    environment,
    [b0, b1, b2, b3, b4, b5, b6, b7, b8, b9],
    newPro,
    () => {
      framesSettled();
      void answered.then((outcome) => {
        if (outcome === 'answered') done();
        else if (outcome === 'linkEnded') failed();
        else silent();
      });
    },
    () => {
      framesSettled();
      failed();
    },
    [selected],
  );
  if (!writing) framesSettled();
  return writing;
}
