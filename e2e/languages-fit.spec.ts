// What a long language does to a tight row, on a small phone and on the design screen: every control stays on
// screen and readable.
import { expect, type Page, test } from '@playwright/test';
import {
  card,
  communityTab,
  newUser,
  type OwnServer,
  openCommunity,
  openSignedIn,
  openSoundModeOfNewDock,
  share,
  startOwnServer,
} from './communityDriver';
import { openApp } from './equipmentDriver';
import { LANGUAGES, type Language, useLanguage } from './screenChecks';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 120_000 });

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 959 },
];
const languages = Object.keys(LANGUAGES) as Language[];

/** How much an element is drawn smaller than its laid-out size (1 = its own size), by its own or an ancestor's transform. */
const drawnScale = (page: Page, selector: string) =>
  page
    .locator(selector)
    .last()
    .evaluate((element) => element.getBoundingClientRect().width / (element as HTMLElement).offsetWidth);

/** The left and right edges of an element on screen. */
async function edges(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return [box.x, box.x + box.width];
}

let server: OwnServer | null = null;
test.afterEach(async () => {
  await server?.close();
  server = null;
});

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the sound-mode title bar: Save As and My Sound stay readable and in the bar', async ({ page }) => {
      await openApp(page);
      await openSoundModeOfNewDock(page, 'K8Lux');
      for (const language of languages) {
        await useLanguage(page, language);
        // The title and labels wrap first; scaled down only after that, and never to half their size (a 7 px text).
        expect.soft(await drawnScale(page, '.qx-soundmode-title-actions'), `scale in ${language}`).toBeGreaterThan(0.6);
        const [barStart, barEnd] = await edges(page, '.qx-page-titlebar');
        const [start, end] = await edges(page, '.qx-soundmode-title-actions');
        expect.soft(start >= barStart && end <= barEnd, `inside the bar in ${language}`).toBe(true);
      }
    });

    test('the community lists: the search box stays on screen', async ({ page }) => {
      server = await startOwnServer();
      const user = await newUser(server);
      await share(server, user, { title: 'Night drive', description: 'Warm lows for long evenings' });
      await openSignedIn(page, server, user);
      await openSoundModeOfNewDock(page, 'K8Lux');
      await openCommunity(page);
      await communityTab(page, 'Audio Sharing').click();
      await expect(card(page, 'Night drive')).toBeVisible();
      const screenWidth = phone.width;
      for (const language of languages) {
        await useLanguage(page, language);
        const [start, end] = await edges(page, '.qx-share-searchbox');
        expect.soft(start >= 0 && end <= screenWidth, `search box ${start}..${end} in ${language}`).toBe(true);
        expect.soft(end - start, `search box width in ${language}`).toBeGreaterThan(60);
      }
    });
  });
}
