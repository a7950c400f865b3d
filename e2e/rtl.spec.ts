// Arabic lays every screen out right to left: measured, not by picture, each element sits where its English twin
// sits mirrored about the screen's middle; the EQ bands keep their left-to-right order.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { languageTexts } from '../src/languageTexts';
import { button, openMyTab, topPage } from './accountDriver';
import { addSavedDock, openDockDetails, openSoundMode } from './dockDriver';
import { addCoolerThroughTheApp, advertiseCooler, deviceCard, openApp } from './equipmentDriver';
import { useLanguage } from './screenChecks';
import { addEntries, entry } from './soundLibraryDriver';

test.use({ reducedMotion: 'reduce' });

/** How far each element's start edge is from the screen's start side (left in English, right in Arabic). */
async function startOffsets(page: Page, selectors: string[], rtl: boolean): Promise<number[]> {
  const width = page.viewportSize()?.width ?? 0;
  const found: number[] = [];
  for (const selector of selectors) {
    const box = await topLayer(page).locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    found.push(rtl ? width - (box.x + box.width) : box.x);
  }
  return found;
}

/** The top page, or the home screen when nothing is pushed. */
const topLayer = (page: Page) => page.locator('.qx-route:not([inert]):not(.qx-route-leaving)').last();

/**
 * Measures the elements in English and in Arabic: each stands as far from the right edge in Arabic as from the left
 * one in English (texts differ in width between the languages, start edges do not).
 */
async function expectMirrored(page: Page, selectors: string[]) {
  await useLanguage(page, 'en');
  const english = await startOffsets(page, selectors, false);
  await useLanguage(page, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const arabic = await startOffsets(page, selectors, true);
  selectors.forEach((selector, i) => {
    expect(Math.abs(arabic[i] - english[i]), `${selector} mirrored`).toBeLessThan(1.5);
  });
  // For review; the check is the measurement above.
  await page.screenshot({ path: `test-results/rtl-${test.info().title.split(':')[0].replace(/\W+/g, '-')}.png` });
}

/** Whether every arrow of the top page is drawn mirrored. */
const arrowsMirrored = (page: Page) =>
  topLayer(page)
    .locator('img.qx-image-directional')
    .evaluateAll(
      (images) =>
        images.length > 0 && images.every((image) => getComputedStyle(image).transform.startsWith('matrix(-1')),
    );

test('the device list: the grid button, the tabs and the bottom bar change sides', async ({ page }) => {
  await openApp(page);
  await expectMirrored(page, [
    '.qx-device-list-tabs > .qx-iconbtn',
    '.qx-tab:nth-child(1)',
    '.qx-home-tab:nth-child(1)',
    '.qx-home-tab:nth-child(2)',
  ]);
  // The next tab lies to the left: the left arrow key goes there.
  const tabs = topLayer(page).getByRole('tab');
  await tabs.first().focus();
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.nth(1)).toBeFocused();
});

test('the My tab: row icons on the right, arrows on the left and pointing left', async ({ page }) => {
  await openApp(page);
  await page.getByRole('navigation').getByRole('button', { name: 'My' }).click();
  await expectMirrored(page, ['.qx-my-row-icon', '.qx-my-row-end img.qx-image-directional']);
  expect(await arrowsMirrored(page)).toBe(true);
  await useLanguage(page, 'en');
  expect(await arrowsMirrored(page)).toBe(false);
});

test('a pushed page: the back button on the right, pointing right; the EQ bands stay low to high', async ({ page }) => {
  await openApp(page);
  const remoteId = await addSavedDock(page, 'HT40', { eqOn: true });
  await openDockDetails(page, remoteId, 'HT40');
  await openSoundMode(page);
  await expectMirrored(page, ['.qx-page-leading', '.qx-audio-chart']);
  expect(await arrowsMirrored(page)).toBe(true);
  // Right to left too, the lowest band is the leftmost, as on the chart; the volume-like sliders run from the right.
  const bands = topPage(page).locator('.qx-band');
  const first = await bands.first().boundingBox();
  const last = await bands.last().boundingBox();
  expect(first!.x).toBeLessThan(last!.x);
  await expect(topPage(page).locator('.qx-slider-horizontal').first()).toHaveAttribute('dir', 'rtl');
});

/** The left edges on screen of two characters of an element's text, by their place in it. */
const leftEdges = (text: Locator, first: number, second: number) =>
  text.evaluate(
    (element, places) => {
      const node = [...element.childNodes].find((child) => child.nodeType === Node.TEXT_NODE)!;
      return places.map((place) => {
        const range = document.createRange();
        range.setStart(node, place);
        range.setEnd(node, place + 1);
        return range.getBoundingClientRect().left;
      });
    },
    [first, second],
  );

test.describe('a text from a person or a service keeps its own reading order in Arabic', () => {
  test('a preset title ending in a mark', async ({ page }) => {
    await openApp(page);
    const remoteId = await addSavedDock(page, 'HT40', { eqOn: true });
    await addEntries(page, [entry('Night drive!')]);
    await openDockDetails(page, remoteId, 'HT40');
    await openSoundMode(page);
    await topPage(page).getByRole('button', { name: 'My Sound' }).click();
    const title = topPage(page).locator('.qx-sound-card [data-text-style="highlight_title"]');
    await expect(title).toHaveText('Night drive!');
    await useLanguage(page, 'ar');
    // The mark stays after the words, as written; laid out right to left it came first: "!Night drive".
    const [word, mark] = await leftEdges(title, 0, 'Night drive'.length);
    expect(word).toBeLessThan(mark);
  });

  test('the terms of use, which are in English for Arabic', async ({ page }) => {
    await openMyTab(page);
    await useLanguage(page, 'ar');
    await page.locator('.qx-my-header').click();
    await button(page, languageTexts.neverHadAccount.ar).click();
    await topPage(page).locator('.qx-agreement-link').click();
    const terms = page.getByRole('dialog').locator('.qx-agreement-body');
    const text = (await terms.textContent()) ?? '';
    const numbered = text.indexOf('1. ');
    expect(numbered).toBeGreaterThan(0);
    // "1." before its heading, not after it ("Acceptance of the Terms .1").
    const [number, word] = await leftEdges(terms, numbered, numbered + 3);
    expect(number).toBeLessThan(word);
  });

  test("the firmware service's numbered release notes", async ({ page }) => {
    await openApp(page);
    await advertiseCooler(page);
    await addCoolerThroughTheApp(page);
    await deviceCard(page).click();
    await page.getByRole('button', { name: /^Firmware Version/ }).click();
    const notes = page.getByRole('dialog').locator('.qx-firmware-dialog-notes .qx-text');
    await expect(notes).toContainText('1. ');
    await useLanguage(page, 'ar');
    // "1." before its line, not after it ("Quieter fan curve… .1").
    const [number, word] = await leftEdges(notes, 0, 3);
    expect(number).toBeLessThan(word);
  });
});
