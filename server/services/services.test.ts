// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CallOptions,
  call,
  describeEachStore,
  latestCode,
  shareFields,
  startTestServices,
  type TestServices,
} from './testing';

// Drives the account, sharing and firmware services over HTTP, once for each store that
// describeEachStore hands in. Most tests share the one instance started in beforeAll, so its
// users, items, outbox and clock carry over from test to test, and a test may not assume an empty
// store. Tests that need other limits, proxies or hasher sizes, or an exact row count, start an
// instance of their own and close it in `finally`. A typical test gets a registered, signed-in
// user from newUser and passes that user's cookie pair on to the other services. A test that moves
// the shared clock moves it back in `finally`, or the tests after it would run at the wrong time.
describeEachStore('the services', (store) => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ store });
  });
  afterAll(async () => {
    // `services` is still undefined if the start in beforeAll failed; the `?.` keeps teardown from
    // adding a second error to the real one.
    await services?.close();
  });

  // The URL is read inside the function, at each call, because `services` has no value until
  // beforeAll has run. The two wrappers below rely on the same delay.
  const account = (path: string, body?: unknown, options?: CallOptions) =>
    call(services.urls.account, path, body, options);
  const sharing = (path: string, body?: unknown, options?: CallOptions) =>
    call(services.urls.sharing, path, body, options);
  const firmware = (path: string, body?: unknown, options?: CallOptions) =>
    call(services.urls.firmware, path, body, options);

  // Shared by the whole suite and raised before use, so the first user is tester1. The session
  // refusal test also takes an image byte from it, and the test with spaces around an address
  // works out the next number from it.
  let count = 0;
  // Registers a user and signs in, expecting errCode 0 both times, so a broken setup fails here
  // and not later in the test. Overrides are spread last and win over the defaults; without one,
  // the counter keeps name and address unique.
  async function newUser(overrides: Record<string, string> = {}) {
    count++;
    const user = {
      userName: `tester${count}`,
      gender: 'male',
      email: `tester${count}@example.com`,
      password: `pw-${count}-secret`,
      ...overrides,
    };
    const registered = await account('/v1/register', { ...user, company: 'VELTRA' });
    expect(registered.json).toMatchObject({ errCode: 0 });
    const login = await account('/v1/login', { email: user.email, password: user.password, company: 'VELTRA' });
    expect(login.json).toMatchObject({ errCode: 0 });
    // Cuts the attributes off the Set-Cookie line: `qx_session=abc; Path=/` gives the pair
    // `qx_session=abc`, the form that requests present, and the split at `=` below gives the bare
    // token `abc`. That second split relies on the token holding no `=` itself.
    const pair = login.cookies[0].split(';')[0];
    return { ...user, pair, token: pair.split('=')[1], id: (login.json!.data as { user: { id: number } }).user.id };
  }

  // A null image leaves the part out of the form altogether, which is how the missing-image case
  // is made. An empty array would not do that: it is truthy and would add a part of zero bytes.
  function shareForm(fields: Record<string, string>, image: Uint8Array | null) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The cast only narrows the buffer type for the Blob constructor; it changes nothing at run
    // time.
    if (image) form.append('image', new Blob([image as Uint8Array<ArrayBuffer>]), 'image');
    return form;
  }

  // The pair travels twice, through the form fields and as the Cookie header. The body argument
  // stays undefined because `raw` carries the form.
  async function share(pair: string, title: string, image: Uint8Array) {
    return sharing('/api/v2/share_bit_image', undefined, {
      raw: shareForm(shareFields(pair, title), image),
      cookie: pair,
    });
  }

  describe('bad requests', () => {
    // Each row holds a name, a function that sends the request, the HTTP status and the errCode.
    // The requests must be functions: the rows are built while tests are collected, before
    // beforeAll has assigned `services`. Note the differences between near neighbours: a text body
    // gets 400 but an XML one 415, and a missing download gets 404 while a missing item gets
    // status 200 with errCode 7 in the body. `%2F` keeps the URL parser from resolving the `..`
    // before the request is sent.
    it.each([
      ['a password that is a number', () => account('/v1/login', { email: 'a@b.cd', password: 123456 }), 400, 5],
      ['a missing password', () => account('/v1/login', { email: 'a@b.cd' }), 400, 5],
      [
        'an e-mail address that is a list',
        () => account('/v1/register', { userName: 'abcd', gender: 'male', email: ['a@b.cd'], password: 'secret1' }),
        400,
        5,
      ],
      [
        'a malformed e-mail address',
        () => account('/v1/register', { userName: 'abcd', gender: 'male', email: 'a@@b.cd', password: 'secret1' }),
        400,
        5,
      ],
      ['a device id as text', () => firmware('/api/v2/get_fw_version', { dev_id: '2582' }), 400, 5],
      ['a vote out of range', () => sharing('/api/v2/like', { score: 2, bit_image_id: 1 }), 400, 5],
      ['an item id as text', () => sharing('/api/v2/delete_bit_image', { bit_image_id: '1' }), 400, 5],
      [
        'a page size too large',
        () => sharing('/api/v2/list', { page: 1, per_page: 1000, order_by_date: true, screen_type: 'app_audio_md5' }),
        400,
        5,
      ],
      [
        'a body that is not JSON',
        () => account('/v1/login', undefined, { raw: '{"email": "x", "password": "hunter2' }),
        400,
        5,
      ],
      ['a text body', () => account('/v1/login', undefined, { raw: 'email=x', contentType: 'text/plain' }), 400, 5],
      [
        'a body of another type',
        () => account('/v1/login', undefined, { raw: '<x/>', contentType: 'application/xml' }),
        415,
        11,
      ],
      [
        'a JSON body over 64 KB',
        () => account('/v1/login', { email: 'a@b.cd', password: 'x'.repeat(70_000) }),
        413,
        10,
      ],
      ['an unknown path', () => account('/v1/nothing', {}), 404, 9],
      ['a GET of a POST path', () => sharing('/api/v2/list', undefined, { method: 'GET' }), 404, 9],
      [
        'a firmware name that leaves the folder',
        () => firmware('/download/..%2Fservices.sqlite', undefined, { method: 'GET' }),
        400,
        5,
      ],
      [
        'a firmware file that does not exist',
        () => firmware('/download/nothing.bin', undefined, { method: 'GET' }),
        404,
        7,
      ],
      [
        'a preset key that does not exist',
        () => sharing(`/download/bit_image_file/${'0'.repeat(32)}`, undefined, { method: 'GET' }),
        404,
        7,
      ],
      ['an item that does not exist', () => sharing('/api/v2/get_image_by_md5', { md5: 'no such key' }), 200, 7],
    ])('answers %s with a clean error', async (_case, send, status, errCode) => {
      const reply = await send();
      expect(reply.status).toBe(status);
      // toEqual, unlike toMatchObject, also fails on extra fields, so an error reply carries a
      // code and a message and no further data.
      expect(reply.json).toEqual({ errCode, errMsg: expect.any(String) });
      // The reply names the problem, never the values sent.
      expect(reply.text).not.toMatch(/hunter2|xxxxxxxx|services\.sqlite/);
    });

    // The forged value has the 43 characters and the alphabet of a real token, so its form alone
    // does not give it away; the service has to look it up.
    it.each([
      ['no session at all', ''],
      ['a forged session value', `qx_session=${'A'.repeat(43)}`],
      ['a session value that looks like SQL', "qx_session=' OR '1'='1"],
    ])('refuses a sharing write with %s', async (_case, pair) => {
      // The counter goes up with each case, so the three cases upload different bytes.
      const image = Uint8Array.of(1, 2, 3, count++);
      // The requests run one after another and present the pair in the form, in the nested session
      // object and as the cookie. The answer has to be errCode 4 whether or not item 1 exists, so
      // the login check comes before the item lookup.
      const replies = [
        await share(pair, 'no session', image),
        await sharing(
          '/api/v2/like',
          { score: 1, bit_image_id: 1, session: { session: pair, company: 'VELTRA' } },
          { cookie: pair },
        ),
        await sharing(
          '/api/v2/delete_bit_image',
          { bit_image_id: 1, session: { session: pair, company: 'VELTRA' } },
          { cookie: pair },
        ),
      ];
      for (const reply of replies) expect(reply.json).toEqual({ errCode: 4, errMsg: 'please log in first' });
      // A presented session that the service does not know is cleared in the app.
      if (pair !== '')
        for (const reply of replies) expect(reply.cookies).toEqual([expect.stringMatching(/^qx_session=;/)]);
    });

    it('refuses an expired session and clears it', async () => {
      const user = await newUser();
      const body = {
        page: 1,
        per_page: 10,
        screen_type: 'app_audio_md5',
        session: { session: user.pair, company: 'VELTRA' },
      };
      // The same body succeeds first, so the refusal below can only come from the moved clock and
      // not from a fault in the request.
      expect((await sharing('/api/v2/user_likes', body)).json).toMatchObject({ errCode: 0 });
      services.advance(31 * 24 * 3600 * 1000);
      try {
        const expired = await sharing('/api/v2/user_likes', body);
        expect(expired.json).toEqual({ errCode: 4, errMsg: 'please log in first' });
        expect(expired.cookies[0]).toMatch(/^qx_session=;/);
      } finally {
        // Moves the shared clock back even when an expectation failed.
        services.advance(-31 * 24 * 3600 * 1000);
      }
    });

    it('removes expired sessions that no app presents any more, a few with each new sign-in', async () => {
      // Needs its own instance because it counts every row in the sessions table, and the shared
      // one holds sessions of other tests.
      const own = await startTestServices({ store });
      try {
        const signIn = () => call(own.urls.account, '/v1/login', { email: 'gone@example.com', password: 'pw-gone' });
        await call(own.urls.account, '/v1/register', {
          userName: 'forgetful',
          gender: 'male',
          email: 'gone@example.com',
          password: 'pw-gone',
        });
        // Three sign-ins of apps that then forgot their session (reinstalled, data cleared).
        for (let i = 0; i < 3; i++) expect((await signIn()).json).toMatchObject({ errCode: 0 });
        own.advance(31 * 24 * 3600 * 1000);
        const count = async () => Number((await own.sql<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))[0].n);
        // The passing of time alone deletes nothing: all three expired rows are still stored here.
        expect(await count()).toBe(3);
        // Two more sign-ins would bring the table to five rows. A count of two afterwards means
        // that they removed the three expired ones between them and kept their own.
        await signIn();
        await signIn();
        // The two live ones are left.
        expect(await count()).toBe(2);
      } finally {
        await own.close();
      }
    });

    it('refuses uploads over 64 KB and forms without the content', async () => {
      const user = await newUser();
      // One byte over the limit, 65,537, is refused and exactly 65,536 is accepted. The second
      // form as a whole is larger than 64 KB because of its other fields, so the limit applies to
      // the image content and not to the whole upload.
      const tooBig = await share(user.pair, 'big', new Uint8Array(64 * 1024 + 1));
      expect([tooBig.status, tooBig.json?.errCode]).toEqual([413, 10]);
      const exactly = await share(user.pair, 'exactly 64 KB', new Uint8Array(64 * 1024).fill(7));
      expect(exactly.json).toMatchObject({ errCode: 0 });

      // Base for the three forms below. Width `wide` is the first fault; the later forms set it to
      // `1`, so that the missing image and then the screen type become the reason for the refusal.
      // They send no cookie and rely on the `session` field.
      const fields = {
        title: 't',
        description: '',
        width: 'wide',
        height: '0',
        screen_type: 'app_audio_md5',
        session: user.pair,
      };
      const badWidth = await sharing('/api/v2/share_bit_image', undefined, {
        raw: shareForm(fields, Uint8Array.of(1)),
      });
      expect([badWidth.status, badWidth.json?.errMsg]).toEqual([400, 'invalid request: width must be an integer']);
      const noImage = await sharing('/api/v2/share_bit_image', undefined, {
        raw: shareForm({ ...fields, width: '1' }, null),
      });
      expect([noImage.status, noImage.json?.errMsg]).toEqual([400, 'invalid request: image is missing']);
      // A user may not upload under this screen type, although the list request at the end of this
      // group expects to find items there.
      const official = await sharing('/api/v2/share_bit_image', undefined, {
        raw: shareForm({ ...fields, width: '1', screen_type: 'audio_app_expert' }, Uint8Array.of(9, 9)),
      });
      expect(official.json?.errCode).toBe(5);
      // JSON is the normal body for the other sharing calls, but the upload path takes a form and
      // answers 415 to it.
      const asJson = await sharing('/api/v2/share_bit_image', { title: 't', session: user.pair });
      expect(asJson.status).toBe(415);
    });

    it("refuses to delete someone else's item, and answers 7 for one that does not exist", async () => {
      const owner = await newUser();
      const other = await newUser();
      const image = Uint8Array.of(4, 5, 6, 7, 8);
      await share(owner.pair, 'mine', image);
      // Items can be looked up by the MD5 of their uploaded bytes, so the test works out the key
      // itself to learn the id that deletion needs.
      const md5 = createHash('md5').update(image).digest('hex');
      const item = (await sharing('/api/v2/get_image_by_md5', { md5 })).json!.data as { id: number };
      const nested = (pair: string) => ({ session: pair, company: 'VELTRA' });

      const refused = await sharing('/api/v2/delete_bit_image', { bit_image_id: item.id, session: nested(other.pair) });
      expect(refused.json).toEqual({ errCode: 8, errMsg: 'only the uploader may delete this item' });
      // The refusal must also have had no effect: the item can still be fetched.
      expect((await sharing('/api/v2/get_image_by_md5', { md5 })).json).toMatchObject({ errCode: 0 });

      // Sent with the owner's valid session, so errCode 7 is about the id and not about the login.
      // The id only has to be higher than any the suite creates.
      const missing = await sharing('/api/v2/delete_bit_image', { bit_image_id: 999_999, session: nested(owner.pair) });
      expect(missing.json).toMatchObject({ errCode: 7 });
    });

    it('stores SQL-looking text as plain text and matches it literally in a search', async () => {
      const name = "Robert'); DROP TABLE users;--";
      const user = await newUser({ userName: name });
      // Holds a quote, an SQL comment mark and both LIKE wildcards, `%` and `_`, so one title
      // serves all the searches below.
      const title = "' OR '1'='1 -- 100%_off";
      const image = Uint8Array.of(11, 12, 13, 14);
      expect((await share(user.pair, title, image)).json).toMatchObject({ errCode: 0 });

      const search = (key_word: string) =>
        sharing('/api/v2/search/search_list', {
          page: 1,
          per_page: 50,
          order_by_date: true,
          screen_type: 'app_audio_md5',
          key_word,
        });
      // Other tests have shared items in the same store, so exactly one hit shows that the quotes
      // did not turn into a condition that matches everything. The user name, with its own quote
      // and semicolon, must come back unchanged too.
      const found = (await search("' OR '1'='1")).json!.data as {
        data: { bit_image: { title: string }; user_name: string }[];
      };
      expect(found.data.map((entry) => [entry.bit_image.title, entry.user_name])).toEqual([[title, name]]);
      expect(((await search('100%_off')).json!.data as { data: unknown[] }).data).toHaveLength(1);
      // As a wildcard, `%` would match every title; taken literally it matches only the one that
      // contains a percent sign. A further shared title with `%` in it would break this count.
      expect(((await search('%')).json!.data as { data: unknown[] }).data).toHaveLength(1);
      expect(((await search("x' OR 1=1 --")).json!.data as { data: unknown[] }).data).toHaveLength(0);
    });

    // The key words run from one character (`ω`) to seven (`ÂM TRẦM`) and cover Latin with
    // diacritics, Greek and Cyrillic, in cases that differ from the title. Case folding limited to
    // ASCII would miss most of them.
    it('finds a title in any letter case of any script however short the search, and nothing for a NUL', async () => {
      const user = await newUser();
      const title = 'Âm trầm Ωmega Ёлка';
      expect((await share(user.pair, title, Uint8Array.of(21, 22, 23, 24))).json).toMatchObject({ errCode: 0 });
      const titles = async (key_word: string) =>
        (
          (
            await sharing('/api/v2/search/search_list', {
              page: 1,
              per_page: 50,
              order_by_date: false,
              screen_type: 'app_audio_md5',
              key_word,
            })
          ).json!.data as { data: { bit_image: { title: string } }[] }
        ).data.map((entry) => entry.bit_image.title);
      for (const key_word of ['âm', 'ÂM', 'ω', 'ёл', 'ЁЛ', 'âm trầm', 'ÂM TRẦM', 'ёлка']) {
        // toContain, because items of other tests may match as well. The second argument puts the
        // key word into the failure message, which the loop would otherwise hide.
        expect(await titles(key_word), key_word).toContain(title);
      }
      expect(await titles('\u0000')).toEqual([]);
    });

    // Has to stay last in this group: tests run in the order they are written, and this one checks
    // that the requests above left the services working.
    it('still serves after all of the above', async () => {
      const user = await newUser();
      const list = await sharing('/api/v2/list', {
        page: 1,
        per_page: 10,
        order_by_date: false,
        screen_type: 'audio_app_expert',
        session: user.pair,
      });
      expect(list.json).toMatchObject({ errCode: 0 });
      // The items listed here do not come from this suite, whose upload under this screen type was
      // refused.
      expect((list.json!.data as { data: unknown[] }).data.length).toBeGreaterThan(0);
      // The number 2582 is accepted where the text '2582' got a 400 above.
      expect((await firmware('/api/v2/get_fw_version', { dev_id: 2582, company: 'VELTRA' })).json).toMatchObject({
        errCode: 0,
      });
    });
  });

  describe('secrets at rest and on the wire', () => {
    it('sets the session as a 256-bit HttpOnly, SameSite=Lax cookie kept only as a hash', async () => {
      const user = await newUser();
      // 256 bits are 32 bytes, which unpadded base64url writes as 43 characters: 256 / 6, rounded
      // up.
      expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const login = await account('/v1/login', { email: user.email, password: user.password });
      const cookie = login.cookies[0];
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Lax/);
      expect(cookie).not.toMatch(/Secure/);
      const stored = await services.sql<{ token_hash: string }>('SELECT token_hash FROM sessions');
      // The table holds the SHA-256 of the bare token in hex, without the cookie name. The token
      // comes from newUser's sign-in, so this also shows that the second sign-in above left the
      // first session in place.
      expect(stored.map((row) => row.token_hash)).toContain(createHash('sha256').update(user.token).digest('hex'));
      const bytes = await services.storedText();
      expect(bytes).not.toContain(user.token);
      expect(bytes).not.toContain(user.password);
    });

    // Starts services of its own: time enough on a loaded machine.
    it('marks the cookie Secure when a configured proxy says the app was reached over https, and only then', {
      timeout: 30_000,
    }, async () => {
      const trusting = await startTestServices({ store, trustedProxies: ['127.0.0.1'] });
      try {
        // Both instances get the same `x-forwarded-proto: https` header. The one without a
        // configured proxy must ignore it, since a client can put anything into that header.
        for (const [base, secure] of [
          [trusting.urls.account, true],
          [services.urls.account, false],
        ] as const) {
          const email = `secure-${secure}@example.com`;
          await call(base, '/v1/register', {
            userName: `secure ${secure}`,
            gender: 'male',
            email,
            password: 'pw-secure',
          });
          const login = await call(
            base,
            '/v1/login',
            { email, password: 'pw-secure' },
            { headers: { 'x-forwarded-proto': 'https' } },
          );
          expect(/; Secure/.test(login.cookies[0])).toBe(secure);
        }
      } finally {
        await trusting.close();
      }
    });

    it('clears the cookie with an empty value on logout, and the old value stops working', async () => {
      const user = await newUser();
      const logout = await account('/v1/logout', { company: 'VELTRA' }, { cookie: user.pair });
      expect(logout.json).toMatchObject({ errCode: 0 });
      // Exactly one cookie, matched from start to end, so a change in the attributes or their
      // order fails here. Max-Age=0 makes the client drop the cookie at once.
      expect(logout.cookies).toEqual([
        expect.stringMatching(/^qx_session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Lax$/),
      ]);
      // The old password is correct, so errCode 4 can only mean that the session has ended on the
      // server, not just in the client that was told to forget it.
      const after = await account(
        '/v1/change_password',
        { oldPassword: user.password, newPassword: 'new-secret' },
        { cookie: user.pair },
      );
      expect(after.json).toMatchObject({ errCode: 4 });
      // The cleared cookie the app then holds is no session at all, and is not cleared again.
      const browsing = await sharing(
        '/api/v2/list',
        { page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5', session: 'qx_session=' },
        { cookie: 'qx_session=' },
      );
      expect([browsing.json?.errCode, browsing.cookies]).toEqual([0, []]);
    });

    // A sign-in that checked the old password just before a change or a reset replaced it, and made its session
    // just after that change ended the user's sessions.
    it.each([
      [
        'a change',
        async (user: { email: string; password: string; pair: string }) =>
          account(
            '/v1/change_password',
            { oldPassword: user.password, newPassword: 'changed-pw' },
            { cookie: user.pair },
          ),
      ],
      [
        'a reset',
        async (user: { email: string }, code: string) =>
          account('/v1/find_password', { email: user.email, verifyCode: code, password: 'changed-pw' }),
      ],
    ])('keeps no session from a sign-in with the password that %s replaced meanwhile', async (_name, replace) => {
      // Both rows run the same steps, so a code is requested even for the password change, which
      // ignores it. The code has to be in hand before verify is replaced below.
      const user = await newUser();
      const mailed = services.outbox().length;
      await account('/v1/req_find_password_verify_code', { email: user.email });
      const code = await latestCode(services, mailed);
      const { hasher } = services.context;
      // Bound to the hasher because it is called on its own later, and kept so that the original
      // can be put back.
      const verify = hasher.verify.bind(hasher);
      // The empty function gives the variable a value for the type checker. A Promise runs its
      // executor at once, so the real resolver is in place before anything calls it; `release`
      // below works the same way.
      let checking = () => {};
      const checked = new Promise<void>((resolve) => {
        checking = resolve;
      });
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Only the sign-in's check waits.
      hasher.verify = async (secret, stored) => {
        hasher.verify = verify;
        checking();
        await held;
        return verify(secret, stored);
      };
      try {
        // Not awaited: this request cannot finish before `release` runs, so waiting for it here
        // would hang the test.
        const signIn = account('/v1/login', { email: user.email, password: user.password });
        // Once this resolves, the sign-in has already read the old hash; replacing the password
        // any earlier would make it fail for the ordinary reason.
        await checked;
        expect((await replace(user, code)).json).toMatchObject({ errCode: 0 });
        release();
        const late = await signIn;
        // The check itself succeeded, so the service must notice afterwards that the password has
        // changed. It answers errCode 3, as for a wrong password.
        expect(late.json).toMatchObject({ errCode: 3 });
        // Without a cookie the pair is empty. Either way the request below must get errCode 4, so
        // a session handed out by mistake would show up.
        const pair = late.cookies[0]?.split(';')[0] ?? '';
        const body = { page: 1, per_page: 10, screen_type: 'app_audio_md5', session: { session: pair } };
        expect((await sharing('/api/v2/user_likes', body)).json).toMatchObject({ errCode: 4 });
        expect((await account('/v1/login', { email: user.email, password: 'changed-pw' })).json).toMatchObject({
          errCode: 0,
        });
      } finally {
        // Repeats both steps in case the test failed early: the hasher is shared, and a sign-in
        // left waiting would never be answered. Doing them twice has no effect.
        hasher.verify = verify;
        release();
      }
    });

    it('keeps passwords and codes as salted scrypt hashes', async () => {
      // Two users with the same password must get different hashes, which shows that each hash has
      // its own salt.
      const a = await newUser({ password: 'same-password' });
      const b = await newUser({ password: 'same-password' });
      const hashes = await services.sql<{ password_hash: string }>(
        'SELECT password_hash FROM users WHERE id IN (?, ?)',
        a.id,
        b.id,
      );
      expect(hashes[0].password_hash).toMatch(/^scrypt\$/);
      expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);

      // Taken before the request, because the shared outbox already holds mail from other tests;
      // latestCode gets this count along with the services.
      const mailed = services.outbox().length;
      await account('/v1/req_find_password_verify_code', { email: a.email });
      const code = await latestCode(services, mailed);
      const [row] = await services.sql<{ code_hash: string }>(
        'SELECT code_hash FROM reset_codes WHERE user_id = ?',
        a.id,
      );
      expect(row.code_hash).toMatch(/^scrypt\$/);
      expect(await services.storedText()).not.toContain(`${code}`);
      expect(services.logLines.join('\n')).not.toContain(code);
    });

    it('accepts a code for ten minutes only', async () => {
      const user = await newUser();
      const mailed = services.outbox().length;
      await account('/v1/req_find_password_verify_code', { email: user.email });
      const code = await latestCode(services, mailed);
      // 600,001 ms, one millisecond past the ten minutes.
      services.advance(10 * 60_000 + 1);
      try {
        const late = await account('/v1/find_password', {
          email: user.email,
          verifyCode: code,
          password: 'later-secret',
        });
        expect(late.json).toEqual({ errCode: 1, errMsg: 'the verification code is incorrect or has expired' });
      } finally {
        services.advance(-(10 * 60_000 + 1));
      }
    });

    it('accepts a code for five attempts only', async () => {
      const user = await newUser();
      const mailed = services.outbox().length;
      await account('/v1/req_find_password_verify_code', { email: user.email });
      const code = await latestCode(services, mailed);
      // Picks a code that is certain to be wrong, even if the mailed one happens to be 999999.
      const wrong = code === '999999' ? '000000' : '999999';
      for (let i = 0; i < 5; i++) {
        const attempt = await account('/v1/find_password', {
          email: user.email,
          verifyCode: wrong,
          password: 'guess-secret',
        });
        expect(attempt.json).toMatchObject({ errCode: 1 });
      }
      // The sixth attempt brings the right code and still fails: the five wrong ones have used it
      // up.
      const right = await account('/v1/find_password', {
        email: user.email,
        verifyCode: code,
        password: 'guess-secret',
      });
      expect(right.json).toMatchObject({ errCode: 1 });
    });

    it('mails the code it answered for, though the password hasher filled up just after the answer', async () => {
      // One thread and no queue leave the hasher a single place, so one other job is enough to
      // fill it.
      const tight = await startTestServices({ store, hasher: { threads: 1, queue: 0 } });
      try {
        const { account: base } = tight.urls;
        const email = 'busy@example.com';
        await call(base, '/v1/register', { userName: 'busy-one', gender: 'male', email, password: 'old-secret' });
        const { hasher } = tight.context;
        const hasRoom = hasher.hasRoom.bind(hasher);
        let other: Promise<string> | undefined;
        // Another request takes the only place right after this one was let in.
        hasher.hasRoom = () => {
          const room = hasRoom();
          hasher.hasRoom = hasRoom;
          other = hasher.hash('someone else', 15);
          return room;
        };
        const mailed = tight.outbox().length;
        expect((await call(base, '/v1/req_find_password_verify_code', { email })).json).toMatchObject({ errCode: 0 });
        // Waits until the other job has given the place back; the reset below needs the hasher as
        // well.
        await other;
        const code = await latestCode(tight, mailed);
        // Using the code proves more than its arrival: the hash stored for it has to match the one
        // that was mailed.
        const reset = await call(base, '/v1/find_password', { email, verifyCode: code, password: 'new-secret' });
        expect(reset.json).toMatchObject({ errCode: 0 });
      } finally {
        await tight.close();
      }
    });

    it('answers a code request for an unknown address like any other, and mails nothing', async () => {
      const before = services.outbox().length;
      // The same errCode 0 as for a registered address, so the reply does not tell whether an
      // account exists.
      expect((await account('/v1/req_find_password_verify_code', { email: 'nobody@example.com' })).json).toMatchObject({
        errCode: 0,
      });
      expect(services.outbox()).toHaveLength(before);
    });

    it('keeps an e-mail address typed with spaces around it without them, and mails its code there', async () => {
      // The argument is evaluated before newUser raises the counter, hence `count + 1`: with the
      // counter at 41, both the name and the address get 42. newUser also signs in with the spaces
      // still in place, so that form has to work too.
      const user = await newUser({ email: ` spaced${count + 1}@example.com ` });
      const address = user.email.trim();
      const login = await account('/v1/login', { email: address, password: user.password });
      expect(login.json).toMatchObject({ errCode: 0, data: { user: { email: address } } });
      const before = services.outbox().length;
      await account('/v1/req_find_password_verify_code', { email: address });
      await latestCode(services, before);
      // The line break right after the address makes sure that no trailing space was kept.
      expect(services.outbox().at(-1)).toContain(`To: ${address}\n`);
    });
  });

  describe('rate limits', () => {
    it('limits failed sign-ins per e-mail address and sign-ins per client address', async () => {
      // Three failures are allowed per e-mail address and six sign-ins per client address. The
      // three wrong passwords, the blocked attempt and the tries for m and n make six, so the one
      // for o is the seventh and gets 429. An attempt that is refused therefore still counts
      // against the client.
      const limited = await startTestServices({
        store,
        limits: { loginFailuresPerEmail: { max: 3, windowMs: 60_000 }, loginPerAddress: { max: 6, windowMs: 60_000 } },
      });
      try {
        const login = (email: string, password: string) => call(limited.urls.account, '/v1/login', { email, password });
        await call(limited.urls.account, '/v1/register', {
          userName: 'limited',
          gender: 'male',
          email: 'l@example.com',
          password: 'right-pw',
        });
        for (let i = 0; i < 3; i++)
          expect((await login('l@example.com', 'wrong-pw')).json).toMatchObject({ errCode: 3 });
        // Even the right password is refused now: the limit is checked before the password can
        // help.
        const blocked = await login('l@example.com', 'right-pw');
        expect([blocked.status, blocked.json?.errCode]).toEqual([429, 6]);
        // Another address is not blocked by these failures, until this client has used up its attempts.
        expect((await login('m@example.com', 'wrong-pw')).json).toMatchObject({ errCode: 3 });
        expect((await login('n@example.com', 'wrong-pw')).json).toMatchObject({ errCode: 3 });
        expect((await login('o@example.com', 'wrong-pw')).status).toBe(429);
        // One full window later both limits are free again.
        limited.advance(60_000);
        expect((await login('l@example.com', 'right-pw')).json).toMatchObject({ errCode: 0 });
      } finally {
        await limited.close();
      }
    });

    it('lets the owner sign in with the password a reset has just set, and only after a reset that succeeded', async () => {
      const limited = await startTestServices({
        store,
        limits: { loginFailuresPerEmail: { max: 3, windowMs: 60_000 } },
      });
      try {
        const { account: base } = limited.urls;
        const login = (password: string) => call(base, '/v1/login', { email: 'k@example.com', password });
        const reset = (verifyCode: string) =>
          call(base, '/v1/find_password', { email: 'K@example.com', verifyCode, password: 'chosen-pw' });
        await call(base, '/v1/register', {
          userName: 'locked',
          gender: 'male',
          email: 'k@example.com',
          password: 'old-pw',
        });
        for (let i = 0; i < 3; i++) expect((await login('forgotten')).json).toMatchObject({ errCode: 3 });
        expect((await login('old-pw')).status).toBe(429);

        await call(base, '/v1/req_find_password_verify_code', { email: 'k@example.com' });
        const code = await latestCode(limited);
        // A failed reset must leave the block in place; otherwise anyone could clear it by sending
        // a wrong code.
        expect((await reset(code === '999999' ? '000000' : '999999')).json).toMatchObject({ errCode: 1 });
        expect((await login('old-pw')).status).toBe(429);
        expect((await reset(code)).json).toMatchObject({ errCode: 0 });
        // The clock has not moved since the block, so only the successful reset can have lifted
        // it.
        expect((await login('chosen-pw')).json).toMatchObject({ errCode: 0 });
      } finally {
        await limited.close();
      }
    });

    it.each([
      ['failed sign-ins of an e-mail address', 'loginFailuresPerEmail', '/v1/login', { password: 'wrong-pw' }],
      ['sign-ins of a client address', 'loginPerAddress', '/v1/login', { password: 'wrong-pw' }],
      ['code requests of an e-mail address', 'codePerEmail', '/v1/req_find_password_verify_code', {}],
      ['code requests of a client address', 'codePerAddress', '/v1/req_find_password_verify_code', {}],
    ])('tells a client refused for its %s how long until it may try again', async (_case, name, path, fields) => {
      // The row names the limit to lower, and the computed key sets just that one, so the refusal
      // can be put down to it.
      const limited = await startTestServices({ store, limits: { [name]: { max: 2, windowMs: 10 * 60_000 } } });
      try {
        // Another address for every attempt where the limit counts per client address.
        let attempt = 0;
        // For limits per client address the e-mail changes with each attempt (w1, w2, w3), so a
        // limit per e-mail address cannot be what refuses it. For the others it stays the same, as
        // the count needs.
        const send = () =>
          call(limited.urls.account, path, {
            email: name.endsWith('PerAddress') ? `w${++attempt}@example.com` : 'w@example.com',
            ...fields,
          });
        // Checks only that the answer is not 429, because failed sign-ins and code requests answer
        // differently otherwise.
        for (let i = 0; i < 2; i++) expect((await send()).status).not.toBe(429);
        limited.advance(4 * 60_000);
        const refused = await send();
        expect([refused.status, refused.json?.errCode]).toEqual([429, 6]);
        // The window opened with the first attempt four minutes ago: six minutes are left.
        const wait = Number(refused.headers.get('retry-after'));
        // Ten minutes less four leave 360 seconds, the upper bound. The lower bound of 295 allows
        // some slack but still rules out a wait counted from a much earlier start.
        expect(wait).toBeGreaterThan(5 * 60 - 5);
        expect(wait).toBeLessThanOrEqual(6 * 60);
        // Waiting exactly as long as the header says must be enough, so a value rounded down would
        // fail here.
        limited.advance(wait * 1000);
        expect((await send()).status).not.toBe(429);
      } finally {
        await limited.close();
      }
    });

    it('limits code requests per e-mail address', async () => {
      const limited = await startTestServices({ store, limits: { codePerEmail: { max: 2, windowMs: 60_000 } } });
      try {
        const ask = (email: string) => call(limited.urls.account, '/v1/req_find_password_verify_code', { email });
        expect((await ask('q@example.com')).status).toBe(200);
        // `Q` and `q` share one count, which makes the next request the third and over the limit
        // of two. Another address has a count of its own. None of these addresses is registered
        // here, yet their requests count.
        expect((await ask('Q@example.com')).status).toBe(200);
        expect((await ask('q@example.com')).status).toBe(429);
        expect((await ask('r@example.com')).status).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });
});
