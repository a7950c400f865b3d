import type { LanguageKey } from './LanguageTable';
import type { LocaleTexts } from './texts/LocaleTexts';

export type Language = keyof LocaleTexts;
export type TextsOfLanguage = Readonly<Record<LanguageKey, string>>;

// Each language is its own chunk of the build (scripts/languageChunks.ts); only the one in force loads at start.
const loaders: Record<Language, () => Promise<{ default: TextsOfLanguage }>> = {
  cn: () => import('virtual:language-texts/cn'),
  tw: () => import('virtual:language-texts/tw'),
  jp: () => import('virtual:language-texts/jp'),
  en: () => import('virtual:language-texts/en'),
  kr: () => import('virtual:language-texts/kr'),
  vi: () => import('virtual:language-texts/vi'),
  ar: () => import('virtual:language-texts/ar'),
  es: () => import('virtual:language-texts/es'),
};

const loaded: Partial<Record<Language, TextsOfLanguage>> = {};
const installListeners = new Set<(texts: TextsOfLanguage) => void>();

/** The texts of a language that has been loaded, else null. */
export function loadedTexts(language: Language): TextsOfLanguage | null {
  return loaded[language] ?? null;
}

/** Makes a language's texts available (the loader's answer, or every language at once in tests). */
export function installLanguageTexts(language: Language, texts: TextsOfLanguage): void {
  loaded[language] = texts;
  for (const listener of installListeners) listener(texts);
}

/** Called with each language's texts, those installed already at once (the table defines its keys from them). */
export function onLanguageInstalled(listener: (texts: TextsOfLanguage) => void): void {
  installListeners.add(listener);
  for (const texts of Object.values(loaded)) listener(texts);
}

/** Loads a language once; a language already loaded answers at once, without waiting for a task. */
export function ensureLanguage(language: Language): Promise<void> | null {
  if (loaded[language]) return null;
  return loaders[language]().then((module) => installLanguageTexts(language, module.default));
}
