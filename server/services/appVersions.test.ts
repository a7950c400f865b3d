// @vitest-environment node
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { dataPaths } from './store';
import { startTestServices, type TestServices } from './testing';

/**
 * One set of services runs for all tests here, so its data folder and its log carry over from one
 * test to the next. Only the published record is removed in between.
 */
let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
});
afterAll(async () => {
  // When the start itself failed, `services` is still undefined; the optional call keeps a second
  // error from covering the first.
  await services?.close();
});
afterEach(() => {
  // `force` lets the removal pass when a test published nothing. Without this cleanup a leftover
  // record would answer the tests that expect none.
  rmSync(dataPaths(services.dataDir).appVersions, { force: true });
});

/**
 * The body is `unknown` so that requests with a missing or wrongly typed platform can be sent too.
 */
async function getAppVersion(body: unknown) {
  const response = await fetch(`${services.urls.firmware}/api/v2/get_app_version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * A string is written as it stands, which is how a file that is not valid JSON gets published;
 * anything else is serialised first.
 */
const publish = (record: unknown) =>
  writeFileSync(dataPaths(services.dataDir).appVersions, typeof record === 'string' ? record : JSON.stringify(record));

describe('get_app_version', () => {
  it.each(['android', 'web'])('offers the app itself on a fresh data folder (%s)', async (platform) => {
    expect(await getAppVersion({ platform, company: 'VELTRA' })).toEqual({
      status: 200,
      json: {
        errCode: 0,
        errMsg: '',
        data: { version_str: pkg.version, description: '', file_path: '', sha256: '' },
      },
    });
  });

  it('answers the published record of each platform, read afresh on every request', async () => {
    const apk = new Uint8Array([80, 75, 3, 4, 1, 2, 3]);
    // The package has to be in the folder before the record naming it is asked for: a record whose
    // package is missing is answered with a 500.
    writeFileSync(join(dataPaths(services.dataDir).firmware, 'app-2.1.0.apk'), apk);
    publish({
      android: { version_str: '2.1.0', description: 'Faster connects', file_path: 'app-2.1.0.apk' },
      web: { version_str: '2.0.5', description: 'Offline start' },
    });
    const android = await getAppVersion({ platform: 'android', company: 'VELTRA' });
    // The record gives no `sha256`, so the expected digest is worked out from the package's own
    // bytes.
    expect(android.json.data).toEqual({
      version_str: '2.1.0',
      description: 'Faster connects',
      file_path: 'app-2.1.0.apk',
      sha256: createHash('sha256').update(apk).digest('hex'),
    });
    expect((await getAppVersion({ platform: 'web' })).json.data).toMatchObject({ version_str: '2.0.5', file_path: '' });

    // The package is served where the app's download URL points.
    const download = await fetch(`${services.urls.firmware}/download/app-2.1.0.apk`);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(apk);

    // The same package now comes with a digest of its own: 64 hex digits that are not the hash of
    // its bytes. Getting them back in lower case shows that a digest in the record is used instead
    // of a computed one.
    publish({ android: { version_str: '2.2.0', file_path: 'app-2.1.0.apk', sha256: 'AB'.repeat(32) } });
    expect((await getAppVersion({ platform: 'android' })).json.data).toMatchObject({
      version_str: '2.2.0',
      description: '',
      sha256: 'ab'.repeat(32),
    });
    // A platform the record leaves out is offered the app itself.
    expect((await getAppVersion({ platform: 'web' })).json.data).toMatchObject({ version_str: pkg.version });
  });

  it.each([
    ['an unknown platform', { platform: 'ios' }],
    ['a missing platform', {}],
    ['a platform that is not a text', { platform: 1 }],
  ])('refuses %s', async (_case, body) => {
    const reply = await getAppVersion(body);
    expect(reply.status).toBe(400);
    expect(reply.json.errCode).toBe(5);
  });

  it.each([
    ['a file that is not JSON', '{"android": '],
    ['a record without a version', { android: { description: 'x' } }],
    ['a package name that leaves the folder', { android: { version_str: '2.0.0', file_path: '../services.sqlite' } }],
    ['a package that is not there', { android: { version_str: '2.0.0', file_path: 'missing.apk' } }],
    ['a malformed digest', { android: { version_str: '2.0.0', file_path: '', sha256: 'abc' } }],
  ])('answers an internal error for %s and says why in the log', async (_case, record) => {
    publish(record);
    // Earlier cases have logged the same kind of failure, so only lines added after this count may
    // satisfy the match below.
    const before = services.logLines.length;
    const reply = await getAppVersion({ platform: 'android' });
    expect(reply.status).toBe(500);
    expect(reply.json).toMatchObject({ errCode: 99, errMsg: 'internal error' });
    expect(services.logLines.slice(before).join('\n')).toMatch(/get_app_version failed: app-versions\.json/);
  });
});
