// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit';
import { SEEDED_FIRMWARE_FILE } from './seed';
import { openSqliteStore } from './sqliteStore';
import { dataPaths } from './store';
import {
  call,
  describeEachStore,
  latestCode,
  rawExchange,
  shareFields,
  startTestServices,
  type TestServices,
} from './testing';

/**
 * Runs the real services, the SQLite store and the rate limiter against broken, oversized, slow
 * and excessive requests, and checks both the replies and what is kept. Most cases go through
 * `call`, while requests that no HTTP client would send go through `rawExchange`. The suite on
 * what the services keep runs per store kind on an instance of its own; cases that need special
 * limits, costs or timeouts start another one and close it afterwards. One counter, shared by the
 * whole module, keeps users and image contents apart, so cases on the same instance do not
 * collide.
 */
let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
});
afterAll(async () => {
  // The `?.` matters when the start itself failed: `services` is then still undefined, and a
  // second error here would cloud the first.
  await services?.close();
});

/**
 * Goes up with each user made, and is also the last byte of several images. A byte holds it modulo
 * 256, so image contents stay distinct only while the count is below that.
 */
let count = 0;
/**
 * Registers a new user and signs in, returning the user's fields with the session pair. Without an
 * argument it uses the module's outer instance, so a suite with its own `services` has to pass it.
 */
async function signedIn(on: TestServices = services) {
  count++;
  const user = {
    userName: `abuser${count}`,
    gender: 'male',
    email: `abuser${count}@example.com`,
    password: 'pw-abuse',
  };
  // Checked at once, so that a refused registration shows up here and not as a missing login
  // cookie two lines on.
  expect((await call(on.urls.account, '/v1/register', user)).json).toMatchObject({ errCode: 0 });
  const login = await call(on.urls.account, '/v1/login', { email: user.email, password: user.password });
  // Keeps the cookie up to its first semicolon, so `qx_session=abc; Path=/` would give
  // `qx_session=abc`. The share form carries this pair as its `session` field.
  return { ...user, pair: login.cookies[0].split(';')[0] };
}

const BOUNDARY = 'qxBoundary0123';
/**
 * Builds the multipart body by hand, so that cases can cut it, compress it or announce it under
 * another boundary. The image comes last, followed by the closing delimiter with its two extra
 * dashes.
 */
function form(fields: Record<string, string>, image: Uint8Array, boundary = BOUNDARY): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Joined as buffers and not as text, because image bytes that are not valid UTF-8 would be
  // changed by a string conversion.
  return Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    Buffer.from(image),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/**
 * Sends the body as `raw`, for which `call` adds no content type of its own: the headers given
 * here decide how the server reads the form.
 */
function shareRaw(on: TestServices, body: Buffer, headers: Record<string, string>) {
  return call(on.urls.sharing, '/api/v2/share_bit_image', undefined, { raw: new Uint8Array(body), headers });
}

function share(on: TestServices, pair: string, image: Uint8Array, title?: string) {
  return shareRaw(on, form(shareFields(pair, title), image), {
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
  });
}

/**
 * Sorts a copy, as callers use their list again for the failure message. The comparator is needed
 * because the default sort compares as text and puts 10 before 9. Nine values give the one at
 * index 4; an even number gives the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Takes a function and not a promise, so that the work starts after the clock is read. When the
 * work fails, its error passes through and no time is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// The services under test share a loaded machine: the heavier cases get time enough.
const HEAVY = { timeout: 60_000 };
/** Times below this count as this much in the ratios below (a loaded machine's noise). */
const FLOOR_MS = 25;

describeEachStore('what the services keep', (store) => {
  // Hides the outer `services` within this suite, so each store kind gets its own instance.
  // Helpers called here must be given it explicitly, or they would quietly talk to the outer one.
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ store });
  });
  afterAll(async () => {
    await services?.close();
  });

  describe('share forms that cannot be read', () => {
    const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
    // Builds a fresh form on each call. Its session pair has no token, yet the cases below expect
    // the form error: the form has to be refused before the session counts.
    const good = () => form(shareFields('qx_session='), Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));
    // Bodies are functions, built when their case runs. The cut at 90 bytes falls inside the
    // delimiter after the title: the title part takes 75 bytes, which leaves 15 of the next line.
    it.each<[string, () => Buffer, Record<string, string>]>([
      ['no boundary', good, { 'content-type': 'multipart/form-data' }],
      ['a wrong boundary', good, { 'content-type': 'multipart/form-data; boundary=another' }],
      ['a truncated form', () => good().subarray(0, 90), { 'content-type': multipart }],
      ['a JSON body under a multipart type', () => Buffer.from('{"title":"t"}'), { 'content-type': multipart }],
      [
        'a file cut short',
        () => {
          const body = good();
          // Finds the image by its first four bytes and keeps two of them, so the form ends inside
          // the file with no closing delimiter.
          return body.subarray(0, body.indexOf(Buffer.from([1, 2, 3, 4])) + 2);
        },
        { 'content-type': multipart },
      ],
      ['a compressed body', () => gzipSync(good()), { 'content-type': multipart, 'content-encoding': 'gzip' }],
    ])('answers %s with 400 and the envelope', async (_case, body, headers) => {
      const reply = await shareRaw(services, body(), headers);
      expect([reply.status, reply.json]).toEqual([
        400,
        { errCode: 5, errMsg: expect.stringMatching(/^invalid request/) },
      ]);
    });

    // Runs on the same instance after the broken forms, so it also shows that they left the
    // service able to take shares.
    it('still takes a good form', async () => {
      const user = await signedIn(services);
      // `count` is read after `signedIn` has raised it, which gives content not shared before; the
      // store answers repeated content as a duplicate.
      expect((await share(services, user.pair, Uint8Array.of(9, 8, 7, count))).json).toMatchObject({ errCode: 0 });
    });
  });

  describe('what the sharing service keeps', () => {
    it('does not count a HEAD request as a download', async () => {
      const user = await signedIn(services);
      const image = Uint8Array.of(5, 4, 3, 2, 1, count);
      await share(services, user.pair, image);
      // Items are looked up by the MD5 of the bare image bytes, not of the form around them.
      const md5 = createHash('md5').update(image).digest('hex');
      const url = `/download/bit_image_file/${md5}`;
      expect((await call(services.urls.sharing, url, undefined, { method: 'HEAD' })).status).toBe(200);
      expect((await call(services.urls.sharing, url, undefined, { method: 'GET' })).status).toBe(200);
      const item = await call(services.urls.sharing, '/api/v2/get_image_by_md5', { md5 });
      // One HEAD and one GET were answered with 200, so a count of 1 means that only the GET was
      // counted.
      expect(item.json).toMatchObject({ data: { download_times: 1 } });
    });

    it('limits shares per user per day and in total size, and registrations per address', async () => {
      // Needs its own instance, as limits this low would refuse the other cases. The two sign-ins
      // below use up both registrations allowed to the address, so the third gets 429.
      const limited = await startTestServices({
        store,
        sharingLimits: { sharesPerDay: 2, shareBytesPerUser: 100 },
        limits: { registerPerAddress: { max: 2, windowMs: 3600_000 } },
      });
      try {
        const user = await signedIn(limited);
        await signedIn(limited);
        const third = await call(limited.urls.account, '/v1/register', {
          userName: 'one too many',
          gender: 'male',
          email: 'many@example.com',
          password: 'pw-many',
        });
        expect([third.status, third.json?.errCode]).toEqual([429, 6]);

        // A different fill value makes each content new, so that a refusal comes from a quota and
        // not from a duplicate.
        const bytes = (size: number, fill: number) => new Uint8Array(size).fill(fill);
        expect((await share(limited, user.pair, bytes(30, 1))).json).toMatchObject({ errCode: 0 });
        expect((await share(limited, user.pair, bytes(30, 2))).json).toMatchObject({ errCode: 0 });
        // A third share of 30 bytes would make 90 in total, still under 100, so only the limit of
        // two a day can refuse it.
        const daily = await share(limited, user.pair, bytes(30, 3));
        expect([daily.status, daily.json]).toEqual([429, { errCode: 13, errMsg: expect.stringMatching(/a day/) }]);
        // Moves only this instance's clock. The daily count starts afresh, but the 60 bytes
        // already shared still count towards the total.
        limited.advance(24 * 3600_000);
        // 60 + 50 = 110 bytes goes over the limit of 100, while the 40 bytes shared next make
        // exactly 100: the limit itself is still allowed.
        const size = await share(limited, user.pair, bytes(50, 4));
        expect([size.status, size.json]).toEqual([429, { errCode: 13, errMsg: expect.stringMatching(/bytes/) }]);
        expect((await share(limited, user.pair, bytes(40, 5))).json).toMatchObject({ errCode: 0 });
      } finally {
        await limited.close();
      }
    });
  });

  describe('names, addresses and titles', () => {
    const register = (userName: string, email: string) =>
      call(services.urls.account, '/v1/register', { userName, gender: 'male', email, password: 'pw-names' });

    // Each pair looks alike but differs in code points: one letter against a letter with a
    // combining mark, a zero-width space, and a full-width W. Comparing the names as typed would
    // let both register.
    it.each([
      ['composed and decomposed', 'Zo\u00eb Player', 'Zoe\u0308 Player'],
      ['with an invisible character', 'Quiet One', 'Quiet\u200b One'],
      ['in full-width letters', 'Wide Name', '\uff37ide Name'],
    ])('counts names %s as the same name', async (_case, first, second) => {
      // Gives both registrations new e-mail addresses, so the second can only be refused for its
      // name.
      count++;
      expect((await register(first, `first${count}@example.com`)).json).toMatchObject({ errCode: 0 });
      expect((await register(second, `second${count}@example.com`)).json).toEqual({
        errCode: 1,
        errMsg: 'the user name has been registered',
      });
    });

    // Covers C0 controls, a C1 control and a line break. The cases are functions because the title
    // needs a signed-in user, who exists only once the instance runs.
    it.each([
      ['a name', () => register('bell\u0007name', 'bell@example.com')],
      ['a name with a C1 control', () => register('next\u0085line', 'nel@example.com')],
      ['an e-mail address', () => register('good name', 'bad\u0001@example.com')],
      [
        'a title',
        async () => share(services, (await signedIn(services)).pair, Uint8Array.of(7, 7, 7, count), 'new\nline'),
      ],
    ])('refuses control characters in %s', async (_case, send) => {
      const reply = await send();
      expect([reply.status, reply.json?.errCode]).toEqual([400, 5]);
    });
    const sharing = (path: string, body: unknown) => call(services.urls.sharing, path, body);
    // A complete list request, so that the NUL in the search word is the only unusual thing about
    // the search.
    const list = { page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5' };
    // PostgreSQL cannot hold U+0000 in text, so a value passed on as it stands would end in a
    // database error. Lookups are expected to answer 200 with their ordinary codes, and values
    // that would be stored 400.
    it.each<[string, () => Promise<{ status: number; json: Record<string, unknown> | null }>, number, number]>([
      [
        'a sign-in address',
        () => call(services.urls.account, '/v1/login', { email: 'a\u0000@b.cd', password: 'x' }),
        200,
        3,
      ],
      ['a search', () => sharing('/api/v2/search/search_list', { ...list, key_word: 'Bass\u0000' }), 200, 0],
      ['a content checksum', () => sharing('/api/v2/get_image_by_md5', { md5: '\u0000' }), 200, 7],
      [
        'a gender',
        () =>
          call(services.urls.account, '/v1/register', {
            userName: 'nul gender',
            gender: 'm\u0000',
            email: 'nul@g.cd',
            password: 'pw-nul',
          }),
        400,
        5,
      ],
      [
        'a description',
        async () => {
          const fields = { ...shareFields((await signedIn(services)).pair), description: 'a\u0000b' };
          return shareRaw(services, form(fields, Uint8Array.of(6, 6, 6, count)), {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          });
        },
        400,
        5,
      ],
    ])(
      'answers a NUL character in %s as a text that matches nothing or is refused',
      async (_case, send, status, errCode) => {
        const reply = await send();
        expect([reply.status, reply.json?.errCode]).toEqual([status, errCode]);
      },
    );
  });

  describe('client addresses', () => {
    it('believes a forwarded client address only from a configured proxy', HEAVY, async () => {
      // Two code requests per address make the address the server sees visible: the third from the
      // same one gets 429.
      const limits = { codePerAddress: { max: 2, windowMs: 60_000 } };
      const direct = await startTestServices({ store, limits });
      const proxied = await startTestServices({ store, limits, trustedProxies: ['127.0.0.1'] });
      try {
        const ask = (on: TestServices, from: string) =>
          call(
            on.urls.account,
            '/v1/req_find_password_verify_code',
            { email: 'someone@example.com' },
            { headers: { 'x-forwarded-for': from } },
          );
        const statuses = async (on: TestServices, addresses: string[]) => {
          const result: number[] = [];
          // Asks one at a time, so that the statuses come in the order of the addresses.
          for (const address of addresses) result.push((await ask(on, address)).status);
          return result;
        };
        const three = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
        // With no proxy configured the header is ignored, and all three requests count against the
        // loopback address. With the proxy configured, each forwarded address has its own count.
        expect(await statuses(direct, three)).toEqual([200, 200, 429]);
        expect(await statuses(proxied, three)).toEqual([200, 200, 200]);
        // Uses an address not seen above, so its count starts at zero and only the third request
        // is refused.
        expect(await statuses(proxied, ['203.0.113.9', '203.0.113.9', '203.0.113.9'])).toEqual([200, 200, 429]);
      } finally {
        await direct.close();
        await proxied.close();
      }
    });
  });
});

describe('time that tells nothing about accounts', () => {
  it('takes as long for a code request and a reset of an unknown address as of a known one', HEAVY, async () => {
    // A real cost, so that the hash is what a difference would show.
    const timing = await startTestServices({ scryptLogN: 15 });
    try {
      const known = await signedIn(timing);
      const mailed = timing.outbox().length;
      // Gives the known account a live code. Waiting for its mail keeps that work out of the first
      // measurement.
      await call(timing.urls.account, '/v1/req_find_password_verify_code', { email: known.email });
      await latestCode(timing, mailed);
      // Returns the request as a function for `timed` to start. The names `ask` and `reset` also
      // appear in the failure label through `operation.name`.
      const ask = (email: string) => () => call(timing.urls.account, '/v1/req_find_password_verify_code', { email });
      const reset = (email: string) => () =>
        call(timing.urls.account, '/v1/find_password', { email, verifyCode: '000000', password: 'new-secret' });
      for (const operation of [ask, reset]) {
        const times = { known: [] as number[], unknown: [] as number[] };
        // Known and unknown addresses take turns, so that a change in the machine's load falls on
        // both sides alike.
        for (let i = 0; i < 9; i++) {
          // Counted before the request, so that `latestCode` waits for this round's mail and does
          // not accept an earlier one.
          const mails = timing.outbox().length;
          times.known.push(await timed(operation(known.email)));
          // The code is mailed after the answer: that work is let finish before the next answer is timed.
          if (operation === ask) await latestCode(timing, mails);
          times.unknown.push(await timed(operation(`nobody${i}@example.com`)));
        }
        // Answers of a few milliseconds vary by more than their ratio on a loaded machine: a floor keeps the
        // comparison to what a hash (tens of milliseconds) would add.
        const [a, b] = [Math.max(median(times.known), FLOOR_MS), Math.max(median(times.unknown), FLOOR_MS)];
        const label = `${operation.name}: known ${median(times.known)} ms, unknown ${median(times.unknown)} ms`;
        // Works whichever side is slower. Medians of 30 and 50 ms give 1.67 and pass; 20 and 60 ms
        // become 25 and 60, which gives 2.4 and fails.
        expect(Math.max(a, b) / Math.min(a, b), label).toBeLessThan(2);
      }
    } finally {
      await timing.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  it('is refused with 429 early while a download stays as fast as at rest', HEAVY, async () => {
    // One hash running and two waiting make room for three, against eight clients below. Their
    // 4,000 tries at most stay under the 10,000 a minute of the test rate limits, so a 429 here
    // comes from the full hasher.
    const flooded = await startTestServices({ scryptLogN: 14, hasher: { threads: 1, queue: 2 } });
    try {
      // Registered before the flood, since registering needs the hasher too.
      const user = await signedIn(flooded);
      const download = () =>
        timed(async () => {
          const reply = await fetch(`${flooded.urls.firmware}/download/${SEEDED_FIRMWARE_FILE}`);
          // Reads the whole body within the timing, so that the transfer counts and not just the
          // arrival of the headers.
          expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(1000);
        });
      const atRest: number[] = [];
      for (let i = 0; i < 9; i++) atRest.push(await download());

      let flooding = true;
      const statuses: number[] = [];
      // More sign-ins than the hasher holds; a refused client tries again a moment later.
      const signIns = Array.from({ length: 8 }, async () => {
        // Bounded, so that a test that fails cannot leave a flood running.
        for (let i = 0; flooding && i < 500; i++) {
          const reply = await call(flooded.urls.account, '/v1/login', { email: user.email, password: 'wrong-pw' });
          statuses.push(reply.status);
          if (reply.status === 429) {
            expect(reply.json).toEqual({ errCode: 6, errMsg: expect.any(String) });
            await sleep(20);
          }
        }
      });
      const during: number[] = [];
      try {
        for (let i = 0; i < 9; i++) during.push(await download());
      } finally {
        // Must come before the wait: the clients stop on this flag, and would otherwise go on to
        // their bound of 500 tries. The `finally` ends the flood even when a download fails.
        flooding = false;
        await Promise.all(signIns);
      }
      expect(statuses).toContain(429);
      // A wrong password is answered with 200 and an error in the body, so this shows that some
      // sign-ins were processed while others were turned away.
      expect(statuses).toContain(200);
      // The pool is busy all along: downloads share neither its thread nor a queue with it.
      const [rest, flood] = [Math.max(median(atRest), FLOOR_MS), median(during)];
      // Only the time at rest has the floor: downloads that take 5 ms at rest may take up to 125
      // ms during the flood.
      expect(flood / rest, `at rest ${median(atRest)} ms, during the flood ${flood} ms`).toBeLessThan(5);
    } finally {
      await flooded.close();
    }
  });
});

describe('slow clients', () => {
  let slow: TestServices;
  beforeAll(async () => {
    // Short timeouts on a separate instance, so that the cases end within seconds and other
    // requests are not cut off.
    slow = await startTestServices({
      connectionLimits: { headersTimeoutMs: 400, requestTimeoutMs: 800, checkIntervalMs: 100 },
    });
  });
  afterAll(async () => {
    await slow?.close();
  });

  it('closes a request whose body trickles in', async () => {
    const head = 'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n';
    const body = Array.from({ length: 400 }, () => ' ');
    // Sending 400 spaces 50 ms apart would take 20 seconds, far beyond the 800 ms allowed for a
    // request. `written` counts the head as one piece, and stays low only when the server closes
    // first.
    const { text, written } = await rawExchange(slow.urls.account, [head, ...body], 50);
    expect(written).toBeLessThan(body.length);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('"errCode":5');
  });

  it('closes a request whose headers trickle in', async () => {
    // Sent one character at a time and without the blank line that ends headers. At 50 ms each,
    // the 400 ms limit passes after some ten characters, within the request line.
    const head = 'POST /v1/login HTTP/1.1\r\nHost: x\r\nX-Slow: '.split('');
    const { written } = await rawExchange(slow.urls.account, [...head, ...'a'.repeat(400).split('')], 50);
    expect(written).toBeLessThan(head.length + 400);
  });
});

describe('the rate limiter', () => {
  it('drops expired keys a few at a time, however many it tracks', HEAVY, () => {
    // The limiter reads this variable as its clock, so a window passes by assignment and without
    // waiting.
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: 1000 }, () => now);
    for (let i = 0; i < 50_000; i++) limiter.hit(`old ${i}`);
    expect(limiter.size).toBe(50_000);
    // The hits were made at 0 with a window of 1000 ms, so at exactly 1000 all the old keys have
    // expired.
    now = 1000;
    // One call does a fixed amount of work: no sweep over the 50,000 expired keys.
    expect(limiter.hit('new 0')).toBe(true);
    // The single hit dropped two expired keys and added its own, leaving 49,999.
    expect(limiter.size).toBe(50_000 - 2 + 1);
    for (let i = 1; i < 50_000; i++) limiter.hit(`new ${i}`);
    // Each hit removes two old keys and adds one, so the old ones are gone after 25,000 hits and
    // only the 50,000 new ones remain.
    expect(limiter.size).toBe(50_000);
    // The second hit on this key in its window goes over the maximum of 1, so dropping old keys
    // has not lost live ones.
    expect(limiter.hit('new 7')).toBe(false);
    expect(limiter.isBlocked('old 7')).toBe(false);
  });
});

describe('errors the framework answers', () => {
  // `rawExchange` answers only when the connection closes. Well-formed requests below therefore
  // ask for `Connection: close`; for the others the server has to close by itself.
  const raw = (base: string, request: string) => rawExchange(base, [request]).then(({ text }) => text);
  const envelopeOf = (text: string) => {
    const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
    // The body starts four characters after the start of the first blank line. It is parsed as it
    // stands, so a reply in chunked encoding would fail here.
    return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) };
  };
  // The body too large is only announced: 70,000 bytes are declared and none sent, so the refusal
  // has to come from the declared length. The bad URL ends in an incomplete percent escape.
  it.each([
    ['an unknown path', 'GET /nothing/here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, 9],
    ['a bad URL', 'GET /download/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 5],
    [
      'a parameter too long',
      `GET /download/${'a'.repeat(500)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
      10,
    ],
    ['headers too large', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 431, 10],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 5],
    [
      'a body too large',
      `POST /api/v2/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n`,
      413,
      10,
    ],
  ])('answers %s with the envelope', async (_case, request, status, errCode) => {
    const reply = envelopeOf(await raw(services.urls.sharing, request));
    expect(reply).toEqual({ status, body: { errCode, errMsg: expect.any(String) } });
  });
});

describe('the store on disk', () => {
  it('writes synchronously and keeps the folder and the database to their owner', async () => {
    // The `data` folder does not exist yet, so the store has to create it. The temporary folder
    // around it is made private by `mkdtemp` and would prove nothing.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'qx-owner-')), 'data');
    const store = openSqliteStore(dataDir);
    try {
      // In SQLite 2 stands for FULL, which syncs to disk at the critical moments of a write.
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
      // Whether the row is accepted does not matter here, so a rejection is ignored; the checks
      // that follow look at the files.
      await store.addSession('a'.repeat(64), 1, 0).catch(() => {});
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // The prefix also takes in the side files SQLite keeps next to the database, such as the
      // `-wal` one. They are checked while the store is open, as closing the last connection
      // normally removes them.
      for (const name of readdirSync(dataDir).filter((file) => file.startsWith('services.sqlite'))) {
        expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
    } finally {
      store.close();
    }
  });

  it('moves the items of an earlier layout over: content, vote counts and search', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qx-old-items-'));
    const old = new Database(dataPaths(dataDir).database);
    // In this layout the content sits in the items table, which has no vote counts: those can only
    // come from the two rows in `votes`.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL, name_key TEXT NOT NULL UNIQUE, gender TEXT NOT NULL, company TEXT NOT NULL,
        password_hash TEXT, created_ms INTEGER NOT NULL);
      CREATE TABLE items (id INTEGER PRIMARY KEY, company TEXT NOT NULL, title TEXT NOT NULL,
        description TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL, screen_type TEXT NOT NULL,
        md5 TEXT NOT NULL UNIQUE, content BLOB NOT NULL, user_id INTEGER NOT NULL REFERENCES users(id),
        download_times INTEGER NOT NULL DEFAULT 0, is_baned INTEGER NOT NULL DEFAULT 0,
        on_top INTEGER NOT NULL DEFAULT 0, created_ms INTEGER NOT NULL, updated_ms INTEGER NOT NULL);
      CREATE INDEX items_type ON items(screen_type, created_ms);
      CREATE TABLE votes (user_id INTEGER NOT NULL, item_id INTEGER NOT NULL, score INTEGER NOT NULL,
        voted_ms INTEGER NOT NULL, PRIMARY KEY (user_id, item_id));
      INSERT INTO users VALUES (1, 'a@b.cd', 'a@b.cd', 'Old Timer', 'old timer', 'male', 'VELTRA', NULL, 1);
      INSERT INTO users VALUES (2, 'c@d.ef', 'c@d.ef', 'Voter', 'voter', 'male', 'VELTRA', NULL, 1);
      INSERT INTO items (id, company, title, description, width, height, screen_type, md5, content, user_id,
        created_ms, updated_ms) VALUES (1, 'VELTRA', 'Deep Bass Classic', 'kept', 2511, 0, 'app_audio_md5',
        'abc', X'010203', 1, 5, 5);
      INSERT INTO votes VALUES (1, 1, 1, 6), (2, 1, -1, 7);`);
    old.close();
    const store = openSqliteStore(dataDir);
    try {
      // The viewer is user 2, whose vote is the dislike, which is why `my_score` is -1 below.
      const query = { screenType: 'app_audio_md5', viewer: 2, order: 'hottest', page: 1, perPage: 10 } as const;
      expect(await store.listEntries(query)).toEqual([
        expect.objectContaining({ title: 'Deep Bass Classic', like_count: 1, dislike_count: 1, my_score: -1 }),
      ]);
      // Lower-case text that runs across a space, inside `Deep Bass Classic`: it has to match as a
      // piece of the title and not as whole words.
      expect((await store.searchEntries(query, 'bass cl')).map((entry) => entry.id)).toEqual([1]);
      expect(await store.contentByMd5('abc')).toEqual({ id: 1, content: Buffer.from([1, 2, 3]) });
      // User 2 turns a dislike into a like. The moved counts go from 1 and 1 to 2 and 0, so the
      // old vote is replaced and not added to.
      expect(await store.vote(2, 1, 1, 8)).toBe(true);
      expect(await store.listEntries(query)).toEqual([expect.objectContaining({ like_count: 2, dislike_count: 0 })]);
    } finally {
      store.close();
    }
  });
});
