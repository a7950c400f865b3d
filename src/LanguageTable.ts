import { type LocaleTexts, languageTexts } from './languageTexts';

export type LanguageKey = keyof typeof languageTexts;

/** Picks the text of the current language out of a key's eight texts. */
export type TextSelector = (texts: LocaleTexts) => string;

/** Every UI text, one read-only property per key, always in the language in force when it is read. */
export interface LanguageTable extends Readonly<Record<LanguageKey, string>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface declares the getters defined below.
export class LanguageTable {
  constructor(readonly _get: TextSelector) {}
}

for (const key of Object.keys(languageTexts) as LanguageKey[]) {
  Object.defineProperty(LanguageTable.prototype, key, {
    get(this: LanguageTable) {
      return this._get(languageTexts[key]);
    },
    enumerable: true,
  });
}
