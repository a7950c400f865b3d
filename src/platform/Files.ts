/** What a directory entry is; links and other special files are told apart so that callers can skip them. */
export type FileKind = 'file' | 'directory' | 'link' | 'other';

export interface FileEntry {
  /** The entry's own name, without its directory. */
  name: string;
  /** The full path, as the other calls take it. */
  path: string;
  kind: FileKind;
}

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Last change, in whole milliseconds since 1970-01-01 UTC. */
  modifiedMs: number;
}

/**
 * The app's files. Paths are texts joined with "/" below `temporaryDirectory()`; each adapter decides what
 * that directory is (the Origin Private File System in a browser, the app's cache directory on Android).
 */
export interface Files {
  /** The app's temporary directory, created when missing; its path has no trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** The top-level entries of a directory, in no particular order. */
  list(directory: string): Promise<FileEntry[]>;
  /** The entry at `path`, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with `data` (a text is written as UTF-8). */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Adds `data` to the end of a file, creating it when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
}

/** `directory` + "/" + `name`, for a `name` that is one plain path segment. */
export function joinPath(directory: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`"${name}" is not a file name (one path segment such as "2.1.0.apk")`);
  }
  return `${directory}/${name}`;
}
