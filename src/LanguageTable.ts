import { onLanguageInstalled } from './languageChunks';
import type { languageTexts } from './languageTexts';

export type LanguageKey = keyof typeof languageTexts;

/** Answers a key's text in the language in force. */
export type TextSelector = (key: LanguageKey) => string;

/** Every UI text, one read-only property per key, always in the language in force when it is read. */
export interface LanguageTable extends Readonly<Record<LanguageKey, string>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface declares the getters defined below.
export class LanguageTable {
  constructor(readonly _get: TextSelector) {}
}

// The keys come with the first language loaded, so the start-up code holds no table of its own.
onLanguageInstalled((texts) => {
  for (const key of Object.keys(texts) as LanguageKey[]) {
    if (Object.hasOwn(LanguageTable.prototype, key)) continue;
    Object.defineProperty(LanguageTable.prototype, key, {
      get(this: LanguageTable) {
        return this._get(key);
      },
      enumerable: true,
    });
  }
});
