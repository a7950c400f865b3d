import type { FileEntry, FileKind, FileStat, Files } from '../Files';

// The parts of the Origin Private File System this adapter uses (the DOM library types lack the iterators).
interface OpfsDirectory {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileSystemFileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterable<[string, { readonly kind: 'file' | 'directory' }]>;
}

/** The temporary directory's path: a folder "tmp" at the top of the origin's private file system. */
export const WEB_TEMPORARY_DIRECTORY = '/tmp';

const isNamed = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

/** "/tmp/a.apk" → ["tmp", "a.apk"]; only absolute paths of plain segments. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').slice(1);
  if (!path.startsWith('/') || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`"${path}" is not a file path (for example ${WEB_TEMPORARY_DIRECTORY}/2.1.0.apk)`);
  }
  return segments;
}

/**
 * The browser's Files on the Origin Private File System: private to the app's origin, kept until the site's
 * data is cleared. Last-modified times are the file's own (`File.lastModified`); directories report 0.
 */
export function createWebFiles(root: () => Promise<OpfsDirectory> = opfsRoot) {
  const directoryAt = async (segments: string[], create: boolean) => {
    let directory = await root();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  };
  /** The directory holding `path` and the entry's name in it. */
  const locate = async (path: string, create = false) => {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    return { parent: await directoryAt(segments, create), name };
  };
  const writeAt = async (path: string, data: Uint8Array | string, append: boolean) => {
    const { parent, name } = await locate(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      const position = append ? (await handle.getFile()).size : 0;
      await writable.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> | string });
    } finally {
      await writable.close();
    }
  };

  return {
    async temporaryDirectory() {
      await directoryAt(segmentsOf(WEB_TEMPORARY_DIRECTORY), true);
      return WEB_TEMPORARY_DIRECTORY;
    },
    async list(directory: string): Promise<FileEntry[]> {
      const handle = await directoryAt(segmentsOf(directory), false);
      const entries: FileEntry[] = [];
      for await (const [name, entry] of handle.entries()) {
        entries.push({ name, path: `${directory}/${name}`, kind: entry.kind });
      }
      return entries;
    },
    async stat(path: string): Promise<FileStat | null> {
      let located: Awaited<ReturnType<typeof locate>>;
      try {
        located = await locate(path);
      } catch (error) {
        if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return null;
        throw error;
      }
      const { parent, name } = located;
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { kind: 'file' satisfies FileKind, size: file.size, modifiedMs: Math.floor(file.lastModified) };
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return null;
        if (!isNamed(error, 'TypeMismatchError')) throw error;
      }
      await parent.getDirectoryHandle(name);
      return { kind: 'directory', size: 0, modifiedMs: 0 };
    },
    async readBytes(path: string) {
      const { parent, name } = await locate(path);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    write: (path: string, data: Uint8Array | string) => writeAt(path, data, false),
    append: (path: string, data: Uint8Array) => writeAt(path, data, true),
    async delete(path: string) {
      try {
        const { parent, name } = await locate(path);
        // A file only: removing a directory needs its own call.
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw error;
      }
    },
  } satisfies Files;
}

async function opfsRoot(): Promise<OpfsDirectory> {
  if (!globalThis.navigator?.storage?.getDirectory) {
    throw new Error('this browser has no origin private file system');
  }
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
}

export const webFiles = createWebFiles();
