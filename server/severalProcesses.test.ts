// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './appServer';
import { POSTGRES_SKIPPED } from './services/postgresTestNotice';
import { type ServiceProcess, startServiceProcess } from './services/serviceProcess';
import { call, freshDatabase, shareFields, TEST_DATABASE_URL } from './services/testing';

/**
 * Starts two service processes on one fresh PostgreSQL database and one data folder, puts an app
 * server with its gateway in front, and checks that state made through one process holds on the
 * other. The tests share this setup without a reset, so they register user names of their own.
 * Most calls go straight to a process picked by index; the test of the likes goes through the
 * gateway, which spreads them. Without a test database the suite is skipped and its title says
 * why.
 */
const title = 'two service processes on one PostgreSQL behind the gateway';
const suite = TEST_DATABASE_URL ? describe : describe.skip;

suite(TEST_DATABASE_URL ? title : `${title} (skipped: ${POSTGRES_SKIPPED})`, { timeout: 120_000 }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let processes: ServiceProcess[] = [];
  let app: FastifyInstance;
  let gatewayUrl: string;

  beforeAll(async () => {
    database = await freshDatabase();
    // One data folder for both, as a shared folder serves the processes of a deployment.
    const dataDir = mkdtempSync(join(tmpdir(), 'qx-shared-'));
    // Environment variables for both processes, hence the strings. 10 is the lowest SCRYPT_LOG_N
    // that the settings accept, which keeps the hashing of over 400 registrations and sign-ins
    // cheap.
    const settings = {
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      SCRYPT_LOG_N: '10',
      // All the test's clients come from this machine; the failed sign-ins per address keep their default.
      ADDRESS_RATE_LIMIT: '100000',
      REGISTRATIONS_PER_HOUR: '100000',
      TRUST_PROXY: '127.0.0.1',
    };
    // Started at once: the two migrate and seed one database at the same moment.
    processes = await Promise.all([startServiceProcess(settings), startServiceProcess(settings)]);
    const distDir = mkdtempSync(join(tmpdir(), 'qx-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    // One URL per process for the service, so the gateway gets two targets to choose from.
    const each = (service: 'account' | 'firmware' | 'sharing') => processes.map((one) => one.urls[service]);
    app = await createAppServer({
      distDir,
      gateway: { account: each('account'), firmware: each('firmware'), sharing: each('sharing') },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    gatewayUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/gateway`;
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: app and database may then be unset,
    // while processes is still an empty list. The database is dropped last, after the processes
    // that use it have stopped.
    await app?.close();
    await Promise.all(processes.map((one) => one.stop()));
    await database?.drop();
  });

  const [first, second] = [0, 1];
  const account = (which: number, path: string, body: unknown, cookie?: string) =>
    call(processes[which].urls.account, path, body, { cookie });
  const register = (which: number, name: string) =>
    account(which, '/v1/register', {
      userName: name,
      gender: 'male',
      email: `${name}@example.com`,
      password: 'pw-both',
    });
  // Keeps the name=value part of the first cookie and drops its attributes. A sign-in without a
  // cookie gives an empty string instead of throwing, so callers must check for it.
  const signIn = async (which: number, name: string) => {
    const reply = await account(which, '/v1/login', { email: `${name}@example.com`, password: 'pw-both' });
    return reply.cookies[0]?.split(';')[0] ?? '';
  };
  const list = { page: 1, per_page: 10, order_by_date: true, screen_type: 'app_audio_md5' };
  interface Entry {
    bit_image: { id: number; title: string };
    like_count: number;
  }
  // A reply without data becomes an empty list, so a failed call shows up in the expectations on
  // the list and not as a TypeError.
  const entries = (reply: { json: Record<string, unknown> | null }) =>
    (reply.json?.data as { data: Entry[] } | undefined)?.data ?? [];

  it('seeds the database once though both started at once', async () => {
    const seeded = await call(processes[second].urls.sharing, '/api/v2/list', {
      ...list,
      screen_type: 'audio_app_expert',
      per_page: 50,
    });
    const titles = entries(seeded).map((entry) => entry.bit_image.title);
    // Needed before the check for duplicates, which an empty list would pass with 0 equal to 0.
    expect(titles.length).toBeGreaterThan(0);
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('honours a session made through one process on the other, and ends it on both', async () => {
    expect((await register(first, 'traveller')).json).toMatchObject({ errCode: 0 });
    const pair = await signIn(first, 'traveller');
    // The session travels in the body here, while logout below takes the same pair as a cookie.
    const mine = (which: number) =>
      call(processes[which].urls.sharing, '/api/v2/user_likes', { ...list, session: pair }).then((r) => r.json);
    expect(await mine(second)).toMatchObject({ errCode: 0 });
    expect((await account(second, '/v1/logout', {}, pair)).json).toMatchObject({ errCode: 0 });
    // The first process issued this session, yet must refuse it after a logout on the second. A
    // session remembered in one process's memory would still be accepted here.
    expect(await mine(first)).toMatchObject({ errCode: 4 });
  });

  it('holds a sign-in limit reached through one process on the other', async () => {
    expect((await register(second, 'guessed')).json).toMatchObject({ errCode: 0 });
    // The failed sign-ins allowed per e-mail address in ten minutes.
    for (let i = 0; i < 10; i++) {
      const wrong = await account(first, '/v1/login', { email: 'guessed@example.com', password: 'not-it' });
      expect(wrong.json).toMatchObject({ errCode: 3 });
    }
    // The password is correct and this process has seen none of the ten failures, so the 429 shows
    // that the count is shared.
    const right = await account(second, '/v1/login', { email: 'guessed@example.com', password: 'pw-both' });
    expect([right.status, right.json?.errCode]).toEqual([429, 6]);
  });

  it('counts exactly 200 likes of one item made at once through the gateway onto both processes', async () => {
    const gateway = (service: string, path: string, body: unknown, options: { raw?: BodyInit } = {}) =>
      call(`${gatewayUrl}/${service}`, path, body, options);
    const names = Array.from({ length: 200 }, (_, i) => `liker${i}`);
    const pairs: string[] = [];
    // In batches: the hasher of each process takes only so many passwords at once.
    for (let start = 0; start < names.length; start += 20) {
      const batch = names.slice(start, start + 20);
      // Registration and sign-in use opposite processes: liker0 registers on the first and signs
      // in on the second, liker1 the other way round. The whole batch must be registered before
      // its sign-ins begin.
      await Promise.all(batch.map((name, i) => register(i % 2, name)));
      pairs.push(...(await Promise.all(batch.map((name, i) => signIn(1 - (i % 2), name)))));
    }
    expect(pairs.filter((pair) => pair.startsWith('qx_session='))).toHaveLength(200);

    const form = new FormData();
    for (const [name, value] of Object.entries(shareFields(pairs[0], 'liked by many'))) form.append(name, value);
    form.append('image', new Blob([Uint8Array.of(2, 0, 0)]), 'image');
    expect((await gateway('sharing', '/api/v2/share_bit_image', undefined, { raw: form })).json).toMatchObject({
      errCode: 0,
    });
    const listed = await gateway('sharing', '/api/v2/list', list);
    // Relies on the item just shared being first in the list ordered by date; the final check
    // reads the same position.
    const item = entries(listed)[0].bit_image;

    // The space after the path ends the match there, so longer paths with the same beginning are
    // not counted. Lines logged before the likes are subtracted below.
    const likesBefore = processes.map((one) => one.lines.filter((line) => line.includes('/api/v2/like ')).length);
    // All 200 requests are in flight together, so both processes update one counter at the same
    // time. An update that reads the count and writes it back separately could lose likes.
    const likes = await Promise.all(
      pairs.map((pair) => gateway('sharing', '/api/v2/like', { score: 1, bit_image_id: item.id, session: pair })),
    );
    expect(likes.map((reply) => reply.json?.errCode)).toEqual(pairs.map(() => 0));
    const served = processes.map(
      (one, i) => one.lines.filter((line) => line.includes('/api/v2/like ')).length - likesBefore[i],
    );
    // If one process had served all the likes, the total below would say nothing about two
    // processes counting together. The message shows how the likes were split.
    expect(
      served.every((count) => count > 0),
      `likes served: ${served.join(', ')}`,
    ).toBe(true);

    const after = await gateway('sharing', '/api/v2/list', list);
    expect(entries(after)[0]?.like_count).toBe(200);
  });
});
