import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localAppDB } from './localAppDB';
import { appStartUpSteps } from './main';
import { startTab1Bench } from './page/tab_1/tab1TestBench';

describe('the start-up connect', () => {
  let t: Awaited<ReturnType<typeof startTab1Bench>>;
  beforeEach(async () => {
    t = await startTab1Bench();
  });
  afterEach(() => t.bench.end());

  it('connects the accessories saved when the first screen was shown, not one saved while its code loads', async () => {
    const [savedBefore, savedAfter] = [t.bench.central.addCooler(), t.bench.central.addCooler()];
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: savedBefore.remoteId });
    const connecting = appStartUpSteps.connectAccessories!();
    // Saved after the step began, as the demo's panel or a test adds a record: the step's code is still loading.
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: savedAfter.remoteId });
    await connecting;
    await t.bench.pass(1_000);
    expect(savedBefore.connected).toBe(true);
    expect(savedAfter.connected).toBe(false);
  });
});
