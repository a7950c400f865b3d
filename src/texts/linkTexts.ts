import type { LocaleTexts } from './LocaleTexts';

/** Texts of the accessory link: reconnecting, lost links, failed connects and writes, upgrade results, names. */
export const linkTexts = {} as const satisfies Record<string, LocaleTexts>;
