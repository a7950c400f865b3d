// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimUpgrade } from '../ble/upgradeLock';
import { languageTexts } from '../languageTexts';
import { createMemoryFiles, type MemoryFiles } from '../platform/memory/memoryFiles';
import { createTestPackageInstaller, createTestWebAppUpdate } from '../platform/memory/testInstallers';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { createNativeHttpClient, type NativeHttp } from '../platform/native/nativeHttpClient';
import { installPlatform } from '../platform/platform';
import { DOWNLOAD_STALL_LIMIT_MS } from '../platform/stallWatchdog';
import { WebAppUpdateError } from '../platform/WebAppUpdate';
import { resetLocaleForTests } from '../useLocale';
import { ApkDownloadManager, CLEAN_UP_AGE_MS, type DownloadContext } from './apkDownloadManager';

/**
 * The bytes follow a pattern instead of being all alike, so a lost or shifted part shows up when
 * the stored file is compared. DIGEST is computed from the same bytes, which makes it the right
 * digest for each complete download.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 50_000 }, (_, i) => (i * 7) % 251));
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
const DOWNLOAD_FAILED = languageTexts.downloadFailed.en;
/**
 * Reads what the spy set in beforeEach has collected; the arguments of one call are joined with
 * spaces, as the console would show them.
 */
const consoleLines = () => vi.mocked(console.log).mock.calls.map((call) => call.join(' '));

// A real HTTP server for the package: with its length stated, without it (held open until released), or missing.
let server: Server;
let base: string;
let requests: string[] = [];
/**
 * Does nothing until /unsized.apk has been requested, when the server puts the real function here.
 * A test must therefore see the download begin before it calls release, or the reply stays open.
 */
let release: (outcome?: 'end' | 'break') => void = () => {};
beforeAll(async () => {
  server = createServer((request, response) => {
    // Noted before the path is looked at, so requests answered with 404 count as well.
    requests.push(request.url ?? '');
    if (request.url === '/package.apk') {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': PACKAGE.length });
      response.end(PACKAGE);
    } else if (request.url === '/stalled.apk') {
      // Accepts, sends a first part, then goes silent for good.
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': PACKAGE.length });
      // The header promises 50,000 bytes and 20,000 are sent. The reply is never ended, so the
      // client keeps waiting for the rest.
      response.write(PACKAGE.subarray(0, 20_000));
    } else if (request.url === '/unsized.apk') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write(PACKAGE.subarray(0, 20_000));
      // Held until released: then the rest comes, or the connection breaks.
      new Promise<'end' | 'break'>((resolve) => {
        // A promise runs its function at once, so release is in place by the time the handler
        // returns. A test that has seen the entry in requests can rely on it.
        release = (outcome = 'end') => resolve(outcome);
      }).then((outcome) => (outcome === 'end' ? response.end(PACKAGE.subarray(20_000)) : response.destroy()));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close stops new connections but calls back only when the open ones have ended. The stalled
      // reply never ends by itself, so the connections are cut right after.
      server.close(() => resolve());
      server.closeAllConnections();
    }),
);

let files: MemoryFiles;
let installer: ReturnType<typeof createTestPackageInstaller>;
/**
 * One manager serves all the tests, so a download left running would make the next test join it
 * instead of starting its own.
 */
const manager = ApkDownloadManager._instance;

/**
 * The functions are added to the same object they count in, so a test can read the totals from it
 * and can switch mounted while a download runs.
 */
function viewContext() {
  const context = { mounted: true, pops: 0, snacks: [] as string[], failures: 0 };
  return Object.assign(context, {
    pop: () => context.pops++,
    showSnackBar: (text: string) => context.snacks.push(text),
    failed: () => context.failures++,
  }) satisfies DownloadContext;
}

// Files, installer and request list are made anew for each test; the manager is the one thing
// carried over.
beforeEach(() => {
  requests = [];
  resetLocaleForTests();
  files = createMemoryFiles();
  installer = createTestPackageInstaller();
  installPlatform(createTestPlatform({ files, packageInstaller: installer }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The real clock comes back first, so a test that failed halfway cannot leave a fake one to the
  // next.
  vi.useRealTimers();
  expect(manager.isDownloading, 'every test ends its download').toBe(false);
});

describe('handleDownload', () => {
  it('installs a package that has its marker at once, without a request', async () => {
    await files.write('/tmp/2.1.0.apk', PACKAGE);
    await files.write('/tmp/2.1.0.apk.checksum', 'verified');
    const context = viewContext();
    await manager.handleDownload(context, `${base}/package.apk`, '2.1.0', DIGEST);
    expect(requests).toEqual([]);
    // The permission is asked for even though the package was already there.
    expect(installer.calls).toEqual({ permissionRequests: 1, opened: ['/tmp/2.1.0.apk'] });
    expect(context).toMatchObject({ pops: 1, snacks: [] });
  });

  it('deletes a package without its marker and downloads it again, then marks and installs it', async () => {
    // The first 100 bytes without a marker stand for a download that was cut off.
    await files.write('/tmp/2.1.0.apk', PACKAGE.subarray(0, 100));
    const reports: number[] = [];
    const listening = manager.progressStream.listen((fraction) => reports.push(fraction));
    await manager.handleDownload(viewContext(), `${base}/package.apk`, '2.1.0', DIGEST);
    // The stream belongs to the shared manager, so a listener left on it would also collect the
    // reports of later tests.
    listening.cancel();
    expect(requests).toEqual(['/package.apk']);
    expect(await files.readBytes('/tmp/2.1.0.apk')).toEqual(PACKAGE);
    expect(files.text('/tmp/2.1.0.apk.checksum')).toBe('verified');
    expect(installer.calls.opened).toEqual(['/tmp/2.1.0.apk']);
    expect(reports.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never goes back. The copy matters, since
    // sort changes the array it is called on and would make the check pass for any order.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  it('completes a reply without a stated length when its body ends: 0.0 until then, then marked and installed', async () => {
    const reports: number[] = [];
    const listening = manager.progressStream.listen((fraction) => reports.push(fraction));
    const done = manager.handleDownload(viewContext(), `${base}/unsized.apk`, '2.2.0', DIGEST);
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0));
    expect(manager.isDownloading).toBe(true);
    // However many reports came, each must be 0: without a total there is no fraction to work out
    // from the 20,000 bytes received.
    expect(new Set(reports)).toEqual(new Set([0]));
    expect(installer.calls.opened).toEqual([]);
    release();
    await done;
    listening.cancel();
    expect(reports.at(-1)).toBe(1);
    // Leaves out the final 1, so a guess at the progress before the end of the body would fail
    // here.
    expect(reports.slice(0, -1).every((fraction) => fraction === 0)).toBe(true);
    expect(files.text('/tmp/2.2.0.apk.checksum')).toBe('verified');
    expect(installer.calls.opened).toEqual(['/tmp/2.2.0.apk']);
  });

  it.each([
    ['a downloaded package', false],
    ['a package kept from an earlier download', true],
  ])('deletes %s whose digest is not the published one, and says so in the user’s words', async (_case, kept) => {
    // The kept case has a marker as well, which shows that the marker does not replace the
    // comparison with the published digest.
    if (kept) {
      await files.write('/tmp/2.1.0.apk', PACKAGE);
      await files.write('/tmp/2.1.0.apk.checksum', 'verified');
    }
    const context = viewContext();
    // Repeated 32 times this gives 64 hex digits, the length of a SHA-256 digest, so it is refused
    // for its value and not for its form.
    const published = 'ab'.repeat(32);
    await manager.handleDownload(context, `${base}/package.apk`, '2.1.0', published);
    expect(requests).toEqual(kept ? [] : ['/package.apk']);
    expect(files.has('/tmp/2.1.0.apk')).toBe(false);
    expect(files.has('/tmp/2.1.0.apk.checksum')).toBe(false);
    // No permission was requested either: the digest is compared before the user is asked for
    // anything.
    expect(installer.calls).toEqual({ permissionRequests: 0, opened: [] });
    expect(context).toMatchObject({ snacks: [languageTexts.packageChecksumMismatch.en], failures: 1 });
    expect(consoleLines()).toContain(`apk下载失败: the package's SHA-256 ${DIGEST} is not the published ${published}`);
  });

  it('installs nothing when no digest was published', async () => {
    const context = viewContext();
    await manager.handleDownload(context, `${base}/package.apk`, '2.1.0', '');
    expect(installer.calls.opened).toEqual([]);
    expect(context).toMatchObject({ snacks: [languageTexts.packageNotVerifiable.en], failures: 1 });
  });

  it('says that the installation failed, in the user’s language, when the installer cannot be opened', async () => {
    await files.write('/tmp/2.1.0.apk', PACKAGE);
    await files.write('/tmp/2.1.0.apk.checksum', 'verified');
    vi.spyOn(installer, 'open').mockRejectedValue(new Error('No Activity found to handle Intent'));
    const context = viewContext();
    await manager.handleDownload(context, `${base}/package.apk`, '2.1.0', DIGEST);
    // The dialog is not closed, so the message and the failed state stay in front of the user; the
    // system's own wording goes to the console only.
    expect(context).toMatchObject({ pops: 0, snacks: [languageTexts.installFailed.en], failures: 1 });
    expect(consoleLines()).toContain('安装失败: No Activity found to handle Intent');
  });

  it('closes the dialog on a refused permission and keeps the package for the next attempt', async () => {
    installer.grant = false;
    const refused = viewContext();
    await manager.handleDownload(refused, `${base}/package.apk`, '2.1.0', DIGEST);
    // A refused permission closes the dialog with a message, whereas a failed download leaves it
    // open.
    expect(refused).toMatchObject({ pops: 1, snacks: [languageTexts.installPermission.en] });
    expect(installer.calls.opened).toEqual([]);

    installer.grant = true;
    await manager.handleDownload(viewContext(), `${base}/package.apk`, '2.1.0', DIGEST);
    // Still the one request from the first attempt: the second used the package and marker that
    // the refusal left in place.
    expect(requests).toEqual(['/package.apk']);
    expect(installer.calls.opened).toEqual(['/tmp/2.1.0.apk']);
  });

  it.each([
    ['a reply outside 2xx', `/missing.apk`, '2.1.0', 'HTTP status 404'],
    ['a version text that would leave the directory', '/package.apk', '../2.1.0', 'cannot name a package file'],
  ])('reports %s as a failed download and lets the next attempt start afresh', async (_case, path, version, reason) => {
    const context = viewContext();
    await manager.handleDownload(context, base + path, version, DIGEST);
    // The user reads the table's text only; the detail is the console's.
    expect(context).toMatchObject({ snacks: [DOWNLOAD_FAILED], failures: 1 });
    // Only the prefix and the telling part are compared, so the rest of the wording may change
    // freely.
    expect(consoleLines().some((line) => line.startsWith('apk下载失败: ') && line.includes(reason))).toBe(true);
    expect(manager.isDownloading).toBe(false);
  });

  it('shows messages only while the view is shown', async () => {
    const context = viewContext();
    // Set before both calls, so neither the failure nor the success may touch the dialog. The
    // second package still reaches the installer, as the download does not depend on the view.
    context.mounted = false;
    await manager.handleDownload(context, `${base}/missing.apk`, '2.1.0', DIGEST);
    await manager.handleDownload(context, `${base}/package.apk`, '2.1.0', DIGEST);
    expect(context).toMatchObject({ pops: 0, snacks: [] });
    expect(installer.calls.opened).toEqual(['/tmp/2.1.0.apk']);
  });

  it('lets a second view show the running download instead of starting another', async () => {
    const log = vi.mocked(console.log);
    // Not awaited, because the reply stays open until release is called further down.
    const first = manager.handleDownload(viewContext(), `${base}/unsized.apk`, '2.3.0', DIGEST);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const reports: number[] = [];
    const second = manager.progressStream.listen((fraction) => reports.push(fraction));
    // This can be awaited before release: a call that finds a download running returns without
    // waiting for it to end.
    await manager.handleDownload(viewContext(), `${base}/unsized.apk`, '2.3.0', DIGEST);
    expect(log).toHaveBeenCalledWith('正在下载');
    release();
    await first;
    second.cancel();
    expect(requests).toHaveLength(1);
    expect(reports.at(-1)).toBe(1);
  });
});

describe('a download that stops bringing bytes', () => {
  it('fails after the stall limit with its message and Close, and the next tap downloads afresh', async () => {
    // Only these two timers are faked, so the sockets of the real server go on delivering bytes
    // while the stall clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Waited for without a timer: the clock is fake.
    let reported: () => void = () => {};
    const firstBytes = new Promise<void>((resolve) => {
      reported = resolve;
    });
    const listening = manager.progressStream.listen(() => reported());
    const context = viewContext();
    const stalled = manager.handleDownload(context, `${base}/stalled.apk`, '2.1.0', DIGEST);
    await firstBytes;
    // One second short of the limit the download must still be alive; the next 1000 ms bring it to
    // exactly the limit and end it.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_LIMIT_MS - 1000);
    expect(manager.isDownloading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await stalled;
    listening.cancel();
    expect(context).toMatchObject({ snacks: [languageTexts.packageDownloadStalled.en], failures: 1 });
    // The part already received must not stay behind as a package.
    expect(files.has('/tmp/2.1.0.apk')).toBe(false);
    vi.useRealTimers();

    await manager.handleDownload(viewContext(), `${base}/package.apk`, '2.1.0', DIGEST);
    expect(requests).toEqual(['/stalled.apk', '/package.apk']);
    expect(installer.calls.opened).toEqual(['/tmp/2.1.0.apk']);
  });

  it('gives the Android connection its connect and read time limits, and fails when one runs out', async () => {
    const asked: Parameters<NativeHttp['request']>[0][] = [];
    // Capacitor's native HTTP plugin as it rejects a SocketTimeoutException of the Java connection.
    const plugin: NativeHttp = {
      request: async (options) => {
        // Keeps the options of each call, so the time limits handed to the plugin can be checked
        // below.
        asked.push(options);
        throw Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' });
      },
    };
    // The plugin above answers in place of a network, so the address in the next call is never
    // contacted. Files and installer stay those of beforeEach.
    installPlatform(
      createTestPlatform({ files, packageInstaller: installer, httpClient: createNativeHttpClient(plugin) }),
    );
    const context = viewContext();
    await manager.handleDownload(context, 'https://fw.example.com/download/2.1.0.apk', '2.1.0', DIGEST);
    // Matching against an array of one also proves that a single request was made and not repeated
    // after the timeout.
    expect(asked).toMatchObject([
      { method: 'GET', connectTimeout: DOWNLOAD_STALL_LIMIT_MS, readTimeout: DOWNLOAD_STALL_LIMIT_MS },
    ]);
    expect(context).toMatchObject({ snacks: [languageTexts.packageDownloadStalled.en], failures: 1 });
    expect(consoleLines()).toContain(`apk下载失败: no byte arrived for ${DOWNLOAD_STALL_LIMIT_MS} ms`);
  });
});

describe('a dialog reopened while the download runs', () => {
  it.each([
    ['the download fails', 'break', true, { pops: 0, snacks: [DOWNLOAD_FAILED], failures: 1 }],
    ['the install permission is refused', 'end', false, { pops: 1, snacks: [languageTexts.installPermission.en] }],
    ['the package goes to the installer', 'end', true, { pops: 1, snacks: [], failures: 0 }],
  ] as const)('is the one told when %s', async (_case, outcome, grant, told) => {
    // Set before the download starts; only the middle row refuses the permission.
    installer.grant = grant;
    const first = viewContext();
    const running = manager.handleDownload(first, `${base}/unsized.apk`, '2.4.0', DIGEST);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Back closes the first dialog; "Check Update" opens one on the running download (it has no URL).
    first.mounted = false;
    const reopened = viewContext();
    // Returns while the first download is still held open, and from then on this context is the
    // one that gets told.
    await manager.handleDownload(reopened, '', '2.4.0', DIGEST);
    // With break the server destroys the connection after 20,000 bytes, which is the failure of
    // the first row; end sends the remaining 30,000.
    release(outcome);
    await running;
    expect(reopened).toMatchObject(told);
    // The first dialog is gone, so closing it again or writing into it would hit whatever is on
    // screen now.
    expect(first).toMatchObject({ pops: 0, snacks: [] });
  });
});

describe('the browser build', () => {
  it('takes the web app update instead of a package, and reports its progress', async () => {
    const update = createTestWebAppUpdate({ progress: [0, 0.5, 1] });
    installPlatform(
      createTestPlatform({
        files,
        packageInstaller: createTestPackageInstaller({ installsPackages: false }),
        webAppUpdate: update,
      }),
    );
    const reports: number[] = [];
    const listening = manager.progressStream.listen((fraction) => reports.push(fraction));
    // Neither address nor digest is given: with an installer that takes no packages the update
    // comes from webAppUpdate.
    await manager.handleDownload(viewContext(), '', '2.1.0', '');
    listening.cancel();
    // The fractions are passed on as they come, with none added or left out.
    expect(reports).toEqual([0, 0.5, 1]);
    expect(update.calls.reloads).toBe(1);
    expect(requests).toEqual([]);
  });

  it.each([
    ['nothing newer is published', new WebAppUpdateError('noNewerVersion', 'none newer'), 'noNewerAppVersion'],
    ['the new version cannot be stored', new WebAppUpdateError('notStored', 'redundant'), 'appUpdateNotStored'],
    ['the look for it got no answer in time', new WebAppUpdateError('stalled', 'no answer'), 'packageDownloadStalled'],
    ['it did not take over in time', new WebAppUpdateError('notActivated', 'no takeover'), 'appUpdateNotStarted'],
    ['the network is down', new TypeError('Failed to update a ServiceWorker'), 'downloadFailed'],
  ] as const)('says in the user’s words why the web app could not update: %s', async (_case, failure, key) => {
    installPlatform(
      createTestPlatform({
        packageInstaller: createTestPackageInstaller({ installsPackages: false }),
        webAppUpdate: createTestWebAppUpdate({ failWith: failure }),
      }),
    );
    const context = viewContext();
    await manager.handleDownload(context, '', '2.1.0', '');
    // Each WebAppUpdateError row has a text of its own; the plain TypeError gets the general
    // download message. The texts are looked up by key, so rewording one does not break the test.
    expect(context).toMatchObject({ snacks: [languageTexts[key].en], failures: 1 });
    expect(consoleLines()).toContain(`apk下载失败: ${failure.message}`);
  });
});

describe('a firmware upgrade running when the new version is ready', () => {
  it.each([
    ['the package goes to the installer', true],
    ['the web app reloads', false],
  ])('waits until the upgrade has ended and its message was shown before %s', async (_case, installsPackages) => {
    const update = createTestWebAppUpdate();
    installPlatform(
      createTestPlatform({
        files,
        packageInstaller: installsPackages ? installer : createTestPackageInstaller({ installsPackages: false }),
        webAppUpdate: update,
      }),
    );
    // Gives both rows one number to watch: packages opened, or reloads of the web app.
    const replaced = () => (installsPackages ? installer.calls.opened.length : update.calls.reloads);
    // Held from before the download starts until release below, so the new version becomes ready
    // while an upgrade is running.
    const upgrade = claimUpgrade('5E:00:00:00:00:01')!;
    let done = false;
    const running = manager.handleDownload(viewContext(), `${base}/package.apk`, '2.1.0', DIGEST).then(() => {
      done = true;
    });
    // A wait on the real clock, long enough for the small local download to finish. What keeps
    // done false after it is the upgrade.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(done).toBe(false);
    // Even the permission question waits, so nothing covers the upgrade screen.
    expect(installer.calls.permissionRequests).toBe(0);
    expect(replaced()).toBe(0);
    // "Check Update" tapped again meanwhile shows the waiting download; it starts no second one.
    const again = viewContext();
    await manager.handleDownload(again, `${base}/package.apk`, '2.1.0', DIGEST);
    expect(consoleLines()).toContain('正在下载');
    // Faked only now, just before the release, so the pause that follows the upgrade is timed by
    // the test while the download above ran in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    upgrade.release();
    await vi.advanceTimersByTimeAsync(1900);
    expect(replaced()).toBe(0);
    // 1900 and 100 make 2000 ms: the version is replaced at the end of that pause and not earlier.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await running;
    expect(replaced()).toBe(1);
    // The package row makes one request and the web app row none; a second download would show up
    // here.
    expect(requests.length).toBeLessThanOrEqual(1);
    // The later dialog has taken over from the first, so it is the one closed when the package is
    // handed over.
    if (installsPackages) expect(again.pops).toBe(1);
  });
});

describe('cleanOldFiles', () => {
  // A fixed present makes the ages exact to the millisecond. Date.UTC counts months from 0, so 5
  // is June.
  const now = Date.UTC(2025, 5, 1, 12);

  it('removes plain files changed more than 7 days ago, and nothing else', async () => {
    // Only Date is faked; timers stay real, so the awaited file calls are not held up.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const entries: Array<[string, number]> = [
      ['/tmp/exactly-7-days.apk', now - CLEAN_UP_AGE_MS],
      ['/tmp/7-days-and-1-ms.apk', now - CLEAN_UP_AGE_MS - 1],
      ['/tmp/7-days-and-1-ms.apk.checksum', now - CLEAN_UP_AGE_MS - 1],
      ['/tmp/notes.txt', now - 30 * CLEAN_UP_AGE_MS],
      ['/tmp/new.apk', now],
    ];
    for (const [path, modified] of entries) {
      await files.write(path, 'x');
      // Set after the write, so that the chosen age is what the file ends up with.
      files.setModified(path, modified);
    }
    // The folder and the link are 210 days old, far past the limit, so only their kind can spare
    // them.
    files.addDirectory('/tmp/old-folder', now - 30 * CLEAN_UP_AGE_MS);
    files.addLink('/tmp/old-link', now - 30 * CLEAN_UP_AGE_MS);
    await manager.cleanOldFiles();
    const left = (await files.list('/tmp')).map((entry) => entry.name).sort();
    // The limit itself still counts as new: exactly 7 days stays and one millisecond more goes.
    // The old notes.txt is gone too, so age decides and not the file's ending.
    expect(left).toEqual(['exactly-7-days.apk', 'new.apk', 'old-folder', 'old-link']);
  });

  it('ends quietly at the first error', async () => {
    await files.write('/tmp/old.apk', 'x');
    // Time 0 is the start of 1970, old enough on the real clock for the file to be picked for
    // deletion.
    files.setModified('/tmp/old.apk', 0);
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('read-only'));
    // The rejected delete must not reach the caller, so the promise has to resolve as if nothing
    // had happened.
    await expect(manager.cleanOldFiles()).resolves.toBeUndefined();
  });
});
