// Screens and dialogs whose code comes on first use, when that code does not come: the wait has an end, the user
// is told, and trying again fetches it again.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { CODE_LOAD_LIMIT_MS } from '../src/func/loadWithLimit';
import { languageTexts } from '../src/languageTexts';
import { addSavedDock, dockCard } from './dockDriver';
import { addCoolerThroughTheApp, advertiseCooler, deviceCard, openApp, openCoolerDetails } from './equipmentDriver';

// Once installed, the service worker serves the code from its cache; a stalled fetch is met before.
test.use({ serviceWorkers: 'block' });

const myTab = (page: Page) => page.getByRole('navigation').getByRole('button').last();
const failed = (page: Page, message: string) => page.getByRole('alert').filter({ hasText: message });

/**
 * Requests for the chunk fail at once (`fail`), or the first one is held (`stall`: its code never comes); `recover`
 * ends that (a held request ends at last, as a dead connection's does) and lets later requests through.
 */
async function spoilFetches(page: Page, chunk: string, how: 'fail' | 'stall') {
  let held: Route | null = null;
  let requests = 0;
  let recovered = false;
  await page.route(chunk, (route) => {
    requests++;
    if (recovered) void route.continue();
    else if (how === 'fail') void route.abort('internetdisconnected');
    else if (held) void route.continue();
    else held = route;
  });
  return {
    requests: () => requests,
    async recover() {
      recovered = true;
      if (how === 'stall') {
        await expect.poll(() => held !== null).toBe(true);
        // Once the page has seen it fail: a fetch still under way would be joined by the next import.
        const failed = page.waitForEvent('requestfailed', (request) => request === held?.request());
        await held?.abort('connectionreset');
        await failed;
      }
    },
  };
}

const cases: {
  what: string;
  chunk: string;
  /** Held from the start: the app fetches it once the first screen is drawn. */
  fromStart?: boolean;
  /** Set up before the chunk is held (the app is open on the Equipment tab). */
  before?: (page: Page) => Promise<unknown>;
  open: (page: Page) => Promise<unknown>;
  shown: (page: Page) => Locator;
  /** What is shown in its place; the error screen's message unless given. */
  message?: string;
}[] = [
  {
    what: 'the My tab',
    chunk: '**/bundle/page_My-*.js',
    fromStart: true,
    open: (page) => myTab(page).click(),
    shown: (page) => page.getByText('Login/Register'),
  },
  {
    what: 'a screen of the My tab',
    chunk: '**/bundle/page_Log-*.js',
    open: async (page) => {
      await myTab(page).click();
      await page.getByText('Login/Register').click();
    },
    shown: (page) => page.getByRole('heading', { name: 'Login' }),
  },
  {
    what: "a cooler's detail screens",
    chunk: '**/bundle/page_DeviceDetails__and__tab-*.js',
    before: async (page) => {
      await advertiseCooler(page);
      await addCoolerThroughTheApp(page);
    },
    open: (page) => deviceCard(page).click(),
    shown: (page) => page.getByRole('switch', { name: 'Dissipate Switch' }),
  },
  {
    what: "a detail screen's device log",
    chunk: '**/bundle/page_DeviceLog-*.js',
    before: (page) => openCoolerDetails(page),
    open: (page) => page.getByText('Device Log').click(),
    shown: (page) => page.getByRole('heading', { name: 'Device Log' }),
  },
  {
    what: "the lighting screen's colour wheel",
    chunk: '**/bundle/iro.es-*.js',
    before: async (page) => {
      await openCoolerDetails(page);
      await page.getByRole('button', { name: /^Lamp Effect Settings/ }).click();
    },
    // An effect of one colour brings the wheel.
    open: async (page) => {
      await page.getByRole('button', { name: /^Lamp Effect Mode/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Steady On', exact: true }).click();
    },
    shown: (page) => page.getByRole('slider', { name: 'Color Picker' }).locator('svg').first(),
    message: languageTexts.colorWheelNotLoaded.en,
  },
];

for (const { what, chunk, fromStart, before, open, shown, message = languageTexts.screenFailed.en } of cases) {
  test(`${what}: code that does not come shows the message after the limit, and Try again fetches it again`, async ({
    page,
  }) => {
    const held = fromStart ? await spoilFetches(page, chunk, 'stall') : null;
    await openApp(page, { clock: true });
    await before?.(page);
    const fetches = held ?? (await spoilFetches(page, chunk, 'stall'));
    await open(page);
    await expect.poll(() => fetches.requests()).toBe(1);
    await page.clock.runFor(CODE_LOAD_LIMIT_MS - 1000);
    await expect(failed(page, message)).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(failed(page, message)).toBeVisible();

    await fetches.recover();
    await failed(page, message).getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page)).toBeVisible();
    expect(fetches.requests()).toBe(2);
  });

  test(`${what}: code that fails to come shows the message at once, and Try again fetches it again`, async ({
    page,
  }) => {
    const early = fromStart ? await spoilFetches(page, chunk, 'fail') : null;
    await openApp(page);
    await before?.(page);
    const fetches = early ?? (await spoilFetches(page, chunk, 'fail'));
    await open(page);
    await expect(failed(page, message)).toBeVisible();
    // The failure stays in its own place: the home tabs stay where they were.
    await expect(page.locator('.qx-home-tabs')).toHaveCount(1);
    const failedFetches = fetches.requests();
    await fetches.recover();
    await failed(page, message).getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page)).toBeVisible();
    expect(fetches.requests()).toBeGreaterThan(failedFetches);
  });
}

test('a dialog whose code does not come is given up after the limit with a message; the next tap opens it', async ({
  page,
}) => {
  await openApp(page, { clock: true });
  const fetches = await spoilFetches(page, '**/bundle/dialogViews-*.js', 'stall');
  await addSavedDock(page, 'HT40');
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  await dockCard(page, 'HT40').click();
  await expect.poll(() => fetches.requests()).toBe(1);
  await page.clock.runFor(CODE_LOAD_LIMIT_MS);
  await expect(page.getByRole('status').filter({ hasText: languageTexts.screenFailed.en })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await fetches.recover();
  await dockCard(page, 'HT40').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(fetches.requests()).toBe(2);
});

// The texts of each language are a chunk of their own, fetched at start: without them no screen has a word.
const startUpCases: {
  locale: string;
  language: 'ar' | 'jp';
  direction: 'rtl' | 'ltr';
  how: 'fail' | 'stall';
  /** What ends it: a tap on Try again, or the held fetch that arrives after the limit after all. */
  end: 'try again' | 'late arrival';
}[] = [
  { locale: 'ar', language: 'ar', direction: 'rtl', how: 'fail', end: 'try again' },
  { locale: 'ja', language: 'jp', direction: 'ltr', how: 'stall', end: 'try again' },
  { locale: 'ja', language: 'jp', direction: 'ltr', how: 'stall', end: 'late arrival' },
];

for (const { locale, language, direction, how, end } of startUpCases) {
  test.describe(`start-up in ${locale}`, () => {
    test.use({ locale });
    test(`texts that ${how === 'fail' ? 'fail to come' : 'do not come'}: the app says so in that language, and ${end} starts it`, async ({
      page,
    }) => {
      const notStarted = page.getByRole('alert').filter({ hasText: languageTexts.appNotStarted[language] });
      const equipmentTab = page
        .getByRole('navigation')
        .getByRole('button', { name: languageTexts.equipment[language] });
      let held: Route | null = null;
      let requests = 0;
      let recovered = false;
      await page.route(`**/bundle/${language}-*.js`, (route) => {
        requests++;
        if (recovered) void route.continue();
        else if (how === 'fail') void route.abort('internetdisconnected');
        else held = route;
      });
      await page.clock.install();
      await page.goto('./');
      if (how === 'stall') {
        await expect.poll(() => requests).toBe(1);
        // The limit runs from the start-up step that waits for the texts, which comes once the settings are open
        // (a moment after the fetch began): the clock moves on a second at a time until the message shows.
        let waited = 0;
        for (; waited < 3 * CODE_LOAD_LIMIT_MS && (await notStarted.count()) === 0; waited += 1000) {
          await page.clock.runFor(1000);
        }
        // Not given up at once: the clock also moves in real time meanwhile, so the limit is not measured here.
        expect(waited).toBeGreaterThan(CODE_LOAD_LIMIT_MS / 2);
      }
      await expect(notStarted).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', direction);
      await expect(equipmentTab).toHaveCount(0);

      recovered = true;
      if (end === 'late arrival') await (held as Route | null)?.continue();
      else {
        const stalled = held as Route | null;
        if (stalled) {
          // Once the page has seen it fail: a fetch still under way would be joined by the next import.
          const failed = page.waitForEvent('requestfailed', (request) => request === stalled.request());
          await stalled.abort('connectionreset');
          await failed;
        }
        await notStarted.getByRole('button', { name: languageTexts.tryAgain[language] }).click();
      }
      await expect(equipmentTab).toBeVisible();
      await expect(notStarted).toHaveCount(0);
    });
  });
}

// A page whose code is slow to come: the user may give up waiting and go elsewhere before it is there.
const movesOn: { how: string; move: (page: Page) => Promise<unknown>; where: (page: Page) => Locator }[] = [
  { how: 'to the My tab', move: (page) => myTab(page).click(), where: (page) => page.getByText('Login/Register') },
  {
    how: 'with Back',
    move: (page) => page.evaluate(() => history.back()),
    where: (page) => page.getByRole('status').filter({ hasText: 'Press again to exit the application' }),
  },
];

for (const { how, move, where } of movesOn) {
  test(`code that comes after the user moved on ${how} opens nothing over where they went; the next tap opens it`, async ({
    page,
  }) => {
    const addDevice = page.getByRole('heading', { name: 'Add Device', exact: true });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held: Route | null = null;
    // Held from the start: the device list fetches it once the first screen is drawn.
    await page.route('**/bundle/page_AddDevice-*.js', async (route) => {
      held = route;
      await released;
      await route.continue();
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Add Device' }).click();
    await move(page);
    await expect(where(page)).toBeVisible();
    await expect.poll(() => held !== null).toBe(true);
    // The app says on its console when the code has come and found the user gone.
    const dropped = page.waitForEvent('console', (message) => message.text().includes('came after the user moved on'));
    release();
    await dropped;
    await expect(addDevice).toHaveCount(0);

    await page.getByRole('navigation').getByRole('button', { name: 'Equipment' }).click();
    await page.getByRole('button', { name: 'Add Device' }).click();
    await expect(addDevice).toBeVisible();
  });
}
