// Renders the catalog's pictures from the SVG sources in svg/ into public/assets/, at three times their display
// size. Run from the repository root: node --import tsx scripts/assets/render.ts
// It drives this machine's Chromium (CHROMIUM_PATH or the first one on PATH) through playwright-core.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { APP_ICON_FILES } from './appIcons.ts';
import { catalogFiles } from './catalog.ts';
import { imageSize } from './imageSize.ts';

const SCALE = 3;
const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');
// JPEG has no transparency: its pictures sit on the page background colour.
const PAGE_BACKGROUND = '#F9F9F9';

/** The source with its drawing size and look set on the root element. */
function sized(svg: string, width: number, height: number, selected: boolean): string {
  const state = selected ? ' data-state="selected"' : '';
  return svg.replace(/<svg\b/, `<svg width="${width}" height="${height}"${state}`);
}

// The project's one way of finding Chromium (a plain JavaScript module, so its type is given here).
const chromiumModule: string = '../chromium.mjs';
const { findChromium } = (await import(chromiumModule)) as { findChromium(): string | null };
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 1000, height: 1000 }, deviceScaleFactor: 1 });
let count = 0;
try {
  for (const file of catalogFiles()) {
    const source = join(here, 'svg', file.source);
    const target = join(publicDir, file.path);
    await mkdir(dirname(target), { recursive: true });
    if (file.path.endsWith('.svg')) {
      await copyFile(source, target);
      count++;
      continue;
    }
    const width = Math.round(file.width * SCALE);
    const height = Math.round(file.height * SCALE);
    const jpeg = file.path.endsWith('.jpg');
    const svg = sized(await readFile(source, 'utf8'), width, height, file.selected);
    const background = jpeg ? PAGE_BACKGROUND : 'transparent';
    await page.setContent(`<html><body style="margin:0;background:${background}">${svg}</body></html>`);
    const bytes = await page
      .locator('svg')
      .first()
      .screenshot(jpeg ? { type: 'jpeg', quality: 92 } : { type: 'png', omitBackground: true });
    const size = imageSize(target, bytes);
    if (size?.width !== width || size.height !== height) {
      throw new Error(`${file.path}: rendered ${size?.width}x${size?.height}, expected ${width}x${height}`);
    }
    await writeFile(target, bytes);
    count++;
  }
  // The installable web app's icons, at their exact pixel sizes.
  for (const icon of APP_ICON_FILES) {
    const target = join(publicDir, icon.path);
    await mkdir(dirname(target), { recursive: true });
    const svg = sized(await readFile(join(here, 'svg', icon.source), 'utf8'), icon.size, icon.size, false);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const bytes = await page.locator('svg').first().screenshot({ type: 'png', omitBackground: true });
    const size = imageSize(target, bytes);
    if (size?.width !== icon.size || size.height !== icon.size) {
      throw new Error(`${icon.path}: rendered ${size?.width}x${size?.height}, expected ${icon.size}x${icon.size}`);
    }
    await writeFile(target, bytes);
    count++;
  }
} finally {
  await browser.close();
}
console.log(`rendered ${count} pictures into ${publicDir}`);
