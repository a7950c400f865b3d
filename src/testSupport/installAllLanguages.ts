// Vitest set-up: every language's texts are there from the start, as if each had been loaded, so module and
// screen tests read texts synchronously. The loading itself is tested in languageChunks.test.ts.
import { installLanguageTexts, type Language, type TextsOfLanguage } from '../languageChunks';
import { languageTexts } from '../languageTexts';

for (const language of ['cn', 'tw', 'jp', 'en', 'kr', 'vi', 'ar', 'es'] as const satisfies readonly Language[]) {
  const texts = Object.fromEntries(Object.entries(languageTexts).map(([key, all]) => [key, all[language]]));
  installLanguageTexts(language, texts as TextsOfLanguage);
}
