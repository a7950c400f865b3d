// Walks every screen and dialog at the smallest phone size: in every language no text is cut off, and in English
// and Arabic axe-core finds nothing serious. Each part of the app is its own test, so the walks run side by side.
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { dataPaths } from '../server/services/store';
import { button, signIn, topPage } from './accountDriver';
import {
  card,
  communityTab,
  newUser,
  type OwnServer,
  openCommunity,
  openSignedIn,
  openSoundModeOfNewDock,
  share,
  startOwnServer,
} from './communityDriver';
import { addSavedDock, dockCard, dragSliderTo, openDockDetails, openSoundMode } from './dockDriver';
import {
  addCoolerThroughTheApp,
  advertiseCooler,
  deviceCard,
  openAddDevice,
  openApp,
  setReported,
  sheet,
} from './equipmentDriver';
import { checkScreen } from './screenChecks';

// Set at file level, so it holds for every test below. checkScreen measures boxes as they stand,
// and reduced motion makes it less likely that a screen is measured in the middle of a transition.
test.use({ viewport: { width: 360, height: 640 }, reducedMotion: 'reduce' });
// Each walk checks several screens in eight languages; a loaded machine makes that slow.
test.describe.configure({ timeout: 300_000 });

/**
 * Matches whatever dialogs are open, so a count of zero means that the last one is gone, while a
 * tap or text check through it needs exactly one.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Escape leaves without confirming, so the delete dialogs opened in these walks remove nothing and
 * later steps can still use the item. The wait keeps a closing dialog from catching the next tap
 * or being measured with the next screen.
 */
const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
};
/**
 * The button is looked for on the top page only, since pages beneath may have one too, and exact
 * keeps out names that merely contain the word, such as "Feedback". Waiting for the leaving page
 * to go keeps it out of the next check.
 */
const back = async (page: Page) => {
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('.qx-route-leaving')).toHaveCount(0);
};
/**
 * toHaveText accepts a single match, so this suits pages with one heading.
 */
const heading = (page: Page) => topPage(page).getByRole('heading');

/**
 * Held outside the tests so that afterEach can close it even when a walk fails halfway. It stays
 * null in the walks that start no server.
 */
let server: OwnServer | null = null;
test.afterEach(async () => {
  await server?.close();
  // Cleared so that a later test in the same worker does not close this server a second time.
  server = null;
});

test('equipment screens', async ({ page }) => {
  await openApp(page);
  await checkScreen(page, 'device list');
  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  await checkScreen(page, 'device list, selecting');
  // Leaves the selecting state, so that the walk goes on from the plain list.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await openAddDevice(page);
  await checkScreen(page, 'add device');
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  await checkScreen(page, 'add device, docks');
  const dockId = await page.evaluate(() => window.simulator!.advertiseDock('HT40'));
  await page.getByRole('button', { name: 'HT40', exact: true }).click();
  // Waits until the dock is listed by its id, so the sheet is checked with a result in it.
  await expect(sheet(page).getByRole('button', { name: new RegExp(dockId) })).toBeVisible();
  await checkScreen(page, 'dock scan sheet');
  await closeDialog(page);
  await page.getByRole('tab', { name: 'Cooler', exact: true }).click();
  // Nothing advertises yet: the sheet scans, then tells that nothing was found (the scanning state lasts a time
  // limit, shorter than the checks on a loaded machine: only its end is checked).
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  // The text comes only when the scan has run out, which can take longer than the default wait for
  // an expectation.
  await expect(sheet(page)).toContainText('occupied', { timeout: 20_000 });
  await checkScreen(page, 'scan sheet, nothing found');
  await closeDialog(page);
  await back(page);

  // The cooler starts advertising only now, because the "nothing found" sheet above needed it
  // silent.
  await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await checkScreen(page, 'device list with a cooler');
  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  // While selecting, a tap marks the cooler for Delete; in the plain list the same tap opens its
  // details.
  await deviceCard(page).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toBeVisible();
  await checkScreen(page, 'delete confirmation');
  await closeDialog(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
});

/** Adds a cooler through the app and opens its details; answers its remote id. */
async function openNewCooler(page: Page): Promise<string> {
  // The order matters: the simulator lives in the app's page, so the app must be open before
  // anything advertises, and the cooler must advertise before the app can find and add it. The
  // firmware row is the sign that the details are showing.
  await openApp(page);
  const remoteId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await deviceCard(page).click();
  await expect(page.getByText('Firmware Version')).toBeVisible();
  return remoteId;
}

test('cooler screens', async ({ page }) => {
  const remoteId = await openNewCooler(page);
  await checkScreen(page, 'cooler details');
  // Manual control on the second mode: the modes and the turbo row show.
  await setReported(page, remoteId, { Auto_Radiator: 0, Radiator_Level: 1 });
  // This button exists only because the mode was set just before; the instructions are checked
  // first and the page beneath them after closing.
  await page.getByRole('button', { name: 'Overclocking Feature' }).click();
  await expect(dialog(page)).toBeVisible();
  await checkScreen(page, 'turbo instructions');
  await closeDialog(page);
  await checkScreen(page, 'cooler details, modes');
  // The pattern is anchored at the start only, as the button's name may go on after the label.
  await page.getByRole('button', { name: /^Firmware Version/ }).click();
  await expect(dialog(page)).toContainText('There is a new version!');
  await checkScreen(page, 'cooler firmware offer');
  // Starting the upgrade comes last in this walk, since the other cooler screens are not visited
  // again once it runs.
  await dialog(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await checkScreen(page, 'cooler upgrade');
});

test('lighting screens', async ({ page }) => {
  await openNewCooler(page);
  await page.getByRole('button', { name: /^Lamp Effect Settings/ }).click();
  await page.getByRole('button', { name: /^Lamp Effect Mode/ }).click();
  await expect(sheet(page)).toBeVisible();
  await checkScreen(page, 'lamp effect sheet');
  // Choosing an effect closes the sheet by itself, so the walk waits for that instead of pressing
  // Escape.
  await sheet(page).getByRole('button', { name: 'Breathing', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await checkScreen(page, 'lighting settings');
  await page.getByRole('button', { name: /^Color Selection/ }).click();
  await expect(sheet(page)).toBeVisible();
  await checkScreen(page, 'colour scheme sheet');
  await closeDialog(page);
  // Without the speed row the colour blocks come into view, the selected one among them.
  await page.getByRole('button', { name: /^Lamp Effect Mode/ }).click();
  await sheet(page).getByRole('button', { name: 'Steady On', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: /^Color Selection/ }).click();
  await sheet(page).getByRole('button', { name: 'Triple Color', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Triple Color stands for three blocks; waiting for all three keeps the check from measuring the
  // settings before the choice is drawn.
  await expect(page.locator('.qx-color-block')).toHaveCount(3);
  await checkScreen(page, 'lighting colours');
});

test('sound-card screens', async ({ page }) => {
  await openApp(page);
  const remoteId = await addSavedDock(page, 'HT40', { eqOn: true });
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  await checkScreen(page, 'device list, docks');
  // A dock that refuses: the connection sheet tells that it could not connect.
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  await dockCard(page, 'HT40').click();
  await expect(sheet(page)).toContainText('occupied', { timeout: 20_000 });
  await checkScreen(page, 'connection sheet, failed');
  await closeDialog(page);
  // Lifted before the details are opened, as the dock would otherwise refuse that connection too.
  await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);
  await openDockDetails(page, remoteId, 'HT40');
  await checkScreen(page, 'sound-card details');
  await page.getByRole('button', { name: 'Device log' }).click();
  await expect(page.getByRole('log')).toBeVisible();
  await checkScreen(page, 'device log');
  await back(page);
  await openSoundMode(page);
  await checkScreen(page, 'sound mode');
  // Moving one band makes the sound differ from the saved one. The "B: saved" button shows that
  // the edit was taken, and the unsaved edits are what makes the question on leaving appear.
  await dragSliderTo(
    page,
    page.locator('.qx-band', { has: page.getByRole('slider', { name: '31' }) }).locator('.qx-slider'),
    4,
  );
  await expect(page.getByRole('button', { name: 'B: saved' })).toBeVisible();
  await checkScreen(page, 'sound mode, edited');
  // Here Back does not leave the page: it brings up the question about unsaved edits. The helper's
  // wait for a leaving page is met because none leaves.
  await back(page);
  await expect(dialog(page)).toContainText('Save your EQ changes?');
  await checkScreen(page, 'unsaved edits');
  // Stay returns to the sound mode with its edits, which Save As needs next.
  await dialog(page).getByRole('button', { name: 'Stay' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Save As' }).click();
  await expect(dialog(page)).toBeVisible();
  await checkScreen(page, 'save as');
  await dialog(page).getByRole('textbox').first().fill('Evening');
  await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('sound-effect library screens', async ({ page }) => {
  await openApp(page);
  const remoteId = await addSavedDock(page, 'HT40', { eqOn: true });
  await openDockDetails(page, remoteId, 'HT40');
  await openSoundMode(page);
  // The library starts empty in a new browser context, so a preset is saved first; the count of
  // one card below relies on it.
  await page.getByRole('button', { name: 'Save As' }).click();
  await dialog(page).getByRole('textbox').first().fill('Evening');
  await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'My Sound' }).click();
  await expect(page.locator('.qx-sound-card')).toHaveCount(1);
  await checkScreen(page, 'my sound effects');
  const entry = page.locator('.qx-sound-card').first();
  // Pairs each button with the name its screen is reported under. Delete is only opened and
  // dismissed, so the entry is still there for Share and for Write after the loop.
  for (const [action, screen] of [
    ['Import', 'import dialog'],
    ['Change Name', 'rename dialog'],
    ['Delete', 'delete dialog'],
    ['Share', 'share dialog'],
  ] as const) {
    // Import belongs to the whole library and is looked for on the page; the other actions are
    // buttons of the entry's own card.
    const opener = action === 'Import' ? page : entry;
    await opener.getByRole('button', { name: action, exact: true }).click();
    if (action === 'Share') {
      // Signed out, Share only says so.
      await expect(page.getByRole('status')).toBeVisible();
      // Share opens no dialog here, so the dialog checks below must be skipped for it.
      continue;
    }
    await expect(dialog(page)).toBeVisible();
    await checkScreen(page, screen);
    await closeDialog(page);
  }
  await entry.getByRole('button', { name: 'Write', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await checkScreen(page, 'write position sheet');
  await closeDialog(page);

  // No screen offers a dock new firmware; the demo opens its upgrade screen.
  void page.evaluate((id) => window.app!.openDockUpgrade!(id), remoteId).catch(() => {});
  // The call above is left running, so the progress bar, not its return, tells that the upgrade
  // screen is there.
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await checkScreen(page, 'dock upgrade');
});

test('community screens', async ({ page }) => {
  // A server of its own keeps the account and the shared preset of this walk away from other
  // tests.
  server = await startOwnServer();
  const user = await newUser(server);
  // Shared before the app opens, and by the user who then signs in, so the same preset appears
  // under both Audio Sharing and My Sharing.
  await share(server, user, { title: 'Night drive', description: 'Warm lows for long evenings' });
  await openSignedIn(page, server, user);
  await openSoundModeOfNewDock(page, 'K8Lux');
  await openCommunity(page);
  await checkScreen(page, 'official sharing');
  await page.getByRole('button', { name: /Competitive Master Preset/ }).click();
  await expect(page.locator('article.qx-share-card').first()).toBeVisible();
  await checkScreen(page, 'official presets');
  await back(page);
  await communityTab(page, 'Audio Sharing').click();
  await expect(card(page, 'Night drive')).toBeVisible();
  await checkScreen(page, 'audio sharing');
  await card(page, 'Night drive').getByRole('button', { name: 'Write', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await checkScreen(page, 'write sheet');
  await closeDialog(page);
  // This walk likes nothing, so for the new user the tab is checked without likes.
  await communityTab(page, 'My Like').click();
  await checkScreen(page, 'my likes');
  await communityTab(page, 'My Sharing').click();
  await expect(card(page, 'Night drive')).toBeVisible();
  await checkScreen(page, 'my sharing');
  await card(page, 'Night drive').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await checkScreen(page, 'delete share dialog');
  await closeDialog(page);
});

test('settings screens', async ({ page }) => {
  server = await startOwnServer();
  // Written into the data folder of this test's own server before the app opens, so that Check
  // Update has version 9.9.0 to offer.
  writeFileSync(
    dataPaths(server.dataDir).appVersions,
    JSON.stringify({ web: { version_str: '9.9.0', description: 'Starts without a network connection' } }),
  );
  await openSignedIn(page, server);
  await page.getByRole('navigation').getByRole('button', { name: 'My' }).click();
  await checkScreen(page, 'my tab');
  await page.getByText('Check Update').click();
  await expect(dialog(page)).toContainText('There is a new version!');
  await checkScreen(page, 'app update offer');
  await closeDialog(page);
  // Each row is tapped by its label and must lead to a page with the given heading, which is
  // awaited before measuring. Going back afterwards returns to the My tab, where the next row is.
  for (const [row, title] of [
    ['Language Settings', 'Language Settings'],
    ['Feedback', 'Feedback'],
    ['About Device', 'About Device'],
  ]) {
    await page.getByText(row, { exact: true }).click();
    await expect(heading(page)).toHaveText(title);
    await checkScreen(page, title);
    await back(page);
  }
});

test('account screens', async ({ page }) => {
  server = await startOwnServer();
  const user = await newUser(server);
  // Without a user the app opens signed out, which is why the Login/Register row can be tapped.
  // The account made above is used only for the sign-in further down.
  await openSignedIn(page, server);
  await page.getByRole('navigation').getByRole('button', { name: 'My' }).click();
  await page.getByText('Login/Register').click();
  await checkScreen(page, 'sign in');
  await button(page, 'New? Register').click();
  await expect(heading(page)).toHaveText('Register');
  await checkScreen(page, 'register');
  await page.getByText('Agree to User Agreement', { exact: true }).click();
  await expect(dialog(page)).toContainText('Welcome to this app.');
  await checkScreen(page, 'user agreement');
  await closeDialog(page);
  await back(page);
  await button(page, 'Forgot Pass').click();
  await checkScreen(page, 'forgot password');
  // Two steps back: from the forgotten password to the sign-in page, then from there to the My
  // tab.
  await back(page);
  await back(page);

  // The password has to be the one newUser registers the account with.
  await signIn(page, { email: user.email, password: 'secret-123' });
  await checkScreen(page, 'my tab, signed in');
  // The header leads to the personal info only when signed in; signed out it leads to the sign-in
  // page.
  await page.locator('.qx-my-header').click();
  await expect(heading(page)).toHaveText('Personal Info');
  await checkScreen(page, 'personal info');
  await topPage(page).getByRole('button', { name: 'Change Password' }).click();
  await expect(heading(page)).toHaveText('Modify Password');
  await checkScreen(page, 'modify password');
});
