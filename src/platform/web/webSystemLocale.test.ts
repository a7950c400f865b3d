/*
 * Checks that the locale adapter follows the browser's first language, both when asked again with
 * the same tag and after the tag changes.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webSystemLocale } from './webSystemLocale';

afterEach(() => {
  // Puts the real languages getter back.
  vi.restoreAllMocks();
});

it('answers the browser language as it changes', () => {
  const languages = vi.spyOn(navigator, 'languages', 'get');
  languages.mockReturnValue(['zh-Hant-TW', 'en']);
  expect(webSystemLocale.primary()).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
  expect(webSystemLocale.primary()).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
  languages.mockReturnValue(['es-419']);
  expect(webSystemLocale.primary()).toEqual({ languageCode: 'es', scriptCode: null });
});
