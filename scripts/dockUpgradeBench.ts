import { buildFirmwareImage, demoImageBody, IMAGE_HEADER_SIZE } from '../simulator/firmwareImage';
import { SimulatedBootLoader } from '../simulator/SimulatedBootLoader';
import { SimulatedCentral } from '../simulator/SimulatedCentral';
import { SimulatedDock } from '../simulator/SimulatedDock';
import { HTBoot } from '../src/page/tab_1/ht_boot';
import type { Figure } from './appBench';
import { VirtualClock } from './virtualClock';

const IMAGE_BYTES = 256 * 1024;
const MTU = 247;
/** The time each write (and each notification) takes on the simulated link: one connection event. */
const WRITE_MS = 7.5;
export const DOCK_UPGRADE_TARGET_RATIO = 1.1;

/**
 * A dock upgrade of a 256 KB image through `HTBoot` over the simulated link (MTU 247, a fixed time per write),
 * from `startUpgrade` to the boot loader's report, against the link's own limit: every byte in full writes of
 * MTU − 3 bytes, back to back. On the virtual clock the run measures the protocol alone; on the real clock the
 * machine's timer lateness counts too.
 */
async function dockUpgradeRun(virtual: boolean): Promise<{ tookMs: number; limitMs: number }> {
  const clock = virtual ? new VirtualClock() : null;
  const log = console.log;
  clock?.install();
  // The boot link prints a line per write; a benchmark prints only its result.
  console.log = () => {};
  try {
    const central = new SimulatedCentral();
    const dock = new SimulatedDock('qxble');
    const boot = new SimulatedBootLoader({ peer: dock, name: 'qxble', install: () => {} });
    const peripheral = central.addPeripheral({ name: 'JT58-OTA', maxMtu: MTU, latencyMs: WRITE_MS }, boot);
    const image = buildFirmwareImage(
      'dock',
      { major: 3, minor: 2, patch: 0 },
      demoImageBody(IMAGE_BYTES - IMAGE_HEADER_SIZE),
    );
    const link = new HTBoot(central.device(peripheral.remoteId), () => {});
    const run = <T>(promise: Promise<T>) => (clock ? clock.run(promise) : promise);
    const now = () => (clock ? clock.now : performance.now());
    if (!(await run(link.connect()))) throw new Error('the boot link did not connect');
    const startedAt = now();
    const succeeded = await run(link.startUpgrade(image));
    const tookMs = now() - startedAt;
    if (!succeeded) throw new Error('the simulated boot loader did not report success');
    // The link's last lines are printed while the console is still quiet.
    await run(link.disconnect());
    return { tookMs, limitMs: image.length / ((MTU - 3) / WRITE_MS) };
  } finally {
    console.log = log;
    clock?.uninstall();
  }
}

export async function dockUpgradeFigures(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const virtual of [true, false]) {
    // The real clock varies with the machine's load: the median of three runs.
    const runs = [];
    for (let run = 0; run < (virtual ? 1 : 3); run++) runs.push(await dockUpgradeRun(virtual));
    runs.sort((a, b) => a.tookMs - b.tookMs);
    const { tookMs, limitMs } = runs[Math.floor(runs.length / 2)];
    const ratio = tookMs / limitMs;
    figures.push({
      name: `dock upgrade of 256 KB, ${virtual ? 'virtual clock' : 'real clock, median of 3'} (${WRITE_MS} ms per write, MTU ${MTU})`,
      measured: `${(tookMs / 1000).toFixed(2)} s`,
      baseline: `the link's limit ${(limitMs / 1000).toFixed(2)} s`,
      ratio,
      goal: `≤ ${DOCK_UPGRADE_TARGET_RATIO} × the limit`,
      holds: ratio <= DOCK_UPGRADE_TARGET_RATIO,
    });
  }
  return figures;
}
