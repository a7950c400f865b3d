import type { Subscription } from '../func/Broadcast';

/** The system's primary locale, as the codes of its own tag (nothing inferred from the region). */
export interface PrimaryLocale {
  /** Canonical language code, e.g. "zh", "he" (for the deprecated "iw"). */
  languageCode: string;
  /** Script code exactly as the tag carries it, e.g. "Hant", or null when the tag has none. */
  scriptCode: string | null;
}

export interface SystemLocale {
  primary(): PrimaryLocale;
  /** Called when the system's preferred languages change. */
  onChange(callback: () => void): Subscription;
}

/** Parses a BCP 47 tag into the codes the app uses; an unparsable tag reads as English. */
export function parseLocaleTag(tag: string | undefined): PrimaryLocale {
  try {
    const locale = new Intl.Locale(tag ?? 'en');
    return { languageCode: locale.language, scriptCode: locale.script ?? null };
  } catch {
    return { languageCode: 'en', scriptCode: null };
  }
}
