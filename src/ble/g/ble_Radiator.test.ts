// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COOLER_NOTIFY } from '../../../simulator/SimulatedCooler';
import { type BleBench, startBleBench } from '../bleTestDriver';
import { ble_Radiator } from './ble_Radiator';

/**
 * Drives ble_Radiator against a simulated cooler and checks the frames on the link together with
 * the state kept in radiator.res. A set gets no answer of its own, so several tests follow it with
 * a query or read the simulated cooler directly. Others send raw notifications, to bring in
 * replies and change reports that no query asked for. Each test has its own bench and must flush
 * it or pass time before it looks at the outcome.
 */
let bench: BleBench;
beforeEach(async () => {
  bench = await startBleBench();
});
afterEach(() => {
  bench.end();
});

/**
 * Connects a radiator to a new simulated cooler and clears the frames recorded so far, so that
 * framesOf shows only what the test causes.
 */
async function connectedCooler(options: Parameters<BleBench['central']['addCooler']>[0] = {}) {
  const peripheral = bench.central.addCooler(options);
  const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
  expect(await bench.connect(radiator)).toBe(true);
  bench.central.clearFrames(peripheral.remoteId);
  return { peripheral, radiator, id: peripheral.remoteId, device: bench.central.cooler(peripheral.remoteId) };
}

describe('ble_Radiator against the simulated cooler', () => {
  it('keeps the values written last while the answer to a query before them comes (A → B → C faster than the answers)', async () => {
    const { radiator } = await connectedCooler({ status: { Radiator_Level: 0 }, latencyMs: 50 });
    radiator.cmd_GetRadiatorParam();
    // Waits for the first status, since the loop below edits the object that this reply creates.
    await bench.pass(500);
    const status = radiator.res.status;
    if (!status) throw new Error('no status');
    const shown: number[] = [];
    radiator.replies.listen(() => shown.push(radiator.res.status?.Radiator_Level ?? -1));
    for (const level of [1, 2]) {
      // This is the object radiator.res.status refers to, so the app shows the new level at once,
      // before any answer.
      status.Radiator_Level = level;
      radiator.cmd_SetRadiatorParam({ ...status });
      radiator.cmd_GetRadiatorParam();
    }
    await bench.pass(1_000);
    // Each of the two queries leads to one notification. The first was asked before level 2 was
    // written, so its answer must not bring level 1 back: the listener reads 2 both times.
    expect(shown).toEqual([2, 2]);
  });

  it('answers every query, and the cooler received exactly the frames the app wrote', async () => {
    const { radiator, id, device } = await connectedCooler({ status: { Radiator_Level: 1, Motor_Level: 1 } });
    expect(radiator.RadiatorFirmwareVersion).toBe('???');
    radiator.cmd_GetRadiatorParam();
    radiator.cmd_GetFWInformation();
    await bench.flush();
    // The last byte is the 8-bit sum of those before it: 0x20 + 0xa1 + 0x00 = 0xc1, and one more
    // for 0xa2.
    expect(bench.framesOf(id, 'in')).toEqual([
      [0x20, 0xa1, 0x00, 0xc1],
      [0x20, 0xa2, 0x00, 0xc2],
    ]);
    // The third byte is the data length. 22 and 5 are also the least that onRecv accepts for these
    // two replies.
    expect(bench.framesOf(id, 'out').map((frame) => frame.slice(0, 3))).toEqual([
      [0x20, 0xa1, 22],
      [0x20, 0xa2, 5],
    ]);
    expect({ ...radiator.res.status }).toEqual({ ...device.status });
    expect(radiator.res.status?.Device_temperature).toBe(-2);
    // The three numbers are joined without separators, so V107 stands for 1, 0 and 7.
    expect(radiator.RadiatorFirmwareVersion).toBe('V107');
  });

  it('writes all 22 fields back, a negative temperature and a scheme of −1 as their low 8 bits', async () => {
    const { radiator, id, peripheral } = await connectedCooler();
    // A hand-made status reply: 18 zeros put 0xf6 at data index 18, the temperature. The sum has
    // to be right or the decoder drops the frame: 32 + 161 + 22 + 246 + 1 = 462, of which the low
    // 8 bits are 206.
    peripheral.sendRaw(COOLER_NOTIFY, [
      0x20,
      0xa1,
      22,
      ...Array(18).fill(0),
      0xf6,
      0,
      1,
      0,
      (0x20 + 0xa1 + 22 + 0xf6 + 1) & 0xff,
    ]);
    await bench.flush();
    const status = radiator.res.status;
    if (!status) throw new Error('no status');
    // The temperature is a signed byte: 0xf6 is 246, and 246 − 256 = −10.
    expect(status.Device_temperature).toBe(-10);
    status.Led_ColorStatus = -1;
    radiator.cmd_SetRadiatorParam(status);
    await bench.flush();
    const [frame] = bench.framesOf(id, 'in');
    // Three header bytes, 22 fields and the checksum make 26.
    expect(frame).toHaveLength(26);
    expect(frame.slice(0, 3)).toEqual([0x20, 0x01, 0x16]);
    // The 3 skips the header, so 18 and 21 are the field indexes of the temperature and the colour
    // scheme.
    expect(frame[3 + 18]).toBe(0xf6);
    expect(frame[3 + 21]).toBe(255);
    // The cooler took the frame: its checksum is right.
    expect(bench.central.cooler(id).status.Led_ColorStatus).toBe(255);
  });

  it('asks for the status again when the cooler reports a change made on the device', async () => {
    const { radiator, id } = await connectedCooler();
    radiator.cmd_GetRadiatorParam();
    await bench.flush();
    expect(radiator.res.status?.Led_Effect).toBe(0);
    bench.central.clearFrames(id);
    bench.central.setReported(id, { Led_Effect: 7, Power_Status: 0 });
    await bench.flush();
    // The second byte tells the frames apart: the cooler reports a change (a3), the app asks for
    // the status (a1) and the cooler answers (a1). The report itself holds no values.
    expect(bench.central.frames(id).map((frame) => [frame.dir, frame.bytes[1]])).toEqual([
      ['out', 0xa3],
      ['in', 0xa1],
      ['out', 0xa1],
    ]);
    // The answer replaces the whole status, so fields that the change did not touch are filled in
    // too.
    expect(radiator.res.status).toMatchObject({ Led_Effect: 7, Power_Status: 0, Device_temperature: 28 });
  });

  it('asks once for a burst of change reports that came before its asking was written, and again after it', async () => {
    const { radiator, id, peripheral } = await connectedCooler();
    // A change report with one data byte, 4, the value that makes onRecv ask again. Its sum is
    // 0x20 + 0xa3 + 0x01 + 0x04 = 0xc8.
    const changed = [0x20, 0xa3, 0x01, 0x04, 0xc8];
    peripheral.sendRaw(COOLER_NOTIFY, changed);
    peripheral.sendRaw(COOLER_NOTIFY, changed);
    peripheral.sendRaw(COOLER_NOTIFY, changed);
    await bench.flush();
    // onRecv uses askOnce, so the three reports share one query; the answer to it covers them all.
    expect(bench.framesOf(id, 'in')).toEqual([[0x20, 0xa1, 0x00, 0xc1]]);
    expect(radiator.res.status).not.toBeNull();
    // Asked for by the user in between: the report after it asks again, in its own frame.
    radiator.cmd_GetRadiatorParam();
    peripheral.sendRaw(COOLER_NOTIFY, changed);
    await bench.flush();
    // One query for the burst, one from the direct call and one for the last report. The report
    // does not count the direct call as its own asking.
    expect(bench.framesOf(id, 'in')).toHaveLength(3);
  });

  it('ignores a 0x20A3 report that is not a parameter change', async () => {
    const { radiator, id, peripheral } = await connectedCooler();
    // The frame is well formed and its sum fits, but its first data byte is 3. onRecv accepts such
    // a report without asking for the status and without printing a line.
    peripheral.sendRaw(COOLER_NOTIFY, [0x20, 0xa3, 0x01, 0x03, 0xc7]);
    await bench.flush();
    expect(bench.framesOf(id, 'in')).toEqual([]);
    expect(bench.lines.some((line) => line.startsWith('decode_Res'))).toBe(false);
    expect(radiator.res.status).toBeNull();
  });

  it('fills the upgrade slots from the short 0xAB replies, checksum or not', async () => {
    const { radiator, peripheral } = await connectedCooler();
    // The third byte completes the command (0xab11) and the second is ignored. The values are 16
    // bits wide, low byte first: 00 10 is 4096 and 80 00 is 128.
    peripheral.sendRaw(COOLER_NOTIFY, [0xab, 0x00, 0x11, 0x00, 0x10, 0x80, 0x00]);
    // Here the values are 32 bits wide: 10 27 00 00 is 0x2710, or 10000. ff ff ff ff has to come
    // out as the unsigned 4294967295, not as −1.
    peripheral.sendRaw(COOLER_NOTIFY, [0xab, 0x77, 0x18, 0x10, 0x27, 0, 0, 0xff, 0xff, 0xff, 0xff]);
    // 0xab15 is accepted but stored nowhere, so this frame must leave both slots as they are and
    // print nothing.
    peripheral.sendRaw(COOLER_NOTIFY, [0xab, 0x00, 0x15, 0x00]);
    await bench.flush();
    expect(radiator.res.ack).toEqual({ value1: 4096, value2: 128 });
    expect(radiator.res.progress).toEqual({ value1: 10000, value2: 0xffffffff });
    expect(bench.lines.some((line) => line.startsWith('decode_Res'))).toBe(false);
  });

  it('keeps the last replies after the link is gone', async () => {
    const { radiator, id } = await connectedCooler({ firmware: { major: 1, minor: 2, patch: 3 } });
    radiator.cmd_GetFWInformation();
    await bench.flush();
    bench.central.dropLink(id);
    await bench.pass(1_500);
    expect(radiator.isConnected).toBe(false);
    // Losing the link does not clear radiator.res, so the version read before can still be shown.
    expect(radiator.RadiatorFirmwareVersion).toBe('V123');
  });
});
