import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BleBench, startBleBench } from './ble/bleTestDriver';
import { localAppDB } from './localAppDB';
import { appStartUpSteps } from './main';

describe('the start-up connect', () => {
  let bench: BleBench;
  beforeEach(async () => {
    bench = await startBleBench();
    vi.useRealTimers();
    await localAppDB.init();
    vi.useFakeTimers();
  });
  afterEach(() => bench.end());

  it('connects the accessories saved when the first screen was shown, not one saved while its code loads', async () => {
    const [savedBefore, savedAfter] = [bench.central.addCooler(), bench.central.addCooler()];
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: savedBefore.remoteId });
    const connecting = appStartUpSteps.connectAccessories!();
    // Saved after the step began, as the demo's panel or a test adds a record: the step's code is still loading.
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: savedAfter.remoteId });
    await connecting;
    await bench.pass(1_000);
    expect(savedBefore.connected).toBe(true);
    expect(savedAfter.connected).toBe(false);
  });
});
