/*
 * Tests how the app learns of a newer version, offers it and installs it as a web app, and how it
 * behaves offline. Tests that publish something use the `ownServer` fixture, while the others open
 * the shared server at `./`. An update test publishes a version record, opens the app, goes
 * through the My tab to the update dialog and taps a button there. Where a new worker is involved,
 * the current one must already control the page before the new one is published, or there would be
 * no update to observe. A marker set on `window` tells whether the page was reloaded, since a
 * reload wipes it.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test as base, expect, type Page } from '@playwright/test';
import { createAppServer } from '../server/appServer';
import { startServices } from '../server/services/startServices';
import { dataPaths } from '../server/services/store';
import { CODE_LOAD_LIMIT_MS } from '../src/func/loadWithLimit';
import { languageTexts } from '../src/languageTexts';
import { openCoolerDetails } from './equipmentDriver';
import { failStorageWrites } from './storageDriver';

/**
 * An app server of the test's own, as `npm start` runs it (the built app, its gateway, the reference services),
 * on a fresh data folder and a copy of the build, so that a test may publish a version or a new build without
 * touching what the other tests see.
 */
interface OwnServer {
  url: string;
  /** Writes the firmware service's app-version record (read on every request). */
  publish(record: unknown): void;
  /** Makes the served build byte-different, as publishing a new build does. */
  publishNewBuild(): void;
  /** Publishes a service worker of the test's own in place of the build's. */
  publishWorker(source: string): void;
}

/**
 * Sets up one server per test that asks for it: everything before `use` prepares it, everything
 * after cleans up, also when the test has failed.
 */
const test = base.extend<{ ownServer: OwnServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern; it needs none
  ownServer: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qx-app-update-'));
    const distDir = mkdtempSync(join(tmpdir(), 'qx-app-update-dist-'));
    cpSync(process.env.DIST_DIR || 'dist', distDir, { recursive: true });
    // Port 0 lets the system choose free ports, so that tests running side by side do not collide.
    // The app server learns the chosen ones from `services.urls`.
    const services = await startServices({
      dataDir,
      accountPort: 0,
      firmwarePort: 0,
      sharingPort: 0,
      log: () => {},
    });
    const app = await createAppServer({ distDir, gateway: services.urls });
    // Service workers need a secure context; browsers accept `localhost` as one over plain http.
    await app.listen({ port: 0, host: 'localhost' });
    // The port is known only once the server listens. For a TCP server the address is an object,
    // hence the cast.
    const { port } = app.server.address() as AddressInfo;
    await use({
      url: `http://localhost:${port}/`,
      // Replaces the whole record. As the service reads it on every request, a running app sees
      // the change at its next check, without a restart.
      publish: (record) => writeFileSync(dataPaths(dataDir).appVersions, JSON.stringify(record)),
      // A new build writes its compressed copies too (the server sends those).
      publishNewBuild: () => {
        // A browser finds a new worker by comparing the script's bytes. An added comment is enough
        // for that and leaves the worker's behaviour unchanged.
        appendFileSync(join(distDir, 'sw.js'), `\n// build ${Date.now()}\n`);
        compressWorker(distDir);
      },
      publishWorker: (source) => {
        writeFileSync(join(distDir, 'sw.js'), source);
        compressWorker(distDir);
      },
    });
    // The app server goes first, as its gateway depends on the services; the folders are deleted
    // once nothing serves from them.
    await app.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  },
});

/**
 * Must follow every write to `sw.js`. Otherwise the compressed copies would still hold the old
 * worker, and the browser would be sent that one.
 */
function compressWorker(distDir: string) {
  const worker = join(distDir, 'sw.js');
  writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
  writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
}

type Language = 'en' | 'es';
/**
 * Takes the expected wording from the app's own table, so a changed text needs no change here, and
 * a text in the wrong language fails.
 */
const texts = (key: keyof typeof languageTexts, language: Language = 'en') => languageTexts[key][language];
const updateRow = (page: Page, language: Language = 'en') =>
  page.locator('.qx-my-row', { hasText: texts('checkUpdate', language) });
/**
 * Looks for the row by its English label, so it suits only tests that run in English.
 */
const redDot = (page: Page) => updateRow(page).getByTestId('update-dot');
const dialog = (page: Page) => page.getByRole('dialog');
const dialogButton = (page: Page, key: keyof typeof languageTexts, language: Language = 'en') =>
  dialog(page).getByRole('button', { name: texts(key, language), exact: true });
const myTab = (page: Page, language: Language = 'en') =>
  page.getByRole('navigation').getByRole('button', { name: texts('my', language) });
const equipmentTab = (page: Page, language: Language = 'en') =>
  page.getByRole('navigation').getByRole('button', { name: texts('equipment', language) });

async function open(page: Page, url: string, language: Language = 'en') {
  // Runs before the app's scripts on every load, reloads included, so the language also holds
  // after a restart.
  await page.addInitScript((localeType) => localStorage.setItem('qx.settings.localeType', localeType), language);
  await page.goto(url);
  await expect(equipmentTab(page, language)).toBeVisible();
}

/** Waits until the service worker has stored the app and controls the page. */
async function installedForOffline(page: Page) {
  // On a first visit the page starts without a controller, so this waits until the worker has
  // taken it over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

const WEB_RELEASE = { version_str: '9.9.0', description: 'Starts without a network connection' };

test('a newer version shows the red dot and the update dialog with its release notes', async ({ page, ownServer }) => {
  ownServer.publish({ web: WEB_RELEASE });
  await open(page, ownServer.url);
  await myTab(page).click();
  await expect(redDot(page)).toBeVisible();
  await updateRow(page).click();
  await expect(dialog(page)).toContainText(texts('newVersion'));
  await expect(dialog(page)).toContainText(texts('updateContent'));
  await expect(dialog(page)).toContainText(WEB_RELEASE.description);
  await expect(dialogButton(page, 'noUpdate')).toBeVisible();
  await expect(dialogButton(page, 'updateNow')).toBeVisible();
});

test.describe('long release notes on a short phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('keep their lines and scroll, and both buttons stay in the dialog', async ({ page, ownServer }) => {
    // Twelve numbered lines, from `1. Corrige el error número 1 de la conexión` on, are meant to
    // be more than the short screen can show at once.
    const lines = Array.from({ length: 12 }, (_, i) => `${i + 1}. Corrige el error número ${i + 1} de la conexión`);
    ownServer.publish({ web: { ...WEB_RELEASE, description: lines.join('\n') } });
    await open(page, ownServer.url, 'es');
    await myTab(page, 'es').click();
    await updateRow(page, 'es').click();
    // Matching the first line as part of the text finds the element that holds all the notes.
    const notes = dialog(page).getByText(lines[0], { exact: false });
    await expect(notes).toBeVisible();
    // `innerText` gives the line breaks as displayed, so notes run together into one paragraph
    // would fail.
    expect((await notes.innerText()).split('\n')).toEqual(lines);

    const box = await page.locator('.qx-dialog-box').boundingBox();
    for (const key of ['noUpdate', 'updateNow'] as const) {
      const button = await dialogButton(page, key, 'es').boundingBox();
      // The button must lie within the box at both ends. In a box from 100 to 500, a button at 460
      // with a height of 40 ends at 500 and just fits. An element that is not displayed has no
      // bounding box, and then the result is not `true` either.
      expect(button && box && button.y >= box.y && button.y + button.height <= box.y + box.height).toBe(true);
    }
    // The notes scroll to their last line under the finger.
    const scroller = page.locator('.qx-update-dialog-notes');
    const area = await scroller.boundingBox();
    if (!area) throw new Error('no notes on screen');
    // The wheel acts on whatever is under the pointer, so it is moved to the middle of the notes
    // first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 1000);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // A trial click checks that the button can be reached and is not covered, without starting the
    // update.
    await dialogButton(page, 'updateNow', 'es').click({ trial: true });
  });
});

test('"Don\'t show again" with "Skip update" removes the dot for that version only', async ({ page, ownServer }) => {
  ownServer.publish({ web: WEB_RELEASE });
  await open(page, ownServer.url);
  await myTab(page).click();
  await expect(redDot(page)).toBeVisible();

  // Skipping without the tick keeps the dot.
  await updateRow(page).click();
  await dialogButton(page, 'noUpdate').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(redDot(page)).toBeVisible();

  await updateRow(page).click();
  await dialog(page)
    .getByRole('checkbox', { name: texts('noUpdatePrompt') })
    .click();
  await dialogButton(page, 'noUpdate').click();
  await expect(redDot(page)).toHaveCount(0);
  await updateRow(page).click();
  // For the skipped version the row no longer opens the dialog but reports that the app is up to
  // date.
  await expect(page.getByRole('status')).toHaveText(texts('alreadyLatestVersion'));

  // The choice holds after a restart, and a still newer version brings the dot back.
  await page.reload();
  await myTab(page).click();
  // Waits for the row with its version text first; the dot is also absent from a page that has not
  // been drawn yet.
  await expect(updateRow(page)).toContainText('1.');
  await expect(redDot(page)).toHaveCount(0);
  // Only the version number differs from the skipped release, so the dot's return depends on that
  // alone.
  ownServer.publish({ web: { ...WEB_RELEASE, version_str: '9.9.1' } });
  // Leaving the My tab and coming back is enough for the new version to be noticed; no reload is
  // needed.
  await equipmentTab(page).click();
  await myTab(page).click();
  await expect(redDot(page)).toBeVisible();
});

test('"Don\'t show again" that cannot be stored says so, holds for the run, and the dot is back after a restart', async ({
  page,
  ownServer,
}) => {
  ownServer.publish({ web: WEB_RELEASE });
  await open(page, ownServer.url);
  await myTab(page).click();
  await expect(redDot(page)).toBeVisible();
  // Storage fails only from here on, after the app has started normally and shown the dot.
  await failStorageWrites(page);
  await updateRow(page).click();
  await dialog(page)
    .getByRole('checkbox', { name: texts('noUpdatePrompt') })
    .click();
  await dialogButton(page, 'noUpdate').click();
  await expect(page.getByRole('status')).toHaveText(texts('updateChoiceNotSaved'));
  await expect(redDot(page)).toHaveCount(0);

  await page.reload();
  await myTab(page).click();
  // The dot is back because the choice lived in memory alone and was lost with the page.
  await expect(redDot(page)).toBeVisible();
});

test('"Update" in the browser makes the installed web app take the new build and reload', async ({
  page,
  ownServer,
}) => {
  ownServer.publish({ web: WEB_RELEASE });
  await open(page, ownServer.url);
  await installedForOffline(page);
  await page.evaluate(() => {
    // Lives as long as this document does, so finding it undefined later proves a reload.
    (window as Window & { beforeUpdate?: boolean }).beforeUpdate = true;
  });
  // Published only after the first worker has settled in, so the app has to notice it as an
  // update.
  ownServer.publishNewBuild();
  await myTab(page).click();
  await updateRow(page).click();
  // The wait is set up before the tap, as the reload could otherwise happen before anyone listens.
  const reloaded = page.waitForEvent('load');
  await dialogButton(page, 'updateNow').click();
  await expect(dialog(page).getByRole('progressbar')).toBeVisible();
  await reloaded;
  await expect(equipmentTab(page)).toBeVisible();
  expect(await page.evaluate(() => (window as Window & { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
  // The new build is the one in charge, and none waits behind it.
  expect(
    await page.evaluate(async () => {
      // A worker left in `waiting` would mean that the page came back still under the old build.
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
    }),
  ).toEqual({ waiting: null, controlled: true });
});

for (const language of ['en', 'es'] as const) {
  test(`"Update" without a new build says that nothing newer is published, in the user's language (${language})`, async ({
    page,
    ownServer,
  }) => {
    ownServer.publish({ web: WEB_RELEASE });
    await open(page, ownServer.url, language);
    await installedForOffline(page);
    await myTab(page, language).click();
    await updateRow(page, language).click();
    await dialogButton(page, 'updateNow', language).click();
    // The record announces 9.9.0, but `sw.js` is unchanged, so the browser finds nothing to
    // install. The record alone does not make an update.
    await expect(page.getByRole('status')).toHaveText(texts('noNewerAppVersion', language));
    await dialogButton(page, 'closeDialog', language).click();
    await expect(dialog(page)).toHaveCount(0);
  });
}

// New versions whose worker holds one step of the update for good: the app's limit ends it with a message.
// `step` is the console line of the app beginning that step, and `shown` the progress the dialog shows meanwhile.
for (const [what, worker, step, shown, key] of [
  [
    'never finishes installing',
    'self.addEventListener("install", (event) => event.waitUntil(new Promise(() => {})));',
    'web app update: the new version installs',
    '0',
    'appUpdateNotStored',
  ],
  [
    'installs but never takes over',
    'self.addEventListener("install", () => {});',
    'web app update: the new version takes over',
    '100',
    'appUpdateNotStarted',
  ],
] as const) {
  test(`"Update" of a new version that ${what} ends after its time limit and says so`, async ({ page, ownServer }) => {
    ownServer.publish({ web: WEB_RELEASE });
    await open(page, ownServer.url);
    await installedForOffline(page);
    // The clock is taken over only once the first worker is in place; the time limits of the
    // update started below then run on it.
    await page.clock.install();
    await page.evaluate(() => {
      (window as Window & { beforeUpdate?: boolean }).beforeUpdate = true;
    });
    // The first worker's install waits for a promise that never settles, so it stays installing.
    // The second installs but never calls `skipWaiting`, so it stays waiting while the old worker
    // keeps control of the page.
    ownServer.publishWorker(worker);
    await myTab(page).click();
    await updateRow(page).click();
    // Listening starts before the tap so that the line is not missed. Time may be moved on only
    // when the step has begun, so that it is this step's limit that runs out.
    const stepBegun = page.waitForEvent('console', { predicate: (line) => line.text() === step });
    await dialogButton(page, 'updateNow').click();
    await stepBegun;
    await expect(dialog(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', shown);
    // Passes a minute at once, within which the app must have given up on the step.
    await page.clock.runFor(60_000);
    await expect(page.getByRole('status')).toHaveText(texts(key));
    await dialogButton(page, 'closeDialog').click();
    await expect(dialog(page)).toHaveCount(0);
    // The page was not reloaded behind the message.
    expect(await page.evaluate(() => (window as Window & { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
  });
}

test('"Update" whose code never comes ends after the code-loading limit and says the download failed', async ({
  page,
  ownServer,
}) => {
  ownServer.publish({ web: WEB_RELEASE });
  // The update's own code (the service worker's side) is held from the start: it is fetched after the first screen.
  await page.route('**/bundle/serviceWorkerAppUpdate-*.js', () => {});
  // The held route and the clock must both be in place before the app opens, since the loading
  // they affect begins soon after the first screen.
  await page.clock.install();
  await open(page, ownServer.url);
  await myTab(page).click();
  await updateRow(page).click();
  await dialogButton(page, 'updateNow').click();
  await expect(dialog(page).getByRole('progressbar')).toBeVisible();
  // Uses the app's own constant, so the test follows when the limit is changed.
  await page.clock.runFor(CODE_LOAD_LIMIT_MS);
  await expect(page.getByRole('status')).toHaveText(texts('downloadFailed'));
  await dialogButton(page, 'closeDialog').click();
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('the installed web app', () => {
  test('starts with the network cut off after a first visit and shows the home screen', async ({ page, context }) => {
    await open(page, './');
    await installedForOffline(page);
    // Cut off only once the worker controls the page; the reload then has nothing but the stored
    // app to start from.
    await context.setOffline(true);
    await page.reload();
    await expect(equipmentTab(page)).toBeVisible();
    await expect(myTab(page)).toBeVisible();
    await myTab(page).click();
    await expect(updateRow(page)).toBeVisible();
  });

  test('never answers the services from its cache', async ({ page, context }) => {
    await open(page, './');
    await installedForOffline(page);
    // Asked online first, to show that the service does answer through the page and to give a
    // cache the chance to keep the reply.
    const answered = await page.evaluate(async () => {
      const reply = await fetch('./gateway/firmware/api/v2/get_app_version', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'web', company: 'VELTRA' }),
      });
      return (await reply.json()).errCode;
    });
    expect(answered).toBe(0);
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const outcomes: string[] = [];
      for (const request of [
        () => fetch('./gateway/firmware/api/v2/get_app_version', { method: 'POST', body: '{}' }),
        () => fetch('./gateway/firmware/download/NovaC07_V125.bin'),
      ]) {
        // Both endings are turned into text, so one failing request does not end the loop. A reply
        // from a cache would show up as `answered 200` instead of `failed`.
        outcomes.push(
          await request().then(
            (reply) => `answered ${reply.status}`,
            () => 'failed',
          ),
        );
      }
      return outcomes;
    });
    expect(offline).toEqual(['failed', 'failed']);
    // A navigation to a service path is not answered with the cached app either.
    await expect(page.goto('./gateway/firmware/download/NovaC07_V125.bin')).rejects.toThrow();
  });

  test('offers a manifest for installing it: portrait, with the app name and its icons', async ({ page, request }) => {
    await open(page, './');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(href as string)).json();
    expect(manifest).toMatchObject({ name: 'QX Companion', orientation: 'portrait', display: 'standalone' });
    // Collects the kinds of icon and sorts them for the comparison: their order in the manifest
    // does not matter, but both must be offered.
    const purposes = new Set<string>();
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose: string }>) {
      const reply = await request.get(icon.src);
      expect(reply.ok(), icon.src).toBe(true);
      expect(reply.headers()['content-type']).toBe('image/png');
      purposes.add(icon.purpose);
    }
    expect([...purposes].sort()).toEqual(['any', 'maskable']);
  });
});

test('old files of the temporary directory are removed at start-up, newer ones stay', async ({ page }) => {
  await open(page, './');
  // Puts a file into the browser's private file system; its modification time is the present
  // moment.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const writable = await (await tmp.getFileHandle('1.0.0.apk', { create: true })).createWritable();
    await writable.write('package');
    await writable.close();
  });
  // Lists the directory from inside the page. The cast supplies the `keys()` iterator that the
  // declared type is lacking.
  const names = () =>
    page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const found: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found;
    });
  const day = 24 * 60 * 60 * 1000;
  // Six days on the file stays; eight days on it goes.
  await page.clock.install({ time: Date.now() + 6 * day });
  // The clean-up runs at start-up, so each change of the page's time is followed by a reload. The
  // file's own date stays as it is.
  await page.reload();
  await expect(equipmentTab(page)).toBeVisible();
  await expect.poll(names).toEqual(['1.0.0.apk']);
  await page.clock.install({ time: Date.now() + 8 * day });
  await page.reload();
  await expect(equipmentTab(page)).toBeVisible();
  // Polled because the file may still be there when the first screen is already showing.
  await expect.poll(names).toEqual([]);
});

test('a new version that takes over while a firmware upgrade runs reloads the app only once the upgrade has ended', async ({
  page,
  ownServer,
}) => {
  // The firmware upgrade runs in real time, and the waits below allow up to 60 and 90 s.
  test.setTimeout(120_000);
  ownServer.publish({ web: WEB_RELEASE });
  await open(page, ownServer.url);
  await installedForOffline(page);
  await page.evaluate(() => {
    (window as Window & { beforeUpdate?: boolean }).beforeUpdate = true;
  });
  // The new version installs when the test says so; it takes over as the build's worker does.
  ownServer.publishWorker(`
    let go;
    const gate = new Promise((resolve) => { go = resolve; });
    self.addEventListener('message', (event) => {
      if (event.data === 'go') go();
      if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
    });
    self.addEventListener('install', (event) => event.waitUntil(gate));
  `);
  await myTab(page).click();
  await updateRow(page).click();
  const installing = page.waitForEvent('console', {
    predicate: (line) => line.text() === 'web app update: the new version installs',
  });
  await dialogButton(page, 'updateNow').click();
  // The new worker is now held in its install step by the gate, which keeps the takeover for
  // later.
  await installing;
  // The download dialog is closed; the update goes on behind the cooler's firmware upgrade.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await equipmentTab(page).click();
  const remoteId = await openCoolerDetails(page);
  await page.getByRole('button', { name: /^Firmware Version/ }).click();
  await dialogButton(page, 'updateNow').click();
  const bar = page.getByRole('progressbar');
  // The upgrade must really be under way before the worker is let go, or the two would not
  // overlap.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // Set up before the worker is released, so that an early reload is not missed. The limit is long
  // because the load comes only after the whole upgrade.
  const reloaded = page.waitForEvent('load', { timeout: 90_000 });
  // Opens the gate: `go` resolves the promise that the install waits for. The worker can then take
  // over when it receives `SKIP_WAITING`.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing?.postMessage('go'));

  // The upgrade runs to its end, verified, and says so before anything reloads.
  await expect(page.locator('.qx-snackbar')).toHaveText(texts('upgradeSucceeded'), { timeout: 60_000 });
  // The marker is still there, so the upgrade has finished on the same page it began on.
  expect(await page.evaluate(() => (window as Window & { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
  // The cooler is connected again under its name at this point, so the reload did not cut into the
  // upgrade.
  expect(
    await page.evaluate((id) => window.simulator!.devices().find((device) => device.remoteId === id), remoteId),
  ).toMatchObject({ name: 'Nova C07', kind: 'cooler', connected: true });
  // Then the app takes the new version.
  await reloaded;
  await expect(equipmentTab(page)).toBeVisible();
  expect(await page.evaluate(() => (window as Window & { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
});
