import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { newDatabase } from '../server/services/newDatabase';
import { type ServiceProcess, startServiceProcess } from '../server/services/serviceProcess';
import { atRate, listBody, percentile, post, shareMany } from './servicesBench';

/** Two processes on one database should serve clearly more than one (the reason to run several). */
export const SCALE_OUT_TARGET_RATIO = 1.3;
/** PostgreSQL's answers travel over a connection: a page may take this much longer than on SQLite at most. */
export const POSTGRES_P99_TARGET_RATIO = 3;

const RATE = 200;
const SECONDS = 3;
// Client threads and clients on each: one thread alone cannot ask as fast as two processes answer.
const LOAD_THREADS = 4;
const CLIENTS_PER_THREAD = 8;
const SHARES = 2000;

const PG_CLUSTER = fileURLToPath(new URL('./pgCluster.sh', import.meta.url));

/** A PostgreSQL server for the bench: the test server when one is named, else a throw-away cluster of its own. */
function postgresServer(): { url: string; stop(): void } | { missing: string } {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const dir = join(mkdtempSync(join(tmpdir(), 'qx-bench-pg-')), 'cluster');
  try {
    const url = execFileSync(PG_CLUSTER, ['start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return { url: url.trim(), stop: () => execFileSync(PG_CLUSTER, ['stop', dir], { stdio: 'ignore' }) };
  } catch (error) {
    execFileSync(PG_CLUSTER, ['stop', dir], { stdio: 'ignore' });
    const reason = String((error as { stderr?: string }).stderr ?? error)
      .trim()
      .split('\n')[0];
    return { missing: reason };
  }
}

interface Figures {
  p99: { hottest: number; search: number };
  perSecond: { hottest: number; search: number };
}

/** Answers per second to clients that each ask again once answered, on threads of their own. */
async function throughput(urls: string[], body: unknown): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(new URL('./benchLoad.mjs', import.meta.url), {
            workerData: { urls, body, clients: CLIENTS_PER_THREAD, seconds: SECONDS },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return counts.reduce((sum, count) => sum + count, 0) / SECONDS;
}

/** `count` service processes on one store and one data folder, filled with shares, measured in turn. */
async function measure(count: number, databaseUrl?: string): Promise<Figures> {
  const settings: Record<string, string> = {
    DATA_DIR: mkdtempSync(join(tmpdir(), 'qx-bench-')),
    SCRYPT_LOG_N: '10',
    ADDRESS_RATE_LIMIT: '1000000',
    REGISTRATIONS_PER_HOUR: '1000000',
    SHARES_PER_DAY: '1000000',
    SHARE_BYTES_PER_USER: String(2 ** 40),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const processes: ServiceProcess[] = [];
  try {
    for (let i = 0; i < count; i++) processes.push(await startServiceProcess(settings));
    await shareMany(processes[0], SHARES, 4 * 1024);
    // The client takes turns over the processes, as a load balancer in front of them does.
    let turn = 0;
    const base = () => processes[turn++ % processes.length].urls.sharing;
    const pages = {
      hottest: { path: '/api/v2/list', body: listBody },
      search: { path: '/api/v2/search/search_list', body: { ...listBody, key_word: 'Night' } },
    };
    const figures: Figures = { p99: { hottest: 0, search: 0 }, perSecond: { hottest: 0, search: 0 } };
    for (const name of ['hottest', 'search'] as const) {
      const { path, body } = pages[name];
      const ask = () => post(`${base()}${path}`, body);
      await atRate(RATE, 0.5, ask);
      figures.p99[name] = percentile(await atRate(RATE, SECONDS, ask), 99);
      figures.perSecond[name] = await throughput(
        processes.map((one) => `${one.urls.sharing}${path}`),
        body,
      );
    }
    return figures;
  } finally {
    await Promise.all(processes.map((one) => one.stop()));
  }
}

const holds = (ok: boolean) => (ok ? 'holds' : 'MISSED');

function line(name: string, figures: Figures, baseline?: Figures) {
  const ratio = (key: 'hottest' | 'search') =>
    baseline ? ` (${(figures.p99[key] / baseline.p99[key]).toFixed(2)} × SQLite's)` : '';
  return (
    `${name}: p99 at ${RATE}/s hottest ${figures.p99.hottest.toFixed(1)} ms${ratio('hottest')}, search ` +
    `${figures.p99.search.toFixed(1)} ms${ratio('search')}; throughput hottest ${figures.perSecond.hottest.toFixed(0)}/s, ` +
    `search ${figures.perSecond.search.toFixed(0)}/s`
  );
}

/**
 * The "Hottest" page and a search over 2,000 shares: p99 at 200 requests a second and the throughput of 32
 * clients (on 4 threads) asking back to back, on SQLite (one process), and on PostgreSQL with one and with two processes.
 */
export async function storesBench(): Promise<string> {
  const sqlite = await measure(1);
  const lines = [line('SQLite, 1 process (baseline)', sqlite)];
  const server = postgresServer();
  if ('missing' in server) {
    lines.push(`PostgreSQL not measured: no server reachable (${server.missing})`);
    return lines.join('\n  ');
  }
  try {
    const onPostgres = async (count: number) => {
      const database = await newDatabase(server.url);
      try {
        return await measure(count, database.url);
      } finally {
        await database.drop();
      }
    };
    const one = await onPostgres(1);
    const two = await onPostgres(2);
    lines.push(line('PostgreSQL, 1 process', one, sqlite), line('PostgreSQL, 2 processes', two, sqlite));
    const worstP99 = Math.max(
      ...[one, two].flatMap((f) => [f.p99.hottest / sqlite.p99.hottest, f.p99.search / sqlite.p99.search]),
    );
    lines.push(
      `PostgreSQL p99 at most ${worstP99.toFixed(2)} × SQLite's (aim: at most ${POSTGRES_P99_TARGET_RATIO}: ` +
        `${holds(worstP99 <= POSTGRES_P99_TARGET_RATIO)})`,
    );
    for (const key of ['hottest', 'search'] as const) {
      const scale = two.perSecond[key] / one.perSecond[key];
      lines.push(
        `${key}: 2 processes serve ${scale.toFixed(2)} × what 1 serves (aim: at least ${SCALE_OUT_TARGET_RATIO}: ` +
          `${holds(scale >= SCALE_OUT_TARGET_RATIO)})`,
      );
    }
    return lines.join('\n  ');
  } finally {
    server.stop();
  }
}
