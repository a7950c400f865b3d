/*
 * Tests adding an audio dock from the Add Device screen, with docks played by the simulator inside
 * the page. A test opens the app, has the simulator advertise docks, opens the sheet of a model
 * and taps a row; the app then connects and saves the dock. Results are checked on the sheet, in
 * the messages and in the app's own database. Most cases are about timing: sheets closed in the
 * middle of a scan or a connection, and scans that overlap.
 */
import { expect, test } from '@playwright/test';
import { dockCard } from './dockDriver';
import { delayAnswers, openAddDevice, openApp, received, sheet } from './equipmentDriver';

/**
 * Copies each record into a plain object, so that it can be passed from the page to the test and
 * compared field by field. The order of the records counts as well.
 */
const savedDocks = (page: import('@playwright/test').Page) =>
  page.evaluate(() => window.app!.localAppDB.localAudioDevices._getAll().map((record) => ({ ...record })));

/**
 * Returns as soon as the sheet is visible; its scan may still be running, so callers wait for the
 * rows themselves.
 */
async function openDockSheet(page: import('@playwright/test').Page, model: string) {
  await openAddDevice(page);
  await page.getByRole('tab', { name: 'Audio' }).click();
  await page.getByRole('button', { name: model, exact: true }).click();
  await expect(sheet(page)).toBeVisible();
}

test.describe('adding a dock by scanning', () => {
  test('lists the advertised docks of the model, marks the saved one, and adds the chosen one', async ({ page }) => {
    await openApp(page);
    // Both docks carry the same name, so the rows below are told apart by their ids.
    const { savedId, newId } = await page.evaluate(() => ({
      savedId: window.simulator!.addSavedDock('qxble'),
      newId: window.simulator!.advertiseDock('qxble'),
    }));
    // Named like the model, but without a dock's service: not a dock.
    await page.evaluate(() => window.simulator!.advertiseCooler({ name: 'qxble' }));
    await openDockSheet(page, 'qxble');

    const rows = sheet(page).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    const savedRow = sheet(page).getByRole('button', { name: new RegExp(savedId) });
    await expect(savedRow).toContainText('Added');
    await expect(savedRow).toBeDisabled();
    await sheet(page)
      .getByRole('button', { name: new RegExp(newId) })
      .click();

    // The model name and the message are joined without a space.
    await expect(page.getByText('qxbleConnection Successful')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
    // The new dock is added after the one already saved, and each appears once.
    expect(await savedDocks(page)).toEqual([
      { deviceName: 'qxble', remoteID: savedId },
      { deviceName: 'qxble', remoteID: newId },
    ]);
    await page.getByRole('tab', { name: 'Audio', exact: true }).click();
    await expect(dockCard(page, 'qxble')).toContainText('BT Connected');
    // The link speaks: the card's tap opens the dock's details, which ask the dock for its state.
    await dockCard(page, 'qxble').click();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
    await expect.poll(async () => (await received(page, newId)).length).toBeGreaterThan(0);
  });

  test('says so when no dock of the model is around, and scans again on request', async ({ page }) => {
    // With the clock under the test's control, the 8 s of scanning below pass without real
    // waiting.
    await openApp(page, { clock: true });
    await openDockSheet(page, 'HT40');
    await expect(sheet(page)).toContainText('Scanning device...');
    await page.clock.runFor(8_000);
    await expect(sheet(page)).toContainText('No dock found. Make sure it is switched on and nearby.');

    // Advertised only after the first scan has ended, so just a new scan can find it.
    const dockId = await page.evaluate(() => window.simulator!.advertiseDock('HT40'));
    await sheet(page).getByRole('button', { name: 'Scan again' }).click();
    await expect(sheet(page).getByRole('button', { name: new RegExp(dockId) })).toBeVisible();
  });

  test('a sheet closed while it scans ends its scan: opened again, it scans anew and lists the dock', async ({
    page,
  }) => {
    await openApp(page);
    const dockId = await page.evaluate(() => window.simulator!.advertiseDock('HT40'));
    await openDockSheet(page, 'HT40');
    await expect(sheet(page).getByRole('button', { name: new RegExp(dockId) })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    // Closing the sheet leaves the Add Device screen on its Audio tab, so the model can be tapped
    // again directly.
    await page.getByRole('button', { name: 'HT40', exact: true }).click();
    await expect(sheet(page).getByRole('button', { name: new RegExp(dockId) })).toBeVisible();
    await expect(sheet(page)).not.toContainText('Connection failed!');
  });

  test("a cooler's scan left running by its closed sheet delays the dock sheet's scan, and does not fail it", async ({
    page,
  }) => {
    await openApp(page);
    const dockId = await page.evaluate(() => window.simulator!.advertiseDock('HT40'));
    await openAddDevice(page);
    // No cooler around: its scan runs on for 8 s after the sheet is closed.
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole('tab', { name: 'Audio' }).click();
    await page.getByRole('button', { name: 'HT40', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    // The longer timeout leaves room for what remains of the cooler's 8 s, followed by the dock's
    // own scan.
    await expect(sheet(page).getByRole('button', { name: new RegExp(dockId) })).toBeVisible({ timeout: 15_000 });
    await expect(sheet(page)).not.toContainText('Connection failed!');
  });

  test('a dock added while a new sheet lists it is marked added there, and is never saved twice', async ({ page }) => {
    await openApp(page);
    const dockId = await page.evaluate(() => window.simulator!.advertiseDock('HT40'));
    await openDockSheet(page, 'HT40');
    // Looked up anew at each use, so the same locator finds the row in the first sheet and later
    // in the second one.
    const row = sheet(page).getByRole('button', { name: new RegExp(dockId) });
    // A slow dock: its add is still connecting when the user closes the sheet and opens a new one.
    await delayAnswers(page, dockId, 1_500);
    await row.click();
    await expect(sheet(page)).toContainText('Connecting device...');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'HT40', exact: true }).click();
    // The first add has not been saved yet, so the new sheet still offers the dock. The row must
    // change by itself once that add completes.
    await expect(row).toBeEnabled();

    await expect(page.getByText('HT40Connection Successful')).toBeVisible({ timeout: 20_000 });
    await expect(row).toContainText('Added');
    await expect(row).toBeDisabled();
    // One record only, although the dock was listed by two sheets.
    expect(await savedDocks(page)).toEqual([{ deviceName: 'HT40', remoteID: dockId }]);
  });

  test('a dock that refuses the connection is named in the failure and not saved', async ({ page }) => {
    await openApp(page);
    // The dock refuses connections from the start but still advertises, so it is listed and fails
    // only when tapped.
    const dockId = await page.evaluate(() => {
      const id = window.simulator!.advertiseDock('K8Lux');
      window.simulator!.refuseConnections(id, true);
      return id;
    });
    await openDockSheet(page, 'K8Lux');
    await sheet(page)
      .getByRole('button', { name: new RegExp(dockId) })
      .click();
    await expect(sheet(page)).toContainText('Could not connect to K8Lux. Make sure it is switched on and nearby.');
    await expect(page.getByText('K8LuxConnection failed!')).toBeVisible();
    // Nothing is saved for a connection that failed.
    expect(await savedDocks(page)).toEqual([]);
  });
});
