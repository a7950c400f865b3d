import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { type RunningServices, type ServicesOptions, startServices } from './startServices';
import { dataPaths } from './store';

const generous = { max: 10_000, windowMs: 60_000 };

export interface TestServices extends RunningServices {
  dataDir: string;
  /** Every line the services logged. */
  logLines: string[];
  /** Moves the services' clock on. */
  advance(ms: number): void;
  /** The texts of the mails in the outbox, oldest first. */
  outbox(): string[];
  /** Rows of a query on the database file, read as an outsider would (not through the store). */
  sql<Row>(query: string, ...params: unknown[]): Row[];
}

/**
 * The real services on free loopback ports, on a fresh data folder, with a clock the test moves and a cheap
 * scrypt cost; rate limits are generous unless a test sets them.
 */
export async function startTestServices(options: Partial<ServicesOptions> = {}): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qx-services-'));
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
    limits: {
      loginPerAddress: generous,
      loginFailuresPerEmail: generous,
      codePerAddress: generous,
      codePerEmail: generous,
      registerPerAddress: generous,
      ...options.limits,
    },
  });
  const outboxDir = dataPaths(dataDir).outbox;
  return {
    ...services,
    dataDir,
    logLines,
    advance(ms) {
      offset += ms;
    },
    sql<Row>(query: string, ...params: unknown[]) {
      const db = new Database(dataPaths(dataDir).database, { readonly: true });
      try {
        return db.prepare(query).all(...params) as Row[];
      } finally {
        db.close();
      }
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
