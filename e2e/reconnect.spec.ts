/*
 * Puts a simulated cooler through lost links, refused connections and switched-off Bluetooth, and
 * checks what the screens say and whether the app links again by itself. The driver returns the
 * cooler's remoteId, and the tests pass that id into the page to drop its link or refuse its
 * connections. Results are read from the screen, the recorded frames, the app's console lines or
 * its own reconnect state. Order matters: a refusal, a cleared record or a console listener has to
 * be in place before the event it is meant to affect or observe.
 */
import { expect, test } from '@playwright/test';
import { DOUBLE_TAP_WINDOW_MS } from '../src/qx_design/useOneTap';
import { isLinked } from './dockDriver';
import {
  addCoolerThroughTheApp,
  advertiseCooler,
  clearFrames,
  deviceCard,
  frames,
  GET_PARAM,
  isCommand,
  openAddDevice,
  openApp,
  openCoolerDetails,
  sheet,
} from './equipmentDriver';

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('a cooler whose link drops on its detail screen comes back by itself, and the screen reads it again', async ({
  page,
}) => {
  const remoteId = await openCoolerDetails(page);
  // Cleared before the drop, so a GET_PARAM frame found at the end cannot be left over from the
  // first opening of the screen.
  await clearFrames(page, remoteId);
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);

  await expect(page.getByText('Lost the connection to Nova C07')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible();
  // No tap: the app tries again after about a second.
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('switch', { name: 'Dissipate Switch' })).toBeVisible();
  // Polled because the screen can show "Connected" before the parameter frame has been recorded.
  await expect
    .poll(async () => (await frames(page, remoteId)).some((frame) => frame.dir === 'in' && isCommand(frame, GET_PARAM)))
    .toBe(true);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(deviceCard(page)).toContainText('BT Connected');
});

test('Connect on a cooler that refuses says so, and Disconnect keeps it disconnected', async ({ page }) => {
  const remoteId = await openCoolerDetails(page);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  // Names match as case-insensitive substrings by default, so without exact "Connect" would also
  // find the "Disconnect" button.
  const connect = page.getByRole('button', { name: 'Connect', exact: true });
  await expect(connect).toBeVisible();
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  // A user's disconnect is not undone by the app.
  await page.waitForTimeout(2_500);
  await expect(page.getByText('Disconnected', { exact: true })).toBeVisible();

  await connect.click();
  await expect(page.getByText('Could not connect to Nova C07. Make sure it is switched on and nearby.')).toBeVisible();
  await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);
  // A person reads the message before tapping again: the tap is past the first one's double-tap window.
  await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
  await connect.click();
  // Exact again: a plain "Connected" would also match "Disconnected" and pass with the link still
  // down.
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
});

test('Add Device asks a refusing cooler at most once every 2 seconds, and its sheet fails at once', async ({
  page,
}) => {
  const attempts: number[] = [];
  // Each attempt is timed by the console line the app writes for it. The listener is in place
  // before the tap, so the first attempt counts too.
  page.on('console', (message) => {
    if (message.text() === '正在连接中。。。') attempts.push(Date.now());
  });
  const remoteId = await advertiseCooler(page);
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  await openAddDevice(page);
  const started = Date.now();
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(sheet(page).getByText('Connection timeout, please try again')).toBeVisible();
  expect(Date.now() - started).toBeLessThan(5_000);

  await page.waitForTimeout(6_000);
  expect(attempts.length).toBeGreaterThanOrEqual(1);
  // Attempts 2 s apart fall at about 0, 2, 4 and 6 s, so four is the most that fits the 6 s wait.
  expect(attempts.length).toBeLessThanOrEqual(4);
  // The gap allows 100 ms less than 2 s because the times are taken when the message reaches the
  // test, not when the app wrote it.
  for (let i = 1; i < attempts.length; i++) expect(attempts[i] - attempts[i - 1]).toBeGreaterThanOrEqual(1_900);
});

test('a saved cooler that is refused from the list says so at once on its connection sheet', async ({ page }) => {
  const remoteId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  // Refusal comes before the drop; the other way round, an automatic retry could link the cooler
  // again before the card is tapped.
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect(deviceCard(page)).toContainText('Reconnecting…');
  await deviceCard(page).click();
  await expect(sheet(page).getByText('Connection failed!')).toBeVisible({ timeout: 5_000 });
});

test('with Bluetooth off a dropped cooler waits for it and says so, a tap on its card says so too, and it comes back once Bluetooth is on', async ({
  page,
}) => {
  const remoteId = await openCoolerDetails(page);
  const attempts: string[] = [];
  // Added after the cooler was first connected, so that connection is not counted and the list can
  // be expected to stay empty.
  page.on('console', (message) => {
    if (message.text() === `连接中  ${remoteId}`) attempts.push(message.text());
  });
  const setBluetooth = (on: boolean) =>
    page.evaluate((turnOn) => {
      // The answer to a turn-on request is set before the state changes, so it already holds if
      // the change makes the app ask.
      const central = window.app!.simulatedCentral() as {
        adapterTurnsOn: boolean;
        setAdapterState(state: 'on' | 'off'): void;
      };
      // The user also declines the app's request to turn it on while it is off.
      central.adapterTurnsOn = turnOn;
      central.setAdapterState(turnOn ? 'on' : 'off');
    }, on);

  await setBluetooth(false);
  await expect(page.getByRole('status').filter({ hasText: 'Bluetooth is off' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(deviceCard(page)).toContainText('Bluetooth is off');
  // Past the first pauses of a reconnect (1 s, then 2 s): nothing is tried while Bluetooth is off.
  await page.waitForTimeout(3_500);
  expect(attempts).toEqual([]);
  await expect(deviceCard(page)).not.toContainText('Reconnecting');

  await deviceCard(page).click();
  await expect(page.getByText('Please grant Bluetooth permission')).toBeVisible();
  // Checked after the message has appeared, when the tap has been handled; before that, a count of
  // 0 would prove nothing.
  await expect(sheet(page)).toHaveCount(0);

  await setBluetooth(true);
  await expect(deviceCard(page)).toContainText('BT Connected', { timeout: 10_000 });
});

test('a cooler deleted and added again follows its new card only: it comes back after a drop and stays disconnected after Disconnect', async ({
  page,
}) => {
  const remoteId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  await deviceCard(page).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('No Device Added')).toBeVisible();
  // Waits for the old link to go, so that the second adding starts from an unlinked cooler with
  // the same remoteId.
  await expect.poll(() => isLinked(page, remoteId)).toBe(false);

  await addCoolerThroughTheApp(page);
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect(deviceCard(page)).toContainText('Reconnecting…');
  await expect(deviceCard(page)).toContainText('BT Connected', { timeout: 10_000 });

  await deviceCard(page).click();
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(deviceCard(page)).toContainText('BT Disconnected');
  // The card's text alone would not show a retry still pending, so the app's reconnect state is
  // asked too.
  expect(await page.evaluate((id) => window.app!.bleManager().reconnect.isReconnecting(id), remoteId)).toBe(false);
});
