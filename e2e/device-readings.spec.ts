/*
 * Checks that values reported by a simulated dock or cooler reach the user, on the detail screen,
 * on the card in the device list, or on both. Each test connects a device and opens its details;
 * those that check a value set it in the simulator and read the page.
 */
import { expect, test } from '@playwright/test';
import { addSavedDock, dockCard, openDockDetails } from './dockDriver';
import { deviceCard, FIELD, lastStatus, openApp, openCoolerDetails, setReported } from './equipmentDriver';

test.describe('readings on the cards and detail screens', () => {
  test("the qxble dock's battery shows on its detail screen and card, and follows what the dock reports", async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    const remoteId = await addSavedDock(page, 'qxble', { battery: 85 });
    await openDockDetails(page, remoteId, 'qxble');
    const batteryRow = page.locator('.qx-soundcard-battery');
    await expect(batteryRow).toContainText('Battery');
    await expect(batteryRow).toContainText('85%');

    // Set in the simulator behind the app's back: the row may go on showing 85% until the app asks
    // again.
    await page.evaluate((id) => window.simulator!.setReported(id, { battery: 40 }), remoteId);
    // The open screen asks again after a minute.
    await page.clock.runFor(60_000);
    await expect(batteryRow).toContainText('40%');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Audio', exact: true }).click();
    await expect(dockCard(page, 'qxble')).toContainText('Battery 40%');
  });

  test('a classic dock has no battery row', async ({ page }) => {
    await openApp(page);
    const remoteId = await addSavedDock(page, 'K8Lux');
    await openDockDetails(page, remoteId, 'K8Lux');
    await expect(page.getByText('Firmware Version')).toBeVisible();
    // A count of 0 also holds on a screen that has not been drawn yet, so the firmware row is
    // awaited first.
    await expect(page.locator('.qx-soundcard-battery')).toHaveCount(0);
  });

  test("the cooler's card shows the temperature it last reported", async ({ page }) => {
    await openApp(page);
    const remoteId = await openCoolerDetails(page);
    await setReported(page, remoteId, { Device_temperature: 31 });
    // Waits until the reported 31 is in the last status before leaving the screen, so that the
    // card is not read ahead of the report.
    await expect.poll(async () => (await lastStatus(page, remoteId))[FIELD.Device_temperature]).toBe(31);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(deviceCard(page)).toContainText('31°C');
  });
});
