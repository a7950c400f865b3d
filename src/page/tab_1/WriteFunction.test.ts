// @vitest-environment node
import { deflateSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServices, type TestServices } from '../../../server/services/testing';
import { type BleBench, startBleBench } from '../../ble/bleTestDriver';
import { ble_Audio } from '../../ble/g/ble_Audio';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform } from '../../platform/platform';
import { _Webservice } from '../../webservice/_Webservice';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../webservice/serviceConfig';
import { presetValuesOf, soundEffectRecordOf, WriteFunction, writePresetToPosition } from './WriteFunction';

/**
 * Ten mid-range bands without the three levels; the tests append or replace values to build edge
 * cases.
 */
const FLAT = [12, 12, 12, 12, 12, 12, 12, 12, 12, 12];
/**
 * Ten bands, then clarity 40, environment 50 and bass boost 60. The bands all differ and include
 * both limits, 0 and 24, so a swapped or shifted band shows up in the comparisons.
 */
const PRESET = [0, 3, 6, 9, 12, 15, 18, 21, 24, 13, 40, 50, 60];
/**
 * Two fixed leading bytes, the command, the payload length, the payload and a closing byte.
 * `setEq(0, 6)` gives a5 5a 33 03 00 06 00 16.
 */
const frame = (command: number, payload: number[]) => [0xa5, 0x5a, command, payload.length, ...payload, 0x16];
/**
 * The value takes two bytes, low byte first: 24 becomes 18 00.
 */
const setEq = (item: number, value: number) => frame(0x33, [item, value & 0xff, value >> 8]);
const setAudio = (item: number, value: number) => frame(0x32, [item, value & 0xff, value >> 8]);

describe('WriteFunction.downloadSoundEffect against the sharing service', () => {
  let services: TestServices;
  let signedIn: _Webservice;

  beforeAll(async () => {
    // Silences the log during setup only; it is restored at the end of this hook, and `beforeEach`
    // silences it again for each test.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    services = await startTestServices();
    // The service addresses and the platform are set before the first request, because downloads
    // go through the installed platform's HTTP client.
    setServiceBaseUrls(services.urls);
    installPlatform(createTestPlatform());
    signedIn = new _Webservice();
    const account = { email: 'writer@example.com', password: 'pass-word-1' };
    await signedIn.register({ ...account, userName: 'presetwriter', gender: 'male' });
    expect(await signedIn.login(account)).not.toBeNull();
    quiet.mockRestore();
  });
  afterAll(async () => {
    resetServiceBaseUrls();
    // `services` is still unset when starting them failed, hence the optional call.
    await services?.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  /** Shares content as it stands and answers its extraction code. */
  let shares = 0;
  async function shared(image: Uint8Array): Promise<string> {
    // The counter gives each share its own title, which is the only handle for finding it again: a
    // successful share answers an empty object, without the code.
    shares++;
    const title = `preset ${shares}`;
    const fields = { title, description: '', width: 1, height: 0, screen_type: 'app_audio_md5', user_id: 0, image };
    expect(await signedIn.share_bit_image(fields)).toEqual({});
    const list = await signedIn.search_search_list({
      page: 1,
      per_page: 10,
      order_by_date: false,
      screen_type: 'app_audio_md5',
      key_word: title,
    });
    // Compares the whole title, so another entry listed for the same key word is not taken by
    // mistake.
    const item = list?.data.find((entry) => entry.bit_image.title === title);
    if (!item) throw new Error(`the shared ${title} is not listed`);
    return item.bit_image.md5;
  }
  // fflate's `deflateSync` makes a raw DEFLATE stream, without a zlib or gzip header.
  const deflatedJson = (json: unknown) => deflateSync(strToU8(JSON.stringify(json)));

  it('reads the deflated JSON form and the 13-byte form', async () => {
    const json = { eq: PRESET.slice(0, 10), clarity: 40, environments: 50, bassBoost: 60 };
    expect(await WriteFunction.downloadSoundEffect(await shared(deflatedJson(json)))).toEqual(PRESET);
    // Thirteen bytes are taken as the values themselves. This row sits on the limits: a band of 24
    // and levels of 0 and 100.
    const raw = Uint8Array.from([...FLAT.slice(0, 9), 24, 0, 0, 100]);
    expect(await WriteFunction.downloadSoundEffect(await shared(raw))).toEqual([...raw]);
  });

  // The first two rows inflate and parse but hold no valid preset: eleven bands, then a band of 30
  // where 24 is the highest. Fourteen bytes are one too many for the raw form, and 0xff opens with
  // a reserved DEFLATE block type.
  it.each([
    ['a preset of eleven bands', deflatedJson({ eq: [...FLAT, 12], clarity: 1, environments: 2, bassBoost: 3 })],
    ['a band out of range', deflatedJson({ eq: [30, ...FLAT.slice(1)], clarity: 1, environments: 2, bassBoost: 3 })],
    ['fourteen raw bytes', Uint8Array.from([...FLAT, 1, 2, 3, 4])],
    ['bytes that are no DEFLATE stream', Uint8Array.from([0xff, 0xff, 0xff, 0xff])],
  ])('answers null for %s, printing why', async (_case, image) => {
    const code = await shared(image);
    const lines: string[] = [];
    // Collecting starts after the share, so the first line is the address that `fetchSoundEffect`
    // prints before it requests anything.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    expect(await WriteFunction.downloadSoundEffect(code)).toBeNull();
    expect(lines[0]).toBe(`${services.urls.sharing}/download/bit_image_file/${code}`);
    expect(lines.some((line) => line.startsWith('下载失败: '))).toBe(true);
  });

  it('answers null for a code the service does not know', async () => {
    // A code of the usual 32 hex digits that was never shared, then a text that is no code; both
    // must end as null, not as a rejected promise.
    expect(await WriteFunction.downloadSoundEffect('0123456789abcdef0123456789abcdef')).toBeNull();
    expect(await WriteFunction.downloadSoundEffect('not a code')).toBeNull();
  });
});

describe('writing a preset into a dock position', () => {
  let bench: BleBench;
  beforeEach(async () => {
    bench = await startBleBench();
  });
  afterEach(() => bench.end());

  async function connectedDock(model: 'HT40' | 'K8Lux' | 'qxble') {
    const peripheral = bench.central.addDock(model);
    const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
    audio.advName = model;
    expect(await bench.connect(audio)).toBe(true);
    // Fills `res.eq`, without which `selectPresetPosition` has nowhere to keep the mode. The
    // frames of this request are cleared below, so later lists hold only what the preset write
    // sent.
    audio.cmd_get_EQ();
    await bench.flush();
    bench.central.clearFrames(peripheral.remoteId);
    return { audio, id: peripheral.remoteId, device: bench.central.dock(peripheral.remoteId) };
  }

  it('selects the position, then sends bands 1..10 and the three levels to a classic dock', async () => {
    const { audio, id, device } = await connectedDock('HT40');
    const done = vi.fn();
    // True only means the commands are queued; `done` waits for the flush, when the frames arrive
    // and the dock has answered for both the EQ and the levels.
    expect(writePresetToPosition(audio, 6, PRESET, false, done)).toBe(true);
    // The cached mode changes at once, before any frame is delivered.
    expect(audio.res.eq?.mode).toBe(6);
    await bench.flush();
    expect(done).toHaveBeenCalledOnce();
    // Fourteen frames in a fixed order: the position comes first because the bands go into
    // whichever position is selected.
    expect(bench.framesOf(id, 'in')).toEqual([
      setEq(0, 6),
      ...PRESET.slice(0, 10).map((level, i) => setEq(i + 1, level)),
      setAudio(7, 40),
      setAudio(8, 50),
      setAudio(9, 60),
    ]);
    expect(device.state).toMatchObject({ mode: 6, bands: PRESET.slice(0, 10), clarity: 40, environment: 50 });
  });

  it('sends bands as items 3..12 and no levels to a newer dock', async () => {
    const { audio, id, device } = await connectedDock('qxble');
    expect(writePresetToPosition(audio, 2, PRESET, true, () => {})).toBe(true);
    await bench.flush();
    // Band i goes to item i + 3, so the tenth band is item 12. With no level frames sent, only the
    // EQ answer is awaited.
    expect(bench.framesOf(id, 'in')).toEqual([
      setEq(0, 2),
      ...PRESET.slice(0, 10).map((level, i) => setEq(i + 3, level)),
    ]);
    expect(device.state.bands).toEqual(PRESET.slice(0, 10));
  });

  // One value short, then one above the band limit of 24, then one above the level limit of 100.
  it.each([
    ['twelve values', PRESET.slice(0, 12)],
    ['a band of 25', [25, ...PRESET.slice(1)]],
    ['a level of 101', [...PRESET.slice(0, 12), 101]],
  ])('sends nothing at all for %s, not even the position', async (_case, values) => {
    const { audio, id } = await connectedDock('K8Lux');
    const done = vi.fn();
    // `writePresetToPosition` checks the values before selecting; leaving that to
    // `writeSoundEffect` alone would already have moved the dock to position 4.
    expect(writePresetToPosition(audio, 4, values, false, done)).toBe(false);
    await bench.flush();
    expect(bench.framesOf(id, 'in')).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('tells a failure, not a success, when the link drops before the frames go out; a dock gone gets nothing', async () => {
    const { audio, id } = await connectedDock('HT40');
    const done = vi.fn();
    const failed = vi.fn();
    expect(writePresetToPosition(audio, 6, PRESET, false, done, failed)).toBe(true);
    // Dropped after queueing and before the flush, so the call has answered true and the loss can
    // only be told through `failed`.
    bench.central.dropLink(id);
    await bench.flush();
    expect(failed).toHaveBeenCalledOnce();
    expect(done).not.toHaveBeenCalled();
    expect(bench.framesOf(id, 'in')).toEqual([]);
    // Now the connection check refuses up front, so nothing is queued.
    expect(writePresetToPosition(audio, 6, PRESET, false, done, failed)).toBe(false);
  });

  it('refuses bands a dock cannot hold when called on its own', async () => {
    const { audio, id } = await connectedDock('HT40');
    const done = vi.fn();
    // Bass boost comes first in the argument list: 3 is bass boost, 1 clarity and 2 environment.
    // The tenth band is -1, just under the lowest level.
    expect(WriteFunction.writeSoundEffect(3, audio, 1, 2, [...FLAT.slice(1), -1], false, done)).toBe(false);
    // Nine bands and three levels make twelve values, one short of a preset.
    expect(WriteFunction.writeSoundEffect(3, audio, 1, 2, FLAT.slice(1), false, done)).toBe(false);
    await bench.flush();
    expect(bench.framesOf(id, 'in')).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('keeps a library entry as the 13 values in order', () => {
    const record = soundEffectRecordOf({ title: 't', description: 'd', deviceId: '2511' }, PRESET);
    // Single fields are checked besides the round trip, because the same swap in both conversions
    // would cancel itself out there.
    expect(record).toMatchObject({ eq0: 0, eq9: 13, eqClarity: 40, eqEnvironment: 50, eqbBassBoost: 60 });
    expect(presetValuesOf(record)).toEqual(PRESET);
  });
});
