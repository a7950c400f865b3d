import type { Clipboard } from '../Clipboard';

/** A clipboard for tests: it keeps the last text put on it; `refuse` plays a platform that denies access. */
export function createMemoryClipboard() {
  const clipboard = {
    text: null as string | null,
    refuse: false as boolean,
    async writeText(text: string): Promise<void> {
      if (clipboard.refuse) throw new Error('clipboard access denied');
      clipboard.text = text;
    },
  } satisfies Clipboard & { text: string | null; refuse: boolean };
  return clipboard;
}
