// A short phone (360 × 640) and the on-screen keyboard, which shortens the window while the user types: the app
// keeps its scale, and dialogs keep their buttons on screen.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { button, field, openMyTab, topPage } from './accountDriver';

const PHONE = { width: 360, height: 640 };
/** The window with the keyboard up: the WebView is resized to what the keyboard leaves. */
const WITH_KEYBOARD = { width: 360, height: 340 };

test.use({ viewport: PHONE });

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
