/*
 * Taps through a simulated cooler's screen in the browser and checks both sides of each action:
 * the frames the cooler received and what the screen shows afterwards. A remote id, handed out
 * when a cooler is advertised or opened, ties the page to that cooler's recorded frames, its
 * reported values and whether it answers. Order matters throughout: the record is cleared before
 * the action whose frames are compared, and a cooler is silenced before the action that is to go
 * unanswered. Tests of the 5 s wait install the page's fake clock first, then run it forward.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addCoolerThroughTheApp,
  advertiseCooler,
  askAgain,
  clearFrames,
  deviceCard,
  expectOneWrite,
  GET_FIRMWARE,
  GET_PARAM,
  lastStatus,
  openAddDevice,
  openApp,
  openCoolerDetails,
  parameterWrites,
  received,
  recordSnackBars,
  setAnswering,
  setReported,
  waitOutFirstReply,
} from './equipmentDriver';

/**
 * Without `exact` the name matches as a case-insensitive part of the accessible name. The locator
 * is resolved afresh at each use, so it also serves to assert that a switch has gone.
 */
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('switching cooling off writes one frame and hides every row below it at once', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  await expect(page.getByText('Intelligent Control')).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();

  await expectOneWrite(page, remoteId, () => switchOf(page, 'Dissipate Switch').click(), { Power_Status: 0 });
  await expect(switchOf(page, 'Dissipate Switch')).not.toBeChecked();
  // `exact` keeps short labels such as "Power" or "Temp" from matching longer texts. A count of 0
  // means the rows are out of the page, not merely invisible.
  for (const hidden of ['Intelligent Control', 'Power', 'Temp', 'Speed', 'Lamp Effect Settings', 'Firmware Version']) {
    await expect(page.getByText(hidden, { exact: true })).toHaveCount(0);
  }
  // The link is still up, so the missing rows come from cooling being off and not from a lost
  // connection.
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
});

test('intelligent control and the mode buttons each write one frame; control on hides the modes', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  const freeze = page.getByRole('button', { name: 'Freeze' });
  // The starting point: Silent is the active mode, and the turbo row is absent until Freeze is
  // chosen.
  await expect(page.getByRole('button', { name: 'Silent' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Turbo Mode')).toHaveCount(0);
  // The power figure of the first mode of this model.
  await expect(page.getByText('6', { exact: true })).toBeVisible();

  // A double tap is one tap: one frame.
  await expectOneWrite(page, remoteId, () => freeze.dblclick(), { Radiator_Level: 1 });
  await expect(freeze).toHaveAttribute('aria-pressed', 'true');
  // The count below is read once, without retrying, so a late second frame needs this time to
  // arrive; otherwise the check could pass too early.
  await page.waitForTimeout(300);
  expect(await parameterWrites(page, remoteId)).toHaveLength(1);
  await expect(page.getByText('Turbo Mode')).toBeVisible();
  // The figure follows the mode: 6 with Silent, 10 once Radiator_Level is 1.
  await expect(page.getByText('10', { exact: true })).toBeVisible();

  await expectOneWrite(page, remoteId, () => switchOf(page, 'Intelligent Control').click(), { Auto_Radiator: 1 });
  await expect(switchOf(page, 'Intelligent Control')).toBeChecked();
  await expect(freeze).toHaveCount(0);
  await expect(page.getByText('Turbo Mode')).toHaveCount(0);
});

test('turbo writes one frame and then asks for the parameters and the firmware again', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  // Turbo Mode is on screen only while Freeze is the mode, so this write has to come first.
  await expectOneWrite(page, remoteId, () => page.getByRole('button', { name: 'Freeze' }).click(), {
    Radiator_Level: 1,
  });
  await expect(switchOf(page, 'Turbo Mode')).not.toBeChecked();

  // The explanation opens from its own button beside the switch and has to be dismissed before the
  // switch is tapped.
  await page.getByRole('button', { name: 'Overclocking Feature' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Overclocking Feature');
  await expect(dialog).toContainText('When turbo mode is activated, the fan and semiconductors will operate');
  await dialog.getByRole('button', { name: 'I understand' }).click();
  await expect(dialog).toHaveCount(0);

  await expectOneWrite(page, remoteId, () => switchOf(page, 'Turbo Mode').click(), { Motor_Level: 1 });
  await expect(switchOf(page, 'Turbo Mode')).toBeChecked();
  // The first two bytes are enough to tell the frames apart. The whole list is compared, so an
  // extra frame or another order fails; polling allows for the queries arriving after the write.
  await expect
    .poll(async () => (await received(page, remoteId)).map((bytes) => bytes.slice(0, 2)))
    .toEqual([[0x20, 0x01], [...GET_PARAM], [...GET_FIRMWARE]]);
  // The queries are compared in full once the write is skipped. In both, the last byte equals the
  // sum of the others: 0x20 + 0xa1 + 0x00 = 0xc1.
  expect((await received(page, remoteId)).slice(1)).toEqual([
    [0x20, 0xa1, 0x00, 0xc1],
    [0x20, 0xa2, 0x00, 0xc2],
  ]);
});

test.describe('a change the cooler takes and never answers holds its control, and after 5 s the user reads that it does not answer and sees what the cooler reported', () => {
  const off = (control: Locator) => expect(control).not.toBeChecked();
  // Each row becomes one test. `before` brings the control on screen where it is not there from
  // the start, `asks` lists the first two bytes of the queries that follow the write, and
  // `reported` checks the state the control must fall back to.
  const cases: {
    name: string;
    before?: (page: Page) => Promise<unknown>;
    control: (page: Page) => Locator;
    asks: number[][];
    reported: (control: Locator) => Promise<void>;
  }[] = [
    {
      name: 'the cooling switch',
      control: (page) => switchOf(page, 'Dissipate Switch'),
      asks: [[...GET_PARAM]],
      // Cooling was reported on, so the unanswered tap to switch it off must end with the switch
      // on again.
      reported: (control) => expect(control).toBeChecked(),
    },
    {
      name: 'intelligent control',
      control: (page) => switchOf(page, 'Intelligent Control'),
      asks: [[...GET_PARAM]],
      reported: off,
    },
    {
      name: 'a mode button',
      control: (page) => page.getByRole('button', { name: 'Freeze' }),
      asks: [[...GET_PARAM]],
      // Silent is still the reported mode, so Freeze must not stay pressed.
      reported: (control) => expect(control).toHaveAttribute('aria-pressed', 'false'),
    },
    {
      name: 'turbo, whose change the screen reads back with the firmware',
      before: (page) => page.getByRole('button', { name: 'Freeze' }).click(),
      control: (page) => switchOf(page, 'Turbo Mode'),
      asks: [[...GET_PARAM], [...GET_FIRMWARE]],
      reported: off,
    },
  ];
  for (const { name, before, control, asks, reported } of cases) {
    test(name, async ({ page }) => {
      const remoteId = await openCoolerDetails(page);
      // Runs while the cooler still answers: turbo appears only after the switch to Freeze has
      // been confirmed.
      await before?.(page);
      await expect(control(page)).toBeVisible();
      // Only timers started after this belong to the fake clock, so it has to be installed before
      // the tap that starts the wait.
      await page.clock.install();
      await setAnswering(page, remoteId, 'cooler', false);
      // Drops what opening the screen and `before` sent, so the list compared below starts with
      // the tap's own write.
      await clearFrames(page, remoteId);
      const notAnswering = page.getByRole('status').filter({ hasText: 'Nova C07 does not answer.' });
      const commands = async () => (await received(page, remoteId)).map((bytes) => bytes.slice(0, 2));

      await control(page).click();
      await expect.poll(commands).toEqual([[0x20, 0x01], ...asks]);
      // Past the double-tap window the user taps again, as nothing came back: the wait still holds the control.
      await page.clock.runFor(1_000);
      await control(page).click();
      await expect(notAnswering).toHaveCount(0);
      // With the 1,000 ms above this makes at least 5,500 ms since the first tap, past the 5 s
      // limit.
      await page.clock.runFor(4_500);
      await expect(notAnswering).toBeVisible();
      await reported(control(page));
      // Only the first round is compared, which for turbo is 3 entries: the write and two queries.
      // Frames after it are left out.
      expect((await commands()).slice(0, asks.length + 1)).toEqual([[0x20, 0x01], ...asks]);
    });
  }
});

test('a temperature byte of 0xF6 reads -10 ℃', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  await setReported(page, remoteId, { Device_temperature: -10 });
  // The byte is a signed number in two's complement: 256 - 10 = 246 = 0xF6. Waiting for the status
  // that carries it ensures that the screen is judged on the new value.
  await expect.poll(async () => (await lastStatus(page, remoteId))[18]).toBe(0xf6);
  const reading = page.locator('.qx-device-info').filter({ hasText: 'Temp' });
  await expect(reading).toContainText('-10');
  await expect(reading).toContainText('℃');
});

test('the firmware row shows the version, marks the service offer, and opens the offer', async ({ page }) => {
  await openCoolerDetails(page);
  // A pattern, because the button's name may hold more than the label, such as the version.
  const row = page.getByRole('button', { name: /Firmware Version/ });
  await expect(row).toContainText('V107');
  // The reference firmware service offers V125 for this model (the offer itself: e2e/firmware.spec.ts).
  await expect(row.locator('.qx-row-inkwell-dot')).toBeVisible();
  await row.click();
  await expect(page.getByRole('dialog')).toContainText('There is a new version!');
});

test('a disconnected cooler shows only its picture, its status and Connect, and connects again', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByText('Disconnected', { exact: true })).toBeVisible();
  // While the link is taken down (a second) Connect shows its spinner; a tap then would find the cooler busy.
  const connect = page.getByRole('button', { name: 'Connect', exact: true });
  await expect(connect).not.toHaveAttribute('aria-busy', 'true');
  await expect(switchOf(page, 'Dissipate Switch')).toHaveCount(0);
  await expect(page.getByText('Firmware Version')).toHaveCount(0);
  // The tab stays, showing the disconnected state.
  await expect(page.getByRole('tab', { name: 'Nova C07' })).toBeVisible();
  // Cleared after the disconnect, so a parameter query found below can only come from the new
  // connection.
  await clearFrames(page, remoteId);
  await connect.click();
  await expect(switchOf(page, 'Dissipate Switch')).toBeVisible();
  // Connecting reads the cooler again.
  await expect
    .poll(async () => (await received(page, remoteId)).map((bytes) => bytes.slice(0, 2)))
    .toContainEqual([...GET_PARAM]);
});

test('a cooler that does not answer after a reconnect is told so after 5 s over its last values, until it reports again', async ({
  page,
}) => {
  await page.clock.install();
  const remoteId = await openCoolerDetails(page);
  // Silenced before the link drops, so that the first query after the reconnect already goes
  // unanswered.
  await setAnswering(page, remoteId, 'cooler', false);
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });

  const notice = await waitOutFirstReply(page);
  await expect(notice).toContainText('The values shown may be out of date.');
  // The last known values stay on screen under the notice instead of being emptied.
  await expect(switchOf(page, 'Dissipate Switch')).toBeChecked();
  await expect(page.getByText('Intelligent Control')).toBeVisible();

  // A report the cooler sends of its own is a reply too.
  await setAnswering(page, remoteId, 'cooler', true);
  await setReported(page, remoteId, { Radiator_Level: 2 });
  await expect(notice).toHaveCount(0);
  // Another full wait passes to show that no leftover timer brings the notice back after the
  // report.
  await page.clock.runFor(5_000);
  await expect(notice).toHaveCount(0);
});

test('a cooler that never answers is told so after 5 s, holds its switch, and is asked again on request', async ({
  page,
}) => {
  await page.clock.install();
  const remoteId = await advertiseCooler(page);
  // Silenced between advertising and adding, so the app never gets a first status from this
  // cooler.
  await setAnswering(page, remoteId, 'cooler', false);
  await addCoolerThroughTheApp(page);
  await deviceCard(page).click();
  // No status yet: the switch shows nothing true, so it takes no tap.
  await expect(switchOf(page, 'Dissipate Switch')).toBeDisabled();
  const notAnswering = await waitOutFirstReply(page);

  // From here the cooler has to answer again, as the switch is expected to become usable below.
  await askAgain(page, notAnswering, remoteId, 'cooler');
  // The queries of the screen's entry, in their order.
  await expect
    .poll(async () => (await received(page, remoteId)).slice(0, 2))
    .toEqual([
      [0x20, 0xa1, 0x00, 0xc1],
      [0x20, 0xa2, 0x00, 0xc2],
    ]);
  await expect(notAnswering).toHaveCount(0);
  await expect(switchOf(page, 'Dissipate Switch')).toBeEnabled();
  await expect(page.getByText('Intelligent Control')).toBeVisible();
});

/** Adds two coolers of one model, told apart by the end of their address on screen; answers their remote ids. */
async function connectTwoCoolers(page: Page): Promise<[string, string]> {
  const first = await advertiseCooler(page, '5E:00:00:00:AA:01');
  await addCoolerThroughTheApp(page);
  // Advertised only after the first has been added, so the first pass through the app meets a
  // single cooler of this name.
  const second = await advertiseCooler(page, '5E:00:00:00:BB:02');
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  // An array checks the number and the order of the items as well as their text. Callers rely on
  // that order when they open the second cooler with `nth(1)`.
  await expect(page.getByRole('listitem')).toHaveText([/ AA01BT Connected/, / BB02BT Connected/]);
  return [first, second];
}

test.describe('of two connected coolers, the second opened starts on its tab, shown whole in the tab bar', () => {
  // English runs left to right and Arabic right to left, so the bar has to scroll in opposite
  // directions to reach the second tab.
  for (const language of ['en', 'ar'] as const) {
    test(language, async ({ page }) => {
      await connectTwoCoolers(page);
      await page.evaluate((locale) => window.app!.setLocaleType(window.app!.LocaleType[locale]), language);
      await expect(page.locator('html')).toHaveAttribute('lang', language);

      await page.getByRole('listitem').nth(1).getByRole('button').click();
      const opened = page.getByRole('tab', { name: 'Nova C07 · BB02' });
      await expect(opened).toHaveAttribute('aria-selected', 'true');
      // The two labels do not fit the bar side by side; the selected one is scrolled into it (to the pixel: the
      // scroll range is counted in whole pixels).
      const bar = page.getByRole('tablist').filter({ has: opened });
      // Makes sure that the bar really overflows; if both labels fitted, the position check below
      // would prove nothing.
      expect(await bar.evaluate((list) => list.scrollWidth > list.clientWidth)).toBe(true);
      await expect
        .poll(async () => {
          // A box is null while its element is not visible; the result is then not `true` and the
          // poll tries again. With a bar from 0 to 360, a tab ending at 361 passes and one ending
          // at 362 does not.
          const [tab, within] = [await opened.boundingBox(), await bar.boundingBox()];
          return tab && within && tab.x >= within.x - 1 && tab.x + tab.width <= within.x + within.width + 1;
        })
        .toBe(true);
    });
  }
});

test("a change one cooler does not answer is told with its name, also on the other cooler's tab", async ({ page }) => {
  const [, second] = await connectTwoCoolers(page);
  await page.getByRole('listitem').nth(1).getByRole('button').click();
  // Waits for the second cooler's state to show before it is silenced; this is also the state
  // expected at the end.
  await expect(switchOf(page, 'Dissipate Switch')).toBeChecked();
  await page.clock.install();
  await setAnswering(page, second, 'cooler', false);
  await clearFrames(page, second);
  // Snack bars can come and go between two checks, so they are collected from here on and read
  // back through `shown`.
  const shown = await recordSnackBars(page);

  await switchOf(page, 'Dissipate Switch').click();
  // The write must have reached the cooler before the tab changes, so that its wait is already
  // running.
  await expect.poll(() => parameterWrites(page, second)).toHaveLength(1);
  // The user goes on to the other cooler, which answers; the silent one is named when its time is up.
  await page.getByRole('tab', { name: 'Nova C07 · AA01' }).click();
  await expect(page.getByRole('tab', { name: 'Nova C07 · AA01' })).toHaveAttribute('aria-selected', 'true');
  await page.clock.runFor(5_000);
  await expect.poll(shown).toContainEqual(expect.stringMatching(/^Nova C07 · BB02 does not answer\./));
  // Neither the answering cooler nor a nameless "The device" may be blamed. This is read once,
  // after the poll above has seen the right message.
  expect(await shown()).not.toContainEqual(expect.stringMatching(/AA01|The device/));
  // Back on its tab, the silent cooler shows what it reported: cooling on.
  await page.getByRole('tab', { name: 'Nova C07 · BB02' }).click();
  await expect(switchOf(page, 'Dissipate Switch')).toBeChecked();
});
