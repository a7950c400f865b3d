/** The small persistent settings store: text values under text keys, read synchronously. */
export interface KeyValueStore {
  /** Loads what was persisted; no read may happen before it completes. */
  open(): Promise<void>;
  /** The stored text, or undefined when the key was never written. */
  get(key: string): string | undefined;
  /** Visible to the next `get` at once; persisted in the background. */
  set(key: string, value: string): void;
}
