// Drives the sound-card screens as a user does, and reads what the simulated docks received.
import { expect, type Locator, type Page } from '@playwright/test';
import { clearFrames, received, simulatorLoaded } from './equipmentDriver';
import { press } from './press';

export type DockModel = 'HT40' | 'K8Lux' | 'qxble';

/** A dock frame: A5 5A, command, length, payload, 16. */
export const dockFrame = (command: number, payload: number[] = []) => [
  0xa5,
  0x5a,
  command,
  payload.length,
  ...payload,
  0x16,
];
/** The frame of a set command: one item and its 16-bit value. */
export const setItem = (command: number, item: number, value: number) =>
  dockFrame(command, [item, value & 0xff, value >> 8]);
export const AUDIO = 0x32;
export const EQ = 0x33;

/** What a dock reports when the screens' first reads change nothing they watch (the default records' values). */
export const QUIET_STATE = {
  headphoneVolume: 0,
  micVolume: 0,
  virtualSurround: false,
  eqOn: false,
  lightOn: false,
};

/** Adds a saved dock of the model, reporting `state` (as changed on the device) before the app connects it. */
export async function addSavedDock(page: Page, model: DockModel, state: Record<string, number | boolean> = {}) {
  await simulatorLoaded(page);
  return page.evaluate(
    ([name, fields]) => {
      const id = window.simulator!.addSavedDock(name);
      window.simulator!.setReported(id, fields);
      return id;
    },
    [model, state] as const,
  );
}

/** The newest saved dock of the model on the device list's dock tab (records are listed oldest first). */
export const dockCard = (page: Page, model: DockModel) =>
  page
    .getByRole('listitem')
    .getByRole('button', { name: new RegExp(`^${model}( · \\w+)? (BT |Reconnecting)`) })
    .last();

/** Connects the newest saved dock of the model through its card and opens its detail tab. */
export async function openDockDetails(page: Page, remoteId: string, model: DockModel) {
  await press(page.getByRole('tab', { name: 'Audio', exact: true }));
  await press(dockCard(page, model));
  // The connection sheet connects the dock, then opens its tab: nothing but the link itself happens before. A
  // quick link may close the sheet before it is looked for, so the tab counts as well.
  await expect(
    page
      .getByRole('dialog')
      .or(page.getByRole('button', { name: 'Disconnect' }))
      .first(),
  ).toBeVisible();
  await expect.poll(() => isLinked(page, remoteId)).toBe(true);
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
}

/** Whether the simulated dock has a link now. */
export const isLinked = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.simulator!.devices().find((device) => device.remoteId === id)?.connected, remoteId);

/**
 * Drops the dock's link and waits until the app has connected it again by itself and its object is ready;
 * `whileAway` runs while it is away (a change on the dock meanwhile, for example).
 */
export async function dropAndAwaitReconnect(page: Page, remoteId: string, whileAway?: () => Promise<unknown>) {
  // The app's link to the dock: its number counts the links made, and it is ready once set up.
  const appLink = () =>
    page.evaluate((id) => {
      const dock = window.app!.bleManager()._audio.get(id);
      return { number: dock?.linkNumber ?? 0, ready: dock?.isConnected ?? false };
    }, remoteId);
  const before = (await appLink()).number;
  await page.evaluate((id) => window.simulator!.dropLink(id), remoteId);
  await expect.poll(() => isLinked(page, remoteId)).toBe(false);
  await whileAway?.();
  await expect.poll(appLink, { timeout: 10_000 }).toEqual({ number: before + 1, ready: true });
}

/** The frames the dock received since its log was last cleared, as commands (the third byte). */
export async function receivedCommands(page: Page, remoteId: string): Promise<number[]> {
  return (await received(page, remoteId)).map((frame) => frame[2]);
}

/** The set commands (frames with a payload) the dock received. */
export async function receivedSets(page: Page, remoteId: string): Promise<number[][]> {
  return (await received(page, remoteId)).filter((frame) => frame[3] > 0);
}

export { clearFrames, received };

/** Opens the sound-mode screen from the open detail tab. */
export async function openSoundMode(page: Page) {
  await press(page.locator('.qx-soundcard-row').getByRole('button'));
  await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
}

/**
 * Presses a slider's thumb (`root` is the slider's root element), moves it until the slider shows `value` and
 * keeps holding it; answers the function that lets go. Vertical sliders have their maximum at the top.
 */
export async function holdSliderAt(page: Page, root: Locator, value: number): Promise<() => Promise<void>> {
  const thumb = root.getByRole('slider');
  const box = await root.boundingBox();
  const start = await thumb.boundingBox();
  if (!box || !start) throw new Error('the slider is not on screen');
  const vertical = (await thumb.getAttribute('aria-orientation')) === 'vertical';
  const min = Number(await thumb.getAttribute('aria-valuemin'));
  const max = Number(await thumb.getAttribute('aria-valuemax'));
  const fraction = (value - min) / (max - min);
  let x = vertical ? start.x + start.width / 2 : box.x + box.width * fraction;
  let y = vertical ? box.y + box.height * (1 - fraction) : start.y + start.height / 2;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 8 });
  for (let tries = 0; tries < 40; tries++) {
    const now = Number(await thumb.getAttribute('aria-valuenow'));
    if (now === value) return () => page.mouse.up();
    const towards = now < value ? 1 : -1;
    if (vertical) y -= towards * 0.5;
    else x += towards * 0.5;
    await page.mouse.move(x, y);
  }
  throw new Error(`the slider did not reach ${value}`);
}

/** Drags a slider to `value` and lets go. */
export async function dragSliderTo(page: Page, root: Locator, value: number): Promise<void> {
  const letGo = await holdSliderAt(page, root, value);
  await letGo();
}
