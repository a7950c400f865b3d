import type { KeyValueStore } from '../KeyValueStore';
import { NOTHING_WRONG } from '../StorageCondition';

/** A settings store held in memory, for tests; `initial` plays the part of what was persisted. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    async open() {},
    get: (key: string) => values.get(key),
    set: async (key: string, value: string) => {
      values.set(key, value);
      return true;
    },
    flush: async () => {},
    condition: () => NOTHING_WRONG,
    /** What is stored, for assertions. */
    snapshot: () => Object.fromEntries(values),
  } satisfies KeyValueStore & { snapshot(): Record<string, string> };
}
