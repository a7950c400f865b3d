import type { KeyValueStore } from '../KeyValueStore';

/** A settings store held in memory, for tests; `initial` plays the part of what was persisted. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    async open() {},
    get: (key: string) => values.get(key),
    set: (key: string, value: string) => {
      values.set(key, value);
    },
    flush: async () => {},
    /** What is stored, for assertions. */
    snapshot: () => Object.fromEntries(values),
  } satisfies KeyValueStore & { snapshot(): Record<string, string> };
}
