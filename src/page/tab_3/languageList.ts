import type { LanguageTable } from '../../LanguageTable';
import { LocaleType } from '../../useLocale';

export interface LanguageEntry {
  readonly name: string;
  readonly type: LocaleType;
}

// Each language is named in itself, the same in every UI language; only "Follow System" is translated.
const NAMED: ReadonlyArray<readonly [string, LocaleType]> = [
  ['简体中文', LocaleType.cn],
  ['繁體中文', LocaleType.tw],
  ['English', LocaleType.en],
  ['日本语', LocaleType.jp],
  ['한국어', LocaleType.kr],
  ['Tiếng Việt', LocaleType.vi],
  ['العربية', LocaleType.ar],
  ['Español', LocaleType.es],
];

/** The language choices in the order the language screen lists them. */
export function languageList(locale: LanguageTable): LanguageEntry[] {
  return [{ name: locale.followSystem, type: LocaleType.auto }, ...NAMED.map(([name, type]) => ({ name, type }))];
}

/** The display name of a language choice. */
export function languageName(locale: LanguageTable, type: LocaleType): string {
  return languageList(locale).find((entry) => entry.type === type)?.name ?? '';
}
