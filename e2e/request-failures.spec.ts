// What the user reads when a service fails, and the way on: the services stop and start again inside a test
// (the app and its gateway stay up, the page is never reloaded).
import { expect, type Page, test } from '@playwright/test';
import { button, field, topPage } from './accountDriver';
import {
  card,
  cards,
  communityTab,
  itemId,
  newUser,
  type OwnServer,
  openCommunity,
  openSignedIn,
  openSoundModeOfNewDock,
  post,
  scrollToEnd,
  shareMany,
  snackBar,
  startOwnServer,
  type TestUser,
} from './communityDriver';

/**
 * Shown alone at sign-in, after a sentence of its own for Check Update, and inside the alert of a
 * list.
 */
const UNREACHABLE = 'The service cannot be reached. Please try again later.';

/**
 * A new server for every test, so stopped services, lockouts and shared items do not carry over.
 * It is still undefined if the very first start throws, hence the optional call in afterEach.
 */
let server: OwnServer;
test.beforeEach(async () => {
  server = await startOwnServer();
});
test.afterEach(async () => {
  await server?.close();
});

/**
 * Found by position, so a tab added after it in the navigation would break the tests that go
 * through it.
 */
const myTab = (page: Page) => page.getByRole('navigation').getByRole('button').last();

/**
 * Talks to the test's server directly, without the page. The outcome is in the body's errCode,
 * where 0 means success. Calls on behalf of a signed-in user pass that user's session.
 */
async function gateway(path: string, body: object, session = '') {
  const reply = await post(server, path, body, session);
  return { status: reply.status, body: (await reply.json()) as { errCode: number; data?: unknown } };
}

/**
 * No user is passed on, so the app opens signed out and "Login/Register" is there to tap.
 */
async function openSignIn(page: Page) {
  await openSignedIn(page, server);
  await myTab(page).click();
  await page.getByText('Login/Register').click();
}

async function typeSignIn(page: Page, email: string, password: string) {
  await field(page, 'Enter Email').fill(email);
  await field(page, 'Password (6-25 characters limit)').fill(password);
  // Enter in the password field signs in, as the button does.
  await field(page, 'Password (6-25 characters limit)').press('Enter');
}

test.describe('sign-in', () => {
  test('locked out by the failed-attempt limit, it says to wait', async ({ page }) => {
    const user = await newUser(server);
    // Uses up the limit with ten wrong passwords. Each must still be answered with 3, so a limit
    // below ten would fail here. The page then sends the right password and is refused all the
    // same.
    for (let i = 0; i < 10; i++) {
      expect((await gateway('account/v1/login', { email: user.email, password: 'wrong-pass' })).body.errCode).toBe(3);
    }
    await openSignIn(page);
    await typeSignIn(page, user.email, 'secret-123');
    // Either wording passes: the general one, or one with a number such as "Please try again in 5
    // min."
    await expect(snackBar(page)).toHaveText(
      /^Too many attempts\. Please (wait a few minutes and try again|try again in \d+ min)\.$/,
    );
    await expect(topPage(page).getByRole('heading')).toHaveText('Login');
  });

  test('with the services stopped it says they cannot be reached, and signs in once they are back', async ({
    page,
  }) => {
    const user = await newUser(server);
    await openSignIn(page);
    // Stopped only once the sign-in screen is open, so the sign-in request is what fails.
    await server.stopServices();
    await typeSignIn(page, user.email, 'secret-123');
    await expect(snackBar(page)).toHaveText(UNREACHABLE);

    await server.restartServices();
    // Nothing is typed again: the form has to keep the email and password through the failed try.
    await topPage(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Login successful');
    await expect(page.locator('.qx-my-header')).toHaveText(user.name);
  });
});

test('Check Update with the services stopped says the check failed; once they are back it answers', async ({
  page,
}) => {
  // Stopped before the page opens, so the app also has to start without the services.
  await server.stopServices();
  await openSignedIn(page, server);
  await myTab(page).click();
  await page.getByText('Check Update').click();
  await expect(snackBar(page)).toHaveText(`Could not check for updates. ${UNREACHABLE}`);

  await server.restartServices();
  await page.getByText('Check Update').click();
  await expect(snackBar(page)).toHaveText('Already Latest Version');
});

/** Opens the community of a connected K8Lux, signed in as `user` when given. */
async function community(page: Page, user?: TestUser) {
  // The order is fixed: the community is reached from the sound mode screen of a connected dock.
  // Callers stop services only afterwards, so the way there does not fail.
  await openSignedIn(page, server, user);
  await openSoundModeOfNewDock(page, 'K8Lux');
  await openCommunity(page);
}

test.describe('community lists', () => {
  test('a list that failed to load says so with Retry, never an empty list, and Retry loads it', async ({ page }) => {
    const user = await newUser(server);
    await community(page, user);
    await server.stopServices();
    for (const tab of ['My Like', 'Audio Sharing']) {
      await communityTab(page, tab).click();
      const failure = page.getByRole('alert');
      await expect(failure).toContainText('The list could not be loaded.');
      await expect(failure).toContainText(UNREACHABLE);
      // Looked for once the alert is showing: a failed load must not be passed off as an empty
      // list.
      await expect(page.getByText('You have no liked items')).toHaveCount(0);
    }

    await server.restartServices();
    // The loop ended on Audio Sharing, so Retry loads that list, the one holding "Night Raid".
    await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, 'Night Raid')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A tab shown again asks again.
    await communityTab(page, 'My Like').click();
    // This user has liked nothing, so the empty text is now the true answer.
    await expect(page.getByText('You have no liked items')).toBeVisible();
  });

  test('a session ended on another phone signs the user out with a message on the next request', async ({ page }) => {
    const user = await newUser(server);
    await community(page, user);
    // The same account changes its password on another phone, which ends every other session.
    const other = await post(server, 'account/v1/login', { email: user.email, password: 'secret-123' });
    // Keeps the name=value pair and drops the attributes: "name=value; Path=/" becomes
    // "name=value".
    const otherSession = (other.headers.get('x-set-cookie') ?? '').split(';')[0];
    const changed = await gateway(
      'account/v1/change_password',
      { oldPassword: 'secret-123', newPassword: 'secret-456' },
      otherSession,
    );
    // Had the change failed, the page's session would still be valid and the steps below would
    // have nothing to show.
    expect(changed.body.errCode).toBe(0);

    await communityTab(page, 'My Like').click();
    await expect(snackBar(page)).toHaveText('Your session has ended. Please log in again.');
    await expect(page.getByText('Please login first', { exact: true })).toBeVisible();
    // The stored entry must end in "=", the name with no session value after it.
    expect(await page.evaluate(() => localStorage.getItem('qx.settings.sessionId'))).toMatch(/=$/);
  });

  test('two likes 100 ms apart are both stored', async ({ page }) => {
    const user = await newUser(server);
    await community(page, user);
    await communityTab(page, 'Audio Sharing').click();
    await expect(card(page, 'Night Raid')).toBeVisible();
    // Started before the taps, since it sees only responses that arrive after the call. It
    // resolves on the first like answered, so the second may still be under way.
    const stored = page.waitForResponse((response) => response.url().endsWith('/api/v2/like'));
    await card(page, 'Night Raid').getByRole('button', { name: 'Like', exact: true }).click();
    await page.waitForTimeout(100);
    await card(page, 'Bass Heavy Chill').getByRole('button', { name: 'Like', exact: true }).click();
    await stored;

    // Reads the likes from the server, not the screen. Sorting makes the result independent of the
    // order in which they were stored.
    const liked = async () => {
      const reply = await gateway(
        'sharing/api/v2/user_likes',
        { page: 1, per_page: 10, screen_type: 'app_audio_md5', session: { session: user.session, company: 'VELTRA' } },
        user.session,
      );
      const list = (reply.body.data as { data: { bit_image: { title: string } }[] }).data;
      return list.map((entry) => entry.bit_image.title).sort();
    };
    // Polled because the wait above covers one response, and the second like can be stored later.
    await expect.poll(liked).toEqual(['Bass Heavy Chill', 'Night Raid']);
  });

  test('a user with 15 shares scrolls to the oldest and deletes it; its card leaves the list', async ({ page }) => {
    const user = await newUser(server);
    await shareMany(server, user, 'Mine', 15);
    await community(page, user);
    await communityTab(page, 'My Sharing').click();
    await expect(card(page, 'Mine 15')).toBeVisible();
    // The list loads ten at a time, newest first: "Mine 15" is in the first ten, and scrolling to
    // the end brings the other five, down to "Mine 1".
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(15);

    const oldest = card(page, 'Mine 1');
    await oldest.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Delete "Mine 1"?');
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    // Any non-empty message passes; its wording is not checked.
    await expect(snackBar(page)).toHaveText(/./);
    // This relies on the card being matched by its whole title, as "Mine 10" to "Mine 15" stay in
    // the list.
    await expect(oldest).toHaveCount(0);
    await expect(cards(page)).toHaveCount(14);
    // Asks the server, so a card that merely vanished from the screen would not pass.
    await expect(itemId(server, 'Mine 1')).rejects.toThrow(/no shared item/);
  });
});

test.describe('before the app is installed for offline use', () => {
  // Once installed, the service worker serves every screen's code from its cache; a failed fetch is met before.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched says so, and Try again opens it once it can be', async ({ page }) => {
    // The order counts: the first pattern is released for the sign-in screen, the second later for
    // the community. Both are blocked before the app opens, so an early fetch fails too.
    const failing = ['**/bundle/page_Log-*.js', '**/bundle/page_CommunityTabBar-*.js'];
    for (const url of failing) await page.route(url, (route) => route.abort('internetdisconnected'));
    await openSignedIn(page, server);
    const failed = page.getByText('This screen could not be shown.', { exact: true });

    await myTab(page).click();
    await page.getByText('Login/Register').click();
    await expect(failed).toBeVisible();
    // Lifts just this block; the community's code stays unreachable for the second half.
    await page.unroute(failing[0]);
    await button(page, 'Try again').click();
    await expect(topPage(page).getByRole('heading', { name: 'Login' })).toBeVisible();
    await button(page, 'Back').click();
    // The sign-in page has to be gone before the navigation under it is used.
    await expect(topPage(page)).toHaveCount(0);

    await page.getByRole('navigation').getByRole('button').first().click();
    await openSoundModeOfNewDock(page, 'K8Lux');
    await page.getByRole('button', { name: 'Audio Sharing', exact: true }).click();
    await expect(failed).toBeVisible();
    await page.unroute(failing[1]);
    await button(page, 'Try again').click();
    await expect(communityTab(page, 'Official Sharing')).toBeVisible();
  });
});
