// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BleBench, startBleBench } from './bleTestDriver';
import { DeviceLog, deviceLogText, entryText, logTime } from './deviceLog';
import { ble_Audio } from './g/ble_Audio';

// Entries go straight into a `DeviceLog` here, with no link or bench, so small limits can force
// the ring to wrap.
describe('a device log', () => {
  it('keeps its latest entries up to its limit, oldest first, and counts what gave way', () => {
    const log = new DeviceLog(3);
    for (const text of ['a', 'b']) log.line(text);
    expect(log.entries().map(entryText)).toEqual(['a', 'b']);
    // `c` takes the last free slot of three; `d` and `e` then overwrite `a` and `b`, hence two
    // dropped.
    for (const text of ['c', 'd', 'e']) log.line(text);
    expect(log.entries().map(entryText)).toEqual(['c', 'd', 'e']);
    expect(log.dropped).toBe(2);
    // Many times round the ring.
    for (let i = 0; i < 1_000; i++) log.line(String(i));
    expect(log.entries().map(entryText)).toEqual(['997', '998', '999']);
    // The ring was already full, so each of the 1,000 lines pushed one out: 2 + 1,000.
    expect(log.dropped).toBe(1_002);
  });

  it('reads as a text file: a header naming the device, then one entry a line with its time', () => {
    const log = new DeviceLog(2);
    // With a limit of 2, the third entry pushes this one out, which brings the "1 earlier entries"
    // line into the header.
    log.add({ kind: 'line', at: 0, text: 'dropped' });
    // Built from local time parts because `logTime` reads local ones, so the expected text holds
    // in any time zone; the save time is printed as UTC and so comes from `Date.UTC`.
    log.add({ kind: 'sent', at: new Date(2026, 0, 2, 14, 3, 7, 42).getTime(), bytes: [0xa5, 0x5a, 0x38, 0, 0x16] });
    log.add({ kind: 'received', at: new Date(2026, 0, 2, 14, 3, 7, 50).getTime(), bytes: [0x0a] });
    const text = deviceLogText({ name: 'qxble', remoteId: '5E:00:00:00:00:01' }, log, Date.UTC(2026, 0, 2));
    expect(text.split('\n')).toEqual([
      'Device log: qxble (5E:00:00:00:00:01)',
      'Saved: 2026-01-02T00:00:00.000Z',
      '→ sent to the device, ← received from it; times are the phone’s local time.',
      '1 earlier entries were dropped.',
      '',
      '14:03:07.042 → A5 5A 38 00 16',
      '14:03:07.050 ← 0A',
      '',
    ]);
    expect(logTime(new Date(2026, 0, 1, 9, 5, 1, 7).getTime())).toBe('09:05:01.007');
  });
});

describe("an accessory object's log", () => {
  let bench: BleBench;
  beforeEach(async () => {
    bench = await startBleBench();
  });
  afterEach(() => bench.end());

  it('holds the frames the device received and sent, in order, and the console lines about the device', async () => {
    const peripheral = bench.central.addDock('qxble');
    // The log comes from a module-wide map keyed by remote id, so a later test here reusing that
    // id would also find these entries.
    const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
    audio.advName = 'qxble';
    expect(await bench.connect(audio)).toBe(true);
    audio.cmd_get_battery();
    audio.cmd_get_EQ();
    // `send` only queues a write until after the next drawn frame.
    await bench.flush();

    // The inner pair is wrapped once more because `flatMap` removes one level of nesting.
    const frames = audio.log.entries().flatMap((entry) => (entry.kind === 'line' ? [] : [[entry.kind, entry.bytes]]));
    const simulated = bench.central
      .frames(peripheral.remoteId)
      .map(({ dir, bytes }) => [dir === 'in' ? 'sent' : 'received', [...bytes]]);
    expect(frames).toEqual(simulated);
    // Guards against two empty lists passing as equal.
    expect(frames.length).toBeGreaterThanOrEqual(4);
    const lines = audio.log.entries().flatMap((entry) => (entry.kind === 'line' ? [entry.text] : []));
    expect(lines).toContain(`连接完成  ${peripheral.remoteId}`);
    expect(lines).toContain('电量');
    // Each line went to the console unchanged too.
    for (const line of lines) expect(bench.lines).toContain(line);
  });
});
