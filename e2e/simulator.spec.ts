/*
 * Checks what the device simulator keeps across page loads and what a reset removes. The tests add
 * docks and coolers through the drivers, reload, and compare the devices listed by
 * window.simulator with what the app's own screens and records show. Two stores matter here: the
 * simulator's devices, kept as text in localStorage, and the app's saved records, which outlive a
 * reset. Remote ids tie the two together, so the tests also follow which id is handed out next.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSavedDock, dockCard } from './dockDriver';
import { addCoolerThroughTheApp, advertiseCooler, deviceCard, openApp, simulatorLoaded } from './equipmentDriver';

/** The simulated devices by who they are (their links are the app's business after a reload). */
const identities = (page: Page) =>
  page.evaluate(() => window.simulator!.devices().map(({ remoteId, name, kind }) => ({ remoteId, name, kind })));

/**
 * Waits for the home screen and then for the simulator, because the calls that follow use
 * window.simulator without checking that it exists.
 */
async function reload(page: Page) {
  await page.reload();
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  await simulatorLoaded(page);
}

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Open the simulator' }).click();
  return page.getByRole('complementary', { name: 'Simulator' });
}

test('the simulated devices stay through a reload: the saved ones connect at start, a dock shows what it reported', async ({
  page,
}) => {
  await openApp(page);
  const dockId = await addSavedDock(page, 'qxble', { micMute: true });
  const coolerId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  const blueId = await page.evaluate(() => window.simulator!.advertiseCooler({ name: 'Nova C07 Blue' }));
  // Docks and coolers draw from one sequence, so the ids follow the order of creation whatever the
  // kind.
  expect([dockId, coolerId, blueId]).toEqual(['5E:00:00:00:00:01', '5E:00:00:00:00:02', '5E:00:00:00:00:03']);

  await reload(page);
  expect(await identities(page)).toEqual([
    { remoteId: dockId, name: 'qxble', kind: 'dock' },
    { remoteId: coolerId, name: 'Nova C07', kind: 'cooler' },
    { remoteId: blueId, name: 'Nova C07 Blue', kind: 'cooler' },
  ]);
  const panel = await openPanel(page);
  // This cooler was advertised but never added in the app, so nothing connects to it at start and
  // it goes on advertising.
  await expect(panel.getByRole('region', { name: `Nova C07 Blue ${blueId}` })).toContainText('advertising');
  await panel.getByRole('button', { name: 'Close the simulator' }).click();

  // The saved cooler and the dock saved by addSavedDock are there to connect to, the dock with the state it had.
  await expect(deviceCard(page)).toContainText('BT Connected');
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  await expect(dockCard(page, 'qxble')).toContainText('BT Connected');
  await dockCard(page, 'qxble').click();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  // The mute was set on the simulated dock only, not by a tap in the app, so a checked switch
  // shows that the dock's reported state came through the reload.
  await expect(page.getByRole('switch', { name: 'Mute Mic', exact: true })).toBeChecked();

  // New remote ids go on after the ones in use.
  expect(await advertiseCooler(page)).toBe('5E:00:00:00:00:04');
});

test('"Reset simulator" and window.simulator.reset() empty the simulator for good; the saved records stay', async ({
  page,
}) => {
  await openApp(page);
  const dockId = await addSavedDock(page, 'HT40');
  // Takes id 02 without being saved in the app. After the reset that id is free again, while 01
  // stays taken by the saved dock, which is why the next cooler gets 02.
  await advertiseCooler(page);
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Reset simulator' }).click();
  await expect(panel.getByText('No simulated devices yet.')).toBeVisible();
  expect(await identities(page)).toEqual([]);

  // An empty list right after the reset could be true of memory alone; loading again shows that
  // the stored devices are gone too.
  await reload(page);
  expect(await identities(page)).toEqual([]);
  expect(await page.evaluate(() => window.app!.localAppDB.localAudioDevices._getAll())).toEqual([
    { deviceName: 'HT40', remoteID: dockId },
  ]);

  // The saved dock's remote id is not handed out again.
  expect(await advertiseCooler(page)).toBe('5E:00:00:00:00:02');
  await page.evaluate(() => window.simulator!.reset());
  await reload(page);
  expect(await identities(page)).toEqual([]);
});

test('a kept text the simulator cannot read does not stop the start: left out, with one console line', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the app opens, as the message comes during start. The prefix keeps other
  // console output out of the count.
  page.on('console', (message) => {
    if (message.text().startsWith('simulator: ')) lines.push(message.text());
  });
  // A cut-off text, as an interrupted write or an older build could leave; put there once, before the first page.
  await page.addInitScript(() => {
    // Init scripts run on each load, but sessionStorage survives a reload. Without this mark the
    // second load would put the broken text back over the cooler stored in between.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('qx.simulator.devices', '{"version":1,"devices":[{"kind":"cooler","remoteId":"5E:0');
  });
  await openApp(page);
  expect(await identities(page)).toEqual([]);
  expect(lines).toEqual(['simulator: the saved simulated devices are not JSON']);
  await advertiseCooler(page);

  await reload(page);
  // The id cut off in the broken text counts for nothing, so numbering starts at 01.
  expect(await identities(page)).toEqual([{ remoteId: '5E:00:00:00:00:01', name: 'Nova C07', kind: 'cooler' }]);
  // Still the one line from the first load: by now the stored text is readable.
  expect(lines).toHaveLength(1);
});
