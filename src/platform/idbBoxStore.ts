import type { IDBPDatabase } from 'idb';
import { Broadcast } from '../func/Broadcast';
import type { Box, BoxStore, BoxValue, ValueHandle } from './BoxStore';
import { openStoreDatabase } from './idbOpen';
import { createStorageConditionRecord } from './StorageCondition';

const STORE = 'values';
// Only numeric keys take part in "one more than the highest key" (a hand-edited store may hold others).
const numberKeys = () => IDBKeyRange.bound(Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);

/** One value of the in-memory copy; `key` is null until the write that adds it has taken its key. */
interface Entry {
  key: IDBValidKey | null;
  value: unknown;
  committed: boolean;
}

/**
 * Boxes on IndexedDB, one database per box. The whole box is read once when it opens; afterwards the in-memory
 * copy answers reads and every write is queued to IndexedDB in call order, each in a transaction of strict
 * durability (committed to disk before it counts as done). New keys are taken inside the writing transaction from
 * the stored keys, so two tabs appending at once never share a key; every committed write is announced on a
 * BroadcastChannel, and the other tabs reload the box from storage.
 * Takes the IndexedDB factory so that the same code runs on the browser's and on fake-indexeddb in Node.
 */
export function createIdbBoxStore(factory: () => IDBFactory, documentsDirectory = 'documents'): BoxStore {
  const kept = createStorageConditionRecord();
  return {
    async documentsDirectory() {
      return documentsDirectory;
    },
    async openBox(directory, name) {
      const database = `${directory}/${name}`;
      const opened = await openStoreDatabase(factory, database, STORE);
      if (!opened.db) {
        kept.note(name, opened.problem);
        console.log(`box "${name}" is kept in memory only, its stored data stays as it is: ${opened.reason}`);
        return new IdbBox(name, null, database, []);
      }
      try {
        const box = new IdbBox(name, opened.db, database, await readEntries(opened.db));
        kept.noteStored(name);
        return box;
      } catch (error) {
        opened.db.close();
        kept.note(name, 'unavailable');
        console.log(`box "${name}" could not be read; it is kept in memory only`, error);
        return new IdbBox(name, null, database, []);
      }
    },
    condition: kept.condition,
  };
}

// A box is read in slices of one transaction (so from one snapshot): the values of a long box are decoded in
// several tasks, and reading it never holds the page for long.
const READ_SLICE = 2000;

async function readEntries(db: IDBPDatabase): Promise<Entry[]> {
  const transaction = db.transaction(STORE, 'readonly');
  const entries: Entry[] = [];
  let after: IDBKeyRange | undefined;
  for (;;) {
    const [keys, values] = await Promise.all([
      transaction.store.getAllKeys(after, READ_SLICE),
      transaction.store.getAll(after, READ_SLICE),
    ]);
    keys.forEach((key, index) => {
      entries.push({ key, value: values[index], committed: true });
    });
    if (keys.length < READ_SLICE) return entries;
    after = IDBKeyRange.lowerBound(keys[keys.length - 1], true);
  }
}

class IdbBox implements Box {
  private pending: Promise<void> = Promise.resolve();
  private readonly changes = new Broadcast<void>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase | null,
    database: string,
    private entries: Entry[],
  ) {
    this.channel = db && typeof BroadcastChannel === 'function' ? new BroadcastChannel(`qx.box:${database}`) : null;
    if (this.channel) this.channel.onmessage = () => this.queue('reload', () => this.reload());
  }

  get length() {
    return this.entries.length;
  }

  values() {
    return this.entries.map((entry) => copy(entry.value));
  }

  readEach(read: (value: unknown, position: number) => void) {
    for (const [position, entry] of this.entries.entries()) read(entry.value, position);
  }

  getAt(position: number) {
    const entry = this.entries[position];
    return entry === undefined ? undefined : copy(entry.value);
  }

  isCommitted(position: number) {
    return this.entries[position]?.committed ?? false;
  }

  handleAt(position: number): ValueHandle | undefined {
    return this.entries[position] as unknown as ValueHandle | undefined;
  }

  positionOf(handle: ValueHandle): number {
    return this.entries.indexOf(handle as unknown as Entry);
  }

  add(value: BoxValue): Promise<boolean> {
    // Without storage the value is kept for this run, but the answer says it was not stored.
    const entry: Entry = { key: null, value: { ...value }, committed: this.db === null };
    this.entries.push(entry);
    return this.queue('add', async (db) => {
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const last = await transaction.store.openKeyCursor(numberKeys(), 'prev');
      const key = last ? (last.key as number) + 1 : 0;
      void transaction.store.put(copy(entry.value), key);
      await transaction.done;
      entry.key = key;
      entry.committed = true;
    });
  }

  putAt(position: number, value: BoxValue): Promise<boolean> {
    const entry = this.entryAt(position);
    entry.value = { ...value };
    return this.queue('put', async (db) => {
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      // A value another tab deleted meanwhile stays deleted.
      if ((await transaction.store.getKey(entry.key as IDBValidKey)) !== undefined) {
        void transaction.store.put(copy(entry.value), entry.key as IDBValidKey);
      }
      await transaction.done;
    });
  }

  deleteAt(position: number): Promise<boolean> {
    const entry = this.entryAt(position);
    this.entries.splice(position, 1);
    return this.queue('delete', async (db) => {
      // A value whose add failed was never stored: there is nothing to delete.
      if (entry.key === null) return;
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      void transaction.store.delete(entry.key as IDBValidKey);
      await transaction.done;
    });
  }

  flush() {
    return this.pending;
  }

  onChange(listener: () => void) {
    return this.changes.listen(listener);
  }

  private entryAt(position: number): Entry {
    if (!Number.isInteger(position) || position < 0 || position >= this.entries.length) {
      throw new RangeError(`box "${this.name}" has no value at position ${position} (it holds ${this.entries.length})`);
    }
    return this.entries[position];
  }

  /**
   * The stored values again, after another tab wrote; values added here and not yet written stay at the end. A
   * value that was already here keeps its entry (so its handle), with the value as stored.
   */
  private async reload(): Promise<void> {
    if (!this.db) return;
    const stored = await readEntries(this.db);
    const known = new Map(this.entries.filter((entry) => entry.key !== null).map((entry) => [entry.key, entry]));
    const kept = stored.map((read) => {
      const entry = known.get(read.key);
      if (!entry) return read;
      entry.value = read.value;
      entry.committed = true;
      return entry;
    });
    this.entries = [...kept, ...this.entries.filter((entry) => entry.key === null)];
  }

  /**
   * Runs a write after those before it; answers whether it was stored. A box without storage keeps memory only,
   * so its writes answer false. A change or removal that failed is undone: the box reads what storage holds.
   */
  private queue(what: string, operation: (db: IDBPDatabase) => Promise<void>): Promise<boolean> {
    const db = this.db;
    const done = this.pending.then(async () => {
      if (!db) return false;
      try {
        await operation(db);
      } catch (error) {
        console.log(`box "${this.name}" ${what} failed`, error);
        if (what === 'put' || what === 'delete') await this.restore();
        return false;
      }
      if (what !== 'reload') this.channel?.postMessage(what);
      this.changes.add();
      return true;
    });
    this.pending = done.then(() => undefined);
    return done;
  }

  private async restore(): Promise<void> {
    try {
      await this.reload();
    } catch (error) {
      console.log(`box "${this.name}" could not be read again`, error);
      return;
    }
    this.changes.add();
  }
}

/** A copy of a stored value, so no reader can change the box's copy. */
function copy(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}
