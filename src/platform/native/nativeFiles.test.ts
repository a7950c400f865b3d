// @vitest-environment node
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { createNativeFiles, type NativeFilesystem } from './nativeFiles';
import { APK_CONTENT_TYPE, createNativePackageInstaller } from './nativePackageInstaller';

const CACHE = 'file:///data/user/0/com.example.app/cache';

/**
 * A stand-in for Capacitor's filesystem plugin as it behaves on Android: binary data crosses as base64,
 * missing files reject, paths are `file://` URIs; each call is recorded.
 */
function fakeFilesystem() {
  // Keyed by full URI. The cache directory is present from the start, because `readdir` rejects a
  // path that is not a stored directory.
  const store = new Map<string, { bytes: Uint8Array; mtime: number; type: 'file' | 'directory' }>([
    [CACHE, { bytes: new Uint8Array(), mtime: 0, type: 'directory' }],
  ]);
  const calls: string[] = [];
  // Text marked as UTF-8 is encoded as it stands; any other string must be base64. The pattern is
  // checked first because `Buffer.from` skips invalid characters silently, which would turn a
  // wrongly encoded write into wrong bytes instead of an error.
  const decode = (data: string | Blob, encoding?: Encoding) => {
    if (typeof data !== 'string') throw new Error('a Blob cannot cross the native bridge');
    if (encoding === Encoding.UTF8) return new TextEncoder().encode(data);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Error('The supplied data is not valid base64 content.');
    return new Uint8Array(Buffer.from(data, 'base64'));
  };
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const plugin: NativeFilesystem = {
    // For an empty path the URI ends in a slash, while the adapter is expected to answer the
    // directory without one. Any directory but the cache gets a URI no test expects.
    async getUri({ directory, path }) {
      calls.push(`getUri ${directory} "${path}"`);
      return { uri: directory === Directory.Cache ? `${CACHE}/${path}` : 'file:///elsewhere' };
    },
    async readdir({ path }) {
      calls.push(`readdir ${path}`);
      if (store.get(path)?.type !== 'directory') throw missing(path);
      // Direct children only: for "WebView/inner" the rest after the directory still contains a
      // slash, so it is left out.
      const files = [...store]
        .filter(([key]) => key.startsWith(`${path}/`) && !key.slice(path.length + 1).includes('/'))
        .map(([key, entry]) => ({
          name: key.slice(path.length + 1),
          type: entry.type,
          size: entry.bytes.length,
          mtime: entry.mtime,
          uri: key,
        }));
      return { files };
    },
    async stat({ path }) {
      const entry = store.get(path);
      if (!entry) throw missing(path);
      return {
        name: path.split('/').pop() ?? '',
        type: entry.type,
        size: entry.bytes.length,
        mtime: entry.mtime,
        uri: path,
      };
    },
    async readFile({ path }) {
      const entry = store.get(path);
      if (!entry) throw missing(path);
      return { data: Buffer.from(entry.bytes).toString('base64') };
    },
    async writeFile({ path, data, encoding }) {
      calls.push(`writeFile ${path}`);
      store.set(path, { bytes: decode(data, encoding), mtime: Date.now(), type: 'file' });
      return { uri: path };
    },
    // Each piece is decoded by itself, so every piece must be complete base64 on its own. A
    // missing file counts as empty and is created.
    async appendFile({ path, data, encoding }) {
      calls.push(`appendFile ${path}`);
      const old = store.get(path)?.bytes ?? new Uint8Array();
      const added = decode(data, encoding);
      const bytes = new Uint8Array(old.length + added.length);
      bytes.set(old);
      bytes.set(added, old.length);
      store.set(path, { bytes, mtime: Date.now(), type: 'file' });
    },
    // The call is recorded before the check, so even an attempt to delete a missing file shows up
    // in `calls`.
    async deleteFile({ path }) {
      calls.push(`deleteFile ${path}`);
      if (!store.delete(path)) throw missing(path);
    },
  };
  return { plugin, store, calls };
}

describe('the native Files adapter', () => {
  it('takes the app cache directory as its temporary directory, asking the plugin once', async () => {
    const { plugin, calls } = fakeFilesystem();
    const files = createNativeFiles(plugin);
    expect(await files.temporaryDirectory()).toBe(CACHE);
    expect(await files.temporaryDirectory()).toBe(CACHE);
    expect(calls).toEqual([`getUri ${Directory.Cache} ""`]);
  });

  it('writes a package in base64 pieces and reads the same bytes back', async () => {
    const { plugin, calls } = fakeFilesystem();
    const files = createNativeFiles(plugin);
    // 31 is odd, so the values run through all 256 bytes before repeating (0, 31, 62 and so on);
    // bytes lost or swapped within a run change the result. The 2.5 MiB take three calls: the
    // first write replaces the file, the other two append.
    const bytes = Uint8Array.from({ length: 2.5 * 1024 * 1024 }, (_, i) => (i * 31) % 256);
    const path = `${CACHE}/2.1.0.apk`;
    await files.write(path, bytes);
    expect(calls).toEqual([`writeFile ${path}`, `appendFile ${path}`, `appendFile ${path}`]);
    expect(Buffer.from(await files.readBytes(path)).equals(Buffer.from(bytes))).toBe(true);

    await files.append(path, new Uint8Array([1, 2, 3]));
    expect((await files.readBytes(path)).subarray(-3)).toEqual(new Uint8Array([1, 2, 3]));
    // "verified" also happens to be valid base64. Written without the UTF-8 encoding it would be
    // accepted and stored as six other bytes, which reading it back would reveal.
    await files.write(`${path}.checksum`, 'verified');
    expect(new TextDecoder().decode(await files.readBytes(`${path}.checksum`))).toBe('verified');
  });

  it('lists, stats and deletes, answering null and doing nothing for what is not there', async () => {
    const { plugin, store, calls } = fakeFilesystem();
    const files = createNativeFiles(plugin);
    // Only `Date` is faked, to fix the modification time; real timers keep running for the awaited
    // calls. The start value has a fraction, and the `modifiedMs` expected below is the whole
    // number under it, not the rounded 1_700_000_000_001.
    vi.useFakeTimers({ now: 1_700_000_000_000.6, toFake: ['Date'] });
    await files.write(`${CACHE}/a.apk`, new Uint8Array([9]));
    vi.useRealTimers();
    // Put straight into the store, since these entries are only there to be listed: the directory
    // must appear with its kind, and the file inside it must not.
    store.set(`${CACHE}/WebView`, { bytes: new Uint8Array(), mtime: 5, type: 'directory' });
    store.set(`${CACHE}/WebView/inner`, { bytes: new Uint8Array(), mtime: 5, type: 'file' });
    expect(await files.list(CACHE)).toEqual([
      { name: 'a.apk', path: `${CACHE}/a.apk`, kind: 'file' },
      { name: 'WebView', path: `${CACHE}/WebView`, kind: 'directory' },
    ]);
    expect(await files.stat(`${CACHE}/a.apk`)).toEqual({ kind: 'file', size: 1, modifiedMs: 1_700_000_000_000 });
    expect(await files.stat(`${CACHE}/none.apk`)).toBeNull();
    await files.delete(`${CACHE}/none.apk`);
    await files.delete(`${CACHE}/a.apk`);
    expect(store.has(`${CACHE}/a.apk`)).toBe(false);
    // The fake would have recorded a call for the missing file too, so the single entry shows that
    // the plugin was never asked to delete it.
    expect(calls.filter((call) => call.startsWith('deleteFile'))).toEqual([`deleteFile ${CACHE}/a.apk`]);
  });
});

describe('the native package installer', () => {
  it('opens the package as an Android package with the default installer', async () => {
    const opened: unknown[] = [];
    // `push` returns the new length; `void` drops it, so the fake opener resolves with nothing.
    const installer = createNativePackageInstaller({ open: async (options) => void opened.push(options) });
    expect(installer.installsPackages).toBe(true);
    expect(await installer.requestInstallPermission()).toBe(true);
    await installer.open(`${CACHE}/2.1.0.apk`);
    // The single entry also shows that asking for the install permission opened nothing.
    expect(opened).toEqual([{ filePath: `${CACHE}/2.1.0.apk`, contentType: APK_CONTENT_TYPE, openWithDefault: true }]);
  });

  // The error must reach the caller unchanged, as the rejected promise is what tells it that no
  // installer was opened.
  it('passes on a failure of the opener', async () => {
    const installer = createNativePackageInstaller({
      open: async () => {
        throw new Error('Activity not found');
      },
    });
    await expect(installer.open(`${CACHE}/2.1.0.apk`)).rejects.toThrow('Activity not found');
  });
});
