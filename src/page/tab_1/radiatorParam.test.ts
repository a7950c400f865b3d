// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RADIATOR_FIELDS, type RadiatorField } from '../../ble/g/radiatorReplies';
import { writeRadiatorParam } from './radiatorParam';
import { startTab1Bench } from './tab1TestBench';

let t: Awaited<ReturnType<typeof startTab1Bench>>;
beforeEach(async () => {
  t = await startTab1Bench();
});
afterEach(() => t.bench.end());

/**
 * The low 8 bits of the byte sum, which a frame carries as its last byte: a sum of 300 gives 44.
 */
const sum8 = (bytes: number[]) => bytes.reduce((total, byte) => total + byte, 0) & 0xff;

describe('writing a change to a cooler', () => {
  it.each<[RadiatorField, number, number]>([
    ['Power_Status', 0, 0],
    ['Auto_Radiator', 1, 1],
    ['Radiator_Level', 1, 1],
    ['Motor_Level', 1, 1],
    ['Led_Speed', 4, 4],
    // The close effect's "no scheme" goes out as its low 8 bits.
    ['Led_ColorStatus', -1, 255],
  ])('%s := %i sends one 26-byte frame: the last status with only that field changed', async (field, value, byte) => {
    const { id, radiator } = await t.connectedCooler({ status: { Device_temperature: -10, Led_Effect: 3 } });
    // Taken before the write, because the write changes this same record in place. The mask turns
    // a signed value into its wire byte: -10 & 0xff is 246, or 0xf6.
    const before = RADIATOR_FIELDS.map((name) => radiator.res.status![name] & 0xff);

    expect(writeRadiatorParam(radiator, { [field]: value })).not.toBeNull();
    // The screen shows the new value before the cooler answers.
    expect(radiator.res.status![field]).toBe(value);
    await t.bench.flush();

    const frames = t.bench.framesOf(id, 'in');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    expect(frame).toHaveLength(26);
    // Two command bytes, then the count of field bytes that follow: 3 + 22 + 1 checksum byte makes
    // 26.
    expect(frame.slice(0, 3)).toEqual([0x20, 0x01, 22]);
    expect(frame[25]).toBe(sum8(frame.slice(0, 25)));
    const expected = [...before];
    // The position in RADIATOR_FIELDS is also the byte position after the header, so reordering
    // that list would move bytes in the frame.
    expected[RADIATOR_FIELDS.indexOf(field)] = byte;
    expect(frame.slice(3, 25)).toEqual(expected);
    // A signed temperature goes back as the byte it came as.
    expect(frame[3 + RADIATOR_FIELDS.indexOf('Device_temperature')]).toBe(0xf6);
  });

  it('changes nothing and sends nothing while the cooler has not reported its status', async () => {
    const { id, radiator } = await t.connectedCooler();
    // Clears the record the connected cooler came with, since a write has no other source for the
    // 21 unchanged fields.
    radiator.res.status = null;
    expect(writeRadiatorParam(radiator, { Power_Status: 0 })).toBeNull();
    await t.bench.flush();
    expect(t.bench.framesOf(id, 'in')).toEqual([]);
  });
});
