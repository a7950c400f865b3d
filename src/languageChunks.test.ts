import { describe, expect, it, vi } from 'vitest';
import { languageTexts } from './languageTexts';

const LANGUAGES = ['cn', 'tw', 'jp', 'en', 'kr', 'vi', 'ar', 'es'] as const;

describe('language chunks', () => {
  it.each(LANGUAGES)('the %s chunk holds every key with its text in that language', async (language) => {
    const { default: texts } = await import(`virtual:language-texts/${language}`);
    expect(Object.keys(texts)).toEqual(Object.keys(languageTexts));
    for (const [key, all] of Object.entries(languageTexts)) expect(texts[key]).toBe(all[language]);
  });

  it('start-up loads only the language in force; a new choice shows once its texts are loaded', async () => {
    // Fresh modules: nothing loaded yet, as in a new page.
    vi.resetModules();
    const chunks = await import('./languageChunks');
    const locale = await import('./useLocale');
    const { installPlatform } = await import('./platform/platform');
    const { createTestPlatform, createTestSystemLocale } = await import('./platform/memory/testPlatform');
    const { createMemoryKeyValueStore } = await import('./platform/memory/memoryKeyValueStore');
    installPlatform(
      createTestPlatform({
        keyValueStore: createMemoryKeyValueStore({ localeType: 'jp' }),
        systemLocale: createTestSystemLocale({ languageCode: 'en', scriptCode: null }),
      }),
    );
    await locale.loadLanguageInForce();
    expect(LANGUAGES.filter((language) => chunks.loadedTexts(language))).toEqual(['jp']);
    expect(locale._locale.my).toBe(languageTexts.my.jp);

    let rebuilds = 0;
    const unsubscribe = locale._ur.subscribe(() => rebuilds++);
    const switching = locale.setLocaleType(locale.LocaleType.es);
    // Until Spanish is there the screens keep the Japanese texts and are not rebuilt.
    expect(locale._locale.my).toBe(languageTexts.my.jp);
    expect(rebuilds).toBe(0);
    await switching;
    // Fresh modules rebuild on the next frame (the tests' at-once switch is the earlier instance's).
    await vi.waitFor(() => expect(rebuilds).toBe(1));
    expect(locale._locale.my).toBe(languageTexts.my.es);
    // A language loaded before switches without loading anything.
    await locale.setLocaleType(locale.LocaleType.jp);
    expect(locale._locale.my).toBe(languageTexts.my.jp);
    await vi.waitFor(() => expect(rebuilds).toBe(2));
    unsubscribe();
  });
});
