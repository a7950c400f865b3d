import type { SystemLocale } from '../SystemLocale';
import { parseLocaleTag } from '../SystemLocale';

export const webSystemLocale = {
  primary() {
    return parseLocaleTag(navigator.languages?.[0] ?? navigator.language);
  },
  onChange(callback) {
    window.addEventListener('languagechange', callback);
    return { cancel: () => window.removeEventListener('languagechange', callback) };
  },
} satisfies SystemLocale;
