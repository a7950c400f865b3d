// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRawLink } from './peerTestLink';
import { type DockModelName, type DockOptions, dockFrame, dockUuids } from './SimulatedDock';

// Link steps wait on setTimeout even at zero latency, so with the fake clock nothing crosses the
// link until time is advanced.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must agree with `newPro` in DOCK_MODELS: it picks the service and characteristic UUIDs the link
 * is opened on.
 */
const NEW_PRO: Record<DockModelName, boolean> = { HT40: false, K8Lux: false, qxble: true };

async function open(model: DockModelName, options: DockOptions = {}) {
  const link = await openRawLink((central) => central.addDock(model, options), dockUuids(NEW_PRO[model]));
  const dock = link.central.dock(link.peripheral.remoteId);
  /** Asks for a group and answers its items (data byte 0 is the count, then 16-bit little-endian words). */
  const items = async (command: number) => {
    const [reply] = await link.exchange(dockFrame(command, []));
    // Byte 3 is the payload length, so this cuts off the four leading bytes and the end byte.
    const data = reply.slice(4, 4 + reply[3]);
    // The number of words comes from the data length, not from the count byte: 23 data bytes give
    // 11 items.
    return Array.from({ length: (data.length - 1) / 2 }, (_, k) => data[1 + 2 * k] | (data[2 + 2 * k] << 8));
  };
  // Sends the three-byte payload the dock takes as a set; 300 goes out as 0x2c, 0x01. Values must
  // fit 16 bits.
  const set = (command: number, item: number, value: number) =>
    link.exchange(dockFrame(command, [item, value & 0xff, value >> 8]));
  return { ...link, dock, items, set };
}

describe('the simulated docks', () => {
  // Data length is one count byte plus two per item: 11 items make 23 bytes, 4 make 9 and 13 make
  // 27.
  it.each([
    ['HT40', 23, 23],
    ['K8Lux', 23, 23],
    ['qxble', 9, 27],
  ] as const)('%s answers every group in its layout (audio %i, EQ %i data bytes)', async (model, audio, eq) => {
    const link = await open(model);
    const lengths: number[] = [];
    for (const command of [0x31, 0x32, 0x33, 0x36]) {
      const [reply] = await link.exchange(dockFrame(command, []));
      expect(reply.slice(0, 3)).toEqual([0xa5, 0x5a, command]);
      expect(reply.at(-1)).toBe(0x16);
      // The five extra bytes are the two header bytes, command, length and end byte.
      expect(reply).toHaveLength(reply[3] + 5);
      lengths.push(reply[3]);
    }
    // Firmware data is 2 zeros, 3 version bytes and texts of 10, 10 and 13 bytes, 38 in all; light
    // has two items, hence 5.
    expect(lengths).toEqual([38, audio, eq, 5]);
  });

  it('reports its firmware version in bytes 2 to 4 of 38', async () => {
    const link = await open('K8Lux', { firmware: [2, 0, 11] });
    const [reply] = await link.exchange(dockFrame(0x31, []));
    expect(reply.slice(4, 4 + 5)).toEqual([0, 0, 2, 0, 11]);
  });

  it.each([
    ['HT40', []],
    ['K8Lux', []],
    ['qxble', [[0xa5, 0x5a, 0x38, 3, 1, 85, 0, 0x16]]],
  ] as const)('%s answers the battery query only on the newer variant', async (model, replies) => {
    const link = await open(model);
    expect(await link.exchange(dockFrame(0x38, []))).toEqual(replies);
  });

  it('answers language and wireless mode on the newer variant', async () => {
    // Both values differ from the dock's defaults (1 and 0), so the answers must come from these
    // options.
    const link = await open('qxble', { state: { language: 0, wirelessMode: 1 } });
    expect(await link.items(0x39)).toEqual([0]);
    expect(await link.items(0x37)).toEqual([1]);
  });

  it('takes one item at a time and reports the changed group after a set', async () => {
    const link = await open('HT40');
    const [report] = await link.set(0x32, 2, 75);
    expect(report.slice(0, 3)).toEqual([0xa5, 0x5a, 0x32]);
    await link.set(0x32, 1, 1);
    await link.set(0x32, 9, 300);
    await link.set(0x36, 0, 0);
    const audio = await link.items(0x32);
    // Mic volume was never set and keeps its default of 80.
    expect(audio.slice(1, 4)).toEqual([1, 75, 80]);
    expect(audio[9]).toBe(100); // levels stop at 100
    expect(link.dock.state.lightOn).toBe(false);
  });

  it('selects a mode with its stored curve, and sets bands only in an adjustable mode', async () => {
    const link = await open('HT40');
    await link.set(0x33, 0, 6);
    expect(await link.items(0x33)).toEqual([6, 9, 10, 15, 16, 12, 12, 11, 11, 13, 9]);
    await link.set(0x33, 1, 20);
    expect((await link.items(0x33))[1]).toBe(20);
    await link.set(0x33, 0, 2); // "pop": fixed
    await link.set(0x33, 1, 20);
    // Selecting mode 2 loaded its flat curve, and the set to 20 was dropped because the mode is
    // not adjustable.
    expect((await link.items(0x33))[1]).toBe(12);
    await link.set(0x33, 0, 42); // no such mode
    expect((await link.items(0x33))[0]).toBe(2);
  });

  it('keeps an edited curve when stored through audio item 10 and loses it otherwise (classic)', async () => {
    const link = await open('HT40');
    await link.set(0x33, 0, 5);
    await link.set(0x33, 10, 3);
    // Selecting a mode overwrites the current bands with that mode's stored curve, so going away
    // and back discards an edit that was not stored.
    await link.set(0x33, 0, 6);
    await link.set(0x33, 0, 5);
    expect((await link.items(0x33))[10]).toBe(17); // not stored: back to the stored curve
    await link.set(0x33, 10, 3);
    // Stores for the current mode whatever the value, so it has to come before the switch to mode
    // 6.
    await link.set(0x32, 10, 0);
    await link.set(0x33, 0, 6);
    await link.set(0x33, 0, 5);
    expect((await link.items(0x33))[10]).toBe(3);
  });

  it('restores a factory curve through audio item 11 on K8Lux but not on HT40', async () => {
    for (const [model, restored] of [
      ['K8Lux', 17],
      ['HT40', 3],
    ] as const) {
      const link = await open(model);
      const mode = link.dock.state.mode;
      await link.set(0x33, 10, 3);
      // Storing first makes 3 the stored value, so only a real restore can bring back the factory
      // 17.
      await link.set(0x32, 10, 0);
      await link.set(0x32, 11, mode);
      expect((await link.items(0x33))[10]).toBe(restored);
    }
  });

  it('stores, restores and sets bands through EQ items 2, 1 and 3..12 on the newer variant', async () => {
    const link = await open('qxble');
    // The dock starts in mode 0, which is fixed and would ignore the band sets below.
    await link.set(0x33, 0, 1);
    await link.set(0x33, 3, 5);
    await link.set(0x33, 12, 6);
    // Here the value names the mode to store, and it must be the current one.
    await link.set(0x33, 2, 1);
    const eq = await link.items(0x33);
    expect(eq).toHaveLength(13);
    expect([eq[0], eq[1], eq[2], eq[3], eq[12]]).toEqual([1, 0, 0, 5, 6]);
    expect(link.dock.storedCurves.get(1)?.[0]).toBe(5);
    // Restoring resets the stored curve and, as mode 1 is current, the live bands too.
    await link.set(0x33, 1, 1);
    expect((await link.items(0x33))[3]).toBe(17);
  });

  // The first four fail the frame check. The last is a valid frame, but its payload is neither
  // empty (a query) nor three bytes (a set).
  it.each([
    ['a bad header', [0xa5, 0x5b, 0x32, 0x00, 0x16]],
    ['a bad end byte', [0xa5, 0x5a, 0x32, 0x00, 0x17]],
    ['a length byte that does not fit', [0xa5, 0x5a, 0x32, 0x03, 0x02, 0x4b, 0x16]],
    ['too short', [0xa5, 0x5a, 0x32, 0x00]],
    ['a set with two bytes', dockFrame(0x32, [2, 75])],
  ])('ignores %s', async (_, frame) => {
    const link = await open('HT40');
    // The dock changes its state object in place, so without a deep copy the comparison would be
    // of the object with itself.
    const before = structuredClone(link.dock.state);
    expect(await link.exchange(frame)).toEqual([]);
    expect(link.dock.state).toEqual(before);
  });

  it('changes what it reports when changed on the device, and tells it in its next answer only', async () => {
    const link = await open('qxble');
    // Fields apply in the order written: `mode` reloads all ten bands, so `band1` must follow it
    // or its 4 would be lost.
    link.central.setReported(link.peripheral.remoteId, { micMute: true, headphoneVolume: 30, mode: 2, band1: 4 });
    // Its protocol has no report of its own (unlike the cooler's 0x20A3): the app learns it by asking.
    await vi.advanceTimersByTimeAsync(100);
    expect(link.received).toEqual([]);
    expect((await link.items(0x32)).slice(1, 3)).toEqual([1, 30]);
    expect((await link.items(0x33)).slice(0, 4)).toEqual([2, 0, 0, 4]);
    expect(() => link.dock.setReported({ volume: 3 })).toThrow(/no field "volume"/);
    expect(() => link.dock.setReported({ mode: 9 })).toThrow(/no mode 9/);
  });

  it('hands 0x35 to its boot-loader entry when there is one', async () => {
    const link = await open('HT40');
    expect(await link.exchange(dockFrame(0x35, []))).toEqual([]);
    const entered = vi.fn();
    // The dock reads this field at each 0x35, so the replacement takes effect from the next frame.
    link.dock.bootLoaderEntry = entered;
    await link.exchange(dockFrame(0x35, []));
    expect(entered).toHaveBeenCalledOnce();
  });
});
