// @vitest-environment node
import { createHash } from 'node:crypto';
import { deflateSync, inflateSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { latestCode, startTestServices, type TestServices } from '../../server/services/testing';
import { LanguageTable } from '../LanguageTable';
import { type Language, loadedTexts } from '../languageChunks';
import { localAppSettings } from '../localAppSettings';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform, platform } from '../platform/platform';
import { _Webservice } from './_Webservice';
import { failureMessage } from './requestFailure';
import { resetServiceBaseUrls, setServiceBaseUrls } from './serviceConfig';
import {
  lastErrCode,
  lastErrMsg,
  setLastErr,
  WebserviceGetFWFileURL,
  WebserviceGetImageURL,
  WebserviceIsLogin,
  WebserviceState,
} from './Webservice_ext';

/**
 * Runs the client's account, firmware and sharing operations against test services that start once
 * and keep their data from test to test, checking both the returned values and the last error a
 * refusal leaves behind. Because that data stays, helpers register a new numbered account for each
 * use, and the sharing tests upload distinct content. The session lives in the shared
 * `localAppSettings`, not in a client object, so the latest sign-in decides whom every client acts
 * for. The platform and the last error are renewed before each test.
 */
let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
  setServiceBaseUrls(services.urls);
});
afterAll(async () => {
  resetServiceBaseUrls();
  await services?.close();
});
beforeEach(() => {
  installPlatform(createTestPlatform());
  // Without this reset, an expected `lastErrCode` could be left over from an earlier test.
  setLastErr(0, '');
});

let accounts = 0;
/** A fresh account on the services; answers its e-mail, name and password. */
async function newAccount(client = new _Webservice()) {
  accounts++;
  const account = {
    email: `user${accounts}@example.com`,
    userName: `listener${accounts}`,
    password: `pass-${accounts}-word`,
  };
  // Checked inside the helper so that a refused registration fails here and not at some later
  // step.
  expect(await client.register({ ...account, gender: 'male' })).toEqual({});
  return account;
}

/**
 * Registers and then signs in, answering the account's details together with the user record. The
 * login replaces the shared session, so a second `signIn` also changes whom the first client acts
 * for.
 */
async function signIn(client = new _Webservice()) {
  const account = await newAccount(client);
  const user = await client.login({ email: account.email, password: account.password });
  expect(user).not.toBeNull();
  return { ...account, user: user! };
}

/**
 * Builds an upload in the form the seeded presets have: JSON with these four keys, deflated. The
 * same arguments give the same bytes and so the same MD5 key, and sharing the same content twice
 * is refused, so each test passes its own values.
 */
function presetContent(eq: number[], clarity: number, environments: number, bassBoost: number) {
  return deflateSync(strToU8(JSON.stringify({ eq, clarity, environments, bassBoost })));
}

describe('account operations', () => {
  it('stores the session of a sign-in, sends it back as the cookie, and clears it on logout', async () => {
    const client = new _Webservice();
    const account = await newAccount(client);
    const events: boolean[] = [];
    // Listening starts after the registration and before the login, so `events` holds just what
    // the steps below emit.
    const subscription = WebserviceState.loginStream.listen((isLogin) => events.push(isLogin));

    const user = await client.login({ email: account.email, password: account.password });
    expect(user).toMatchObject({ email: account.email, name: account.userName, gender: 'male', company: 'VELTRA' });
    expect(user!.id).toBeGreaterThan(0);
    expect(localAppSettings.sessionId).toMatch(/^qx_session=[A-Za-z0-9_-]{43}$/);
    expect(WebserviceIsLogin()).toBe(true);

    // change_password carries no session in its body: only the cookie header tells the service who asks.
    expect(await client.change_password({ oldPassword: account.password, newPassword: 'another-secret' })).toEqual({});
    expect(await client.logout()).toEqual({});
    // Logout keeps the cookie's name and empties its value, so the setting is not an empty string.
    // `WebserviceIsLogin` has to count this form as signed out.
    expect(localAppSettings.sessionId).toBe('qx_session=');
    expect(WebserviceIsLogin()).toBe(false);
    // One event for the login and one for the logout; the password change between them emits none.
    expect(events).toEqual([true, false]);
    subscription.cancel();

    // With no session the change is refused with code 4, so the password stays 'another-secret'.
    // The two logins below confirm it: the original password fails and 'another-secret' works.
    expect(await client.change_password({ oldPassword: 'another-secret', newPassword: 'third-secret' })).toBeNull();
    expect(lastErrCode).toBe(4);
    expect(await client.login({ email: account.email, password: account.password })).toBeNull();
    expect(await client.login({ email: account.email, password: 'another-secret' })).not.toBeNull();
  });

  // `taken` names the field that is copied from the first account. Both rows answer code 1, so the
  // message is what tells the two refusals apart.
  it.each([
    ['an e-mail address already registered', 'email', 1, 'the mailbox has been registered'],
    ['a user name already registered', 'userName', 1, 'the user name has been registered'],
  ])('refuses a registration with %s', async (_case, taken, code, message) => {
    const client = new _Webservice();
    const first = await newAccount(client);
    const second = { email: `other${accounts}@example.com`, userName: `other${accounts}`, password: 'secret-2' };
    // The computed key comes after the spread and so overrides one field: with 'email', the
    // request carries the first account's address but a new user name.
    const result = await client.register({ ...second, [taken]: first[taken as 'email' | 'userName'], gender: 'male' });
    expect(result).toBeNull();
    expect([lastErrCode, lastErrMsg]).toEqual([code, message]);
  });

  it('answers the errors the sign-in and password screens recognise', async () => {
    const client = new _Webservice();
    const account = await signIn(client);
    expect(await client.login({ email: account.email, password: 'wrong-password' })).toBeNull();
    expect([lastErrCode, lastErrMsg]).toEqual([3, 'the user name or password is incorrect']);
    expect(await client.login({ email: 'nobody@example.com', password: 'wrong-password' })).toBeNull();
    // The same code and text as for a wrong password on a known address, so the answer does not
    // tell whether an address is registered.
    expect([lastErrCode, lastErrMsg]).toEqual([3, 'the user name or password is incorrect']);
    // The failed sign-in did not touch the stored session.
    expect(await client.change_password({ oldPassword: 'not-it', newPassword: 'whatever' })).toBeNull();
    // A lost session would answer code 4. Code 3 shows that the service still knew the user and
    // rejected the old password itself.
    expect([lastErrCode, lastErrMsg]).toEqual([3, 'the old password is incorrect']);
  });

  it('recovers a password with the code mailed to the outbox', async () => {
    const client = new _Webservice();
    const account = await newAccount(client);
    // Counted before the request, so the count excludes the mail that the request triggers.
    const mailed = services.outbox().length;
    expect(await client.req_find_password_verify_code({ email: account.email })).toEqual({});
    const code = await latestCode(services, mailed);
    expect(services.outbox().at(-1)).toContain(`To: ${account.email}`);

    // The real code could happen to be '000000', in which case the deliberate mistake would be
    // correct; '111111' is used then.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await client.find_password({ email: account.email, verifyCode: wrong, password: 'new-secret' })).toBeNull();
    expect(lastErrCode).toBe(1);
    // The wrong attempt above did not use up the code: the right one is still accepted afterwards.
    expect(await client.find_password({ email: account.email, verifyCode: code, password: 'new-secret' })).toEqual({});
    // A code works once.
    expect(await client.find_password({ email: account.email, verifyCode: code, password: 'newer-secret' })).toBeNull();
    expect(lastErrCode).toBe(1);
    expect(await client.login({ email: account.email, password: account.password })).toBeNull();
    expect(await client.login({ email: account.email, password: 'new-secret' })).not.toBeNull();
  });

  it('tells a user locked out of signing in, in their language, how many minutes are left', async () => {
    // Separate services with a limit of two failures in ten minutes, so the lockout does not touch
    // the services the other tests share.
    const limited = await startTestServices({ limits: { loginFailuresPerEmail: { max: 2, windowMs: 10 * 60_000 } } });
    try {
      setServiceBaseUrls(limited.urls);
      const client = new _Webservice();
      const account = await newAccount(client);
      for (let i = 0; i < 2; i++) expect(await client.login({ email: account.email, password: 'wrong' })).toBeNull();
      // Moves the services' clock on by 3 min 10 s. Of the 10 minutes about 6 min 50 s remain,
      // which the messages below round up to 7.
      limited.advance(3 * 60_000 + 10_000);
      // Even the correct password is refused while the address is locked.
      expect(await client.login({ email: account.email, password: account.password })).toBeNull();
      const failure = client.failureOf('login');
      expect(failure).toMatchObject({ kind: 'rateLimited' });
      // Builds a table directly from a language's loaded texts, so one failure can be worded in
      // two languages without switching the app's language. A missing text becomes an empty string
      // and would fail the comparison.
      const texts = (language: Language) => new LanguageTable((key) => loadedTexts(language)?.[key] ?? '');
      expect(failureMessage(texts('jp'), failure!)).toBe('試行回数が多すぎます。7 分後にもう一度お試しください');
      expect(failureMessage(texts('en'), failure!)).toBe('Too many attempts. Please try again in 7 min.');
    } finally {
      // Restored even when an expectation fails; otherwise the following tests would send their
      // requests to services that are being closed.
      setServiceBaseUrls(services.urls);
      await limited.close();
    }
  });
});

describe('firmware operations', () => {
  it('answers the cooler firmware record, whose file downloads and inflates', async () => {
    const record = await new _Webservice().get_fw_version({ dev_id: 2582 });
    expect(record).toMatchObject({ dev_id: 2582, version_str: 'V125', file_path: 'NovaC07_V125.bin' });
    expect(record!.description).not.toBe('');
    expect(record!.create_at.secs_since_epoch).toBeGreaterThan(0);

    const progress: [number, number | null][] = [];
    const file = await platform().httpClient.getBytes(WebserviceGetFWFileURL(record!.file_path), {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(inflateSync(file).length).toBeGreaterThan(0);
    // The last progress report must cover the whole file with a known total, although the type
    // also allows a null total.
    expect(progress.at(-1)).toEqual([file.length, file.length]);
  });

  it('answers no record for a device id it does not know', async () => {
    expect(await new _Webservice().get_fw_version({ dev_id: 1 })).toBeNull();
    // A failure recorded by `recordFailure` leaves the code as it was, which is 0 here after the
    // reset, so 7 shows that the service itself answered.
    expect(lastErrCode).toBe(7);
  });

  it('answers the newest app version, which on a fresh data folder is the app itself', async () => {
    // The expected version is read from package.json, so the test keeps up when the version
    // changes. The other fields are empty strings, not absent.
    expect(await new _Webservice().get_app_version({ platform: 'android' })).toEqual({
      version_str: pkg.version,
      description: '',
      file_path: '',
      sha256: '',
    });
  });
});

describe('sharing operations', () => {
  it('shares a preset as a form, finds it by key, downloads it, and refuses to share it twice', async () => {
    const client = new _Webservice();
    const { user } = await signIn(client);
    const image = presetContent([12, 12, 12, 12, 12, 12, 12, 12, 12, 12], 1, 2, 3);
    // Width and height carry the model id as `shareSizeOfDeviceId` splits it: 2514 fits in the low
    // 16 bits, so the width is 2514 and the height 0.
    const share = { title: 'Flat test', description: 'made by a test', width: 2514, height: 0 };
    const request = { ...share, screen_type: 'app_audio_md5', user_id: user.id, image };
    expect(await client.share_bit_image(request)).toEqual({});
    expect(await client.share_bit_image(request)).toBeNull();
    expect(lastErrCode).toBe(2);

    // The key is the MD5 of the deflated bytes as uploaded, not of the JSON inside them.
    const md5 = createHash('md5').update(image).digest('hex');
    const item = await client.get_image_by_md5({ md5 });
    expect(item).toMatchObject({ ...share, md5, screen_type: 'app_audio_md5', user_id: user.id, is_baned: false });
    const content = await platform().httpClient.getBytes(WebserviceGetImageURL(md5));
    expect(content).toEqual(image);

    const mine = await client.user_bit_image_list({ page: 1, per_page: 10, screen_type: 'app_audio_md5' });
    // An exact match is possible because the account is new and has shared nothing else.
    expect(mine!.data.map((entry) => entry.bit_image.md5)).toEqual([md5]);
    expect(mine!.data[0].user_name).toBe(user.name);
  });

  it('lists the newest first, searches titles and descriptions, and counts votes', async () => {
    const client = new _Webservice();
    const { user } = await signIn(client);
    const image = presetContent([14, 13, 12, 12, 12, 12, 12, 12, 13, 14], 0, 0, 4);
    const share = { title: 'Canyon echo', description: 'a zebra-striped sound', width: 2511, height: 0 };
    await client.share_bit_image({ ...share, screen_type: 'app_audio_md5', user_id: user.id, image });

    const latest = await client.list({ page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5' });
    // Other items are already stored, so taking the first entry relies on `order_by_date` putting
    // the newest on top.
    const entry = latest!.data[0];
    expect(entry.bit_image.title).toBe('Canyon echo');
    expect(entry).toMatchObject({ like_count: 0, dislike_count: 0, my_score: 0, user_name: user.name });

    // The first word occurs only in the title and the second only in the description, so each
    // field is searched in its own right. The exact match also needs both words to be absent from
    // the other stored items.
    for (const key_word of ['Canyon', 'zebra-striped']) {
      const found = await client.search_search_list({
        page: 1,
        per_page: 10,
        order_by_date: false,
        screen_type: 'app_audio_md5',
        key_word,
      });
      expect(found!.data.map((e) => e.bit_image.title)).toEqual(['Canyon echo']);
    }

    expect(await client.like({ score: 1, bit_image_id: entry.bit_image.id })).toEqual({});
    const liked = await client.list({ page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5' });
    expect(liked!.data[0]).toMatchObject({ like_count: 1, my_score: 1 });
    const likes = await client.user_likes({ page: 1, per_page: 10, screen_type: 'app_audio_md5' });
    expect(likes!.data.map((e) => e.bit_image.id)).toEqual([entry.bit_image.id]);

    // A new vote replaces the user's earlier one instead of adding to it: likes go from 1 to 0,
    // dislikes from 0 to 1, and the item leaves the user's likes.
    expect(await client.like({ score: -1, bit_image_id: entry.bit_image.id })).toEqual({});
    const disliked = await client.list({ page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5' });
    expect(disliked!.data[0]).toMatchObject({ like_count: 0, dislike_count: 1, my_score: -1 });
    expect((await client.user_likes({ page: 1, per_page: 10, screen_type: 'app_audio_md5' }))!.data).toEqual([]);
  });

  it('lets only the uploader delete an item', async () => {
    const uploader = new _Webservice();
    const { user, email, password } = await signIn(uploader);
    const image = presetContent([9, 9, 9, 9, 9, 9, 9, 9, 9, 9], 1, 1, 1);
    await uploader.share_bit_image({
      title: 'To delete',
      description: '',
      width: 1,
      height: 0,
      screen_type: 'app_audio_md5',
      user_id: user.id,
      image,
    });
    const md5 = createHash('md5').update(image).digest('hex');
    const item = await uploader.get_image_by_md5({ md5 });

    const other = new _Webservice();
    // A second client object alone would not be a second user. This sign-in replaces the shared
    // session, so the deletion below is sent for the new account although the item belongs to the
    // first.
    await signIn(other);
    expect(await other.delete_bit_image({ bit_image_id: item!.id })).toBeNull();
    expect(lastErrCode).toBe(8);

    // The uploader has to sign in again, because the stored session now belongs to the other
    // account.
    await uploader.login({ email, password });
    expect(await uploader.delete_bit_image({ bit_image_id: item!.id })).toEqual({});
    expect(await uploader.get_image_by_md5({ md5 })).toBeNull();
    expect(lastErrCode).toBe(7);
  });

  it('asks signed-out users to log in for their own lists and for votes', async () => {
    // Cleared explicitly, since the session is held in shared settings and an earlier test may
    // have left one there.
    localAppSettings.sessionId = '';
    const client = new _Webservice();
    expect(await client.user_likes({ page: 1, per_page: 10, screen_type: 'app_audio_md5' })).toBeNull();
    expect(lastErrCode).toBe(4);
    expect(await client.like({ score: 1, bit_image_id: 1 })).toBeNull();
    expect(lastErrCode).toBe(4);
    // Browsing needs no session.
    expect(
      await client.list({ page: 1, per_page: 10, order_by_date: false, screen_type: 'app_audio_md5' }),
    ).not.toBeNull();
  });

  it.each([
    ['audio_app_expert', 2511],
    ['audio_app_expert', 2514],
    ['audio_app_hot', 2511],
    ['audio_app_hot', 2514],
  ])('has seeded official presets of %s for the model %i, whose content is a preset', async (screen_type, model) => {
    const client = new _Webservice();
    const hottest = await client.list({ page: 1, per_page: 10, order_by_date: false, screen_type });
    // Comparing the width is enough here: both model ids are below 65536, so their high 16 bits,
    // carried by the height, are 0.
    const entries = hottest!.data.filter((entry) => entry.bit_image.width === model);
    expect(entries.length).toBeGreaterThan(0);
    const scores = hottest!.data.map((entry) => entry.like_count - entry.dislike_count);
    // Without date order the list is sorted by likes minus dislikes, highest first. The copy
    // matters: `sort` works in place, so sorting `scores` itself would compare the array with
    // itself and always pass.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));

    const content = await platform().httpClient.getBytes(WebserviceGetImageURL(entries[0].bit_image.md5));
    const preset = JSON.parse(new TextDecoder().decode(inflateSync(content)));
    // Comparing arrays also fixes the order of the keys, the same order in which `presetContent`
    // writes them.
    expect(Object.keys(preset)).toEqual(['eq', 'clarity', 'environments', 'bassBoost']);
    expect(preset.eq).toHaveLength(10);
  });

  it('has a seeded public preset in the 13-byte form', async () => {
    const latest = await new _Webservice().list({
      page: 1,
      per_page: 50,
      order_by_date: true,
      screen_type: 'app_audio_md5',
    });
    // Measures the downloads as they arrive, without inflating them. Items shared by earlier tests
    // are in this list too, so the page is larger than elsewhere, and a single 13-byte entry on it
    // is enough.
    const sizes = await Promise.all(
      latest!.data.map(
        async (entry) => (await platform().httpClient.getBytes(WebserviceGetImageURL(entry.bit_image.md5))).length,
      ),
    );
    expect(sizes).toContain(13);
  });
});
