/*
 * Runs one scenario through the lazy central with a loader that counts its calls: listeners and a
 * device handle are taken before anything has loaded, an operation then triggers the load, and a
 * short scan shows that the early listener still hears results.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedCentral } from '../../simulator/SimulatedCentral';
import type { ScanResult } from './BleCentral';
import { LazyBleCentral } from './lazyBleCentral';

describe('LazyBleCentral', () => {
  it('keeps early listeners and handles, and an early operation loads the central and waits for it', async () => {
    let loads = 0;
    const simulated = new SimulatedCentral();
    const lazy = new LazyBleCentral(async () => {
      loads++;
      return simulated;
    });
    const seen: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    lazy.scanResults.listen((results) => seen.push(results));
    const cancelled = lazy.isScanning.listen((value) => scanning.push(value));
    // Cancelling before arrival withdraws the pending attachment, so this callback must stay
    // silent through the later scan.
    cancelled.cancel();
    const early = lazy.device('5E:00:00:00:00:09');
    expect(lazy.isScanningNow).toBe(false);
    expect(lazy.lastScanResults).toEqual([]);
    expect(loads).toBe(0);

    expect(await lazy.adapterState()).toBe(await simulated.adapterState());
    await lazy.load();
    expect(loads).toBe(1);
    await lazy.startScan({ timeoutMs: 50, continuousUpdates: false });
    // Real timers: 80 ms outlasts the 50 ms scan, so results have had time to come in.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(seen.length).toBeGreaterThan(0);
    expect(scanning).toEqual([]);
    expect(lazy.device('5E:00:00:00:00:09')).toBe(early);
    // An id first asked for after arrival gets the simulator's own handle, while the early id
    // keeps its wrapper.
    expect(lazy.device('5E:00:00:00:00:0A')).toBe(simulated.device('5E:00:00:00:00:0A'));
    expect(early.isConnected).toBe(false);
  });
});
