// Start-up, rendering and list benchmarks of the built app in the machine's Chromium, each beside its baseline
// measured in the same run (a minimal React app by the same Vite, or the same screen at rest).
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { openDockDetails, openSoundMode } from '../e2e/dockDriver';
import { addCoolerThroughTheApp, advertiseCooler, deviceCard, simulatorLoaded } from '../e2e/equipmentDriver';
import { press } from '../e2e/press';
import { numberedEntries } from '../e2e/soundLibraryDriver';
import { createAppServer } from '../server/appServer';
import { harnessTime } from './benchJsShare';
import { findChromium } from './chromium.mjs';
import { buildHelloApp } from './helloApp';
import { CHROMIUM_ARGS, startupFiles } from './startupBytes.mjs';

export interface Figure {
  name: string;
  measured: string;
  baseline: string;
  ratio: number | null;
  goal: string;
  holds: boolean;
}

// A phone's screen: its size, and touch input. Taps leave no mouse pointer over the page, whose hover tests in
// every frame of a changing screen a phone never makes.
const PHONE = { viewport: { width: 390, height: 959 }, hasTouch: true };
const THROTTLE = 4;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function serve(distDir: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = await createAppServer({ distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, app };
}

async function throttled(context: BrowserContext, page: Page, rate = THROTTLE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// ---- start-up ----

async function startupBytes(appDir: string, helloDir: string, chromiumPath: string, appUrl: string): Promise<Figure> {
  const sum = (files: { path: string; gzip: number }[]) =>
    files.filter((file) => file.path.endsWith('.js')).reduce((total, file) => total + file.gzip, 0);
  const app = await startupFiles(appDir, chromiumPath);
  const hello = sum(await startupFiles(helloDir, chromiumPath));
  const scripts = sum(app);
  const css = app.filter((file) => file.path.endsWith('.css')).reduce((total, file) => total + file.gzip, 0);
  // What the app server really sends for each of them to a browser that accepts Brotli.
  let wire = 0;
  let compressed = true;
  for (const file of app) {
    const reply = await fetch(new URL(file.path.slice(1), appUrl), { headers: { 'accept-encoding': 'br, gzip' } });
    compressed &&= reply.headers.get('content-encoding') === 'br';
    wire += Number(reply.headers.get('content-length'));
    await reply.arrayBuffer();
  }
  return {
    name: 'JS and CSS before the first screen',
    measured: `${kb(scripts)} gzip JS + ${kb(css)} CSS; ${kb(wire)} on the wire (${compressed ? 'Brotli' : 'NOT compressed'})`,
    baseline: `hello app ${kb(hello)} gzip JS`,
    ratio: scripts / hello,
    goal: '≤ 110 KB gzip JS, compressed on the wire',
    holds: scripts <= 110 * 1024 && compressed,
  };
}

/** The first contentful paint of the page's current document, once it has happened. */
function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function firstPaintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await throttled(context, page);
  await page.goto(url);
  const fcp = await firstContentfulPaint(page);
  await context.close();
  return fcp;
}

async function coldStart(browser: Browser, appUrl: string, helloUrl: string): Promise<Figure> {
  const app: number[] = [];
  const hello: number[] = [];
  for (let run = 0; run < 3; run++) {
    hello.push(await firstPaintMs(browser, helloUrl));
    app.push(await firstPaintMs(browser, appUrl));
  }
  const ratio = median(app) / median(hello);
  return {
    name: `first screen painted, cold, ${THROTTLE}× CPU (median of 3)`,
    measured: ms(median(app)),
    baseline: `hello app ${ms(median(hello))}`,
    ratio,
    goal: '≤ 1.3 × the hello app',
    holds: ratio <= 1.3,
  };
}

/** A returning user's start with `presets` kept in the library: the first paint, median of three reloads. */
async function keptLibraryFirstPaint(browser: Browser, appUrl: string, presets: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByText('Peripheral Management').waitFor();
    await storeLibrary(page, presets);
    await throttled(context, page);
    const paints: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.reload();
      paints.push(await firstContentfulPaint(page));
    }
    return median(paints);
  } finally {
    await context.close();
  }
}

async function keptLibraryStart(browser: Browser, appUrl: string): Promise<Figure> {
  const without = await keptLibraryFirstPaint(browser, appUrl, 0);
  const kept = await keptLibraryFirstPaint(browser, appUrl, 50_000);
  const ratio = kept / without;
  return {
    name: `first screen painted with 50,000 presets kept, ${THROTTLE}× CPU (median of 3 reloads)`,
    measured: ms(kept),
    baseline: `no presets kept: ${ms(without)}`,
    ratio,
    goal: '≤ 1.3 × without presets: the library is read once the first screen is drawn, not before it',
    holds: ratio <= 1.3,
  };
}

async function lighthouseScores(chromiumPath: string, url: string, runs: number): Promise<number[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const scores: number[] = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await launch({
      chromePath: chromiumPath,
      chromeFlags: ['--headless=new', ...CHROMIUM_ARGS],
    });
    try {
      // Lighthouse's defaults are its mobile settings: a mid-range phone, 4× CPU and a slow 4G link (simulated).
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, undefined);
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
    } finally {
      chrome.kill();
    }
  }
  return scores;
}

async function lighthouseFigure(chromiumPath: string, appUrl: string, helloUrl: string): Promise<Figure> {
  try {
    const app = await lighthouseScores(chromiumPath, appUrl, 3);
    const hello = await lighthouseScores(chromiumPath, helloUrl, 3);
    return {
      name: 'Lighthouse mobile performance (median of 3)',
      measured: `${median(app)} (runs ${app.join(', ')})`,
      baseline: `hello app ${median(hello)}`,
      ratio: median(app) / median(hello),
      goal: '≥ 98',
      holds: median(app) >= 98,
    };
  } catch (error) {
    return {
      name: 'Lighthouse mobile performance (median of 3)',
      measured: `could not run here: ${error instanceof Error ? error.message : String(error)}`,
      baseline: '-',
      ratio: null,
      goal: '≥ 98',
      holds: false,
    };
  }
}

// ---- one render per frame ----

/**
 * Counts the React commits of the app's own root (not the simulator panel's) and the frames they fall into. A
 * frame is asked for only when a commit happens, so the counting itself keeps no frames running.
 */
function countCommits() {
  const counts = { commits: 0, frames: 0, maxPerFrame: 0, thisFrame: 0 };
  let frameAsked = false;
  (window as unknown as { __qxCommits: typeof counts }).__qxCommits = counts;
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { containerInfo?: Element }) => {
      if (root.containerInfo?.id !== 'root') return;
      counts.commits++;
      counts.thisFrame++;
      counts.maxPerFrame = Math.max(counts.maxPerFrame, counts.thisFrame);
      if (frameAsked) return;
      frameAsked = true;
      requestAnimationFrame(() => {
        frameAsked = false;
        counts.frames++;
        counts.thisFrame = 0;
      });
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

async function openPage(browser: Browser, url: string, quiet: boolean) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have; functions sent to the page may use it.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(countCommits);
  await page.addInitScript(() => localStorage.setItem('qx.settings.localeType', 'en'));
  // Without the console lines: the same app with console.log doing nothing.
  if (quiet) await page.addInitScript(() => (console.log = () => {}));
  await page.goto(url);
  await page.getByText('Peripheral Management').waitFor();
  await simulatorLoaded(page);
  return { context, page };
}

interface Window {
  commits: number;
  frames: number;
  maxPerFrame: number;
  busy: number;
  notifications: number;
}

/** Three seconds of the open screen, with `perSecond` changes reported by the accessory (0: at rest). */
async function watch(
  context: BrowserContext,
  page: Page,
  remoteId: string,
  fields: [object, object],
  perSecond: number,
) {
  const cdp = await throttled(context, page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  const before = await page.evaluate(() => {
    const counts = (window as unknown as { __qxCommits: Window }).__qxCommits;
    counts.maxPerFrame = 0;
    return { ...counts };
  });
  // Sampled every millisecond: enough to tell whose script the time went to, at little cost of its own.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  const busyBefore = await taskSeconds();
  const startedAt = Date.now();
  const notifications = await page.evaluate(
    ([id, values, rate]) =>
      new Promise<number>((resolve) => {
        let sent = 0;
        const simulator = window.simulator!;
        // A dock reports its EQ when asked: each change is asked for, as the sound-mode screen does after a write.
        const dock = window.app!.bleManager()._audio.get(id);
        const change = () => {
          simulator.setReported(id, values[sent++ % 2] as never);
          dock?.cmd_get_EQ();
        };
        const timer = rate > 0 ? setInterval(change, 1000 / rate) : 0;
        setTimeout(() => {
          clearInterval(timer);
          resolve(sent);
        }, 3000);
      }),
    [remoteId, fields, perSecond] as const,
  );
  const seconds = (Date.now() - startedAt) / 1000;
  const busy = (await taskSeconds()) - busyBefore;
  const { profile } = await cdp.send('Profiler.stop');
  const harness = harnessTime(profile, (url) => /\/simulatorDemo-[^/]*\.js/.test(url));
  const after = await page.evaluate(() => ({ ...(window as unknown as { __qxCommits: Window }).__qxCommits }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    commitsPerSecond: (after.commits - before.commits) / seconds,
    framesPerSecond: (after.frames - before.frames) / seconds,
    maxPerFrame: after.maxPerFrame,
    busyShare: busy / seconds,
    accessoryShare: harness.accessoryMs / 1000 / seconds,
    driverShare: harness.driverMs / 1000 / seconds,
    notificationsPerSecond: notifications / seconds,
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

async function renderFigures(browser: Browser, appUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const screens = [
    {
      name: 'cooler detail screen',
      open: async (page: Page) => {
        const remoteId = await advertiseCooler(page);
        await addCoolerThroughTheApp(page);
        await press(deviceCard(page));
        await page.getByRole('switch', { name: 'Dissipate Switch' }).waitFor();
        return { remoteId, fields: [{ Device_temperature: 30 }, { Device_temperature: 31 }] as [object, object] };
      },
    },
    {
      name: "dock's sound-mode screen",
      open: async (page: Page) => {
        const remoteId = await page.evaluate(() => window.simulator!.addSavedDock('qxble'));
        await openDockDetails(page, remoteId, 'qxble');
        await openSoundMode(page);
        return { remoteId, fields: [{ band1: 10 }, { band1: 14 }] as [object, object] };
      },
    },
  ];
  for (const screen of screens) {
    for (const quiet of [false, true]) {
      const { context, page } = await openPage(browser, appUrl, quiet);
      try {
        const { remoteId, fields } = await screen.open(page);
        const rest = await watch(context, page, remoteId, fields, 0);
        const busy = await watch(context, page, remoteId, fields, 100);
        // A commit per frame at most: a frame drawn at rest is the budget's unit.
        const holds = busy.maxPerFrame <= 1 && busy.commitsPerSecond <= 60 && busy.busyShare < 0.1;
        figures.push({
          name: `${screen.name}, 100 changes/s, ${THROTTLE}× CPU, ${quiet ? 'without' : 'with'} console lines`,
          measured:
            `${busy.notificationsPerSecond.toFixed(0)} changes/s: ${busy.commitsPerSecond.toFixed(1)} commits/s, ` +
            `at most ${busy.maxPerFrame} per frame, main thread ${(busy.busyShare * 100).toFixed(1)} % busy ` +
            `(of which scripts of the simulated accessory and its link ${percent(busy.accessoryShare)}, ` +
            `of the change driver ${percent(busy.driverShare)})`,
          baseline:
            `at rest: ${rest.commitsPerSecond.toFixed(1)} commits/s, ${(rest.busyShare * 100).toFixed(1)} % busy; ` +
            `${busy.framesPerSecond.toFixed(0)} frames/s with commits`,
          ratio: busy.commitsPerSecond / Math.max(busy.framesPerSecond, 1),
          goal: '≤ 1 commit per frame, ≤ 60 commits/s, < 10 % main thread',
          holds,
        });
      } finally {
        await context.close();
      }
    }
  }
  return figures;
}

// ---- long lists ----

/**
 * Puts `count` presets in the library's database, as a library kept from earlier use: adding them one by one
 * through the app would measure its durable writes, not the opening of the screen. In slices, so that no single
 * message to the page is too large.
 */
async function storeLibrary(page: Page, count: number) {
  const entries = numberedEntries(count);
  for (let from = 0; from < count; from += 5_000) {
    await page.evaluate(
      async ({ slice, first }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('documents/soundEffects');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const transaction = db.transaction('values', 'readwrite');
        slice.forEach((record, i) => {
          transaction.objectStore('values').put(record, first + i);
        });
        await new Promise((resolve, reject) => {
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
        db.close();
      },
      { slice: entries.slice(from, from + 5_000), first: from },
    );
  }
}

async function openLibrary(browser: Browser, appUrl: string, presets: number) {
  const { context, page } = await openPage(browser, appUrl, true);
  await storeLibrary(page, presets);
  // The app reads its library as it starts, as it does for a user who kept one.
  await page.reload();
  await page.getByText('Peripheral Management').waitFor();
  await simulatorLoaded(page);
  const remoteId = await page.evaluate(() => window.simulator!.addSavedDock('HT40'));
  await openDockDetails(page, remoteId, 'HT40');
  await openSoundMode(page);
  const cdp = await throttled(context, page);
  await cdp.send('HeapProfiler.collectGarbage');
  // Timed in the page, from the tap to the first frame drawn with a card: the driver's own round trips are not
  // the app's.
  await page.evaluate(() => {
    (window as unknown as { qxOpened: Promise<number> }).qxOpened = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const tapped = performance.now();
          const shown = () => {
            if (document.querySelector('.qx-sound-card'))
              requestAnimationFrame(() => resolve(performance.now() - tapped));
            else requestAnimationFrame(shown);
          };
          shown();
        },
        { capture: true, once: true },
      );
    });
  });
  await press(page.getByRole('button', { name: 'My Sound' }));
  const openMs = await page.evaluate(() => (window as unknown as { qxOpened: Promise<number> }).qxOpened);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  // Sixty frames of scrolling, 300 px a frame: the frame times as drawn.
  const frames = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const box = document.querySelector('.qx-sound-effects')!;
        const times: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          times.push(now - last);
          last = now;
          box.scrollTop += 300;
          if (times.length < 60) requestAnimationFrame(step);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  await context.close();
  return {
    openMs,
    heap,
    nodes,
    meanFrame: frames.reduce((a, b) => a + b, 0) / frames.length,
    p95: median(
      frames
        .slice()
        .sort((a, b) => a - b)
        .slice(Math.floor(frames.length * 0.9)),
    ),
  };
}

/** The run with the median opening of three: one opening is a few frames, which the machine's load moves. */
async function openLibraryMedian(browser: Browser, appUrl: string, presets: number) {
  const runs = [];
  for (let run = 0; run < 3; run++) runs.push(await openLibrary(browser, appUrl, presets));
  return runs.sort((a, b) => a.openMs - b.openMs)[1];
}

async function listFigures(browser: Browser, appUrl: string): Promise<Figure[]> {
  const small = await openLibraryMedian(browser, appUrl, 10);
  const figures: Figure[] = [];
  for (const [presets, limitMs, heapLimit] of [
    [5_000, 300, null],
    [50_000, 500, 60 * 1024 * 1024],
  ] as const) {
    const run = await openLibraryMedian(browser, appUrl, presets);
    figures.push({
      name: `My Sound Effects with ${presets.toLocaleString('en')} presets, ${THROTTLE}× CPU (median of 3 openings)`,
      measured:
        `open until shown ${ms(run.openMs)}, ${run.nodes} DOM elements, heap ${(run.heap / 2 ** 20).toFixed(1)} MB; ` +
        `scrolling ${run.meanFrame.toFixed(1)} ms per frame (slowest tenth ${run.p95.toFixed(1)} ms)`,
      baseline: `10 presets: ${ms(small.openMs)}, heap ${(small.heap / 2 ** 20).toFixed(1)} MB, ${small.meanFrame.toFixed(1)} ms per frame`,
      ratio: run.openMs / small.openMs,
      goal: `< ${limitMs} ms${heapLimit ? `, < ${heapLimit / 2 ** 20} MB heap` : ''}; 16 ms frames while scrolling`,
      holds: run.openMs < limitMs && (heapLimit === null || run.heap < heapLimit) && run.meanFrame <= 17.5,
    });
  }
  return figures;
}

/** Every browser figure, each as soon as it is measured; `dist` must hold a build of the app (`npm run build`). */
export async function* appBenchFigures(): AsyncGenerator<Figure> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH');
  const helloDir = await buildHelloApp();
  const app = await serve('dist');
  const hello = await serve(helloDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  try {
    yield await startupBytes('dist', helloDir, chromiumPath, app.url);
    yield await lighthouseFigure(chromiumPath, app.url, hello.url);
    yield await coldStart(browser, app.url, hello.url);
    yield await keptLibraryStart(browser, app.url);
    yield* await renderFigures(browser, app.url);
    yield* await listFigures(browser, app.url);
  } finally {
    await browser.close();
    await app.app.close();
    await hello.app.close();
  }
}
