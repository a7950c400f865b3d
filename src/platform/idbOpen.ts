import { type IDBPDatabase, wrap } from 'idb';

/** The database version this build creates; an older build never sees a higher one from us unless a store was missing. */
export const OWN_VERSION = 1;
// Opening waits at most this long (another tab can hold off an upgrade); then the app goes on without the database.
export const OPEN_TIME_LIMIT_MS = 5000;

export type OpenedDatabase =
  { db: IDBPDatabase; problem: null } | { db: null; problem: 'newer version' | 'unavailable'; reason: string };

/**
 * Opens a database holding one object store, whatever state it is found in: a new database is created with its
 * store (`onCreate` may fill it in the same transaction), a missing store is added by an upgrade, and a database
 * of a newer build is opened at its own version, untouched. Never throws: a database that cannot be used is
 * answered with the reason, and the caller goes on in memory.
 */
export async function openStoreDatabase(
  factory: () => IDBFactory,
  name: string,
  store: string,
  onCreate?: (transaction: IDBTransaction) => void,
): Promise<OpenedDatabase> {
  try {
    // Without a version the database opens at the version it has, so a newer build's database opens as it is.
    const db = await withTimeLimit(open(factory, name, undefined, store, onCreate), name);
    if (db.objectStoreNames.contains(store)) return { db, problem: null };
    const version = db.version;
    db.close();
    if (version > OWN_VERSION) {
      return { db: null, problem: 'newer version', reason: `database "${name}" is at version ${version}` };
    }
    // Our own database without its store (damaged, or emptied by hand): add the store, keep the rest.
    return { db: await withTimeLimit(open(factory, name, version + 1, store), name), problem: null };
  } catch (error) {
    return { db: null, problem: 'unavailable', reason: String(error) };
  }
}

function open(
  factory: () => IDBFactory,
  name: string,
  version: number | undefined,
  store: string,
  onCreate?: (transaction: IDBTransaction) => void,
): Promise<IDBPDatabase> {
  const request = version === undefined ? factory().open(name) : factory().open(name, version);
  request.onupgradeneeded = (event) => {
    const db = request.result;
    if (db.objectStoreNames.contains(store)) return;
    db.createObjectStore(store);
    if (event.oldVersion === 0 && request.transaction) onCreate?.(request.transaction);
  };
  return wrap(request) as Promise<IDBPDatabase>;
}

function withTimeLimit(opening: Promise<IDBPDatabase>, name: string): Promise<IDBPDatabase> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`database "${name}" did not open within ${OPEN_TIME_LIMIT_MS} ms`));
      // One that opens after all is closed again, so it blocks nobody's upgrade.
      void opening.then((db) => db.close()).catch(() => undefined);
    }, OPEN_TIME_LIMIT_MS);
    opening.then(
      (db) => {
        clearTimeout(timer);
        // Another tab upgrading the database must not wait on this connection.
        db.addEventListener('versionchange', () => db.close());
        resolve(db);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
