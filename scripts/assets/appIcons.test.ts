// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_ICON_FILES, manifestIcons } from './appIcons';
import { imageSize } from './imageSize';

/**
 * Holds the icon table to what ships with it: the PNG files under public/, the link tags in
 * index.html and the manifest entries made from the same table. Paths start two folders above this
 * module, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the web app icons', () => {
  it.each(APP_ICON_FILES.map((icon) => [icon.path, icon] as const))('%s is a square PNG of its size', (path, icon) => {
    expect(imageSize(path, new Uint8Array(readFileSync(join(root, 'public', path))))).toEqual({
      width: icon.size,
      height: icon.size,
    });
  });

  // The whole tag is matched as text, so reordering attributes or changing spaces in index.html
  // fails here too.
  it('links the page icons from the page', () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    for (const icon of APP_ICON_FILES.filter((file) => file.pageLink)) {
      expect(html).toContain(
        `<link rel="${icon.pageLink}" type="image/png" sizes="${icon.size}x${icon.size}" href="/${icon.path}" />`,
      );
    }
  });

  // The order counts: each purpose must list 192 before 512, as the table does.
  it('gives the manifest an ordinary and a maskable icon at 192 and 512 pixels', () => {
    const icons = manifestIcons();
    for (const purpose of ['any', 'maskable']) {
      expect(icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual([
        '192x192',
        '512x512',
      ]);
    }
  });
});
