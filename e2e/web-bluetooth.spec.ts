import { type CDPSession, expect, type Page, test } from '@playwright/test';
import config from '../playwright.config';
import { deviceCard, openAddDevice, sheet } from './equipmentDriver';

// Chromium offers Web Bluetooth on Linux as an experimental feature; there is no radio here, so the browser's own
// Bluetooth emulation stands in for the adapter, and its device-access events for the user at the chooser.
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launch, args: [...(launch.args ?? []), '--enable-experimental-web-platform-features'] },
});

interface Chooser {
  session: CDPSession;
  /** The ids of the device chooser prompts the browser opened, in order. */
  prompts: string[];
}

/**
 * The app on Web Bluetooth (`?ble=web`) in English, in a browser whose scan is the device chooser (as without the
 * experimental flag, `requestLEScan` is gone), with a powered adapter and nothing around.
 */
async function openOnWebBluetooth(page: Page): Promise<Chooser> {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  await browser.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const prompts: string[] = [];
  session.on('DeviceAccess.deviceRequestPrompted', (event) => prompts.push(event.id));
  await page.clock.install();
  await page.addInitScript(() => {
    localStorage.setItem('qx.settings.localeType', 'en');
    delete (window as unknown as { Bluetooth: { prototype: { requestLEScan?: unknown } } }).Bluetooth.prototype
      .requestLEScan;
  });
  await page.goto('./?ble=web');
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  return { session, prompts };
}

const FAILED = 'Connection failed!';

test('the cooler sheet leaves the user the time the chooser takes, and closing the chooser closes it without a word', async ({
  page,
}) => {
  const chooser = await openOnWebBluetooth(page);
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect.poll(() => chooser.prompts.length).toBe(1);
  await expect(sheet(page)).toContainText('Scanning device...');
  // Longer than the sheet's own limit for finding the model: the user is still choosing.
  await page.clock.runFor(12_000);
  await expect(sheet(page)).toContainText('Scanning device...');
  await expect(sheet(page)).not.toContainText(FAILED);

  await chooser.session.send('DeviceAccess.cancelPrompt', { id: chooser.prompts[0] });
  await expect(sheet(page)).toHaveCount(0);
  await page.clock.runFor(12_000);
  await expect(page.getByText(FAILED)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Add Device', exact: true })).toBeVisible();
});

test('a saved cooler the browser no longer lets the app reach asks to be added again', async ({ page }) => {
  await openOnWebBluetooth(page);
  // Saved in an earlier visit; this browser has not given the site that device in this one.
  await page.evaluate(() =>
    window.app!.localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: 'k1nN2X3sL9vQ0wJ5aZ8y7w==' }),
  );
  await page.reload();
  await deviceCard(page).click();
  await expect(sheet(page)).toContainText(FAILED);
  await expect(sheet(page)).toContainText(
    'This browser no longer lets the app reach Nova C07. Delete it and add it again.',
  );
});
