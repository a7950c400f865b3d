import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../Clipboard';

/** The part of Capacitor's Clipboard plugin this adapter uses. */
export interface NativeClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

/** Android's clipboard through Capacitor: unlike the WebView's, it needs neither focus nor a permission prompt. */
export function createNativeClipboard(plugin: NativeClipboardPlugin = ClipboardPlugin) {
  return {
    async writeText(text: string) {
      await plugin.write({ string: text });
    },
  } satisfies Clipboard;
}
