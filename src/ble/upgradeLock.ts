const running = new Set<string>();
/** Who waits for the moment no upgrade runs. */
let waitingForNone: Array<() => void> = [];

/** The right to upgrade one device; `release` gives it back (once; later calls do nothing). */
export interface UpgradeClaim {
  readonly remoteID: string;
  release(): void;
}

/** A second upgrade of a device was started while one runs. */
export class UpgradeAlreadyRunning extends Error {
  constructor(remoteID: string) {
    super(`设备 ${remoteID} 的升级已在进行中`);
  }
}

/**
 * Claims the upgrade of a device: null while another upgrade of it runs, so that a second tap or a second screen
 * cannot send a second image over the same link.
 */
export function claimUpgrade(remoteID: string): UpgradeClaim | null {
  if (running.has(remoteID)) return null;
  running.add(remoteID);
  let held = true;
  return {
    remoteID,
    release() {
      if (!held) return;
      held = false;
      running.delete(remoteID);
      if (running.size > 0) return;
      const waiting = waitingForNone;
      waitingForNone = [];
      for (const resume of waiting) resume();
    },
  };
}

/**
 * Whether an upgrade of the device runs now. Its link drops on purpose then (the device restarts), and the
 * automatic reconnect leaves it to the upgrade.
 */
export function upgradeRunning(remoteID: string): boolean {
  return running.has(remoteID);
}

/**
 * Settles once no upgrade of any device runs, at once when none does; answers whether one ran. A reload of the app
 * in the middle of one would leave the device half-written.
 */
export function noUpgradeRunning(): Promise<boolean> {
  if (running.size === 0) return Promise.resolve(false);
  return new Promise((resolve) => waitingForNone.push(() => resolve(true)));
}

/**
 * Runs `routine` as the device's one upgrade: with the claim given (taken by whoever opened the screen) or one
 * taken here, released when the routine ends. A second start while one runs fails at once with
 * `UpgradeAlreadyRunning`, without touching the device.
 */
export async function runExclusiveUpgrade<T>(
  remoteID: string,
  claim: UpgradeClaim | undefined,
  routine: () => Promise<T>,
): Promise<T> {
  const held = claim ?? claimUpgrade(remoteID);
  if (!held || held.remoteID !== remoteID) throw new UpgradeAlreadyRunning(remoteID);
  try {
    return await routine();
  } finally {
    held.release();
  }
}
