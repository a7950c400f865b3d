// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ble_Radiator } from '../../ble/g/ble_Radiator';
import { DOWNLOAD_STALL_LIMIT_MS } from '../../platform/stallWatchdog';
import type { UpgradeReasonKey } from '../../texts/upgradeTexts';
import {
  type FirmwareBench,
  publishFirmware,
  sha256Of,
  startFirmwareBench,
  startFirmwareService,
  startSilentFirmwareService,
  stopFirmwareService,
  testImage,
} from './firmwareTestBench';
import {
  CMD_UPGRADE_CLOSE,
  CMD_UPGRADE_DATA,
  doUpgrade,
  planRadiatorPackets,
  type RadiatorPacket,
  RECONNECT_LIMIT_MS,
  RESTART_LIMIT_MS,
  UNACKNOWLEDGED_WRITES_LIMIT,
} from './radiatorUpgrade';

// One firmware service serves every test here, while the benches are started and ended per test.
beforeAll(startFirmwareService);
afterAll(stopFirmwareService);

/**
 * A cooler reports this as 'V125'. The bench's coolers start on 1.0.7, reported as 'V107', so the
 * two can be told apart after a restart.
 */
const newVersion = { major: 1, minor: 2, patch: 5 };

describe('the packets of a cooler upgrade', () => {
  // The 16 and 17 are labels after the hex command bytes 0x16 (data) and 0x17 (closing), not their
  // decimal values.
  const summary = (packets: RadiatorPacket[]) =>
    packets.map((packet) => [packet.command === CMD_UPGRADE_DATA ? 16 : 17, packet.sequence, packet.length]);

  // A block takes 4096 / 128 = 32 packets, the last of them the closing one. Two blocks cover 8192
  // bytes and leave 1808, which is 14 × 128 = 1792 in data packets and 16 in the closing one. The
  // sequence numbers run on across blocks and into the tail.
  it('sends B = 4096, P = 128, L = 10000 as two blocks of 31 + 1 packets, then a tail of 14 + 1', () => {
    const block = (first: number) => [
      ...Array.from({ length: 31 }, (_, j) => [16, first + j, 128]),
      [17, first + 31, 128],
    ];
    expect(summary(planRadiatorPackets(4096, 128, 10_000))).toEqual([
      ...block(0),
      ...block(32),
      ...Array.from({ length: 14 }, (_, j) => [16, 64 + j, 128]),
      [17, 78, 16],
    ]);
  });

  // 300 bytes are 128 + 128 + 44, and the closing packet carries the 44. Without a whole block
  // there is nothing to measure progress by, so each packet has null there.
  it('sends an image shorter than one block by the tail alone', () => {
    const packets = planRadiatorPackets(4096, 128, 300);
    expect(summary(packets)).toEqual([
      [16, 0, 128],
      [16, 1, 128],
      [17, 2, 44],
    ]);
    expect(packets.every((packet) => packet.part === 'tail' && packet.progress === null)).toBe(true);
  });

  // The closing packet is sent even with no bytes left for it. For 4096 + 256 bytes, the block
  // uses sequences 0 to 31 and the tail's data 32 and 33, so 34 closes with length 0. For 8192
  // bytes the blocks end at 63 and 64 closes.
  it.each([
    ['a tail the data packets use up', 4096, 128, 4096 + 256, [17, 34, 0]],
    ['no tail at all', 4096, 128, 8192, [17, 64, 0]],
  ])('ends %s with an empty closing packet', (_, block, size, length, last) => {
    expect(summary(planRadiatorPackets(block, size, length)).at(-1)).toEqual(last);
  });

  // Sizes that do not divide evenly: a block of 1000 holds seven packets of 128 and 104 bytes
  // more, and a block of 100 is smaller than one packet. The limit of 255 matters for the data
  // size of 300, because a packet states its length in a single byte.
  it.each([
    [1000, 128, 5000],
    [4096, 300, 20_000],
    [100, 128, 1050],
    [4000, 133, 12_345],
  ])(
    'with block %i and data size %i, fills every block exactly and no packet beyond the data size or 255',
    (block, size, length) => {
      const packets = planRadiatorPackets(block, size, length);
      expect(packets.map((packet) => packet.sequence)).toEqual(packets.map((_, i) => i));
      expect(packets.every((packet) => packet.length <= Math.min(size, 255))).toBe(true);
      // The packets cover the image once, in order.
      let offset = 0;
      for (const packet of packets) {
        expect(packet.offset).toBe(offset);
        offset += packet.length;
      }
      expect(offset).toBe(length);
      // Each whole block closes after exactly `block` bytes.
      let inBlock = 0;
      // Tail packets are left out, since the tail ends with the image and may hold any number of
      // bytes below a block.
      for (const packet of packets.filter((candidate) => candidate.part === 'block')) {
        inBlock += packet.length;
        if (packet.command === CMD_UPGRADE_CLOSE) {
          expect(inBlock).toBe(block);
          inBlock = 0;
        }
      }
    },
  );

  it('moves the progress bar through each block and leaves it for the tail', () => {
    const progress = planRadiatorPackets(4096, 128, 10_000)
      .map((packet) => packet.progress)
      .filter((value) => value !== null);
    // Two blocks of 31 data packets give 62 values; closing and tail packets have null and are
    // filtered out. Index 30 is the last data packet of the first block (about 0.484) and index 31
    // the first of the second.
    expect(progress).toHaveLength(62);
    // Block k's data packet j stands at k / blocks + (j / 31) / blocks: the bar moves within each block.
    expect(progress[0]).toBe(0);
    expect(progress[30]).toBeCloseTo(30 / 31 / 2);
    expect(progress[31]).toBe(0.5);
    expect(progress[61]).toBeCloseTo(0.5 + 30 / 31 / 2);
  });
});

type Bench = FirmwareBench;

describe('uend, the direct write of the upgrades', () => {
  let bench: Bench;
  beforeEach(async () => {
    bench = await startFirmwareBench();
  });
  afterEach(() => bench.end());

  it('writes the short form at once, without bumping the refresh notifier, and answers true', async () => {
    const peripheral = bench.central.addCooler();
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    expect(await bench.settle(radiator.connect())).toBe(true);
    // Drops what connecting put on the link, so that the frames checked below are those of the
    // direct write alone.
    bench.central.clearFrames(peripheral.remoteId);
    const refreshes = bench.refreshes;
    // The payload is a packet as the upgrade sends it: sequence 1 with its low byte first, then
    // length 2, then the two data bytes. The command goes out as 0xba 0x16 in front, with no
    // checksum behind.
    expect(await bench.settle(radiator.uend(CMD_UPGRADE_DATA, [1, 0, 2, 0xaa, 0xbb]))).toBe(true);
    expect(bench.framesOf(peripheral.remoteId, 'in')).toEqual([[0xba, 0x16, 1, 0, 2, 0xaa, 0xbb]]);
    expect(bench.refreshes).toBe(refreshes);
    // The printed flag is true for a write without response; the next test expects false from a
    // cooler that writes with response.
    expect(bench.lines).toContain(' 22222// 根据特征值属性选择写入方式   true  ');
    expect(bench.lines).toContain('send: [0xba, 0x16, 0x1, 0x0, 0x2, 0xaa, 0xbb]');
  });

  it('answers false, and prints it, for a write with response the cooler does not acknowledge within 5 seconds', async () => {
    const peripheral = bench.central.addCooler({ writesWithResponse: true });
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    expect(await bench.settle(radiator.connect())).toBe(true);
    expect(await bench.settle(radiator.uend(CMD_UPGRADE_DATA, [0, 0, 1, 0xaa]))).toBe(true);
    expect(bench.lines).toContain(' 22222// 根据特征值属性选择写入方式   false  ');
    // One second more than the 5 s a write waits. The first write above was answered in time, so
    // the failure comes from the delay and not from the setup.
    bench.central.setLatency(peripheral.remoteId, 6_000);
    expect(await bench.settle(radiator.uend(CMD_UPGRADE_DATA, [1, 0, 1, 0xbb]))).toBe(false);
    expect(bench.lines).toContain('升级未收到回应: BleTimeoutError: write timed out after 5000 ms');
    // The frame is printed as sent although its write timed out, so this line in a log does not
    // prove that the cooler acknowledged it.
    expect(bench.lines).toContain('send: [0xba, 0x16, 0x1, 0x0, 0x1, 0xbb]');
  });

  it('answers false without writing when there is no link', async () => {
    const peripheral = bench.central.addCooler();
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    // The radiator was never connected, so the answer comes at once and needs no settling of the
    // bench.
    expect(await radiator.uend(0xba11, [])).toBe(false);
    expect(bench.framesOf(peripheral.remoteId, 'in')).toEqual([]);
  });
});

describe('the cooler upgrade routine', () => {
  let bench: Bench;
  beforeEach(async () => {
    bench = await startFirmwareBench();
  });
  afterEach(() => bench.end());

  // Gives a radiator that is already connected, together with the simulated cooler behind it,
  // whose upgrade behaviour the tests alter before starting the routine.
  async function connectedCooler(options: Parameters<Bench['central']['addCooler']>[0] = {}) {
    const peripheral = bench.central.addCooler(options);
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    radiator.advName = peripheral.name;
    expect(await bench.settle(radiator.connect())).toBe(true);
    const cooler = bench.central.cooler(peripheral.remoteId);
    return { id: peripheral.remoteId, radiator, cooler };
  }
  // Upgrade frames start with 0xba, which keeps the ordinary commands, such as the 0x20 ones, out
  // of the counts.
  const upgradeFrames = (id: string) => bench.framesOf(id, 'in').filter((frame) => frame[0] === 0xba);
  /** Runs `act` once the cooler has taken the data packet (0xBA16) with this sequence number. */
  const onDataPacket = (cooler: ReturnType<Bench['central']['cooler']>, sequence: number, act: () => void) => {
    // The present handler is wrapped and runs first, so the cooler has already counted the packet
    // when `act` changes the link. Only 0x16 packets are looked at: with 128-byte packets,
    // sequences 31, 63 and 95 are closing packets and would not trigger `act`.
    const handler = cooler.upgradeHandler!;
    cooler.upgradeHandler = (bytes, link) => {
      handler(bytes, link);
      if (bytes[1] === 0x16 && (bytes[2] | (bytes[3] << 8)) === sequence) act();
    };
  };

  it('streams the image, and succeeds only once the restarted cooler is connected again and reports the new version', async () => {
    const { id, radiator, cooler } = await connectedCooler();
    const image = testImage('cooler', newVersion, 10_000);
    const filePath = publishFirmware(image);
    const { view, statuses, progress } = bench.recordingView();

    const outcome = await bench.settle(
      doUpgrade(radiator, { filePath, sha256: await sha256Of(image), version: 'V125' }, view),
    );

    expect(outcome).toEqual({ result: true, reason: null });
    expect(statuses).toEqual(['upgradeWaitingForRestart', 'upgradeCheckingVersion', 'upgradeSucceeded']);
    expect(progress.at(-1)).toBe(1);
    // The bar may stand still but may not move back. The final value of 1 is checked on its own
    // above.
    expect(progress.slice(0, -1).every((value, i, all) => i === 0 || value >= all[i - 1])).toBe(true);
    const frames = upgradeFrames(id);
    // 10 016 bytes: two blocks, then the tail.
    expect(frames.map((frame) => frame[1]).filter((command, i, all) => command !== all[i - 1])).toEqual([
      0x11, 0x15, 0x16, 0x17, 0x16, 0x17, 0x16, 0x17, 0x18,
    ]);
    // The two blocks take 64 packets. The tail has 10 016 - 8192 = 1824 bytes: 14 data packets of
    // 128 and a closing one with 32.
    expect(frames.filter((frame) => frame[1] === 0x16 || frame[1] === 0x17)).toHaveLength(64 + 15);
    expect(cooler.upgrade.rejected).toEqual([]);
    // The cooler restarted, the routine connected it again and read 1.2.5 from it.
    expect(bench.lines).toContain('设备连接状态 false');
    expect(radiator.isConnected).toBe(true);
    expect(radiator.RadiatorFirmwareVersion).toBe('V125');
    expect(bench.lines).toContain('散热器重启后的固件版本: V125');
    // The routine leaves no answer or progress of its own behind on the radiator once it has
    // ended.
    expect(radiator.res.ack).toBeNull();
    expect(radiator.res.progress).toBeNull();
  });

  // The last column is the least time that must pass after the end of the transfer. A cooler that
  // does not restart is given the full restart limit, while one that comes back on its old version
  // can be judged as soon as it reports, hence 0.
  it.each([
    ['takes the image but does not restart', { restarts: false }, 'upgradeReasonNotRestarted', RESTART_LIMIT_MS],
    ['restarts on its old firmware', { installs: false }, 'upgradeReasonOldVersion', 0],
  ] as const)('fails when the cooler %s', async (_, fault, reason, waitsAtLeast) => {
    const { radiator, cooler } = await connectedCooler();
    Object.assign(cooler.upgrade, fault);
    const filePath = publishFirmware(testImage('cooler', newVersion, 3000));
    let answeredAt = 0;
    const handler = cooler.upgradeHandler!;
    cooler.upgradeHandler = (bytes, link) => {
      handler(bytes, link);
      // Marks when the cooler took 0x18, the end of the transfer, so the time spent sending the
      // image does not count towards the limits below.
      if (bytes[1] === 0x18) answeredAt = Date.now();
    };
    const { view, statuses } = bench.recordingView();
    const outcome = await bench.settle(doUpgrade(radiator, { filePath, version: 'V125' }, view));
    expect(outcome).toEqual({ result: false, reason });
    expect(statuses.at(-1)).toBe('upgradeFailed');
    expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(waitsAtLeast);
    expect(Date.now() - answeredAt).toBeLessThan(RESTART_LIMIT_MS + RECONNECT_LIMIT_MS);
    expect(cooler.firmware).toEqual({ major: 1, minor: 0, patch: 7 });
  });

  it('without the record’s version, takes any version other than the old one as the new firmware', async () => {
    const { radiator } = await connectedCooler();
    // Has the cooler report its old version first: without a version in the record, this is what
    // the version after the restart is compared with.
    radiator.cmd_GetFWInformation();
    await bench.flush();
    expect(radiator.RadiatorFirmwareVersion).toBe('V107');
    const filePath = publishFirmware(testImage('cooler', newVersion, 1000));
    expect(await bench.settle(doUpgrade(radiator, { filePath }, bench.recordingView().view))).toEqual({
      result: true,
      reason: null,
    });
    expect(radiator.RadiatorFirmwareVersion).toBe('V125');
  });

  it('fails when the restarted cooler cannot be connected again within the time limit', async () => {
    const { id, radiator, cooler } = await connectedCooler();
    const handler = cooler.upgradeHandler!;
    cooler.upgradeHandler = (bytes, link) => {
      handler(bytes, link);
      // Refusing only from 0x18 on lets the whole image through, so the failure can only come from
      // connecting again after the restart.
      if (bytes[1] === 0x18) bench.central.refuseConnections(id, true);
    };
    const filePath = publishFirmware(testImage('cooler', newVersion, 1000));
    const outcome = await bench.settle(doUpgrade(radiator, { filePath, version: 'V125' }, bench.recordingView().view));
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonNoReconnect' });
  });

  it('keeps every packet within one write of the link, whatever frame size the cooler announces', async () => {
    const peripheral = bench.central.addCooler({ maxMtu: 64 });
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    expect(await bench.settle(radiator.connect())).toBe(true);
    const cooler = bench.central.cooler(peripheral.remoteId);
    cooler.upgrade.frameSize = 200;
    const filePath = publishFirmware(testImage('cooler', newVersion, 5000));
    const outcome = await bench.settle(doUpgrade(radiator, { filePath, version: 'V125' }, bench.recordingView().view));
    expect(outcome.result).toBe(true);
    const packets = upgradeFrames(peripheral.remoteId).filter((frame) => frame[1] === 0x16 || frame[1] === 0x17);
    // A write holds the MTU less 3 bytes of protocol header, here 61. Five of those go to the
    // command (2), sequence (2) and length (1), which leaves 56 for data, although the announced
    // frame size of 200 would allow more.
    expect(Math.max(...packets.map((frame) => frame.length))).toBe(64 - 3);
    expect(bench.lines).toContain(`buck:4096; packt:${64 - 3 - 5}; count: 1`);
    expect(cooler.upgrade.rejected).toEqual([]);
  });

  it('refuses a second start while an upgrade of the same cooler runs: one 0xBA11, one image', async () => {
    const { id, radiator, cooler } = await connectedCooler();
    const filePath = publishFirmware(testImage('cooler', newVersion, 3000));
    // Deliberately not awaited: the second start has to come while this one is running.
    const first = doUpgrade(radiator, { filePath, version: 'V125' }, bench.recordingView().view);
    const second = bench.recordingView();
    const refused = await bench.settle(doUpgrade(radiator, { filePath, version: 'V125' }, second.view));
    expect(refused).toEqual({ result: false, reason: 'upgradeReasonAlreadyRunning' });
    expect(second.statuses).toEqual(['upgradeFailed']);
    expect(await bench.settle(first)).toEqual({ result: true, reason: null });
    // Both calls share one cooler, so a second 0x11 or 0x18 here would mean that the refused start
    // had still reached it.
    const commands = upgradeFrames(id).map((frame) => frame[1]);
    expect(commands.filter((command) => command === 0x11)).toHaveLength(1);
    expect(commands.filter((command) => command === 0x18)).toHaveLength(1);
    expect(cooler.upgrade.rejected).toEqual([]);
    // Once it has ended, the cooler can be upgraded again.
    expect((await bench.settle(doUpgrade(radiator, { filePath }, bench.recordingView().view))).reason).not.toBe(
      'upgradeReasonAlreadyRunning',
    );
  });

  it('sends an image shorter than one block by the tail alone: the bar jumps from 0 to full', async () => {
    const { id, radiator } = await connectedCooler();
    const filePath = publishFirmware(testImage('cooler', newVersion, 1000));
    const { view, progress } = bench.recordingView();
    expect((await bench.settle(doUpgrade(radiator, { filePath }, view))).result).toBe(true);
    // No packet of the tail moves the bar, so the only value the view receives is the final 1.
    expect(progress).toEqual([1]);
    expect(upgradeFrames(id).map((frame) => frame[1])).toEqual([0x11, 0x15, ...new Array(7).fill(0x16), 0x17, 0x18]);
  });

  const failures: [string, (cooler: ReturnType<Bench['central']['cooler']>) => void][] = [
    ['a frame size of 5 (data size 0)', (cooler) => (cooler.upgrade.frameSize = 5)],
    ['no sizes at all', (cooler) => (cooler.upgrade.answersSizes = false)],
  ];
  it.each(failures)('fails cleanly on %s, before any data', async (_, setUp) => {
    const { id, radiator, cooler } = await connectedCooler();
    setUp(cooler);
    const filePath = publishFirmware(testImage('cooler', newVersion, 1000));
    const { view, statuses } = bench.recordingView();
    const outcome = await bench.settle(doUpgrade(radiator, { filePath }, view));
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonNoUpgradeMode' });
    expect(statuses).toEqual(['upgradeFailed']);
    expect(bench.lines.some((line) => line.startsWith('散热器升级失败: Error: 散热器没有给出升级参数'))).toBe(true);
    // The upgrade is abandoned after the opening 0x11, before 0x15 or any data goes out.
    expect(upgradeFrames(id).map((frame) => frame[1])).toEqual([0x11]);
    expect(bench.lines).toContain('WDWAQoqwepoiqwepoqwiewqopeiqwpeo');
  });

  it('fails when the cooler counts other bytes than it was sent, and the cooler keeps its version', async () => {
    const { radiator, cooler } = await connectedCooler();
    const filePath = publishFirmware(testImage('cooler', newVersion, 3000));
    // The cooler announces 133-byte frames but then takes only 100-byte ones: most packets are dropped.
    const enter = cooler.upgradeHandler!;
    cooler.upgradeHandler = (bytes, link) => {
      enter(bytes, link);
      // Lowered after the handler has dealt with 0x11, so the routine has been told 133 and plans
      // 128 data bytes per packet. Lowering it earlier would announce 100, and the packets would
      // fit.
      if (bytes[1] === 0x11) cooler.upgrade.frameSize = 100;
    };
    const outcome = await bench.settle(doUpgrade(radiator, { filePath }, bench.recordingView().view));
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonIncomplete' });
    expect(bench.lines.some((line) => /^散热器升级失败: Error: 散热器收到 \d+ 字节/.test(line))).toBe(true);
    expect(cooler.firmware).toEqual({ major: 1, minor: 0, patch: 7 });
  });

  it('checks the image against the record’s SHA-256 before the first packet', async () => {
    const { id, radiator } = await connectedCooler();
    const filePath = publishFirmware(testImage('cooler', newVersion, 3000));
    // The checksum of an image one byte longer: a valid SHA-256, but of another file.
    const other = await sha256Of(testImage('cooler', newVersion, 3001));
    const outcome = await bench.settle(doUpgrade(radiator, { filePath, sha256: other }, bench.recordingView().view));
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonFileDamaged' });
    expect(bench.lines.some((line) => line.includes('固件文件校验失败'))).toBe(true);
    // Not even the opening 0x11 was sent, so the cooler never left normal operation.
    expect(upgradeFrames(id)).toEqual([]);
  });

  const unusableFiles: [string, () => string, UpgradeReasonKey][] = [
    [
      'a file that is not raw DEFLATE',
      () => publishFirmware(testImage('cooler', newVersion, 300), { raw: true }),
      'upgradeReasonFileDamaged',
    ],
    ['a file the service does not have', () => 'missing.bin', 'upgradeReasonDownloadFailed'],
  ];
  it.each(unusableFiles)('fails on %s', async (_, publish, reason) => {
    const { id, radiator } = await connectedCooler();
    const outcome = await bench.settle(doUpgrade(radiator, { filePath: publish() }, bench.recordingView().view));
    expect(outcome).toEqual({ result: false, reason });
    // Both files fail before the cooler is involved, which therefore receives no upgrade frame.
    expect(upgradeFrames(id)).toEqual([]);
  });

  it('fails 30 seconds after a firmware service that accepts the connection stops answering, with nothing sent', async () => {
    const { id, radiator } = await connectedCooler();
    const silent = await startSilentFirmwareService();
    try {
      const startedAt = Date.now();
      const { view, statuses } = bench.recordingView();
      const outcome = await bench.settle(doUpgrade(radiator, { filePath: 'NovaC07_V125.bin' }, view));
      expect(outcome).toEqual({ result: false, reason: 'upgradeReasonServiceSilent' });
      expect(statuses).toEqual(['upgradeFailed']);
      // The two bounds hold the failure to the stall limit itself: not earlier, and less than a
      // second later.
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(DOWNLOAD_STALL_LIMIT_MS);
      expect(Date.now() - startedAt).toBeLessThan(DOWNLOAD_STALL_LIMIT_MS + 1000);
      expect(upgradeFrames(id)).toEqual([]);
    } finally {
      // Closed even when an expectation above fails, so the silent service does not outlive its
      // test.
      await silent.close();
    }
  });

  it('closes without a result when the cooler never answers the end of the transfer', async () => {
    const { radiator, cooler } = await connectedCooler();
    const handler = cooler.upgradeHandler!;
    cooler.upgradeHandler = (bytes, link) => {
      // Everything but 0x18 still reaches the cooler, so the image arrives in full and only the
      // final answer is lacking. The result is then null, not false, while the view still shows a
      // failure.
      if (bytes[1] !== 0x18) handler(bytes, link);
    };
    const { view, statuses } = bench.recordingView();
    const outcome = await bench.settle(
      doUpgrade(radiator, { filePath: publishFirmware(testImage('cooler', newVersion, 500)) }, view),
    );
    expect(outcome).toEqual({ result: null, reason: 'upgradeReasonNoResponse' });
    expect(statuses).toEqual(['upgradeFailed']);
  });

  it('stops with "connection lost" once a cooler that writes with response leaves three packets in a row unacknowledged', async () => {
    const { id, radiator, cooler } = await connectedCooler({ writesWithResponse: true });
    let silentFrom = 0;
    // After packet 10, no write is acknowledged in time.
    onDataPacket(cooler, 10, () => {
      silentFrom = Date.now();
      bench.central.setLatency(id, 6_000);
    });
    const filePath = publishFirmware(testImage('cooler', newVersion, 20_000));
    const { view, statuses } = bench.recordingView();
    const outcome = await bench.settle(doUpgrade(radiator, { filePath, version: 'V125' }, view));
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonConnectionLost' });
    expect(statuses).toEqual(['upgradeFailed']);
    // Exactly the limit and no more: the routine stops at the third timeout instead of trying the
    // remaining packets. Each costs 5 s, so the bound below is 3 × 5 + 1 = 16 s.
    expect(bench.lines.filter((line) => line.startsWith('升级未收到回应: '))).toHaveLength(UNACKNOWLEDGED_WRITES_LIMIT);
    expect(Date.now() - silentFrom).toBeLessThan(UNACKNOWLEDGED_WRITES_LIMIT * 5_000 + 1_000);
    expect(cooler.firmware).toEqual({ major: 1, minor: 0, patch: 7 });
  });

  it('ends in a clear failure within moments when the link drops in the middle', async () => {
    const { id, radiator, cooler } = await connectedCooler();
    const filePath = publishFirmware(testImage('cooler', newVersion, 20_000));
    let droppedAt = 0;
    // Half-way through the image.
    onDataPacket(cooler, 70, () => {
      droppedAt = Date.now();
      bench.central.dropLink(id);
    });
    const outcome = await bench.settle(doUpgrade(radiator, { filePath }, bench.recordingView().view));
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonConnectionLost' });
    // The loss is noticed from the link itself; waiting for write timeouts of 5 s each would
    // exceed this bound.
    expect(Date.now() - droppedAt).toBeLessThan(1000);
    expect(cooler.firmware).toEqual({ major: 1, minor: 0, patch: 7 });
  });
});
