import type { Page } from '@playwright/test';

const FLAT = [12, 12, 12, 12, 12, 12, 12, 12, 12, 12];

/** A library entry: a flat curve unless told otherwise. */
export function entry(title: string, fields: Record<string, string | number> = {}) {
  const bands = Object.fromEntries(FLAT.map((level, i) => [`eq${i}`, level]));
  return {
    title,
    description: `about ${title}`,
    deviceId: '2511',
    ...bands,
    eqClarity: 0,
    eqEnvironment: 0,
    eqbBassBoost: 0,
    ...fields,
  };
}

/** Adds the entries to the library, as imports would. */
export function addEntries(page: Page, entries: ReturnType<typeof entry>[]) {
  return page.evaluate((records) => {
    for (const record of records) window.app!.localAppDB.soundEffects.add(record as never);
  }, entries);
}

/** `count` entries "Preset 0001", "Preset 0002", …, each with a curve of its own. */
export function numberedEntries(count: number) {
  return Array.from({ length: count }, (_, i) =>
    entry(
      `Preset ${String(i + 1).padStart(4, '0')}`,
      Object.fromEntries(FLAT.map((_, band) => [`eq${band}`, (i + band) % 25])),
    ),
  );
}
