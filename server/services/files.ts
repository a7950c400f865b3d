import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** A firmware file's name: one path segment of plain characters, so a request can never leave the folder. */
export const FIRMWARE_FILE_NAME = '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$';

/**
 * The files the services hand out (firmware images and app packages), by plain file name. Every service process
 * of a deployment must see the same files: the default is a folder, which several processes share when it is
 * one shared folder (a network file system, a volume mounted into each).
 */
export interface FileStore {
  /** Size and last change of a file; null when there is no such file. */
  info(name: string): Promise<{ size: number; mtimeMs: number } | null>;
  read(name: string): Readable;
  /** Writes a whole file so that readers see either the old file or the new one, never a part. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** Files in a folder; names are single path segments (the routes' patterns see to that). */
export function folderFiles(dir: string): FileStore {
  return {
    async info(name) {
      const found = await stat(join(dir, name)).catch(() => null);
      return found?.isFile() ? { size: found.size, mtimeMs: found.mtimeMs } : null;
    },
    read: (name) => createReadStream(join(dir, name)),
    async write(name, bytes) {
      await mkdir(dir, { recursive: true });
      const partial = join(dir, `.${name}.${process.pid}.partial`);
      await writeFile(partial, bytes);
      await rename(partial, join(dir, name));
    },
  };
}
