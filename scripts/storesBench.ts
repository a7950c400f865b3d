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
const SECONDS = 2;
const ROUNDS = 3;
// Client threads and clients on each: one thread alone cannot ask as fast as two processes answer.
const LOAD_THREADS = 4;
const CLIENTS_PER_THREAD = 8;
const SHARES = 2000;

const PG_CLUSTER = fileURLToPath(new URL('./pgCluster.sh', import.meta.url));

/** A PostgreSQL server for the bench: the test server when one is named, else a throw-away cluster of its own. */
function postgresServer(): { url: string; stop(): void } | { missing: string } {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  // The folder itself, not one inside it: the cluster's owner must be able to reach it.
  const dir = mkdtempSync(join(tmpdir(), 'qx-bench-pg-'));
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

type Page = 'hottest' | 'search';
const PAGES: Record<Page, { path: string; body: unknown }> = {
  hottest: { path: '/api/v2/list', body: listBody },
  search: { path: '/api/v2/search/search_list', body: { ...listBody, key_word: 'Night' } },
};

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

/** `count` service processes on one store and one data folder, filled with shares. */
async function startSetup(count: number, databaseUrl?: string): Promise<ServiceProcess[]> {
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
    return processes;
  } catch (error) {
    await Promise.all(processes.map((one) => one.stop()));
    throw error;
  }
}

/** One measured case: the sharing services its requests take turns over (as a load balancer does). */
interface Case {
  name: string;
  bases: string[];
  times: Record<Page, number[]>;
  perSecond: Record<Page, number[]>;
}

/** One round of a case: each page at 200 requests a second, then as fast as the clients are answered. */
async function round(measured: Case) {
  for (const page of ['hottest', 'search'] as const) {
    const { path, body } = PAGES[page];
    let turn = 0;
    const ask = () => post(`${measured.bases[turn++ % measured.bases.length]}${path}`, body);
    await atRate(RATE, 0.3, ask);
    measured.times[page].push(...(await atRate(RATE, SECONDS, ask)));
    measured.perSecond[page].push(
      await throughput(
        measured.bases.map((base) => `${base}${path}`),
        body,
      ),
    );
  }
}

const median = (values: number[]) => percentile(values, 50);
const holds = (ok: boolean) => (ok ? 'holds' : 'MISSED');

function line(measured: Case, baseline?: Case) {
  const p99 = (page: Page) => {
    const own = percentile(measured.times[page], 99);
    const ratio = baseline ? ` (${(own / percentile(baseline.times[page], 99)).toFixed(2)} × SQLite's)` : '';
    return `${own.toFixed(1)} ms${ratio}`;
  };
  const rate = (page: Page) => `${median(measured.perSecond[page]).toFixed(0)}/s`;
  return (
    `${measured.name}: p99 at ${RATE}/s hottest ${p99('hottest')}, search ${p99('search')}; ` +
    `throughput hottest ${rate('hottest')}, search ${rate('search')}`
  );
}

/**
 * The "Hottest" page and a search over 2,000 shares: p99 at 200 requests a second and the throughput of 32
 * clients (on 4 threads) asking back to back, on SQLite (one process), and on PostgreSQL with one and with two
 * processes, in rounds that alternate between the cases.
 */
export async function storesBench(): Promise<string> {
  const newCase = (name: string, bases: string[]): Case => ({
    name,
    bases,
    times: { hottest: [], search: [] },
    perSecond: { hottest: [], search: [] },
  });
  const server = postgresServer();
  const database = 'missing' in server ? null : await newDatabase(server.url);
  const setups: ServiceProcess[][] = [];
  try {
    const sqlite = await startSetup(1);
    setups.push(sqlite);
    const cases = [newCase('SQLite, 1 process (baseline)', [sqlite[0].urls.sharing])];
    if (database) {
      // Both PostgreSQL cases on the same two processes: one of them alone, and both taking turns.
      const postgres = await startSetup(2, database.url);
      setups.push(postgres);
      const [a, b] = postgres.map((one) => one.urls.sharing);
      cases.push(newCase('PostgreSQL, 1 process', [a]), newCase('PostgreSQL, 2 processes', [a, b]));
    }
    // Rounds that go through every case in turn, so that the machine's own load falls on all of them alike.
    for (let i = 0; i < ROUNDS; i++) for (const measured of cases) await round(measured);

    const [baseline, one, two] = cases;
    const lines = [line(baseline)];
    if (!one || !two || 'missing' in server) {
      lines.push(`PostgreSQL not measured: no server reachable (${'missing' in server ? server.missing : ''})`);
      return lines.join('\n  ');
    }
    lines.push(line(one, baseline), line(two, baseline));
    const worst = Math.max(
      ...[one, two].flatMap((measured) =>
        (['hottest', 'search'] as const).map(
          (page) => percentile(measured.times[page], 99) / percentile(baseline.times[page], 99),
        ),
      ),
    );
    lines.push(
      `PostgreSQL p99 at most ${worst.toFixed(2)} × SQLite's (aim: at most ${POSTGRES_P99_TARGET_RATIO}: ` +
        `${holds(worst <= POSTGRES_P99_TARGET_RATIO)})`,
    );
    for (const page of ['hottest', 'search'] as const) {
      // The median of the rounds' own ratios: a burst of load in one round does not decide it.
      const scale = median(two.perSecond[page].map((rate, i) => rate / one.perSecond[page][i]));
      lines.push(
        `${page}: 2 processes serve ${scale.toFixed(2)} × what 1 serves, the median of the rounds' (aim: at ` +
          `least ${SCALE_OUT_TARGET_RATIO}: ${holds(scale >= SCALE_OUT_TARGET_RATIO)})`,
      );
    }
    return lines.join('\n  ');
  } finally {
    await Promise.all(setups.flat().map((one) => one.stop()));
    await database?.drop();
    if (!('missing' in server)) server.stop();
  }
}
