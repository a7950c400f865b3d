// The app starts on whatever storage a phone holds, keeps what it showed through a killed browser, and two tabs
// never overwrite each other.
import { expect, type Page, test } from '@playwright/test';
import { languageTexts } from '../src/languageTexts';
import { deviceCard, simulatorLoaded } from './equipmentDriver';
import {
  boxDatabase,
  cardNames,
  KillableBrowser,
  openOriginWithoutApp,
  readDatabase,
  SETTINGS_DATABASE,
  type StoredDatabase,
  writeDatabases,
} from './storageDriver';

/**
 * Both constants are database names. They serve as computed keys in a case's databases and as its
 * kept.database, so a case reads back the very database it seeded.
 */
const COOLERS = boxDatabase('localRadiatorDevices');
const DOCKS = boxDatabase('localAudioDevices');
/**
 * Describes one seeded database. The values are key and value pairs, and null stands for a
 * database in which the store itself is absent, as in the case "without one of its stores". An
 * empty array instead means a store that exists and holds nothing.
 */
const box = (values: StoredDatabase['values'], version = 1, store = 'values'): StoredDatabase => ({
  version,
  store,
  values,
});
/**
 * The remoteID is typed unknown so that a case can put a wrong type, such as the number 42, into
 * an otherwise complete record.
 */
const saved = (deviceName: string, remoteID: unknown) => ({ deviceName, remoteID });

/**
 * One row of the table below, turned into one test: the databases are seeded, the tab is opened,
 * the card names are compared with listed, and the stored data is compared with kept.
 */
interface DamageCase {
  /**
   * Becomes the test title, so it must differ from the other names: Playwright refuses two tests
   * with the same full title in a file.
   */
  name: string;
  /**
   * Keyed by database name. When kept names a database that is not seeded here, kept itself has to
   * supply the version, store and values.
   */
  databases: Record<string, StoredDatabase>;
  /** Legacy settings in localStorage, as an earlier build left them. */
  legacySettings?: Record<string, string>;
  tab: 'Cooler' | 'Audio';
  /**
   * The exact card names in their order on screen; an empty array demands that no card shows.
   */
  listed: string[];
  /** What must be stored afterwards: the database as seeded, unless the case says what changes (or it was not seeded). */
  kept: { database: string } & Partial<StoredDatabase>;
  /**
   * True expects the newer-version alert and dismisses it; left out, the alert must not be there.
   */
  notice?: boolean;
}

/**
 * Written out by hand because saved() always sets a remoteID property, while this case needs a
 * record that lacks it.
 */
const damaged = { deviceName: 'Nova C07' };
/**
 * Sound records to place on either side of a broken one. With the broken record at key 1, listing
 * both shows that it costs neither the record before it nor the one after it.
 */
const first = saved('first', '5E:00:00:00:00:01');
const third = saved('third', '5E:00:00:00:00:03');
/**
 * Where kept gives only a database name, the seed must come back unchanged, broken records
 * included. In the case "not a map", keys 0 and 1 hold a text and an array: only "third" is
 * listed, yet all three pairs must still be stored, so skipping a record must not delete it.
 */
const cases: DamageCase[] = [
  {
    name: 'a saved cooler record without remoteID',
    databases: {
      [COOLERS]: box([
        [0, first],
        [1, damaged],
        [2, third],
      ]),
    },
    tab: 'Cooler',
    listed: ['first', 'third'],
    kept: { database: COOLERS },
  },
  {
    name: 'a saved dock whose remoteID is not text',
    databases: {
      [DOCKS]: box([
        [0, saved('HT40', 42)],
        [1, saved('K8Lux', '5E:00:00:00:00:02')],
      ]),
    },
    tab: 'Audio',
    listed: ['K8Lux'],
    kept: { database: DOCKS },
  },
  {
    name: 'a saved cooler record that is not a map',
    databases: {
      [COOLERS]: box([
        [0, 'Nova C07'],
        [1, [1, 2]],
        [2, third],
      ]),
    },
    tab: 'Cooler',
    listed: ['third'],
    kept: { database: COOLERS },
  },
  {
    name: 'the record database at a newer version, its stores readable',
    databases: {
      [COOLERS]: box(
        [
          [0, first],
          [5, third],
        ],
        3,
      ),
    },
    tab: 'Cooler',
    listed: ['first', 'third'],
    kept: { database: COOLERS },
  },
  {
    name: 'the record database at a newer version, laid out in stores this build does not know',
    databases: { [COOLERS]: box([[0, { device: 'Nova C07', address: '5E:00:00:00:00:01' }]], 3, 'devices') },
    tab: 'Cooler',
    listed: [],
    kept: { database: COOLERS },
    notice: true,
  },
  {
    name: 'the record database without one of its stores',
    databases: { [COOLERS]: box(null), [DOCKS]: box([[0, saved('HT40', '5E:00:00:00:00:04')]]) },
    tab: 'Audio',
    listed: ['HT40'],
    // The store is added (an upgrade to the next version), empty.
    kept: { database: COOLERS, store: 'values', version: 2, values: [] },
  },
  {
    name: 'settings that are not texts, beside a cooler',
    databases: {
      [SETTINGS_DATABASE]: box(
        [
          ['localeType', 42],
          ['sessionId', { cookie: 'qx_session=abc' }],
          ['user_id', 'abc'],
          ['user_name', null],
        ],
        1,
        'settings',
      ),
      [COOLERS]: box([[0, first]]),
    },
    tab: 'Cooler',
    listed: ['first'],
    kept: { database: SETTINGS_DATABASE },
  },
  {
    name: 'garbage settings an earlier build left in localStorage',
    databases: { [COOLERS]: box([[0, first]]) },
    legacySettings: { localeType: 'klingon', user_id: 'twelve', sessionId: '=', user_name: '' },
    tab: 'Cooler',
    listed: ['first'],
    // Copied as they are into the new settings database.
    kept: {
      database: SETTINGS_DATABASE,
      ...box(
        [
          ['localeType', 'klingon'],
          ['sessionId', '='],
          ['user_id', 'twelve'],
          ['user_name', ''],
        ],
        1,
        'settings',
      ),
    },
  },
];

/** Collects what the page throws and nobody handles. */
function pageErrors(page: Page): Error[] {
  // The array is returned empty and filled by the listener later, so the caller must keep this
  // reference and look at it at the end of the test.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

test.describe('the app starts on damaged or foreign storage', () => {
  // Runs while the file loads and registers a test per case. Each test's page has a browser
  // context of its own, so no case sees another's storage.
  for (const damage of cases) {
    test(damage.name, async ({ page }) => {
      const errors = pageErrors(page);
      // Storage belongs to an origin, so the page must be on the app's origin to seed it. The app
      // must not run yet, or it could create its own databases before the seed is written.
      await openOriginWithoutApp(page);
      await writeDatabases(page, damage.databases);
      await page.evaluate((legacy) => {
        for (const [key, value] of Object.entries(legacy)) localStorage.setItem(`qx.settings.${key}`, value);
      }, damage.legacySettings ?? { localeType: 'en' });

      await page.goto('./');
      const notice = page.getByRole('alert').filter({ hasText: languageTexts.dataFromNewerVersion.en });
      // The notice is modal: the home screen beneath it is reachable once it is dismissed.
      if (damage.notice) await notice.getByRole('button', { name: 'OK' }).click();
      // The label is English in every case, so a stored localeType of 42 or "klingon" must still
      // end in a usable English screen.
      await expect(page.getByRole('navigation')).toContainText('Equipment');
      await page.getByRole('tab', { name: damage.tab }).click();
      await expect.poll(() => cardNames(page)).toEqual(damage.listed);
      if (!damage.notice) await expect(notice).toHaveCount(0);

      // Lays the case's changes over the seed. For the missing store, version 1 with null values
      // becomes version 2 with an empty list. For an unseeded database the lookup gives undefined,
      // which spreads to nothing, and kept supplies everything.
      const expected = { ...damage.databases[damage.kept.database], ...damage.kept };
      const stored = await readDatabase(page, expected.database, expected.store);
      // The version is compared too, so an upgrade that leaves the records alone but raises the
      // number still fails the case.
      expect(stored).toEqual({ version: expected.version, values: expected.values });
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a killed browser keeps what the app showed', () => {
  // Started twice within a test: the second start must find what the first run had stored when it
  // was killed. The variable is shared so that afterEach can reach the browser even when the test
  // fails halfway.
  let browser: KillableBrowser;
  test.beforeEach(() => {
    browser = new KillableBrowser();
  });
  test.afterEach(async () => {
    await browser.kill();
  });

  async function openApp(page: Page, baseURL: string) {
    await page.goto(baseURL);
    // Checks visibility and no text, so the helper also works after the restart in Japanese.
    await expect(page.getByRole('navigation')).toBeVisible();
    await simulatorLoaded(page);
  }

  test('a cooler whose card just appeared', async ({ baseURL }) => {
    let page = await browser.start();
    await openApp(page, baseURL!);
    // The action is handed over as a function instead of being run first, so the card cannot
    // appear before killWhenShown has control. The kill then falls as close as possible to the
    // moment the user sees the card.
    await browser.killWhenShown(page, '.qx-device-card', 'Nova C07', () =>
      page.evaluate(async () => {
        window.simulator!.advertiseCooler();
        const ble = window.app!.bleManager();
        await ble.ensureBluetoothOn();
        await ble.startScan('Nova C07', false);
      }),
    );

    // The earlier page died with its browser, so the variable has to take a page of the new one.
    page = await browser.start();
    await openApp(page, baseURL!);
    // This second run neither advertises nor scans, so the card has to come from storage.
    await expect(deviceCard(page)).toBeVisible();
  });

  test('a dock whose card just appeared', async ({ baseURL }) => {
    let page = await browser.start();
    await openApp(page, baseURL!);
    await page.getByRole('tab', { name: languageTexts.soundCardExpansionDock.en }).click();
    await browser.killWhenShown(page, '.qx-device-card', 'qxble', () =>
      page.evaluate(() => window.simulator!.addSavedDock('qxble')),
    );

    page = await browser.start();
    await openApp(page, baseURL!);
    await page.getByRole('tab', { name: languageTexts.soundCardExpansionDock.en }).click();
    await expect(deviceCard(page, 'qxble')).toBeVisible();
  });

  test('a language just chosen', async ({ baseURL }) => {
    let page = await browser.start();
    await openApp(page, baseURL!);
    await page.getByRole('navigation').getByRole('button', { name: 'My' }).click();
    await page.getByText('Language Settings').click();
    // The heading in the new language is the first sign that the choice took effect. After the
    // restart the same choice must show on another screen, the bottom bar.
    await browser.killWhenShown(page, '.qx-route h1', languageTexts.languageSettings.jp, () =>
      page.getByText('日本语').click(),
    );

    page = await browser.start();
    await openApp(page, baseURL!);
    await expect(page.getByRole('navigation')).toContainText(languageTexts.equipment.jp);
  });
});

test("two tabs adding records at once both keep theirs, and each shows the other one's", async ({ context }) => {
  // Two pages of one context share the origin's storage, as two tabs of one browser do.
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) {
    // An init script runs before the page's own scripts on every load, so the reload further down
    // starts in English too.
    await tab.addInitScript(() => localStorage.setItem('qx.settings.localeType', 'en'));
    await tab.goto('./');
    await expect(tab.getByText('Peripheral Management')).toBeVisible();
    await simulatorLoaded(tab);
    await tab.getByRole('tab', { name: 'Audio' }).click();
  }
  const docks = ['5E:00:00:00:0A:01', '5E:00:00:00:0B:01'];
  // Kept in alphabetical order, because the titles read back are sorted before they are compared
  // with this array.
  const presets = ['from tab A', 'from tab B'];
  // Both calls start without waiting for each other, so the writes of the two tabs can overlap.
  // Index 0 adds HT40 and "from tab A", index 1 adds K8Lux and "from tab B".
  await Promise.all(
    tabs.map((tab, index) =>
      tab.evaluate(
        async ({ dock, preset, index }) => {
          window.simulator!.addSavedDock(index === 0 ? 'HT40' : 'K8Lux', { remoteId: dock });
          const effects = window.app!.localAppDB.soundEffects;
          effects._getAll();
          // Builds ten keys, eq0 to eq9, each with the value 12.
          const levels = Object.fromEntries(Array.from({ length: 10 }, (_, band) => [`eq${band}`, 12]));
          await effects.add({
            title: preset,
            description: '',
            deviceId: '2511',
            ...levels,
            eqClarity: 0,
            eqEnvironment: 0,
            eqbBassBoost: 0,
          } as never);
        },
        { dock: docks[index], preset: presets[index], index },
      ),
    ),
  );
  // No reload yet: each tab must learn of the other's records while running. That takes a moment,
  // hence the polling, and the order of arrival is open, hence the sorting.
  for (const tab of tabs) {
    await expect.poll(() => cardNames(tab).then((names) => names.sort())).toEqual(['HT40', 'K8Lux']);
    await expect
      .poll(() => tab.evaluate(() => window.app!.localAppDB.soundEffects.list.map((effect) => effect.title).sort()))
      .toEqual(presets);
  }
  // A reload drops what the tabs held in memory, so this round proves that storage itself has both
  // records.
  for (const tab of tabs) {
    await tab.reload();
    await tab.getByRole('tab', { name: 'Audio' }).click();
    await expect.poll(() => cardNames(tab).then((names) => names.sort())).toEqual(['HT40', 'K8Lux']);
    expect(
      await tab.evaluate(async () => (await window.app!.localAppDB.soundEffects.whenRead()).map((e) => e.title).sort()),
    ).toEqual(presets);
  }
});

test.describe('the detail page', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('qx.settings.localeType', 'en'));
    await page.goto('./');
    await expect(page.getByText('Peripheral Management')).toBeVisible();
    await simulatorLoaded(page);
    await page.evaluate(async () => {
      window.simulator!.advertiseCooler();
      const ble = window.app!.bleManager();
      await ble.ensureBluetoothOn();
      await ble.startScan('Nova C07', false);
    });
    // Both tests need the link up first: one drops it, the other expects it to be still there at
    // the end.
    await expect(deviceCard(page)).toContainText('BT Connected');
  });

  test("of a cooler whose link drops between the tap and its first show has the cooler's tab with Connect", async ({
    page,
  }) => {
    const remoteId = await page.evaluate(() => window.simulator!.devices()[0].remoteId);
    // The detail screens' code arrives only after the link has dropped.
    await page.route('**/page_DeviceDetails__and__tab-*.js', async (route) => {
      // It stays away: the app's automatic reconnect must not bring it back before the page shows.
      await page.evaluate((id) => {
        // Refusing comes before dropping; the other way round, a reconnect could slip in between.
        window.simulator!.refuseConnections(id, true);
        window.simulator!.dropLink(id);
      }, remoteId);
      await expect
        .poll(() =>
          page.evaluate((id) => window.simulator!.devices().find((d) => d.remoteId === id)?.connected, remoteId),
        )
        .toBe(false);
      // The simulator's state and the app's view of it are separate. The code is held back until
      // the app itself has noticed the lost link.
      await expect(deviceCard(page)).not.toContainText('BT Connected');
      await route.continue();
    });
    await deviceCard(page).click();
    await expect(page.getByRole('tab', { name: 'Nova C07' })).toBeVisible();
    // Without exact, "Connect" would also match a button named "Disconnect", and the check would
    // pass on a linked cooler.
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();
  });

  test('whose code cannot be loaded shows the message with Try again, which then opens it', async ({ page }) => {
    await page.route('**/page_DeviceDetails__and__tab-*.js', (route) => route.abort('connectionrefused'));
    await deviceCard(page).click();
    const failure = page.getByRole('alert');
    await expect(failure).toContainText(languageTexts.screenFailed.en);
    // The block must be lifted before the tap on Try again, or the second request would fail like
    // the first.
    await page.unroute('**/page_DeviceDetails__and__tab-*.js');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('tab', { name: 'Nova C07' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Disconnect', exact: true })).toBeVisible();
  });
});
