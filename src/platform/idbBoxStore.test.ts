/*
 * Exercises the box store and the settings store against an in-memory IndexedDB, comparing what
 * they answer with what storage really holds. One factory per test is shared by the hand-laid
 * databases, the stores under test and the read-back helper, so they all see the same data. Most
 * tests lay out or open a database, act through a store, then read the database again over a
 * separate connection. The `auto` import also defines globals such as `IDBKeyRange`, which the box
 * store uses without going through the factory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from './BoxStore';
import { createIdbBoxStore } from './idbBoxStore';
import { createIdbKeyValueStore } from './idbKeyValueStore';
import type { StorageCondition } from './StorageCondition';

let factory: IDBFactory;
const opened: Box[] = [];

// A new factory holds no databases, so tests can reuse fixed names such as `documents/devices`
// without seeing each other's data. Logging is silenced because the stores log each fallback to
// memory and each failed write.
beforeEach(() => {
  factory = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  opened.length = 0;
  vi.restoreAllMocks();
});

/** A database laid out by hand, as another build or an interrupted write may leave it. */
async function layOut(name: string, version: number, stores: Record<string, [IDBValidKey, unknown][]>) {
  await new Promise<void>((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      for (const [store, values] of Object.entries(stores)) {
        const objects = request.result.createObjectStore(store);
        // The stores are created without a key path, so each value needs its key passed
        // explicitly.
        for (const [key, value] of values) objects.put(value, key);
      }
    };
    request.onsuccess = () => {
      // An open connection at version 1 would block the upgrade to version 2 that adds a missing
      // store, and the opening would run into its time limit.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

async function stored(name: string, store: string): Promise<{ version: number; entries: [IDBValidKey, unknown][] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so looking at a database never upgrades it and the version
    // reported is the one the code under test left.
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const objects = db.transaction(store).objectStore(store);
  // Both requests are made before anything is awaited, while the transaction is still active. Each
  // result comes in key order, so the key and the value at one index belong together.
  const [keys, values] = await Promise.all([read(objects.getAllKeys()), read(objects.getAll()) as Promise<unknown[]>]);
  db.close();
  return { version: db.version, entries: keys.map((key, index) => [key, values[index]]) };
}

/** One "tab" of the app: its own box store over the shared IndexedDB. */
async function openTab(box = 'devices') {
  // Each call has its own store, connection and in-memory copy, so two tabs can learn of each
  // other's writes only through IndexedDB and the broadcast channel.
  const store = createIdbBoxStore(() => factory);
  const opened = await store.openBox('documents', box);
  return { store, box: opened };
}

const until = async (condition: () => boolean) => {
  // Broadcasts arrive and reload the other box some time after the write has resolved, so the
  // condition is retried instead of being checked once.
  await vi.waitFor(() => expect(condition()).toBe(true));
};

describe('opening a box on what storage holds', () => {
  it.each<{
    name: string;
    version: number;
    stores: Record<string, [IDBValidKey, unknown][]>;
    values: unknown[];
    newer: string[];
    /** Whether an added value is stored (a box kept in memory only says it is not). */
    storesAdded: boolean;
    after: { store: string; version: number; entries: [IDBValidKey, unknown][] };
  }>([
    {
      name: 'a newer build with a readable store: used at its version',
      version: 3,
      stores: { values: [[0, { a: 1 }]] },
      values: [{ a: 1 }],
      newer: [],
      storesAdded: true,
      after: {
        store: 'values',
        version: 3,
        entries: [
          [0, { a: 1 }],
          [1, { b: 2 }],
        ],
      },
    },
    {
      name: 'a newer build laid out otherwise: memory only, reported, kept',
      version: 3,
      stores: { records: [[0, { a: 1 }]] },
      values: [],
      newer: ['devices'],
      storesAdded: false,
      after: { store: 'records', version: 3, entries: [[0, { a: 1 }]] },
    },
    {
      name: 'our own database without its store: the store is added, the rest kept',
      version: 1,
      stores: { other: [[0, 'x']] },
      values: [],
      newer: [],
      storesAdded: true,
      after: { store: 'other', version: 2, entries: [[0, 'x']] },
    },
  ])('$name', async ({ version, stores, values, newer, storesAdded, after }) => {
    // An added value goes where the box reads from, or nowhere when it reads from memory only.
    await layOut('documents/devices', version, stores);
    const { store, box } = await openTab();
    expect(box.values()).toEqual(values);
    expect(store.condition()).toEqual({ newerVersion: newer, unavailable: [], stored: storesAdded ? ['devices'] : [] });
    expect(await box.add({ b: 2 })).toBe(storesAdded);
    const kept = await stored('documents/devices', after.store);
    // A missing store is treated by version: at 1 the database is reopened at 1 + 1 = 2 to add it,
    // while at 3, above `OWN_VERSION`, it is left alone.
    expect(kept.version).toBe(after.version);
    expect(kept.entries).toEqual(after.entries);
  });

  it('values of every kind are read back as they are stored, in key order', async () => {
    await layOut('documents/devices', 1, {
      values: [
        [2, 'text'],
        [0, { a: 1 }],
        [1, null],
        [3, [1, 2]],
      ],
    });
    const { box } = await openTab();
    expect(box.values()).toEqual([{ a: 1 }, null, 'text', [1, 2]]);
    // Values read from storage count as committed from the start; no write of this tab is needed.
    expect(box.isCommitted(0)).toBe(true);
  });

  it('a box longer than one read is read whole, in key order, whatever gaps its keys have', async () => {
    // Keys 0, 3, 6, ...: a read that went on from a slice's last key by position would skip or repeat values.
    const entries = Array.from({ length: 4500 }, (_, index): [number, string] => [index * 3, `v${index}`]);
    // The entries are put in reverse, so the order read back can come only from the keys. With
    // slices of 2000 the box takes three reads, of 2000, 2000 and 500 values, the second starting
    // above key 5997.
    await layOut('documents/devices', 1, { values: entries.reverse() });
    const { box } = await openTab();
    expect(box.values()).toEqual(Array.from({ length: 4500 }, (_, index) => `v${index}`));
    expect(await box.add({ next: 1 })).toBe(true);
    // The highest laid-out key is 4499 * 3 = 13497, so the added value takes 13498, one more than
    // the highest key rather than the number of values.
    expect((await stored('documents/devices', 'values')).entries.at(-1)).toEqual([4500 * 3 - 2, { next: 1 }]);
  });
});

describe('writing', () => {
  it('an added value counts as committed only once its write is; a reopened box has it', async () => {
    const { box } = await openTab();
    const committed = box.add({ deviceName: 'Nova C07' });
    // Checked before any await: the value is in memory as soon as `add` returns, but its write has
    // not run yet.
    expect([box.length, box.isCommitted(0)]).toEqual([1, false]);
    expect(await committed).toBe(true);
    expect(box.isCommitted(0)).toBe(true);
    const again = await openTab();
    expect(again.box.values()).toEqual([{ deviceName: 'Nova C07' }]);
  });

  it('two tabs appending at once take different keys, and each tab follows the other', async () => {
    const [a, b] = [await openTab(), await openTab()];
    const changes = vi.fn();
    a.box.onChange(changes);
    // Read-write transactions on one store run one after the other, so the later one already sees
    // key 0 and takes 1. Which tab comes first is left open, hence the comparison below that
    // ignores order.
    await Promise.all([a.box.add({ from: 'a' }), b.box.add({ from: 'b' })]);
    const { entries } = await stored('documents/devices', 'values');
    expect(entries.map(([key]) => key)).toEqual([0, 1]);
    expect(entries.map(([, value]) => value)).toEqual(expect.arrayContaining([{ from: 'a' }, { from: 'b' }]));
    await until(() => a.box.length === 2 && b.box.length === 2);
    // Reloading puts both copies in key order, so they agree even though each tab added its own
    // value first.
    expect(a.box.values()).toEqual(b.box.values());
    expect(changes).toHaveBeenCalled();
  });

  it("a tab deleting and replacing its values never touches the other tab's", async () => {
    const [a, b] = [await openTab(), await openTab()];
    await a.box.add({ n: 'a0' });
    // Tab b must know key 0 before it goes on, because its position 0 has to mean a's value
    // further down.
    await until(() => b.box.length === 1);
    await b.box.add({ n: 'b1' });
    await until(() => a.box.length === 2);
    a.box.deleteAt(0);
    // No broadcast can be handled between these two calls, so b still holds the deleted value. Its
    // write looks up key 0 in its own transaction and puts nothing if the key is gone.
    b.box.putAt(0, { n: 'b0, replaced too late' });
    await a.box.flush();
    await b.box.flush();
    await until(() => a.box.length === 1 && b.box.length === 1);
    const { entries } = await stored('documents/devices', 'values');
    // The remaining value keeps key 1; deleting shifts positions in the box, not keys in storage.
    expect(entries).toEqual([[1, { n: 'b1' }]]);
  });
});

describe('settings on IndexedDB', () => {
  const legacy = (values: Record<string, string>) => {
    const storage = new Map(Object.entries(values).map(([key, value]) => [`qx.settings.${key}`, value]));
    // A key without the prefix, to show that only prefixed entries are copied.
    storage.set('other.app', 'not ours');
    return {
      prefix: 'qx.settings.',
      storage: {
        get length() {
          return storage.size;
        },
        key: (index: number) => [...storage.keys()][index] ?? null,
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
      },
      map: storage,
    };
  };

  it('takes the earlier build settings once, when its database is made; later ones come from IndexedDB', async () => {
    const old = legacy({ localeType: 'jp', sessionId: 'qx_session=1' });
    const first = createIdbKeyValueStore(() => factory, old);
    await first.open();
    // Settings are stored under their key without the prefix, so `qx.settings.localeType` is read
    // as `localeType`.
    expect([first.get('localeType'), first.get('sessionId'), first.get('other.app')]).toEqual([
      'jp',
      'qx_session=1',
      undefined,
    ]);
    first.set('localeType', 'es');
    await first.flush();
    // `set` writes through to the old storage under the prefixed key as well.
    expect(old.map.get('qx.settings.localeType')).toBe('es');
    // An earlier build changed its copy afterwards: the settings database holds what this build wrote.
    old.map.set('qx.settings.localeType', 'kr');
    // The database exists by now, so opening it runs no upgrade and the legacy copy, with its
    // `kr`, is not read.
    const second = createIdbKeyValueStore(() => factory, old);
    await second.open();
    expect(second.get('localeType')).toBe('es');
  });

  it('skips a stored value that is not a text and leaves it stored', async () => {
    await layOut('qx.settings', 1, {
      settings: [
        ['localeType', 42],
        ['user_name', 'Ann'],
      ],
    });
    const settings = createIdbKeyValueStore(() => factory, null);
    await settings.open();
    expect([settings.get('localeType'), settings.get('user_name')]).toEqual([undefined, 'Ann']);
    expect((await stored('qx.settings', 'settings')).entries).toEqual([
      ['localeType', 42],
      ['user_name', 'Ann'],
    ]);
  });

  it('without a usable database it keeps settings in memory and leaves the stored ones alone', async () => {
    await layOut('qx.settings', 4, { prefs: [['localeType', 'jp']] });
    const settings = createIdbKeyValueStore(() => factory, null);
    await settings.open();
    // Version 4 without a `settings` store counts as a newer build's layout, so the store has no
    // database to write to and answers false.
    expect(await settings.set('localeType', 'en')).toBe(false);
    expect(settings.get('localeType')).toBe('en');
    expect(settings.condition()).toEqual({ newerVersion: ['qx.settings'], unavailable: [], stored: [] });
    expect(await stored('qx.settings', 'prefs')).toEqual({ version: 4, entries: [['localeType', 'jp']] });
  });

  it.each<{
    name: string;
    /** What happens to storage once the store is open. */
    after?: () => Promise<void>;
    stored: boolean;
    condition: StorageCondition;
  }>([
    {
      name: 'a usable database: the write is stored',
      stored: true,
      condition: { newerVersion: [], unavailable: [], stored: ['qx.settings'] },
    },
    {
      name: 'the database deleted while open: the write is not stored',
      // The open connection closes itself on `versionchange`, which lets the deletion finish. The
      // next write then fails to start a transaction on the closed connection, and that error
      // becomes the answer false.
      after: () => remove('qx.settings'),
      stored: false,
      condition: { newerVersion: [], unavailable: [], stored: ['qx.settings'] },
    },
  ])('answers whether a write was stored: $name', async ({ after, stored, condition }) => {
    const settings = createIdbKeyValueStore(() => factory, null);
    await settings.open();
    await after?.();
    expect(await settings.set('localeType', 'en')).toBe(stored);
    // Stored or not, the value holds for this run.
    expect(settings.get('localeType')).toBe('en');
    // The condition records how opening went; a later failed write does not change it.
    expect(settings.condition()).toEqual(condition);
  });
});

describe('IndexedDB that refuses to open this run', () => {
  it('boxes and settings work in memory, answer that nothing was stored, and report it', async () => {
    // Throws when the factory is asked for, before any request exists; `openStoreDatabase` catches
    // this and answers `unavailable`.
    const refusing = (): IDBFactory => {
      throw new DOMException('IndexedDB is not available here', 'InvalidStateError');
    };
    const boxes = createIdbBoxStore(refusing);
    const box = await boxes.openBox('documents', 'devices');
    const settings = createIdbKeyValueStore(refusing, null);
    await settings.open();
    expect(await box.add({ a: 1 })).toBe(false);
    expect(box.values()).toEqual([{ a: 1 }]);
    expect(await settings.set('localeType', 'jp')).toBe(false);
    expect(settings.get('localeType')).toBe('jp');
    // A box is reported by its own name, without the directory, whereas settings are reported by
    // their database name.
    expect(boxes.condition()).toEqual({ newerVersion: [], unavailable: ['devices'], stored: [] });
    expect(settings.condition()).toEqual({ newerVersion: [], unavailable: ['qx.settings'], stored: [] });
  });
});

/** Deletes a database, as the browser does when it clears the site's storage (open connections are closed). */
function remove(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}
