/*
 * Checks how coolers are named, from the suffix that tells twins apart to a name the user gives,
 * and how they are deleted after a question. The tests share no devices: each starts from the app
 * opened by beforeEach and adds its own coolers. Renaming goes through the dialog on the detail
 * screen, and the results are read from tabs, list items and the saved records.
 */
import { expect, test } from '@playwright/test';
import {
  addCoolerThroughTheApp,
  advertiseCooler,
  deviceCard,
  openAddDevice,
  openApp,
  openCoolerDetails,
} from './equipmentDriver';

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('two coolers of one model show the end of their address; a name given on the detail screen shows everywhere', async ({
  page,
}) => {
  await advertiseCooler(page, '5E:00:00:00:AA:01');
  await addCoolerThroughTheApp(page);
  await advertiseCooler(page, '5E:00:00:00:BB:02');
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(page.getByText('Nova C07Connection Successful')).toBeVisible();
  // An array asks for exactly two items in this order. The suffix is the last two bytes of the
  // address, so 5E:00:00:00:AA:01 shows as AA01.
  await expect(page.getByRole('listitem')).toHaveText([/^Nova C07 · AA01/, /^Nova C07 · BB02/]);

  // The first one's name confirmed as it is shown gives it no name of its own.
  await page.getByRole('listitem').nth(0).getByRole('button').click();
  await page.getByRole('button', { name: /^Rename/ }).click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: 'Device name' })).toHaveValue('Nova C07 · AA01');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  // Waits for the screen being left to be gone, so that the list item pressed next is looked up on
  // the list alone.
  await expect(page.locator('.qx-route-leaving')).toHaveCount(0);

  await page.getByRole('listitem').nth(1).getByRole('button').click();
  await expect(page.getByRole('tab', { name: 'Nova C07 · BB02' })).toBeVisible();
  await page.getByRole('button', { name: /^Rename/ }).click();
  const name = page.getByRole('dialog').getByRole('textbox', { name: 'Device name' });
  await expect(name).toHaveValue('Nova C07 · BB02');
  await name.fill('Desk cooler');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('tab', { name: 'Desk cooler' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The other one is no longer a twin of an unnamed device.
  await expect(page.getByRole('listitem')).toHaveText([/^Nova C07BT/, /^Desk coolerBT/]);

  await page.reload();
  // "BT" directly after the name shows that no suffix stands between them. The same check after
  // the reload shows that the given name was stored and not just held in memory.
  await expect(page.getByRole('listitem')).toHaveText([/^Nova C07BT/, /^Desk coolerBT/]);
  // The saved record keeps the advertised name.
  expect(
    await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll().map((r) => r.deviceName)),
  ).toEqual(['Nova C07', 'Nova C07']);
});

test('deleting a connected cooler asks first; Cancel keeps it, Confirm deletes it', async ({ page }) => {
  await openCoolerDetails(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Peripheral Management' }).last().click();
  await deviceCard(page).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // A locator is looked up anew at each use, so this one serves the dialog that is cancelled and
  // the one opened after it.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Delete the 1 selected devices? Connected devices will be disconnected.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(deviceCard(page)).toBeVisible();

  await page.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('No Device Added')).toBeVisible();
});

test('a name is measured in the characters the user sees: 30 emoji are taken, 31 letters are refused', async ({
  page,
}) => {
  await openCoolerDetails(page);
  // Does not wait for the dialog to close, because a refused name leaves it open; the caller
  // checks which of the two happened.
  const rename = async (text: string) => {
    await page.getByRole('button', { name: /^Rename/ }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Device name' }).fill(text);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  };
  // The family is four emoji held together by three joiners, 11 UTF-16 units for one visible
  // character. With the gamepad's 2 units that makes 13 per pair, so 15 pairs are 195 units but 30
  // characters, exactly the limit.
  const emoji = '👨‍👩‍👧‍👦🎮'.repeat(15);
  await rename(emoji);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: emoji })).toBeVisible();

  await rename('x'.repeat(31));
  // The refusal stands in the dialog, which has to be cancelled; the tab checked afterwards still
  // carries the emoji name.
  await expect(page.getByRole('dialog').getByRole('alert')).toHaveText('A name has at most 30 characters');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('tab', { name: emoji })).toBeVisible();
});
