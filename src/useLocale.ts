import { Broadcast, type Subscription } from './func/Broadcast';
import { loadWithLimit } from './func/loadWithLimit';
import { UseRefresh } from './func/UseRefresh';
import { type LanguageKey, LanguageTable } from './LanguageTable';
import {
  ensureLanguage,
  type Language,
  loadedTexts,
  onLanguageInstalled,
  type TextsOfLanguage,
} from './languageChunks';
import { localAppSettings } from './localAppSettings';
import { platform } from './platform/platform';
import type { PrimaryLocale } from './platform/SystemLocale';

/** The language setting; the member order is its index. */
export enum LocaleType {
  auto = 0,
  cn = 1,
  tw = 2,
  jp = 3,
  en = 4,
  kr = 5,
  vi = 6,
  ar = 7,
  es = 8,
}

const MEMBER_NAMES = ['auto', 'cn', 'tw', 'jp', 'en', 'kr', 'vi', 'ar', 'es'] as const;

let current: LocaleType | null = null;
let systemListener: Subscription | null = null;
// What the screens show while a newly chosen language is still loading: the last language loaded.
let lastLoaded: TextsOfLanguage | null = null;
onLanguageInstalled((texts) => {
  lastLoaded = texts;
});

/** Rebuilds every screen that shows text. */
export const _ur = new UseRefresh();

/** Resolves the current setting to a concrete language, loading the setting on first use. */
export function _getType(): LocaleType {
  if (current === null) {
    const stored = localAppSettings.localeType;
    const index = MEMBER_NAMES.indexOf(stored as (typeof MEMBER_NAMES)[number]);
    current = index < 0 ? LocaleType.auto : (index as LocaleType);
    listenToSystemLocale();
  }
  if (current !== LocaleType.auto) return current;
  return languageOfSystemLocale(platform().systemLocale.primary());
}

/** The language of a system locale; the region is never consulted. */
export function languageOfSystemLocale(locale: PrimaryLocale): LocaleType {
  switch (locale.languageCode) {
    case 'zh':
      return locale.scriptCode === 'Hant' ? LocaleType.tw : LocaleType.cn;
    case 'ja':
      return LocaleType.jp;
    case 'ko':
      return LocaleType.kr;
    case 'vi':
      return LocaleType.vi;
    case 'ar':
      return LocaleType.ar;
    case 'es':
      return LocaleType.es;
    default:
      return LocaleType.en;
  }
}

/** The language whose texts are shown for the current setting. */
export function languageInForce(): Language {
  const type = _getType();
  return type === LocaleType.auto ? 'en' : (MEMBER_NAMES[type] as Language);
}

export function _get(key: LanguageKey): string {
  return (loadedTexts(languageInForce()) ?? lastLoaded)?.[key] ?? '';
}

/**
 * The key whose text in the language in force is `text`, or null when no key or more than one has it. For a message
 * that was made as a text and stays on screen (a snack bar): kept with its key, it follows a change of language.
 */
export function keyOfText(text: string): LanguageKey | null {
  // Before any language is loaded there is no key to find (and no settings may be open yet).
  if (!lastLoaded) return null;
  const texts = loadedTexts(languageInForce()) ?? lastLoaded;
  const keys = (Object.keys(texts) as LanguageKey[]).filter((key) => texts[key] === text);
  return keys.length === 1 ? keys[0] : null;
}

/**
 * Starts loading the texts of the system's language while the settings are still opening: most users follow the
 * system, so the language in force is then on its way. A failure is left to `loadLanguageInForce`.
 */
export function preloadSystemLanguage(): void {
  const type = languageOfSystemLocale(platform().systemLocale.primary());
  void ensureLanguage(MEMBER_NAMES[type] as Language)?.catch(() => {});
}

/** Loads the texts of the language in force; start-up waits for it before the first screen. */
export async function loadLanguageInForce(): Promise<void> {
  await ensureLanguage(languageInForce());
}

/** Whether the texts of the language in force are there; calls `then` once they are, should they come later. */
export function languageInForceLoaded(then?: () => void): boolean {
  if (then) onLanguageInstalled(() => loadedTexts(languageInForce()) && then());
  return loadedTexts(languageInForce()) !== null;
}

// Screens rebuild once the new language's texts are there; a language loaded before switches at once. Answers
// whether the texts came (within the code-loading limit).
function rebuildInLanguageInForce(): Promise<boolean> {
  const language = languageInForce();
  if (loadedTexts(language)) {
    _ur.refresh();
    return Promise.resolve(true);
  }
  return loadWithLimit(async () => ensureLanguage(language)).then(
    () => {
      _ur.refresh();
      return true;
    },
    (error) => {
      console.log('language texts failed to load', error);
      return false;
    },
  );
}

/** The phone's new language could not be shown: its texts did not come. The app frame tells the user. */
export const systemLanguageNotLoaded = new Broadcast<void>();

/** The one table instance; read directly by code that must not subscribe. */
export const _locale = new LanguageTable(_get);

/** Answers the text table and, unless `refresh` is false, rebuilds the caller when the language changes. */
export function useLocale(options: { refresh?: boolean } = {}): LanguageTable {
  if (options.refresh ?? true) _ur.useRefresh();
  return _locale;
}

/** The setting itself (`auto` for "Follow System"), for the language list; subscribes the caller. */
export function useLocaleType(): LocaleType {
  _ur.useRefresh();
  return current ?? LocaleType.auto;
}

// Counts the calls of `setLocaleType`: only the latest choice is stored and shown.
let latestChoice = 0;

/**
 * How a language change ended: shown and stored, shown for this run only, not made (its texts did not load), or
 * replaced by a language chosen after it.
 */
export type LanguageChange = 'stored' | 'not stored' | 'not loaded' | 'replaced';

/**
 * Changes the language. Its texts are fetched first, and the choice is stored only once they are here: a language
 * that cannot be loaded leaves the one in force shown and stored. Screens show the new one once the store has
 * answered, so a language on screen is a kept one unless the answer says it was not stored (it then holds for
 * this run).
 */
export async function setLocaleType(type: LocaleType): Promise<LanguageChange> {
  _getType();
  const choice = ++latestChoice;
  const shown = type === LocaleType.auto ? languageOfSystemLocale(platform().systemLocale.primary()) : type;
  try {
    // The texts are code of their own: a fetch that stalls is given up, and the user told, within its limit.
    await loadWithLimit(async () => ensureLanguage(MEMBER_NAMES[shown] as Language));
  } catch (error) {
    console.log('language texts failed to load', error);
    // A language chosen while these texts were awaited is the one the user wants now: nothing to tell of this one.
    return choice === latestChoice ? 'not loaded' : 'replaced';
  }
  // A language chosen meanwhile replaces this one, however fast its texts came.
  if (choice !== latestChoice) return 'replaced';
  const stored = await localAppSettings.storeLocaleType(MEMBER_NAMES[type]);
  if (choice !== latestChoice) return 'replaced';
  current = type;
  await rebuildInLanguageInForce();
  return stored ? 'stored' : 'not stored';
}

// With a concrete language chosen a system change alters nothing; with "Follow System" the stored choice
// stays "auto" so later changes are followed too, and screens rebuild in the newly resolved language.
function listenToSystemLocale() {
  if (systemListener) return;
  systemListener = platform().systemLocale.onChange(() => {
    if (current !== LocaleType.auto) return;
    const language = languageInForce();
    void rebuildInLanguageInForce().then((loaded) => {
      // Told only while that language is still the one wanted and still missing.
      if (!loaded && current === LocaleType.auto && languageInForce() === language && !loadedTexts(language)) {
        systemLanguageNotLoaded.add();
      }
    });
  });
}

/** Forgets the loaded setting and the system listener, as a new process would; for tests. */
export function resetLocaleForTests(): void {
  systemListener?.cancel();
  systemListener = null;
  current = null;
}
