/*
 * Drives the lighting screen of a simulated cooler and compares two things: what the screen shows,
 * and which frames the cooler receives. Each test starts on a freshly opened app, and
 * `openLighting` adds a cooler and gives its remote id, the key to that cooler's frame log.
 * `chooseEffect` and `chooseScheme` go through the bottom sheet and return when the row shows the
 * choice, which is not yet proof that the cooler took it. The pattern checked most is one
 * parameter write followed by one query. Because the log keeps growing, it has to be emptied
 * before the step whose frames are counted.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  clearFrames,
  expectOneWrite,
  expectParameterFrame,
  frames,
  GET_PARAM,
  openApp,
  openCoolerDetails,
  parameterWrites,
  received,
  setAnswering,
  setReported,
  sheet,
  statusInLog,
  withFields,
} from './equipmentDriver';

/**
 * Both rows are matched by the start of their name, because the current value follows the label
 * and changes with each choice.
 */
const effectRow = (page: Page) => page.getByRole('button', { name: /^Lamp Effect Mode/ });
const schemeRow = (page: Page) => page.getByRole('button', { name: /^Color Selection/ });
/**
 * The number of blocks tells the scheme: none for Colorful, one for Single Color, two for Dual
 * Color and three for Triple Color.
 */
const colorBlocks = (page: Page) => page.locator('.qx-color-block');

/** Opens the lighting screen of a newly added cooler; answers its remote id. */
async function openLighting(page: Page): Promise<string> {
  const remoteId = await openCoolerDetails(page);
  await page.getByRole('button', { name: /^Lamp Effect Settings/ }).click();
  // Waits for the new screen, so callers can use its rows at once.
  await expect(effectRow(page)).toBeVisible();
  return remoteId;
}

/** Picks an effect in the effect sheet. */
async function chooseEffect(page: Page, name: string) {
  await effectRow(page).click();
  await sheet(page).getByRole('button', { name, exact: true }).click();
  // The sheet must have left before the next step, or a following click could meet it instead of
  // the screen.
  await expect(sheet(page)).toHaveCount(0);
  await expect(effectRow(page)).toContainText(name);
}

/**
 * Cuts each received frame to its first two bytes, enough to tell a write from a query whatever
 * values it carries. The list keeps the order of arrival, so comparing it with a write followed by
 * `GET_PARAM` checks the order as well as the number. Frames from before the write would show up
 * too, so the log has to start at the write.
 */
const queriesAfterWrite = async (page: Page, remoteId: string) =>
  (await received(page, remoteId)).map((bytes) => bytes.slice(0, 2));

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('"Steady On" writes its single-colour scheme, hides the speed and shows one colour block', async ({ page }) => {
  const remoteId = await openLighting(page);
  // A new cooler starts with the effect "Close", which has no colour scheme, so the scheme row is
  // missing until an effect is chosen.
  await expect(effectRow(page)).toContainText('Close');
  await expect(schemeRow(page)).toHaveCount(0);

  // Effect and scheme travel in the same write: choosing effect 5 also sets the colour status to
  // 1, which the row then shows as Single Color.
  await expectOneWrite(page, remoteId, () => chooseEffect(page, 'Steady On'), { Led_Effect: 5, Led_ColorStatus: 1 });
  await expect.poll(() => queriesAfterWrite(page, remoteId)).toEqual([[0x20, 0x01], [...GET_PARAM]]);
  await expect(schemeRow(page)).toContainText('Single Color');
  await expect(page.getByText('Lamp Effect Speed')).toHaveCount(0);
  await expect(page.getByText('Color Picker')).toBeVisible();
  await expect(colorBlocks(page)).toHaveCount(1);
  await expect(colorBlocks(page)).toContainText('#FF0000');
});

test('"Streaming Light" writes the colorful scheme and hides the picker', async ({ page }) => {
  const remoteId = await openLighting(page);
  // Starts from an effect with a colour block, so the picker and the block really have to
  // disappear afterwards.
  await chooseEffect(page, 'Steady On');
  await expect(colorBlocks(page)).toHaveCount(1);

  await expectOneWrite(page, remoteId, () => chooseEffect(page, 'Streaming Light'), {
    Led_Effect: 1,
    Led_ColorStatus: 0,
  });
  await expect(schemeRow(page)).toContainText('Colorful');
  await expect(page.getByRole('slider', { name: 'Lamp Effect Speed' })).toBeVisible();
  await expect(page.getByText('Color Picker')).toHaveCount(0);
  await expect(colorBlocks(page)).toHaveCount(0);
});

test('a dual-colour effect shows two blocks; turning the wheel for the second writes colour 2 when the drag ends', async ({
  page,
}) => {
  const remoteId = await openLighting(page);
  await chooseEffect(page, 'Chasing');
  await expect(schemeRow(page)).toContainText('Dual Color');
  await expect(colorBlocks(page)).toHaveCount(2);
  await expect(colorBlocks(page).nth(1)).toContainText('#00FF00');
  // The wheel edits the block that is pressed, so the second one is selected before the drag.
  await colorBlocks(page).nth(1).click();
  await expect(colorBlocks(page).nth(1)).toHaveAttribute('aria-pressed', 'true');

  const wheel = page.getByRole('slider', { name: 'Color Picker' });
  await expect(wheel.locator('svg').first()).toBeVisible();
  const box = (await wheel.boundingBox())!;
  // The status is taken from the log before the log is emptied; in the other order there would be
  // no status left to read.
  const before = statusInLog(await frames(page, remoteId));
  await clearFrames(page, remoteId);
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.55);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.8, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.35, box.y + box.height * 0.9, { steps: 5 });
  // While the wheel turns the block follows, and nothing is sent.
  await expect(colorBlocks(page).nth(1)).not.toContainText('#00FF00');
  // A frame sent by mistake needs time to arrive. Without this pause the empty list would be met
  // before such a frame could show up.
  await page.waitForTimeout(300);
  expect(await parameterWrites(page, remoteId)).toEqual([]);
  await page.mouse.up();

  await expect.poll(() => parameterWrites(page, remoteId)).toHaveLength(1);
  // The exact colour depends on where the drag ends, so the expected bytes are read from the block
  // itself. A text of #00FF00, for example, is cut at 0, 2 and 4 into 00, FF and 00, giving red 0,
  // green 255 and blue 0.
  const hex = (await colorBlocks(page).nth(1).innerText()).trim().replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  // The expected frame is the earlier status with three fields replaced, so a write that disturbs
  // another setting fails here.
  expectParameterFrame(
    (await parameterWrites(page, remoteId))[0],
    withFields(before, { Led_R2: r, Led_G2: g, Led_B2: b }),
  );
  // Colour 1 is untouched, and the cooler is read after the colour.
  await expect(colorBlocks(page).nth(0)).toContainText('#FF0000');
  await expect.poll(() => queriesAfterWrite(page, remoteId)).toEqual([[0x20, 0x01], [...GET_PARAM]]);
});

test('the speed slider at its right end writes Led_Speed 4 and then reads the cooler', async ({ page }) => {
  const remoteId = await openLighting(page);
  await chooseEffect(page, 'Breathing');
  const slider = page.getByRole('slider', { name: 'Lamp Effect Speed' });
  // The drag starts from speed 2, so reaching 4 is a real change.
  await expect(slider).toHaveAttribute('aria-valuenow', '2');
  const thumb = (await slider.boundingBox())!;
  // The slider role belongs to the thumb, so the track is measured separately to find the right
  // end.
  const track = (await page.locator('.qx-lighting-speed .qx-slider').boundingBox())!;

  await expectOneWrite(
    page,
    remoteId,
    async () => {
      await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
      await page.mouse.down();
      // The pointer goes 40 pixels past the end of the track, so the value must stop at the
      // highest speed, 4.
      await page.mouse.move(track.x + track.width + 40, thumb.y + thumb.height / 2, { steps: 8 });
      await page.mouse.up();
    },
    { Led_Speed: 4 },
  );
  await expect(slider).toHaveAttribute('aria-valuenow', '4');
  await expect.poll(() => queriesAfterWrite(page, remoteId)).toEqual([[0x20, 0x01], [...GET_PARAM]]);
});

/** Turns the hue wheel from its middle downwards and lets go. */
async function turnWheel(page: Page) {
  const wheel = page.getByRole('slider', { name: 'Color Picker' });
  // The box is measured after the wheel is drawn, since the drag points are fractions of its size.
  // Nothing is awaited after the button is released, so callers poll for the result.
  await expect(wheel.locator('svg').first()).toBeVisible();
  const box = (await wheel.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.55);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.8, { steps: 5 });
  await page.mouse.up();
}

/**
 * Needs an effect that has a scheme row; with "Close", for example, there is no row to click.
 */
async function chooseScheme(page: Page, name: string) {
  await schemeRow(page).click();
  await sheet(page).getByRole('button', { name, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(schemeRow(page)).toContainText(name);
}

test.describe('a choice the cooler does not confirm within 5 s is told, and shows again what the cooler reported; one it confirms is not', () => {
  // Every entry must lead away from the Steady On effect in Single Color that the test sets first,
  // or there would be no change on screen to take back.
  const choices: [string, (page: Page) => Promise<void>][] = [
    ['an effect', (page) => chooseEffect(page, 'Breathing')],
    ['a colour scheme', (page) => chooseScheme(page, 'Dual Color')],
    ['a colour', turnWheel],
  ];
  /** The effect, the scheme and the colours the screen shows. */
  const shownLighting = async (page: Page) => ({
    effect: await effectRow(page).textContent(),
    scheme: await schemeRow(page).textContent(),
    colors: await colorBlocks(page).allTextContents(),
  });
  for (const [name, choose] of choices) {
    test(name, async ({ page }) => {
      const remoteId = await openLighting(page);
      // Installed once the lighting screen is open, so the limit of 5 s can be run through without
      // really waiting.
      await page.clock.install();
      const notAnswering = page.getByRole('status').filter({ hasText: 'Nova C07 does not answer.' });
      await chooseEffect(page, 'Steady On');
      await expect.poll(async () => (await frames(page, remoteId)).at(-1)?.dir).toBe('out');
      // Six seconds go beyond the limit of five, so a confirmed choice that still raised the
      // message would be caught here.
      await page.clock.runFor(6_000);
      await expect(notAnswering).toHaveCount(0);

      // From here on the cooler stays silent. The log is emptied and the reported state noted
      // before the choice, so that both can be compared with what the choice causes.
      await setAnswering(page, remoteId, 'cooler', false);
      await clearFrames(page, remoteId);
      const reported = await shownLighting(page);
      await choose(page);
      await expect.poll(() => queriesAfterWrite(page, remoteId)).toEqual([[0x20, 0x01], [...GET_PARAM]]);
      // The choice must be visible first. Without this step, a screen that ignored it would also
      // pass the final comparison with the reported state.
      await expect.poll(() => shownLighting(page)).not.toEqual(reported);
      await expect(notAnswering).toHaveCount(0);
      await page.clock.runFor(5_000);
      await expect(notAnswering).toBeVisible();
      await expect.poll(() => shownLighting(page)).toEqual(reported);
    });
  }
});

test('cooling switched off on the device closes the open sheet, then the lighting screen', async ({ page }) => {
  // Two layers are built up on the details page, the lighting screen and a sheet over it, and the
  // report has to take both away.
  const remoteId = await openLighting(page);
  await chooseEffect(page, 'Chasing');
  await schemeRow(page).click();
  await expect(sheet(page)).toContainText('Color Selection');
  await expect(sheet(page).getByRole('button', { name: 'Dual Color' })).toBeVisible();

  await setReported(page, remoteId, { Power_Status: 0 });
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Lamp Effect Settings' })).toHaveCount(0);
  // The switch belongs to the details page beneath, which must be in view again and show the
  // reported state.
  await expect(page.getByRole('switch', { name: 'Dissipate Switch' })).not.toBeChecked();
});

test('a double tap on the effect row or on Color Selection opens one sheet', async ({ page }) => {
  await openLighting(page);
  // Breathing has a colour scheme, so both rows are there to be tapped.
  await chooseEffect(page, 'Breathing');
  for (const row of [effectRow(page), schemeRow(page)]) {
    await row.dblclick();
    await expect(sheet(page)).toBeVisible();
    // A sheet beneath another is hidden from the accessibility tree: count the drawn ones.
    await expect(page.locator('[data-vaul-drawer]')).toHaveCount(1);
    // One Escape closes the newest sheet: nothing may be left beneath it.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  }
});

test('an effect the table does not know shows an empty effect row and nothing below; choosing one works', async ({
  page,
}) => {
  const remoteId = await openLighting(page);
  await chooseEffect(page, 'Chasing');
  await expect(schemeRow(page)).toBeVisible();

  await setReported(page, remoteId, { Led_Effect: 200 });
  // The effect is the entry at index 1 of the status. Waiting for 200 there makes sure the report
  // has arrived before the screen is judged.
  await expect.poll(async () => statusInLog(await frames(page, remoteId))[1]).toBe(200);
  // Compares the whole text: the label alone, with no name after it.
  await expect(effectRow(page)).toHaveText('Lamp Effect Mode');
  await expect(schemeRow(page)).toHaveCount(0);
  await expect(page.getByText('Color Picker')).toHaveCount(0);

  await effectRow(page).click();
  // No effect is marked as the current one.
  await expect(sheet(page).locator('.qx-iconbtn-primary')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // A known effect brings its scheme along again, so the write carries effect 2 and colour status
  // 1.
  await expectOneWrite(page, remoteId, () => chooseEffect(page, 'Breathing'), { Led_Effect: 2, Led_ColorStatus: 1 });
  await expect(schemeRow(page)).toContainText('Single Color');
  await expect(colorBlocks(page)).toHaveCount(1);
});

test('switching to a scheme with fewer colours edits the first colour, and the wheel shows it', async ({ page }) => {
  await openLighting(page);
  await chooseEffect(page, 'Steady On');
  await chooseScheme(page, 'Triple Color');
  await expect(colorBlocks(page)).toHaveCount(3);
  // Selects the third block, which the change to Single Color will remove, so the selection has to
  // move to a block that still exists.
  await colorBlocks(page).nth(2).click();
  await expect(colorBlocks(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
  const wheel = page.getByRole('slider', { name: 'Color Picker' });
  const thirdHue = await wheel.getAttribute('aria-valuenow');

  await chooseScheme(page, 'Single Color');
  await expect(colorBlocks(page)).toHaveCount(1);
  await expect(colorBlocks(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(colorBlocks(page).nth(0)).toContainText('#FF0000');
  // Pure red, #FF0000, has hue 0, so the wheel now stands on the first colour.
  await expect(wheel).toHaveAttribute('aria-valuenow', '0');
  // Had the third colour also had hue 0, the check above would pass with a wheel that did not
  // move.
  expect(thirdHue).not.toBe('0');
});
