/*
 * Checks that what the app stores survives a page reload, for a setting and for the records of a
 * box. Each test starts from a loaded app, changes state through window.app, reloads and looks
 * again. Anything still waiting to be written has to be flushed before the reload.
 */
import { expect, test } from '@playwright/test';
import { languageTexts } from '../src/languageTexts';

test.beforeEach(async ({ page }) => {
  await page.goto('./');
  await expect(page.getByRole('navigation')).toBeVisible();
});

test('a language chosen in the app is in force after a reload', async ({ page }) => {
  await page.evaluate(() => window.app?.setLocaleType(window.app.LocaleType.jp));
  await expect(page.getByRole('navigation')).toContainText(languageTexts.equipment.jp);
  await page.reload();
  await expect(page.getByRole('navigation')).toContainText(languageTexts.equipment.jp);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
});

test('a record added to a box is back at the same position after a reload', async ({ page }) => {
  await page.evaluate(async () => {
    const store = window.app!.localAppDB.soundEffects;
    // The library is read once the first screen is drawn.
    await store.whenRead();
    const effect = (title: string) => ({
      title,
      description: '',
      deviceId: '2511',
      ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`eq${i}`, 12])),
      eqClarity: 0,
      eqEnvironment: 0,
      eqbBassBoost: 0,
    });
    for (const title of ['first', 'second', 'third']) store.add(effect(title) as never);
    // Positions count from 0, so this removes 'second' from first, second, third; after the reload
    // the remaining two must come back in order, with no gap.
    store.delete(1);
    await store._box.flush();
  });
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  const titles = await page.evaluate(async () =>
    (await window.app!.localAppDB.soundEffects.whenRead()).map((r) => r.title),
  );
  expect(titles).toEqual(['first', 'third']);
});
