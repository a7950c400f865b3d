// Messages that stay on screen follow a change of language made while they are shown: the user's own choice and,
// with "Follow System", a change of the phone's language.
import { expect, type Page, test } from '@playwright/test';
import { languageTexts } from '../src/languageTexts';
import { button, topPage } from './accountDriver';
import { addSavedDock, openDockDetails } from './dockDriver';
import { openAddDevice, setAnswering, sheet, simulatorLoaded } from './equipmentDriver';
import { LANGUAGES, type Language, useLanguage } from './screenChecks';

/** Opens the app following the system's language, which starts as English and changes with `systemLanguage`. */
async function openFollowingSystem(page: Page) {
  // An init script runs before the page's own scripts, so the app's first look at the browser's
  // language already meets these getters. They read the window field at each access, so assigning
  // that field is enough to change the answer later. The script runs again on every load, hence
  // the two guards: `??=` keeps a value that is already set, and a stored language choice is not
  // overwritten with "auto".
  await page.addInitScript(() => {
    const held = window as unknown as { systemLanguage: string };
    held.systemLanguage ??= 'en-US';
    Object.defineProperty(navigator, 'languages', { get: () => [held.systemLanguage] });
    Object.defineProperty(navigator, 'language', { get: () => held.systemLanguage });
    if (localStorage.getItem('qx.settings.localeType') === null) localStorage.setItem('qx.settings.localeType', 'auto');
  });
  // The clock is installed before the page loads, so the app's timers are created on it and a test
  // can run through a waiting time with `runFor`.
  await page.clock.install();
  await page.goto('./');
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  // The tests below call `window.simulator` directly, so it has to be there before they begin.
  await simulatorLoaded(page);
}

/** The phone's language changes, as in its settings. */
async function systemLanguage(page: Page, language: Language) {
  // The new value is stored before the event goes out: listeners run during the dispatch and would
  // otherwise still read the old language.
  await page.evaluate((tag) => {
    (window as unknown as { systemLanguage: string }).systemLanguage = tag;
    window.dispatchEvent(new Event('languagechange'));
  }, LANGUAGES[language]);
  // The texts of a language may have to be fetched first. Waiting for the `lang` attribute lets
  // the caller check messages in the new language straight away, and it makes this helper unfit
  // for a change that is meant to fail.
  await expect(page.locator('html')).toHaveAttribute('lang', LANGUAGES[language]);
}

/**
 * The expected words come from the app's own table, so a reworded text does not break these tests.
 * Texts with a `{name}` placeholder come back unfilled, and the caller puts the name in.
 */
const text = (key: keyof typeof languageTexts, language: Language) => languageTexts[key][language];

test.beforeEach(async ({ page }) => {
  await openFollowingSystem(page);
});

test('the failure of the add sheet follows the phone language', async ({ page }) => {
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(sheet(page)).toContainText(text('scanningDevice', 'en'));
  await systemLanguage(page, 'vi');
  await expect(sheet(page)).toContainText(text('scanningDevice', 'vi'));
  // Ten seconds on the page's clock end the scan, which turns the scanning text into the failure.
  // Both states are thus seen following a language change.
  await page.clock.runFor(10_000);
  await expect(sheet(page)).toContainText(text('checkBluetoothOccupied', 'vi'));
  await systemLanguage(page, 'ar');
  await expect(sheet(page)).toContainText(text('checkBluetoothOccupied', 'ar'));
  // The Vietnamese words must be gone as well, so the message was replaced and not shown twice.
  await expect(sheet(page)).not.toContainText(text('checkBluetoothOccupied', 'vi'));
});

test('the failure of the dock sheet, with the dock named, follows a chosen language', async ({ page }) => {
  // The dock is announced and set to refuse in one call, before the add sheet opens, so no
  // connection can succeed in between. Its id is handed back because the entry in the sheet is
  // found by it.
  const dockId = await page.evaluate(() => {
    const id = window.simulator!.advertiseDock('K8Lux');
    window.simulator!.refuseConnections(id, true);
    return id;
  });
  await openAddDevice(page);
  await page.getByRole('tab', { name: 'Audio' }).click();
  await page.getByRole('button', { name: 'K8Lux', exact: true }).click();
  await sheet(page)
    .getByRole('button', { name: new RegExp(dockId) })
    .click();
  await expect(sheet(page)).toContainText(text('connectFailedNamed', 'en').replace('{name}', 'K8Lux'));
  await useLanguage(page, 'es');
  // The name has to survive the change: the message is built again from the Spanish text and the
  // same dock name, not kept as a finished English sentence.
  await expect(sheet(page)).toContainText(text('connectFailedNamed', 'es').replace('{name}', 'K8Lux'));
});

test('the messages under form fields follow the phone language', async ({ page }) => {
  await page.getByRole('navigation').getByRole('button', { name: 'My' }).click();
  await page.getByText('Login/Register').click();
  await expect(topPage(page).getByRole('heading')).toHaveText('Login');
  // Submitting the untouched form brings up both messages at once.
  await button(page, 'Login').click();
  const messages = topPage(page).getByRole('alert');
  // Given a list, `toHaveText` asks for exactly these two alerts in this order, so a missing or
  // additional message fails too.
  await expect(messages).toHaveText([text('emailCannotBeEmpty', 'en'), text('passwordCannotBeEmpty', 'en')]);
  await systemLanguage(page, 'es');
  await expect(messages).toHaveText([text('emailCannotBeEmpty', 'es'), text('passwordCannotBeEmpty', 'es')]);
});

test('a snack bar on screen follows a chosen language, also one that names the device', async ({ page }) => {
  const remoteId = await addSavedDock(page, 'K8Lux', { lightOn: true });
  await openDockDetails(page, remoteId, 'K8Lux');
  const light = page.getByRole('switch', { name: 'Lighting Effect', exact: true });
  await expect(light).toBeChecked();
  // The dock stops answering only after its details are open and the switch reads on, because both
  // need a dock that replies.
  await setAnswering(page, remoteId, 'dock', false);
  await light.click();
  await page.clock.runFor(5_000);
  const notAnswering = (language: Language) => text('dockNotAnsweringNamed', language).replace('{name}', 'K8Lux');
  // This locator is tied to the English sentence and finds nothing once the language changes, so
  // the Vietnamese bar is looked up anew below.
  const bar = page.getByRole('status').filter({ hasText: notAnswering('en') });
  await expect(bar).toBeVisible();
  await useLanguage(page, 'vi');
  await expect(page.getByRole('status').filter({ hasText: notAnswering('vi') })).toBeVisible();

  // A message that names the device follows too.
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  const lost = (language: Language) => text('linkLostNamed', language).replace('{name}', 'K8Lux');
  // Found by class and not by its words, so the same locator serves before and after the change to
  // Arabic.
  const snackBar = page.locator('.qx-snackbar');
  await expect(snackBar).toHaveText(lost('vi'));
  await useLanguage(page, 'ar');
  await expect(snackBar).toHaveText(lost('ar'));
});

test('a phone language whose texts do not come leaves the app in its language and says so; the next change follows', async ({
  page,
}) => {
  await page.route('**/bundle/ar-*.js', (route) => route.abort('internetdisconnected'));
  // Sets the language by hand instead of through `systemLanguage`, which would wait for the page
  // to become Arabic, and here it must stay English.
  await page.evaluate(() => {
    (window as unknown as { systemLanguage: string }).systemLanguage = 'ar';
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByRole('status')).toHaveText(text('languageLoadFailed', 'en'));
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  // Arabic is written from right to left, so a direction that is still `ltr` shows the layout was
  // not switched ahead of the texts.
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  await page.unroute('**/bundle/ar-*.js');
  // The same language is announced a second time, so the earlier failure must not keep the app
  // from fetching its texts again.
  await systemLanguage(page, 'ar');
  await expect(page.getByText(text('peripheralManagement', 'ar'))).toBeVisible();
});
