/*
 * Checks that a snack bar stays clear of whatever occupies the bottom of the screen: the
 * navigation, a sheet or a page's button. Each test brings up a real message through an app action
 * or a simulated link failure, then compares the boxes of the two elements on screen.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addSavedDock, openDockDetails } from './dockDriver';
import { advertiseCooler, openAddDevice, openApp, sheet } from './equipmentDriver';

const snackBar = (page: Page) => page.locator('.qx-snackbar');

/**
 * Passes when the upper box ends at or before the top of the lower one: 700 + 48 against 748 still
 * counts. An element without a box gives false, so polling goes on while something is appearing or
 * moving.
 */
async function expectAbove(upper: Locator, lower: Locator) {
  await expect
    .poll(async () => {
      const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
      return a && b ? a.y + a.height <= b.y : false;
    })
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('a snack bar sits above the bottom navigation on the home screen', async ({ page }) => {
  await page.goBack();
  await expect(snackBar(page)).toHaveText('Press again to exit the application');
  await expectAbove(snackBar(page), page.getByRole('navigation'));
});

test('a snack bar sits above an open sheet, never over its buttons', async ({ page }) => {
  const remoteId = await advertiseCooler(page);
  // Set before the tap on the device, so that the attempt fails and leaves both the sheet and the
  // snack bar on screen.
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(sheet(page).getByRole('button', { name: 'OK' })).toBeVisible();
  await expect(snackBar(page)).toHaveText('Nova C07Connection failed!');
  await expectAbove(snackBar(page), sheet(page));
});

test("a snack bar sits above a page's bottom bar, never over its button", async ({ page }) => {
  const remoteId = await addSavedDock(page, 'qxble');
  await openDockDetails(page, remoteId, 'qxble');
  await page.getByRole('button', { name: 'Device log' }).click();
  const save = page.getByRole('button', { name: 'Save log' });
  await expect(save).toBeVisible();
  // The link is dropped only once the log page shows its button, so the message appears over that
  // page.
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect(snackBar(page)).toBeVisible();
  await expectAbove(snackBar(page), save);
});
