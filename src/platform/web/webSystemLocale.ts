import type { PrimaryLocale, SystemLocale } from '../SystemLocale';
import { parseLocaleTag } from '../SystemLocale';

// Asked for by every text the app shows while it follows the system: the tag is parsed again only when it changes.
let parsed: { tag: string; locale: Readonly<PrimaryLocale> } | null = null;

export const webSystemLocale = {
  primary() {
    const tag = navigator.languages?.[0] ?? navigator.language;
    if (parsed?.tag !== tag) parsed = { tag, locale: Object.freeze(parseLocaleTag(tag)) };
    return parsed.locale;
  },
  onChange(callback) {
    window.addEventListener('languagechange', callback);
    return { cancel: () => window.removeEventListener('languagechange', callback) };
  },
} satisfies SystemLocale;
