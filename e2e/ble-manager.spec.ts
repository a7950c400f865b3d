/*
 * Runs the app in a browser and drives its BLE manager against simulated devices, through the
 * objects the page exposes on window and through the simulator panel. The tests that script the
 * simulator wait until it has loaded, then act inside the page with evaluate and compare the plain
 * data that comes back. One test follows a cooler from advertising through scan and connection to
 * a saved record that outlives a reload; the others cover the simulator's interface, its panel and
 * start-up without it.
 */
import { expect, type Page, test } from '@playwright/test';
import { simulatorLoaded } from './equipmentDriver';

const equipmentTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Equipment' });

async function open(page: Page, path = './') {
  // An init script runs before the page's own scripts on every navigation, reload included, so the
  // English names the locators look for hold from the first render.
  await page.addInitScript(() => localStorage.setItem('qx.settings.localeType', 'en'));
  await page.goto(path);
  await expect(equipmentTab(page)).toBeVisible();
}

async function openWithSimulator(page: Page) {
  await open(page);
  await simulatorLoaded(page);
}

/** Runs the add flow's part of the BLE manager in the page: check Bluetooth, scan for the model, await the outcome. */
function scanAndAdd(page: Page, model: string) {
  // The callback runs in the browser and cannot see this scope, so the model goes in as an
  // argument and only serializable data comes back.
  return page.evaluate(async (name) => {
    const app = window.app!;
    const ble = app.bleManager();
    const events: [string, Record<string, boolean>][] = [];
    // The three streams write to one array, so the order across them is checked too: scanStart,
    // scan, connect.
    ble.scanStartStream.listen((event) => events.push(['scanStart', event]));
    ble.scanStream.listen((event) => events.push(['scan', event]));
    // Set up before the scan starts, so that an early connect event is not missed. Any connect
    // event resolves it, even one carrying false; the caller's comparison of the events tells them
    // apart. With no event the test runs into its timeout.
    const connected = new Promise<void>((resolve) =>
      ble.connectStream.listen((event) => {
        events.push(['connect', event]);
        resolve();
      }),
    );
    const bluetoothOn = await ble.ensureBluetoothOn();
    await ble.startScan(name, false);
    await connected;
    return {
      bluetoothOn,
      events,
      registered: ble.radiatorDevices.map((device) => [device.remoteID, device.advName, device.isConnected]),
      saved: app.localAppDB.localRadiatorDevices._getAll().map((record) => ({ ...record })),
      stillScanning: ble.isScanning,
    };
  }, model);
}

test('a cooler the simulator advertises is found, connected and saved by a scan of the BLE manager', async ({
  page,
}) => {
  await openWithSimulator(page);
  const remoteId = await page.evaluate(() => window.simulator!.advertiseCooler());

  const outcome = await scanAndAdd(page, 'Nova C07');
  expect(outcome).toEqual({
    bluetoothOn: true,
    events: [
      ['scanStart', { 'Nova C07': true }],
      ['scan', { 'Nova C07': true }],
      ['connect', { 'Nova C07': true }],
    ],
    registered: [[remoteId, 'Nova C07', true]],
    saved: [{ deviceName: 'Nova C07', remoteID: remoteId }],
    stillScanning: false,
  });
  expect(await page.evaluate(() => window.simulator!.devices())).toEqual([
    { remoteId, name: 'Nova C07', kind: 'cooler', advertising: false, connected: true },
  ]);

  // Saved in the record database: still there after a restart of the app.
  await page.reload();
  // The app must be up again before window.app is read.
  await expect(equipmentTab(page)).toBeVisible();
  const saved = await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll());
  expect(saved).toEqual([{ deviceName: 'Nova C07', remoteID: remoteId }]);
});

test('window.simulator offers exactly its documented members, and a saved dock record is written', async ({ page }) => {
  await openWithSimulator(page);
  const result = await page.evaluate(() => {
    const simulator = window.simulator!;
    // Sorted, so the order of definition does not matter; a member added or removed still fails
    // the comparison.
    const members = Object.keys(simulator).sort();
    const dockId = simulator.addSavedDock('qxble', { remoteId: 'AA:BB:CC:00:00:01' });
    const coolerId = simulator.advertiseCooler({ name: 'Nova C07', remoteId: 'AA:BB:CC:00:00:02' });
    // Only the cooler is silenced, hence advertising is false for it and still true for the dock
    // below.
    simulator.stopAdvertising(coolerId);
    return {
      members,
      dockId,
      devices: simulator.devices(),
      savedDocks: window.app!.localAppDB.localAudioDevices._getAll().map((record) => ({ ...record })),
      frames: simulator.frames(dockId),
    };
  });
  expect(result).toEqual({
    members: [
      'addSavedDock',
      'advertiseCooler',
      'advertiseDock',
      'clearFrames',
      'devices',
      'dropLink',
      'frames',
      'refuseConnections',
      'reset',
      'setReported',
      'setUpgradeFaults',
      'stopAdvertising',
    ],
    dockId: 'AA:BB:CC:00:00:01',
    devices: [
      { remoteId: 'AA:BB:CC:00:00:01', name: 'qxble', kind: 'dock', advertising: true, connected: false },
      { remoteId: 'AA:BB:CC:00:00:02', name: 'Nova C07', kind: 'cooler', advertising: false, connected: false },
    ],
    savedDocks: [{ deviceName: 'qxble', remoteID: 'AA:BB:CC:00:00:01' }],
    frames: [],
  });
});

test('the simulator panel lets a person make a cooler advertise', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open the simulator' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulator' });
  await expect(panel.getByText('No simulated devices yet.')).toBeVisible();
  await panel.getByRole('button', { name: 'Advertise cooler' }).click();
  const card = panel.getByRole('region', { name: /^Nova C07 / });
  // Without exact, the text would also match the "Stop advertising" button in the same card.
  await expect(card.getByText('advertising', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Stop advertising' }).click();
  await expect(card.getByText('quiet', { exact: true })).toBeVisible();
  await panel.getByRole('button', { name: 'Close the simulator' }).click();
  await expect(panel).toHaveCount(0);
});

test('?ble=web runs on Web Bluetooth, without the simulator', async ({ page }) => {
  await open(page, './?ble=web');
  expect(await page.evaluate(() => window.simulator === undefined)).toBe(true);
  await expect(page.getByRole('button', { name: 'Open the simulator' })).toHaveCount(0);
});
