import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { deflateSync, inflateSync } from 'fflate';
import { SEEDED_FIRMWARE_FILE } from '../server/services/seed';
import { languageTexts } from '../src/languageTexts';
import { DOUBLE_TAP_WINDOW_MS } from '../src/qx_design/useOneTap';
import { addSavedDock, openDockDetails } from './dockDriver';
import { deviceCard, openApp, openCoolerDetails, received } from './equipmentDriver';
import { holdRequests } from './holdRequests';
import { failStorageWrites } from './storageDriver';

// One test changes the firmware file the service holds, which the others download: they run one after another.
test.describe.configure({ mode: 'serial' });

const firmwareRow = (page: Page) => page.getByRole('button', { name: /^Firmware Version/ });
const redDot = (page: Page) => firmwareRow(page).locator('.qx-row-inkwell-dot');
const rowSpinner = (page: Page) => firmwareRow(page).locator('canvas.qx-progress');
const dialog = (page: Page) => page.getByRole('dialog');
const snackBar = (page: Page) => page.locator('.qx-snackbar');
const upgradeFrames = async (page: Page, remoteId: string) =>
  (await received(page, remoteId)).filter((bytes) => bytes[0] === 0xba);
const text = (key: keyof typeof languageTexts) => languageTexts[key].en;
const failedBecause = (reason: keyof typeof languageTexts) => text('upgradeFailedBecause') + text(reason);
const upgradeStatus = (page: Page) => page.locator('.qx-upgrade-screen [role="status"]');
/** Starts a dock upgrade as the demo does; answers whether it (or a later try) succeeded. */
const startDockUpgrade = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.app!.openDockUpgrade!(id), remoteId);
const updateButton = (page: Page) => dialog(page).getByRole('button', { name: 'Update', exact: true });

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('a connected cooler shows the red dot for the newer image; "Don\'t show again" keeps it away, after a reload too', async ({
  page,
}) => {
  await openCoolerDetails(page);
  await expect(firmwareRow(page)).toContainText('V107');
  await expect(redDot(page)).toBeVisible();

  await firmwareRow(page).click();
  await expect(dialog(page)).toContainText('There is a new version!');
  await expect(dialog(page)).toContainText('Quieter fan curve at low temperatures');
  await dialog(page).getByRole('checkbox', { name: "Don't show again" }).click();
  await dialog(page).getByRole('button', { name: 'Skip update' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(redDot(page)).toHaveCount(0);
  await firmwareRow(page).click();
  await expect(snackBar(page)).toHaveText('Already Latest Version');
  expect(await page.evaluate(() => window.app!.localAppDB.radiatorFirmwareVersion._getAll())).toEqual([
    { serverVersion: 'V125' },
  ]);

  // After a restart of the app the skipped version still keeps the dot away.
  await page.reload();
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  // The simulated cooler is still there, advertising.
  // The card of a disconnected cooler opens the connection sheet, which connects it and opens its details.
  await deviceCard(page).click();
  await expect(firmwareRow(page)).toContainText('V107');
  // The service's answer has arrived once the row could show it; the dot stays away.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.qx-row-inkwell-dot').length)).toBe(0);
  await expect(redDot(page)).toHaveCount(0);
});

test.describe('"Don\'t show again" whose write storage refuses says so, keeps the dot away for this run, and the offer is back after a restart', () => {
  const cases = [
    { stored: 'nothing skipped before', before: [] as string[] },
    { stored: 'an older version skipped before', before: ['V120'] },
  ];
  for (const { stored, before } of cases) {
    test(stored, async ({ page }) => {
      for (const serverVersion of before) {
        await page.evaluate(
          (version) => window.app!.localAppDB.radiatorFirmwareVersion.add({ serverVersion: version }),
          serverVersion,
        );
      }
      await openCoolerDetails(page);
      await expect(redDot(page)).toBeVisible();
      await firmwareRow(page).click();
      await dialog(page).getByRole('checkbox', { name: "Don't show again" }).click();
      await failStorageWrites(page);
      await dialog(page).getByRole('button', { name: 'Skip update' }).click();
      await expect(snackBar(page)).toHaveText(text('updateChoiceNotSaved'));
      await expect(redDot(page)).toHaveCount(0);

      await failStorageWrites(page, false);
      await page.reload();
      await expect(page.getByText('Peripheral Management')).toBeVisible();
      await deviceCard(page).click();
      await expect(firmwareRow(page)).toContainText('V107');
      await expect(redDot(page)).toBeVisible();
      expect(await page.evaluate(() => window.app!.localAppDB.radiatorFirmwareVersion._getAll())).toEqual(
        before.map((serverVersion) => ({ serverVersion })),
      );
    });
  }
});

test('a tap on "Firmware Version" while the check is still running waits for its answer with a spinner on the row, and never says "latest" before it', async ({
  page,
}) => {
  const check = await holdRequests(page, '**/get_fw_version');
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/get_fw_version')) checks.push(request.url());
  });
  await openCoolerDetails(page);
  await check.reached;
  await firmwareRow(page).click();
  // The row waits for the check in flight: busy, showing it, and nothing claimed yet.
  await expect(firmwareRow(page)).toHaveAttribute('aria-busy', 'true');
  await expect(rowSpinner(page)).toBeVisible();
  await expect(firmwareRow(page).locator('.qx-row-inkwell-arrow')).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  await expect(redDot(page)).toHaveCount(0);
  // Past the double-tap window a tap still starts nothing while the check runs.
  await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
  await firmwareRow(page).click();

  check.release();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('There is a new version!');
  await expect(rowSpinner(page)).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  expect(checks).toHaveLength(1);
  await dialog(page).getByRole('button', { name: 'Skip update' }).click();
  await expect(redDot(page)).toBeVisible();
  await expect(firmwareRow(page)).not.toHaveAttribute('aria-busy', 'true');
});

test('a firmware answer without a usable record is an answer the app cannot read, not "latest"', async ({ page }) => {
  await page.route('**/get_fw_version', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"errCode":0,"errMsg":"","data":null}' }),
  );
  await openCoolerDetails(page);
  await firmwareRow(page).click();
  await expect(snackBar(page)).toHaveText(`${text('checkUpdateFailed')} ${text('requestBadReply')}`);
  await expect(redDot(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

test('"Update" upgrades the cooler: the bar moves, the cooler restarts, the app reconnects and the dot is gone', async ({
  page,
}) => {
  const remoteId = await openCoolerDetails(page);
  await expect(redDot(page)).toBeVisible();
  await firmwareRow(page).click();
  await dialog(page).getByRole('button', { name: 'Update', exact: true }).click();

  const bar = page.getByRole('progressbar');
  await expect(bar).toBeVisible();
  await expect(page.getByText('Upgrading in progress, please keep the current screen running!')).toBeVisible();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  const midway = Number(await bar.getAttribute('aria-valuenow'));
  expect(midway).toBeLessThan(100);
  // The back action is refused while the upgrade runs.
  await page.goBack();
  await expect(bar).toBeVisible();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(midway);

  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'), { timeout: 30_000 });
  await expect(bar).toHaveCount(0);
  await expect(firmwareRow(page)).toContainText('V125', { timeout: 15_000 });
  await expect(redDot(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.simulator!.devices())).toEqual([
    { remoteId, name: 'Nova C07', kind: 'cooler', advertising: false, connected: true },
  ]);
  const commands = (await upgradeFrames(page, remoteId)).map((bytes) => bytes[1]);
  expect(commands.slice(0, 3)).toEqual([0x11, 0x15, 0x16]);
  expect(commands.at(-1)).toBe(0x18);
});

/** The app goes to the background (`false`) or is shown again, as the phone's home button and app switcher do. */
const setAppShown = (page: Page, shown: boolean) =>
  page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);

test('an upgrade that ends while the app is in the background keeps its outcome until the app is shown again', async ({
  page,
}) => {
  await openCoolerDetails(page);
  await firmwareRow(page).click();
  await updateButton(page).click();
  const bar = page.getByRole('progressbar');
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await setAppShown(page, false);

  // The upgrade goes on to its verified end; its screen stays with the outcome, and no message goes by unseen.
  await expect(upgradeStatus(page)).toHaveText(text('upgradeSucceeded'), { timeout: 45_000 });
  await expect(snackBar(page)).toHaveCount(0);
  await setAppShown(page, true);
  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'));
  await expect(bar).toHaveCount(0);
  await expect(firmwareRow(page)).toContainText('V125');
});

test('a double tap on "Update" starts one upgrade: one 0xBA11, one image, one success', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  await firmwareRow(page).click();
  const box = (await updateButton(page).boundingBox())!;
  const tapUpdate = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tapUpdate();
  // The second tap of a double tap, 100 ms later: the answer of the firmware service may have come meanwhile.
  await page.waitForTimeout(100);
  await tapUpdate();

  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'), { timeout: 45_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const frames = await upgradeFrames(page, remoteId);
  expect(frames.filter((bytes) => bytes[1] === 0x11)).toHaveLength(1);
  expect(frames.filter((bytes) => bytes[1] === 0x15)).toHaveLength(1);
  expect(frames.filter((bytes) => bytes[1] === 0x18)).toHaveLength(1);
  // One image: every packet's sequence number once, in order.
  const sequences = frames
    .filter((bytes) => bytes[1] === 0x16 || bytes[1] === 0x17)
    .map((bytes) => bytes[2] | (bytes[3] << 8));
  expect(sequences).toEqual(sequences.map((_, i) => i));
  expect(
    await page.evaluate((id) => window.simulator!.devices().find((d) => d.remoteId === id)?.connected, remoteId),
  ).toBe(true);
});

test('a cooler that takes the image but does not restart ends in "The device did not restart", on its old version', async ({
  page,
}) => {
  const remoteId = await openCoolerDetails(page);
  await page.evaluate((id) => window.simulator!.setUpgradeFaults(id, { noRestart: true }), remoteId);
  await firmwareRow(page).click();
  await updateButton(page).click();
  await expect(upgradeStatus(page)).toHaveText(text('upgradeWaitingForRestart'), { timeout: 30_000 });
  await expect(snackBar(page)).toHaveText(failedBecause('upgradeReasonNotRestarted'), { timeout: 20_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(firmwareRow(page)).toContainText('V107');
  await expect(redDot(page)).toBeVisible();
});

test('with the firmware service accepting the download but never answering, the upgrade fails after 30 s and the screen closes', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.route('**/download/**', () => {
    // Held: no answer ever comes.
  });
  const remoteId = await openCoolerDetails(page);
  await firmwareRow(page).click();
  await updateButton(page).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(snackBar(page)).toHaveText(failedBecause('upgradeReasonServiceSilent'), { timeout: 45_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(firmwareRow(page)).toContainText('V107');
  expect(await upgradeFrames(page, remoteId)).toEqual([]);
});

test('a damaged image on the service ends in "The firmware file is damaged" and the cooler keeps its old version', async ({
  page,
}) => {
  const file = join(process.env.E2E_DATA_DIR!, 'firmware', SEEDED_FIRMWARE_FILE);
  const original = readFileSync(file);
  const damaged = inflateSync(original);
  damaged[1000] ^= 0xff;
  writeFileSync(file, deflateSync(damaged));
  try {
    const remoteId = await openCoolerDetails(page);
    await firmwareRow(page).click();
    await dialog(page).getByRole('button', { name: 'Update', exact: true }).click();
    await expect(snackBar(page)).toHaveText(failedBecause('upgradeReasonFileDamaged'), { timeout: 30_000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(firmwareRow(page)).toContainText('V107');
    await expect(redDot(page)).toBeVisible();
    expect(await upgradeFrames(page, remoteId)).toEqual([]);
  } finally {
    writeFileSync(file, original);
  }
});

test('a dock upgrade started as the demo starts it goes through the boot loader, and the dock comes back newer', async ({
  page,
}) => {
  const remoteId = await addSavedDock(page, 'qxble');
  await openDockDetails(page, remoteId, 'qxble');
  await expect(firmwareRow(page)).toContainText('V3.1.0');
  const wired = await page.evaluate(() => typeof window.app!.openDockUpgrade);
  expect(wired, 'window.app.openDockUpgrade (src/page/tab_1/dockUpgradeDemo.ts) is wired into the demo').toBe(
    'function',
  );
  const upgraded = startDockUpgrade(page, remoteId);

  const bar = page.getByRole('progressbar');
  await expect(bar).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.simulator!.devices().map((device) => [device.name, device.kind])))
    .toEqual([['JT58-OTA', 'boot']]);
  await expect(page.getByText(/^Upgrading: \d+%$/)).toBeVisible({ timeout: 20_000 });
  expect(await upgraded).toBe(true);
  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'));
  await expect(bar).toHaveCount(0);
  // The dialog's caller connects the dock again; it reports the new version.
  await expect(firmwareRow(page)).toContainText('V3.2.0', { timeout: 15_000 });
  expect(await page.evaluate(() => window.simulator!.devices())).toEqual([
    { remoteId, name: 'qxble', kind: 'dock', advertising: false, connected: true },
  ]);
});

test('a dock that does not come back after its boot loader reported success ends in "did not reconnect", not in success', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const remoteId = await addSavedDock(page, 'qxble');
  await openDockDetails(page, remoteId, 'qxble');
  const upgraded = startDockUpgrade(page, remoteId);
  await expect(upgradeStatus(page)).toHaveText(text('upgradeSucceededRestarting'), { timeout: 30_000 });
  // The boot loader has taken the image; the dock it restarts into cannot be connected.
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  // The app lets the boot loader go and waits 5 s for the restart before it looks for the dock.
  await expect(upgradeStatus(page)).toHaveText(text('upgradeCheckingVersion'), { timeout: 20_000 });
  await expect(snackBar(page)).toHaveText(failedBecause('upgradeReasonNoReconnect'), { timeout: 45_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Once it can be reached again, the app connects it and offers another try.
  await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);
  await expect(dialog(page)).toContainText(text('upgradeTryAgainQuestion'), { timeout: 35_000 });
  await dialog(page)
    .getByRole('button', { name: text('cancel') })
    .click();
  expect(await upgraded).toBe(false);
});

test('a dock upgrade that fails on the device leaves the dock connected on its old version and offers another try', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const remoteId = await addSavedDock(page, 'qxble');
  await openDockDetails(page, remoteId, 'qxble');
  await expect(firmwareRow(page)).toContainText('V3.1.0');
  await page.evaluate((id) => window.simulator!.setUpgradeFaults(id, { rejectImage: true }), remoteId);
  const upgraded = startDockUpgrade(page, remoteId);

  await expect(page.getByText(/^Upgrading: \d+%$/)).toBeVisible({ timeout: 20_000 });
  await expect(snackBar(page)).toHaveText(failedBecause('upgradeReasonRejected'), { timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The dock restarts on its old firmware and the app connects it again before it offers another try.
  await expect(dialog(page)).toContainText(text('upgradeTryAgainQuestion'), { timeout: 35_000 });
  expect(await page.evaluate(() => window.simulator!.devices())).toEqual([
    { remoteId, name: 'qxble', kind: 'dock', advertising: false, connected: true },
  ]);
  // Behind the dialog, the detail screen shows the old version the reconnected dock reports (the controls of the
  // link before may still be fading out beside them).
  await expect(
    page
      .locator('.qx-switcher-item:not(.qx-switcher-leaving)')
      .getByRole('button', { name: /^Firmware Version/, includeHidden: true }),
  ).toContainText('V3.1.0');

  // The second try, with the fault gone, upgrades it.
  await page.evaluate((id) => window.simulator!.setUpgradeFaults(id, { rejectImage: false }), remoteId);
  await dialog(page)
    .getByRole('button', { name: text('tryAgain') })
    .click();
  expect(await upgraded).toBe(true);
  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'));
  await expect(firmwareRow(page)).toContainText('V3.2.0', { timeout: 15_000 });
});

/**
 * Starts a dock upgrade that leaves the dock in its boot loader: the dock keeps the link it has but refuses new
 * ones, so once it has restarted into its boot loader the app cannot connect it. Answers once the upgrade has
 * failed, with the outcome still to come (the app then tries to reconnect the dock before it asks what to do).
 */
async function leaveDockInBootLoader(page: Page) {
  const remoteId = await addSavedDock(page, 'qxble');
  await openDockDetails(page, remoteId, 'qxble');
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  const upgraded = startDockUpgrade(page, remoteId);
  await expect
    .poll(() => page.evaluate(() => window.simulator!.devices().map((device) => device.kind)))
    .toEqual(['boot']);
  await expect(snackBar(page)).toHaveText(failedBecause('upgradeReasonBootConnectFailed'), { timeout: 30_000 });
  return { remoteId, upgraded };
}

/** The saved dock's card, on the device list's dock tab, shown from the dock's detail tab. */
async function dockCardFromDetails(page: Page) {
  await page.goBack();
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  const card = page.getByRole('listitem').getByRole('button', { name: /^qxble / });
  await expect(card).toContainText(text('upgradeUnfinished'));
  return card;
}

/** A dock left in its boot loader whose offer to resume the user declined; it can be reached again. */
async function dockLeftInBootLoader(page: Page): Promise<string> {
  const { remoteId, upgraded } = await leaveDockInBootLoader(page);
  await expect(dialog(page)).toContainText(text('upgradeResumeQuestion'), { timeout: 45_000 });
  await dialog(page)
    .getByRole('button', { name: text('cancel') })
    .click();
  expect(await upgraded).toBe(false);
  await expect(dialog(page)).toHaveCount(0);
  return remoteId;
}

/** Taps `resume`, agrees in the dialog it opens, and waits for the resumed upgrade's success. */
async function resumeThrough(page: Page, resume: Locator) {
  await resume.click();
  await expect(dialog(page)).toContainText(text('upgradeResumeQuestion'));
  await dialog(page)
    .getByRole('button', { name: text('upgradeResume') })
    .click();
  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'), { timeout: 45_000 });
}

test('a dock left in its boot loader shows on the device list as unfinished, and its upgrade is resumed from there', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const remoteId = await dockLeftInBootLoader(page);
  const card = await dockCardFromDetails(page);
  await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);
  await resumeThrough(page, card);
  await expect(card).toContainText('BT Connected', { timeout: 15_000 });
  expect(await page.evaluate(() => window.simulator!.devices())).toEqual([
    { remoteId, name: 'qxble', kind: 'dock', advertising: false, connected: true },
  ]);
});

test('a dock left in its boot loader offers the resume on its own detail tab, where Connect could only fail', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const remoteId = await dockLeftInBootLoader(page);
  await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);

  // Still on the dock's tab: it offers what its card offers.
  await expect(page.getByRole('button', { name: 'Connect', exact: true })).toHaveCount(0);
  await resumeThrough(page, page.getByRole('button', { name: text('upgradeResume') }));
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible({ timeout: 15_000 });
  await expect(firmwareRow(page)).toContainText('V3.2.0');
});

test('while the app still waits for a dock after its failed upgrade, its card starts no second upgrade, and the offer that follows resumes it', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const { remoteId, upgraded } = await leaveDockInBootLoader(page);
  // The app now tries for 30 s to connect the dock again before it asks what to do; meanwhile the card shows the
  // unfinished upgrade, and the boot loader can be reached.
  const card = await dockCardFromDetails(page);
  await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);
  await card.click();
  await expect(snackBar(page)).toHaveText(text('upgradeReasonAlreadyRunning'));
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The one offer comes once the app has given up reconnecting the dock, and resuming from it upgrades the dock.
  await expect(dialog(page)).toContainText(text('upgradeResumeQuestion'), { timeout: 45_000 });
  await dialog(page)
    .getByRole('button', { name: text('upgradeResume') })
    .click();
  expect(await upgraded).toBe(true);
  await expect(snackBar(page)).toHaveText(text('upgradeSucceeded'));
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toContainText('BT Connected', { timeout: 15_000 });
});
