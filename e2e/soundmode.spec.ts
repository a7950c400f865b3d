/*
 * These browser tests drive the sound-mode screen against a simulated dock and check two things:
 * the frames the dock received, in order, and what the page then shows. A test usually opens the
 * screen through soundModeOf, which leaves the frame log empty, then acts on a control, polls the
 * log and reads the screen. Band levels travel as dB + 12, so the screen's -12..12 becomes 0..24
 * in a frame. The item numbers for the bands, Save and Reset differ between models, which is why
 * several tests run from a table. The later groups cover unsaved edits and docks that take a write
 * without answering it. Those that install the page clock push the app's timers forward instead of
 * waiting in real time.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  AUDIO,
  addSavedDock,
  clearFrames,
  type DockModel,
  dockFrame,
  dragSliderTo,
  dropAndAwaitReconnect,
  EQ,
  openDockDetails,
  openSoundMode,
  received,
  receivedSets,
  setItem,
} from './dockDriver';
import { delayAnswers, openApp, recordSnackBars, setAnswering } from './equipmentDriver';

/**
 * The slider's name is matched as a substring, so a label must fit one band only; otherwise an
 * action on the result fails because it finds several elements.
 */
const band = (page: Page, label: string) =>
  page.locator('.qx-band', { has: page.getByRole('slider', { name: label }) });
const bandRoot = (page: Page, label: string) => band(page, label).locator('.qx-slider');
/**
 * This reads the texts at once without waiting for the page to settle, so callers wrap it in
 * expect.poll when the values are still about to change.
 */
const bandValues = (page: Page) => page.locator('.qx-band-value').allTextContents();
const cover = (page: Page) => page.getByTestId('preset-cover');
/**
 * The exact match keeps a short name from also finding a longer one that contains it.
 */
const modeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Connection messages are filtered out because they may appear at any time, and a test that
 * expects one message, or none, would otherwise trip over them.
 */
const snackBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /Connected|Disconnected/ });

/** Opens the dock's sound-mode screen and waits until its first reads are answered; the log is then cleared. */
async function soundModeOf(page: Page, model: DockModel, state: Record<string, number | boolean> = {}) {
  const remoteId = await addSavedDock(page, model, state);
  await openDockDetails(page, remoteId, model);
  await openSoundMode(page);
  // The log is polled because the screen's queries reach the dock some time after the screen is
  // drawn.
  await expect.poll(async () => (await received(page, remoteId)).length).toBeGreaterThan(0);
  // One frame in the log doesn't mean the last query has been sent. Without this pause a late one
  // could land after the log is cleared and break the tests that compare the whole log.
  await page.waitForTimeout(400);
  await clearFrames(page, remoteId);
  return remoteId;
}

/**
 * Records, in the page, when the loading overlay appears and goes: on a loaded machine a short overlay can come and
 * go between two looks of the test.
 */
async function watchOverlay(page: Page): Promise<() => Promise<{ shown?: number; hidden?: number }>> {
  await page.evaluate(() => {
    const times: { shown?: number; hidden?: number } = {};
    // The object is kept on window so that a later evaluate call, which shares no variables with
    // this one, can read it.
    (window as unknown as { overlayTimes: typeof times }).overlayTimes = times;
    // Only added and removed nodes are observed, so an overlay that was merely restyled would go
    // unnoticed. The watch has to be started before the action that brings the overlay up.
    new MutationObserver(() => {
      const shown = document.querySelector('[role="progressbar"]') !== null;
      // Only the first appearance is kept; a second overlay doesn't move the time.
      if (shown && times.shown === undefined) times.shown = performance.now();
      // Having no overlay counts as hidden only after one was seen, since the page starts without
      // one.
      if (!shown && times.shown !== undefined && times.hidden === undefined) times.hidden = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Each call returns a copy of the times as they stand then; a field stays undefined until its
  // event has happened.
  return () =>
    page.evaluate(() => (window as unknown as { overlayTimes: { shown?: number; hidden?: number } }).overlayTimes);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

// The lowest band is item 1 on the K8Lux but item 3 on the qxble. The value is the same for both:
// +3 dB is 3 + 12 = 15, sent as 0x0f with the low byte first.
for (const [model, state, item] of [
  ['K8Lux', {}, 1],
  ['qxble', { mode: 1 }, 3],
] as const) {
  test(`on a ${model}, letting go of the lowest band at +3 sends EQ item ${item} := 15, then asks for the EQ`, async ({
    page,
  }) => {
    const remoteId = await soundModeOf(page, model, state);
    // No cover means the mode is adjustable; under a cover the drag below would not reach the
    // band.
    await expect(cover(page)).toHaveCount(0);
    await dragSliderTo(page, bandRoot(page, '31'), 3);
    // Only the first two frames are compared, because the set followed by its query is what
    // matters and later queries may follow.
    await expect
      .poll(async () => (await received(page, remoteId)).slice(0, 2))
      .toEqual([dockFrame(EQ, [item, 0x0f, 0x00]), dockFrame(EQ)]);
    // A single set shows that the values passed on the way to +3 were not sent, only the one where
    // the drag ended.
    expect(await receivedSets(page, remoteId)).toEqual([dockFrame(EQ, [item, 0x0f, 0x00])]);
    await expect(band(page, '31').locator('.qx-band-value')).toHaveText('3');
    // The curve starts at the new level: 15 of 24 is 62.5 % of the chart's 140 units.
    await expect(page.locator('.qx-audio-chart-curve')).toHaveAttribute('d', /^M0 52\.5L/);
  });
}

test('choosing "Pop" on an HT40 covers the editor once the dock reports mode 2', async ({ page }) => {
  const remoteId = await soundModeOf(page, 'HT40');
  await expect(page.getByRole('button', { name: 'Reset' })).toBeVisible();
  // The watch starts before the click, so an overlay that comes up at once is still recorded.
  const overlay = await watchOverlay(page);
  await modeButton(page, 'Pop').click();
  // Choosing a mode writes its number to EQ item 0, and both the curve and the levels are then
  // read again.
  await expect
    .poll(async () => (await received(page, remoteId)).slice(0, 3))
    .toEqual([setItem(EQ, 0, 2), dockFrame(EQ), dockFrame(AUDIO)]);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The count of 0 above would also pass if the overlay had never appeared. A defined hidden time
  // proves that it came and went.
  expect((await overlay()).hidden).toBeDefined();

  await expect(modeButton(page, 'Pop')).toHaveAttribute('aria-pressed', 'true');
  await expect(cover(page)).toBeVisible();
  await expect(page.getByText('*Current preset is not adjustable')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reset' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
  // The cover takes every touch: a band cannot be moved.
  await band(page, '31').getByRole('slider').click({ force: true });
  // The pause gives a wrongly sent band frame time to arrive; checking at once could pass too
  // early.
  await page.waitForTimeout(200);
  // The log has not been cleared since the mode was chosen, so that choice must still be the only
  // set in it.
  expect(await receivedSets(page, remoteId)).toEqual([setItem(EQ, 0, 2)]);
});

test('Reset on an HT40 in mode 5 writes the three levels 0, then the factory bands as items 1..10', async ({
  page,
}) => {
  const remoteId = await soundModeOf(page, 'HT40');
  // The curve is changed first so that Reset has something to undo: 1k is the sixth band, and +12
  // dB is sent as 24.
  await dragSliderTo(page, bandRoot(page, '1k'), 12);
  await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(EQ, 6, 24)]);
  // Without this the drag's own frame would head the log and the exact comparison below would
  // fail.
  await clearFrames(page, remoteId);
  const overlay = await watchOverlay(page);

  await page.getByRole('button', { name: 'Reset' }).click();
  // These are frame values, 12 above what the screen shows: the first, 17, is displayed as 5, and
  // the fifth, 11, as -1.
  const factory = [17, 16, 15, 14, 11, 11, 12, 14, 15, 17];
  // On this model the app writes the factory curve itself, band by band. The whole list is
  // compared, so a missing, doubled or reordered write fails the test.
  await expect
    .poll(() => receivedSets(page, remoteId))
    .toEqual([
      setItem(AUDIO, 7, 0),
      setItem(AUDIO, 8, 0),
      setItem(AUDIO, 9, 0),
      ...factory.map((value, k) => setItem(EQ, k + 1, value)),
    ]);
  expect(await bandValues(page)).toEqual(factory.map((value) => String(value - 12)));
  await expect(page.getByRole('slider', { name: 'Clarity' })).toHaveAttribute('aria-valuenow', '0');
  // The overlay stays for 2 seconds and no message follows.
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
  const times = await overlay();
  // If the overlay was never seen, both times fall back to 0 and the check fails. The limit is a
  // little under 2000 ms because the observer notes the two changes with some delay.
  expect((times.hidden ?? 0) - (times.shown ?? 0)).toBeGreaterThanOrEqual(1_900);
  await expect(snackBar(page)).toHaveCount(0);
});

// The two troubles give different messages. In the first the dock accepts the frames but stays
// silent; in the second the 30-second delay outlasts the time the test runs forward, so the writes
// count as failed.
for (const [trouble, makeTrouble, told] of [
  [
    'takes and does not answer',
    (page: Page, id: string) => setAnswering(page, id, 'dock', false),
    'HT40 does not answer.',
  ],
  ['never takes', (page: Page, id: string) => delayAnswers(page, id, 30_000), 'Write failed, please try again later'],
] as const) {
  test(`a Reset an HT40 ${trouble} is told, and the curve and levels the dock has show again`, async ({ page }) => {
    // The clock is installed before the screen opens, so timers the screen starts can be run
    // forward later.
    await page.clock.install();
    // The starting values must differ from the factory ones, or their return could not be told
    // from a Reset that worked: band 1 at 20 shows as 8, while the factory value 17 shows as 5.
    const remoteId = await soundModeOf(page, 'HT40', { band1: 20, clarity: 50 });
    const reported = await bandValues(page);
    expect(reported[0]).toBe('8');
    const clarity = page.getByRole('slider', { name: 'Clarity' });
    await expect(clarity).toHaveAttribute('aria-valuenow', '50');
    await makeTrouble(page, remoteId);
    // Recording starts before the click, because a message may be gone again by the time the test
    // looks.
    const shown = await recordSnackBars(page);

    await page.getByRole('button', { name: 'Reset' }).click();
    // The factory curve is drawn straight away, before the dock has confirmed anything; this is
    // the state that must be taken back later.
    await expect(band(page, '31').locator('.qx-band-value')).toHaveText('5');
    await page.clock.runFor(2_000);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Together with the 2 seconds above this makes 7.5 seconds, enough for the app to give up on
    // the dock yet far below the 30-second delay.
    await page.clock.runFor(5_500);
    // Exactly one matching message is expected, although the Reset consists of many writes.
    await expect.poll(async () => (await shown()).filter((text) => text.startsWith(told))).toHaveLength(1);
    await expect.poll(() => bandValues(page)).toEqual(reported);
    await expect(clarity).toHaveAttribute('aria-valuenow', '50');
    // What the screen shows is what the dock holds: nothing is left to save.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  });
}

// These models restore the curve themselves, so one frame is enough. Its value is the mode to
// restore: the qxble in mode 2 gets EQ item 1 := 2, and the K8Lux, which starts in mode 3 here,
// gets AUDIO item 11 := 3.
for (const [model, state, frame] of [
  ['K8Lux', {}, setItem(AUDIO, 11, 3)],
  ['qxble', { mode: 2 }, setItem(EQ, 1, 2)],
] as const) {
  test(`Reset on a ${model} asks the dock to restore the mode's factory curve`, async ({ page }) => {
    const remoteId = await soundModeOf(page, model, state);
    await page.getByRole('button', { name: 'Reset' }).click();
    // Comparing the whole list of sets also rules out band writes next to the restore request.
    await expect.poll(() => receivedSets(page, remoteId)).toEqual([frame]);
  });
}

test('Reset on a K8Lux shows the curve the dock restored, not the edited one', async ({ page }) => {
  await soundModeOf(page, 'K8Lux');
  // The curve is read before the drag and serves as the reference, since the dock starts with its
  // factory curve.
  const factory = await bandValues(page);
  await dragSliderTo(page, bandRoot(page, '31'), 3);
  await expect(band(page, '31').locator('.qx-band-value')).toHaveText('3');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 });
  // The dock's answer is drawn in the frame after it arrives, which may come after the overlay has gone.
  await expect.poll(() => bandValues(page)).toEqual(factory);
});

// The HT40 saves through AUDIO item 10 with the value 0, whereas the qxble saves through EQ item 2
// with the number of the mode, here 3.
for (const [model, state, frame] of [
  ['HT40', {}, setItem(AUDIO, 10, 0)],
  ['qxble', { mode: 3 }, setItem(EQ, 2, 3)],
] as const) {
  test(`Save on a ${model} stores the edited curve on the dock and says so after 2 seconds`, async ({ page }) => {
    const remoteId = await soundModeOf(page, model, state);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The complete log is compared, not just the sets, so a query sent along with the save would
    // show up too.
    await expect.poll(() => received(page, remoteId)).toEqual([frame]);
    // The message comes only after the 2-second overlay, so the timeout leaves room beyond that.
    await expect(snackBar(page)).toHaveText('Save Success', { timeout: 4000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
}

test('Save As keeps the curve in the library as dB + 12, with the levels and the model id', async ({ page }) => {
  const remoteId = await soundModeOf(page, 'HT40');
  // A key press ends a change at once, like letting go.
  await page.getByRole('slider', { name: '31', exact: true }).focus();
  // Home jumps to the lowest level, -12 dB, which is sent as 0; End below jumps to the highest, 12
  // dB, sent as 24.
  await page.keyboard.press('Home');
  await page.getByRole('slider', { name: '14k', exact: true }).focus();
  await page.keyboard.press('End');
  await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(EQ, 1, 0), setItem(EQ, 10, 24)]);
  await expect.poll(() => bandValues(page)).toEqual(['-12', '4', '3', '2', '-1', '-1', '0', '2', '3', '12']);

  await page.getByRole('button', { name: 'Save As' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Save Audio As');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('This field is required');
  // The refused save must leave the library empty, otherwise the final comparison would find two
  // entries.
  expect(await page.evaluate(() => window.app!.localAppDB.soundEffects._getAll().length)).toBe(0);

  await dialog.getByRole('textbox', { name: 'Audio Name' }).fill('Wide stage');
  await dialog.getByRole('textbox', { name: 'Audio Description' }).fill('for large maps');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Save successful, please check My Audio');
  // eq0 to eq9 hold the ten bands as sent to the dock, so the two edited ends are 0 and 24 and the
  // untouched bands keep their factory values. The levels are stored unshifted.
  expect(await page.evaluate(() => window.app!.localAppDB.soundEffects._getAll())).toEqual([
    {
      title: 'Wide stage',
      description: 'for large maps',
      deviceId: '2511',
      eq0: 0,
      eq1: 16,
      eq2: 15,
      eq3: 14,
      eq4: 11,
      eq5: 11,
      eq6: 12,
      eq7: 14,
      eq8: 15,
      eq9: 24,
      eqClarity: 50,
      eqEnvironment: 30,
      eqbBassBoost: 40,
    },
  ]);
});

test('a level slider writes its item and asks again; a dock that reports its EQ off closes the screen', async ({
  page,
}) => {
  const remoteId = await soundModeOf(page, 'HT40');
  // This is set after the screen has opened but before the drag, so the first answer to say that
  // the EQ is off is the one to the drag's own follow-up query.
  await page.evaluate((id) => window.simulator!.setReported(id, { eqOn: false }), remoteId);
  await dragSliderTo(page, page.locator('.qx-soundmode-level', { hasText: 'Bass Boost' }).locator('.qx-slider'), 70);
  // Levels are sent as they are, without the 12 added to bands, so 70 on the slider is 70 in the
  // frame.
  await expect
    .poll(async () => (await received(page, remoteId)).slice(0, 2))
    .toEqual([setItem(AUDIO, 9, 70), dockFrame(AUDIO)]);
  // The answer says the EQ is off: the screen closes itself, the details show the EQ switch off.
  await expect(page.getByRole('button', { name: 'Save As' })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'EQ Mode' })).not.toBeChecked();
});

test('the screen closes itself when the dock disconnects', async ({ page }) => {
  const remoteId = await soundModeOf(page, 'K8Lux');
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect(page.getByRole('button', { name: 'Save As' })).toHaveCount(0);
  // The exact match matters here, because "Connect" would otherwise also find the "Disconnect"
  // button of a dock that is still connected.
  await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();
});

test('a link dropped and made again while the screen is covered is read again once it is on top', async ({ page }) => {
  const remoteId = await soundModeOf(page, 'K8Lux', { eqOn: true, mode: 4 });
  await page.getByRole('button', { name: 'My Sound' }).click();
  // This confirms that the library really covers the screen before the link is dropped.
  await expect(page.getByRole('button', { name: 'Save As' })).toHaveCount(0);
  // The curve changes on the dock while it is away; the app connects it again by itself.
  await dropAndAwaitReconnect(page, remoteId, () =>
    page.evaluate((id) => window.simulator!.setReported(id, { band1: 20 }), remoteId),
  );
  // Reconnecting causes traffic of its own. Clearing it means the queries checked below were sent
  // after the clearing, not during the reconnect.
  await clearFrames(page, remoteId);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
  // Its own queries come first (the details under it may ask too once the answers rebuild them).
  await expect
    .poll(async () => (await received(page, remoteId)).slice(0, 2))
    .toEqual([dockFrame(EQ), dockFrame(AUDIO)]);
  // The value 20 set while the link was down shows as 20 - 12 = 8, so the screen has drawn the new
  // answer and not the curve it held before.
  await expect(band(page, '31').locator('.qx-band-value')).toHaveText('8');
});

test('the community opens from the more icon; coming back without a result reads the EQ and audio again', async ({
  page,
}) => {
  const remoteId = await soundModeOf(page, 'HT40');
  await page.getByRole('button', { name: 'Audio Sharing' }).click();
  await expect(page.getByRole('tab', { name: 'Official Sharing' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
  // The log was last cleared before the community opened, so the two queries must be the only
  // frames of the whole round trip.
  await expect.poll(() => received(page, remoteId)).toEqual([dockFrame(EQ), dockFrame(AUDIO)]);
});

test("the mode row lists the model's modes and marks the current one; My Sound opens the library", async ({ page }) => {
  await soundModeOf(page, 'K8Lux', { mode: 6 });
  const names = await page.locator('.qx-mode-button').allTextContents();
  // The order is checked as well as the names. The K8Lux counts these modes from 3, so mode 6 is
  // the fourth button, Custom.
  expect(names).toEqual(['Spatial Audio', 'FPS Competitive', 'MOBA', 'Custom', 'Original Sound', '7.1', 'Music Mode']);
  await expect(modeButton(page, 'Custom')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'My Sound' }).click();
  await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
});

test.describe('editing a curve', () => {
  /** The qxble in mode 1 (adjustable); its band items are 3..12. */
  const QXBLE = { mode: 1 } as const;
  const bandValue = (page: Page, label: string) => band(page, label).locator('.qx-band-value');
  // The texts become numbers so that tests can add 12 and compare them with frame values.
  const shownBands = async (page: Page) => (await bandValues(page)).map(Number);
  /** Lets go of the lowest band at +3 once its frame is sent, and clears the log after it. */
  const moveLowestBandTo3 = async (page: Page, remoteId: string) => {
    // The drag has to be the first write after the log was cleared, because the next check accepts
    // only this one set: 3 + 12 = 15 on item 3.
    await dragSliderTo(page, bandRoot(page, '31'), 3);
    await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(EQ, 3, 15)]);
    await clearFrames(page, remoteId);
  };
  /** The frames the dock received from the first set on (the screen's own queries may come before it). */
  const fromFirstSet = async (page: Page, remoteId: string) => {
    const log = await received(page, remoteId);
    // A query carries no payload, so a frame longer than a bare EQ query must be a set.
    const first = log.findIndex((frame) => frame.length > dockFrame(EQ).length);
    // Without a set the result is empty, so a poll keeps trying. Passing -1 on to slice would
    // return the last frame instead.
    return first < 0 ? [] : log.slice(first);
  };

  test('undo returns a band to its previous value and sends it; redo moves it again', async ({ page }) => {
    const remoteId = await soundModeOf(page, 'qxble', QXBLE);
    // The value is read before the edit, as it is what undo has to bring back both on the screen
    // and, with 12 added, in the frame.
    const before = Number(await bandValue(page, '31').textContent());
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    await moveLowestBandTo3(page, remoteId);

    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(bandValue(page, '31')).toHaveText(String(before));
    await expect
      .poll(async () => (await fromFirstSet(page, remoteId)).slice(0, 2))
      .toEqual([setItem(EQ, 3, before + 12), dockFrame(EQ)]);
    // One edit gives one step of history, so undo is used up after a single click.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    await clearFrames(page, remoteId);

    await page.getByRole('button', { name: 'Redo' }).click();
    await expect(bandValue(page, '31')).toHaveText('3');
    // Redo sends the band again as a normal write, the same frame the drag produced.
    await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(EQ, 3, 15)]);
    await expect(page.getByRole('button', { name: 'Redo' })).toBeDisabled();
  });

  test('A/B plays the saved curve by choosing the mode again, and the edited one by writing its bands', async ({
    page,
  }) => {
    const remoteId = await soundModeOf(page, 'qxble', QXBLE);
    const saved = await shownBands(page);
    // With no edits there is nothing to compare, so the A/B buttons are not offered yet.
    await expect(page.getByRole('button', { name: 'B: saved' })).toHaveCount(0);
    await moveLowestBandTo3(page, remoteId);
    // Only the lowest band differs from the saved curve; the expected frames below are built from
    // this list.
    const edited = [3, ...saved.slice(1)];

    await page.getByRole('button', { name: 'B: saved' }).click();
    await expect(page.getByRole('button', { name: 'B: saved' })).toHaveAttribute('aria-pressed', 'true');
    // The saved curve isn't written band by band. Choosing mode 1 again makes the dock load what
    // it has stored, and the query then fetches it.
    await expect
      .poll(async () => (await fromFirstSet(page, remoteId)).slice(0, 2))
      .toEqual([setItem(EQ, 0, 1), dockFrame(EQ)]);
    await expect.poll(() => shownBands(page)).toEqual(saved);
    // The edits wait while the saved curve plays.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    await clearFrames(page, remoteId);

    await page.getByRole('button', { name: 'A: edited' }).click();
    await expect(page.getByRole('button', { name: 'A: edited' })).toHaveAttribute('aria-pressed', 'true');
    // Eleven frames are taken: ten bands on items 3..12 and the query after them. The first band,
    // 3 dB, is item 3 := 15.
    await expect
      .poll(async () => (await fromFirstSet(page, remoteId)).slice(0, 11))
      .toEqual([...edited.map((value, k) => setItem(EQ, k + 3, value + 12)), dockFrame(EQ)]);
    await expect.poll(() => shownBands(page)).toEqual(edited);
  });

  test('leaving with unsaved edits asks: stay keeps the screen, discard brings the saved curve back', async ({
    page,
  }) => {
    const remoteId = await soundModeOf(page, 'qxble', QXBLE);
    await moveLowestBandTo3(page, remoteId);

    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(dialog).toContainText('Save your EQ changes?');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
    // Nothing was written: the edits still play.
    expect(await receivedSets(page, remoteId)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
    // Discard puts the saved curve back by choosing the current mode again, the same write A/B
    // uses for the saved side.
    await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(EQ, 0, 1)]);
  });

  test('a save the dock never takes is told, and the edits stay unsaved, in the dialog of another mode too', async ({
    page,
  }) => {
    const remoteId = await soundModeOf(page, 'qxble', QXBLE);
    await moveLowestBandTo3(page, remoteId);
    // The delay starts only after the edit was taken, so it is the save that fails and not the
    // band write. At 30 seconds it also outlasts both message timeouts below.
    await delayAnswers(page, remoteId, 30_000);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Write failed, please try again later', { timeout: 8000 });
    const dialog = page.getByRole('dialog');
    await modeButton(page, 'Original Sound').click();
    await expect(dialog).toContainText('Save your EQ changes?');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Write failed, please try again later', { timeout: 8000 });
    // The mode stays, with the edits: going back still asks.
    await expect(modeButton(page, 'Original Sound')).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(dialog).toContainText('Save your EQ changes?');
  });

  test('tapping another mode with unsaved edits asks; save stores the curve before the mode changes', async ({
    page,
  }) => {
    const remoteId = await soundModeOf(page, 'qxble', QXBLE);
    await moveLowestBandTo3(page, remoteId);

    await modeButton(page, 'Original Sound').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Save your EQ changes?');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    // The order is the point: item 2 := 1 stores the curve of mode 1, and only then does item 0 :=
    // 0 switch to Original Sound, which is mode 0 on the qxble.
    await expect
      .poll(() => receivedSets(page, remoteId), { timeout: 10_000 })
      .toEqual([setItem(EQ, 2, 1), setItem(EQ, 0, 0)]);
    await expect(modeButton(page, 'Original Sound')).toHaveAttribute('aria-pressed', 'true');
    // Nothing is left unsaved: going back asks nothing.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  });
});

test.describe('a dock that takes the edits and does not answer', () => {
  /**
   * Opens the dock's sound mode on the page clock, moves its lowest band up one step and, once the dock has taken
   * that, makes it take frames and answer none; answers the remote id and the bands shown then.
   */
  async function editedOnSilentDock(page: Page, model: DockModel, state: Record<string, number | boolean>) {
    await page.clock.install();
    const remoteId = await soundModeOf(page, model, state);
    await page.getByRole('slider', { name: '31' }).focus();
    // A key press ends the change at once, so this makes exactly one write, which the next line
    // waits for.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => receivedSets(page, remoteId)).toHaveLength(1);
    // The dock's answer needs time to be handled before it falls silent; otherwise the edit itself
    // could be reported as unanswered and taken back.
    await page.clock.runFor(1_000);
    const edited = await bandValues(page);
    await setAnswering(page, remoteId, 'dock', false);
    return { remoteId, edited };
  }

  /** Watches the snack bars from now on; answers a check that one of them said the dock, by its name, does not answer. */
  async function watchNotAnswering(page: Page, name: DockModel) {
    // Messages are collected from this point, so call this before the action whose message is
    // expected.
    const shown = await recordSnackBars(page);
    return () =>
      expect.poll(async () => (await shown()).some((text) => text.startsWith(`${name} does not answer.`))).toBe(true);
  }

  test('a double tap on a mode chooses it once; a choice the dock does not answer is told, and the mode stays the one it reported', async ({
    page,
  }) => {
    await page.clock.install();
    const remoteId = await soundModeOf(page, 'K8Lux', { eqOn: true, mode: 4 });
    await modeButton(page, 'Spatial Audio').dblclick();
    await expect(modeButton(page, 'Spatial Audio')).toHaveAttribute('aria-pressed', 'true');
    // Running the clock on gives a second choice from the double tap the chance to be sent, so the
    // exact comparison below can catch it.
    await page.clock.runFor(1_000);
    expect(await receivedSets(page, remoteId)).toEqual([setItem(EQ, 0, 3)]);

    await setAnswering(page, remoteId, 'dock', false);
    const toldNotAnswering = await watchNotAnswering(page, 'K8Lux');
    await modeButton(page, 'MOBA').click();
    // The first choice is still in the log, so the test looks for the new frame in it instead of
    // comparing the whole list.
    await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(EQ, 0, 5));
    await page.clock.runFor(5_000);
    await toldNotAnswering();
    // The refused choice falls back to mode 3, the last one the dock confirmed, and not to mode 4,
    // in which the test began.
    await expect(modeButton(page, 'Spatial Audio')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a band or a level the dock does not answer is told, and shows again what the dock reported', async ({
    page,
  }) => {
    await page.clock.install();
    const remoteId = await soundModeOf(page, 'K8Lux', { eqOn: true, mode: 4, clarity: 50 });
    const reported = await bandValues(page);
    const clarity = page.getByRole('slider', { name: 'Clarity' });
    await expect(clarity).toHaveAttribute('aria-valuenow', '50');
    await setAnswering(page, remoteId, 'dock', false);
    const toldNotAnswering = await watchNotAnswering(page, 'K8Lux');

    // Each step is a write of its own: what comes back is the dock's value, not the step before the last.
    await page.getByRole('slider', { name: '31' }).focus();
    for (let step = 0; step < 2; step++) await page.keyboard.press('ArrowUp');
    await clarity.focus();
    for (let step = 0; step < 2; step++) await page.keyboard.press('ArrowRight');
    // The screen shows both steps before any answer has come. This is the unconfirmed value that
    // has to disappear again.
    await expect(band(page, '31').locator('.qx-band-value')).toHaveText(String(Number(reported[0]) + 2));
    // Two steps to the right take Clarity from 50 to 52, sent unshifted as AUDIO item 7.
    await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(AUDIO, 7, 52));
    await page.clock.runFor(5_000);
    await toldNotAnswering();
    await expect.poll(() => bandValues(page)).toEqual(reported);
    await expect(clarity).toHaveAttribute('aria-valuenow', '50');
  });

  test('a Reset the dock does not answer is told, and the edits stay unsaved', async ({ page }) => {
    const { remoteId, edited } = await editedOnSilentDock(page, 'K8Lux', { eqOn: true, mode: 4 });
    const toldNotAnswering = await watchNotAnswering(page, 'K8Lux');

    await page.getByRole('button', { name: 'Reset' }).click();
    // The value is the current mode, 4, so the dock is asked to restore that mode's curve.
    await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(AUDIO, 11, 4));
    await page.clock.runFor(2_000);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.clock.runFor(5_000);
    await toldNotAnswering();
    // The K8Lux works out the factory curve itself, so without an answer there is nothing new to
    // draw and the edited curve stays.
    expect(await bandValues(page)).toEqual(edited);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('dialog')).toContainText('Save your EQ changes?');
  });

  test('a Save the dock does not answer is told, never as a success, and the edits stay unsaved', async ({ page }) => {
    const { remoteId } = await editedOnSilentDock(page, 'qxble', { mode: 1 });
    const shown = await recordSnackBars(page);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(EQ, 2, 1));
    await page.clock.runFor(2_000);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.clock.runFor(5_000);
    // The whole list of messages is compared, so a success message before or after this one would
    // fail the test.
    await expect.poll(shown).toEqual([expect.stringMatching(/^qxble does not answer\./)]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('dialog')).toContainText('Save your EQ changes?');
  });

  test('leaving with the edits discarded on a dock that does not answer is told', async ({ page }) => {
    const { remoteId } = await editedOnSilentDock(page, 'qxble', { mode: 1 });
    const toldNotAnswering = await watchNotAnswering(page, 'qxble');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
    // The screen closes without waiting for the dock, so the message about the silent dock appears
    // after it has gone.
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
    await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(EQ, 0, 1));
    await page.clock.runFor(5_000);
    await toldNotAnswering();
  });

  test('undo, redo and A/B on a dock that does not answer are told', async ({ page }) => {
    const { remoteId } = await editedOnSilentDock(page, 'qxble', { mode: 1 });

    // The order matters, because each control depends on the one before: Undo makes Redo possible,
    // Redo brings back the edit that A/B needs, and the edited side can only be chosen again after
    // the saved one.
    for (const control of ['Undo', 'Redo', 'B: saved', 'A: edited']) {
      // Clearing the log in each round makes sure that the frame found below came from this
      // control and not from an earlier one.
      await clearFrames(page, remoteId);
      const toldNotAnswering = await watchNotAnswering(page, 'qxble');
      await page.getByRole('button', { name: control }).click();
      await expect.poll(() => receivedSets(page, remoteId)).not.toEqual([]);
      await page.clock.runFor(5_000);
      await toldNotAnswering();
    }
  });
});
