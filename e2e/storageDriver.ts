// Test support: writes the app's IndexedDB databases as a phone may hold them (damaged, from another build) and
// reads them back, from a page of the app's origin on which the app itself does not run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';

/** A database as a test lays it out: its version, and its one store's values by key (null: no store at all). */
export interface StoredDatabase {
  version: number;
  store: string;
  values: [IDBValidKey, unknown][] | null;
}

/** The database of a box of the record database. */
export const boxDatabase = (box: string) => `documents/${box}`;
export const SETTINGS_DATABASE = 'qx.settings';

/** A page of the app's origin that does not start the app (a static file), for preparing storage. */
export async function openOriginWithoutApp(page: Page): Promise<void> {
  await page.goto('./manifest.webmanifest');
}

/** Creates databases exactly as given, replacing any of the same name. */
export async function writeDatabases(page: Page, databases: Record<string, StoredDatabase>): Promise<void> {
  // As JSON text: the values are arbitrary on purpose, which Playwright's argument types cannot follow.
  await page.evaluate(async (json) => {
    const all = JSON.parse(json) as Record<
      string,
      { version: number; store: string; values: [IDBValidKey, unknown][] | null }
    >;
    const done = (request: IDBRequest | IDBOpenDBRequest) =>
      new Promise<void>((resolve, reject) => {
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    for (const [name, { version, store, values }] of Object.entries(all)) {
      await done(indexedDB.deleteDatabase(name));
      const request = indexedDB.open(name, version);
      request.onupgradeneeded = () => {
        if (values === null) return;
        const objects = request.result.createObjectStore(store);
        for (const [key, value] of values) objects.put(value, key);
      };
      await done(request);
      request.result.close();
    }
  }, JSON.stringify(databases));
}

/** A database's version and its store's values by key, as stored; null when the store is missing. */
export async function readDatabase(
  page: Page,
  name: string,
  store: string,
): Promise<{ version: number; values: [IDBValidKey, unknown][] | null }> {
  return page.evaluate(
    async ({ name, store }) => {
      const request = indexedDB.open(name);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return { version: db.version, values: null };
        const objects = db.transaction(store).objectStore(store);
        const read = <T>(r: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
        const [keys, values] = await Promise.all([read(objects.getAllKeys()), read(objects.getAll())]);
        return { version: db.version, values: keys.map((key, i) => [key, values[i]] as [IDBValidKey, unknown]) };
      } finally {
        db.close();
      }
    },
    { name, store },
  );
}

/** The names on the saved-device cards of the tab shown, in the order the list shows them. */
export async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByRole('listitem')
    .locator('.qx-device-card [data-text-style="list_cell_title"]')
    .evaluateAll((texts) => texts.map((text) => text.textContent ?? ''));
}

/**
 * A Chromium of our own on a profile folder, so a test can kill the whole browser process (as a phone kills the
 * app) and start a new one on the same profile.
 */
export class KillableBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'qx-kill-'));
  private child: ChildProcess | null = null;

  async start(): Promise<Page> {
    const executable = process.env.CHROMIUM_PATH ?? 'chromium';
    const isRoot = process.getuid?.() === 0;
    const child = spawn(
      executable,
      [
        '--headless=new',
        '--remote-debugging-port=0',
        `--user-data-dir=${this.profile}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        ...(isRoot ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.child = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 959 });
    return page;
  }

  /**
   * Kills the browser the moment the page shows `text` in an element matching `selector` (a mutation observer in
   * the page calls back at once, before the next frame is drawn); answers once the browser is gone.
   */
  async killWhenShown(page: Page, selector: string, text: string, action: () => Promise<unknown>): Promise<void> {
    const pid = this.child?.pid;
    if (!pid) throw new Error('the browser is not running');
    let shown = () => {};
    const killed = new Promise<void>((resolve) => {
      shown = resolve;
    });
    await page.exposeFunction('killBrowserNow', () => {
      process.kill(-pid, 'SIGKILL');
      shown();
    });
    await page.evaluate(
      ({ selector, text }) => {
        const observer = new MutationObserver(() => {
          const found = [...document.querySelectorAll(selector)].some((element) => element.textContent?.includes(text));
          if (!found) return;
          observer.disconnect();
          void (window as unknown as { killBrowserNow(): Promise<void> }).killBrowserNow();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { selector, text },
    );
    // The action may not settle: the browser can be gone before it answers.
    void action().catch(() => undefined);
    await killed;
    await this.kill();
  }

  /** Ends the browser's whole process group at once, with no chance to write anything more; waits until it is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already being killed.
    }
    await exited;
  }
}

/** From now on every write to IndexedDB fails, as on a full disk: the writing transaction aborts. */
export function failStorageWrites(page: Page, fail = true): Promise<void> {
  return page.evaluate((on) => {
    const marked = IDBObjectStore.prototype as IDBObjectStore & { failing?: boolean };
    if (marked.failing === undefined) {
      for (const method of ['put', 'delete'] as const) {
        const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
        (IDBObjectStore.prototype[method] as unknown) = function (this: IDBObjectStore, ...args: unknown[]) {
          const request = original.apply(this, args);
          if (marked.failing) this.transaction.abort();
          return request;
        };
      }
    }
    marked.failing = on;
  }, fail);
}

/**
 * The page's next loads find IndexedDB unusable (storage blocked, or a private window that refuses it), or only the
 * databases named in `only`.
 */
export async function makeIndexedDbUnavailable(page: Page, only?: readonly string[]): Promise<void> {
  await page.addInitScript((refused) => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (refused && !refused.includes(name)) return open.call(this, name, version);
      throw new DOMException('IndexedDB is not available here', 'InvalidStateError');
    };
  }, only ?? null);
}

/**
 * Holds every database of the origin open from `holder` (a page of the origin that does not run the app) and asks
 * to delete it: the delete waits on that connection, and every later open of the database waits behind the
 * delete, as when another tab holds the database and never lets go.
 */
export async function holdDatabasesOpen(holder: Page): Promise<string[]> {
  return holder.evaluate(async () => {
    const names = (await indexedDB.databases()).flatMap((database) => (database.name ? [database.name] : []));
    const held = await Promise.all(
      names.map(
        (name) =>
          new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open(name);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    // Kept from being collected with the connections they hold.
    (window as unknown as { held: IDBDatabase[] }).held = held;
    for (const name of names) indexedDB.deleteDatabase(name);
    return names;
  });
}
