import type { StorageCondition } from './StorageCondition';

/** The small persistent settings store: text values under text keys, read synchronously. */
export interface KeyValueStore {
  /** Loads what was persisted; no read may happen before it completes. Never fails: without storage it keeps memory. */
  open(): Promise<void>;
  /** The stored text, or undefined when the key was never written (or holds something that is not a text). */
  get(key: string): string | undefined;
  /**
   * Visible to the next `get` at once; persisted in the background, in call order. Answers true once the value is
   * committed to storage, false when it was not stored (the write failed, reported on the console, or the store
   * keeps memory only this run): the value then holds until the app closes.
   */
  set(key: string, value: string): Promise<boolean>;
  /** Settles once every write handed over so far has been committed to storage (or has failed, on the console). */
  flush(): Promise<void>;
  /** Whether the store is kept in memory this run (known once `open` has settled), and why. */
  condition(): StorageCondition;
}
