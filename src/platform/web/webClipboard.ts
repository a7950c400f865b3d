import type { Clipboard } from '../Clipboard';

/** The browser's asynchronous clipboard (also the Android WebView's); it needs a secure context and a user's tap. */
export const webClipboard = {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('this browser offers no clipboard here (it needs https or localhost)');
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
