import { type IDBPDatabase, wrap } from 'idb';
import type { Box, BoxStore, BoxValue } from './BoxStore';

const STORE = 'values';

/**
 * Boxes on IndexedDB, one database per box. The whole box is read once when it opens; afterwards the
 * in-memory copy answers reads and every write is queued to IndexedDB in call order.
 * Takes the IndexedDB factory so that the same code runs on the browser's and on fake-indexeddb in Node.
 */
export function createIdbBoxStore(factory: () => IDBFactory, documentsDirectory = 'documents'): BoxStore {
  return {
    async documentsDirectory() {
      return documentsDirectory;
    },
    async openBox(directory, name) {
      const request = factory().open(`${directory}/${name}`, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const db = (await wrap(request)) as IDBPDatabase;
      const keys = (await db.getAllKeys(STORE)) as number[];
      const values = (await db.getAll(STORE)) as BoxValue[];
      return new IdbBox(name, db, keys, values);
    },
  };
}

class IdbBox implements Box {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly keys: number[],
    private readonly items: BoxValue[],
  ) {}

  get length() {
    return this.items.length;
  }

  values() {
    return this.items.map((value) => ({ ...value }));
  }

  getAt(position: number) {
    const value = this.items[position];
    return value === undefined ? undefined : { ...value };
  }

  add(value: BoxValue) {
    const key = this.keys.length === 0 ? 0 : this.keys[this.keys.length - 1] + 1;
    this.keys.push(key);
    this.items.push({ ...value });
    this.write('add', () => this.db.put(STORE, { ...value }, key));
    return key;
  }

  putAt(position: number, value: BoxValue) {
    const key = this.keyAt(position);
    this.items[position] = { ...value };
    this.write('put', () => this.db.put(STORE, { ...value }, key));
  }

  deleteAt(position: number) {
    const key = this.keyAt(position);
    this.keys.splice(position, 1);
    this.items.splice(position, 1);
    this.write('delete', () => this.db.delete(STORE, key));
  }

  flush() {
    return this.pending;
  }

  private keyAt(position: number): number {
    if (!Number.isInteger(position) || position < 0 || position >= this.keys.length) {
      throw new RangeError(`box "${this.name}" has no value at position ${position} (it holds ${this.keys.length})`);
    }
    return this.keys[position];
  }

  private write(what: string, operation: () => Promise<unknown>) {
    this.pending = this.pending
      .then(operation)
      .then(() => undefined)
      .catch((error) => console.log(`box "${this.name}" ${what} failed`, error));
  }
}
