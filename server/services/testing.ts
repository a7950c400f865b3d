import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe } from 'vitest';
import { newDatabase } from './newDatabase';
import { POSTGRES_SKIPPED } from './postgresTestNotice';
import { type RunningServices, type ServicesOptions, startServices } from './startServices';
import { dataPaths } from './store';

export type StoreKind = 'SQLite' | 'PostgreSQL';

/** The PostgreSQL server the tests may use (`.ci/run` starts a throw-away one); each test makes its own database. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** A suite once per store: on SQLite, and on PostgreSQL when there is one, else listed as skipped with why. */
export function describeEachStore(title: string, suite: (store: StoreKind) => void) {
  describe(`${title} on SQLite`, () => suite('SQLite'));
  if (TEST_DATABASE_URL) describe(`${title} on PostgreSQL`, () => suite('PostgreSQL'));
  else describe.skip(`${title} on PostgreSQL (skipped: ${POSTGRES_SKIPPED})`, () => suite('PostgreSQL'));
}

/** A new, empty database on the test server, so that tests running at once never meet. */
export function freshDatabase() {
  if (!TEST_DATABASE_URL) throw new Error(POSTGRES_SKIPPED);
  return newDatabase(TEST_DATABASE_URL);
}

const generous = { max: 10_000, windowMs: 60_000 };

export interface TestServices extends RunningServices {
  dataDir: string;
  /** Every line the services logged. */
  logLines: string[];
  /** Moves the services' clock on. */
  advance(ms: number): void;
  /** The texts of the mails in the outbox, oldest first. */
  outbox(): string[];
  /** Rows of a query (with `?` parameters) on the database, read as an outsider would (not through the store). */
  sql<Row>(query: string, ...params: unknown[]): Promise<Row[]>;
  /** Everything the database holds, as text: the SQLite file with its log, or every row of every table. */
  storedText(): Promise<string>;
}

/**
 * The real services on free loopback ports, on a fresh data folder, with a clock the test moves and a cheap
 * scrypt cost; rate limits are generous unless a test sets them.
 */
export async function startTestServices(
  options: Partial<ServicesOptions> & { store?: StoreKind } = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qx-services-'));
  const database = options.store === 'PostgreSQL' ? await freshDatabase() : null;
  const logLines: string[] = [];
  let offset = 0;
  const services = await startServices({
    dataDir,
    accountPort: 0,
    firmwarePort: 0,
    sharingPort: 0,
    scryptLogN: 10,
    log: (line) => logLines.push(line),
    now: () => Date.now() + offset,
    ...options,
    databaseUrl: database?.url ?? options.databaseUrl,
    limits: {
      loginPerAddress: generous,
      loginFailuresPerEmail: generous,
      codePerAddress: generous,
      codePerEmail: generous,
      registerPerAddress: generous,
      ...options.limits,
    },
  }).catch(async (error) => {
    await database?.drop();
    throw error;
  });
  const outboxDir = dataPaths(dataDir).outbox;
  const sql = async <Row>(query: string, ...params: unknown[]): Promise<Row[]> => {
    if (database) {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        let n = 0;
        return (
          await client.query(
            query.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as Row[];
      } finally {
        await client.end();
      }
    }
    const db = new Database(dataPaths(dataDir).database, { readonly: true });
    try {
      return db.prepare(query).all(...params) as Row[];
    } finally {
      db.close();
    }
  };
  return {
    ...services,
    dataDir,
    logLines,
    advance(ms) {
      offset += ms;
    },
    sql,
    async storedText() {
      if (database) {
        const tables = await sql<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
        );
        const texts: string[] = [];
        for (const { name } of tables) {
          const rows = await sql<{ text: string }>(`SELECT row_to_json(t)::text AS text FROM "${name}" t`);
          texts.push(...rows.map((row) => row.text));
        }
        return texts.join('\n');
      }
      const file = dataPaths(dataDir).database;
      let text = readFileSync(file).toString('latin1');
      try {
        text += readFileSync(`${file}-wal`).toString('latin1');
      } catch {}
      return text;
    },
    async close() {
      await services.close();
      await database?.drop();
    },
    outbox() {
      let names: string[];
      try {
        names = readdirSync(outboxDir).sort();
      } catch {
        return [];
      }
      return names.map((name) => readFileSync(join(outboxDir, name), 'utf8'));
    },
  };
}

/**
 * The six-digit code of the newest mail in the outbox, once there are more than `before` mails (the code is
 * mailed after the request is answered).
 */
export async function latestCode(services: TestServices, before = 0): Promise<string> {
  for (let tries = 0; tries < 500; tries++) {
    const mails = services.outbox();
    const match = mails.length > before ? mails.at(-1)?.match(/\b(\d{6})\b/) : null;
    if (match) return match[1];
    await sleep(10);
  }
  throw new Error('no verification code in the outbox');
}

export interface CallOptions {
  cookie?: string;
  contentType?: string;
  raw?: BodyInit;
  headers?: Record<string, string>;
  method?: string;
}

/** A request to a service as a client makes it: a JSON POST unless told otherwise; the reply read as text and JSON. */
export async function call(base: string, path: string, body: unknown = {}, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  if (options.contentType !== undefined) headers['content-type'] = options.contentType;
  else if (options.raw === undefined) headers['content-type'] = 'application/json';
  const response = await fetch(base + path, {
    method: options.method ?? 'POST',
    headers,
    body: options.method === 'GET' || options.method === 'HEAD' ? undefined : (options.raw ?? JSON.stringify(body)),
  });
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: response.status, json, text, cookies: response.headers.getSetCookie(), headers: response.headers };
}

/**
 * Sends bytes as they stand to a server (requests that no HTTP client would make), in pieces `pauseMs` apart
 * when asked; answers what came back and how many pieces were written before the server closed the connection.
 */
export function rawExchange(base: string, pieces: string[], pauseMs = 0): Promise<{ text: string; written: number }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    let written = 0;
    let timer: NodeJS.Timeout | undefined;
    const writeNext = () => {
      if (written === pieces.length || socket.destroyed) return;
      socket.write(pieces[written++]);
      timer = setTimeout(writeNext, pauseMs);
    };
    socket.on('connect', writeNext);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, written });
    });
    socket.setTimeout(60_000, () => reject(new Error('the server kept the connection open')));
  });
}

/** The text fields of a share form as the app sends them (the session pair as a flat field). */
export const shareFields = (pair: string, title = 'a title') => ({
  title,
  description: 'd',
  width: '2511',
  height: '0',
  screen_type: 'app_audio_md5',
  user_id: '1',
  session: pair,
  company: 'VELTRA',
});
