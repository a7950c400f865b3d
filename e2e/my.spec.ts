/*
 * Exercises the My tab and the screens behind its rows: language, feedback, device information and
 * the update check. The expected words come from the app's text table and the version from
 * package.json, so the tests compare the screens with the same sources. Many tests intercept a
 * request, for language texts, the device information code or the version query, and fail it, hold
 * it or change its answer. Such a route has to be in place before the step that sends the request.
 * Held requests are released at a chosen moment, which lets a test fix the order in which two
 * choices finish or act while a check is running.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, type Route, test } from '@playwright/test';
import { languageTexts } from '../src/languageTexts';
import { button, field, openMyTab, showMyTab, snackBar, topPage } from './accountDriver';

/**
 * The path is relative, so the tests have to be started from the folder that holds package.json.
 */
const appVersion: string = JSON.parse(readFileSync('package.json', 'utf8')).version;
/**
 * Listed in the order of the screen, because the tests compare the whole list and not just its
 * members.
 */
const NATIVE_NAMES = ['简体中文', '繁體中文', 'English', '日本语', '한국어', 'Tiếng Việt', 'العربية', 'Español'];

/** The My tab's rows as "label value" texts, top to bottom. */
const myRows = (page: Page) => page.locator('.qx-my-row').allInnerTexts();
/**
 * The inner text of a row puts label and value on separate lines, so a row with a value is
 * expected as two lines and one without as the bare label.
 */
const rowText = (label: string, value = '') => (value ? `${label}\n${value}` : label);
const languageEntries = (page: Page) => topPage(page).getByRole('radio');

/** Holds the fetch of a language's texts until the function it answers is called; `answer` then ends it. */
async function holdLanguage(page: Page, language: string, answer: (route: Route) => Promise<void>) {
  // A promise runs its function at once, so `release` is already the real resolver when it is
  // returned. All matching requests wait on the same promise: after the release, a later one goes
  // straight to `answer`. A test that does not call it leaves the request pending.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches the file of one language by its code and a hyphen, whatever follows up to `.js`. For
  // "es" that is /bundle/es-, then any characters but a slash.
  await page.route(new RegExp(`/bundle/${language}-[^/]*\\.js$`), async (route) => {
    await released;
    await answer(route);
  });
  return release;
}
// The back button's name is in the language in force.
const back = (page: Page) => topPage(page).locator('.qx-page-leading').getByRole('button').click();

/** What the My tab shows in one language, with the language row's value. */
function myTabTexts(language: 'en' | 'jp' | 'es', languageValue: string) {
  // The order is that of the rows on screen, top to bottom. Feedback and About Device carry no
  // value, so their text is the label alone.
  return [
    rowText(languageTexts.feedback[language]),
    rowText(languageTexts.aboutDevice[language]),
    rowText(languageTexts.languageSettings[language], languageValue),
    rowText(languageTexts.checkUpdate[language], appVersion),
  ];
}

/**
 * Looks at three separate places, the header, the navigation bar and the rows, so a part that kept
 * the old language is noticed.
 */
async function expectMyTabIn(page: Page, language: 'en' | 'jp' | 'es', languageValue: string) {
  await expect(page.locator('.qx-my-header')).toHaveText(languageTexts.loginRegister[language]);
  await expect(page.getByRole('navigation')).toContainText(languageTexts.my[language]);
  // `myRows` reads the rows once without waiting, so the comparison is repeated until the texts
  // have settled.
  await expect.poll(() => myRows(page)).toEqual(myTabTexts(language, languageValue));
}

test.describe('language', () => {
  test('choosing 日本语 marks it, turns the screens into Japanese at once and holds after a reload', async ({
    page,
  }) => {
    await openMyTab(page);
    await expectMyTabIn(page, 'en', 'English');
    await page.getByText('Language Settings').click();
    await expect(topPage(page).getByRole('heading')).toHaveText('Language Settings');
    // The name is read from the label tied to each radio input, which gives the entries in screen
    // order.
    const englishNames = await languageEntries(page).evaluateAll((inputs) =>
      inputs.map((input) => (input as HTMLInputElement).labels?.[0]?.textContent ?? ''),
    );
    expect(englishNames).toEqual(['Follow System', ...NATIVE_NAMES]);
    await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('English');

    await topPage(page).getByText('日本语').click();
    await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('日本语');
    // The checked state and the drawn mark are separate things: the mark must have moved, not been
    // added to a second entry.
    await expect(topPage(page).locator('.qx-check-mark')).toHaveCount(1);
    await expect(topPage(page).getByRole('heading')).toHaveText(languageTexts.languageSettings.jp);
    const japaneseNames = await languageEntries(page).evaluateAll((inputs) =>
      inputs.map((input) => (input as HTMLInputElement).labels?.[0]?.textContent ?? ''),
    );
    // Only "Follow System" is translated; every language keeps its own name.
    expect(japaneseNames).toEqual([languageTexts.followSystem.jp, ...NATIVE_NAMES]);

    await back(page);
    await expectMyTabIn(page, 'jp', '日本语');
    // Nothing is chosen again after the reload, so Japanese can come only from what was stored.
    await page.reload();
    await showMyTab(page);
    await expectMyTabIn(page, 'jp', '日本语');
  });

  // Each case pairs the way the request goes wrong with what must pass before the app notices. An
  // aborted request fails at once and needs nothing, while a handler that does nothing leaves the
  // request pending, so the page's clock is moved on by 20 s.
  const unfetchable: {
    what: string;
    route: (route: Route) => Promise<void> | void;
    giveUp: (page: Page) => Promise<void>;
  }[] = [
    { what: 'cannot be fetched', route: (route) => route.abort(), giveUp: async () => {} },
    // The browser itself would wait for minutes: the app gives up within its own limit.
    { what: 'never arrive', route: () => {}, giveUp: (page) => page.clock.fastForward(20_000) },
  ];
  for (const { what, route, giveUp } of unfetchable) {
    test(`a language whose texts ${what} says so, and English stays shown and stored`, async ({ page }) => {
      // The clock has to be in place before the app opens, so that the limit on the fetch is
      // measured on it.
      await page.clock.install();
      await page.route(/\/bundle\/es-[^/]*\.js$/, route);
      await openMyTab(page);
      await page.getByText('Language Settings').click();
      await topPage(page).getByText('Español').click();
      await giveUp(page);
      await expect(snackBar(page)).toHaveText(languageTexts.languageLoadFailed.en);
      // The mark must stay on the language that is shown, not on the one that could not be loaded.
      await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('English');
      await expect(topPage(page).getByRole('heading')).toHaveText('Language Settings');
      // Spanish is still blocked after the reload, so the value in the language row is compared
      // along with the English texts.
      await page.reload();
      await showMyTab(page);
      await expectMyTabIn(page, 'en', 'English');
    });
  }

  test('an earlier choice whose texts fail after a later one was shown says nothing of it', async ({ page }) => {
    const release = await holdLanguage(page, 'es', (route) => route.abort());
    await openMyTab(page);
    await page.getByText('Language Settings').click();
    await topPage(page).getByText('Español').click();
    await topPage(page).getByText('日本语').click();
    // Japanese must be in force before the Spanish request is let go, which fixes the order: the
    // later choice is done, then the earlier one fails.
    await expect(topPage(page).getByRole('heading')).toHaveText(languageTexts.languageSettings.jp);
    // The app's console line says the earlier choice has ended.
    const ended = page.waitForEvent('console', (line) => line.text().startsWith('language texts failed to load'));
    // The wait for the console line was set up before this release; started afterwards, it could
    // miss the line.
    release();
    await ended;
    // A message it gave would be drawn in the next frame.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    // Read once: a bar would leave by itself within its 2 s.
    expect(await snackBar(page).count()).toBe(0);
    // The late failure must not move the mark back either.
    await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('日本语');
  });

  test('the language chosen last is the one shown and kept, even when an earlier choice loads later', async ({
    page,
  }) => {
    // Vietnamese is held while Arabic loads freely, so the earlier choice is sure to finish last.
    const release = await holdLanguage(page, 'vi', (route) => route.continue());
    await openMyTab(page);
    await page.getByText('Language Settings').click();
    await topPage(page).getByText('Tiếng Việt').click();
    await topPage(page).getByText('العربية').click();
    await expect(topPage(page).getByRole('heading')).toHaveText(languageTexts.languageSettings.ar);
    release();
    // The address is taken from the response because the file name has a part that is not known
    // beforehand. Importing the same address gives the module the app itself loads, not a second
    // copy.
    const url = (await page.waitForResponse(/\/bundle\/vi-[^/]*\.js$/)).url();
    // Once the Vietnamese texts are in (the module is evaluated) the earlier choice goes on; the screens stay in
    // the language chosen last.
    await page.evaluate((module) => import(module), url);
    // Gives the late choice time to take effect by mistake; without the pause, the checks would
    // pass before it had a chance to.
    await page.waitForTimeout(500);
    await expect(topPage(page).getByRole('heading')).toHaveText(languageTexts.languageSettings.ar);
    await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('العربية');
    await page.reload();
    await showMyTab(page);
    // Arabic after the reload shows that the late arrival did not replace the stored choice
    // either.
    await expect(page.getByRole('navigation')).toContainText(languageTexts.my.ar);
  });

  test('a language on its way shows so, and a tap on the one in force keeps that one', async ({ page }) => {
    // Held so that the state of a language still loading lasts long enough to be looked at.
    const release = await holdLanguage(page, 'jp', (route) => route.continue());
    await openMyTab(page);
    await page.getByText('Language Settings').click();
    const japanese = topPage(page).getByRole('radio', { name: '日本语' });
    await topPage(page).getByText('日本语').click();
    await expect(japanese).toHaveAttribute('aria-busy', 'true');
    // While the texts are on their way the mark stays on English, so checked means in force and
    // not merely asked for.
    await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('English');
    // The user changes their mind before the texts came.
    await topPage(page).getByText('English').click();
    // The tap on English withdraws the waiting choice: the busy attribute has to be gone, not just
    // set to another value.
    await expect(japanese).not.toHaveAttribute('aria-busy');
    release();
    const url = (await page.waitForResponse(/\/bundle\/jp-[^/]*\.js$/)).url();
    await page.evaluate((module) => import(module), url);
    // The Japanese texts are loaded by now, and this pause leaves time for a withdrawn choice to
    // show itself.
    await page.waitForTimeout(500);
    await expect(topPage(page).getByRole('heading')).toHaveText('Language Settings');
    await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName('English');
    await page.reload();
    await showMyTab(page);
    await expectMyTabIn(page, 'en', 'English');
  });

  test.describe('with the browser in Japanese', () => {
    // The browser reports ja-JP, while the app's own key for Japanese is `jp`, so the match is
    // made from the browser's tag and not by equal names.
    test.use({ locale: 'ja-JP' });

    test('"Follow System" follows the browser, also after another language was chosen', async ({ page }) => {
      // With null in place of a language, the app starts out following the browser, as the row
      // value "Follow System" shows.
      await openMyTab(page, null);
      await expectMyTabIn(page, 'jp', languageTexts.followSystem.jp);
      await page.getByText(languageTexts.languageSettings.jp).click();
      await topPage(page).getByText('English').click();
      await expect(topPage(page).getByRole('heading')).toHaveText('Language Settings');
      await topPage(page).getByText('Follow System').click();
      await expect(topPage(page).getByRole('heading')).toHaveText(languageTexts.languageSettings.jp);
      await expect(topPage(page).getByRole('radio', { checked: true })).toHaveAccessibleName(
        languageTexts.followSystem.jp,
      );
      // What is stored is the wish to follow, not the Japanese it led to. Storing the language
      // found would tie the app to it when the browser's language changes.
      expect(await page.evaluate(() => localStorage.getItem('qx.settings.localeType'))).toBe('auto');
      await back(page);
      await expectMyTabIn(page, 'jp', languageTexts.followSystem.jp);
    });
  });

  test.describe('with the browser in Spanish', () => {
    // The tag names a region too, and es-ES has to lead to the general Spanish texts.
    test.use({ locale: 'es-ES' });

    test('a fresh installation shows Spanish', async ({ page }) => {
      await openMyTab(page, null);
      await expectMyTabIn(page, 'es', languageTexts.followSystem.es);
    });
  });
});

test.describe('feedback', () => {
  test('an empty text is refused; a single space is accepted and the screen closes a second later', async ({
    page,
  }) => {
    await openMyTab(page);
    await page.getByText('Feedback').click();
    await expect(topPage(page).getByRole('heading')).toHaveText('Feedback');
    await button(page, 'Submit').click();
    await expect(snackBar(page)).toHaveText('Text cannot be empty');
    // The refused text must leave the screen open, so the user can go on writing.
    await expect(topPage(page).getByRole('heading')).toHaveText('Feedback');

    // A single space counts as text here: the check is for an empty field, and the input is not
    // trimmed first.
    await field(page, 'Please describe your thoughts and suggestions when encountering problems').fill(' ');
    await button(page, 'Submit').click();
    await expect(button(page, 'Submit')).toHaveAttribute('aria-busy', 'true');
    // Half a second in, the page must still be there, so the thanks can be read before it closes.
    await page.waitForTimeout(500);
    await expect(topPage(page)).toHaveCount(1);
    await expect(snackBar(page)).toHaveText('Submit successful, thank you for your feedback');
    await expect(topPage(page)).toHaveCount(0);
  });
});

test.describe('about and update', () => {
  // Turns the rows into lists of cell texts, such as a label and its value, so a whole table can
  // be compared at once. It reads a single time, so callers poll it.
  const aboutValues = (page: Page) =>
    topPage(page)
      .locator('.qx-about-row')
      .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent)));
  /** Opens About Device from the My tab and waits for its rows to read `rows`. */
  const expectAbout = async (page: Page, rows: unknown[][]) => {
    // Opens the app itself, so an emulated device has to be set up before this is called.
    await openMyTab(page);
    await page.getByText('About Device').click();
    await expect.poll(() => aboutValues(page)).toEqual(rows);
  };

  test('the three rows show what the browser tells of the device, and the app version', async ({ page }) => {
    // The first two values depend on the machine and are matched by their beginning, which expects
    // a browser running on Linux. The version is known and compared exactly.
    await expectAbout(page, [
      ['Phone Model', expect.stringMatching(/^Linux/)],
      ['System Version', expect.stringMatching(/^Linux/)],
      ['APP Version', appVersion],
    ]);
    // The exact match keeps the label "Phone Model" from being taken for this text.
    await expect(topPage(page).getByText('Phone', { exact: true })).toBeVisible();
  });

  for (const [what, answer] of [
    ['cannot be fetched', (route: Route) => route.abort()],
    // Held for good: the rows' own limit ends the wait.
    ['never arrives', () => {}],
  ] as const) {
    test(`rows whose code ${what} say they are not known, instead of loading for good`, async ({ page }) => {
      // Blocks the code that finds the values, not a request for the values themselves. That is
      // why even the app version, known in the other tests, reads "Not known" here.
      await page.route(/webSystemInfo-[\w-]+\.js$/, answer);
      await openMyTab(page);
      await page.getByText('About Device').click();
      // No clock is installed in this test, so the app's limit passes in real time and the poll is
      // given 15 s to outlast it.
      await expect
        .poll(() => aboutValues(page), { timeout: 15_000 })
        .toEqual([
          ['Phone Model', 'Not known'],
          ['System Version', 'Not known'],
          ['APP Version', 'Not known'],
        ]);
    });
  }

  test('on Android the phone model and "Android" with the release', async ({ page }) => {
    // The override goes through the DevTools protocol, which Playwright offers for Chromium
    // browsers alone.
    const cdp = await page.context().newCDPSession(page);
    // The two sources disagree on purpose of the check: the user agent string says Android 10 and
    // names no real model, while the metadata says 14.0.0 and Pixel 8. Rows reading "Android 14"
    // and "Pixel 8" therefore come from the metadata, with the version cut to its first number.
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile',
      userAgentMetadata: {
        platform: 'Android',
        platformVersion: '14.0.0',
        model: 'Pixel 8',
        mobile: true,
        architecture: '',
        brands: [{ brand: 'Chromium', version: '140' }],
      },
    });
    await expectAbout(page, [
      ['Phone Model', 'Pixel 8'],
      ['System Version', 'Android 14'],
      ['APP Version', appVersion],
    ]);
  });

  test('"Check Update" shows the installed version and answers "Already Latest Version"', async ({ page }) => {
    await openMyTab(page);
    await page.getByText('Check Update').click();
    await expect(snackBar(page)).toHaveText('Already Latest Version');
    // The version stands in the last row, the one that was tapped, and it must still be there
    // after the check.
    await expect(page.locator('.qx-my-row').last()).toContainText(appVersion);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('one tap, one screen', () => {
  for (const row of ['Feedback', 'About Device', 'Language Settings']) {
    test(`a double tap on "${row}" opens it once`, async ({ page }) => {
      await openMyTab(page);
      await page.locator('.qx-my-row', { hasText: row }).dblclick();
      await expect(topPage(page)).toBeVisible();
      await back(page);
      // Back was pressed once, so a second copy of the screen would still show its own back
      // button.
      await expect(page.locator('.qx-page-leading')).toHaveCount(0);
    });
  }

  test('a double tap on "Check Update" once a newer version is known opens one dialog', async ({ page }) => {
    // Lets the service answer and changes the offer in its reply: 99.0.0 is above the installed
    // version, and the other fields of the reply are kept. If the reply has no data, the offer is
    // built from an empty object.
    await page.route(/get_app_version/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data = { ...(body.data ?? {}), version_str: '99.0.0', description: 'New things', file_path: '', sha256: '' };
      // Passing the original response along keeps its status and headers, while the body is
      // replaced.
      await route.fulfill({ response, body: JSON.stringify(body) });
    });
    await openMyTab(page);
    const row = page.locator('.qx-my-row', { hasText: 'Check Update' });
    // The screen has read the offer: the tap opens the dialog at once, before the second tap of the double tap.
    await expect(row.locator('.qx-row-inkwell-dot')).toBeVisible();
    await row.dblclick();
    await expect(page.locator('.qx-update-dialog')).toBeVisible();
    // Back closes the dialog; a second one opened by the double tap would still be there.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a second tap on "Check Update" while the check runs opens one dialog and asks once', async ({ page }) => {
    // Counts the requests that reach the route. The count goes up before anything is awaited, so a
    // held request is already included.
    let asked = 0;
    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(/get_app_version/, async (route) => {
      asked++;
      const response = await route.fetch();
      const body = await response.json();
      body.data = { ...(body.data ?? {}), version_str: '99.0.0', description: 'New things', file_path: '', sha256: '' };
      // The changed answer is ready but kept back, so the check is still running when the second
      // tap comes.
      await held;
      await route.fulfill({ response, body: JSON.stringify(body) });
    });
    await openMyTab(page);
    const row = page.locator('.qx-my-row', { hasText: 'Check Update' });
    await row.click();
    // The second tap waits until the first one has sent its request; otherwise it could come
    // before there is a running check.
    await expect.poll(() => asked).toBe(1);
    await row.click();
    answer();
    // The first count is for update dialogs and the next for dialogs of any kind, so neither a
    // twin nor another dialog may be open.
    await expect(page.locator('.qx-update-dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Read after the dialog has appeared, so a request caused by the second tap while the check
    // ran would be in the count.
    expect(asked).toBe(1);
  });
});
