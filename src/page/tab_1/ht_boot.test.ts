// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { characteristic, GENERIC_ACCESS, type SimulatedPeer, service } from '../../../simulator/peer';
import { BOOT_NOTIFY, OTA_CMD, otaFrame } from '../../../simulator/SimulatedBootLoader';
import { type BleBench, startBleBench } from '../../ble/bleTestDriver';
import { ble_Audio } from '../../ble/g/ble_Audio';
import { testImage } from './firmwareTestBench';
import { BOOT_SILENCE_LIMIT_MS, HTBoot } from './ht_boot';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * running test.
 */
let bench: BleBench;
beforeEach(async () => {
  bench = await startBleBench();
});
afterEach(() => bench.end());

/** A boot loader that only listens: the test plays its side with `sendRaw`. */
function silentBootLoader(): SimulatedPeer & { writes: number[][] } {
  // One entry per write, not per frame: the tests check the splitting by entry and the frame
  // itself after flat().
  const writes: number[][] = [];
  return {
    kind: 'boot',
    services: [
      GENERIC_ACCESS,
      service('ab00', [
        characteristic('ab01', { write: true, writeWithoutResponse: true }),
        characteristic('ab03', { notify: true }),
      ]),
    ],
    writes,
    // Nothing is sent on attach or in answer to a write, so the frames the app receives are
    // exactly those a test passes to sendRaw.
    attach() {},
    receive: (_, bytes) => writes.push(bytes),
    setReported() {},
  };
}

/**
 * Gives a connected boot link with a recording of its writes and progress. The default MTU of 23
 * leaves 20 bytes a write, small enough to show how long answers are split.
 */
async function connectedBoot(maxMtu = 23, progress: number[] = []) {
  const peer = silentBootLoader();
  const peripheral = bench.central.addPeripheral({ name: 'JT58-OTA', maxMtu }, peer);
  const boot = new HTBoot(bench.central.device(peripheral.remoteId), (percent) => progress.push(percent));
  // Started but not awaited yet: the connection needs simulated time, which moves only while
  // bench.pass runs.
  const connecting = boot.connect();
  await bench.pass(1000);
  expect(await connecting).toBe(true);
  /** The boot loader sends a frame; the app's answer (if any) is written before this returns. */
  const tell = async (frame: number[]) => {
    peripheral.sendRaw(BOOT_NOTIFY, frame);
    await bench.pass(50);
  };
  return { peer, peripheral, boot, progress, tell };
}

/** The frame sender, private to the boot link; the test calls it the way the protocol handlers do. */
const sendOtaFrame = (boot: HTBoot, command: number, payload: number[]) =>
  (boot as unknown as { _sendOtaFrame(command: number, payload: number[]): Promise<boolean> })._sendOtaFrame(
    command,
    payload,
  );

describe('the boot link', () => {
  it('connects to the AB00 service with writes of MTU − 3 bytes', async () => {
    const { boot } = await connectedBoot(23);
    expect(boot.mtu).toBe(20);
    expect(bench.lines).toContain('Connected device MTU: 20');
    expect(boot.isConnected).toBe(true);
  });

  // A cooler connects but lacks AB00, so connect() answers false instead of throwing, and the log
  // lists what was found.
  it('gives false for a device without the boot service, naming the services it has', async () => {
    const peripheral = bench.central.addCooler();
    const boot = new HTBoot(bench.central.device(peripheral.remoteId), () => {});
    const connecting = boot.connect();
    await bench.pass(1000);
    expect(await connecting).toBe(false);
    expect(bench.lines).toContain('Service not found: AB00');
    expect(bench.lines.find((line) => line.startsWith('Available services: '))).toMatch(/1800, 49535343-FE7D/);
  });

  it('answers the version with protocol version 2: A5 5A 12 11 10 00 02 00 … 00 CC', async () => {
    const { boot, peer, tell } = await connectedBoot();
    await tell(otaFrame(OTA_CMD.VERSION, [2, 0, 1, 0, 0, 0, 0, 0, 0]));
    // Nine payload bytes plus 7 of framing make 16, the 0x10 in the length field. The first 15
    // bytes add up to 308, which is 52 modulo 256, so the checksum is 256 − 52 = 204, or 0xCC.
    expect(peer.writes).toEqual([[0xa5, 0x5a, 0x12, 0x11, 0x10, 0x00, 0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0xcc]]);
    expect(peer.writes.flat().reduce((sum, byte) => sum + byte, 0) % 256).toBe(0);
    // The version is read little-endian from byte 6 of the frame: 02 00 01 00 gives 0x00010002.
    expect(await boot.versionWaiter.promise).toBe(0x00010002);
  });

  // Progress is the start of the requested piece, not its end: the last 100 bytes begin at 900 and
  // report 90, so a finished transfer need not reach 100. Offset 900 also checks the upper bound,
  // as 900 + 100 equals the file size and is still served.
  it.each([
    [0, 0],
    [900, 90],
  ])('answers a 100-byte read at offset %i of a 1000-byte image, reporting %i percent', async (offset, percent) => {
    const { boot, peer, tell, progress } = await connectedBoot(23);
    const image = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    boot.setUpgradeFile(image);
    // The payload is a 32-bit offset followed by a 16-bit length, both low byte first; 900 goes
    // out as 0x84, 0x03.
    await tell(otaFrame(OTA_CMD.READ, [offset & 0xff, offset >> 8, 0, 0, 100, 0, 0, 0, 0]));
    expect(progress).toEqual([percent]);
    // The answer is 100 + 7 = 107 bytes, which 20-byte writes carry as five full pieces and one of
    // 7.
    expect(peer.writes.map((write) => write.length)).toEqual([20, 20, 20, 20, 20, 7]);
    const frame = peer.writes.flat();
    expect(frame.slice(0, 6)).toEqual([0xa5, 0x5a, 0x12, 0x51, 107, 0]);
    expect(frame.slice(6, 106)).toEqual(Array.from(image.subarray(offset, offset + 100)));
    expect(frame.reduce((sum, byte) => sum + byte, 0) % 256).toBe(0);
  });

  it('ignores a read beyond the image, a frame with a bad header and frames too short for their fields', async () => {
    const { boot, peer, tell, progress } = await connectedBoot();
    boot.setUpgradeFile(new Uint8Array(1000));
    // Offset 0x03E8 is 1000, so even one byte would end at 1001, past the 1000-byte image. The
    // request is dropped without an answer or a progress report.
    await tell(otaFrame(OTA_CMD.READ, [0xe8, 0x03, 0, 0, 1, 0, 0, 0, 0]));
    expect(bench.lines).toContain('请求的数据超出文件大小');
    await tell([0xa5, 0x5b, 0x12, 0x50, 16, 0, 0, 0, 0, 0, 100, 0, 0, 0, 0, 0]);
    expect(bench.lines).toContain('帧头错误');
    // Each frame is one byte short of what its command needs: 11 of 12, 13 of 14 and 9 of 10. The
    // length check looks at the bytes received, not at the length field.
    for (const short of [
      [0xa5, 0x5a, 0x12, OTA_CMD.READ, 12, 0, 0, 0, 0, 0, 100],
      [0xa5, 0x5a, 0x12, OTA_CMD.NOTIFY, 14, 0, 6, 0, 0, 0, 0, 0, 0],
      [0xa5, 0x5a, 0x12, OTA_CMD.VERSION, 9, 0, 1, 0, 0],
    ]) {
      await tell(short);
    }
    expect(bench.lines.filter((line) => line.startsWith('帧太短'))).toHaveLength(3);
    expect(peer.writes).toEqual([]);
    expect(progress).toEqual([]);
    // The cut report carried a 6, the success number; it must not complete the waiter, since a
    // waiter keeps its first value for good.
    expect(boot.notifyWaiter.isCompleted).toBe(false);
  });

  // 0xFF is the limit itself, and the limit is excluded, so the frame is refused before it is
  // built.
  it('refuses command 0xFF without writing', async () => {
    const { boot, peer } = await connectedBoot();
    expect(await sendOtaFrame(boot, 0xff, [1, 2, 3])).toBe(false);
    expect(bench.lines).toContain('命令错误: 0xff');
    expect(peer.writes).toEqual([]);
  });

  it('stops retrying a write once the link is down', async () => {
    const { boot, peripheral } = await connectedBoot();
    bench.central.dropLink(peripheral.remoteId);
    await bench.pass(10);
    const sending = sendOtaFrame(boot, OTA_CMD.RDATA, [1, 2, 3]);
    // Retries come 10 ms apart, so 100 ms would leave room for several if the loop did not check
    // the link after a failed piece.
    await bench.pass(100);
    expect(await sending).toBe(false);
    // This prefix covers both the success and the error line: the write reports false without
    // throwing, and no piece counts as sent.
    expect(bench.lines.filter((line) => line.startsWith('BLE发送'))).toHaveLength(0);
  });

  // Each round makes its own HTBoot, because the notify waiter completes once and would hand the
  // first round's report to the second.
  it('acknowledges the final report; error number 6 is a success, another number a failure', async () => {
    for (const [errorNum, expected] of [
      [6, true],
      [3, false],
    ] as const) {
      const { boot, peer, tell } = await connectedBoot(247);
      const upgrading = boot.startUpgrade(new Uint8Array(100));
      // The error number fills the first four payload bytes and the state the next four, both
      // little-endian.
      await tell(otaFrame(OTA_CMD.NOTIFY, [errorNum, 0, 0, 0, 2, 0, 0, 0, 0]));
      expect(await upgrading).toBe(expected);
      // The report stays readable after startUpgrade has ended, as the waiter's promise is already
      // resolved.
      expect(await boot.waitForBootNotify()).toEqual({ errorNum, stateMessage: 2 });
      expect(peer.writes).toEqual([otaFrame(OTA_CMD.REMIND, new Array(9).fill(0))]);
      expect(bench.lines).toContain(expected ? '升级成功' : `升级失败: errorNum = ${errorNum}`);
    }
  });

  it(`fails when the boot loader stays silent for ${BOOT_SILENCE_LIMIT_MS / 1000} seconds, not before`, async () => {
    const { boot, tell } = await connectedBoot();
    boot.setUpgradeFile(new Uint8Array(1000));
    let outcome: boolean | null = null;
    // Recorded through then rather than awaited, so that the test can look at a point where the
    // upgrade is still pending.
    void boot.startUpgrade(new Uint8Array(1000)).then((value) => {
      outcome = value;
    });
    await bench.pass(20_000);
    // Any frame restarts the silence count. With this one at 20 s, the check 29 s later falls
    // about 49 s after the start, well past the limit had the count not restarted; one more second
    // brings the failure.
    await tell(otaFrame(OTA_CMD.READ, [0, 0, 0, 0, 10, 0, 0, 0, 0]));
    await bench.pass(BOOT_SILENCE_LIMIT_MS - 1000);
    expect(outcome).toBeNull();
    await bench.pass(1000);
    expect(outcome).toBe(false);
    expect(bench.lines.some((line) => line.startsWith('升级过程出错: ') && line.includes('30 秒'))).toBe(true);
  });

  it('fails at once when the link drops before the final report', async () => {
    const { boot, peripheral } = await connectedBoot();
    const upgrading = boot.startUpgrade(new Uint8Array(1000));
    await bench.pass(100);
    bench.central.dropLink(peripheral.remoteId);
    // Only 10 ms pass, so the failure has to come from the link-down handler and not from the
    // 30-second silence timer.
    await bench.pass(10);
    expect(await upgrading).toBe(false);
    expect(bench.lines).toContain(`Device disconnected: JT58-OTA`);
  });
});

// Here the simulated boot loader asks for the image itself, so the whole exchange runs: restart
// into the loader, reads, final report and return as a dock.
describe('an upgrade over the boot link with the simulated boot loader', () => {
  // The damaged image differs by one flipped bit in byte 30. It has to end in a failure with the
  // dock still on 3.1.0, while the good one leaves it on 3.2.0.
  it.each([
    ['a good image', testImage('dock', { major: 3, minor: 2, patch: 0 }, 20_000), true, [3, 2, 0]],
    [
      'a damaged image',
      testImage('dock', { major: 3, minor: 2, patch: 0 }, 20_000).map((b, i) => (i === 30 ? b ^ 1 : b)),
      false,
      [3, 1, 0],
    ],
  ])('with %s ends as the boot loader reports, and the dock comes back', async (_, image, expected, firmware) => {
    const peripheral = bench.central.addDock('qxble');
    // Taken before the restart and read again at the end, to see which firmware the dock holds
    // after the upgrade.
    const dock = bench.central.dock(peripheral.remoteId);
    // The dock is told to restart into its boot loader, as the app tells it.
    const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
    audio.advName = 'qxble';
    expect(await bench.connect(audio)).toBe(true);
    expect(await bench.settle(audio.uend(0x35, []))).toBe(true);
    // Gives the dock time to leave and the boot loader time to advertise; the loader appears under
    // the same remoteId, which the HTBoot below relies on.
    await bench.pass(700);
    expect(bench.central.devices()[0]).toMatchObject({ name: 'JT58-OTA', kind: 'boot', advertising: true });
    const progress: number[] = [];
    const boot = new HTBoot(bench.central.device(peripheral.remoteId), (percent) => progress.push(percent));
    const connecting = boot.connect();
    await bench.pass(1000);
    expect(await connecting).toBe(true);
    const upgrading = boot.startUpgrade(image);
    // The transfer has to finish within these 5 simulated seconds; the silence limit is far longer
    // and cannot end it here.
    await bench.pass(5000);
    expect(await upgrading).toBe(expected);
    // The last value is where the final read starts, so it stays below 100 by an amount that
    // depends on the size of the reads.
    if (expected) expect(progress.at(-1)).toBeGreaterThanOrEqual(80);
    // The device needs time to restart out of the boot loader before it shows up as a dock again.
    await bench.pass(1000);
    expect(bench.central.devices()[0]).toMatchObject({ name: 'qxble', kind: 'dock' });
    expect(dock.firmware).toEqual(firmware);
  });
});
