// Drives the community screens as a user does. Every test gets services of its own (the same services and app
// server that `npm start` runs, on a fresh data folder), so that the lists hold exactly what the test shared.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { deflateSync, strToU8 } from 'fflate';
import { createAppServer } from '../server/appServer';
import { type RunningServices, startServices } from '../server/services/startServices';
import { readServerSettings } from '../server/settings';
import { addSavedDock, type DockModel, dockCard } from './dockDriver';

export interface OwnServer {
  /** The app's address, ending in "/". */
  baseURL: string;
  services: RunningServices;
  /** The services' data folder. */
  dataDir: string;
  /** Test support: the three services stop (the app and its gateway stay up), as in an outage. */
  stopServices(): Promise<void>;
  /** Test support: the services start again on the same ports and data, as after an outage. */
  restartServices(): Promise<void>;
  close(): Promise<void>;
}

const portOf = (url: string) => Number(new URL(url).port);

/** The built app with its gateway and the three services, on free ports and a fresh data folder. */
export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qx-community-'));
  // Every test user registers from this machine's one address.
  const limits = { registerPerAddress: { max: 100_000, windowMs: 3600_000 } };
  let services = await startServices({
    dataDir,
    accountPort: 0,
    firmwarePort: 0,
    sharingPort: 0,
    log: () => {},
    limits,
  });
  const urls = services.urls;
  const app = await createAppServer({ distDir: readServerSettings().distDir, gateway: urls });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let running = true;
  const server: OwnServer = {
    baseURL: `http://127.0.0.1:${port}/`,
    services,
    dataDir,
    async stopServices() {
      if (!running) return;
      running = false;
      await services.close();
    },
    async restartServices() {
      if (running) return;
      services = await startServices({
        dataDir,
        accountPort: portOf(urls.account),
        firmwarePort: portOf(urls.firmware),
        sharingPort: portOf(urls.sharing),
        log: () => {},
        limits,
      });
      server.services = services;
      running = true;
    },
    close: async () => {
      await app.close();
      if (running) await services.close();
    },
  };
  return server;
}

export interface TestUser {
  id: number;
  name: string;
  email: string;
  /** The session cookie pair, as the app keeps it. */
  session: string;
}

interface Envelope {
  errCode: number;
  errMsg: string;
  data?: unknown;
}

/** A service request through the app's gateway, as the app sends it (the session in `x-cookie`). */
export async function post(server: OwnServer, path: string, body: object, session = ''): Promise<Response> {
  return fetch(new URL(`gateway/${path}`, server.baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { 'x-cookie': session } : {}) },
    body: JSON.stringify({ ...body, company: 'VELTRA' }),
  });
}

async function ok(reply: Response): Promise<unknown> {
  const envelope = (await reply.json()) as Envelope;
  expect(envelope, envelope.errMsg).toMatchObject({ errCode: 0 });
  return envelope.data;
}

/** Registers a user and signs in, as the app's sign-in would. */
export async function newUser(server: OwnServer): Promise<TestUser> {
  const id = randomUUID().slice(0, 8);
  const account = { email: `user-${id}@example.org`, name: `user_${id}`, password: 'secret-123' };
  await ok(
    await post(server, 'account/v1/register', {
      userName: account.name,
      gender: 'male',
      email: account.email,
      password: account.password,
    }),
  );
  const reply = await post(server, 'account/v1/login', { email: account.email, password: account.password });
  const session = (reply.headers.get('x-set-cookie') ?? '').split(';')[0];
  const data = (await ok(reply)) as { user: { id: number } };
  return { id: data.user.id, name: account.name, email: account.email, session };
}

let contents = 0;

/** A preset's content in the shared form; a different one on every call (the service refuses a repeat). */
export function presetContent(values?: number[]): Uint8Array {
  contents++;
  const all = values ?? [12, 12, 12, 12, 12, 12, 12, 12, 12, contents % 25, contents % 101, 2, 3];
  const json = { eq: all.slice(0, 10), clarity: all[10], environments: all[11], bassBoost: all[12] };
  return deflateSync(strToU8(JSON.stringify(json)));
}

export interface Share {
  title: string;
  description?: string;
  /** The model id the preset was saved for (2511 HT40, 2514 K8Lux, 1 qxble, 9999 imported). */
  modelId?: number;
  screenType?: string;
  content?: Uint8Array;
}

/** Shares a preset as the user, through the sharing service's own operation; answers its extraction code. */
export async function share(server: OwnServer, user: TestUser, preset: Share): Promise<string> {
  const modelId = preset.modelId ?? 2514;
  const content = preset.content ?? presetContent();
  const form = new FormData();
  const fields = {
    title: preset.title,
    description: preset.description ?? `${preset.title}, for everyone`,
    width: String(modelId & 0xffff),
    height: String(Math.floor(modelId / 0x10000)),
    screen_type: preset.screenType ?? 'app_audio_md5',
    user_id: String(user.id),
    session: user.session,
    company: 'VELTRA',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('image', new Blob([new Uint8Array(content)]), 'image');
  const reply = await fetch(new URL('gateway/sharing/api/v2/share_bit_image', server.baseURL), {
    method: 'POST',
    headers: { 'x-cookie': user.session },
    body: form,
  });
  await ok(reply);
  return createHash('md5').update(content).digest('hex');
}

/** Shares presets titled `${prefix} 1` … `${prefix} ${count}`, oldest first. */
export async function shareMany(
  server: OwnServer,
  user: TestUser,
  prefix: string,
  count: number,
  preset: Partial<Share> = {},
) {
  const titles: string[] = [];
  for (let i = 1; i <= count; i++) {
    titles.push(`${prefix} ${i}`);
    await share(server, user, { ...preset, title: `${prefix} ${i}` });
  }
  return titles;
}

/**
 * Publishes an official preset as the service's operator does: users cannot share into the official categories,
 * so it goes into the service's store beside the demo's own official presets, uploaded by the same account.
 */
export async function publishOfficial(server: OwnServer, preset: Share & { screenType: string }) {
  const { store, now } = server.services.context;
  const [official] = await store.listEntries({
    screenType: 'audio_app_expert',
    viewer: 0,
    order: 'newest',
    page: 1,
    perPage: 1,
  });
  const modelId = preset.modelId ?? 2514;
  const content = preset.content ?? presetContent();
  const outcome = await store.addItem({
    company: 'VELTRA',
    title: preset.title,
    description: preset.description ?? `${preset.title}, official`,
    width: modelId & 0xffff,
    height: Math.floor(modelId / 0x10000),
    screenType: preset.screenType,
    md5: createHash('md5').update(content).digest('hex'),
    content,
    userId: official.user_id,
    createdMs: now(),
  });
  if (outcome !== 'added') throw new Error(`the official preset ${preset.title} was not added: ${outcome}`);
}

/**
 * Takes a shared preset down as the service's operator does (there is no operation for it): the item stays in the
 * store, banned, so the lists and the content download leave it out while a look-up by code still finds it.
 */
export function takeDown(dataDir: string, md5: string) {
  const db = new Database(join(dataDir, 'services.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const { changes } = db.prepare('UPDATE items SET is_baned = 1 WHERE md5 = ?').run(md5);
    if (changes !== 1) throw new Error(`no shared item has the code ${md5}`);
  } finally {
    db.close();
  }
}

/** The item id of a shared preset, found by its title in the latest list of its kind. */
export async function itemId(server: OwnServer, title: string, screenType = 'app_audio_md5'): Promise<number> {
  const data = (await ok(
    await post(server, 'sharing/api/v2/search/search_list', {
      page: 1,
      per_page: 50,
      order_by_date: true,
      screen_type: screenType,
      key_word: title,
      session: '',
    }),
  )) as { data: { bit_image: { id: number; title: string } }[] };
  const found = data.data.find((entry) => entry.bit_image.title === title);
  if (!found) throw new Error(`no shared item is titled ${title}`);
  return found.bit_image.id;
}

/** A vote of the user on an item, as the app sends it. */
export async function vote(server: OwnServer, user: TestUser, bitImageId: number, score: -1 | 0 | 1) {
  await ok(
    await post(
      server,
      'sharing/api/v2/like',
      { score, bit_image_id: bitImageId, session: { session: user.session, company: 'VELTRA' } },
      user.session,
    ),
  );
}

/** Opens the app in English, signed in as `user` when given (as a sign-in on this phone would have left it). */
export async function openSignedIn(page: Page, server: OwnServer, user?: TestUser) {
  await page.addInitScript((signedIn) => {
    if (localStorage.getItem('qx.settings.localeType') !== null) return;
    localStorage.setItem('qx.settings.localeType', 'en');
    if (!signedIn) return;
    localStorage.setItem('qx.settings.sessionId', signedIn.session);
    localStorage.setItem('qx.settings.user_id', String(signedIn.id));
    localStorage.setItem('qx.settings.user_name', signedIn.name);
    localStorage.setItem('qx.settings.user_email', signedIn.email);
  }, user ?? null);
  await page.goto(server.baseURL);
  await expect(page.getByText('Peripheral Management')).toBeVisible();
}

/** Connects a saved dock of the model through the Equipment tab and opens its sound-mode screen. */
export async function openSoundModeOfNewDock(page: Page, model: DockModel): Promise<string> {
  const remoteId = await addSavedDock(page, model, { eqOn: true });
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  await dockCard(page, model).click();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  await page.locator('.qx-soundcard-row', { hasText: 'Sound Mode' }).getByRole('button').click();
  await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
  return remoteId;
}

/** Opens the community from the sound-mode screen's more button. */
export async function openCommunity(page: Page) {
  await page.getByRole('button', { name: 'Audio Sharing', exact: true }).click();
  await expect(communityTab(page, 'Official Sharing')).toBeVisible();
}

export const communityTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The shared-preset cards on screen, in order. */
export const cards = (page: Page) => page.locator('article.qx-share-card');
export const card = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
export const cardTitles = (page: Page) => cards(page).locator('[data-text-style="highlight_title"]').allTextContents();
export const snackBar = (page: Page) => page.getByRole('status');

/** Scrolls the open list to its very end, as a finger would. */
export async function scrollToEnd(page: Page) {
  const list = page.locator('.qx-share-scroll');
  await list.hover();
  await page.mouse.wheel(0, 20_000);
}

/** Scrolls the open list to its end until the card titled `title` shows (the pages before it load on the way). */
export async function scrollUntilShown(page: Page, title: string) {
  await expect(async () => {
    await scrollToEnd(page);
    await expect(card(page, title)).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** Scrolls the open list back to its start. */
export async function scrollToStart(page: Page) {
  const list = page.locator('.qx-share-scroll');
  await list.hover();
  await page.mouse.wheel(0, -20_000);
}

/** Records the list requests the app sends (through the gateway) from now on, as their JSON bodies. */
export function recordRequests(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/gateway/sharing/api/v2/${path}`)) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}
