// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localAppDB } from '../../localAppDB';
import { DeviceColorScheme } from './DeviceColorScheme';
import { englishTable, startTab1Bench } from './tab1TestBench';

/**
 * Replaced before each test, so status fields changed on one cooler are not seen by the next.
 */
let t: Awaited<ReturnType<typeof startTab1Bench>>;
beforeEach(async () => {
  t = await startTab1Bench();
});
afterEach(() => t.bench.end());

describe('DeviceColorScheme', () => {
  it('gives the known cooler type all 13 effects, with each effect starting on its first scheme', async () => {
    const { radiator } = await t.connectedCooler();
    const scheme = new DeviceColorScheme(radiator, englishTable);
    // Position equals effect id here: `setEffect` checks its argument against the table length, so
    // a reordered or shortened table would change which ids are accepted.
    expect(scheme.effects.map((effect) => effect.name)).toEqual([
      'Close',
      'Streaming Light',
      'Breathing',
      'Chasing',
      'Buffer',
      'Steady On',
      'Star Ring',
      'Agile',
      'Starlight',
      'Surround',
      'Impact',
      'Refresh',
      'Heartbeat',
    ]);
    // Defaults follow the first option: Buffer lists dual before colorful, so it gives 2 rather
    // than 0. Close matches no scheme and gives -1.
    expect(scheme.effects.map((effect) => scheme.defaultSchemeOf(effect))).toEqual([
      -1, 0, 1, 2, 2, 1, 1, 1, 1, 2, 3, 0, 1,
    ]);
    expect(scheme.colorIndex.map((entry) => [entry.id, entry.name])).toEqual([
      [0, 'Colorful'],
      [1, 'Single Color'],
      [2, 'Dual Color'],
      [3, 'Triple Color'],
    ]);
  });

  it.each([
    ['a saved name of no known type', 'M35', 8],
    ['a saved name of the known type', 'Nova C07', 13],
  ])('takes the table by the saved name: %s gives %i effects', async (_case, savedName, count) => {
    const { id, radiator } = await t.connectedCooler();
    // Must be saved before the constructor runs, which looks the name up once and fixes `effects`.
    // An unknown name keeps ids 0 to 7, ending with Agile.
    localAppDB.localRadiatorDevices.add({ deviceName: savedName, remoteID: id });
    expect(new DeviceColorScheme(radiator, englishTable).effects).toHaveLength(count);
  });

  it('rejects effect and scheme numbers outside their tables', async () => {
    const { radiator } = await t.connectedCooler();
    const scheme = new DeviceColorScheme(radiator, englishTable);
    // 13 is the first id past the full table, whose last id is 12.
    for (const effect of [-1, 13]) expect(() => scheme.setEffect(effect)).toThrow('无效的灯效模式索引');
    for (const value of [-1, 4]) expect(() => scheme.setColorStatus(value)).toThrow('无效的配色索引');
  });

  it('stores effects and colours without sending; a scheme is stored and written at once', async () => {
    const { id, radiator } = await t.connectedCooler();
    const scheme = new DeviceColorScheme(radiator, englishTable);
    scheme.setEffect(9);
    scheme.setColor(1, 1, 2, 3);
    // Index 3 has no branch in `setColor`, so it is ignored without an error; `Led_R3` below stays
    // 0.
    scheme.setColor(3, 9, 9, 9);
    const status = radiator.res.status!;
    expect([status.Led_Effect, status.Led_R2, status.Led_G2, status.Led_B2]).toEqual([9, 1, 2, 3]);
    expect([status.Led_R1, status.Led_R3]).toEqual([255, 0]);
    // Flushing first gives a queued write its chance to go out, so the empty list means none was
    // made.
    await t.bench.flush();
    expect(t.bench.framesOf(id, 'in')).toEqual([]);

    // The write carries the whole parameter set, so the effect stored earlier travels in the same
    // single frame.
    scheme.setColorStatus(2);
    await t.bench.flush();
    const frames = t.bench.framesOf(id, 'in');
    expect(frames).toHaveLength(1);
    // Led_Effect (byte 1) as stored before, Led_ColorStatus (byte 21) as chosen.
    expect(frames[0][3 + 1]).toBe(9);
    expect(frames[0][3 + 21]).toBe(2);
  });
});
