/*
 * Checks the frame of the app in a real browser: its tabs, what the back action does, and the size
 * of its column. Each test starts from a freshly loaded app in English, waiting until the
 * Equipment tab shows. The back tests rest on the session history, where a guard entry is expected
 * above the app's own entry: the first back uses it up and brings the snack bar, the second one
 * leaves. Results are mostly awaited by retrying expectations, since history moves and resizes
 * finish later than the call that starts them.
 */
import { expect, type Page, test } from '@playwright/test';

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });
const snackBar = (page: Page) => page.getByRole('status');

/** The browser's back action, as the system back gesture of the installed app delivers it. */
async function pressBack(page: Page) {
  // The call returns before the history has moved, so a caller has to await a visible result
  // before it goes back again.
  await page.evaluate(() => history.back());
}

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts on every load, the reload included, so the English names
  // the locators use hold from the first render.
  await page.addInitScript(() => localStorage.setItem('qx.settings.localeType', 'en'));
  await page.goto('./');
  await expect(tab(page, 'Equipment')).toBeVisible();
});

test('the home screen shows both tabs and switches between them', async ({ page }) => {
  await expect(tab(page, 'My')).toBeVisible();
  await expect(tab(page, 'Equipment')).toHaveAttribute('aria-current', 'page');
  await tab(page, 'My').click();
  await expect(tab(page, 'My')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Equipment')).not.toHaveAttribute('aria-current', 'page');
  await tab(page, 'Equipment').click();
  await expect(tab(page, 'Equipment')).toHaveAttribute('aria-current', 'page');
});

test('back on Equipment asks to press again; back on My returns to Equipment without a snack bar', async ({ page }) => {
  await pressBack(page);
  await expect(snackBar(page)).toHaveText('Press again to exit the application');
  // Clears the first snack bar; otherwise the count of 0 at the end could fail on a message left
  // from the Equipment tab.
  await page.reload();
  await tab(page, 'My').click();
  await pressBack(page);
  await expect(tab(page, 'Equipment')).toHaveAttribute('aria-current', 'page');
  await expect(snackBar(page)).toHaveCount(0);
});

/** A window that opens at the app, with no entry before it: the installed app as its icon starts it. */
async function windowStartingAtTheApp(page: Page): Promise<Page> {
  // A page made by Playwright starts at about:blank, which would be an entry before the app.
  // Creating the target over the DevTools protocol, which needs Chromium, opens it directly at the
  // app's address.
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  // Listening starts before the target is created, or the event could be missed. The same browser
  // context also shares localStorage, so the language stored by the first page applies here, where
  // its init script does not run.
  const opened = page.context().waitForEvent('page');
  await session.send('Target.createTarget', { url: page.url(), browserContextId: targetInfo.browserContextId });
  const app = await opened;
  await expect(tab(app, 'Equipment')).toBeVisible();
  return app;
}

test.describe('a second back within the snack bar leaves the app', () => {
  const historyPlace = (page: Page) =>
    page.evaluate(() => ({
      index: (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index,
      guard: history.state?.qxBackGuard === true,
    }));

  test('where its history starts at the app: back to its first entry, so the system back leaves it', async ({
    page,
  }) => {
    const app = await windowStartingAtTheApp(page);
    // The app's entry and the guard above it, nothing before them.
    await expect.poll(() => historyPlace(app)).toEqual({ index: 1, guard: true });
    await pressBack(app);
    await expect(snackBar(app)).toHaveText('Press again to exit the application');
    // The guard must be back in place before the second press: index 1 again, not the 0 that the
    // first back moved to.
    await expect.poll(() => historyPlace(app)).toEqual({ index: 1, guard: true });
    await pressBack(app);
    await expect.poll(() => historyPlace(app)).toEqual({ index: 0, guard: false });
    // Going back keeps the forward entry, so the app's entry and one guard make 2; a higher number
    // would mean guards pile up.
    expect(await app.evaluate(() => history.length)).toBe(2);
  });

  test('where the tab was elsewhere before: back to that page', async ({ page }) => {
    await pressBack(page);
    await expect(snackBar(page)).toHaveText('Press again to exit the application');
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});

test('the app fills a phone screen and shows a phone-sized column on a wide one', async ({ page }) => {
  const app = page.locator('.qx-app');
  expect(await app.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 959 });
  await page.setViewportSize({ width: 1400, height: 900 });
  // The app measures the window on its resize event: wait for it.
  await expect.poll(async () => (await app.boundingBox())?.height).toBe(900);
  const box = await app.boundingBox();
  expect(box?.width).toBeLessThan(500);
  // Equal margins on both sides: a column 390 wide at x 505 gives 2 × 505 + 390 = 1400. Rounding
  // absorbs fractions of a pixel.
  expect(Math.round((box?.x ?? 0) * 2 + (box?.width ?? 0))).toBe(1400);
  // A short desktop window still gets a column as wide as the design screen.
  await page.setViewportSize({ width: 1400, height: 600 });
  await expect.poll(async () => (await app.boundingBox())?.width).toBe(390);
});
