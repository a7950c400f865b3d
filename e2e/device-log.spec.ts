/*
 * Checks the device log screen of a dock and of a cooler against the simulator's own record of the
 * frames exchanged. simulatedFrameLines renders that record in the log's notation, so screen rows
 * and saved lines can be compared with it as text. Both tests open a detail screen first and the
 * log from there, because the expected lines are looked up by the remote id obtained on the way.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { addSavedDock, openDockDetails } from './dockDriver';
import { frames, openApp, openCoolerDetails, setReported } from './equipmentDriver';

/**
 * Two upper-case digits per byte, separated by spaces: [0xa5, 0x5a, 5] gives "A5 5A 05". Without
 * the padding the last byte would read "5" and match no log line.
 */
const hex = (bytes: number[]) => bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/** The device's frames as the log writes them: "→" what the app sent (the device received), "←" what it sent. */
async function simulatedFrameLines(page: Page, remoteId: string): Promise<string[]> {
  return (await frames(page, remoteId)).map((frame) => `${frame.dir === 'in' ? '→' : '←'} ${hex(frame.bytes)}`);
}

async function openLog(page: Page) {
  await page.getByRole('button', { name: 'Device log' }).click();
  await expect(page.getByRole('heading', { name: 'Device log' })).toBeVisible();
}

async function savedLog(page: Page): Promise<{ name: string; lines: string[] }> {
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save log' }).click();
  const file = await download;
  const text = await readFile(await file.path(), 'utf8');
  return { name: file.suggestedFilename(), lines: text.split('\n') };
}

test.describe('the device log', () => {
  test("shows and saves the dock's frames as the simulator saw them, with the console lines about it", async ({
    page,
  }) => {
    await openApp(page);
    const remoteId = await addSavedDock(page, 'qxble');
    await openDockDetails(page, remoteId, 'qxble');
    await openLog(page);
    const log = page.getByRole('log', { name: 'Device log' });
    await expect(log).toBeVisible();

    // The newest frame is the last row once the screen's reads are answered.
    const expected = await simulatedFrameLines(page, remoteId);
    await expect(log.locator('.qx-device-log-row').last()).toContainText(expected.at(-1)!);

    const saved = await savedLog(page);
    expect(saved.name).toMatch(/^device-log-5E\w+-\d{8}-\d{6}\.txt$/);
    expect(saved.lines[0]).toBe(`Device log: qxble (${remoteId})`);
    // Keeps the text from the arrow on and drops lines without a time stamp and an arrow, such as
    // the title and console lines.
    const frameLines = saved.lines.flatMap((line) => {
      const match = /^\d\d:\d\d:\d\d\.\d{3} ([→←] .*)$/.exec(line);
      return match ? [match[1]] : [];
    });
    expect(frameLines).toEqual(await simulatedFrameLines(page, remoteId));
    expect(saved.lines.some((line) => line.endsWith(`连接完成  ${remoteId}`))).toBe(true);
  });

  test('follows new frames while it is open, newest last', async ({ page }) => {
    await openApp(page);
    const remoteId = await openCoolerDetails(page);
    await openLog(page);
    const lastRow = page.getByRole('log', { name: 'Device log' }).locator('.qx-device-log-row').last();
    const before = (await simulatedFrameLines(page, remoteId)).length;
    // The cooler reports a change; the app asks for its parameters again.
    await setReported(page, remoteId, { Device_temperature: 33 });
    // At least two more frames are needed, the report and the app's question after it: with 10
    // before, 11 is not enough and 12 passes.
    await expect.poll(async () => (await simulatedFrameLines(page, remoteId)).length).toBeGreaterThan(before + 1);
    await expect(lastRow).toContainText((await simulatedFrameLines(page, remoteId)).at(-1)!);
  });
});
