/*
 * Backs the Files port with a single map from full path to entry, shared by the port's methods and
 * the test helpers. Directories, files and links are all flat entries; the hierarchy exists only
 * in the path strings. Writing and appending go through one function that demands an existing
 * parent directory, whereas the helpers that plant directories and links insert without that
 * check.
 */
import type { FileEntry, FileKind, FileStat, Files } from '../Files';

interface MemoryEntry {
  kind: FileKind;
  bytes: Uint8Array;
  modifiedMs: number;
}

/** What a test can do beyond the port. */
interface MemoryFileHelpers {
  setModified(path: string, modifiedMs: number): void;
  addDirectory(path: string, modifiedMs?: number): void;
  addLink(path: string, modifiedMs?: number): void;
  has(path: string): boolean;
  text(path: string): string;
}

/**
 * '/tmp/logs/a.txt' gives '/tmp/logs'.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/**
 * Files kept in memory, for tests: the temporary directory is "/tmp". Changes are stamped with `now()`
 * (Date.now, so Vitest's fake clock moves them); `setModified` back-dates an entry, and `addDirectory` and
 * `addLink` make the entries a clean-up must leave alone.
 */
export function createMemoryFiles(options: { now?: () => number } = {}) {
  const now = options.now ?? (() => Date.now());
  const entries = new Map<string, MemoryEntry>([
    ['/tmp', { kind: 'directory', bytes: new Uint8Array(), modifiedMs: 0 }],
  ]);

  const fileAt = (path: string): MemoryEntry => {
    const entry = entries.get(path);
    if (!entry) throw new Error(`no file at ${path}`);
    if (entry.kind !== 'file') throw new Error(`${path} is not a file`);
    return entry;
  };
  const put = (path: string, bytes: Uint8Array) => {
    if (entries.get(parentOf(path))?.kind !== 'directory') throw new Error(`no directory for ${path}`);
    // Replaces the whole entry, so a stamp given earlier with setModified is lost on the next
    // write or append.
    entries.set(path, { kind: 'file', bytes, modifiedMs: Math.floor(now()) });
  };
  // For a plain Uint8Array, slice() copies, so a caller that reuses its buffer after the write
  // does not change the stored file.
  const encode = (data: Uint8Array | string) =>
    typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();

  return {
    async temporaryDirectory() {
      return '/tmp';
    },
    async list(directory: string): Promise<FileEntry[]> {
      if (entries.get(directory)?.kind !== 'directory') throw new Error(`no directory at ${directory}`);
      // Direct children only: listing '/tmp' yields '/tmp/a' but not '/tmp/logs/b', whose parent
      // is '/tmp/logs'. The extra 1 in the name's start skips the slash.
      return [...entries]
        .filter(([path]) => parentOf(path) === directory && path !== directory)
        .map(([path, entry]) => ({ name: path.slice(directory.length + 1), path, kind: entry.kind }));
    },
    async stat(path: string): Promise<FileStat | null> {
      const entry = entries.get(path);
      return entry ? { kind: entry.kind, size: entry.bytes.length, modifiedMs: entry.modifiedMs } : null;
    },
    async readBytes(path: string) {
      return fileAt(path).bytes.slice();
    },
    async write(path: string, data: Uint8Array | string) {
      put(path, encode(data));
    },
    async append(path: string, data: Uint8Array) {
      // A missing file counts as empty, so append creates it. With 3 old bytes and 2 new ones the
      // array has 5, the new ones starting at index 3.
      const old = entries.get(path)?.bytes ?? new Uint8Array();
      const bytes = new Uint8Array(old.length + data.length);
      bytes.set(old);
      bytes.set(data, old.length);
      put(path, bytes);
    },
    async delete(path: string) {
      if (entries.get(path)?.kind === 'directory') throw new Error(`${path} is a directory`);
      // Deleting a path without an entry passes silently, and a link is removed like a file.
      entries.delete(path);
    },

    setModified(path: string, modifiedMs: number) {
      const entry = entries.get(path);
      if (!entry) throw new Error(`no entry at ${path}`);
      entry.modifiedMs = modifiedMs;
    },
    addDirectory(path: string, modifiedMs = Math.floor(now())) {
      entries.set(path, { kind: 'directory', bytes: new Uint8Array(), modifiedMs });
    },
    addLink(path: string, modifiedMs = Math.floor(now())) {
      entries.set(path, { kind: 'link', bytes: new Uint8Array(), modifiedMs });
    },
    has: (path: string) => entries.has(path),
    text: (path: string) => new TextDecoder().decode(fileAt(path).bytes),
  } satisfies Files & MemoryFileHelpers;
}

export type MemoryFiles = ReturnType<typeof createMemoryFiles>;
