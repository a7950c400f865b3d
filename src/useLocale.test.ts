/*
 * These tests check which language the app shows and which text is found for it, from the system's
 * locale and the stored setting. Each runs on an in-memory settings store and a test system locale
 * installed as the platform, so it can read what was stored and change the system language midway.
 * The language in force is module state shared by the tests, so it is reset before each one.
 * Expected texts come mostly from `languageTexts` itself and so survive a rewording.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { convertTranslation } from './func/convertTranslation';
import { languageTexts } from './languageTexts';
import { createMemoryKeyValueStore } from './platform/memory/memoryKeyValueStore';
import { createTestPlatform, createTestSystemLocale } from './platform/memory/testPlatform';
import { installPlatform } from './platform/platform';
import {
  _getType,
  _locale,
  _ur,
  keyOfText,
  LocaleType,
  languageOfSystemLocale,
  resetLocaleForTests,
  setLocaleType,
} from './useLocale';

let settings: ReturnType<typeof createMemoryKeyValueStore>;
let system: ReturnType<typeof createTestSystemLocale>;

/**
 * Replaces both doubles and installs them as the platform. A test that needs other conditions
 * calls this again, which discards what `beforeEach` set up. `stored` holds raw setting values, so
 * its `localeType` is a member name such as 'kr', while `languageCode` is a system code such as
 * 'ko'.
 */
function start(stored: Record<string, string> = {}, languageCode = 'en', scriptCode: string | null = null) {
  resetLocaleForTests();
  settings = createMemoryKeyValueStore(stored);
  system = createTestSystemLocale({ languageCode, scriptCode });
  installPlatform(createTestPlatform({ keyValueStore: settings, systemLocale: system }));
}

beforeEach(() => start());

describe('system locale mapping', () => {
  // Script matters for Chinese: Hant gives tw, while Hans or no script gives cn. Languages the app
  // has no texts for, here fr and he, fall back to English.
  it.each([
    ['zh', 'Hant', LocaleType.tw],
    ['zh', 'Hans', LocaleType.cn],
    ['zh', null, LocaleType.cn],
    ['ja', null, LocaleType.jp],
    ['ko', null, LocaleType.kr],
    ['vi', null, LocaleType.vi],
    ['ar', null, LocaleType.ar],
    ['es', null, LocaleType.es],
    ['en', null, LocaleType.en],
    ['fr', null, LocaleType.en],
    ['he', null, LocaleType.en],
  ])('%s with script %s', (languageCode, scriptCode, expected) => {
    expect(languageOfSystemLocale({ languageCode, scriptCode })).toBe(expected);
  });

  it('takes the script from the tag itself, never from the region', async () => {
    const { parseLocaleTag } = await import('./platform/SystemLocale');
    // The region is dropped, so zh-TW has a null script and, by the mapping above, ends up as cn;
    // only an explicit Hant leads to tw.
    expect(parseLocaleTag('zh-TW')).toEqual({ languageCode: 'zh', scriptCode: null });
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
    // iw is the old code for Hebrew and comes back as he. A malformed tag yields English instead
    // of throwing.
    expect(parseLocaleTag('iw-IL').languageCode).toBe('he');
    expect(parseLocaleTag('not a tag')).toEqual({ languageCode: 'en', scriptCode: null });
  });
});

describe('language setting', () => {
  it('a fresh installation follows the system and stores nothing', () => {
    start({}, 'ko');
    expect(_locale.my).toBe(languageTexts.my.kr);
    expect(settings.snapshot()).toEqual({});
  });

  it('a stored value that is no member name follows the system', () => {
    start({ localeType: 'xx' }, 'ja');
    expect(_getType()).toBe(LocaleType.jp);
  });

  it('choosing English on a Japanese system shows English; Follow System afterwards stores auto and shows Japanese', async () => {
    start({}, 'ja');
    await setLocaleType(LocaleType.en);
    expect(settings.snapshot().localeType).toBe('en');
    expect(_locale.my).toBe('My');
    await setLocaleType(LocaleType.auto);
    expect(settings.snapshot().localeType).toBe('auto');
    expect(_locale.my).toBe(languageTexts.my.jp);
  });

  it('with Follow System, a system change keeps auto stored and rebuilds in the new language, again and again', () => {
    start({ localeType: 'auto' }, 'en');
    expect(_locale.my).toBe('My');
    let rebuilds = 0;
    const unsubscribe = _ur.subscribe(() => rebuilds++);
    system.set({ languageCode: 'es', scriptCode: null });
    expect(_locale.my).toBe(languageTexts.my.es);
    system.set({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(_locale.my).toBe(languageTexts.my.tw);
    // One rebuild for each of the two system changes; a listener lost after the first change would
    // leave this at 1.
    expect(rebuilds).toBe(2);
    expect(settings.snapshot().localeType).toBe('auto');
    unsubscribe();
  });

  it('with a chosen language, a system change changes nothing', () => {
    start({ localeType: 'kr' }, 'en');
    expect(_locale.my).toBe(languageTexts.my.kr);
    system.set({ languageCode: 'ja', scriptCode: null });
    expect(_locale.my).toBe(languageTexts.my.kr);
  });

  it.each([
    [true, 'stored'],
    [false, 'not stored'],
  ])(
    'a chosen language is shown once the settings store has answered (stored: %s), and answers %j',
    async (stored, answer) => {
      start({}, 'en');
      // A placeholder until the promise's executor, which runs at once, puts the real resolver
      // here.
      let settle = (_stored: boolean) => {};
      const answered = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      installPlatform(
        createTestPlatform({
          keyValueStore: {
            ...settings,
            // Writes first, then holds back the answer until `settle` is called, which separates
            // the value being written from the store having answered.
            set: (key, value) => settings.set(key, value).then(() => answered),
          },
          systemLocale: system,
        }),
      );
      let rebuilds = 0;
      const unsubscribe = _ur.subscribe(() => rebuilds++);
      // Not awaited here: the call cannot finish before `settle` runs further down.
      const changing = setLocaleType(LocaleType.jp);
      // Waits for the write, so the next check falls between write and answer; any earlier,
      // unchanged text would prove nothing.
      await vi.waitFor(() => expect(settings.snapshot().localeType).toBe('jp'));
      expect([_locale.my, rebuilds]).toEqual(['My', 0]);
      settle(stored);
      // Not stored, the choice is in force all the same, for this run.
      expect(await changing).toBe(answer);
      expect([_locale.my, rebuilds]).toEqual([languageTexts.my.jp, 1]);
      unsubscribe();
    },
  );

  it('Traditional Chinese reads the English terms of use and its own texts elsewhere', async () => {
    await setLocaleType(LocaleType.tw);
    expect(_locale.UserConsentAgreementText).toBe(languageTexts.UserConsentAgreementText.en);
    expect(_locale.my).toBe(languageTexts.my.tw);
  });
});

describe('convertTranslation', () => {
  // Names match by exact case, so 'Game' finds nothing, and 'toString', which every plain object
  // inherits, must not count as a name. Unknown names give an empty string.
  it.each([
    ['game', 'Game Mode'],
    ['Game', ''],
    ['sevenPointOne', '7.1'],
    ['toString', ''],
    ['', ''],
  ])('getTranslation(%j) is %j', (name, expected) => {
    setLocaleType(LocaleType.en);
    expect(convertTranslation.getTranslation(name)).toBe(expected);
  });

  it('reads cooler mode names in the current language', () => {
    setLocaleType(LocaleType.en);
    expect(convertTranslation.getTranslationRadiator('extremeCold')).toBe('Extreme Cold');
    expect(convertTranslation.getTranslationRadiator('pop')).toBe('');
  });
});

describe('keyOfText', () => {
  // A key is answered only if exactly one key has the text in the current language. With Spanish
  // in force, a text shared by two keys is ambiguous and the English wording is not found, so both
  // give null.
  it.each([
    ['a text of one key', languageTexts.emailCannotBeEmpty.es, 'emailCannotBeEmpty'],
    ['a text two keys share', languageTexts.tryAgain.es, null],
    ['a text of another language', languageTexts.emailCannotBeEmpty.en, null],
    ['a text of no key', 'K8Lux', null],
  ])('answers the key of %s in the language in force', async (_, text, key) => {
    await setLocaleType(LocaleType.es);
    expect(keyOfText(text)).toBe(key);
  });
});
