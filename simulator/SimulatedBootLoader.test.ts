// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFirmwareImage, demoImageBody } from './firmwareImage';
import { openRawLink } from './peerTestLink';
import { BOOT_ERROR, OTA_CMD, otaFrame, type SimulatedBootLoader } from './SimulatedBootLoader';
import { dockFrame, dockUuids } from './SimulatedDock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const newVersion = { major: 3, minor: 2, patch: 0 };
/**
 * The shifts give a signed 32-bit number, and `>>> 0` makes it unsigned again. The second body
 * request, for example, carries 0x10 0x10 0 0, which reads as 4112, that is 16 + 4096.
 */
const le32 = (bytes: number[], at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** A qxble dock told to restart into its boot loader, and a raw link to that boot loader. */
async function bootLoaderLink() {
  const dockLink = await openRawLink((central) => central.addDock('qxble'), dockUuids(true));
  const { central, peripheral } = dockLink;
  // Fetched before the restart, so that a test can later check that this same object comes back
  // with its old or new firmware.
  const dock = central.dock(peripheral.remoteId);
  await dockLink.exchange(dockFrame(0x35, []));
  // The default `restartMs` of 300 counts twice: from the command to the restart, when the name
  // changes, and from there to advertising. Hence the two equal waits.
  await vi.advanceTimersByTimeAsync(300);
  expect(central.devices()).toEqual([
    { remoteId: peripheral.remoteId, name: 'JT58-OTA', kind: 'boot', advertising: false, connected: false },
  ]);
  await vi.advanceTimersByTimeAsync(300);
  expect(central.devices()[0].advertising).toBe(true);

  const handle = central.device(peripheral.remoteId);
  // Each operation is started, the clock is moved, and then its promise is awaited. Awaiting at
  // once could hang, because fake time stands still by itself.
  const connecting = handle.connect({ timeoutMs: 10_000, autoConnect: false });
  await vi.advanceTimersByTimeAsync(10);
  await connecting;
  const discovering = handle.discoverServices();
  await vi.advanceTimersByTimeAsync(10);
  const service = (await discovering).find((candidate) => candidate.uuid.startsWith('0000ab00'))!;
  const write = service.characteristics.find((candidate) => candidate.uuid.startsWith('0000ab01'))!;
  const notify = service.characteristics.find((candidate) => candidate.uuid.startsWith('0000ab03'))!;
  const received: number[][] = [];
  notify.onValueReceived.listen((value) => received.push(Array.from(value)));
  const switching = notify.setNotifyValue(true);
  await vi.advanceTimersByTimeAsync(10);
  await switching;
  // Read after the restart has swapped the peer; before it, the same field held the dock.
  const boot = peripheral.peer as SimulatedBootLoader;
  /** Writes a frame in pieces of 20 bytes, as over a link of MTU 23, and lets the boot loader answer. */
  const send = async (frame: number[]) => {
    // A body answer of 4096 bytes makes a frame of 4103, so it goes out in 206 pieces. The boot
    // loader collects them until it has the length given in bytes 4 and 5.
    for (let at = 0; at < frame.length; at += 20) {
      const writing = write.write(Uint8Array.from(frame.slice(at, at + 20)), { withoutResponse: true });
      await vi.advanceTimersByTimeAsync(0);
      await writing;
    }
    await vi.advanceTimersByTimeAsync(20);
  };
  const next = () => received.shift();
  return { central, peripheral, dock, boot, received, send, next };
}

/** Answers every read request of the boot loader from `image` until it reports; answers the report. */
async function serve(link: Awaited<ReturnType<typeof bootLoaderLink>>, image: Uint8Array) {
  // The bound turns a silent boot loader into a failed test instead of an endless loop; 1000 idle
  // rounds are 20 seconds of fake time.
  for (let rounds = 0; rounds < 1000; rounds++) {
    const frame = link.next();
    if (!frame) {
      await vi.advanceTimersByTimeAsync(20);
      continue;
    }
    // Several announcements may be queued and each gets this answer; the boot loader ignores the
    // repeats once it has started.
    if (frame[3] === OTA_CMD.VERSION) await link.send(otaFrame(OTA_CMD.PROTOCAL, [2, 0, 0, 0, 0, 0, 0, 0, 0]));
    if (frame[3] === OTA_CMD.READ) {
      const offset = le32(frame, 6);
      const length = frame[10] | (frame[11] << 8);
      await link.send(otaFrame(OTA_CMD.RDATA, Array.from(image.subarray(offset, offset + length))));
    }
    // No reminder is sent here, so the caller chooses between sending OTA_CMD_REMIND and letting
    // the boot loader's 3000 ms wait run out.
    if (frame[3] === OTA_CMD.NOTIFY) return { errorNum: le32(frame, 6), state: le32(frame, 10) };
  }
  throw new Error('the boot loader never reported');
}

describe('the simulated boot loader', () => {
  it('announces its version until it gets protocol version 2, then pulls the image header first', async () => {
    const link = await bootLoaderLink();
    await vi.advanceTimersByTimeAsync(250);
    const announcements = link.received.splice(0);
    expect(announcements.length).toBeGreaterThanOrEqual(2);
    for (const frame of announcements) expect(frame.slice(0, 6)).toEqual([0xa5, 0x5a, 0x12, OTA_CMD.VERSION, 16, 0]);
    await link.send(otaFrame(OTA_CMD.PROTOCAL, [2, 0, 0, 0, 0, 0, 0, 0, 0]));
    // Three announcement periods pass, so the exact match below also shows that the announcing has
    // stopped. The repeat of an unanswered request would come only after 3000 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(link.received).toEqual([otaFrame(OTA_CMD.READ, [0, 0, 0, 0, 16, 0, 0, 0, 0])]);
  });

  it('installs a good image, reports error number 6 and comes back as the dock with the new version', async () => {
    const link = await bootLoaderLink();
    const image = buildFirmwareImage('dock', newVersion, demoImageBody(10_000));
    expect(await serve(link, image)).toEqual({ errorNum: BOOT_ERROR.success, state: 3 });
    // The image is 10016 bytes: the 16-byte header, two full sectors, and the remaining 10000 -
    // 8192 = 1808.
    expect(link.boot.requests.map((request) => request.length)).toEqual([16, 4096, 4096, 1808]);
    await link.send(otaFrame(OTA_CMD.REMIND, new Array(9).fill(0)));
    await vi.advanceTimersByTimeAsync(300);
    expect(link.central.devices()[0]).toMatchObject({ name: 'qxble', kind: 'dock', advertising: true });
    expect(link.central.dock(link.peripheral.remoteId)).toBe(link.dock);
    expect(link.dock.firmware).toEqual([3, 2, 0]);
  });

  // The images fail at different stages. Inverting byte 99 spares the 16-byte header, so the whole
  // image is pulled before its CRC fails; the other two are turned down right after the header,
  // with no body request.
  it.each([
    [
      'a damaged body',
      buildFirmwareImage('dock', newVersion, demoImageBody(5000)).map((b, i) => (i === 99 ? ~b & 0xff : b)),
      BOOT_ERROR.badCrc,
    ],
    ['an image for a cooler', buildFirmwareImage('cooler', newVersion, demoImageBody(5000)), BOOT_ERROR.wrongTarget],
    ['no image at all', demoImageBody(5000), BOOT_ERROR.badHeader],
  ])('reports %s with another error number and returns to the old firmware', async (_, image, errorNum) => {
    const link = await bootLoaderLink();
    expect((await serve(link, image)).errorNum).toBe(errorNum);
    // No reminder: it restarts by itself a little later.
    await vi.advanceTimersByTimeAsync(3_500);
    // The 3500 ms cover the 3000 ms wait for a reminder and the 300 ms restart. No version was
    // stored for installing, so the dock keeps its firmware.
    expect(link.central.devices()[0]).toMatchObject({ name: 'qxble', kind: 'dock' });
    expect(link.dock.firmware).toEqual([3, 1, 0]);
  });

  it('asks again for a piece whose answer arrives damaged', async () => {
    const link = await bootLoaderLink();
    await link.send(otaFrame(OTA_CMD.PROTOCAL, [2, 0, 0, 0, 0, 0, 0, 0, 0]));
    // Drops the first read request, so the one expected at the end can only be the repeat.
    link.received.splice(0);
    const answer = otaFrame(OTA_CMD.RDATA, Array.from(buildFirmwareImage('dock', newVersion, new Uint8Array(0))));
    // Inverting the checksum byte changes the frame's sum by an odd amount, so it cannot stay 0
    // modulo 256. The length remains the requested 16, which leaves the checksum as the sole
    // reason to ask again.
    answer[answer.length - 1] ^= 0xff;
    await link.send(answer);
    expect(link.received).toEqual([otaFrame(OTA_CMD.READ, [0, 0, 0, 0, 16, 0, 0, 0, 0])]);
  });
});
