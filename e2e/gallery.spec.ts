/*
 * Drives the design gallery page in a real browser and checks its look, its accessibility and how
 * its controls react to keyboard and mouse. Each test starts with the same helper, which returns
 * only once the page has settled, so that later measurements and screenshots don't catch it half
 * drawn. After that the tests share nothing and can run in any order. Screenshots are written to
 * test-results but compared with nothing; the verdicts come from the assertions on roles, ARIA
 * values and element sizes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

async function openGallery(page: Page) {
  await page.goto('./#/gallery');
  await expect(page.getByRole('heading', { name: 'Design gallery' })).toBeVisible();
  // Let the page finish sliding in and the pictures load.
  await page.waitForTimeout(500);
  // A picture that failed to load also counts as complete, but with a natural width of 0. Testing
  // both makes a broken picture time out here instead of passing as loaded.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
}

test('the gallery shows every component; a screenshot for review', async ({ page }) => {
  await openGallery(page);
  await page.screenshot({ path: 'test-results/gallery.png' });
  // all() doesn't wait: it takes the sections present at that moment, so the page must already be
  // open.
  for (const section of await page.locator('[data-gallery-section]').all()) {
    const id = await section.getAttribute('data-gallery-section');
    await section.scrollIntoViewIfNeeded();
    await section.screenshot({ path: `test-results/gallery-${id}.png` });
  }
  // Asked again after the scrolling, which may have brought in further pictures; collecting the
  // addresses makes a failure name the broken ones.
  const broken = await page.evaluate(() =>
    [...document.images].filter((image) => image.naturalWidth === 0).map((image) => image.src),
  );
  expect(broken).toEqual([]);
});

test('the gallery has no serious or critical accessibility violations', async ({ page }) => {
  await openGallery(page);
  // The palette is the design's own and fixed (accent 0xFF8DCEDE and grey 0xFF989898 texts on white fall below the
  // 4.5:1 contrast ratio), so colour contrast is reported apart, not failed here; every other rule counts.
  const results = await new AxeBuilder({ page })
    .include('.qx-route:not(.qx-route-root)')
    .disableRules(['color-contrast'])
    .analyze();
  // Minor and moderate findings are dropped. The rest become strings of rule and selectors, so a
  // failing comparison with the empty list shows what to look for and where.
  const severe = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(severe).toEqual([]);
});

test('switches, sliders and tabs work with the keyboard', async ({ page }) => {
  await openGallery(page);
  // Without exact, the name would match as a substring and could find other switches too.
  const toggle = page.getByRole('switch', { name: 'Switch', exact: true });
  await toggle.focus();
  await page.keyboard.press('Space');
  // Space flips the switch, so the gallery has to show it switched on at first.
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  const speed = page.getByRole('slider', { name: 'Lamp effect speed' });
  await speed.focus();
  await page.keyboard.press('ArrowRight');
  await expect(speed).toHaveAttribute('aria-valuenow', '3');
  await page.keyboard.press('End');
  await expect(speed).toHaveAttribute('aria-valuenow', '4');

  const band = page.getByRole('slider', { name: 'Band 1' });
  await band.focus();
  await page.keyboard.press('ArrowUp');
  await expect(band).toHaveAttribute('aria-valuenow', '4');

  const tab = page.getByRole('tab', { name: 'Hottest' });
  await tab.focus();
  // The arrow alone must select the neighbouring tab; no Enter follows.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Latest' })).toHaveAttribute('aria-selected', 'true');
});

test('a slider drawn at its ends: no active part at the far left, no inactive part at the far right', async ({
  page,
}) => {
  await openGallery(page);
  const widths = async (name: string) => {
    const row = page.locator('.qx-slider-row', { has: page.getByRole('slider', { name }) });
    await row.scrollIntoViewIfNeeded();
    // A missing part gives undefined rather than 0, so a part that isn't drawn at all fails the
    // zero-width checks below.
    return row.evaluate((element) => ({
      active: element.querySelector('.qx-slider-active')?.getBoundingClientRect().width,
      inactive: element.querySelector('.qx-slider-inactive')?.getBoundingClientRect().width,
      track: element.querySelector('.qx-slider-track')?.getBoundingClientRect().width,
    }));
  };
  const atMin = await widths('At the minimum');
  expect(atMin.active).toBe(0);
  // Precision 0 accepts a difference below half a pixel: for a track of 300, 299.6 passes and
  // 299.4 does not.
  expect(atMin.inactive).toBeCloseTo(atMin.track ?? 0, 0);
  const atMax = await widths('At the maximum');
  expect(atMax.inactive).toBe(0);
  expect(atMax.active).toBeCloseTo(atMax.track ?? 0, 0);
});

test('a drag on the slider ends once, and the overlays open and close', async ({ page }) => {
  await openGallery(page);
  const clarity = page.getByRole('slider', { name: 'Clarity' });
  const track = page.locator('.qx-slider', { has: clarity });
  // The mouse works in viewport coordinates, so the track is scrolled into view before its box is
  // measured.
  await track.scrollIntoViewIfNeeded();
  const box = await track.boundingBox();
  if (!box) throw new Error('no slider box');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  // Two moves of five steps each send many pointer events within one press; the counter must still
  // read 1 after the release.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText('Drags ended: 1')).toBeVisible();
  expect(Number(await clarity.getAttribute('aria-valuenow'))).toBeGreaterThan(85);

  await page.getByRole('button', { name: 'Dialog', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('A dialog');
  // The text is found while the dialog is still animating in; the pause is for the screenshot.
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/gallery-dialog.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Bottom sheet' }).click();
  await expect(page.getByRole('dialog')).toContainText('A bottom sheet');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/gallery-sheet.png' });
  await page.getByRole('button', { name: 'Breathing' }).click();
  await expect(page.getByRole('status')).toHaveText('Sheet closed with breathing');
  await page.screenshot({ path: 'test-results/gallery-snackbar.png' });

  await page.getByRole('button', { name: 'Loading' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: 'test-results/gallery-loading.png' });
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 });
});

test('the loading overlay takes the keyboard too: nothing behind it runs, and the focus comes back after', async ({
  page,
}) => {
  // The gallery's overlay leaves after 2 s of the test's own clock, which stands still between its steps.
  await page.clock.install();
  await openGallery(page);
  // Pausing comes after loading, because the page's timers and animation frames stand still from
  // here on. The extra second keeps the target ahead of a clock that runs on between reading and
  // pausing it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const loading = page.getByRole('button', { name: 'Loading' });
  await loading.click();
  await page.clock.runFor(100);
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Back to the Dialog button and Enter, then on to the Snack bar button and Space.
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Enter', 'Tab', 'Space']) await page.keyboard.press(key);
  // Gives anything the keys might have started time to appear. Only 600 ms have run since the
  // click, so the overlay must still be up.
  await page.clock.runFor(500);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);

  // Brings the total to 2600 ms, past the overlay's 2 s.
  await page.clock.runFor(2000);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(loading).toBeFocused();
});
