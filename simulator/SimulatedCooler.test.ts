// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRawLink } from './peerTestLink';
import {
  COOLER_FIELDS,
  COOLER_NOTIFY,
  COOLER_SERVICE,
  COOLER_WRITE,
  coolerFrame,
  type SimulatedCooler,
} from './SimulatedCooler';

const UUIDS = { service: COOLER_SERVICE, write: COOLER_WRITE, notify: COOLER_NOTIFY };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same options object reaches both the peripheral setup and the `SimulatedCooler` constructor,
 * because `addCooler` passes it on twice.
 */
const open = (options: ConstructorParameters<typeof SimulatedCooler>[0] = {}) =>
  openRawLink((central) => central.addCooler(options), UUIDS);

describe('the simulated cooler', () => {
  it('answers the status query with all 22 fields, the temperature as a signed byte', async () => {
    // Power stays on from the initial status, so level 1 gives 4 degrees less 6 for turbo, -2,
    // which goes out as 0xfe; the fan runs at 45 + 15 = 60.
    const link = await open({ status: { Radiator_Level: 1, Motor_Level: 1, Led_ColorStatus: 3 } });
    const [reply] = await link.exchange([0x20, 0xa1, 0x00, 0xc1]);
    expect(reply.slice(0, 3)).toEqual([0x20, 0xa1, 22]);
    expect(reply).toHaveLength(26);
    // Rebuilding the frame from the reply's own 22 payload bytes leaves the closing sum byte as
    // the part this comparison really tests.
    expect(reply).toEqual(coolerFrame(0x20a1, reply.slice(3, 25)));
    const fields = Object.fromEntries(COOLER_FIELDS.map((field, i) => [field, reply[3 + i]]));
    // Freeze with turbo: the plate goes below zero and the fan runs at its turbo speed.
    expect(fields).toMatchObject({ Radiator_Level: 1, Motor_Level: 1, Device_temperature: 0xfe, Motor_Speed: 60 });
    expect(fields.Led_ColorStatus).toBe(3);
  });

  it('answers the firmware query with its version and two further bytes', async () => {
    const link = await open({ firmware: { major: 1, minor: 0, patch: 7 } });
    expect(await link.exchange([0x20, 0xa2, 0x00, 0xc2])).toEqual([coolerFrame(0x20a2, [1, 0, 7, 1, 0])]);
  });

  it('takes a parameter set without answering, and the measurements follow it', async () => {
    const link = await open();
    const cooler = link.central.cooler(link.peripheral.remoteId);
    // `statusBytes` builds a new array, so the edits below reach the cooler only through the frame
    // that is sent.
    const payload = cooler.statusBytes();
    payload[COOLER_FIELDS.indexOf('Power_Status')] = 0;
    payload[COOLER_FIELDS.indexOf('Device_temperature')] = 99; // measured: the cooler keeps its own
    payload[COOLER_FIELDS.indexOf('Led_R1')] = 17;
    expect(await link.exchange(coolerFrame(0x2001, payload))).toEqual([]);
    // With power off the fan speed derives to 0 and the temperature to the default ambient 28, not
    // the 99 that was sent.
    expect(cooler.status).toMatchObject({ Power_Status: 0, Led_R1: 17, Motor_Speed: 0, Device_temperature: 28 });
  });

  // The first three rows fail in `parseCoolerFrame`; the second has a correct sum (0x20 + 0xa1 +
  // 0x01 = 0xc2), so only its length byte rejects it. The last three are well formed but match no
  // command branch.
  it.each([
    ['a bad checksum', [0x20, 0xa1, 0x00, 0xc2]],
    ['a length byte that does not fit', [0x20, 0xa1, 0x01, 0xc2]],
    ['too short', [0x20, 0xa1, 0x00]],
    ['a query with data', coolerFrame(0x20a1, [1])],
    ['a parameter set of 21 bytes', coolerFrame(0x2001, Array(21).fill(0))],
    ['an unknown command', coolerFrame(0x2099, [])],
  ])('ignores %s, as its firmware does, but logs it', async (_, frame) => {
    const link = await open();
    // A copy is needed because the cooler changes its `status` object in place; the bare reference
    // would always equal itself.
    const before = { ...link.central.cooler(link.peripheral.remoteId).status };
    expect(await link.exchange(frame)).toEqual([]);
    expect(link.central.cooler(link.peripheral.remoteId).status).toEqual(before);
    expect(link.central.frames(link.peripheral.remoteId)).toEqual([
      { dir: 'in', bytes: frame, at: expect.any(Number) },
    ]);
  });

  it('announces a change made on the device with 0x20A3 and first byte 4', async () => {
    const link = await open();
    link.central.setReported(link.peripheral.remoteId, { Power_Status: false, Led_Effect: 5 });
    await vi.advanceTimersByTimeAsync(10);
    // The last byte is the sum 0x20 + 0xa3 + 0x01 + 0x04 = 0xc8.
    expect(link.received).toEqual([[0x20, 0xa3, 0x01, 0x04, 0xc8]]);
    expect(link.central.cooler(link.peripheral.remoteId).status).toMatchObject({ Power_Status: 0, Led_Effect: 5 });
    expect(() => link.central.setReported(link.peripheral.remoteId, { Fan: 1 })).toThrow(/no field "Fan"/);
    expect(() => link.central.setReported(link.peripheral.remoteId, { Led_R1: 256 })).toThrow(/0\.\.255/);
  });

  it('hands upgrade frames to its upgrade mode, and ignores them without one', async () => {
    const link = await open();
    const cooler = link.central.cooler(link.peripheral.remoteId);
    cooler.upgradeHandler = null;
    expect(await link.exchange([0xba, 0x11])).toEqual([]);
    // The handler is looked up for each frame, so it can be swapped while the link is up. Two
    // bytes would be too short for `parseCoolerFrame`; a first byte of 0xba is routed here before
    // that check.
    cooler.upgradeHandler = (bytes, peerLink) => peerLink.notify(COOLER_NOTIFY, [0xab, 0x00, bytes[1], 0, 16, 128, 0]);
    expect(await link.exchange([0xba, 0x11])).toEqual([[0xab, 0x00, 0x11, 0, 16, 128, 0]]);
  });
});
