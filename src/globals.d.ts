declare const __APP_VERSION__: string;

/** One language's texts by key, generated from the text table at build time (scripts/languageChunks.ts). */
declare module 'virtual:language-texts/*' {
  const texts: Readonly<Record<import('./LanguageTable').LanguageKey, string>>;
  export default texts;
}
