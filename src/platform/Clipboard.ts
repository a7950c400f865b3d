/** The system clipboard; the app only ever puts plain text on it. */
export interface Clipboard {
  /** Replaces the clipboard's content with `text`; rejects when the platform refuses (no permission, no focus). */
  writeText(text: string): Promise<void>;
}
