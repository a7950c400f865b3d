// A short phone (360 × 640) and the on-screen keyboard, which shortens the window while the user types: the app
// keeps its scale, and dialogs keep their buttons on screen.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { languageTexts } from '../src/languageTexts';
import { button, field, openMyTab, topPage } from './accountDriver';
import { addSavedDock, openDockDetails, openSoundMode } from './dockDriver';
import { openApp } from './equipmentDriver';

const PHONE = { width: 360, height: 640 };
/** The window with the keyboard up: the WebView is resized to what the keyboard leaves. */
const WITH_KEYBOARD = { width: 360, height: 340 };

test.use({ viewport: PHONE });

const vi = (key: keyof typeof languageTexts) => languageTexts[key].vi;

/** What the sizes of the screen come to: the field message's font (12 r) and the logo's height (in h). */
async function sizesOf(page: Page, message: Locator) {
  return {
    messageFont: await message.evaluate((element) => getComputedStyle(element).fontSize),
    logoHeight: await topPage(page)
      .locator('.qx-account-logo')
      .evaluate((element) => element.getBoundingClientRect().height),
  };
}

test('the keyboard coming up for a field leaves the sizes as they were; the page fits the rest of the window', async ({
  page,
}) => {
  await openMyTab(page);
  await page.getByText('Login/Register').click();
  await field(page, 'Enter Email').fill('not an address');
  await button(page, 'Login').click();
  const message = topPage(page).getByRole('alert').first();
  await expect(message).toBeVisible();
  const before = await sizesOf(page, message);

  await field(page, 'Enter Email').focus();
  await page.setViewportSize(WITH_KEYBOARD);
  await expect.poll(() => page.locator('.qx-app').evaluate((app) => app.clientHeight)).toBe(WITH_KEYBOARD.height);
  expect(await sizesOf(page, message)).toEqual(before);

  // With the keyboard down again, the window is the whole screen once more.
  await page.setViewportSize(PHONE);
  await expect.poll(() => page.locator('.qx-app').evaluate((app) => app.clientHeight)).toBe(PHONE.height);
  expect(await sizesOf(page, message)).toEqual(before);
});

test('a dialog whose content outgrows its box scrolls to its buttons', async ({ page }) => {
  await openApp(page);
  const remoteId = await addSavedDock(page, 'K8Lux');
  await openDockDetails(page, remoteId, 'K8Lux');
  await openSoundMode(page);
  await page.evaluate(() => window.app!.setLocaleType(window.app!.LocaleType.vi));
  await page.getByRole('button', { name: vi('saveAs') }).click();
  const dialog = page.getByRole('dialog');
  // Saving with no name puts the field's message in: the box is full, its buttons below its bottom edge.
  await dialog.getByRole('button', { name: vi('save'), exact: true }).click();
  await expect(dialog.getByRole('alert')).toBeVisible();
  const box = page.locator('.qx-dialog-box');
  const save = dialog.getByRole('button', { name: vi('save'), exact: true });
  const inBox = async () => {
    const [outer, inner] = [await box.boundingBox(), await save.boundingBox()];
    return outer !== null && inner !== null && inner.y + inner.height <= outer.y + outer.height + 0.5;
  };
  await box.evaluate((element) => element.scrollTo(0, 0));
  expect(await inBox()).toBe(false);

  const area = await box.boundingBox();
  if (!area) throw new Error('no dialog on screen');
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(inBox).toBe(true);
});
