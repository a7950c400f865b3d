// One module per language, derived from the eight-language text table at build time, so the app's start-up code
// carries only the texts of the language in force (`virtual:language-texts/en` answers `{ key: text }`).
import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';
import type { LocaleTexts } from '../src/texts/LocaleTexts.ts';

type TextTable = Record<string, LocaleTexts>;
const TABLE = fileURLToPath(new URL('../src/languageTexts.ts', import.meta.url));
const START_UP_TEXTS = fileURLToPath(new URL('../src/texts/startUpTexts.ts', import.meta.url));

const PREFIX = 'virtual:language-texts/';
const LANGUAGES = ['cn', 'tw', 'jp', 'en', 'kr', 'vi', 'ar', 'es'] as const satisfies readonly (keyof LocaleTexts)[];

/** The texts of one language, by key. */
export function textsOfLanguage(table: TextTable, language: keyof LocaleTexts): Record<string, string> {
  return Object.fromEntries(Object.entries(table).map(([key, texts]) => [key, texts[language]]));
}

/** The table as the app's code defines it, read through Vite itself (the table's files are TypeScript). */
async function readTable(): Promise<{ table: TextTable; files: string[] }> {
  const { module, dependencies } = await runnerImport<{ languageTexts: TextTable }>(TABLE, {
    configFile: false,
    logLevel: 'error',
  });
  return { table: module.languageTexts, files: [TABLE, ...dependencies] };
}

export function languageChunks(): Plugin {
  let reading: ReturnType<typeof readTable> | null = null;
  return {
    name: 'qx-language-chunks',
    buildStart() {
      reading = null;
    },
    // An edited text file is read again on the next load (the dev server reloads the page).
    watchChange() {
      reading = null;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    // The texts a start without any language's chunk shows go into the page: they must not wait for a chunk, and
    // in every language they would weigh more than the start-up code may.
    async transformIndexHtml() {
      const { module } = await runnerImport<{ startUpTexts: TextTable; START_UP_TEXTS_ELEMENT: string }>(
        START_UP_TEXTS,
        { configFile: false, logLevel: 'error' },
      );
      return [
        {
          tag: 'script',
          attrs: { type: 'application/json', id: module.START_UP_TEXTS_ELEMENT },
          children: JSON.stringify(module.startUpTexts).replace(/</g, '\\u003c'),
          injectTo: 'head',
        },
      ];
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const language = id.slice(PREFIX.length + 1) as keyof LocaleTexts;
      if (!(LANGUAGES as readonly string[]).includes(language)) throw new Error(`no language "${language}"`);
      reading ??= readTable();
      const { table, files } = await reading;
      for (const file of files) this.addWatchFile(file);
      // A JSON text parses faster than the same object literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(textsOfLanguage(table, language)))});`;
    },
  };
}
