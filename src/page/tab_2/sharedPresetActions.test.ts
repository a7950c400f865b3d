// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/SimulatedCentral';
import { ble_Audio } from '../../ble/g/ble_Audio';
import { AudioInfos } from '../../data/enum/AudioEqModeParam';
import { localAppDB, type SoundEffectRecord } from '../../localAppDB';
import type { createMemoryClipboard } from '../../platform/memory/memoryClipboard';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform, platform } from '../../platform/platform';
import { snackBarState } from '../../qx_design/d_ShowSnackBar';
import { NavigatorState } from '../../qx_design/navigation';
import { _Webservice } from '../../webservice/_Webservice';
import type { bit_image } from '../../webservice/records';
import { setServiceBaseUrls } from '../../webservice/serviceConfig';
import { shareItem, signInNewUser, uniqueContent, useCommunityServices } from './communityTestBench';
import { copySharedCode, deviceIdOfSharedItem, downloadSharedPreset, writeSharedPreset } from './sharedPresetActions';

/**
 * Its `services.urls` is the address set the tests put back after pointing the sharing service
 * elsewhere, and its `lines` is searched for logged text.
 */
const bench = useCommunityServices();
/**
 * A bare navigator with a null route is enough here: the actions under test only hand the context
 * on to `d_ShowSnackBar`.
 */
const context = { navigator: new NavigatorState(), route: null };
const snackText = () => snackBarState.current?.text ?? null;

// The snack bar, the library and the model list are module state shared by the tests. Clearing the
// snack bar keeps an earlier test's message from satisfying a later expectation.
beforeEach(async () => {
  snackBarState.current = null;
  await localAppDB.init();
  localAppDB.soundEffects._getAll();
  // `modelOfSharedItem` and `getAudioInfo` look models up in this list, which outlives a single
  // test, so it is filled only while still empty.
  if (AudioInfos.audioInfoList.length === 0) await AudioInfos.initialize();
});

/** Shares a preset as a new user and answers its item as the public list shows it. */
async function sharedItem(share: { title: string; width?: number; height?: number; image?: Uint8Array }) {
  const client = new _Webservice();
  const user = await signInNewUser(client);
  // The screen type carries the new user's id, so the list request below matches this share alone
  // and `data[0]` is the item just shared, whatever other tests have put on the service.
  const screen_type = `actions_${user.id}`;
  await shareItem(client, user.id, { ...share, screen_type });
  const list = await client.list({ page: 1, per_page: 10, order_by_date: true, screen_type });
  return list!.data[0].bit_image;
}

/**
 * Flattens a record in the order of the shared content: ten bands first, then clarity, environment
 * and bass boost. The order matters, because the download test compares the result with the
 * content byte by byte.
 */
const values = (record: SoundEffectRecord) => [
  record.eq0,
  record.eq1,
  record.eq2,
  record.eq3,
  record.eq4,
  record.eq5,
  record.eq6,
  record.eq7,
  record.eq8,
  record.eq9,
  record.eqClarity,
  record.eqEnvironment,
  record.eqbBassBoost,
];

describe('the model id of a shared item', () => {
  // The id is height * 65536 + width: 1 and 1 give 65537, while a height of 0 leaves the width
  // alone. The last row is the largest pair, 65535 * 65536 + 65535 = 4294967295; a 32-bit shift in
  // place of the multiplication would turn it negative.
  it.each([
    [{ width: 1, height: 1 }, '65537'],
    [{ width: 2514, height: 0 }, '2514'],
    [{ width: 9999, height: 0 }, '9999'],
    [{ width: 0xffff, height: 0xffff }, '4294967295'],
  ])('%o is the model id %s', (size, text) => {
    expect(deviceIdOfSharedItem(size)).toBe(text);
  });
});

describe('download into the library', () => {
  // Thirteen different values, so two fields swapped on the way into the record would show up in
  // the comparison.
  const content = Uint8Array.from([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 30, 40, 50]);

  it('adds the preset with its values in order and the model id rebuilt from height and width', async () => {
    const item = await sharedItem({ title: 'Ridge line', width: 1, height: 1, image: content });
    await downloadSharedPreset(context, item);
    expect(localAppDB.soundEffects.list).toHaveLength(1);
    const record = localAppDB.soundEffects.list[0];
    expect(record).toMatchObject({ title: 'Ridge line', description: 'about Ridge line', deviceId: '65537' });
    // The bytes are spread into a plain array because `toEqual` does not treat a `Uint8Array` and
    // an array as equal.
    expect(values(record)).toEqual([...content]);
    expect(snackText()).toBe('Download successful, please go to my sound effects to check');
  });

  it('refuses a title the library already holds, even one not read into memory yet', async () => {
    // A preset stored in an earlier run: in the box, but no screen has read the library yet.
    localAppDB.soundEffects._box.add({ title: 'Night Owl', description: '', deviceId: '2511', eq0: 12 });
    // Emptied in place after the box received the record, so the title can be found only if the
    // download looks beyond the list held in memory.
    localAppDB.soundEffects.list.length = 0;
    const item = await sharedItem({ title: 'Night Owl', image: uniqueContent() });
    await downloadSharedPreset(context, item);
    expect(snackText()).toBe('Download already exists');
    // Still one entry: the duplicate was turned down before anything was fetched or added.
    expect(localAppDB.soundEffects._getAll()).toHaveLength(1);
  });

  // `as const` keeps the second column as the two literal names, so the comparisons with `failure`
  // below are type-checked.
  it.each([
    ['the service has no content under its code (taken down)', 'unknown code', 'This preset is no longer available.'],
    ['the service cannot be reached', 'unreachable', 'Download failed, please try again later'],
  ] as const)('says so when %s, and adds nothing', async (_case, failure, message) => {
    const item = await sharedItem({ title: 'Lost' });
    // Switched only after the item was shared, since sharing needs the real service.
    if (failure === 'unreachable') setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    try {
      await downloadSharedPreset(context, failure === 'unknown code' ? { ...item, md5: '0'.repeat(32) } : item);
    } finally {
      // The base URLs are module-wide; left on the dead address, they would make the following
      // tests fail too.
      setServiceBaseUrls(bench.services.urls);
    }
    expect(snackText()).toBe(message);
    expect(localAppDB.soundEffects.list).toHaveLength(0);
  });
});

describe('copy', () => {
  // The cast is enough because `copySharedCode` reads nothing but `md5`.
  const item = { md5: '6ec69046c444149c8d9c970d9fdf7217' } as bit_image;

  it('puts the extraction code on the clipboard', async () => {
    await copySharedCode(context, item);
    expect((platform().clipboard as ReturnType<typeof createMemoryClipboard>).text).toBe(item.md5);
    expect(snackText()).toBe('Copied to clipboard');
  });

  it('says so when the platform refused the copy, never "copied"', async () => {
    // Makes `writeText` reject, which takes the catch branch; that branch returns before the
    // success message.
    (platform().clipboard as ReturnType<typeof createMemoryClipboard>).refuse = true;
    await copySharedCode(context, item);
    expect(snackText()).toBe('Could not copy the code.');
    expect(bench.lines).toContain('复制失败: clipboard access denied');
  });
});

describe('write to the dock', () => {
  // Builds a simulated dock and connects to it. It installs a new platform and sets the service
  // URLs again, so a test that wants an unreachable service must change the URLs after this call.
  async function connectedDock(model: 'HT40' | 'qxble') {
    const central = new SimulatedCentral();
    installPlatform(createTestPlatform({ bleCentral: central }));
    setServiceBaseUrls(bench.services.urls);
    await localAppDB.init();
    const peripheral = central.addDock(model);
    const dock = new ble_Audio(central.device(peripheral.remoteId));
    dock.advName = peripheral.name;
    expect(await dock.connect()).toBe(true);
    // Drops the frames exchanged while connecting, so `received` reports only what the write
    // itself sends.
    central.clearFrames(peripheral.remoteId);
    // Reduces each frame that arrived at the dock to its byte 2 followed by bytes 4 up to the
    // next-to-last; byte 3 and the last byte are left out. A frame a b c d e f g h becomes c e f
    // g.
    const received = () =>
      central
        .frames(peripheral.remoteId)
        .filter((frame) => frame.dir === 'in')
        .map((frame) => [frame.bytes[2], ...frame.bytes.slice(4, -1)]);
    const drop = async () => {
      central.dropLink(peripheral.remoteId);
      // The dock object learns of the lost link with a delay, so the test waits for it; writing
      // earlier could still find it connected.
      await vi.waitFor(() => expect(dock.isConnected).toBe(false));
      central.clearFrames(peripheral.remoteId);
    };
    return { dock, info: AudioInfos.getAudioInfo(model)!, received, drop };
  }

  // Ten band levels, then 20, 30 and 40 for clarity, environment and bass boost.
  const levels = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, 40];

  it('selects the position, then writes the bands and the three levels of a classic dock', async () => {
    const item = await sharedItem({ title: 'Write me', image: Uint8Array.from(levels) });
    const { dock, info, received } = await connectedDock('HT40');
    await writeSharedPreset(context, dock, info, item, 6);
    // One frame selects the position, ten carry bands and three carry levels: 14.
    await vi.waitFor(() => expect(received()).toHaveLength(14));
    expect(received()).toEqual([
      [0x33, 0, 6, 0],
      ...levels.slice(0, 10).map((level, i) => [0x33, i + 1, level, 0]),
      [0x32, 7, 20, 0],
      [0x32, 8, 30, 0],
      [0x32, 9, 40, 0],
    ]);
    await vi.waitFor(() => expect(snackText()).toBe('Write successful'));
    // Writing to the dock must leave the personal library as it was.
    expect(localAppDB.soundEffects._getAll()).toHaveLength(0);
  });

  it('writes bands 3..12 and no levels to the newer dock', async () => {
    const item = await sharedItem({ title: 'Write newer', image: Uint8Array.from(levels.map((v) => v + 1)) });
    const { dock, info, received } = await connectedDock('qxble');
    await writeSharedPreset(context, dock, info, item, 2);
    // One selecting frame and ten bands. The last three values of the content are not sent.
    await vi.waitFor(() => expect(received()).toHaveLength(11));
    expect(received()).toEqual([
      [0x33, 0, 2, 0],
      ...levels.slice(0, 10).map((level, i) => [0x33, i + 3, level + 1, 0]),
    ]);
  });

  it.each([
    ['the service has no content under its code (taken down)', 'unknown code', 'This preset is no longer available.'],
    ['the service cannot be reached', 'unreachable', 'Write failed, please try again later'],
  ] as const)('changes nothing on the dock, and says why, when %s', async (_case, failure, message) => {
    const item = await sharedItem({ title: 'Unreachable' });
    const { dock, info, received } = await connectedDock('HT40');
    // Has to follow `connectedDock`, which sets the working URLs again.
    if (failure === 'unreachable') setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    try {
      await writeSharedPreset(
        context,
        dock,
        info,
        failure === 'unknown code' ? { ...item, md5: 'f'.repeat(32) } : item,
        5,
      );
    } finally {
      setServiceBaseUrls(bench.services.urls);
    }
    expect(snackText()).toBe(message);
    // An empty list would match at once, so frames sent late get 300 ms to turn up before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received()).toEqual([]);
  });

  it('says the dock is not connected, and sends nothing, when the link dropped before the write', async () => {
    const item = await sharedItem({ title: 'Dropped', image: Uint8Array.from(levels.map((v) => v + 2)) });
    const { dock, info, received, drop } = await connectedDock('HT40');
    // The download still succeeds afterwards; only the write meets the lost link, so the message
    // names the connection and not the service.
    await drop();
    await writeSharedPreset(context, dock, info, item, 5);
    expect(snackText()).toBe('Write failed: the device is not connected');
    expect(received()).toEqual([]);
  });
});
