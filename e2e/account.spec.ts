/*
 * Drives the account screens in a browser against running services and checks what the user sees,
 * what localStorage keeps and how many requests went out. Accounts usually come from a direct call
 * to the service, so a test starts from a known account without going through the registration
 * screen. The `fill…` helpers stop short of the submitting tap: the caller first sets up its
 * request counter or hold, then taps, and so misses nothing. Field and button lookups go through
 * the top page of the navigation stack, while the snack bar is looked up on the whole page. The
 * last group generates its tests from a table, one for each way of leaving a screen early.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  type Account,
  button,
  createAccount,
  field,
  fieldMessages,
  mailedCode,
  openMyTab,
  showMyTab,
  signIn,
  snackBar,
  topPage,
} from './accountDriver';
import { holdRequests } from './holdRequests';

/**
 * These labels are matched exactly as accessible names, so a change of wording in the app breaks
 * the lookup and not just a text check.
 */
const EMAIL = 'Enter Email';
const PASSWORD = 'Password (6-25 characters limit)';
const LENGTH_LIMIT = 'Password length should be between 6 to 25 characters';
const header = (page: Page) => page.locator('.qx-my-header');
/**
 * Reads the session straight from localStorage. The result is null as long as the app has never
 * written the key, which is what the registration test relies on.
 */
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('qx.settings.sessionId'));

/** Counts the requests the app sends to one operation of the account service. */
function countRequests(page: Page, path: string) {
  // An object and not a bare number, so that the caller sees the increments the listener makes
  // after this function has returned.
  const counter = { count: 0 };
  // The listener hears only what the page sends from now on, so call this before the taps to be
  // counted. Calls made through the `request` fixture do not pass through the page and are not
  // counted.
  page.on('request', (request) => {
    // The whole end of the URL is compared: `/v1/find_password` does not count a call to
    // `/v1/req_find_password_verify_code`. A query string after the path would keep a request from
    // being counted.
    if (request.url().endsWith(`/gateway/account${path}`)) counter.count++;
  });
  return counter;
}

/** Fills the registration form: e-mail, nickname, password and its confirmation. */
async function fillForm(page: Page, values: [string, string, string, string]) {
  // The order must match that of `values`, since label and value are paired by index.
  const labels = [EMAIL, 'Username', PASSWORD, 'Confirm Password'];
  for (const [index, value] of values.entries()) await field(page, labels[index]).fill(value);
}

test.describe('registration', () => {
  // Builds strings around the password limits: `x(5)` is one too short, `x(6)` and `x(25)` just
  // fit, `x(26)` is one too long.
  const x = (n: number) => 'x'.repeat(n);

  test('the agreement comes first, every field is validated at once, and a used address shows once', async ({
    page,
    request,
  }) => {
    const registered = await createAccount(request);
    // Set up before the screen opens, so that a request sent by a form that should have been
    // stopped would show up in the check for 0 below.
    const registrations = countRequests(page, '/v1/register');
    await openMyTab(page);
    await page.getByText('Login/Register').click();
    await button(page, 'New? Register').click();

    // Unticked: only the snack bar, no field message.
    await button(page, 'Register').click();
    await expect(snackBar(page)).toHaveText('Please agree to the user agreement first');
    // Read once without polling: the snack bar has already appeared, so the tap has been handled
    // by now.
    expect(await fieldMessages(page)).toEqual([]);

    // Reading the terms does not tick the box.
    await page.getByText('Agree to User Agreement', { exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('Welcome to this app.');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('checkbox', { name: 'Agree to User Agreement' })).not.toBeChecked();
    // The box stays ticked for the rest of the test, so from here on it is the fields or the
    // service that decide the outcome of a tap.
    await page.getByRole('checkbox', { name: 'Agree to User Agreement' }).click();

    const cases: Array<[[string, string, string, string], string[]]> = [
      [
        ['', '', '', ''],
        ['Email cannot be empty', 'Nickname cannot be empty', 'Password cannot be empty'],
      ],
      [
        ['a@b', 'abc', x(5), x(5)],
        ['Please enter a valid email address', 'Username must be at least 4 characters', LENGTH_LIMIT],
      ],
      // Lengths 6 and 25 pass; the mismatch keeps the form from being sent.
      [['a@b.c', 'abcd', x(6), 'other1'], ['Passwords do not match']],
      [
        ['@b.c', x(200), x(25), x(24)],
        ['Please enter a valid email address', 'Passwords do not match'],
      ],
      [
        ['a@@b.c', 'abcd', x(26), x(26)],
        ['Please enter a valid email address', LENGTH_LIMIT],
      ],
      [['a@.bc', 'abcd', x(6), x(6)], ['Please enter a valid email address']],
    ];
    // The cases run on one and the same form, so messages left over from the case before would
    // fail the next one.
    for (const [values, messages] of cases) {
      await fillForm(page, values);
      await button(page, 'Register').click();
      // Polled because the messages appear some time after the tap. The values are given as the
      // failure message, as the loop would otherwise not tell which case failed.
      await expect.poll(() => fieldMessages(page), { message: JSON.stringify(values) }).toEqual(messages);
    }
    // The unticked tap and the six cases were all stopped in the app; none reached the service.
    expect(registrations.count).toBe(0);

    // An address already in use: the message under the e-mail field, once.
    await fillForm(page, [registered.email, 'someone_new', 'secret-123', 'secret-123']);
    await button(page, 'Register').click();
    await expect.poll(() => fieldMessages(page)).toEqual(['Email already registered']);
    // Only the confirmation changes, and the address is still the used one. The expected list
    // shows that the service's earlier answer is dropped when the form is validated again.
    await field(page, 'Confirm Password').fill('mismatch');
    await button(page, 'Register').click();
    await expect.poll(() => fieldMessages(page)).toEqual(['Passwords do not match']);

    // A name already in use shows under the nickname field.
    await fillForm(page, [`new-${registered.email}`, registered.name, 'secret-123', 'secret-123']);
    await button(page, 'Register').click();
    await expect.poll(() => fieldMessages(page)).toEqual(['Username already registered']);

    // A fresh account: back on the sign-in screen, not signed in.
    await fillForm(page, [`fresh-${registered.email}`, `fresh_${registered.name}`, 'secret-123', 'secret-123']);
    await button(page, 'Register').click();
    await expect(snackBar(page)).toHaveText('Registration successful');
    await expect(topPage(page).getByRole('heading')).toHaveText('Login');
    expect(await storedSession(page)).toBeNull();
    // Used address, used name and fresh account make three; the mismatch in between was not sent.
    expect(registrations.count).toBe(3);
  });
});

test.describe('sign-in', () => {
  test('a wrong password shows once; the right one holds the links, closes the screen and names the user', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await openMyTab(page);
    await expect(header(page)).toHaveText('Login/Register');
    await page.getByText('Login/Register').click();

    await field(page, EMAIL).fill(account.email);
    await field(page, PASSWORD).fill('wrong-password');
    await button(page, 'Login').click();
    // The list must hold exactly one entry, so the same message shown under a second field would
    // fail here.
    await expect.poll(() => fieldMessages(page)).toEqual(['Incorrect username or password']);

    // Validating again without a new request: the server's answer is not repeated.
    await field(page, EMAIL).fill('');
    await button(page, 'Login').click();
    await expect.poll(() => fieldMessages(page)).toEqual(['Email cannot be empty']);

    await field(page, EMAIL).fill(account.email);
    await field(page, PASSWORD).fill(account.password);
    // Set up after the failed attempt and before the next tap, so that it catches only the sign-in
    // with the right password.
    const logins = await holdRequests(page, '**/gateway/account/v1/login');
    await button(page, 'Login').click();
    // Waiting here makes sure the sign-in is under way when the links are checked; checked
    // earlier, they could still be enabled.
    await logins.reached;
    // A screen opened now would stay open over the signed-in account.
    for (const link of ['New? Register', 'Forgot Pass']) await expect(button(page, link)).toBeDisabled();
    logins.release();
    await expect(snackBar(page)).toHaveText('Login successful');
    // No page left above the root: the sign-in screen has closed by itself.
    await expect(topPage(page)).toHaveCount(0);
    await expect(header(page)).toHaveText(account.name);
    const stored = await page.evaluate(() => ({
      name: localStorage.getItem('qx.settings.user_name'),
      email: localStorage.getItem('qx.settings.user_email'),
      id: Number(localStorage.getItem('qx.settings.user_id')),
    }));
    expect(stored).toMatchObject({ name: account.name, email: account.email });
    // `Number(null)` is 0, so a missing id fails here just as an id of 0 would.
    expect(stored.id).toBeGreaterThan(0);
  });

  test('an address locked by failed sign-ins says how many minutes are left', async ({ page, request }) => {
    const account = await createAccount(request);
    // The ten failures go directly to the service, and each must still be answered as an ordinary
    // wrong password (3). The eleventh attempt, made in the app, is the one that meets the lock.
    // The account is fresh, so the lock does not affect other tests.
    for (let i = 0; i < 10; i++) {
      const failed = await request.post('gateway/account/v1/login', {
        data: { email: account.email, password: 'wrong-password', company: 'VELTRA' },
      });
      expect(await failed.json()).toMatchObject({ errCode: 3 });
    }
    await openMyTab(page);
    await page.getByText('Login/Register').click();
    await field(page, EMAIL).fill(account.email);
    // The password is right this time, so a refusal can come only from the lock.
    await field(page, PASSWORD).fill(account.password);
    await button(page, 'Login').click();
    await expect(snackBar(page)).toHaveText('Too many attempts. Please try again in 10 min.');
    // Not signed in: the sign-in screen stays.
    await expect(topPage(page).getByRole('heading')).toHaveText('Login');
  });
});

/** A fresh account, signed in on the My tab. */
async function signedIn(page: Page, request: APIRequestContext) {
  // Expects nothing to be open yet: it loads the app itself and returns once the snack bar has
  // confirmed the sign-in, with the My tab showing.
  const account = await createAccount(request);
  await openMyTab(page);
  await signIn(page, account);
  return account;
}

/** Opens Change Password from Personal Info and fills it: the current password, then a new one twice. */
async function fillPasswordChange(page: Page, current: string) {
  // Needs a signed-in user, for whom the header leads to Personal Info. Confirm is left untapped,
  // so that the caller can hold the request first.
  await header(page).click();
  await topPage(page).getByRole('button', { name: 'Change Password' }).click();
  await field(page, 'Current Password').fill(current);
  // The callers that go on to check a sign-in repeat this literal as the new password, so change
  // it in both places.
  await field(page, 'New Password').fill('new-secret-1');
  await field(page, 'Confirm Password').fill('new-secret-1');
}

/** Opens Forgot Pass from the sign-in screen, has a code mailed and fills the form with it and a new password. */
async function fillPasswordReset(page: Page, account: Account) {
  // Needs the My tab with nobody signed in, as that is when the header shows this text. Reset
  // Password is left for the caller to tap.
  await page.getByText('Login/Register').click();
  await button(page, 'Forgot Pass').click();
  await field(page, EMAIL).fill(account.email);
  await button(page, 'Get Code').click();
  await expect(snackBar(page)).toHaveText('Verification code sent');
  // `mailedCode` polls the outbox until the mail is there, so no separate wait is needed after the
  // snack bar.
  await field(page, 'Verification Code').fill(await mailedCode(account.email));
  await field(page, 'New Password').fill('new-secret-1');
}

test.describe('account screen', () => {
  test('shows the account, changes the password and signs out', async ({ page, request }) => {
    const account = await createAccount(request);
    const changes = countRequests(page, '/v1/change_password');
    await openMyTab(page);
    await signIn(page, account);

    await header(page).click();
    // A locator is looked up anew at each use, so `info` means whichever page is on top at that
    // moment. It stands for Personal Info only until Change Password opens the next page.
    const info = topPage(page);
    await expect(info.getByRole('heading')).toHaveText('Personal Info');
    await expect(info.getByText('Nickname', { exact: true })).toBeVisible();
    await expect(info.getByText(account.name, { exact: true })).toBeVisible();
    await expect(info.getByText(account.email, { exact: true })).toBeVisible();

    // A wrong old password shows under its field at once; the next tap sends again.
    await info.getByRole('button', { name: 'Change Password' }).click();
    await expect(topPage(page).getByRole('heading')).toHaveText('Modify Password');
    await field(page, 'Current Password').fill('not-my-password');
    await field(page, 'New Password').fill('new-secret-1');
    await field(page, 'Confirm Password').fill('new-secret-1');
    await button(page, 'Confirm').click();
    await expect.poll(() => fieldMessages(page)).toEqual(['Original password is incorrect']);
    // One tap, one request. Together with the count of 2 below this shows that the service's
    // refusal does not block the next attempt.
    expect(changes.count).toBe(1);

    // Only the current password is typed again; both new-password fields must have kept their text
    // through the refusal.
    await field(page, 'Current Password').fill(account.password);
    await button(page, 'Confirm').click();
    await expect(snackBar(page)).toHaveText('Password changed successfully');
    expect(changes.count).toBe(2);
    await expect(topPage(page).getByRole('heading')).toHaveText('Personal Info');

    // Sign-out: the header invites to sign in again; the user's name and e-mail stay stored.
    await button(page, 'Logout').click();
    await expect(topPage(page)).toHaveCount(0);
    await expect(header(page)).toHaveText('Login/Register');
    expect(await storedSession(page)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('qx.settings.user_name'))).toBe(account.name);

    // Signing in with the new password shows that the service really took the change, beyond what
    // the snack bar said.
    await signIn(page, { email: account.email, password: 'new-secret-1' });
    await expect(header(page)).toHaveText(account.name);
  });

  test('on a slow service Confirm shows it is busy, and a sign-out holds Change Password and survives going back', async ({
    page,
    request,
  }) => {
    const account = await signedIn(page, request);
    await fillPasswordChange(page, account.password);
    // The hold comes after the form is filled and before Confirm, so the busy state lasts until
    // `release()` and can be checked without racing the service.
    const changes = await holdRequests(page, '**/gateway/account/v1/change_password');
    await button(page, 'Confirm').click();
    await changes.reached;
    await expect(button(page, 'Confirm')).toHaveAttribute('aria-busy', 'true');
    changes.release();
    await expect(snackBar(page)).toHaveText('Password changed successfully');
    await expect(topPage(page).getByRole('heading')).toHaveText('Personal Info');

    // Leaving the screen must not lose the sign-out, whatever the service then does.
    const logouts = await holdRequests(page, '**/gateway/account/v1/logout');
    await button(page, 'Logout').click();
    await logouts.reached;
    // A screen opened now would stay open over a signed-out account.
    await expect(button(page, 'Change Password')).toBeDisabled();
    // Back is tapped while the sign-out is still unanswered.
    await button(page, 'Back').click();
    await expect(topPage(page)).toHaveCount(0);
    // The held request now fails instead of being answered, and the app must still end up signed
    // out.
    logouts.release({ abort: true });
    await expect(header(page)).toHaveText('Login/Register');
    expect(await storedSession(page)).toBe('');
  });

  test('a session ended on another phone closes the account screen once a request finds it out', async ({
    page,
    request,
  }) => {
    const account = await signedIn(page, request);
    // Filled with the password this test changes to on another phone, below.
    await fillPasswordChange(page, 'changed-elsewhere-1');

    // On another phone: signed in, the password is changed, which ends this phone's session.
    const other = await request.post('gateway/account/v1/login', {
      data: { email: account.email, password: account.password, company: 'VELTRA' },
    });
    // The service hands the session cookie over in `x-set-cookie`. Only the part before the first
    // semicolon goes back in `x-cookie`: `a=b; Path=/` becomes `a=b`.
    const cookie = (other.headers()['x-set-cookie'] ?? '').split(';')[0];
    const change = await request.post('gateway/account/v1/change_password', {
      headers: { 'x-cookie': cookie },
      data: { oldPassword: account.password, newPassword: 'changed-elsewhere-1', company: 'VELTRA' },
    });
    // Makes sure the change was made elsewhere; without it the session would still be alive and
    // the rest would test nothing.
    expect(await change.json()).toMatchObject({ errCode: 0 });

    await button(page, 'Confirm').click();
    await expect(snackBar(page)).toHaveText('Your session has ended. Please log in again.');
    await button(page, 'Back').click();
    // One Back leaves no page at all: Personal Info, which lay under the password form, has been
    // closed too.
    await expect(topPage(page)).toHaveCount(0);
    await expect(header(page)).toHaveText('Login/Register');
  });

  test('signing out with the services out of reach still ends the session and closes the screen', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Cuts the services off only after the sign-in, which needs them. The route stays in force
    // across the reload below.
    await page.route('**/gateway/**', (route) => route.abort('connectionrefused'));

    await header(page).click();
    await button(page, 'Logout').click();
    await expect(topPage(page)).toHaveCount(0);
    await expect(header(page)).toHaveText('Login/Register');
    expect(await storedSession(page)).toBe('');
    // Starting again from what is stored shows that the sign-out was kept and did not just change
    // the screen.
    await page.reload();
    await showMyTab(page);
    await expect(header(page)).toHaveText('Login/Register');
  });
});

test.describe('password recovery', () => {
  test('a mailed code resets the password, and the new password signs in', async ({ page, request }) => {
    const account = await createAccount(request);
    // Both counters are set up before the screen opens; their paths end differently, so neither
    // counts the other's requests.
    const codeRequests = countRequests(page, '/v1/req_find_password_verify_code');
    const resets = countRequests(page, '/v1/find_password');
    await openMyTab(page);
    await page.getByText('Login/Register').click();
    await button(page, 'Forgot Pass').click();
    await expect(topPage(page).getByRole('heading')).toHaveText('Forgot Pass');

    // Every field shows its message; without a valid address nothing is sent.
    await button(page, 'Get Code').click();
    await expect
      .poll(() => fieldMessages(page))
      .toEqual(['Email cannot be empty', 'Verification code cannot be empty', 'Password cannot be empty']);
    expect(codeRequests.count).toBe(0);

    await field(page, EMAIL).fill(account.email);
    await button(page, 'Get Code').click();
    await expect(snackBar(page)).toHaveText('Verification code sent');
    const code = await mailedCode(account.email);
    // Another code waits for the countdown, also when asked with Enter in the e-mail field: a new code would void
    // the one just mailed.
    await expect(topPage(page).getByRole('button', { name: /^Resend in \d+ s$/ })).toBeDisabled();
    // Nothing visible is expected here; the final count of one code request proves that Enter sent
    // nothing.
    await field(page, EMAIL).press('Enter');

    // A wrong code is named as wrong at once; the right code is then sent and accepted.
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, 'Verification Code').fill(wrong);
    await field(page, 'New Password').fill('reset-secret-1');
    await button(page, 'Reset Password').click();
    await expect(snackBar(page)).toHaveText('Password reset failed, please try again');
    await expect.poll(() => fieldMessages(page)).toEqual(['Verification code error']);
    expect(resets.count).toBe(1);
    // The new password is not typed again, and the same code must still be good after one wrong
    // try.
    await field(page, 'Verification Code').fill(code);
    await button(page, 'Reset Password').click();
    await expect(snackBar(page)).toHaveText('Password reset successful');
    // The wrong and the right code each made one request.
    expect(resets.count).toBe(2);
    expect(codeRequests.count).toBe(1);
    await expect(topPage(page).getByRole('heading')).toHaveText('Login');

    await field(page, EMAIL).fill(account.email);
    await field(page, PASSWORD).fill('reset-secret-1');
    await button(page, 'Login').click();
    await expect(snackBar(page)).toHaveText('Login successful');
    await expect(page.locator('.qx-my-header')).toHaveText(account.name);
  });
});

test.describe('an account change the user leaves before the service answers', () => {
  // The service may have made the change by then: it runs to its end, and the user learns how it ended. Each case
  // gives the password that signs in afterwards exactly when the change was made.
  const cases = [
    {
      change: 'a password change',
      // Each `fill` brings the app up to the submitting tap and returns the credentials for the
      // final check.
      fill: async (page: Page, request: APIRequestContext) => {
        const account = await signedIn(page, request);
        await fillPasswordChange(page, account.password);
        return { email: account.email, password: 'new-secret-1' };
      },
      path: '/v1/change_password',
      action: 'Confirm',
      said: 'Password changed successfully',
      made: true,
    },
    {
      change: 'a password change with a wrong current password',
      fill: async (page: Page, request: APIRequestContext) => {
        const account = await signedIn(page, request);
        await fillPasswordChange(page, 'not-my-password');
        // Returns the new password although the change must fail: signing in with it has to be
        // refused, which is what `made: false` expects.
        return { email: account.email, password: 'new-secret-1' };
      },
      path: '/v1/change_password',
      action: 'Confirm',
      said: 'Original password is incorrect',
      made: false,
    },
    {
      change: 'a password reset',
      fill: async (page: Page, request: APIRequestContext) => {
        const account = await createAccount(request);
        await openMyTab(page);
        await fillPasswordReset(page, account);
        return { email: account.email, password: 'new-secret-1' };
      },
      path: '/v1/find_password',
      action: 'Reset Password',
      said: 'Password reset successful',
      made: true,
    },
    {
      change: 'a registration',
      fill: async (page: Page) => {
        // This account is made by the app and not by `createAccount`, so the address is made
        // unique here from the time and a few random characters.
        const email = `left-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`;
        await openMyTab(page);
        await page.getByText('Login/Register').click();
        await button(page, 'New? Register').click();
        await page.getByRole('checkbox', { name: 'Agree to User Agreement' }).click();
        await fillForm(page, [email, email.split('@')[0], 'secret-123', 'secret-123']);
        return { email, password: 'secret-123' };
      },
      path: '/v1/register',
      action: 'Register',
      said: 'Registration successful',
      made: true,
    },
  ];
  for (const { change, fill, path, action, said, made } of cases) {
    test(`${change}: says how it ended`, async ({ page, request }) => {
      const credentials = await fill(page, request);
      // Read before the tap, to recognise below that Back has really led to another screen.
      const heading = await topPage(page).getByRole('heading').textContent();
      // Held before the tap, so that the outcome cannot reach the app until `release()`, after the
      // screen has gone.
      const held = await holdRequests(page, `**/gateway/account${path}`, { replies: true });
      await button(page, action).click();
      await held.reached;
      await button(page, 'Back').click();
      await expect(topPage(page).getByRole('heading')).not.toHaveText(heading ?? '');
      // The answer comes once the screen is gone, not while it slides out.
      await expect(page.locator('.qx-route-leaving')).toHaveCount(0);
      held.release();
      // With its form gone, even a message that belongs under a field, such as the wrong current
      // password, has to come on the snack bar.
      await expect(snackBar(page)).toHaveText(said);
      // A direct request, named like the imported driver but unrelated to it; it leaves the page
      // as it is.
      const signIn = await request.post('gateway/account/v1/login', { data: { ...credentials, company: 'VELTRA' } });
      // Compares both ways: a change reported as made must let the password in, and one reported
      // as refused must not.
      expect((await signIn.json()).errCode === 0).toBe(made);
    });
  }
});
