import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileEntry, FileStat, Files } from '../Files';
import { base64ToBytes, bytesToBase64 } from './nativeHttpClient';

/** The part of Capacitor's filesystem plugin this adapter uses. */
export type NativeFilesystem = Pick<
  FilesystemPlugin,
  'getUri' | 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile'
>;

// The plugin moves bytes as base64 texts over the bridge; pieces of this size keep each message small.
const CHUNK_BYTES = 1024 * 1024;

/**
 * The Android app's Files on Capacitor's filesystem plugin. The temporary directory is the app's cache
 * directory, and paths are its `file://` URIs, which the plugin and the system installer both take.
 */
export function createNativeFiles(fs: NativeFilesystem = Filesystem) {
  let temporary: Promise<string> | null = null;

  const writeBytes = async (path: string, bytes: Uint8Array, append: boolean) => {
    for (let offset = 0; offset === 0 || offset < bytes.length; offset += CHUNK_BYTES) {
      const data = bytesToBase64(bytes.subarray(offset, offset + CHUNK_BYTES));
      if (offset === 0 && !append) await fs.writeFile({ path, data });
      else await fs.appendFile({ path, data });
    }
  };

  return {
    temporaryDirectory() {
      temporary ??= fs.getUri({ directory: Directory.Cache, path: '' }).then(
        ({ uri }) => uri.replace(/\/+$/, ''),
        (error) => {
          temporary = null;
          throw error;
        },
      );
      return temporary;
    },
    async list(directory: string): Promise<FileEntry[]> {
      const { files } = await fs.readdir({ path: directory });
      return files.map((file) => ({ name: file.name, path: `${directory}/${file.name}`, kind: file.type }));
    },
    async stat(path: string): Promise<FileStat | null> {
      try {
        const info = await fs.stat({ path });
        return { kind: info.type, size: info.size, modifiedMs: Math.floor(info.mtime) };
      } catch {
        // The plugin reports a missing file as a failure without a dependable code.
        return null;
      }
    },
    async readBytes(path: string) {
      const { data } = await fs.readFile({ path });
      if (typeof data !== 'string') throw new Error(`${path}: the filesystem plugin answered no base64 text`);
      return base64ToBytes(data);
    },
    async write(path: string, data: Uint8Array | string) {
      if (typeof data === 'string') await fs.writeFile({ path, data, encoding: Encoding.UTF8 });
      else await writeBytes(path, data, false);
    },
    append: (path: string, data: Uint8Array) => writeBytes(path, data, true),
    async delete(path: string) {
      if ((await this.stat(path)) === null) return;
      await fs.deleteFile({ path });
    },
  } satisfies Files;
}
