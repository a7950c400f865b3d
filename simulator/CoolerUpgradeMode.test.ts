// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFirmwareImage, demoImageBody } from './firmwareImage';
import { openRawLink } from './peerTestLink';
import { COOLER_NOTIFY, COOLER_SERVICE, COOLER_WRITE, coolerFrame } from './SimulatedCooler';

// Drives the simulated cooler's upgrade mode with raw frames and checks both its answers and the
// state it keeps. Each test opens its own link; transfer then asks for the sizes, starts the
// upload, sends the numbered packets and closes with the length and byte sum. Timers are faked
// because the restart after a good image takes time, which the tests step through by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const newVersion = { major: 1, minor: 2, patch: 5 };

async function open() {
  const link = await openRawLink((central) => central.addCooler(), {
    service: COOLER_SERVICE,
    write: COOLER_WRITE,
    notify: COOLER_NOTIFY,
  });
  const cooler = link.central.cooler(link.peripheral.remoteId);
  // The sequence goes low byte first, so 300 is sent as 0x2c, 0x01. The data length has a single
  // byte, so a packet can describe at most 255 bytes.
  const packet = (command: number, sequence: number, data: ArrayLike<number>) => [
    0xba,
    command,
    sequence & 0xff,
    sequence >> 8,
    data.length,
    ...Array.from(data),
  ];
  // Lowest byte first: 10,000 is 0x2710 and becomes 0x10, 0x27, 0, 0.
  const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
  /** Sends an image the way the app does, in blocks of `block` bytes and packets of at most `size` bytes. */
  async function transfer(image: Uint8Array, block: number, size: number) {
    await link.exchange([0xba, 0x11]);
    await link.exchange([0xba, 0x15]);
    // Counts on across blocks and does not restart with each one.
    let sequence = 0;
    for (let blockStart = 0; blockStart < image.length; blockStart += block) {
      const blockEnd = Math.min(blockStart + block, image.length);
      for (let at = blockStart; at < blockEnd; at += size) {
        const end = Math.min(at + size, blockEnd);
        // 0x17 marks the last packet of a block, 0x16 the ones before it. With blocks of 4096 and
        // packets of 128, a 5,000-byte image goes as 31 packets plus a closing one, then 904 bytes
        // as 7 full packets and a closing one of 8 bytes.
        await link.exchange(packet(end === blockEnd ? 0x17 : 0x16, sequence++, image.subarray(at, end)));
      }
    }
    const sum = image.reduce((total, byte) => total + byte, 0);
    const [answer] = await link.exchange([0xba, 0x18, 0, ...le32(image.length), ...le32(sum)]);
    return answer;
  }
  return { ...link, cooler, packet, transfer, le32 };
}

describe('the simulated cooler’s upgrade mode', () => {
  it('answers 0xBA11 with its block and frame sizes, and stays silent when told to', async () => {
    const link = await open();
    // The sizes are low byte first: 0x1000 is a block of 4096 bytes, and 0x0085 is a frame of 133,
    // the 5 header bytes of a packet plus 128 of data.
    expect(await link.exchange([0xba, 0x11])).toEqual([[0xab, 4, 0x11, 0x00, 0x10, 0x85, 0x00]]);
    link.cooler.upgrade.answersSizes = false;
    expect(await link.exchange([0xba, 0x11])).toEqual([]);
  });

  it('takes a good image, answers its length and sum, restarts and reports the new version', async () => {
    const link = await open();
    const image = buildFirmwareImage('cooler', newVersion, demoImageBody(10_000));
    const sum = image.reduce((total, byte) => total + byte, 0);
    expect(await link.transfer(image, 4096, 128)).toEqual([
      0xab,
      8,
      0x18,
      ...link.le32(image.length),
      ...link.le32(sum),
    ]);
    expect(link.cooler.upgrade.rejected).toEqual([]);
    // The link outlives the answer and drops only once the clock moves on, so the app can still
    // read the result.
    expect(link.peripheral.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.peripheral.connected).toBe(false);
    expect(link.cooler.firmware).toEqual(newVersion);
  });

  // The damage flips one bit before transfer computes its sum, so length and sum both match what
  // was sent and only the check of the image itself can catch it.
  it.each([
    ['a damaged body', (image: Uint8Array) => image.map((byte, i) => (i === 2000 ? byte ^ 1 : byte)), /CRC/],
    ['an image for a dock', () => buildFirmwareImage('dock', newVersion, demoImageBody(3000)), /dock/],
  ])('refuses %s after counting it, and keeps its link and old firmware', async (_, damage, reason) => {
    const link = await open();
    const image = damage(buildFirmwareImage('cooler', newVersion, demoImageBody(3000)));
    const answer = await link.transfer(image, 4096, 128);
    expect(answer.slice(3, 7)).toEqual(link.le32(image.length));
    expect(link.cooler.upgrade.lastOutcome).toEqual({ kind: 'refused', reason: expect.stringMatching(reason) });
    // Four times the wait that covers a good image's restart, so a link still up means no restart
    // happened.
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.peripheral.connected).toBe(true);
    expect(link.cooler.firmware).toEqual({ major: 1, minor: 0, patch: 7 });
  });

  // Each packet is given as command, sequence and data length. In the block case 32 packets of 128
  // fill the 4096 bytes exactly, and the one byte after them is too much.
  it.each([
    ['a packet out of sequence', [[0x16, 1, 100]], /expected sequence 0/],
    ['a packet above the data size', [[0x16, 0, 129]], /exceed the frame size/],
    [
      'a block above the block size',
      [...Array.from({ length: 32 }, (_, i) => [0x16, i, 128]), [0x17, 32, 1]],
      /block size/,
    ],
    [
      'data after a short block',
      [
        [0x17, 0, 10],
        [0x16, 1, 10],
      ],
      /after the last block/,
    ],
  ])('drops %s, which shows in the byte count', async (_, packets, reason) => {
    const link = await open();
    await link.exchange([0xba, 0x11]);
    await link.exchange([0xba, 0x15]);
    let sent = 0;
    for (const [command, sequence, length] of packets) {
      await link.exchange(link.packet(command, sequence, new Uint8Array(length).fill(1)));
      sent += length;
    }
    // Every data byte is 1, so the sum equals the number of bytes sent. The cooler answers with
    // its own count, which is lower because it dropped a packet.
    const [answer] = await link.exchange([0xba, 0x18, 0, ...link.le32(sent), ...link.le32(sent)]);
    expect(link.cooler.upgrade.rejected.at(-1)).toMatch(reason);
    expect(answer.slice(3, 7)).not.toEqual(link.le32(sent));
  });

  it('ignores data before the transfer starts and frames it does not know', async () => {
    const link = await open();
    expect(await link.exchange(link.packet(0x16, 0, [1, 2, 3]))).toEqual([]);
    expect(await link.exchange([0xba, 0x15])).toEqual([]);
    // Its ordinary frames still work beside the upgrade mode.
    expect((await link.exchange(coolerFrame(0x20a2, [])))[0].slice(0, 3)).toEqual([0x20, 0xa2, 5]);
  });
});
