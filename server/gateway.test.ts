// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localAppSettings } from '../src/localAppSettings';
import { createTestPlatform } from '../src/platform/memory/testPlatform';
import { installPlatform, platform } from '../src/platform/platform';
import { createGatewayHttpClient } from '../src/platform/web/gatewayHttpClient';
import { _Webservice } from '../src/webservice/_Webservice';
import { gatewayRouteOf, resetServiceBaseUrls, setServiceBaseUrls } from '../src/webservice/serviceConfig';
import { lastErrCode, WebserviceGetImageURL, WebserviceIsLogin } from '../src/webservice/Webservice_ext';
import { createAppServer } from './appServer';
import { rawExchange, startTestServices, type TestServices } from './services/testing';

/**
 * Started once for the whole file and shared by its tests, so accounts and shares made in one test
 * are still there in the next; tests that need other gateway targets start and close an app server
 * of their own.
 */
let services: TestServices;
let app: FastifyInstance;
let appUrl: string;
let upstream: Server;
let upstreamUrl: string;
let upstreamSaw: IncomingHttpHeaders[] = [];
let upstreamPaths: string[] = [];

/**
 * The smallest folder `createAppServer` accepts: it throws when `index.html` is missing. Each call
 * makes a new folder, so app servers don't share one.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qx-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

beforeAll(async () => {
  services = await startTestServices();
  // A stand-in account service that answers two cookies, with the commas of their dates.
  upstream = createServer((request, response) => {
    upstreamSaw.push(request.headers);
    upstreamPaths.push(request.url ?? '');
    response.writeHead(200, {
      'content-type': 'application/json',
      'set-cookie': ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'b=2; Path=/'],
    });
    response.end('{"errCode":0}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  app = await createAppServer({ distDir: builtApp(), gateway: services.urls });
  await app.listen({ host: '127.0.0.1', port: 0 });
  appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // This setting outlives a single test, which is why `afterAll` resets it.
  setServiceBaseUrls(services.urls);
});
// The optional calls matter when `beforeAll` fails midway: whatever was not started is still
// undefined, and the rest still gets closed.
afterAll(async () => {
  resetServiceBaseUrls();
  await app?.close();
  await services?.close();
  upstream?.close();
});
beforeEach(() => {
  // Installed anew before each test because the cookie test swaps in a client that points at its
  // own app server; without this, later tests would talk to a closed one.
  installPlatform(
    createTestPlatform({
      httpClient: createGatewayHttpClient({ route: gatewayRouteOf, gatewayBase: `${appUrl}/gateway` }),
    }),
  );
  upstreamSaw = [];
  upstreamPaths = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the gateway', () => {
  it('carries the app client through to the services: session, forms and downloads', async () => {
    const client = new _Webservice();
    const account = { userName: 'gateway user', gender: 'male', email: 'gw@example.com', password: 'gateway-pw' };
    expect(await client.register(account)).toEqual({});
    const user = await client.login({ email: account.email, password: account.password });
    expect(user?.name).toBe('gateway user');
    // 43 characters of this alphabet are what 32 bytes give in unpadded base64url: 256 bits at 6
    // bits a character, rounded up.
    expect(localAppSettings.sessionId).toMatch(/^qx_session=[A-Za-z0-9_-]{43}$/);

    const image = Uint8Array.of(42, 42, 42, 1);
    const share = {
      title: 'Through the gateway',
      description: '',
      width: 2511,
      height: 0,
      screen_type: 'app_audio_md5',
    };
    expect(await client.share_bit_image({ ...share, user_id: user!.id, image })).toEqual({});
    const mine = await client.user_bit_image_list({ page: 1, per_page: 10, screen_type: 'app_audio_md5' });
    expect(mine!.data.map((entry) => entry.bit_image.title)).toEqual(['Through the gateway']);
    // The service finds a share by the MD5 of its image bytes, so computing the hash here also
    // proves that the form upload arrived unchanged.
    const md5 = createHash('md5').update(image).digest('hex');
    expect((await client.get_image_by_md5({ md5 }))?.title).toBe('Through the gateway');
    expect(await platform().httpClient.getBytes(WebserviceGetImageURL(md5))).toEqual(image);

    expect(await client.logout()).toEqual({});
    // Logging out leaves the cookie's name with an empty value, not an empty string, and
    // `WebserviceIsLogin` has to read that as signed out.
    expect(localAppSettings.sessionId).toBe('qx_session=');
    expect(WebserviceIsLogin()).toBe(false);
    expect(await client.user_likes({ page: 1, per_page: 10, screen_type: 'app_audio_md5' })).toBeNull();
    // The import is a live binding, so this reads the code that the refused call just above has
    // set.
    expect(lastErrCode).toBe(4);
  });

  it('turns x-cookie into cookie and each set-cookie into its own x-set-cookie line', async () => {
    const upstreamApp = await createAppServer({
      distDir: builtApp(),
      gateway: { account: upstreamUrl, firmware: upstreamUrl, sharing: upstreamUrl },
    });
    await upstreamApp.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(upstreamApp.server.address() as AddressInfo).port}`;
    try {
      // Both headers are sent on purpose: the service must get the value of `x-cookie` alone, and
      // the page's own `cookie` must not be passed on or merged with it.
      const reply = await fetch(`${base}/gateway/account/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-cookie': 'qx_session=abc', cookie: 'page=cookie' },
        body: '{}',
      });
      expect(upstreamSaw[0].cookie).toBe('qx_session=abc');
      expect(upstreamSaw[0]['x-forwarded-for']).toBe('127.0.0.1');
      // A plain `set-cookie` would make a browser store the service's cookies for the app's
      // origin.
      expect(reply.headers.getSetCookie()).toEqual([]);
      const raw = await rawHeaderLines(`${base}/gateway/account/v1/login`);
      // The comma inside the Expires date is the hard part: code that joined the cookies and split
      // them at commas would cut the first one after "Wed".
      expect(raw.filter(([name]) => name === 'x-set-cookie').map(([, value]) => value)).toEqual([
        'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
        'b=2; Path=/',
      ]);

      // The browser joins the two lines; the app client splits them again and so keeps its session.
      installPlatform(
        createTestPlatform({
          httpClient: createGatewayHttpClient({ route: gatewayRouteOf, gatewayBase: `${base}/gateway` }),
        }),
      );
      localAppSettings.sessionId = 'qx_session=kept';
      expect(await new _Webservice().logout()).toEqual({});
      expect(localAppSettings.sessionId).toBe('qx_session=kept');
    } finally {
      await upstreamApp.close();
    }
  });

  it('answers 502 with an error envelope when a service is not reachable', async () => {
    const lonely = await createAppServer({
      distDir: builtApp(),
      gateway: { account: 'http://127.0.0.1:1', firmware: 'http://127.0.0.1:1', sharing: 'http://127.0.0.1:1' },
    });
    try {
      // `inject` hands the request to the app without a socket, so this server never has to
      // listen.
      const reply = await lonely.inject({ method: 'POST', url: '/gateway/account/v1/login', payload: {} });
      expect(reply.statusCode).toBe(502);
      expect(reply.json()).toEqual({ errCode: 12, errMsg: 'the service is not reachable' });
    } finally {
      await lonely.close();
    }
  });

  // Each row must end in the gateway's own 404. The second is an account path under the firmware
  // route, and the third keeps its `%2F` because URL parsing does not treat `..%2F` as a parent
  // folder.
  it.each([
    ['another service', '/gateway/elsewhere/v1/login'],
    ['a path of another service', '/gateway/firmware/v1/login'],
    ['an encoded slash', '/gateway/firmware/download/..%2Fservices.sqlite'],
    ['the bare prefix', '/gateway/account'],
  ])('forwards nothing but paths of the three services: not %s', async (_case, path) => {
    const reply = await fetch(appUrl + path, { method: 'POST', body: '{}' });
    expect([reply.status, await reply.json()]).toEqual([404, { errCode: 9, errMsg: 'unknown path' }]);
  });

  it('builds the forwarded URL from the parsed path, whatever the form of the request target', async () => {
    // The base of the firmware service is a prefix of a stand-in's address: a target that shifted the slice of
    // the URL appended to it would reach the stand-in, with the user's session.
    const port = String((upstream.address() as AddressInfo).port);
    const shifted = await createAppServer({
      distDir: builtApp(),
      gateway: { ...services.urls, firmware: `http://127.0.0.1:${port[0]}` },
    });
    await shifted.listen({ host: '127.0.0.1', port: 0 });
    const { port: appPort } = shifted.server.address() as AddressInfo;
    try {
      const target = `http://aaaaaaaaaa${port.slice(1)}/gateway/firmware/api/v2/get_fw_version`;
      // Written by hand because `fetch` sends just the path to a server, not a target in absolute
      // form. `Content-Length` must match the body: 2 for `{}`, 15 for the one below.
      const { text } = await rawExchange(`http://127.0.0.1:${appPort}`, [
        `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-cookie: qx_session=secret\r\n` +
          'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
      ]);
      expect(upstreamSaw).toEqual([]);
      expect(text).toMatch(/^HTTP\/1\.1 502 /);
      // The same target in absolute form reaches the configured service itself.
      const { text: served } = await rawExchange(appUrl, [
        `POST http://aaaaaaaaaa/gateway/firmware/api/v2/get_fw_version HTTP/1.1\r\nHost: x\r\n` +
          'Content-Type: application/json\r\nContent-Length: 15\r\nConnection: close\r\n\r\n{"dev_id":2582}',
      ]);
      expect(served, served).toContain('"version_str":"V125"');
    } finally {
      await shifted.close();
    }
  });

  it('takes turns over several processes of a service, each service in its own turns', async () => {
    const turning = await createAppServer({
      distDir: builtApp(),
      gateway: { account: [upstreamUrl, `${upstreamUrl}/two`], firmware: upstreamUrl, sharing: upstreamUrl },
    });
    await turning.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(turning.server.address() as AddressInfo).port}/gateway`;
    try {
      // The sharing request between the two logins tells the counters apart: with one counter for
      // all services the second login would be request number three and go to the first entry
      // again, without `/two`.
      for (const path of ['/account/v1/login', '/sharing/api/v2/list', '/account/v1/login', '/account/v1/logout']) {
        // Reading each reply to its end before the next request keeps the recorded order fixed.
        await (await fetch(`${base}${path}`, { method: 'POST', body: '{}' })).arrayBuffer();
      }
      expect(upstreamPaths).toEqual(['/v1/login', '/api/v2/list', '/two/v1/login', '/v1/logout']);
    } finally {
      await turning.close();
    }
  });

  it('answers the envelope for what the framework refuses', async () => {
    // The body is not valid JSON either, so a 413 shows that its size is refused before anything
    // parses it.
    const tooLarge = await fetch(`${appUrl}/gateway/account/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'x'.repeat(300 * 1024),
    });
    expect([tooLarge.status, await tooLarge.json()]).toEqual([413, { errCode: 10, errMsg: expect.any(String) }]);
    // The last escape, `%A`, lacks a digit, so the path cannot be decoded and is refused before
    // any route is chosen.
    const badUrl = await rawExchange(appUrl, [
      'GET /gateway/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ]);
    expect(badUrl.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(badUrl.text).toContain('{"errCode":5,');
    const missing = await fetch(`${appUrl}/no-such-file.js`);
    expect([missing.status, await missing.json()]).toEqual([404, { errCode: 9, errMsg: 'unknown path' }]);
  });
});

describe('the app server', () => {
  it('serves its pages with a content security policy, nosniff and no framing', async () => {
    // The third path goes through the gateway, so the headers are checked on its replies as well
    // as on static files.
    for (const path of ['/', '/index.html', '/gateway/account/v1/nothing']) {
      const reply = await fetch(appUrl + path);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = reply.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self'");
    }
  });
});

/** The reply's header lines as sent, one entry per line (fetch would join repeated names). */
function rawHeaderLines(url: string): Promise<[string, string][]> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (response) => {
        const lines: [string, string][] = [];
        // `rawHeaders` is a flat list of names and values in turn, so entries 0 and 1 make the
        // first line, 2 and 3 the second; repeated names stay apart.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          lines.push([response.rawHeaders[i].toLowerCase(), response.rawHeaders[i + 1]]);
        }
        // The body is of no interest but has to be drained, or the response never ends and its
        // connection stays occupied.
        response.resume();
        resolve(lines);
      },
    );
    request.on('error', reject);
    request.end('{}');
  });
}
