// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { latestCode, startTestServices, type TestServices } from '../../server/services/testing';
import { localAppSettings } from '../localAppSettings';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { _Webservice } from './_Webservice';
import { resetServiceBaseUrls, setServiceBaseUrls } from './serviceConfig';

/**
 * Takes one account through registration, refused and accepted sign-ins, a password change, a
 * recovery by mailed code and two logouts, then searches everything both sides printed for the
 * secrets used on the way. Console output is collected in `printed`, the services' own output in
 * `services.logLines`, and the two are joined for the search. The services start once, and the
 * base URLs must point at them before the client sends its first request.
 */
let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
  setServiceBaseUrls(services.urls);
  installPlatform(createTestPlatform());
});
afterAll(async () => {
  resetServiceBaseUrls();
  // `services` is still undefined if starting them failed, hence the optional call.
  await services?.close();
});

it('prints no password, verification code or session value on either side during a whole account life', async () => {
  const printed: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Objects are serialised so that a secret nested in one shows up as text.
      printed.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    });
  }
  const secrets: string[] = [];
  const client = new _Webservice();
  const email = 'life@example.com';
  const first = 'first-Secret-1';
  const second = 'second-Secret-2';
  const third = 'third-Secret-3';

  expect(await client.register({ userName: 'lifetime', gender: 'male', email, password: first })).toEqual({});
  expect(await client.login({ email, password: 'wrong-Secret-0' })).toBeNull();
  expect(await client.login({ email, password: first })).not.toBeNull();
  // Read before logout empties the stored cookie. Splitting "name=value" at "=" keeps the bare
  // value, so a print without the cookie name is found too.
  secrets.push(localAppSettings.sessionId.split('=')[1]);
  expect(await client.change_password({ oldPassword: 'wrong-Secret-0', newPassword: second })).toBeNull();
  expect(await client.change_password({ oldPassword: first, newPassword: second })).toEqual({});
  expect(await client.logout()).toEqual({});

  const mailed = services.outbox().length;
  expect(await client.req_find_password_verify_code({ email })).toEqual({});
  const code = await latestCode(services, mailed);
  expect(await client.find_password({ email, verifyCode: code, password: third })).toEqual({});
  expect(await client.login({ email, password: third })).not.toBeNull();
  secrets.push(localAppSettings.sessionId.split('=')[1]);
  expect(await client.logout()).toEqual({});

  // The rejected password counts as well: a refused attempt must not be printed either.
  secrets.push(first, second, third, 'wrong-Secret-0', code);
  // Both sides did print something: the client its request lines, the services a line per request.
  expect(printed.some((line) => line.includes('/v1/login'))).toBe(true);
  expect(services.logLines.some((line) => line.includes('/v1/login'))).toBe(true);
  const everything = [...printed, ...services.logLines].join('\n');
  for (const secret of secrets) {
    // Every text contains the empty string, so a value that was not captured fails here instead of
    // looking like a leak.
    expect(secret.length).toBeGreaterThanOrEqual(6);
    expect(everything).not.toContain(secret);
  }
});
