import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type { ServicesOptions } from '../server/services/startServices';

export const LIST_TARGET_RATIO = 1.5;
export const FIRMWARE_TARGET_RATIO = 2;

export interface BenchServices {
  urls: { account: string; firmware: string; sharing: string };
  stop(): Promise<void>;
}

const unlimited = { max: 1_000_000_000, windowMs: 60_000 };

/** The services in a child process (test support: `benchServiceProcess.ts`), on a fresh data folder. */
async function startChild(options: Partial<ServicesOptions>): Promise<BenchServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qx-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('./benchServiceProcess.ts', import.meta.url).pathname,
      JSON.stringify({ dataDir, ...options }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const urls = await new Promise<BenchServices['urls']>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk) => {
      text += chunk;
      const line = text.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line) resolve(JSON.parse(line).urls);
    });
    child.once('exit', (code) => reject(new Error(`the services process ended (${code})`)));
  });
  return {
    urls,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function post(
  url: string,
  body: unknown,
  cookie?: string,
): Promise<{ status: number; json: unknown; cookie?: string }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: await reply.json(), cookie: reply.headers.getSetCookie()[0]?.split(';')[0] };
}

async function signedInUser(services: BenchServices, name: string) {
  const user = { userName: name, gender: 'male', email: `${name}@example.com`, password: 'bench-secret' };
  await post(`${services.urls.account}/v1/register`, user);
  const login = await post(`${services.urls.account}/v1/login`, { email: user.email, password: user.password });
  if (!login.cookie) throw new Error('the bench user could not sign in');
  return { ...user, pair: login.cookie };
}

const WORDS = ['Bass', 'Treble', 'Night', 'Arena', 'Studio', 'Sniper', 'Chill', 'Radar', 'Vocal', 'Racing'];

/** `count` shares of `size` random bytes by one user, through the service as the app shares. */
export async function shareMany(services: BenchServices, count: number, size: number) {
  const user = await signedInUser(services, `sharer${count}`);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const form = new FormData();
      const fields = {
        title: `${WORDS[i % WORDS.length]} ${WORDS[Math.floor(i / WORDS.length) % WORDS.length]} preset ${i}`,
        description: `shared preset number ${i}`,
        width: '2511',
        height: '0',
        screen_type: 'app_audio_md5',
        user_id: '1',
        session: user.pair,
        company: 'VELTRA',
      };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('image', new Blob([randomBytes(size)]), 'image');
      const reply = await fetch(`${services.urls.sharing}/api/v2/share_bit_image`, { method: 'POST', body: form });
      const envelope = (await reply.json()) as { errCode: number; errMsg: string };
      if (envelope.errCode !== 0) throw new Error(`share ${i} was refused: ${envelope.errMsg}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Requests sent at a fixed rate whatever the answers do (an open loop, as independent users make them);
 * answers each one's time in milliseconds.
 */
export async function atRate(perSecond: number, seconds: number, request: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const total = Math.round(perSecond * seconds);
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    pending.push(
      (async () => {
        const sent = performance.now();
        await request();
        times.push(performance.now() - sent);
      })(),
    );
  }
  await Promise.all(pending);
  return times;
}

/**
 * Rounds of the measured case and its baseline one after the other. The machine's own load comes and goes, so
 * each round compares the two measured moments apart; the ratio is the median of the rounds' p99 ratios, and
 * the p99 figures are over all rounds.
 */
async function alternate(rounds: number, measured: () => Promise<number[]>, baseline: () => Promise<number[]>) {
  const all = { measured: [] as number[], baseline: [] as number[] };
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const [a, b] = [await measured(), await baseline()];
    all.measured.push(...a);
    all.baseline.push(...b);
    ratios.push(percentile(a, 99) / percentile(b, 99));
  }
  return {
    p99: percentile(all.measured, 99),
    baseline: percentile(all.baseline, 99),
    ratio: percentile(ratios, 50),
  };
}

export const listBody = {
  page: 1,
  per_page: 10,
  order_by_date: false,
  screen_type: 'app_audio_md5',
  session: '',
  company: 'VELTRA',
};

const verdict = (ratio: number, target: number) =>
  `ratio ${ratio.toFixed(2)}, the median of the rounds' (aim: at most ${target}: ${ratio <= target ? 'holds' : 'MISSED'})`;

/**
 * A "Hottest" page and a search page over 2,000 shares of 60 KB, at 200 requests a second, against the same
 * pages over 16 small shares, measured in rounds that alternate between the two, so that the machine's own load
 * falls on both alike.
 */
export async function sharedListBench(): Promise<string> {
  const options = {
    scryptLogN: 10,
    limits: { registerPerAddress: unlimited, loginPerAddress: unlimited },
    sharingLimits: { sharesPerDay: 1_000_000, shareBytesPerUser: 2 ** 40 },
  };
  const [big, small] = await Promise.all([startChild(options), startChild(options)]);
  try {
    await Promise.all([shareMany(big, 2000, 60 * 1024), shareMany(small, 16, 200)]);
    const pages = {
      hottest: (services: BenchServices) => () => post(`${services.urls.sharing}/api/v2/list`, listBody),
      search: (services: BenchServices) => () =>
        post(`${services.urls.sharing}/api/v2/search/search_list`, { ...listBody, key_word: 'Night' }),
    };
    const lines: string[] = [];
    for (const [name, page] of Object.entries(pages)) {
      await atRate(200, 0.5, page(big));
      await atRate(200, 0.5, page(small));
      const rounds = await alternate(
        8,
        () => atRate(200, 1, page(big)),
        () => atRate(200, 1, page(small)),
      );
      lines.push(
        `${name} page p99 ${rounds.p99.toFixed(1)} ms over 2,000 shares of 60 KB; baseline ` +
          `${rounds.baseline.toFixed(1)} ms over 16 small shares; ${verdict(rounds.ratio, LIST_TARGET_RATIO)}`,
      );
    }
    return lines.join('\n  ');
  } finally {
    await Promise.all([big.stop(), small.stop()]);
  }
}

/**
 * The firmware check at 50 requests a second while clients (on a thread of their own) sign in again as soon as
 * they are answered, against the same check with nobody signing in, at the services' own password cost, in
 * alternating rounds.
 */
export async function firmwareDuringSignInsBench(): Promise<string> {
  const lines: string[] = [];
  // As many sign-ins as the hasher's threads and queue hold, and four times that, of which most are refused.
  for (const clients of [16, 64]) lines.push(await firmwareDuringSignIns(clients));
  return lines.join('\n  ');
}

async function firmwareDuringSignIns(clients: number): Promise<string> {
  const services = await startChild({ limits: { loginPerAddress: unlimited, loginFailuresPerEmail: unlimited } });
  try {
    const user = await signedInUser(services, 'flooder');
    const check = () => post(`${services.urls.firmware}/api/v2/get_fw_version`, { dev_id: 2582, company: 'VELTRA' });
    const statuses = new Map<number, number>();
    const flood = (seconds: number) =>
      new Promise<void>((resolve, reject) => {
        const worker = new Worker(new URL('./benchSignInFlood.mjs', import.meta.url), {
          workerData: {
            url: `${services.urls.account}/v1/login`,
            email: user.email,
            // Guesses, as a flood against the accounts makes them: each costs a full hash.
            password: 'a wrong guess',
            clients,
            seconds,
          },
        });
        worker.once('message', (counts: Record<number, number>) => {
          for (const [status, n] of Object.entries(counts)) {
            statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + n);
          }
          resolve();
        });
        worker.once('error', reject);
      });
    await atRate(50, 0.5, check);
    const rounds = await alternate(
      6,
      async () => {
        const during = flood(1.7);
        const times = await atRate(50, 1.5, check);
        await during;
        return times;
      },
      () => atRate(50, 1.5, check),
    );
    const answered = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    return (
      `${clients} clients signing in: p99 ${rounds.p99.toFixed(1)} ms (answers ${answered}); baseline ` +
      `${rounds.baseline.toFixed(1)} ms at rest; ${verdict(rounds.ratio, FIRMWARE_TARGET_RATIO)}`
    );
  } finally {
    await services.stop();
  }
}
