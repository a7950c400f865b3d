import type { ble_Device } from '../../ble/ble_Device';
import type { ble_Audio } from '../../ble/g/ble_Audio';
import { runExclusiveUpgrade, type UpgradeClaim } from '../../ble/upgradeLock';
import type { BleCentral, BleDeviceHandle } from '../../platform/BleCentral';
import { platform } from '../../platform/platform';
import { BOOT_LOADER_NAME } from './dockUpgradeResume';
import { downloadFirmwareImage, type FirmwareSource } from './firmwareDownload';
import { dockReportsVersion } from './firmwareVersionCheck';
import { HTBoot } from './ht_boot';
import { sleep } from './sleep';
import {
  UpgradeError,
  type UpgradeResult,
  type UpgradeView,
  upgradeFailed,
  upgradeReasonOf,
  upgradeSucceeded,
} from './upgradeView';

/** The dock's command that restarts it into its boot loader (frame A5 5A 35 00 16). */
export const CMD_ENTER_BOOT_LOADER = 0x35;

const BOOT_SCAN_MS = 60_000;
const BOOT_FIND_LIMIT_MS = 10_000;
const CONNECT_ATTEMPTS = 3;
const CONNECT_RETRY_MS = 2_000;
const NOT_FOUND = '未找到升级设备，请确保设备在升级模式下';
const notFound = () => new UpgradeError('upgradeReasonNoUpgradeMode', NOT_FOUND);

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Scans for the boot loader and answers its device: the first result of the first list in which some result is
 * named "JT58-OTA" (advertised or device name), taken only by its device name. Fails after 10 seconds, on a
 * scan error, or when the list holds the name only as an advertised name.
 */
export async function findBootLoader(central: BleCentral): Promise<BleDeviceHandle> {
  await central.stopScan().catch((error: unknown) => console.log(`停止扫描失败: ${error}`));
  return new Promise<BleDeviceHandle>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: BleDeviceHandle | Error) => {
      if (settled) return;
      settled = true;
      subscription.cancel();
      clearTimeout(timer);
      // The 60-second scan is not left running: it would hold off every other scan of the app.
      void central.stopScan().catch((error: unknown) => console.log(`停止扫描失败: ${error}`));
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const named = (name: string) => name === BOOT_LOADER_NAME;
    const subscription = central.scanResults.listen((results) => {
      if (!results.some((result) => named(result.advName) || named(result.device.platformName))) return;
      const boot = results.find((result) => named(result.device.platformName));
      finish(boot ? boot.device : notFound());
    });
    const timer = setTimeout(() => {
      console.log(`Scan error: no "${BOOT_LOADER_NAME}" within ${BOOT_FIND_LIMIT_MS / 1000} s`);
      finish(notFound());
    }, BOOT_FIND_LIMIT_MS);
    central
      .startScan({ timeoutMs: BOOT_SCAN_MS, continuousUpdates: false, withNames: [BOOT_LOADER_NAME] })
      .catch((error: unknown) => {
        console.log(`Scan error: ${error}`);
        finish(notFound());
      });
  });
}

/** Connects the boot link, three attempts at most with two seconds between them. */
async function connectBootLink(boot: HTBoot, view: UpgradeView): Promise<void> {
  for (let failed = 0; ; ) {
    view.setStatus('upgradeConnectingBootLoader');
    let reason = 'connect() 返回 false';
    try {
      if (await boot.connect()) {
        console.log('Boot设备连接成功');
        return;
      }
    } catch (error) {
      reason = reasonOf(error);
    }
    console.log(`连接失败: ${reason}`);
    failed++;
    if (failed >= CONNECT_ATTEMPTS) throw new UpgradeError('upgradeReasonBootConnectFailed', '无法连接到升级设备');
    console.log(`正在进行第 ${failed} 次重试...`);
    view.setStatus('upgradeConnectRetrying');
    await sleep(CONNECT_RETRY_MS);
  }
}

/**
 * The dock upgrade (`doUpgrade` of `_aduioUpgrade`): download and inflate the image, restart the dock into its
 * boot loader, find it by scanning, connect the boot link and let the boot loader pull the image. Its report of
 * success is not yet the dock's: the routine then connects the dock again and, where it reports its firmware,
 * checks that it is the new one. Only that is a success. A failure ends in the result false with its reason. One
 * upgrade per dock at a time: `claim` is the one its opener took, else the routine takes its own.
 */
export function doUpgrade(
  dock: ble_Audio,
  source: FirmwareSource,
  view: UpgradeView,
  central: BleCentral = platform().bleCentral,
  claim?: UpgradeClaim,
): Promise<UpgradeResult> {
  return runExclusiveUpgrade(dock.remoteID, claim, () => upgradeDock(dock, source, view, central)).catch(
    (error: unknown) => {
      console.log(`音频设备升级失败: ${error}`);
      view.setStatus('upgradeFailed');
      return upgradeFailed(upgradeReasonOf(error, 'upgradeReasonConnectionLost'));
    },
  );
}

async function upgradeDock(
  dock: ble_Audio,
  source: FirmwareSource,
  view: UpgradeView,
  central: BleCentral,
): Promise<UpgradeResult> {
  let boot: HTBoot | null = null;
  try {
    const image = await downloadFirmwareImage(source);
    console.log('Start  Upgrade!!!!!');
    const before = dock.AudioFirmwareVersion;
    if (!dock.isConnected) dock.connect().catch((error: unknown) => console.log(`连接失败: ${error}`));
    // A dock already in boot mode (an upgrade broken off earlier) has no link to take this; the scan finds it.
    if (!(await dock.uend(CMD_ENTER_BOOT_LOADER, []).catch(() => false))) console.log('音箱未连接，直接查找升级设备');
    await sleep(500);

    const device = await findBootLoader(central);
    boot = new HTBoot(device, (percent) => {
      view.setProgress(percent / 100);
      view.setStatus('upgradeProgressAt', percent);
      console.log(`当前升级进度: ${percent}%`);
    });
    await connectBootLink(boot, view);

    view.setStatus('upgradeStarting');
    const succeeded = await boot.startUpgrade(image);
    await sleep(1000);
    if (!succeeded) throw new UpgradeError(boot.failure ?? 'upgradeReasonRejected', '升级失败');
    view.setProgress(1);
    view.setStatus('upgradeSucceededRestarting');
    // What the dock reported before it went into its boot loader is not what it runs now.
    dock.res.firmware = null;
    await sleep(2000);
    await boot.disconnect();
    await sleep(3000);
    await verifyDockIsBack(dock, source.version?.trim() ?? '', before, view);
    return upgradeSucceeded;
  } catch (error) {
    // The boot loader advertises again only without a link, so a retry can find it.
    if (boot?.isConnected) await boot.disconnect();
    throw error;
  }
}

/** Once the dock is connected again, how long it has to report its firmware, and how often it is asked. */
export const DOCK_FIRMWARE_REPORT_LIMIT_MS = 10_000;
const DOCK_FIRMWARE_ASK_EVERY_MS = 2_000;
const LOOK_EVERY_MS = 200;

/**
 * Waits until the dock, restarted from its boot loader, is connected again, then asks for its firmware: when it
 * reports one, it must be the new one, the record's version when it was given, else any other than `before`
 * ("???" when the dock had not reported one). A dock that never answers the query is taken on its reconnect: the
 * boot loader has already checked and installed the image.
 */
async function verifyDockIsBack(dock: ble_Audio, expected: string, before: string, view: UpgradeView): Promise<void> {
  view.setStatus('upgradeCheckingVersion');
  if (!(await reconnectDock(dock))) {
    throw new UpgradeError('upgradeReasonNoReconnect', `音箱升级后 ${DOCK_RECONNECT_LIMIT_MS / 1000} 秒内没有重新连接`);
  }
  const deadline = Date.now() + DOCK_FIRMWARE_REPORT_LIMIT_MS;
  let nextQuery = 0;
  while (dock.isConnected && !dock.res.firmware && Date.now() < deadline) {
    if (Date.now() >= nextQuery) {
      dock.cmd_queryFirmwareInfo();
      nextQuery = Date.now() + DOCK_FIRMWARE_ASK_EVERY_MS;
    }
    await sleep(LOOK_EVERY_MS);
  }
  if (!dock.isConnected) throw new UpgradeError('upgradeReasonConnectionLost', '音箱重新连接后又断开了');
  if (!dock.res.firmware) {
    console.log(`音箱重启后 ${DOCK_FIRMWARE_REPORT_LIMIT_MS / 1000} 秒内没有报告固件版本，以重新连接为准`);
    return;
  }
  const reported = dock.AudioFirmwareVersion;
  console.log(`音箱重启后的固件版本: ${reported}`);
  const isNew = expected !== '' ? dockReportsVersion(reported, expected) : before === '???' || reported !== before;
  if (!isNew) {
    throw new UpgradeError(
      'upgradeReasonOldVersion',
      `音箱重启后报告 ${reported}，应为 ${expected || `${before} 以外的版本`}`,
    );
  }
}

/** How long the app tries to connect a dock again after its upgrade, while it restarts from its boot loader. */
export const DOCK_RECONNECT_LIMIT_MS = 30_000;
const DOCK_RECONNECT_EVERY_MS = 2_000;

/**
 * Connects the dock again after an upgrade, trying every two seconds while it restarts (on its new firmware, or
 * after a failure on its old one), for 30 seconds at most; true once it is connected.
 */
export async function reconnectDock(dock: ble_Device): Promise<boolean> {
  const deadline = Date.now() + DOCK_RECONNECT_LIMIT_MS;
  while (!dock.isConnected && Date.now() < deadline) {
    if (!dock._isLoading) {
      const connected = await dock.connect().catch((error: unknown) => {
        console.log(`连接失败: ${error}`);
        return false;
      });
      if (connected) break;
    }
    await sleep(DOCK_RECONNECT_EVERY_MS);
  }
  return dock.isConnected;
}
