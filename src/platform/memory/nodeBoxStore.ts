// The globals (IDBRequest, ...) that idb's promise wrappers check requests against.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { BoxStore } from '../BoxStore';
import { createIdbBoxStore } from '../idbBoxStore';

/** Boxes on an in-memory IndexedDB for Node; pass the same factory again to "restart" over the same data. */
export function createNodeBoxStore(factory: IDBFactory = new IDBFactory()): BoxStore & { factory: IDBFactory } {
  return Object.assign(
    createIdbBoxStore(() => factory),
    { factory },
  );
}
