// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageTable } from '../LanguageTable';
import { loadedTexts } from '../languageChunks';
import { localAppSettings } from '../localAppSettings';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { _Webservice, type OperationName } from './_Webservice';
import { failureMessage } from './requestFailure';
import { resetServiceBaseUrls, setServiceBaseUrls } from './serviceConfig';
import {
  _map,
  lastErrCode,
  lastErrMsg,
  setLastErr,
  Webservice_http_post,
  type WebserviceFields,
  WebserviceGetFWFileURL,
  WebserviceGetImageURL,
  WebserviceIsLogin,
  WebserviceState,
} from './Webservice_ext';

/** A reply the scripted peer gives: status, extra headers and a body text. */
interface Scripted {
  /**
   * Left out, the reply goes out as 200.
   */
  status?: number;
  /**
   * Spread after the default content type, so a scripted one replaces it. A list value sends the
   * header once per entry, which is how two set-cookie lines are made.
   */
  headers?: Record<string, string | string[]>;
  /**
   * Left out, the reply has an empty body, which the client reads as an envelope without a code.
   */
  body?: string;
  /** Wait this long before answering; `Infinity` never answers. */
  delayMs?: number;
}

/**
 * Recorded once the whole request has arrived and before an answer is picked, so a request that is
 * never answered is recorded too. The body stays a Buffer because a multipart form holds bytes
 * that would not survive being turned into text.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A real HTTP peer on a loopback port that answers what the test scripts, and records what it got. */
let peer: Server;
/**
 * Empty until the server listens, since the port is known only then. Tables built while the tests
 * are collected must therefore hold paths and let the test body prepend this.
 */
let base = '';
/**
 * Keyed by the exact request path; a path without an entry gets a successful envelope with empty
 * data.
 */
const script = new Map<string, Scripted>();
const received: Received[] = [];

beforeAll(async () => {
  peer = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answering waits for the end of the request, so the recorded body is complete before the
    // client can see a reply.
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      const answer = script.get(path) ?? { body: '{"errCode":0,"data":{}}' };
      // Holds on to the answer already looked up, so a delayed reply is unaffected when the script
      // is cleared or changed meanwhile.
      const reply = () => {
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
        response.end(answer.body ?? '');
      };
      // Must come before the timer: Node turns a delay it cannot represent, such as Infinity, into
      // 1 ms, and the peer would answer almost at once.
      if (answer.delayMs === Number.POSITIVE_INFINITY) return;
      if (answer.delayMs) setTimeout(reply, answer.delayMs);
      else reply();
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only after the listening
  // callback, hence the await.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back once the connections have ended, so those kept alive or left unanswered are
  // cut first; otherwise this hook could hang.
  peer.closeAllConnections();
  await new Promise((resolve) => peer.close(resolve));
});
beforeEach(() => {
  // Requests take their HTTP client from platform(), so one has to be installed before the first
  // post of a test.
  installPlatform(createTestPlatform());
  script.clear();
  received.length = 0;
  // The pair is module state that outlives a test, and a client error changes just the message.
  // Without this reset, a number from an earlier test would show up in the next one.
  setLastErr(0, '');
  // Keeps the output quiet and turns console.log into a mock whose calls the test on secrets can
  // read.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Done here rather than at the end of a test, so a failing time-out test cannot leave later ones
  // waiting on a frozen clock.
  vi.useRealTimers();
});

/**
 * Defaults are evaluated per call, so each post without an owner belongs to a new screen and
 * cannot cancel another. The fields default must be fresh as well, because the request adds the
 * company to the object it is given.
 */
const post = (path: string, fields: WebserviceFields = {}, owner = {}) =>
  Webservice_http_post(owner, 0, base + path, fields);

/** Resolves true when the promise settles within `ms` (real time). */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  // Both outcomes count, and handling the rejection here keeps it from being reported as
  // unhandled.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Waits the full time even when the promise settles early. A caller expecting false must pass
  // more than the scripted delay, or a reply merely still on its way would look like a cancelled
  // request.
  await new Promise((resolve) => setTimeout(resolve, ms));
  return settled;
}

describe('the envelope', () => {
  // Either number being 0 is enough, so errCode 5 with code 0 succeeds and gives 3. Data that is
  // null or absent becomes an empty map, which lets callers tell success from the null of a
  // failure.
  it.each([
    ['only code 0', '{"code":0}', {}],
    ['errCode 0 and data null', '{"errCode":0,"data":null}', {}],
    ['errCode 0 without data', '{"errCode":0}', {}],
    ['errCode 0 with data', '{"errCode":0,"data":{"a":[1,2]}}', { a: [1, 2] }],
    ['errCode 5 but code 0', '{"errCode":5,"code":0,"data":3}', 3],
  ])('succeeds for %s', async (_case, body, expected) => {
    // A stale error put in place first shows that success clears both halves of the pair.
    setLastErr(9, 'left over');
    script.set('/x', { body });
    expect(await post('/x')).toEqual(expected);
    expect([lastErrCode, lastErrMsg]).toEqual([0, '']);
  });

  // The number is errCode, else code, else -1. An empty body is read as an empty envelope and so
  // ends at -1 instead of failing to parse.
  it.each([
    ['errCode 7 without errMsg', '{"errCode":7}', 7, ''],
    ['code 4 with errMsg', '{"code":4,"errMsg":"no"}', 4, 'no'],
    ['a numeric errMsg', '{"errCode":3,"errMsg":12}', 3, '12'],
    ['neither errCode nor code', '{"data":{}}', -1, ''],
    ['an empty body', '', -1, ''],
  ])('fails for %s with the error recorded', async (_case, body, code, message) => {
    script.set('/x', { body });
    expect(await post('/x')).toBeNull();
    expect([lastErrCode, lastErrMsg]).toEqual([code, message]);
  });

  // These bodies make the envelope reader throw, and the handler for that sets the message alone.
  // The 6 set beforehand is therefore still there afterwards.
  it.each([
    ['a list', '[1,2]'],
    ['a text that is not JSON', 'oops'],
    ['an errCode that is not an integer', '{"errCode":"7"}'],
  ])('fails for %s as a client error, keeping the last error number', async (_case, body) => {
    setLastErr(6, '');
    script.set('/x', { body });
    expect(await post('/x')).toBeNull();
    expect(lastErrCode).toBe(6);
    expect(lastErrMsg).toMatch(/^请求失败: /);
  });

  // 201 passes the range check and is stopped by the separate test for 200, so the errCode 0 in
  // its body does not make it a success.
  it('fails a 2xx status other than 200 as a server error, keeping the last error number', async () => {
    setLastErr(2, 'x');
    script.set('/x', { status: 201, body: '{"errCode":0}' });
    expect(await post('/x')).toBeNull();
    expect([lastErrCode, lastErrMsg]).toEqual([2, '服务器错误: 201']);
  });

  // The recorded number stays 0 although the body says 5: on this path the body is quoted as raw
  // text and its number goes into the failure object, not into the last-error pair.
  it('fails a status outside 2xx as a client error that quotes the body', async () => {
    script.set('/x', { status: 400, body: '{"errCode":5,"errMsg":"invalid request"}' });
    expect(await post('/x')).toBeNull();
    expect(lastErrCode).toBe(0);
    expect(lastErrMsg).toBe('请求失败:  message:HTTP status 400,   响应体: {"errCode":5,"errMsg":"invalid request"}');
  });

  // Relies on nothing listening on port 1. The middle of the message comes from the HTTP client,
  // so the pattern leaves it open and pins the frame around it.
  it('fails a refused connection as a client error', async () => {
    expect(await Webservice_http_post({}, 0, 'http://127.0.0.1:1/v1/login', {})).toBeNull();
    expect(lastErrMsg).toMatch(/^请求失败: {2}message:.*, {3}响应体: null$/);
  });
});

describe('the session cookie', () => {
  // The cookie is kept before the status and the envelope are judged, so none of these failures
  // can prevent it.
  it.each([
    ['an error envelope', { status: 200, body: '{"errCode":5}' }],
    ['a 201 status', { status: 201, body: '' }],
    ['a 401 status', { status: 401, body: '' }],
  ])('is replaced by exactly one set-cookie value, even on %s', async (_case, answer) => {
    localAppSettings.sessionId = 'sid=old';
    const events: boolean[] = [];
    const subscription = WebserviceState.loginStream.listen((value) => events.push(value));
    // Everything from the first semicolon on is dropped, which leaves "sid=new" to be stored.
    script.set('/x', { ...answer, headers: { 'set-cookie': 'sid=new; Path=/; HttpOnly' } });
    await post('/x');
    subscription.cancel();
    expect(localAppSettings.sessionId).toBe('sid=new');
    // The event carries the login state computed after the new cookie was stored.
    expect(events).toEqual([true]);
  });

  it('is left alone by two set-cookie values, and no login event is sent', async () => {
    localAppSettings.sessionId = 'sid=old';
    const events: boolean[] = [];
    const subscription = WebserviceState.loginStream.listen((value) => events.push(value));
    // The list makes Node send two separate set-cookie headers; a single joined string would count
    // as one cookie.
    script.set('/x', { body: '{"errCode":0}', headers: { 'set-cookie': ['sid=a; Path=/', 'other=b; Path=/'] } });
    expect(await post('/x')).toEqual({});
    subscription.cancel();
    expect(localAppSettings.sessionId).toBe('sid=old');
    expect(events).toEqual([]);
  });

  it('is sent back in the cookie header, empty when there is none', async () => {
    localAppSettings.sessionId = '';
    await post('/a');
    localAppSettings.sessionId = 'sid=v1';
    await post('/b');
    // The two posts were awaited in turn, so the records are in call order. The fallback treats a
    // missing cookie header like an empty one.
    expect(received.map((request) => request.headers.cookie ?? '')).toEqual(['', 'sid=v1']);
  });

  // A name with nothing after the equals sign is what a cleared cookie leaves behind, so it counts
  // as logged out.
  it.each([
    ['', false],
    ['sid=', false],
    ['sid=abc', true],
  ])('makes WebserviceIsLogin() of "%s" %s', (session, expected) => {
    localAppSettings.sessionId = session;
    expect(WebserviceIsLogin()).toBe(expected);
  });
});

describe('the request body', () => {
  // Modes 0 and 1 add flat members, while mode 2 nests the company beside the session. The const
  // assertion keeps the modes as the literals 0, 1 and 2 that the parameter type demands.
  it.each([
    [0, { page: 1, company: 'VELTRA' }],
    [1, { page: 1, session: 'sid=v', company: 'VELTRA' }],
    [2, { page: 1, session: { session: 'sid=v', company: 'VELTRA' } }],
  ] as const)('carries the session of mode %i after the fields, as JSON', async (mode, expected) => {
    localAppSettings.sessionId = 'sid=v';
    const fields = { page: 1 };
    await Webservice_http_post({}, mode, `${base}/x`, fields);
    expect(received[0].headers['content-type']).toBe('application/json');
    // Compared as text because member order matters here, and toEqual on parsed objects would
    // ignore it.
    expect(received[0].body.toString()).toBe(JSON.stringify(expected));
    expect(fields).toEqual(expected); // extended in place
  });

  it('is the same fields as a multipart form only when one of them holds bytes', async () => {
    localAppSettings.sessionId = 'sid=v';
    const fields = { title: 'T', width: 12, flag: true };
    // Each call gets a copy, since the request extends what it is given; a shared object would
    // bring the session members of this call into the next one and into the expectation below.
    await Webservice_http_post({}, 1, `${base}/json`, { ...fields });
    // 250 cannot stand alone in UTF-8, so the image would come back changed if it were sent as
    // text.
    await Webservice_http_post({}, 1, `${base}/form`, { ...fields, image: Uint8Array.of(1, 2, 250) });

    expect(received[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(received[0].body.toString())).toEqual({ ...fields, session: 'sid=v', company: 'VELTRA' });

    const form = received[1];
    expect(form.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(form.headers.cookie).toBe('sid=v');
    // Lets the platform's own form parser read the body back. It needs the original content type,
    // which carries the boundary between the parts.
    const parsed = await new Response(new Uint8Array(form.body), {
      headers: { 'content-type': String(form.headers['content-type']) },
    }).formData();
    // The session members come last, after the image, because they are added to the fields before
    // the form is built from them in key order.
    expect([...parsed.keys()]).toEqual(['title', 'width', 'flag', 'image', 'session', 'company']);
    expect(parsed.get('width')).toBe('12');
    expect(parsed.get('flag')).toBe('true');
    const image = parsed.get('image') as File;
    // The field name doubles as the file name.
    expect(image.name).toBe('image');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 250));
  });

  it('never prints passwords, codes or the session, in either mode', async () => {
    const log = vi.mocked(console.log);
    localAppSettings.sessionId = 'sid=SESSIONVALUE';
    await post('/x', { email: 'a@b.cd', password: 'PW1', oldPassword: 'PW2', newPassword: 'PW3', verifyCode: 'C0DE' });
    // In mode 2 the session sits inside an object that is itself called "session", so the whole
    // object is left out of the log.
    await Webservice_http_post({}, 2, `${base}/y`, { page: 1 });
    const printed = log.mock.calls.flat().join('\n');
    // Proves that the fields were logged at all; with nothing printed, the checks for absent
    // secrets would pass without meaning.
    expect(printed).toContain('a@b.cd');
    for (const secret of ['PW1', 'PW2', 'PW3', 'C0DE', 'SESSIONVALUE']) expect(printed).not.toContain(secret);
  });
});

describe('cancellation', () => {
  it('lets a second call of one screen to one URL cancel the first, whose caller is never resumed', async () => {
    // Owners are map keys compared by identity, so both calls have to pass this very object.
    const screen = {};
    script.set('/slow', { delayMs: 150, body: '{"errCode":0,"data":{"n":1}}' });
    const first = post('/slow', {}, screen);
    await new Promise((resolve) => setTimeout(resolve, 30)); // the first is in flight
    // Registering this request cancels the token of the first. When the first then cleans up, it
    // finds a token that is not its own and leaves the second one registered.
    const second = post('/slow', {}, screen);
    expect(await second).toEqual({ n: 1 });
    // 300 ms is well past the 150 ms reply, so a first call that was still alive would have
    // settled by now.
    expect(await settlesWithin(first, 300)).toBe(false);
    // Finished requests leave the screen's inner map in place but empty; a missing map is accepted
    // as well.
    expect(_map.get(screen)?.size ?? 0).toBe(0);
  });

  it('leaves requests of another screen or to another URL alone', async () => {
    const screen = {};
    script.set('/slow', { delayMs: 80, body: '{"errCode":0}' });
    script.set('/other', { delayMs: 80, body: '{"errCode":0}' });
    // The first two share a screen but not a URL, the first and third a URL but not a screen. If
    // one cancelled another, its promise would never complete and the test would time out here.
    const results = await Promise.all([post('/slow', {}, screen), post('/other', {}, screen), post('/slow', {}, {})]);
    expect(results).toEqual([{}, {}, {}]);
  });

  it('keeps the busy flag of an operation called twice until the second call ends', async () => {
    setServiceBaseUrls({ sharing: base });
    try {
      script.set('/api/v2/list', { delayMs: 100, body: '{"errCode":0,"data":{"data":[]}}' });
      const client = new _Webservice();
      const args = { page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5' };
      const first = client.list(args);
      // Read without an await in between, so the flag has to go up within the call itself.
      expect(client.listLoading).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 20));
      const second = client.list(args);
      expect(await second).toEqual({ data: [] });
      expect(client.listLoading).toBe(false);
      expect(await settlesWithin(first, 200)).toBe(false);
    } finally {
      resetServiceBaseUrls();
    }
  });

  it('cancels every request of a disposed screen, and none of their callers is resumed', async () => {
    script.set('/a', { delayMs: 100, body: '{"errCode":0}' });
    script.set('/b', { delayMs: 100, body: '{"errCode":0}' });
    const client = new _Webservice();
    const pending = [
      Webservice_http_post(client.owner, 0, `${base}/a`, {}),
      Webservice_http_post(client.owner, 0, `${base}/b`, {}),
    ];
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Set while both requests are in flight, so the last check can show that a cancelled request
    // leaves the last error untouched.
    setLastErr(3, 'kept');
    client.dispose();
    // Disposal removes the screen's whole entry, unlike a finished request, which removes just its
    // own URL.
    expect(_map.has(client.owner)).toBe(false);
    for (const request of pending) expect(await settlesWithin(request, 200)).toBe(false);
    expect([lastErrCode, lastErrMsg]).toEqual([3, 'kept']);
  });
});

describe('the request time-out', () => {
  it('fails a request without a reply after 30 seconds, like any client error', async () => {
    // Just these two are faked, so the real sockets and the promises behind them keep running. It
    // must happen before the request starts, because the time-out timer is created while sending.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    script.set('/hang', { delayMs: Number.POSITIVE_INFINITY });
    const client = new _Webservice();
    setServiceBaseUrls({ account: base });
    try {
      // Any account path serves: the peer answers only what it was told.
      script.set('/v1/login', { delayMs: Number.POSITIVE_INFINITY });
      const result = client.login({ email: 'a@b.cd', password: 'secret' });
      expect(client.loginLoading).toBe(true);
      // 29 s plus the 1 s below reach the limit of 30,000 ms exactly, so the flag is checked on
      // both sides of it. The async form also lets pending promise steps run.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(client.loginLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await result).toBeNull();
      expect(client.loginLoading).toBe(false);
      // A time-out aborts the same signal as a cancellation but with a different reason. That is
      // why the caller gets null and a message here instead of waiting for ever.
      expect(lastErrMsg).toBe('请求失败:  message:no reply within 30 s,   响应体: null');
    } finally {
      resetServiceBaseUrls();
    }
  });
});

describe('what the user reads about a failed request', () => {
  // What happened on the wire, and the English message the one mapping gives for it.
  type Happening = Scripted | 'refused' | 'offline' | 'timeout';
  // Each row holds a title, a path, what happens and the expected text. The path picks the
  // service, the operation and the scripted reply together. It also shapes the message: errCode 7
  // reads as an unknown code, a deleted item or missing firmware, and errCode 1 as a wrong code or
  // a taken address, depending on the operation.
  const ROWS: [string, string, Happening, string][] = [
    ['no network', '/v1/login', 'offline', 'You are offline. Check your connection and try again.'],
    ['a refused connection', '/v1/login', 'refused', 'The service cannot be reached. Please try again later.'],
    [
      'the gateway cannot reach the service',
      '/v1/login',
      { status: 502, body: '{"errCode":12,"errMsg":"the service is not reachable"}' },
      'The service cannot be reached. Please try again later.',
    ],
    ['no reply within the time limit', '/v1/login', 'timeout', 'The service did not answer in time. Please try again.'],
    [
      '429 with retry-after in seconds',
      '/v1/login',
      { status: 429, headers: { 'retry-after': '61' }, body: '{"errCode":6,"errMsg":"too many"}' },
      'Too many attempts. Please try again in 2 min.',
    ],
    [
      '429 without a wait',
      '/v1/login',
      { status: 429, body: '{"errCode":6,"errMsg":"too many attempts, please try again later"}' },
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'a 429 of the used-up share quota',
      '/api/v2/share_bit_image',
      { status: 429, body: '{"errCode":13,"errMsg":"the sharing quota is used up: at most 50 a day"}' },
      'You have reached the sharing limit. Try again tomorrow, or delete some of your shares.',
    ],
    [
      '400 with an error code',
      '/v1/register',
      { status: 400, body: '{"errCode":5,"errMsg":"invalid request: body/email"}' },
      'The service did not accept what was entered.',
    ],
    [
      '404 without an envelope',
      '/api/v2/list',
      { status: 404, body: 'nope' },
      'The service refused the request (error 404).',
    ],
    [
      '500',
      '/api/v2/list',
      { status: 500, body: '{"errCode":99,"errMsg":"internal error"}' },
      'The service has a problem (500). Please try again later.',
    ],
    ['503 without a body', '/api/v2/list', { status: 503 }, 'The service has a problem (503). Please try again later.'],
    [
      'a 2xx other than 200',
      '/api/v2/list',
      { status: 202, body: '{"errCode":0}' },
      'The service has a problem (202). Please try again later.',
    ],
    [
      'a reply that is not an envelope',
      '/api/v2/list',
      { body: '[1]' },
      'The service sent an answer the app cannot read.',
    ],
    ...(
      [
        ['no record', 'null'],
        ['an empty record', '{}'],
        ['a text for a record', '"V200"'],
        ['a record without a version', '{"version_str":"","file_path":"NovaC07_V200.bin"}'],
        ['a record without a file', '{"version_str":"V200","file_path":""}'],
      ] as const
    ).map(([what, data]): [string, string, Happening, string] => [
      `a firmware answer with ${what}`,
      '/api/v2/get_fw_version',
      { body: `{"errCode":0,"errMsg":"","data":${data}}` },
      'The service sent an answer the app cannot read.',
    ]),
    [
      'an unknown error number',
      '/api/v2/list',
      { body: '{"errCode":42}' },
      'The service refused the request (error 42).',
    ],
    [
      'a session the service ended',
      '/api/v2/like',
      { body: '{"errCode":4,"errMsg":"please log in first"}' },
      'Your session has ended. Please log in again.',
    ],
    [
      'an unknown code',
      '/api/v2/get_image_by_md5',
      { body: '{"errCode":7,"errMsg":"the item does not exist"}' },
      'No preset has this code.',
    ],
    [
      'a deleted item',
      '/api/v2/delete_bit_image',
      { body: '{"errCode":7,"errMsg":"the item does not exist"}' },
      'This item no longer exists.',
    ],
    [
      'no firmware record',
      '/api/v2/get_fw_version',
      { body: '{"errCode":7,"errMsg":"there is no firmware for this device"}' },
      'There is no firmware for this device.',
    ],
    [
      'a wrong recovery code',
      '/v1/find_password',
      { body: '{"errCode":1,"errMsg":"the verification code is incorrect or has expired"}' },
      'Verification code error',
    ],
    [
      'a taken address',
      '/v1/register',
      { body: '{"errCode":1,"errMsg":"the mailbox has been registered"}' },
      'Email already registered',
    ],
    [
      'a wrong password',
      '/v1/login',
      { body: '{"errCode":3,"errMsg":"the user name or password is incorrect"}' },
      'Incorrect username or password',
    ],
    [
      'a shared preset shared again',
      '/api/v2/share_bit_image',
      { body: '{"errCode":2,"errMsg":"the content has already been shared"}' },
      'Share Already Exists',
    ],
  ];

  it.each(ROWS)('%s (%s)', async (_case, path, happening, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // "/v1/login" goes to account, "/api/v2/get_fw_version" to firmware, and the remaining paths
    // in the table to sharing.
    const service = path.startsWith('/v1/') ? 'account' : path.includes('fw_version') ? 'firmware' : 'sharing';
    let target = base;
    if (happening === 'refused') target = 'http://127.0.0.1:1';
    if (happening === 'offline') {
      target = 'http://127.0.0.1:1';
      // The connection is refused just as in the "refused" case; this stub is what makes the
      // failure read as being offline.
      vi.stubGlobal('navigator', { onLine: false });
    }
    if (happening === 'timeout') {
      // Has to precede the call below, or the request would start a real 30 s timer that advancing
      // the fake clock cannot reach.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      script.set(path, { delayMs: Number.POSITIVE_INFINITY });
    } else if (typeof happening === 'object') {
      // "refused" and "offline" need no script, since their requests do not reach the peer.
      script.set(path, happening);
    }
    setServiceBaseUrls({ [service]: target });
    const client = new _Webservice();
    // The operation is looked up by name, so it is called with the client as `this` explicitly.
    // Empty arguments will do, because the peer looks at nothing but the path.
    const call = (client as unknown as Record<string, (args: object) => Promise<unknown>>)[operationOf(path)].call(
      client,
      {},
    );
    try {
      // The call is still pending here: awaiting it before moving the clock would wait for a
      // time-out that cannot come.
      if (happening === 'timeout') await vi.advanceTimersByTimeAsync(30_000);
      expect(await call).toBeNull();
      const failure = client.failureOf(operationOf(path));
      expect(failure).not.toBeNull();
      // The table is fed the English texts directly, so the expected messages do not depend on the
      // language in force.
      expect(failureMessage(new LanguageTable((key) => loadedTexts('en')?.[key] ?? ''), failure!)).toBe(message);
    } finally {
      resetServiceBaseUrls();
      // Left in place, the navigator stub would make the refused connection of a later row look
      // like being offline.
      vi.unstubAllGlobals();
    }
  });
});

/**
 * The last path segment is the operation's name, so "/v1/login" gives "login"; "search_list" is
 * the exception and gives "search_search_list". Splitting yields at least one piece, so pop() has
 * a value to return.
 */
function operationOf(path: string): OperationName {
  const name = path.split('/').pop() as string;
  return (name === 'search_list' ? 'search_search_list' : name) as OperationName;
}

describe('download URLs', () => {
  it('build the firmware and preset file addresses from the base URLs', () => {
    // One base ends in a slash and the other does not, yet both addresses below must have a single
    // slash before "download".
    setServiceBaseUrls({ firmware: 'https://fw.example.com/', sharing: 'https://share.example.com:3816' });
    try {
      expect(WebserviceGetFWFileURL('NovaC07_V125.bin')).toBe('https://fw.example.com/download/NovaC07_V125.bin');
      // The code is escaped before it joins the address: slashes become %2F and the space %20. The
      // dots remain, but without a real slash after them they cannot lead out of the folder.
      expect(WebserviceGetImageURL('0123abcd')).toBe('https://share.example.com:3816/download/bit_image_file/0123abcd');
      // A typed code stays one path segment.
      expect(WebserviceGetImageURL('../v1/x y')).toBe(
        'https://share.example.com:3816/download/bit_image_file/..%2Fv1%2Fx%20y',
      );
    } finally {
      // The base URLs are shared by the whole module, so they are put back even when an
      // expectation fails.
      resetServiceBaseUrls();
    }
  });
});
