// When storage keeps nothing the app says so: once at start when it cannot be used at all this run, and for each
// change of the user's that was not stored; the change holds until the app closes.
import { expect, type Page, test } from '@playwright/test';
import { fillText } from '../src/func/fillText';
import { languageTexts } from '../src/languageTexts';
import { createAccount, openMyTab, showMyTab, signIn, snackBar, topPage } from './accountDriver';
import { advertiseCooler, deviceCard, openAddDevice, openApp, openCoolerDetails } from './equipmentDriver';
import {
  boxDatabase,
  failStorageWrites,
  holdDatabasesOpen,
  makeIndexedDbUnavailable,
  openOriginWithoutApp,
  SETTINGS_DATABASE,
} from './storageDriver';

/**
 * Filters by the English text because other messages use the alert role too; a bare role lookup
 * would count those as this notice.
 */
const unavailableNotice = (page: Page) =>
  page.getByRole('alert').filter({ hasText: languageTexts.storageUnavailable.en });

/**
 * Each prepare must finish before the load under test, since both cases act on the page's next
 * start and not on an app already running.
 */
const unusableStorage: { storage: string; prepare: (page: Page) => Promise<void> }[] = [
  { storage: 'refuses IndexedDB', prepare: makeIndexedDbUnavailable },
  {
    // Each open gives up after its time limit.
    storage: 'holds every database in another tab',
    // The app runs once first so that its databases exist: holdDatabasesOpen can only hold what
    // the origin already lists. The holder tab then keeps a connection to each and queues a delete
    // behind it, so every open in the coming load waits.
    prepare: async (page) => {
      await page.goto('./');
      await expect(page.getByRole('navigation')).toBeVisible();
      const holder = await page.context().newPage();
      await openOriginWithoutApp(holder);
      await openOriginWithoutApp(page);
      // Guards the set-up: with an empty list nothing would be held, storage would work, and the
      // missing notice would look like an app failure.
      expect(await holdDatabasesOpen(holder)).toContain('qx.settings');
    },
  },
];

for (const { storage, prepare } of unusableStorage) {
  test(`when the browser ${storage}, the app says once that nothing is kept this run, and works in memory`, async ({
    page,
  }) => {
    await prepare(page);
    await page.goto('./');
    // The long timeout is for the held databases, where an open fails only after its time limit;
    // refused IndexedDB throws at once.
    await expect(unavailableNotice(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('alert').filter({ hasText: languageTexts.dataFromNewerVersion.en })).toHaveCount(0);
    await unavailableNotice(page).getByRole('button', { name: 'OK' }).click();
    // Zero alerts here is the baseline for the same check below, so an alert found there must have
    // come from the library opening.
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The library opens beside the first screen, in memory too: nothing is said twice.
    await page.evaluate(() => window.app!.localAppDB.soundEffects.whenOpen());
    await expect(page.getByRole('navigation')).toContainText('Equipment');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

// Each row pairs the words for the test title with the database names whose open throws; all other
// names still reach the real open. The second row refuses 'documents/localRadiatorDevices' alone,
// so the settings database opens normally.
for (const [what, refused] of [
  ['the settings', [SETTINGS_DATABASE]],
  ['the saved coolers', [boxDatabase('localRadiatorDevices')]],
] as const) {
  test(`when only ${what} cannot be stored, the app says that some changes will be lost, not that nothing is kept`, async ({
    page,
  }) => {
    await makeIndexedDbUnavailable(page, refused);
    await page.goto('./');
    const notice = page.getByRole('alert').filter({ hasText: languageTexts.storagePartlyUnavailable.en });
    await expect(notice).toBeVisible();
    await expect(unavailableNotice(page)).toHaveCount(0);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('a language whose write fails is shown for this run, said in that language, and gone after a restart', async ({
  page,
}) => {
  await openMyTab(page);
  await page.getByText('Language Settings').click();
  // The failure is patched into the loaded document, so it must come after the page has opened and
  // before the change. A reload drops the patch, and the next start reads what was really stored.
  await failStorageWrites(page);
  await topPage(page).getByText('日本语').click();
  // Expecting the Japanese text proves the order: the language has already changed when the
  // message is worded, although its write was aborted.
  await expect(snackBar(page)).toHaveText(languageTexts.languageNotSaved.jp);
  await expect(topPage(page).getByRole('heading')).toHaveText(languageTexts.languageSettings.jp);
  await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('日本语');
  await page.reload();
  await expect(page.getByRole('navigation')).toContainText('Equipment');
});

test('a device name whose write fails is shown for this run, says so, and is gone after a restart', async ({
  page,
}) => {
  await openApp(page);
  await openCoolerDetails(page);
  // Switched on only after the cooler is set up, so its record is stored and just the rename is
  // lost. Earlier, the device itself would be missing after the reload.
  await failStorageWrites(page);
  await page.getByRole('button', { name: /^Rename/ }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Device name' }).fill('Desk cooler');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText(languageTexts.deviceNameNotSaved.en);
  await expect(page.getByRole('tab', { name: 'Desk cooler' })).toBeVisible();
  await page.reload();
  // The one-element array also demands exactly one list item. The pattern is anchored at the
  // start, so a card still named 'Desk cooler' fails.
  await expect(page.getByRole('listitem')).toHaveText([/^Nova C07BT/]);
});

test('a device added while its record cannot be stored is listed for this run, says so, and is gone after a restart', async ({
  page,
}) => {
  await openApp(page);
  await advertiseCooler(page);
  // Nothing has been saved for this cooler yet, so the aborted write is its first record and the
  // reload leads to the empty list, not to an older entry.
  await failStorageWrites(page);
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(snackBar(page)).toHaveText(fillText(languageTexts.deviceNotSaved.en, { name: 'Nova C07' }));
  await expect(deviceCard(page)).toContainText('BT Connected');
  await page.reload();
  await expect(page.getByText('No Device Added')).toBeVisible();
});

test('a device delete whose write fails says so and keeps the device with its name, also after a restart', async ({
  page,
}) => {
  await openApp(page);
  await openCoolerDetails(page);
  await page.getByRole('button', { name: /^Rename/ }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Device name' }).fill('Desk cooler');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('tab', { name: 'Desk cooler' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(deviceCard(page, 'Desk cooler')).toContainText('BT Connected');

  // The rename above had to be stored with writes still working. That way the name after the
  // reload shows that the failed delete left the whole record intact, not just some device.
  await failStorageWrites(page);
  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  await deviceCard(page, 'Desk cooler').click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText(languageTexts.devicesNotDeleted.en);
  // Unlike the other failed changes, a delete is not kept for this run: the card stays in the list
  // even before the reload.
  await expect(deviceCard(page, 'Desk cooler')).toBeVisible();
  await page.reload();
  await expect(deviceCard(page, 'Desk cooler')).toBeVisible();
});

test('a sign-in whose write fails holds for this run, says so, and is gone after a restart', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await openMyTab(page);
  await failStorageWrites(page);
  await signIn(page, account, languageTexts.signInNotSaved.en);
  await expect(page.locator('.qx-my-header')).toHaveText(account.name);
  // The header showed the account name from memory only; a fresh start has no stored session to
  // restore, so it must offer the login again.
  await page.reload();
  await showMyTab(page);
  await expect(page.locator('.qx-my-header')).toHaveText('Login/Register');
});

test('a sign-out whose write fails holds for this run and says so', async ({ page, request }) => {
  const account = await createAccount(request);
  await openMyTab(page);
  await signIn(page, account);
  // The sign-in before this is stored and the sign-out is not, which is why the reload below
  // brings the account name back.
  await failStorageWrites(page);
  await page.locator('.qx-my-header').click();
  await topPage(page).getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(snackBar(page)).toHaveText(languageTexts.signOutNotSaved.en);
  await expect(page.locator('.qx-my-header')).toHaveText('Login/Register');
  // What the next start finds is what storage kept: the session of before.
  await page.reload();
  await showMyTab(page);
  await expect(page.locator('.qx-my-header')).toHaveText(account.name);
});
