/** One UI text in each of the app's eight languages. */
export type LocaleTexts = {
  readonly cn: string; // Simplified Chinese
  readonly tw: string; // Traditional Chinese
  readonly jp: string; // Japanese
  readonly en: string; // English
  readonly kr: string; // Korean
  readonly vi: string; // Vietnamese
  readonly ar: string; // Arabic
  readonly es: string; // Spanish
};
