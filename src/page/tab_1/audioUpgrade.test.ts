// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ble_Audio } from '../../ble/g/ble_Audio';
import type { UpgradeReasonKey } from '../../texts/upgradeTexts';
import { DOCK_RECONNECT_LIMIT_MS, doUpgrade, reconnectDock } from './audioUpgrade';
import { dockInBootLoader } from './dockUpgradeResume';
import {
  type FirmwareBench,
  publishFirmware,
  startFirmwareBench,
  startFirmwareService,
  stopFirmwareService,
  testImage,
} from './firmwareTestBench';

// One firmware service serves all the tests, while the bench below is started before each test and
// ended after it.
beforeAll(startFirmwareService);
afterAll(stopFirmwareService);

/**
 * Above the 3.1.0 that the simulated dock starts with, so a version read after the upgrade tells
 * whether the image was installed.
 */
const newVersion = { major: 3, minor: 2, patch: 0 };

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * from inside a running test.
 */
let bench: FirmwareBench;
beforeEach(async () => {
  bench = await startFirmwareBench();
});
afterEach(() => bench.end());

/**
 * Returns three handles on one simulated dock: `id` addresses it in the bench's calls, `audio` is
 * the object the upgrade routine drives, and `dock` is the device's own state, where tests read
 * the installed firmware or set up a failure.
 */
async function connectedDock() {
  const peripheral = bench.central.addDock('qxble');
  const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
  audio.advName = 'qxble';
  // Checked here so that a failed first connection stops the test in its setup and does not show
  // up later as a puzzling upgrade outcome.
  expect(await bench.settle(audio.connect())).toBe(true);
  return { id: peripheral.remoteId, audio, dock: bench.central.dock(peripheral.remoteId) };
}

/** Runs the routine; answers its outcome and what it showed, with the simulated time of each status. */
async function upgrade(audio: ble_Audio, filePath: string) {
  // `statuses` and `shownAt` run in step: `shownAt[i]` is the time at which `statuses[i]` was
  // shown. The timing tests below depend on these matching indexes.
  const { view, statuses, shownAt, progress } = bench.recordingView();
  const outcome = await bench.settle(doUpgrade(audio, { filePath }, view, bench.central));
  return { outcome, statuses, shownAt, progress };
}

describe('the dock upgrade routine', () => {
  it('restarts the dock into its boot loader, sends the image and the dock comes back with it', async () => {
    const { id, audio, dock } = await connectedDock();
    const run = await upgrade(audio, publishFirmware(testImage('dock', newVersion, 30_000)));

    expect(run.outcome).toEqual({ result: true, reason: null });
    // The third byte, 0x35, marks the command that sends the dock into its boot loader. Later
    // tests search for it to learn when the command was sent and how often.
    expect(bench.framesOf(id, 'in')).toContainEqual([0xa5, 0x5a, 0x35, 0x00, 0x16]);
    expect(run.statuses[0]).toBe('upgradeConnectingBootLoader');
    expect(run.statuses).toContain('upgradeStarting');
    // More than three numbered statuses show that progress is told during the transfer, not just
    // at its start and end.
    expect(run.statuses.filter((text) => /^upgradeProgressAt:\d+$/.test(text)).length).toBeGreaterThan(3);
    // The boot loader's report is not the success yet: the routine connects the dock again and reads its version.
    expect(run.statuses.slice(-2)).toEqual(['upgradeSucceededRestarting', 'upgradeCheckingVersion']);
    expect(run.progress.at(-1)).toBe(1);
    // The device's own state and the version the app read back are checked separately: [3, 2, 0]
    // on the dock must arrive in `audio` as V3.2.0.
    expect(dock.firmware).toEqual([3, 2, 0]);
    expect(bench.central.devices()[0]).toMatchObject({ name: 'qxble', kind: 'dock', connected: true });
    expect(audio.isConnected).toBe(true);
    expect(audio.AudioFirmwareVersion).toBe('V3.2.0');
    expect(bench.lines).toContain('音箱重启后的固件版本: V3.2.0');
  });

  // The version the dock already runs. Installing it lets the transfer succeed while the version
  // read afterwards is unchanged, which must count as a failure.
  const oldVersion = { major: 3, minor: 1, patch: 0 };
  // Each row holds the title, the version inside the image, the version passed to the routine and
  // the expected reason. In the second row the dock returns as 3.2.0 while V3.3.0 was asked for,
  // so the check fails although the image was installed.
  const notBack: [string, typeof newVersion, string, UpgradeReasonKey][] = [
    ['a dock that does not come back after the boot loader’s success', newVersion, 'V320', 'upgradeReasonNoReconnect'],
    ['a dock that comes back on another version than the record’s', newVersion, 'V3.3.0', 'upgradeReasonOldVersion'],
    ['a dock that comes back on the version it had', oldVersion, '', 'upgradeReasonOldVersion'],
  ];
  it.each(notBack)('fails for %s, never as a success', async (what, imageVersion, version, reason) => {
    const { id, audio, dock } = await connectedDock();
    audio.cmd_queryFirmwareInfo();
    // The query does not hand back its answer; the version appears in `audio` a little later,
    // hence the wait before reading it.
    await bench.settle(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(audio.AudioFirmwareVersion).toBe('V3.1.0');
    const { view, statuses } = bench.recordingView();
    const filePath = publishFirmware(testImage('dock', imageVersion, 1000));
    // Not awaited yet, because the watch below has to act while the routine is running.
    const running = doUpgrade(audio, { filePath, version }, view, bench.central);
    // Once the boot loader has reported success, the dock it hands over to refuses every connection.
    const watch = setInterval(() => {
      // Just the first row refuses connections, and only from this status on. Refused earlier, the
      // routine could not reach the boot loader and would fail for a different reason.
      if (reason === 'upgradeReasonNoReconnect' && statuses.at(-1) === 'upgradeSucceededRestarting') {
        bench.central.refuseConnections(id, true);
      }
    }, 10);
    const outcome = await bench.settle(running);
    clearInterval(watch);
    expect(outcome, what).toEqual({ result: false, reason });
    expect(statuses.slice(-3)).toEqual(['upgradeSucceededRestarting', 'upgradeCheckingVersion', 'upgradeFailed']);
    // The image did reach the dock in all three rows, so the false result comes from the check
    // after the restart and not from the transfer.
    expect(dock.firmware).toEqual([imageVersion.major, imageVersion.minor, imageVersion.patch]);
  });

  it('fails with the boot loader’s verdict on a damaged image, and the dock keeps its version', async () => {
    const { audio, dock } = await connectedDock();
    // Flips a single bit of byte 20,000. The image keeps its length of 30,000 bytes, so the damage
    // shows only in its content.
    const image = testImage('dock', newVersion, 30_000).map((byte, i) => (i === 20_000 ? byte ^ 0x10 : byte));
    const run = await upgrade(audio, publishFirmware(image));
    expect(run.outcome).toEqual({ result: false, reason: 'upgradeReasonRejected' });
    expect(run.statuses.at(-1)).toBe('upgradeFailed');
    expect(bench.lines).toContain('升级失败: errorNum = 3');
    await bench.settle(new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(dock.firmware).toEqual([3, 1, 0]);
  });

  it('fails after 10 seconds when no boot loader appears, although the scan was started for 60', async () => {
    const { id, audio, dock } = await connectedDock();
    dock.bootLoaderEntry = null;
    const run = await upgrade(audio, publishFirmware(testImage('dock', newVersion, 1000)));
    const endedAt = Date.now();
    expect(run.outcome).toEqual({ result: false, reason: 'upgradeReasonNoUpgradeMode' });
    expect(bench.lines).toContain('音频设备升级失败: Error: 未找到升级设备，请确保设备在升级模式下');
    // 0.5 s after the 0x35 command, then the 10-second limit.
    const toldAt = bench.central.frames(id).find((frame) => frame.bytes[2] === 0x35)!.at;
    // 500 ms after the command plus the 10,000 ms limit gives 10,500; the upper bound leaves 100
    // ms for the steps in between.
    expect(endedAt - toldAt).toBeGreaterThanOrEqual(10_500);
    expect(endedAt - toldAt).toBeLessThan(10_600);
    // A scan started for 60 seconds would still be running at this point unless the routine had
    // stopped it.
    expect(bench.central.isScanningNow).toBe(false);
  });

  it('does not take a boot loader seen only by its advertised name', async () => {
    const { id, audio, dock } = await connectedDock();
    dock.bootLoader = { deviceName: 'JT58-BOOT' };
    const run = await upgrade(audio, publishFirmware(testImage('dock', newVersion, 1000)));
    // The reason is the same as when no boot loader appears at all, so only the elapsed time below
    // tells the two cases apart.
    expect(run.outcome).toEqual({ result: false, reason: 'upgradeReasonNoUpgradeMode' });
    // Failed as soon as the scan saw it, not at the 10-second limit.
    const toldAt = bench.central.frames(id).find((frame) => frame.bytes[2] === 0x35)!.at;
    expect(Date.now() - toldAt).toBeLessThan(2_000);
  });

  it('tries to connect three times, two seconds apart, then gives up', async () => {
    const { id, audio } = await connectedDock();
    const running = upgrade(audio, publishFirmware(testImage('dock', newVersion, 1000)));
    // Once the dock has become the boot loader, it refuses every connection.
    const watch = setInterval(() => {
      // The restarted dock keeps its place in the device list and changes its kind, so the watch
      // waits for `boot` before it refuses connections.
      if (bench.central.devices()[0].kind === 'boot') bench.central.refuseConnections(id, true);
    }, 10);
    const run = await running;
    clearInterval(watch);
    expect(run.outcome).toEqual({ result: false, reason: 'upgradeReasonBootConnectFailed' });
    expect(bench.lines).toContain('音频设备升级失败: Error: 无法连接到升级设备');
    // Three failed attempts but two retries: the first attempt is not counted as a retry.
    expect(bench.lines.filter((line) => line.startsWith('连接失败: '))).toHaveLength(3);
    expect(bench.lines.filter((line) => line.startsWith('正在进行第 '))).toEqual([
      '正在进行第 1 次重试...',
      '正在进行第 2 次重试...',
    ]);
    // The status is shown once per attempt, so its times mark the attempts. A gap may also include
    // the time an attempt takes, hence only a lower bound of 2000 ms.
    const attemptsAt = run.shownAt.filter((_, i) => run.statuses[i] === 'upgradeConnectingBootLoader');
    expect(attemptsAt).toHaveLength(3);
    expect(attemptsAt[1] - attemptsAt[0]).toBeGreaterThanOrEqual(2000);
    expect(attemptsAt[2] - attemptsAt[1]).toBeGreaterThanOrEqual(2000);
    expect(run.statuses.filter((text) => text === 'upgradeConnectRetrying')).toHaveLength(2);
  });

  it('ends in a clear failure soon after the link drops in the middle of the transfer', async () => {
    const { id, audio } = await connectedDock();
    const run = upgrade(audio, publishFirmware(testImage('dock', newVersion, 60_000)));
    let droppedAt = 0;
    const watch = setInterval(() => {
      const reads = bench.lines.filter((line) => line.startsWith('offset: ')).length;
      // `droppedAt` is also the flag that makes the drop happen once, since the watch looks every
      // 10 ms. The later check that it is above zero proves the link was really cut during the
      // transfer.
      if (reads === 5 && droppedAt === 0) {
        droppedAt = Date.now();
        bench.central.dropLink(id);
      }
    }, 10);
    const { outcome } = await run;
    clearInterval(watch);
    expect(droppedAt).toBeGreaterThan(0);
    expect(outcome).toEqual({ result: false, reason: 'upgradeReasonConnectionLost' });
    expect(bench.lines.some((line) => line.includes('与升级设备的连接已断开'))).toBe(true);
    // The failure is told within the second the routine waits after the transfer, not after the 30-second limit.
    expect(Date.now() - droppedAt).toBeLessThan(2_000);
  });

  it('fails when the boot loader falls silent for 30 seconds, and lets go of it so that it can be found again', async () => {
    const { id, audio, dock } = await connectedDock();
    // A boot loader that takes 40 seconds to write the first piece to its flash.
    dock.bootLoader = { flashWriteMs: 40_000 };
    const run = await upgrade(audio, publishFirmware(testImage('dock', newVersion, 10_000)));
    expect(run.outcome).toEqual({ result: false, reason: 'upgradeReasonNoResponse' });
    expect(bench.lines.some((line) => line.startsWith('升级过程出错: ') && line.includes('30 秒'))).toBe(true);
    const startedAt = run.shownAt[run.statuses.indexOf('upgradeStarting')];
    const endedAt = run.shownAt.at(-1)!;
    expect(endedAt - startedAt).toBeGreaterThanOrEqual(30_000);
    expect(endedAt - startedAt).toBeLessThan(32_000);
    expect(bench.central.devices()).toEqual([
      expect.objectContaining({ remoteId: id, kind: 'boot', connected: false }),
    ]);
  });

  it('after a failure on the device, connects the dock again on its old firmware', async () => {
    const { id, audio, dock } = await connectedDock();
    dock.bootLoader = { rejectImage: true };
    const run = await upgrade(audio, publishFirmware(testImage('dock', newVersion, 10_000)));
    expect(run.outcome).toEqual({ result: false, reason: 'upgradeReasonRejected' });
    // Reconnecting is a separate call made after the upgrade has ended in failure.
    expect(await bench.settle(reconnectDock(audio))).toBe(true);
    expect(bench.central.devices()).toEqual([expect.objectContaining({ remoteId: id, kind: 'dock', connected: true })]);
    audio.cmd_queryFirmwareInfo();
    await bench.settle(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(audio.AudioFirmwareVersion).toBe('V3.1.0');
  });

  it('gives up connecting the dock again after 30 seconds when it stays in its boot loader', async () => {
    const { id, audio } = await connectedDock();
    const running = upgrade(audio, publishFirmware(testImage('dock', newVersion, 1000)));
    const watch = setInterval(() => {
      if (bench.central.devices()[0].kind === 'boot') bench.central.refuseConnections(id, true);
    }, 10);
    // The refusal set by the watch is never lifted, so it also blocks every attempt of the
    // reconnect that follows.
    expect((await running).outcome.reason).toBe('upgradeReasonBootConnectFailed');
    clearInterval(watch);
    const startedAt = Date.now();
    expect(await bench.settle(reconnectDock(audio))).toBe(false);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(DOCK_RECONNECT_LIMIT_MS);
    // The limit is not an exact deadline: the call may end up to 12 seconds past it.
    expect(Date.now() - startedAt).toBeLessThan(DOCK_RECONNECT_LIMIT_MS + 12_000);
    expect(dockInBootLoader(audio)).toBe(true);
  });

  it('refuses a second start while the dock is being upgraded', async () => {
    const { id, audio } = await connectedDock();
    const filePath = publishFirmware(testImage('dock', newVersion, 10_000));
    // An async function runs up to its first await at once, so the first `doUpgrade` has been
    // called before the second begins.
    const first = upgrade(audio, filePath);
    const second = await upgrade(audio, filePath);
    expect(second.outcome).toEqual({ result: false, reason: 'upgradeReasonAlreadyRunning' });
    expect((await first).outcome).toEqual({ result: true, reason: null });
    // A single 0x35 frame shows that the second start was turned away before it sent the dock
    // anything.
    expect(bench.central.frames(id).filter((frame) => frame.bytes[2] === 0x35)).toHaveLength(1);
  });
});
