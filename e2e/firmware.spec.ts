import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { deflateSync, inflateSync } from 'fflate';
import { SEEDED_FIRMWARE_FILE } from '../server/services/seed';
import { addSavedDock, openDockDetails } from './dockDriver';
import { deviceCard, openApp, openCoolerDetails, received } from './equipmentDriver';

// One test changes the firmware file the service holds, which the others download: they run one after another.
test.describe.configure({ mode: 'serial' });

const firmwareRow = (page: Page) => page.getByRole('button', { name: /^Firmware Version/ });
const redDot = (page: Page) => firmwareRow(page).locator('.qx-row-inkwell-dot');
const dialog = (page: Page) => page.getByRole('dialog');
const snackBar = (page: Page) => page.locator('.qx-snackbar');
const upgradeFrames = async (page: Page, remoteId: string) =>
  (await received(page, remoteId)).filter((bytes) => bytes[0] === 0xba);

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

  await expect(snackBar(page)).toHaveText('升级成功', { timeout: 30_000 });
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

test('a damaged image on the service ends in "升级失败" and the cooler keeps its old version', async ({ page }) => {
  const file = join(process.env.E2E_DATA_DIR!, 'firmware', SEEDED_FIRMWARE_FILE);
  const original = readFileSync(file);
  const damaged = inflateSync(original);
  damaged[1000] ^= 0xff;
  writeFileSync(file, deflateSync(damaged));
  try {
    const remoteId = await openCoolerDetails(page);
    await firmwareRow(page).click();
    await dialog(page).getByRole('button', { name: 'Update', exact: true }).click();
    await expect(snackBar(page)).toContainText('升级失败', { timeout: 30_000 });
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
  type DemoStart = { openDockUpgrade?: ((id: string) => Promise<boolean>) | null };
  const wired = await page.evaluate(() => typeof (window.app as unknown as DemoStart).openDockUpgrade);
  expect(wired, 'window.app.openDockUpgrade (src/page/tab_1/dockUpgradeDemo.ts) is wired into the demo').toBe(
    'function',
  );
  const upgraded = page.evaluate((id) => (window.app as unknown as Required<DemoStart>).openDockUpgrade!(id), remoteId);

  const bar = page.getByRole('progressbar');
  await expect(bar).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.simulator!.devices().map((device) => [device.name, device.kind])))
    .toEqual([['JT58-OTA', 'boot']]);
  await expect(page.getByText(/^正在升级: \d+%$/)).toBeVisible({ timeout: 20_000 });
  expect(await upgraded).toBe(true);
  await expect(snackBar(page)).toHaveText('升级成功');
  await expect(bar).toHaveCount(0);
  // The dialog's caller connects the dock again; it reports the new version.
  await expect(firmwareRow(page)).toContainText('V3.2.0', { timeout: 15_000 });
  expect(await page.evaluate(() => window.simulator!.devices())).toEqual([
    { remoteId, name: 'qxble', kind: 'dock', advertising: false, connected: true },
  ]);
});
