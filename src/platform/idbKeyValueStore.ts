import type { IDBPDatabase } from 'idb';
import { describeStored } from '../func/describeStored';
import { openStoreDatabase } from './idbOpen';
import type { KeyValueStore } from './KeyValueStore';
import { createStorageConditionRecord } from './StorageCondition';

const STORE = 'settings';

/** Where an earlier build kept the settings; read once, when the settings database is created. */
export interface LegacySettings {
  readonly prefix: string;
  readonly storage: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;
}

/**
 * Settings on IndexedDB: all of them are loaded into memory when the store opens, so reads stay synchronous; each
 * write goes to IndexedDB in call order in a transaction of strict durability, so a setting that `flush` reports
 * is on disk, even if the browser is killed right after. The settings of an earlier build (`legacy`) are copied in
 * the transaction that creates the database, so nothing a user had is lost; every write is copied back there too,
 * so an older build of the app still finds them.
 */
export function createIdbKeyValueStore(factory: () => IDBFactory, legacy: LegacySettings | null, name = 'qx.settings') {
  const values = new Map<string, string>();
  let db: IDBPDatabase | null = null;
  let pending: Promise<void> = Promise.resolve();
  const kept = createStorageConditionRecord();

  const copyLegacy = (transaction: IDBTransaction) => {
    if (!legacy) return;
    const store = transaction.objectStore(STORE);
    for (let index = 0; index < legacy.storage.length; index++) {
      const key = legacy.storage.key(index);
      if (!key?.startsWith(legacy.prefix)) continue;
      const value = legacy.storage.getItem(key);
      if (value !== null) store.put(value, key.slice(legacy.prefix.length));
    }
  };

  return {
    async open() {
      const opened = await openStoreDatabase(factory, name, STORE, copyLegacy);
      if (!opened.db) {
        kept.note(name, opened.problem);
        console.log(`settings are kept in memory only, the stored ones stay as they are: ${opened.reason}`);
        return;
      }
      try {
        const transaction = opened.db.transaction(STORE, 'readonly');
        const [keys, stored] = await Promise.all([transaction.store.getAllKeys(), transaction.store.getAll()]);
        keys.forEach((key, index) => {
          const value = stored[index];
          if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
          else
            console.log(
              `setting ${describeStored(key)} is skipped: its stored value ${describeStored(value)} is not a text`,
            );
        });
        db = opened.db;
        kept.noteStored(name);
      } catch (error) {
        opened.db.close();
        kept.note(name, 'unavailable');
        console.log('settings could not be read; they are kept in memory only', error);
      }
    },
    get: (key: string) => values.get(key),
    set(key: string, value: string) {
      values.set(key, value);
      try {
        legacy?.storage.setItem(legacy.prefix + key, value);
      } catch {
        // The copy for older builds is a courtesy; the setting itself is in IndexedDB.
      }
      const target = db;
      if (!target) return Promise.resolve(false);
      const stored = pending.then(async () => {
        try {
          const transaction = target.transaction(STORE, 'readwrite', { durability: 'strict' });
          void transaction.store.put(value, key);
          await transaction.done;
          return true;
        } catch (error) {
          console.log('settings write failed', key, error);
          return false;
        }
      });
      pending = stored.then(() => undefined);
      return stored;
    },
    flush: () => pending,
    condition: kept.condition,
  } satisfies KeyValueStore;
}
