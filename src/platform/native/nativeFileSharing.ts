import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharing } from '../FileSharing';
import { joinPath } from '../Files';

/** The parts of Capacitor's filesystem and share plugins this adapter uses. */
export interface NativeFileSharingPlugins {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<{ uri: string }>;
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

const capacitorPlugins: NativeFileSharingPlugins = {
  writeFile: (options) => Filesystem.writeFile(options),
  share: (options) => Share.share(options),
};

/** Android's share sheet for a file written to the app's cache directory first. */
export function createNativeFileSharing(plugins: NativeFileSharingPlugins = capacitorPlugins) {
  return {
    async shareTextFile(fileName: string, text: string): Promise<void> {
      const { uri } = await plugins.writeFile({
        // Checked as one path segment: the name must not reach outside the cache directory.
        path: joinPath('', fileName).slice(1),
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await plugins.share({ title: fileName, files: [uri], dialogTitle: fileName });
      } catch (error) {
        // Closing the sheet without a target is the user's choice, not a failure.
        if (String((error as { message?: unknown })?.message ?? error).includes('canceled')) return;
        throw error;
      }
    },
  } satisfies FileSharing;
}
