// Drives the Equipment tab as a user does, and reads what the simulated accessories received.

import { expect, type Locator, type Page } from '@playwright/test';
import { press } from './press';

/** The set-parameter and query commands of the cooler, as their first two frame bytes. */
export const SET_PARAM = [0x20, 0x01] as const;
export const GET_PARAM = [0x20, 0xa1] as const;
export const GET_FIRMWARE = [0x20, 0xa2] as const;

/** Positions of the 22 status fields in a status reply and in a set-parameter frame (after the 3 header bytes). */
export const FIELD = {
  Led_Effect: 1,
  Led_Speed: 3,
  Led_R1: 4,
  Led_G1: 5,
  Led_B1: 6,
  Led_R2: 7,
  Led_G2: 8,
  Led_B2: 9,
  Motor_Level: 13,
  Radiator_Level: 17,
  Device_temperature: 18,
  Auto_Radiator: 19,
  Power_Status: 20,
  Led_ColorStatus: 21,
} as const;

export interface Frame {
  dir: 'in' | 'out';
  bytes: number[];
}

/** Opens the app in English on its home screen; with `clock`, the browser clock is ours to move. */
export async function openApp(page: Page, options: { clock?: boolean } = {}) {
  if (options.clock) await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('qx.settings.localeType', 'en'));
  await page.goto('./');
  await expect(page.getByText('Peripheral Management')).toBeVisible();
  await simulatorLoaded(page);
}

/**
 * Opens Add Device from the device list and waits for its page: the device list has Cooler and Audio tabs too,
 * so a step taken before the page is there could land on the list beneath.
 */
export async function openAddDevice(page: Page) {
  await press(page.getByRole('button', { name: 'Add Device' }));
  await expect(page.getByRole('heading', { name: 'Add Device', exact: true })).toBeVisible();
}

export const equipmentTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Equipment' });
export const sheet = (page: Page) => page.getByRole('dialog');
/** A saved accessory's card on the device list (its name, then its connection line). */
export const deviceCard = (page: Page, name = 'Nova C07') =>
  page
    .getByRole('listitem')
    .getByRole('button', { name: new RegExp(`^${name}( · \\w+)? (BT |Reconnecting|Bluetooth is off)`) });

/** The demo's simulator loads once the first screen is shown; a test's first call to it waits for it. */
export async function simulatorLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => window.simulator !== undefined);
}

export async function advertiseCooler(page: Page, remoteId?: string): Promise<string> {
  await simulatorLoaded(page);
  return page.evaluate((id) => window.simulator!.advertiseCooler(id ? { remoteId: id } : {}), remoteId);
}

/** Every frame a simulated device received ("in") or sent ("out") so far. */
export function frames(page: Page, remoteId: string): Promise<Frame[]> {
  return page.evaluate((id) => window.simulator!.frames(id).map(({ dir, bytes }) => ({ dir, bytes })), remoteId);
}

export const isCommand = (frame: Frame, command: readonly number[]) =>
  frame.bytes[0] === command[0] && frame.bytes[1] === command[1];

/** The frames the device received, as byte lists. */
export async function received(page: Page, remoteId: string): Promise<number[][]> {
  return (await frames(page, remoteId)).filter((frame) => frame.dir === 'in').map((frame) => frame.bytes);
}

/** The 22 fields of the last status the cooler sent. */
export async function lastStatus(page: Page, remoteId: string): Promise<number[]> {
  const replies = (await frames(page, remoteId)).filter((frame) => frame.dir === 'out' && isCommand(frame, GET_PARAM));
  const last = replies.at(-1);
  if (!last) throw new Error('the cooler has sent no status yet');
  return last.bytes.slice(3, 25);
}

/**
 * The 22 fields the app holds for the cooler, as the log shows them: the last status the cooler sent or the last
 * parameter set the app wrote, whichever came later.
 */
export function statusInLog(log: Frame[]): number[] {
  for (let i = log.length - 1; i >= 0; i--) {
    const frame = log[i];
    const isReply = frame.dir === 'out' && isCommand(frame, GET_PARAM);
    const isWrite = frame.dir === 'in' && isCommand(frame, SET_PARAM);
    if (isReply || isWrite) return frame.bytes.slice(3, 25);
  }
  throw new Error('the cooler has neither sent nor received a status yet');
}

/** The set-parameter frames the cooler received since its log was last cleared. */
export async function parameterWrites(page: Page, remoteId: string): Promise<number[][]> {
  return (await received(page, remoteId)).filter((bytes) => isCommand({ dir: 'in', bytes }, SET_PARAM));
}

/**
 * Does what a user does and checks that the cooler received exactly one set-parameter frame: the fields the app
 * held before, with only the given fields changed. The log is cleared first, so later checks see only what follows.
 */
export async function expectOneWrite(
  page: Page,
  remoteId: string,
  action: () => Promise<void>,
  changes: Partial<Record<keyof typeof FIELD, number>>,
) {
  const before = statusInLog(await frames(page, remoteId));
  await clearFrames(page, remoteId);
  await action();
  await expect.poll(() => parameterWrites(page, remoteId)).toHaveLength(1);
  const frame = (await parameterWrites(page, remoteId))[0];
  expectParameterFrame(frame, withFields(before, changes));
  // Held for the next write: the log now starts with this frame.
  return frame;
}

export function clearFrames(page: Page, remoteId: string) {
  return page.evaluate((id) => window.simulator!.clearFrames(id), remoteId);
}

/** Checks a set-parameter frame: 26 bytes, length 22, 8-bit sum, and the 22 fields as expected. */
export function expectParameterFrame(frame: number[], fields: number[]) {
  expect(frame).toHaveLength(26);
  expect(frame.slice(0, 3)).toEqual([0x20, 0x01, 22]);
  expect(frame[25]).toBe(frame.slice(0, 25).reduce((sum, byte) => sum + byte, 0) & 0xff);
  expect(frame.slice(3, 25)).toEqual(fields);
}

/** The fields with some of them changed. */
export function withFields(status: number[], changes: Partial<Record<keyof typeof FIELD, number>>): number[] {
  const fields = [...status];
  for (const [name, value] of Object.entries(changes)) fields[FIELD[name as keyof typeof FIELD]] = value & 0xff;
  return fields;
}

/** Adds the advertising cooler through Add Device and waits until the device list shows it connected. */
export async function addCoolerThroughTheApp(page: Page) {
  await openAddDevice(page);
  await press(page.getByRole('button', { name: 'Nova C07', exact: true }));
  await expect(page.getByText('Nova C07Connection Successful')).toBeVisible();
  await expect(deviceCard(page)).toContainText('BT Connected');
}

/** Advertises a cooler, adds it, and opens its detail tab with its status read. */
export async function openCoolerDetails(page: Page): Promise<string> {
  const remoteId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await deviceCard(page).click();
  await expect(page.getByRole('switch', { name: 'Dissipate Switch' })).toBeVisible();
  await expect(page.getByText('Firmware Version')).toBeVisible();
  return remoteId;
}

/** Changes what the cooler reports, as on the device itself; the app reads the status again. */
export function setReported(page: Page, remoteId: string, fields: Record<string, number>) {
  return page.evaluate(([id, values]) => window.simulator!.setReported(id, values), [remoteId, fields] as const);
}

/** Makes the accessory take `ms` for each write and notification: longer than the app's write limit, it never answers in time. */
export function delayAnswers(page: Page, remoteId: string, ms: number) {
  return page.evaluate(
    ([id, latency]) =>
      (window.app!.simulatedCentral() as { setLatency(id: string, ms: number): void }).setLatency(id, latency),
    [remoteId, ms] as const,
  );
}

/**
 * Makes the simulated accessory take every frame and answer none (`answering` false), or answer again. The
 * frames it took while silent stay unanswered.
 */
export function setAnswering(page: Page, remoteId: string, kind: 'cooler' | 'dock', answering: boolean) {
  return page.evaluate(
    ([id, which, on]) => {
      type Peer = { receive: (...args: unknown[]) => void; answeringReceive?: (...args: unknown[]) => void };
      const central = window.app!.simulatedCentral() as Record<'cooler' | 'dock', (id: string) => Peer>;
      const peer = central[which](id);
      peer.answeringReceive ??= peer.receive;
      peer.receive = on ? peer.answeringReceive : () => {};
    },
    [remoteId, kind, answering] as const,
  );
}

/**
 * Moves the page clock past the detail screen's wait for the accessory's first reply and answers the notice that
 * says it does not answer (absent before).
 */
export async function waitOutFirstReply(page: Page): Promise<Locator> {
  const notice = page.getByRole('alert').filter({ hasText: 'The device does not answer.' });
  await expect(notice).toHaveCount(0);
  await page.clock.runFor(5_000);
  await expect(notice).toBeVisible();
  return notice;
}

/** Lets the accessory answer again, empties its frame log and taps the notice's "Try again". */
export async function askAgain(page: Page, notice: Locator, remoteId: string, kind: 'cooler' | 'dock') {
  await setAnswering(page, remoteId, kind, true);
  await clearFrames(page, remoteId);
  await notice.getByRole('button', { name: 'Try again' }).click();
}

declare global {
  interface Window {
    shownSnackBars?: string[];
  }
}

/**
 * Records the text of every snack bar the page draws from now on, as the user sees them one after another;
 * answers a reader of the list, oldest first.
 */
export async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    window.shownSnackBars = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.matches('.qx-snackbar')) shown.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window.shownSnackBars ?? [])]);
}

/** Resolves once the page has drawn two more frames: what was due to show by now is in the document. */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
