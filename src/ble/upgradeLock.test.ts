/*
 * Checks that `noUpgradeRunning` answers false at once when idle and otherwise settles with true
 * only after the last claim is released; the claims are module-wide state, so the tests must leave
 * none held.
 */
import { describe, expect, it } from 'vitest';
import { claimUpgrade, noUpgradeRunning } from './upgradeLock';

describe('waiting until no upgrade runs', () => {
  it('answers at once that none ran when none runs', async () => {
    await expect(noUpgradeRunning()).resolves.toBe(false);
  });

  it('settles only when the last of the running upgrades ends, whichever ends first', async () => {
    const cooler = claimUpgrade('cooler')!;
    const dock = claimUpgrade('dock')!;
    let settled: boolean | null = null;
    void noUpgradeRunning().then((waited) => {
      settled = waited;
    });
    cooler.release();
    // A second release of the same claim frees nothing more.
    cooler.release();
    // One microtask turn suffices, because the last release resolves the waiting promise
    // synchronously.
    await Promise.resolve();
    expect(settled).toBeNull();
    dock.release();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
