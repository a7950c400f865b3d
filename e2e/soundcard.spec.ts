import { expect, type Page, test } from '@playwright/test';
import {
  AUDIO,
  addSavedDock,
  clearFrames,
  type DockModel,
  dockFrame,
  dropAndAwaitReconnect,
  holdSliderAt,
  openDockDetails,
  QUIET_STATE,
  received,
  receivedCommands,
  receivedSets,
  setItem,
} from './dockDriver';
import { askAgain, delayAnswers, openApp, recordSnackBars, setAnswering, waitOutFirstReply } from './equipmentDriver';

const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const soundModeRow = (page: Page) => page.locator('.qx-soundcard-row', { hasText: 'Sound Mode' });

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

/** An HT40 that reports what the screen assumes, on its details once its three queries have gone out. */
async function quietHt40Details(page: Page): Promise<string> {
  const remoteId = await addSavedDock(page, 'HT40', QUIET_STATE);
  await openDockDetails(page, remoteId, 'HT40');
  await expect.poll(() => receivedCommands(page, remoteId)).toEqual([0x31, 0x32, 0x33]);
  return remoteId;
}

for (const [model, commands] of [
  ['HT40', [0x31, 0x32, 0x33]],
  ['K8Lux', [0x31, 0x32, 0x33, 0x36]],
  ['qxble', [0x31, 0x32, 0x33, 0x36, 0x36, 0x39, 0x38]],
] as const) {
  test(`entering the details of a ready ${model} sends exactly its queries, in order`, async ({ page }) => {
    // A dock that reports what the screen already assumes: the replies change nothing the queries watch.
    const remoteId = await addSavedDock(page, model, QUIET_STATE);
    await openDockDetails(page, remoteId, model);
    await expect.poll(() => received(page, remoteId)).toEqual(commands.map((command) => dockFrame(command)));
    await page.waitForTimeout(500);
    expect(await receivedCommands(page, remoteId)).toEqual(commands);

    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
    await expect(page.locator('.qx-soundcard-details').getByText('Audio', { exact: true })).toBeVisible();
    await expect(switchOf(page, 'Mute Mic')).toBeVisible();
    await expect(switchOf(page, '7.1 Channel')).toHaveCount(model === 'qxble' ? 0 : 1);
    await expect(switchOf(page, 'Lighting Effect')).toHaveCount(model === 'HT40' ? 0 : 1);
    await expect(switchOf(page, 'EQ Mode')).toHaveCount(model === 'qxble' ? 0 : 1);
    // The EQ is off: the classic docks hide the sound-mode row; the newer dock has no EQ switch and always shows it.
    await expect(soundModeRow(page)).toHaveCount(model === 'qxble' ? 1 : 0);
    const version = { HT40: 'V1.2.3', K8Lux: 'V2.0.11', qxble: 'V3.1.0' }[model];
    await expect(page.getByRole('button', { name: /^Firmware Version/ })).toContainText(version);

    // A dock's firmware is never looked up: the row always answers that it is the latest.
    await page.getByRole('button', { name: /^Firmware Version/ }).click();
    await expect(page.getByRole('status').last()).toHaveText('Already Latest Version');
  });
}

test('a changed report asks the dock again and shows the new values', async ({ page }) => {
  const remoteId = await addSavedDock(page, 'K8Lux', { headphoneVolume: 42, micVolume: 7, mode: 4 });
  await openDockDetails(page, remoteId, 'K8Lux');
  // Volumes, EQ and lighting differ from the screen's first assumptions, so each of their queries runs twice.
  await expect.poll(() => receivedCommands(page, remoteId)).toEqual([0x31, 0x32, 0x33, 0x36, 0x32, 0x33, 0x36]);
  const sliders = page.getByRole('slider');
  await expect(sliders.nth(0)).toHaveAttribute('aria-valuenow', '42');
  await expect(sliders.nth(1)).toHaveAttribute('aria-valuenow', '7');
  await expect(switchOf(page, 'EQ Mode')).toBeChecked();
  await expect(switchOf(page, 'Lighting Effect')).toBeChecked();
  await expect(soundModeRow(page)).toContainText('FPS Competitive');
});

test('the headphone slider writes only when it is let go: 37 sends 02 25 00', async ({ page }) => {
  const remoteId = await quietHt40Details(page);
  await clearFrames(page, remoteId);

  const headphone = page.locator('.qx-soundcard-slider .qx-slider').first();
  const letGo = await holdSliderAt(page, headphone, 37);
  await expect(page.locator('.qx-slider-value').first()).toHaveText('37');
  await page.waitForTimeout(300);
  expect(await received(page, remoteId)).toEqual([]);

  await letGo();
  // The new volume is kept in the dock's record, so the screen asks for the audio parameters again.
  await expect.poll(() => received(page, remoteId)).toEqual([setItem(AUDIO, 2, 37), dockFrame(AUDIO)]);
  await expect(page.getByRole('slider').first()).toHaveAttribute('aria-valuenow', '37');
});

test('a volume or switch the dock never takes is told, and the slider goes back to what the dock has', async ({
  page,
}) => {
  const remoteId = await quietHt40Details(page);
  const slider = page.getByRole('slider').first();
  const before = await slider.getAttribute('aria-valuenow');
  await delayAnswers(page, remoteId, 30_000);
  const failure = page.getByRole('status').filter({ hasText: 'Write failed, please try again later' });

  const letGo = await holdSliderAt(page, page.locator('.qx-soundcard-slider .qx-slider').first(), 37);
  await letGo();
  await expect(slider).toHaveAttribute('aria-valuenow', '37');
  // The app gives up on the write after its time limit.
  await expect(failure).toBeVisible({ timeout: 8000 });
  await expect(slider).toHaveAttribute('aria-valuenow', before!);

  await expect(failure).toHaveCount(0, { timeout: 4000 });
  await switchOf(page, 'Mute Mic').click();
  await expect(failure).toBeVisible({ timeout: 8000 });
  await expect(switchOf(page, 'Mute Mic')).not.toBeChecked();
});

test('volumes the dock takes and never answers are told after 5 s, and each slider goes back to what the dock reported', async ({
  page,
}) => {
  await page.clock.install();
  const remoteId = await addSavedDock(page, 'HT40', { headphoneVolume: 20, micVolume: 30 });
  await openDockDetails(page, remoteId, 'HT40');
  const [headphone, mic] = [page.getByRole('slider').nth(0), page.getByRole('slider').nth(1)];
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
  await expect(mic).toHaveAttribute('aria-valuenow', '30');
  await setAnswering(page, remoteId, 'dock', false);
  await clearFrames(page, remoteId);

  // Each step is a write of its own: the slider goes back to the dock's value, not to the step before the last.
  await headphone.focus();
  for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowRight');
  await mic.focus();
  for (let step = 0; step < 2; step++) await page.keyboard.press('ArrowLeft');
  await expect(headphone).toHaveAttribute('aria-valuenow', '23');
  await expect(mic).toHaveAttribute('aria-valuenow', '28');
  await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(AUDIO, 3, 28));
  await page.clock.runFor(5_000);
  await expect(page.getByRole('status').filter({ hasText: 'HT40 does not answer.' }).first()).toBeVisible();
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
  await expect(mic).toHaveAttribute('aria-valuenow', '30');

  // A dock that answers again takes the next step from its own value, and the slider keeps what it answered.
  await setAnswering(page, remoteId, 'dock', true);
  await headphone.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => receivedSets(page, remoteId)).toContainEqual(setItem(AUDIO, 2, 19));
  await page.clock.runFor(5_000);
  await expect(headphone).toHaveAttribute('aria-valuenow', '19');
  await expect(mic).toHaveAttribute('aria-valuenow', '30');
});

test('two volume steps faster than the dock answers end on the newer one, and the older one never shows again', async ({
  page,
}) => {
  const remoteId = await addSavedDock(page, 'HT40', { headphoneVolume: 20 });
  // The dock answers every frame it takes: once each has its answer, nothing more is on its way.
  const answeredAll = () =>
    expect
      .poll(async () => {
        const frames = await page.evaluate((id) => window.simulator!.frames(id), remoteId);
        const count = (dir: string) => frames.filter((frame) => frame.dir === dir).length;
        return count('in') > 0 && count('in') === count('out');
      })
      .toBe(true);
  await openDockDetails(page, remoteId, 'HT40');
  const headphone = page.getByRole('slider').first();
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
  await answeredAll();
  await delayAnswers(page, remoteId, 300);
  await clearFrames(page, remoteId);
  // Every value the slider shows from now on, in order.
  await page.evaluate(() => {
    const value = () => document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') ?? '';
    const shown = [value()];
    (window as unknown as { shownVolumes: string[] }).shownVolumes = shown;
    new MutationObserver(() => {
      if (value() !== shown.at(-1)) shown.push(value());
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });

  await headphone.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(AUDIO, 2, 21), setItem(AUDIO, 2, 22)]);
  await answeredAll();
  await expect(headphone).toHaveAttribute('aria-valuenow', '22');
  expect(await page.evaluate(() => (window as unknown as { shownVolumes: string[] }).shownVolumes)).toEqual([
    '20',
    '21',
    '22',
  ]);
});

test('a link dropped and made again while the details are covered is read again once they are on top', async ({
  page,
}) => {
  const remoteId = await quietHt40Details(page);
  await page.getByRole('button', { name: 'Device log' }).click();
  await expect(page.getByRole('heading', { name: 'Device log' })).toBeVisible();
  // The app connects it again by itself, while the details are still under the log.
  await dropAndAwaitReconnect(page, remoteId);
  await clearFrames(page, remoteId);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  // The queries of entry, as after any new link.
  await expect.poll(() => receivedCommands(page, remoteId)).toEqual([0x31, 0x32, 0x33]);
  await expect(page.getByRole('alert').filter({ hasText: 'The device does not answer.' })).toHaveCount(0);
});

test('7.1 on switches the EQ off first, and EQ on the surround; the dock is the one that says what is on', async ({
  page,
}) => {
  const remoteId = await addSavedDock(page, 'HT40', { virtualSurround: false, eqOn: true });
  await openDockDetails(page, remoteId, 'HT40');
  await expect(soundModeRow(page)).toContainText('Spatial Audio');
  await expect.poll(() => receivedCommands(page, remoteId)).toContain(0x33);
  await page.waitForTimeout(300);
  await clearFrames(page, remoteId);

  await switchOf(page, '7.1 Channel').click();
  await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(AUDIO, 4, 0), setItem(AUDIO, 5, 1)]);
  // The screen moves neither switch itself: both follow the dock's report of its audio parameters.
  await expect(switchOf(page, '7.1 Channel')).toBeChecked();
  await expect(switchOf(page, 'EQ Mode')).not.toBeChecked();
  await expect(soundModeRow(page)).toHaveCount(0);

  await clearFrames(page, remoteId);
  await switchOf(page, 'EQ Mode').click();
  await expect.poll(() => receivedSets(page, remoteId)).toEqual([setItem(AUDIO, 5, 0), setItem(AUDIO, 4, 1)]);
  // The dock's report turns the EQ on, which makes the screen ask for the audio and EQ groups again (in that order).
  await expect(switchOf(page, 'EQ Mode')).toBeChecked();
  await expect.poll(() => received(page, remoteId)).toContainEqual(dockFrame(0x33));
  await clearFrames(page, remoteId);
  await switchOf(page, 'Mute Mic').click();
  await expect.poll(() => received(page, remoteId)).toEqual([setItem(AUDIO, 1, 1)]);
});

test('the lighting switch writes light item 0', async ({ page }) => {
  const remoteId = await addSavedDock(page, 'qxble', { lightOn: true });
  await openDockDetails(page, remoteId, 'qxble');
  await expect(switchOf(page, 'Lighting Effect')).toBeChecked();
  await page.waitForTimeout(300);
  await clearFrames(page, remoteId);
  await switchOf(page, 'Lighting Effect').click();
  await expect.poll(async () => (await received(page, remoteId))[0]).toEqual(setItem(0x36, 0, 0));
  // The dock reports its light group; the switch follows the report.
  await expect(switchOf(page, 'Lighting Effect')).not.toBeChecked();
});

test('a switch the dock takes and never answers is held, and after 5 s the user reads that it does not answer', async ({
  page,
}) => {
  await page.clock.install();
  const remoteId = await addSavedDock(page, 'K8Lux', { lightOn: true });
  await openDockDetails(page, remoteId, 'K8Lux');
  const light = switchOf(page, 'Lighting Effect');
  await expect(light).toBeChecked();
  await expect.poll(() => receivedCommands(page, remoteId)).toContain(0x36);
  await setAnswering(page, remoteId, 'dock', false);
  await clearFrames(page, remoteId);
  const notAnswering = page.getByRole('status').filter({ hasText: 'K8Lux does not answer.' });

  await light.click();
  await expect.poll(() => received(page, remoteId)).toEqual([setItem(0x36, 0, 0)]);
  // The user taps again, as nothing moved: the write in progress holds the switch.
  await light.click();
  await page.clock.runFor(1_000);
  await expect(notAnswering).toHaveCount(0);
  await page.clock.runFor(4_000);
  await expect(notAnswering).toBeVisible();
  expect(await received(page, remoteId)).toEqual([setItem(0x36, 0, 0)]);
  await expect(light).toBeChecked();

  // The dock answers again: the next tap is written and the switch follows the dock.
  await setAnswering(page, remoteId, 'dock', true);
  await light.click();
  await expect(light).not.toBeChecked();
});

test("a setting one dock does not answer is told with its name, also on another dock's tab", async ({ page }) => {
  await page.clock.install();
  const ht40 = await addSavedDock(page, 'HT40', { headphoneVolume: 20 });
  await openDockDetails(page, ht40, 'HT40');
  await page.getByRole('button', { name: 'Back' }).click();
  const k8lux = await addSavedDock(page, 'K8Lux', { headphoneVolume: 40 });
  await openDockDetails(page, k8lux, 'K8Lux');
  await expect(page.getByRole('tab')).toHaveText(['HT40', 'K8Lux']);
  const headphone = page.getByRole('slider').first();
  await expect(headphone).toHaveAttribute('aria-valuenow', '40');
  await setAnswering(page, k8lux, 'dock', false);
  const shown = await recordSnackBars(page);

  await headphone.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => receivedSets(page, k8lux)).toContainEqual(setItem(AUDIO, 2, 41));
  // The user goes on to the other dock, which answers; the silent one is named when its time is up.
  await page.getByRole('tab', { name: 'HT40' }).click();
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
  await page.clock.runFor(5_000);
  await expect.poll(shown).toContainEqual(expect.stringMatching(/^K8Lux does not answer\./));
  expect(await shown()).not.toContainEqual(expect.stringMatching(/HT40|The device/));
  // Back on its tab, the silent dock shows what it reported.
  await page.getByRole('tab', { name: 'K8Lux' }).click();
  await expect(headphone).toHaveAttribute('aria-valuenow', '40');
});

test('disconnect and connect again: the queries of entry run again, the EQ query among them', async ({ page }) => {
  const remoteId = await quietHt40Details(page);

  await page.getByRole('button', { name: 'Disconnect' }).click();
  const connect = page.getByRole('button', { name: 'Connect', exact: true });
  // Busy (its spinner shows) until the link has settled; a tap then would be refused.
  await expect(connect).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.getByText('Disconnected', { exact: true })).toBeVisible();
  await expect(page.locator('.qx-soundcard-slider')).toHaveCount(0);
  await clearFrames(page, remoteId);

  await connect.click();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  await expect.poll(() => receivedCommands(page, remoteId)).toEqual([0x31, 0x32, 0x33]);
  await page.waitForTimeout(500);
  expect(await receivedCommands(page, remoteId)).toEqual([0x31, 0x32, 0x33]);
});

// The dock's own buttons change its mode while the phone is away; the EQ switch stays as it was.
for (const [model, state, before, after] of [
  ['qxble', { mode: 1 }, 'Spatial Audio', { mode: 3, name: 'Music Mode' }],
  ['K8Lux', { eqOn: true, mode: 3 }, 'Spatial Audio', { mode: 6, name: 'Custom' }],
] as const) {
  test(`a sound mode a ${model} took while its link was down shows once the link is made again`, async ({ page }) => {
    const remoteId = await addSavedDock(page, model, state);
    await openDockDetails(page, remoteId, model);
    await expect(soundModeRow(page)).toContainText(before);

    await dropAndAwaitReconnect(page, remoteId, () =>
      page.evaluate(([id, mode]) => window.simulator!.setReported(id, { mode }), [remoteId, after.mode] as const),
    );
    await expect(soundModeRow(page)).toContainText(after.name);
  });
}

test('the sound-mode row opens the sound-mode screen of the dock', async ({ page }) => {
  const model: DockModel = 'K8Lux';
  const remoteId = await addSavedDock(page, model);
  await openDockDetails(page, remoteId, model);
  await soundModeRow(page).getByRole('button').click();
  await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Spatial Audio' })).toHaveAttribute('aria-pressed', 'true');
});

test('a dock that does not answer after a reconnect is told so after 5 s over its last values, and asked again on request', async ({
  page,
}) => {
  await page.clock.install();
  const remoteId = await addSavedDock(page, 'HT40', { headphoneVolume: 20 });
  await openDockDetails(page, remoteId, 'HT40');
  const headphone = page.getByRole('slider').first();
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
  await setAnswering(page, remoteId, 'dock', false);
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });

  const notAnswering = await waitOutFirstReply(page);
  await expect(notAnswering).toContainText('The values shown may be out of date.');
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');

  await askAgain(page, notAnswering, remoteId, 'dock');
  await expect(notAnswering).toHaveCount(0);
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
});

test('a dock that never answers is told so after 5 s, holds its controls, and is asked again on request', async ({
  page,
}) => {
  await page.clock.install();
  const remoteId = await addSavedDock(page, 'HT40', { headphoneVolume: 20, micMute: true });
  await setAnswering(page, remoteId, 'dock', false);
  await openDockDetails(page, remoteId, 'HT40');
  const headphone = page.getByRole('slider').first();
  // The screen knows none of the dock's settings yet: its controls take nothing.
  await expect(headphone).toHaveAttribute('data-disabled', '');
  await expect(switchOf(page, 'Mute Mic')).toBeDisabled();
  const notAnswering = await waitOutFirstReply(page);

  await askAgain(page, notAnswering, remoteId, 'dock');
  // The queries of the screen's entry, in their order.
  await expect.poll(async () => (await receivedCommands(page, remoteId)).slice(0, 3)).toEqual([0x31, 0x32, 0x33]);
  await expect(notAnswering).toHaveCount(0);
  await expect(headphone).toHaveAttribute('aria-valuenow', '20');
  await expect(headphone).not.toHaveAttribute('data-disabled');
  await expect(switchOf(page, 'Mute Mic')).toBeChecked();
  await expect(switchOf(page, 'Mute Mic')).toBeEnabled();
});

test('before a dock has reported its EQ, the sound-mode row names no mode and opens nothing', async ({ page }) => {
  await page.clock.install();
  const remoteId = await addSavedDock(page, 'qxble', { mode: 2 });
  await setAnswering(page, remoteId, 'dock', false);
  await openDockDetails(page, remoteId, 'qxble');
  const row = soundModeRow(page).getByRole('button');
  await expect(row).toBeDisabled();
  await expect(row).toHaveText('');
  const notAnswering = await waitOutFirstReply(page);

  await askAgain(page, notAnswering, remoteId, 'dock');
  await expect(row).toHaveText('Game Mode');
  await row.click();
  await expect(page.getByRole('button', { name: 'Game Mode' })).toHaveAttribute('aria-pressed', 'true');
});
