import type { SoundEffectRecord } from '../../localAppDB';

/** How the library is ordered: as saved (oldest first), by name, or newest first. */
export type SoundEffectOrder = 'saved' | 'name' | 'newest';

/** A library entry with its position in the store, by which every operation on it addresses it. */
export interface ListedSoundEffect {
  readonly entry: SoundEffectRecord;
  readonly position: number;
}

const fold = (text: string) => text.normalize('NFKC').toLocaleLowerCase();

// Making a collator takes milliseconds (its first use loads collation data): one serves every listing by name,
// and only such a listing makes it.
let collator: Intl.Collator | null = null;
const nameCollator = () => {
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return collator;
};

/**
 * The entries whose title or description holds `query` (any case, surrounding spaces ignored), in `order`. Entries
 * carry their store positions; entries are appended as they are saved or imported, so the newest is the last.
 */
export function listSoundEffects(
  library: readonly SoundEffectRecord[],
  query: string,
  order: SoundEffectOrder,
  collator?: Intl.Collator,
): ListedSoundEffect[] {
  const wanted = fold(query.trim());
  const listed = library
    .map((entry, position) => ({ entry, position }))
    .filter(
      ({ entry }) => wanted === '' || fold(entry.title).includes(wanted) || fold(entry.description).includes(wanted),
    );
  if (order === 'name') {
    const byName = collator ?? nameCollator();
    listed.sort((a, b) => byName.compare(a.entry.title, b.entry.title) || a.position - b.position);
  } else if (order === 'newest') listed.reverse();
  return listed;
}
