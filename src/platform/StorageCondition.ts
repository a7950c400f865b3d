/** What opening a store found, for the one notice the app gives about storage. */
export interface StorageCondition {
  /** Stores written by a newer build of the app that this build cannot read: kept as they are, used in memory. */
  readonly newerVersion: readonly string[];
  /** Stores that could not be opened or read at all this run: used in memory, so nothing of them is kept. */
  readonly unavailable: readonly string[];
  /** Stores opened and read as usual: what changes in them is kept. */
  readonly stored: readonly string[];
}

export const NOTHING_WRONG: StorageCondition = { newerVersion: [], unavailable: [], stored: [] };

/** Collects the stores a store adapter keeps in memory this run, by why. */
export function createStorageConditionRecord() {
  const newerVersion: string[] = [];
  const unavailable: string[] = [];
  const stored: string[] = [];
  return {
    note(name: string, problem: 'newer version' | 'unavailable') {
      (problem === 'newer version' ? newerVersion : unavailable).push(name);
    },
    noteStored(name: string) {
      stored.push(name);
    },
    condition: (): StorageCondition => ({
      newerVersion: [...newerVersion],
      unavailable: [...unavailable],
      stored: [...stored],
    }),
  };
}

/** The condition of several stores as one. */
export function combinedCondition(conditions: readonly StorageCondition[]): StorageCondition {
  return {
    newerVersion: conditions.flatMap((condition) => condition.newerVersion),
    unavailable: conditions.flatMap((condition) => condition.unavailable),
    stored: conditions.flatMap((condition) => condition.stored),
  };
}
