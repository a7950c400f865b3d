// @vitest-environment node
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPaths } from '../../server/services/store';
import { startTestServices, type TestServices } from '../../server/services/testing';
import { createTestPackageInstaller } from '../platform/memory/testInstallers';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { createTestSystemInfo } from '../platform/memory/testSystemInfo';
import { installPlatform } from '../platform/platform';
import { _Webservice } from '../webservice/_Webservice';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../webservice/serviceConfig';
import { fetchAppVersionOffer, isNewerVersion } from './appVersionSource';

describe('isNewerVersion', () => {
  // Dotted numbers compare part by part as numbers, not as text: for 1.10.0 over 1.9.9 the first
  // parts tie and 10 - 9 = 1 decides, though "1.10.0" sorts before "1.9.9" as a string. A missing
  // part counts as 0, so 1.0 equals 1.0.0. The -beta and nightly rows don't fit the dotted form,
  // so there any difference in the text counts as newer.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.9', true],
    ['v1.2.0', '1.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['1.1.0-beta', '1.0.0', true],
    ['nightly', 'nightly', false],
  ])('%s over an installed %s: %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });
});

describe('fetchAppVersionOffer, against the reference service', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
    // `new _Webservice()` takes no address, so the started service's URLs have to be in place
    // before the first test and are reset in `afterAll`.
    setServiceBaseUrls(services.urls);
  });
  afterAll(async () => {
    resetServiceBaseUrls();
    // `services` is still unset when starting it failed; the `?.` keeps that first error from
    // being followed by a second one here.
    await services?.close();
  });
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  // The tests share one data folder, so each published record is removed before the next test.
  // `force` tolerates a test that published nothing.
  afterEach(() => rmSync(dataPaths(services.dataDir).appVersions, { force: true }));

  const publish = (record: unknown) => writeFileSync(dataPaths(services.dataDir).appVersions, JSON.stringify(record));
  // Leaving out `installed` means 1.0.0, while an explicit null is passed on for the unknown
  // version; a `??` default would turn that null into 1.0.0.
  const on = (options: { installsPackages: boolean; installed?: string | null }) =>
    installPlatform(
      createTestPlatform({
        packageInstaller: createTestPackageInstaller({ installsPackages: options.installsPackages }),
        systemInfo: createTestSystemInfo({ appVersion: options.installed === undefined ? '1.0.0' : options.installed }),
      }),
    );

  it('offers nothing on a fresh data folder', async () => {
    on({ installsPackages: true });
    expect(await fetchAppVersionOffer(new _Webservice())).toBeNull();
  });

  it('offers a newer Android package with its download address and digest', async () => {
    writeFileSync(join(dataPaths(services.dataDir).firmware, 'app-1.2.0.apk'), 'package');
    // The record names the file just written but states no digest, yet the offer must carry 64
    // lowercase hex digits, the form `ApkDownloadManager` demands before it installs.
    publish({ android: { version_str: '1.2.0', description: 'Notes', file_path: 'app-1.2.0.apk' } });
    on({ installsPackages: true });
    expect(await fetchAppVersionOffer(new _Webservice())).toEqual({
      newestVersion: '1.2.0',
      releaseNotes: 'Notes',
      packageUrl: `${services.urls.firmware}/download/app-1.2.0.apk`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('asks for the web app in the browser build, which has no package', async () => {
    // The Android version is the higher one on purpose: asking for the wrong platform would offer
    // 9.0.0 instead of 1.1.0.
    publish({
      android: { version_str: '9.0.0', file_path: '', sha256: '0'.repeat(64) },
      web: { version_str: '1.1.0' },
    });
    on({ installsPackages: false });
    expect(await fetchAppVersionOffer(new _Webservice())).toEqual({
      newestVersion: '1.1.0',
      releaseNotes: '',
      packageUrl: '',
      sha256: '',
    });
  });

  // The first row stops at the version comparison, 0 - 1 being negative; the second is newer and
  // gets as far as the check for an empty `file_path`.
  it.each([
    ['an older version', { android: { version_str: '0.9.0', file_path: '', sha256: '0'.repeat(64) } }, '1.0.0'],
    ['an Android version without a package', { android: { version_str: '2.0.0' } }, '1.0.0'],
    ['a newer version while the installed one is unknown', { android: { version_str: '2.0.0' } }, null],
  ])('offers nothing for %s', async (_case, record, installed) => {
    publish(record);
    on({ installsPackages: true, installed });
    expect(await fetchAppVersionOffer(new _Webservice())).toBeNull();
  });
});
