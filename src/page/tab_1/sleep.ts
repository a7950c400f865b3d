/** Completes after `ms` milliseconds; the firmware upgrades pace their steps with it. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
