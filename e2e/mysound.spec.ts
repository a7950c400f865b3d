/*
 * Drives the app in a browser through the life of a sound preset: importing by code, sharing,
 * renaming, deleting, writing to a simulated dock, and scrolling or searching a long library.
 * Before each test the app is opened; most tests then add a saved dock, go through its sound-mode
 * screen to My Sound, and put entries straight into the app's library. Outcomes are read from
 * three sides: the cards and messages on screen, the app's own records, and what the sharing
 * service or the simulated dock received. Content on the sharing service outlives a test, so
 * shared presets get random bands, and titles that are searched for afterwards mostly get a
 * run-specific suffix.
 */
import { type APIRequestContext, type Browser, expect, type Page, type Request, test } from '@playwright/test';
import { deflateSync, strToU8 } from 'fflate';
import { languageTexts } from '../src/languageTexts';
import { type Account, createAccount, showMyTab, signIn } from './accountDriver';
import { takeDown } from './communityDriver';
import {
  AUDIO,
  addSavedDock,
  clearFrames,
  type DockModel,
  EQ,
  openDockDetails,
  openSoundMode,
  receivedSets,
  setItem,
} from './dockDriver';
import { equipmentTab, openApp, recordSnackBars, setAnswering } from './equipmentDriver';
import { holdRequests } from './holdRequests';
import { addEntries, entry, numberedEntries } from './soundLibraryDriver';
import { failStorageWrites, makeIndexedDbUnavailable } from './storageDriver';

const COMPANY = 'VELTRA';
/**
 * Twelve is the middle of the 0 to 24 range that randomBands draws from, and it is the level
 * expected in each band of the "Flat Reference" preset, whose description speaks of zero.
 */
const FLAT = [12, 12, 12, 12, 12, 12, 12, 12, 12, 12];
/** Ten random band levels: the service keeps one item per content, so every test shares content of its own. */
const randomBands = () => Array.from({ length: 10 }, () => Math.floor(Math.random() * 25));
/**
 * The locators below are built afresh on each call, so they follow the page through redraws and
 * also work on a second tab or another phone.
 */
const snackBar = (page: Page) => page.locator('.qx-snackbar');
const dialog = (page: Page) => page.getByRole('dialog');
const cards = (page: Page) => page.locator('.qx-sound-card');
/**
 * Reads the titles once, without waiting for a change. Callers either wait for something that
 * marks the change as done, such as the dialog closing, or wrap the call in expect.poll. In a long
 * library it returns just the cards drawn at that moment.
 */
const cardTitles = (page: Page) => cards(page).locator('[data-text-style="highlight_title"]').allTextContents();
/**
 * The title is escaped and anchored at both ends, so "Preset 1" does not also find "Preset 10",
 * and a dot or bracket in a title is taken literally. Two presets with the same title both match,
 * and an action on the result then fails as ambiguous.
 */
const card = (page: Page, title: string) =>
  cards(page).filter({
    has: page.locator('[data-text-style="highlight_title"]', {
      hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });

interface SharedItem {
  title: string;
  description: string;
  md5: string;
  width: number;
  height: number;
}

/** The shared presets whose title or description holds the key word, as the sharing service lists them. */
async function sharedItems(request: APIRequestContext, keyWord: string): Promise<SharedItem[]> {
  // One page of ten is requested and no further page is read, so the key word has to be specific
  // enough for the wanted preset to be among the first ten hits.
  const reply = await request.post('gateway/sharing/api/v2/search/search_list', {
    data: {
      page: 1,
      per_page: 10,
      order_by_date: true,
      screen_type: 'app_audio_md5',
      key_word: keyWord,
      company: COMPANY,
    },
  });
  // The outcome is in the body's errCode. Checking it here makes a refused search fail at this
  // point, not later as a puzzling empty list.
  const body = await reply.json();
  expect(body).toMatchObject({ errCode: 0 });
  return body.data.data.map((entry: { bit_image: SharedItem }) => entry.bit_image);
}

/**
 * Looks up the extraction code of a preset by its title. The search also matches parts of titles
 * and descriptions, so the exact title is picked from the hits; without one it throws, naming the
 * title, so a test never goes on with an undefined code. The item's md5 is what the import dialog
 * takes as the code.
 */
async function codeOf(request: APIRequestContext, title: string): Promise<string> {
  const item = (await sharedItems(request, title)).find((candidate) => candidate.title === title);
  if (!item) throw new Error(`the service lists no preset "${title}"`);
  return item.md5;
}

/** Shares content exactly as given, as another user; answers its extraction code. */
async function shareAsAnotherUser(request: APIRequestContext, title: string, image: Uint8Array): Promise<string> {
  // Talks to the service directly and bypasses the app's share dialog, which is how content that
  // is no valid preset gets there. The title must be unique, because the code is found by
  // searching for it at the end, and the bytes must be new to the service, which keeps one item
  // per content.
  const account = await createAccount(request);
  const login = await request.post('gateway/account/v1/login', {
    data: { email: account.email, password: account.password, company: COMPANY },
  });
  // Keeps the name=value part and drops the attributes after the first semicolon: "a=b; Path=/"
  // becomes "a=b". The share request below sends it twice, as a header and as the session field.
  const cookie = login.headers()['x-set-cookie'].split(';')[0];
  const reply = await request.post('gateway/sharing/api/v2/share_bit_image', {
    headers: { 'x-cookie': cookie },
    multipart: {
      title,
      description: 'shared by a test',
      width: '2511',
      height: '0',
      screen_type: 'app_audio_md5',
      user_id: '0',
      session: cookie,
      company: COMPANY,
      image: { name: 'image', mimeType: 'application/octet-stream', buffer: Buffer.from(image) },
    },
  });
  // A refusal, for instance because the same content is already stored, stops the test here before
  // a code is looked up.
  expect(await reply.json()).toMatchObject({ errCode: 0 });
  return codeOf(request, title);
}

/**
 * Reads the app's own records inside the page. Each one is spread into a plain object, so the
 * result can be handed back to the test and compared field by field. Unlike the cards, this covers
 * entries that are not drawn.
 */
function library(page: Page) {
  return page.evaluate(() => window.app!.localAppDB.soundEffects._getAll().map((record) => ({ ...record })));
}

/** Opens My Sound from the sound-mode screen of a new saved dock; answers the dock's remote id. */
async function openMySound(page: Page, model: DockModel = 'HT40'): Promise<string> {
  // Each call saves another dock, so a test that calls this again after a reload reaches the same
  // library through a second dock.
  const remoteId = await addSavedDock(page, model);
  await openDockDetails(page, remoteId, model);
  await openSoundMode(page);
  await page.getByRole('button', { name: 'My Sound' }).click();
  // The Import button marks My Sound as open. Without this wait a following check that there are
  // no cards could pass on the previous screen.
  await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
  return remoteId;
}

/**
 * Fills in the code and confirms, but does not wait for the outcome, since callers expect
 * different ones. It starts from the Import button, so an earlier dialog must be closed first.
 */
async function importCode(page: Page, code: string) {
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(dialog(page)).toContainText('Import Audio');
  await expect(dialog(page)).toContainText('Please enter extraction code');
  await dialog(page).getByRole('textbox', { name: 'Please enter extraction code' }).fill(code);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
}

/**
 * The account is created through the API and then used to sign in through the screens. Going back
 * to the equipment tab at the end puts the app where openMySound can take over.
 */
async function signedInApp(page: Page, request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request);
  await showMyTab(page);
  await signIn(page, account);
  await equipmentTab(page).click();
  return account;
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('importing by a code the service knows adds the preset; the same code twice adds it twice', async ({
  page,
  request,
}) => {
  await openMySound(page);
  await expect(cards(page)).toHaveCount(0);

  await importCode(page, await codeOf(request, 'Night Raid'));
  await expect(snackBar(page)).toHaveText('Download successful, please go to my sound effects to check');
  // The dialog closes by itself on success; in the failure test it stays open and has to be
  // cancelled.
  await expect(dialog(page)).toHaveCount(0);
  await expect(card(page, 'Night Raid')).toContainText('Quiet sessions: soft lows, voices up front');

  // The second seeded form: the content is the 13 values themselves.
  await importCode(page, await codeOf(request, 'Flat Reference'));
  await expect(snackBar(page)).toHaveText('Download successful, please go to my sound effects to check');
  await importCode(page, await codeOf(request, 'Night Raid'));
  // The titles on the next line are read once, so the closed dialog is awaited first.
  await expect(dialog(page)).toHaveCount(0);
  expect(await cardTitles(page)).toEqual(['Night Raid', 'Flat Reference', 'Night Raid']);

  const nightRaid = [10, 11, 12, 14, 15, 15, 14, 13, 12, 11];
  // Builds the fields of a library record from a band list and three levels: values(nightRaid, 2,
  // 1, 0) gives eq0: 10, eq1: 11 and so on to eq9: 11, then eqClarity: 2, eqEnvironment: 1 and
  // eqbBassBoost: 0.
  const values = (levels: number[], clarity: number, environment: number, bassBoost: number) => ({
    ...Object.fromEntries(levels.map((level, i) => [`eq${i}`, level])),
    eqClarity: clarity,
    eqEnvironment: environment,
    eqbBassBoost: bassBoost,
  });
  // Compares whole records, so an extra or missing field fails too. Imported presets carry the
  // literal text 'deviceId' as their device id, and the second Night Raid is a full entry of its
  // own, not merged with the first.
  expect(await library(page)).toEqual([
    {
      title: 'Night Raid',
      description: 'Quiet sessions: soft lows, voices up front',
      deviceId: 'deviceId',
      ...values(nightRaid, 2, 1, 0),
    },
    {
      title: 'Flat Reference',
      description: 'Every band at zero, for comparing',
      deviceId: 'deviceId',
      ...values(FLAT, 0, 0, 0),
    },
    {
      title: 'Night Raid',
      description: 'Quiet sessions: soft lows, voices up front',
      deviceId: 'deviceId',
      ...values(nightRaid, 2, 1, 0),
    },
  ]);
});

test('an unknown code, a preset taken down, or content that is no preset a dock holds, fails: the dialog stays, nothing is added', async ({
  page,
  request,
}) => {
  // The first stored form, compressed JSON, with one band too many: ten random ones plus a 12. The
  // three levels are ordinary, so the band count is what makes it unusable.
  const elevenBands = deflateSync(
    strToU8(JSON.stringify({ eq: [...randomBands(), 12], clarity: 1, environments: 2, bassBoost: 3 })),
  );
  // The second stored form, thirteen plain bytes. The count is right and 200 fits a byte, so the
  // value itself has to be what the app refuses.
  const tooLoud = Uint8Array.from([...randomBands(), 1, 2, 200]);
  const codes: [string, string][] = [
    [
      await shareAsAnotherUser(request, `Eleven bands ${test.info().workerIndex}-${Date.now()}`, elevenBands),
      'Download failed, please try again later',
    ],
    [
      await shareAsAnotherUser(request, `Too loud ${test.info().workerIndex}-${Date.now()}`, tooLoud),
      'Download failed, please try again later',
    ],
    ['0123456789abcdef0123456789abcdef', 'No preset has this code.'],
  ];
  // The service still finds a preset it took down by its code, but no longer serves its content.
  const takenDown = await shareAsAnotherUser(
    request,
    `Taken down ${test.info().workerIndex}-${Date.now()}`,
    Uint8Array.from([...randomBands(), 1, 2, 3]),
  );
  // Works on the service's data directory, not over the network, so E2E_DATA_DIR has to be set for
  // the run. The preset must have been shared, and its code read, before it is taken down.
  takeDown(process.env.E2E_DATA_DIR!, takenDown);
  codes.push([takenDown, 'This preset is no longer available.']);
  await openMySound(page);
  const downloads: string[] = [];
  // The listener is in place before the first import, so no download is missed. It tells a preset
  // refused after its content was fetched from one refused at the lookup.
  page.on('request', (sent: Request) => {
    if (sent.url().includes('/download/bit_image_file/')) downloads.push(sent.url());
  });
  for (const [code, message] of codes) {
    await importCode(page, code);
    await expect(snackBar(page)).toHaveText(message);
    await expect(dialog(page)).toContainText('Import Audio');
    // A failed import leaves the dialog open. It is closed here so that the next round can press
    // Import again.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(await library(page)).toEqual([]);
  await expect(cards(page)).toHaveCount(0);
  // Only the two codes whose content the service serves were downloaded.
  expect(downloads).toHaveLength(2);
});

test('a code with spaces around it, or in capitals, imports the preset', async ({ page, request }) => {
  const code = await codeOf(request, 'Night Raid');
  await openMySound(page);
  // The padding is added around a code the service knows, so an import succeeds just when the
  // spaces are removed and, in the second case, the capitals are brought back to the stored form.
  await importCode(page, `${code} `);
  await expect(snackBar(page)).toHaveText('Download successful, please go to my sound effects to check');
  await importCode(page, `\n ${code.toUpperCase()}\t`);
  await expect(snackBar(page)).toHaveText('Download successful, please go to my sound effects to check');
  await expect.poll(() => cardTitles(page)).toEqual(['Night Raid', 'Night Raid']);
});

test('the share dialog refuses a title longer than the service takes, and one of spaces only', async ({
  page,
  request,
}) => {
  await signedInApp(page, request);
  await openMySound(page);
  // Random bands make the content new to the service. Otherwise the valid share at the end would
  // be answered with "Share Already Exists".
  await addEntries(page, [entry('Mine', Object.fromEntries(randomBands().map((level, i) => [`eq${i}`, level])))]);
  // Recording starts before the dialog opens, so the empty list checked after both refusals shows
  // that they were decided in the app and nothing was sent.
  const shares = recordShares(page);
  await card(page, 'Mine').getByRole('button', { name: 'Share' }).click();
  const name = dialog(page).getByRole('textbox', { name: 'Audio Name' });
  // One character over the limit, and a name that is not empty but holds nothing visible. The
  // dialog stays open after each refusal, so the loop can fill the same field again.
  for (const [title, message] of [
    ['x'.repeat(201), 'The name may have at most 200 characters.'],
    ['   ', 'This field is required'],
  ]) {
    await name.fill(title);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText(message);
  }
  expect(shares).toEqual([]);
  // Exactly at the limit: 200 characters pass where 201 were refused.
  const title = 'y'.repeat(200);
  await name.fill(title);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText('Share Successful');
  // This title is the same in each run, so the service may list others like it from earlier runs;
  // hence toContain and not an exact list.
  expect((await sharedItems(request, title)).map((item) => item.title)).toContain(title);
});

/** Counts the share requests the app sends from now on. */
function recordShares(page: Page) {
  // The returned array is live: the listener keeps adding to it, so a caller can hold it from the
  // start and look at it after the steps that matter.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/gateway/sharing/api/v2/share_bit_image')) sent.push(request.url());
  });
  return sent;
}

test('rename changes the title as typed; an empty name, or one of spaces only, is refused as required', async ({
  page,
}) => {
  await openMySound(page);
  await addEntries(page, [entry('First'), entry('Second')]);
  await card(page, 'Second').getByRole('button', { name: 'Change Name' }).click();
  const field = dialog(page).getByRole('textbox', { name: 'Change Name' });
  await expect(field).toHaveValue('Second');
  // Both refusals leave the dialog open with its field, so the accepted name further down is typed
  // into the same dialog.
  for (const name of ['', '   ']) {
    await field.fill(name);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog(page)).toContainText('Change Name');
    await expect(dialog(page)).toContainText('This field is required');
  }
  // Spaces count when deciding whether a name is empty, but are not cut from a name that is kept:
  // two in front and one behind must survive on the card and in the record.
  await field.fill('  Night out ');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await cardTitles(page)).toEqual(['First', '  Night out ']);
  expect((await library(page)).map((record) => record.title)).toEqual(['First', '  Night out ']);
});

test('deleting the middle of three leaves the other two, also after a reload', async ({ page }) => {
  await openMySound(page);
  await addEntries(page, [entry('One'), entry('Two'), entry('Three')]);
  // With three entries the middle one tells the cases apart: deleting the first or the last by
  // mistake would leave a different pair.
  await card(page, 'Two').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Delete "Two"?');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await cardTitles(page)).toEqual(['One', 'Three']);

  // The reload drops what the page held in memory, so the second look shows what was stored. The
  // dock added by the second openMySound has no effect on the list, as the library is not kept per
  // dock.
  await page.reload();
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  await openMySound(page);
  expect(await cardTitles(page)).toEqual(['One', 'Three']);
});

test('Delete and Change Name act on the preset the dialog names, though another tab changed the library meanwhile', async ({
  page,
}) => {
  await openMySound(page);
  await addEntries(page, [entry('Alpha'), entry('Beta'), entry('Gamma'), entry('Delta')]);
  await expect(cards(page)).toHaveCount(4);
  // A page of the same browser context shares its storage, which makes it a second tab of the same
  // app and not another phone.
  const other = await page.context().newPage();
  await openApp(other);
  /** The other tab changes the library; this tab's list follows once the change is stored. */
  const inOtherTab = async (change: 'delete' | 'add', title: string, expected: string[]) => {
    // The function runs in the other page and cannot see the test's variables, so the values
    // travel as one tuple. The store deletes by position, so the position is looked up there from
    // the title, after the store has been read; the title must exist, as findIndex gives -1
    // otherwise.
    await other.evaluate(
      async ([what, name, record]) => {
        const store = window.app!.localAppDB.soundEffects;
        const list = await store.whenRead();
        if (what === 'add') await store.add(record as never);
        else await store.delete(list.findIndex((candidate) => candidate.title === name));
      },
      [change, title, entry(title)] as const,
    );
    // Waits until this tab has taken over the change. The Confirm that follows is therefore
    // pressed with the dialog opened on the old list and the new list underneath.
    await expect.poll(() => cardTitles(page)).toEqual(expected);
  };

  // Beta is at position 1 when its dialog opens and at 0 once Alpha is gone. A dialog that
  // remembered the position would now delete Gamma.
  await card(page, 'Beta').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Delete "Beta"?');
  await inOtherTab('delete', 'Alpha', ['Beta', 'Gamma', 'Delta']);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => cardTitles(page)).toEqual(['Gamma', 'Delta']);

  // The same for renaming: Delta moves from position 1 to 0, so a remembered position would point
  // past the end of the list.
  await card(page, 'Delta').getByRole('button', { name: 'Change Name' }).click();
  await inOtherTab('delete', 'Gamma', ['Delta']);
  await dialog(page).getByRole('textbox', { name: 'Change Name' }).fill('Delta renamed');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => cardTitles(page)).toEqual(['Delta renamed']);

  // A preset that is gone by the time of Confirm is left alone, and nothing else is touched.
  await inOtherTab('add', 'Zeta', ['Delta renamed', 'Zeta']);
  // Zeta is at position 1 behind "Delta renamed". After the other tab deletes it, Confirm has
  // nothing to act on: the dialog closes, no message appears and the remaining preset is kept.
  await card(page, 'Zeta').getByRole('button', { name: 'Delete' }).click();
  await inOtherTab('delete', 'Zeta', ['Delta renamed']);
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  expect((await library(page)).map((record) => record.title)).toEqual(['Delta renamed']);
  await other.close();
});

// A full disk is set once the dock is saved (its record needs storage too); without IndexedDB the app starts so.
const brokenStorage: {
  storage: string;
  atStart?: (page: Page) => Promise<void>;
  atSave?: (page: Page) => Promise<void>;
}[] = [
  { storage: 'refuses every write', atSave: (page) => failStorageWrites(page) },
  {
    storage: 'is not available',
    // The app is already running from beforeEach, so it is reloaded to start again without
    // IndexedDB. The notice shown at start has to be dismissed before the test can use the
    // screens.
    atStart: async (page) => {
      await makeIndexedDbUnavailable(page);
      await page.reload();
      // Told once at start that nothing is kept this run.
      await page
        .getByRole('alert')
        .filter({ hasText: languageTexts.storageUnavailable.en })
        .getByRole('button', { name: 'OK' })
        .click();
    },
  },
];
// One test per way of failing. Each entry sets one of two hooks, and the optional calls skip the
// other: atStart runs before the dock is added, atSave just before Save As.
for (const { storage, atStart, atSave } of brokenStorage) {
  test(`when storage ${storage}, Save As says the preset could not be saved and My Sound does not list it`, async ({
    page,
  }) => {
    await atStart?.(page);
    const remoteId = await addSavedDock(page, 'HT40');
    await openDockDetails(page, remoteId, 'HT40');
    await openSoundMode(page);
    await atSave?.(page);
    await page.getByRole('button', { name: 'Save As' }).click();
    await dialog(page).getByRole('textbox', { name: 'Audio Name' }).fill('Gamma');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(snackBar(page)).toHaveText('Could not be saved, please try again');
    await page.getByRole('button', { name: 'My Sound' }).click();
    await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The card count alone could hide a record kept in memory but not shown, so the app's list has
    // to be empty as well.
    expect(await library(page)).toEqual([]);
  });
}

test('when storage refuses writes, Change Name and Delete say so and the list shows what is stored', async ({
  page,
}) => {
  await openMySound(page);
  await addEntries(page, [entry('Alpha'), entry('Beta')]);
  // Waits until both entries are written. Writes still pending when the failure is switched on
  // could be refused themselves, and the list would then not fall back to these two.
  await page.evaluate(() => window.app!.localAppDB.soundEffects._box.flush());
  await failStorageWrites(page);

  await card(page, 'Alpha').getByRole('button', { name: 'Change Name' }).click();
  await dialog(page).getByRole('textbox', { name: 'Change Name' }).fill('Alpha renamed');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText('Could not be saved, please try again');
  // The old title has to come back on the card. This is polled because the message and the
  // corrected list need not appear at the same moment.
  await expect.poll(() => cardTitles(page)).toEqual(['Alpha', 'Beta']);

  await card(page, 'Beta').getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText('Could not be saved, please try again');
  await expect.poll(() => cardTitles(page)).toEqual(['Alpha', 'Beta']);
  expect((await library(page)).map((record) => record.title)).toEqual(['Alpha', 'Beta']);
});

test('import by code: an empty code is required; Cancel while the preset downloads adds nothing', async ({
  page,
  request,
}) => {
  await openMySound(page);
  for (const code of ['', '   ']) {
    // An empty code is refused with the dialog still open, and so is one of spaces only; Cancel
    // closes it for the next round.
    await importCode(page, code);
    await expect(dialog(page)).toContainText('This field is required');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }

  // Cancel while the content downloads: the lookup has answered, the preset would be added next.
  const code = await codeOf(request, 'Night Raid');
  // A placeholder that the next statement replaces: a promise runs its function at once, so by the
  // time the test calls release it is the real resolve.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let downloading = false;
  // Holds the download until release is called and notes that it was asked for. The route is set
  // before the import starts, otherwise the content could arrive before Cancel is pressed.
  await page.route('**/download/bit_image_file/**', async (route) => {
    downloading = true;
    await held;
    // The app may have given the request up meanwhile.
    await route.continue().catch(() => {});
  });
  // Ended either way: answered, or given up by the app when the dialog closed.
  const downloaded = new Promise<void>((resolve) => {
    const ended = (sent: Request) => {
      if (sent.url().includes('/download/bit_image_file/')) resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
  // The order matters: the download has begun, the dialog is cancelled while it is held, and then
  // it is let go. Waiting for the request to end and for the flush gives a wrongly added preset
  // the time to show up; without that the empty library would prove nothing.
  await importCode(page, code);
  await expect.poll(() => downloading).toBe(true);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  release();
  await downloaded;
  // The preset would be added as the content arrives; its write takes a moment to commit.
  await page.evaluate(() => window.app!.localAppDB.soundEffects._box.flush());
  await expect(snackBar(page)).toHaveCount(0);
  expect(await library(page)).toEqual([]);
});

test('sharing stores the preset at the service; sharing it again says it exists; another phone imports it', async ({
  page,
  request,
  browser,
}) => {
  await signedInApp(page, request);
  await openMySound(page);
  // Worker number and time keep titles apart between parallel workers and repeated runs, so a
  // search for the title finds this test's preset.
  const title = `Shared ${test.info().workerIndex}-${Date.now()}`;
  const bands = randomBands();
  await addEntries(page, [
    entry('Mine', {
      deviceId: '2514',
      ...Object.fromEntries(bands.map((level, i) => [`eq${i}`, level])),
      eqClarity: 7,
      eqEnvironment: 8,
      eqbBassBoost: 9,
    }),
  ]);

  await card(page, 'Mine').getByRole('button', { name: 'Share' }).click();
  await expect(dialog(page)).toContainText('Share Audio');
  await expect(dialog(page).getByRole('textbox', { name: 'Audio Name' })).toHaveValue('Mine');
  await expect(dialog(page).getByRole('textbox', { name: 'Audio Description' })).toHaveValue('about Mine');
  await dialog(page).getByRole('textbox', { name: 'Audio Name' }).fill(title);
  await dialog(page).getByRole('textbox', { name: 'Audio Description' }).fill('shared from the app');
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText('Share Successful');
  await expect(dialog(page)).toHaveCount(0);
  // Only what is shared takes the fields' texts; the entry stays as it was.
  expect(await cardTitles(page)).toEqual(['Mine']);
  // The search matches parts of texts too, so the exact title is filtered out first. The entry's
  // device id '2514' comes back as width 2514 and height 0.
  const [stored] = (await sharedItems(request, title)).filter((item) => item.title === title);
  expect(stored).toMatchObject({ title, description: 'shared from the app', width: 2514, height: 0 });

  // The same content again: the service keeps one of each.
  await card(page, 'Mine').getByRole('button', { name: 'Share' }).click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page)).toHaveText('Share Already Exists');
  await expect(dialog(page)).toHaveCount(0);

  const other = await freshPhone(browser);
  await openMySound(other);
  await importCode(other, stored.md5);
  await expect(snackBar(other)).toHaveText('Download successful, please go to my sound effects to check');
  // The other phone gets the shared title and description with the same bands and levels, but not
  // the device id: the sharer's '2514' becomes the literal 'deviceId' of an imported entry.
  expect(await library(other)).toEqual([
    {
      title,
      description: 'shared from the app',
      deviceId: 'deviceId',
      ...Object.fromEntries(bands.map((level, i) => [`eq${i}`, level])),
      eqClarity: 7,
      eqEnvironment: 8,
      eqbBassBoost: 9,
    },
  ]);
  // freshPhone opens a context and leaves closing it to its caller.
  await other.context().close();
});

for (const [closing, leave] of [
  ['the back key closes the dialog', false],
  ['the user leaves My Sound', true],
] as const) {
  test(`a share whose answer is slow holds Cancel; when ${closing}, the outcome is still told`, async ({
    page,
    request,
  }) => {
    await signedInApp(page, request);
    await openMySound(page);
    const title = `Slow ${test.info().workerIndex}-${Date.now()}`;
    await addEntries(page, [entry('Mine', Object.fromEntries(randomBands().map((level, i) => [`eq${i}`, level])))]);
    // Set before Confirm. The request itself goes through and its answer is held back, so the app
    // waits for an outcome that is already decided at the service.
    const replies = await holdRequests(page, '**/gateway/sharing/api/v2/share_bit_image', { replies: true });
    await card(page, 'Mine').getByRole('button', { name: 'Share' }).click();
    await dialog(page).getByRole('textbox', { name: 'Audio Name' }).fill(title);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    // The service has stored the share; its answer is on its way.
    await replies.reached;
    // While the answer is outstanding, Cancel is held, but going back still closes the dialog. In
    // the second variant another step back leaves My Sound for the sound-mode screen.
    await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    if (leave) {
      await page.goBack();
      await expect(page.getByRole('button', { name: 'My Sound' })).toBeVisible();
    }
    // Released after the dialog, or the whole screen, is gone, so the message cannot depend on
    // either of them still being there.
    replies.release();
    await expect(snackBar(page)).toHaveText('Share Successful');
    // The title is unique, so a list of exactly one also shows that the share was not stored
    // twice.
    expect((await sharedItems(request, title)).map((item) => item.title)).toEqual([title]);
  });
}

test('an imported entry, and one whose device id names no model, are shared with the model id 9999', async ({
  page,
  request,
}) => {
  await signedInApp(page, request);
  await openMySound(page);
  // The suffix common to the three titles doubles as the key word that finds them with one search
  // further down.
  const run = `${test.info().workerIndex}-${Date.now()}`;
  // The first band is fixed at 1, 2 or 3, so the three contents differ from each other for
  // certain; the other nine are random to differ from earlier runs. slice(1) drops one of the ten,
  // which keeps the total at ten.
  const bands = (first: number) =>
    Object.fromEntries([first, ...randomBands().slice(1)].map((level, i) => [`eq${i}`, level]));
  await addEntries(page, [
    entry('Imported', { deviceId: 'deviceId', ...bands(1) }),
    entry('Garbled', { deviceId: '25x11', ...bands(2) }),
    entry('Huge', { deviceId: '65537', ...bands(3) }),
  ]);
  for (const title of ['Imported', 'Garbled', 'Huge']) {
    await card(page, title).getByRole('button', { name: 'Share' }).click();
    await dialog(page).getByRole('textbox', { name: 'Audio Name' }).fill(`${title} ${run}`);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(snackBar(page)).toHaveText('Share Successful');
    await expect(dialog(page)).toHaveCount(0);
  }
  const sizes = (await sharedItems(request, run)).map((item) => [item.title, item.width, item.height]);
  // Sorted, because the order of the service's answer is not what is tested. '65537' is a number,
  // unlike the other two: it is 65536 + 1 and arrives as width 1 and height 1, while 9999 is below
  // 65536 and leaves the height at 0.
  expect(sizes.sort()).toEqual([
    [`Garbled ${run}`, 9999, 0],
    [`Huge ${run}`, 1, 1],
    [`Imported ${run}`, 9999, 0],
  ]);
});

test('signed out, Share says "Please login first" and opens no dialog', async ({ page }) => {
  await openMySound(page);
  await addEntries(page, [entry('Mine')]);
  await card(page, 'Mine').getByRole('button', { name: 'Share' }).click();
  await expect(snackBar(page)).toHaveText('Please login first');
  await expect(dialog(page)).toHaveCount(0);
});

/**
 * Ten different levels including both ends of the range, so a swapped, shifted or repeated band
 * shows up in the frames.
 */
const PRESET = [0, 3, 6, 9, 12, 15, 18, 21, 24, 13];
// For each model, the dialog's choices in their order on screen, each with the value its first
// frame must carry, and whether the dock uses the newer layout. A name has no fixed value: MOBA is
// 7 on the HT40 and 5 on the K8Lux.
for (const [model, positions, newPro] of [
  [
    'HT40',
    [
      ['Spatial Audio', 5],
      ['FPS Competitive', 6],
      ['MOBA', 7],
    ],
    false,
  ],
  [
    'K8Lux',
    [
      ['Spatial Audio', 3],
      ['FPS Competitive', 4],
      ['MOBA', 5],
      ['Custom', 6],
    ],
    false,
  ],
  [
    'qxble',
    [
      ['Spatial Audio', 1],
      ['Game Mode', 2],
      ['Music Mode', 3],
    ],
    true,
  ],
] as const) {
  test(`an entry is written to each ${model} position: the position, the bands, then the levels on classic docks`, async ({
    page,
  }) => {
    const remoteId = await openMySound(page, model);
    const levels = Object.fromEntries(PRESET.map((level, i) => [`eq${i}`, level]));
    await addEntries(page, [entry('Ladder', { ...levels, eqClarity: 40, eqEnvironment: 50, eqbBassBoost: 60 })]);
    for (const [name, mode] of positions) {
      // Starts each position with an empty record, so the frames compared below come from this
      // write alone.
      await clearFrames(page, remoteId);
      await card(page, 'Ladder').getByRole('button', { name: 'Write' }).click();
      await expect(dialog(page)).toContainText('Select Write Position');
      // The labels are read once, which is why the dialog's heading is awaited first. Comparing
      // the full list also catches a position offered to the wrong model.
      expect(await dialog(page).getByRole('button').allTextContents()).toEqual(positions.map(([label]) => label));
      await dialog(page).getByRole('button', { name, exact: true }).click();
      await expect(snackBar(page)).toHaveText('Write successful');
      await expect(dialog(page)).toHaveCount(0);
      // Order and number both count. Classic docks get 14 items: the position, the bands at 1 to
      // 10 and three levels. The newer layout gets 11: the position and the bands at 3 to 12.
      // PRESET[2], level 6, thus goes to item 3 on a classic dock and item 5 on the other.
      await expect
        .poll(() => receivedSets(page, remoteId))
        .toEqual([
          setItem(EQ, 0, mode),
          ...PRESET.map((level, i) => setItem(EQ, newPro ? i + 3 : i + 1, level)),
          ...(newPro ? [] : [setItem(AUDIO, 7, 40), setItem(AUDIO, 8, 50), setItem(AUDIO, 9, 60)]),
        ]);
    }
  });
}

test('an entry that is no preset a dock holds is not written at all', async ({ page }) => {
  const remoteId = await openMySound(page, 'K8Lux');
  // One band of 30 is above the highest level, 24. The whole entry must be held back, so not even
  // the frame that selects the position may be sent.
  await addEntries(page, [entry('Broken', { eq3: 30 })]);
  await clearFrames(page, remoteId);
  await card(page, 'Broken').getByRole('button', { name: 'Write' }).click();
  await dialog(page).getByRole('button', { name: 'MOBA', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Write failed, please try again later');
  // That nothing arrives cannot be waited for, so frames sent late get a short time to appear
  // before the count is taken.
  await page.waitForTimeout(300);
  expect(await receivedSets(page, remoteId)).toEqual([]);
});

test('an entry written to a dock that takes the frames and never answers is told so, never as a success', async ({
  page,
}) => {
  const remoteId = await openMySound(page, 'K8Lux');
  await addEntries(page, [entry('Unheard', { eq0: 20 })]);
  // Silenced after the dock is connected and its screens are open, so the write is what goes
  // unanswered. The frames are cleared after that, and messages are recorded before the first
  // click.
  await setAnswering(page, remoteId, 'dock', false);
  await clearFrames(page, remoteId);
  const shown = await recordSnackBars(page);
  await card(page, 'Unheard').getByRole('button', { name: 'Write' }).click();
  await dialog(page).getByRole('button', { name: 'MOBA', exact: true }).click();
  // Every frame reached the dock; it answered none of them.
  await expect.poll(() => receivedSets(page, remoteId)).toHaveLength(14);
  await expect(snackBar(page)).toHaveText(
    'K8Lux does not answer. Make sure it is switched on and nearby, then try again.',
    { timeout: 10_000 },
  );
  // Checks the messages recorded along the way, since a success shown briefly and then replaced
  // would be missed by looking at the last one.
  expect(await shown()).not.toContain('Write successful');
});

/** Another phone: a fresh browser context with nothing stored, on the app's home screen. */
async function freshPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 959 },
  });
  const page = await context.newPage();
  await openApp(page);
  return page;
}

test('Write with the link dropped says the write failed and sends nothing', async ({ page }) => {
  const remoteId = await openMySound(page, 'HT40');
  await addEntries(page, [entry('Unsent')]);
  // New connections are refused before the link is dropped, so the app cannot reconnect in
  // between. The frames are cleared last, which leaves out anything sent before the drop.
  await page.evaluate((id) => {
    window.simulator!.refuseConnections(id, true);
    window.simulator!.dropLink(id);
    window.simulator!.clearFrames(id);
  }, remoteId);
  await card(page, 'Unsent').getByRole('button', { name: 'Write' }).click();
  await dialog(page).getByRole('button', { name: 'MOBA', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Write failed: the device is not connected');
  await page.waitForTimeout(300);
  expect(await receivedSets(page, remoteId)).toEqual([]);
});

test.describe('a long library', () => {
  const COUNT = 2000;
  // Index 0 is "Preset 0001" and index 1999 is "Preset 2000". With four digits throughout, sorting
  // the titles as text gives the list's own order, which the order checks rely on.
  const titleOf = (index: number) => `Preset ${String(index + 1).padStart(4, '0')}`;
  const box = (page: Page) => page.locator('.qx-sound-effects');

  /**
   * Scrolls the library until card `index` is drawn, then brings it into view: the cards' heights are known only
   * once drawn, so each step aims by the drawn cards' average height.
   */
  async function scrollUntilShown(page: Page, index: number) {
    await expect(async () => {
      // A jump is an estimate: with item 10 drawn first, cards averaging 100 pixels and target
      // 1200, the box moves 119000 pixels. A target above gives a negative distance and moves it
      // up. Once the target is drawn, scrollIntoView takes over from the estimate.
      await box(page).evaluate((element, target) => {
        const item = element.querySelector(`[data-index="${target}"]`);
        if (item) return item.scrollIntoView({ block: 'center' });
        const drawn = [...element.querySelectorAll<HTMLElement>('[data-index]')];
        const average = drawn.reduce((sum, each) => sum + each.offsetHeight, 0) / drawn.length;
        element.scrollTop += (target - Number(drawn[0].dataset.index)) * average;
      }, index);
      // The short timeout makes a miss cheap: toPass then runs the step again, aiming from the
      // cards drawn by now.
      await expect(card(page, titleOf(index))).toBeInViewport({ timeout: 300 });
    }).toPass();
  }

  // Runs after the outer beforeEach has opened the app, so each test here starts with the whole
  // library loaded and the first card visible.
  test.beforeEach(async ({ page }) => {
    await openMySound(page);
    await addEntries(page, numberedEntries(COUNT));
    await expect(card(page, titleOf(0))).toBeVisible();
  });

  test('draws only the cards around the view and scrolls to its last card', async ({ page }) => {
    // Well below the view: the margin a fling needs follows the opening frame.
    await expect(card(page, titleOf(14))).toBeAttached();
    // The cards not drawn yet count at the drawn cards' height: the list is as long as it will be when drawn.
    const { scrollHeight, cardHeight } = await box(page).evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      cardHeight: element.querySelector<HTMLElement>('[data-index]')!.offsetHeight,
    }));
    // Within 0.05 of 1, so for 2000 cards the list may be off by at most about 100 card heights.
    // That leaves room for gaps and padding, but not for a length based on the drawn cards alone.
    expect(scrollHeight / (COUNT * cardHeight)).toBeCloseTo(1, 1);
    // Checked here and again at the far end, since cards left behind while scrolling would add up.
    expect(await cards(page).count()).toBeLessThan(60);
    await scrollUntilShown(page, COUNT - 1);
    expect(await cards(page).count()).toBeLessThan(60);
    // In order in the document, as the keyboard and a screen reader meet them.
    const titles = await cardTitles(page);
    expect(titles.at(-1)).toBe(titleOf(COUNT - 1));
    // Compared with a sorted copy: sort works in place, so sorting the array itself would make the
    // two sides equal whatever the order was.
    expect(titles).toEqual([...titles].sort());
    // Going back to the start exercises the upward direction, where the estimated distance is
    // negative.
    await scrollUntilShown(page, 0);
  });

  test('writing a preset deep in the list leaves the list where it was', async ({ page }) => {
    const deep = titleOf(1200);
    await scrollUntilShown(page, 1200);
    // Scroll offset and card position are both taken before the dialog opens. The offset must be
    // unchanged and the card within half a pixel, so neither the dialog nor a redraw after the
    // write may move the list.
    const before = await box(page).evaluate((element) => element.scrollTop);
    const top = (await card(page, deep).boundingBox())!.y;
    await card(page, deep).getByRole('button', { name: 'Write' }).click();
    await dialog(page).getByRole('button', { name: 'MOBA', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Write successful');
    await expect(dialog(page)).toHaveCount(0);
    await expect(card(page, deep)).toBeInViewport();
    expect(await box(page).evaluate((element) => element.scrollTop)).toBe(before);
    expect((await card(page, deep).boundingBox())!.y).toBeCloseTo(top, 0);
  });
});

test.describe('a library whose cards differ in height', () => {
  const COUNT = 600;
  const titleOf = (index: number) => `Preset ${String(index + 1).padStart(4, '0')}`;
  // Every third card is a few lines taller.
  const descriptionOf = (index: number) =>
    index % 3 === 0 ? `about ${titleOf(index)}, ${'and a longer story to tell '.repeat(8)}` : `about ${titleOf(index)}`;
  const box = (page: Page) => page.locator('.qx-sound-effects');

  /** Each drawn item's place in the list, with the title and text it shows. */
  const drawnCards = (page: Page) =>
    box(page).evaluate((element) =>
      Array.from(element.querySelectorAll<HTMLElement>('[data-index]'), (item) => ({
        index: Number(item.dataset.index),
        title: item.querySelector('[data-text-style="highlight_title"]')?.textContent,
        description: item.querySelector('[data-text-style="regular_text_secondary"]')?.textContent,
      })),
    );

  test('a card drawn again for another preset shows that preset; the focused card never passes to another', async ({
    page,
  }) => {
    await openMySound(page);
    await addEntries(
      page,
      Array.from({ length: COUNT }, (_, index) => entry(titleOf(index), { description: descriptionOf(index) })),
    );
    await expect(card(page, titleOf(0))).toBeVisible();
    // Focus goes to a button inside card 1, which the scrolling below carries out of view.
    await card(page, titleOf(1)).getByRole('button', { name: 'Write' }).focus();
    // Gives the index of the card that holds the focus, as the text of its attribute, or null when
    // the focus is outside the cards.
    const focusedIndex = () =>
      page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-index]')?.dataset.index ?? null);

    // A fling down and back up, a frame at a time.
    for (const step of [...Array(30).fill(900), ...Array(30).fill(-900)]) {
      // Two animation frames pass after each step, so the list can react to the scroll and draw
      // before the cards are read.
      await box(page).evaluate(async (element, by) => {
        element.scrollTop += by;
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
      }, step);
      for (const drawn of await drawnCards(page)) {
        // The item's own index says which preset it stands for; title and text must be the ones
        // made for that index. A reused card that kept either text from its former preset fails
        // here.
        expect(drawn).toEqual({
          index: drawn.index,
          title: titleOf(drawn.index),
          description: descriptionOf(drawn.index),
        });
      }
      // Scrolled away, the focused card leaves with its focus; it is never another preset's.
      expect([null, '1']).toContain(await focusedIndex());
    }
    await expect(card(page, titleOf(0))).toBeInViewport();

    // The measured heights add up: the last card can be reached, and it shows the last preset.
    await expect(async () => {
      // A scrollTop beyond the end is cut to the largest possible value. The length may change as
      // taller or shorter cards are measured, so the jump is repeated until the last card is in
      // view.
      await box(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect(card(page, titleOf(COUNT - 1))).toBeInViewport({ timeout: 300 });
    }).toPass();
    const titles = await cardTitles(page);
    expect(titles).toEqual([...titles].sort());
  });
});

test.describe('searching and ordering the library', () => {
  /** 500 presets, "Preset 1" … "Preset 500", of which every hundredth is an "Arena" one instead. */
  const fiveHundred = () =>
    Array.from({ length: 500 }, (_, i) => entry(i % 100 === 99 ? `Arena ${i + 1}` : `Preset ${i + 1}`));
  const search = (page: Page) => page.getByRole('searchbox', { name: 'Search presets' });

  test('the search narrows a 500-preset library; the order and the search stay while the screen is open', async ({
    page,
  }) => {
    await openMySound(page);
    await addEntries(page, fiveHundred());
    await expect(card(page, 'Preset 1')).toBeVisible();

    // Spaces around the word and its capitals must not matter. The five hits come in the order
    // they were added until another order is chosen.
    await search(page).fill('  ARENA ');
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['Arena 100', 'Arena 200', 'Arena 300', 'Arena 400', 'Arena 500']);
    await page.getByRole('button', { name: 'Newest', exact: true }).click();
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['Arena 500', 'Arena 400', 'Arena 300', 'Arena 200', 'Arena 100']);

    // Deleting from the narrowed list deletes that preset, and the list stays narrowed and ordered.
    await card(page, 'Arena 300').getByRole('button', { name: 'Delete' }).click();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => cardTitles(page)).toEqual(['Arena 500', 'Arena 400', 'Arena 200', 'Arena 100']);
    const titles = (await library(page)).map((record) => record.title);
    expect(titles).toHaveLength(499);
    expect(titles).not.toContain('Arena 300');

    // Matches 49 itself and 490 to 499, eleven presets in all. Choosing Name replaces the Newest
    // order that was still in force, which would have put 499 first.
    await search(page).fill('preset 49');
    await page.getByRole('button', { name: 'Name', exact: true }).click();
    await expect
      .poll(() => cardTitles(page))
      .toEqual([
        'Preset 49',
        'Preset 490',
        'Preset 491',
        'Preset 492',
        'Preset 493',
        'Preset 494',
        'Preset 495',
        'Preset 496',
        'Preset 497',
        'Preset 498',
        'Preset 499',
      ]);
    // With no hit a message takes the place of the cards, though the library still holds 499
    // presets.
    await search(page).fill('rock');
    await expect(page.getByText('No matching presets')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });
});
