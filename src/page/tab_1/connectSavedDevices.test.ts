import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _Ble } from '../../ble/useBle';
import { localAppDB } from '../../localAppDB';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { FakeBleClient, fakeCoolerServices } from '../../platform/native/fakeBleClient';
import { NativeBleCentral } from '../../platform/native/nativeBleCentral';
import { installPlatform } from '../../platform/platform';
import { connectSavedDevices } from './connectSavedDevices';

const COOLER_ID = 'C0:4E:30:12:AB:01';
/** The Android app at start-up with one saved cooler nearby, on the native adapter over a fake plugin. */
async function androidStart(permission: 'granted' | 'refused') {
  const client = new FakeBleClient();
  // Refused for good: Android answers every request with a refusal (after two, without asking the user).
  if (permission === 'refused') client.permissionAnswers.push(...Array(10).fill('deny'));
  const cooler = client.addDevice(COOLER_ID, 'Nova C07', fakeCoolerServices());
  const central = new NativeBleCentral(client);
  installPlatform(createTestPlatform({ bleCentral: central }));
  vi.useRealTimers();
  await localAppDB.init();
  vi.useFakeTimers();
  localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: COOLER_ID });
  const ble = new _Ble(central);
  const starting = connectSavedDevices(ble, [localAppDB.localRadiatorDevices._getAll(), []]);
  await vi.advanceTimersByTimeAsync(30_000);
  await starting;
  return { client, cooler, ble };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up connect on Android', () => {
  it.each([
    // Asked once, at the adapter's first use; the silent start-up neither asks again nor opens the settings page.
    { permission: 'refused', requests: 1, connects: 0, connected: false },
    { permission: 'granted', requests: 1, connects: 1, connected: true },
  ] as const)('with the Bluetooth permission $permission', async ({ permission, requests, connects, connected }) => {
    const { client, cooler, ble } = await androidStart(permission);
    expect(client.settingsOpened).toBe(0);
    expect(client.initializeCalls).toHaveLength(requests);
    expect(cooler.connectOptions).toHaveLength(connects);
    expect(ble._radiators.get(COOLER_ID)?.isConnected).toBe(connected);
  });
});
