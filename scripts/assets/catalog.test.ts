// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogPictures } from './catalog';
import { imageSize } from './imageSize';

/**
 * Checks the picture catalog against the files under public/, then checks the header reader those
 * checks rely on. The catalog is read while the tests are being collected, because each picture
 * becomes its own test.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
// One file shown at two sizes (the logo at 108 x 89 and 91 x 74) cannot match both ratios exactly.
const RATIO_TOLERANCE = 0.02;

describe('the picture catalog on disk', () => {
  const pictures = catalogPictures();

  // The lower bound matters because an empty catalog would leave the test per picture below with
  // no cases to fail.
  it('covers every holder and the pictures named in place', () => {
    expect(pictures.length).toBeGreaterThan(80);
    expect(pictures.map((picture) => picture.path)).toContain('assets/images/耳机热门.svg');
  });

  it.each(pictures.map((picture) => [picture.path, picture] as const))(
    '%s exists with its aspect ratio',
    (path, picture) => {
      const bytes = new Uint8Array(readFileSync(join(publicDir, path)));
      const size = imageSize(path, bytes);
      expect(size, 'a readable picture header').not.toBeNull();
      const ratio = (size?.width ?? 0) / (size?.height ?? 1);
      // The difference is relative: a file of 108 x 89 listed at 91 x 74 gives 1.2135 / 1.2297 -
      // 1, about -0.013, and passes.
      expect(Math.abs(ratio / (picture.width / picture.height) - 1)).toBeLessThanOrEqual(RATIO_TOLERANCE);
      // Raster pictures are drawn at three times their largest display size.
      if (!path.endsWith('.svg')) expect(size?.width ?? 0).toBeGreaterThanOrEqual(picture.width * 3 - 1);
    },
  );

  it('draws the two looks of a two-state picture differently', () => {
    for (const picture of pictures.filter((entry) => entry.path.endsWith('__normal.png'))) {
      const normal = readFileSync(join(publicDir, picture.path));
      // The partner is found by name alone; if that file is missing, the read throws and the test
      // fails.
      const selected = readFileSync(join(publicDir, picture.path.replace('__normal', '__selected')));
      expect(normal.equals(selected), picture.path).toBe(false);
    }
  });
});

describe('imageSize', () => {
  // PNG sizes are four big-endian bytes, width first: 0, 0, 1, 44 is 256 + 44 = 300. JPEG stores
  // two-byte sizes with the height first, so its expected values stand in the opposite order to
  // its bytes.
  it.each([
    [
      'a.png',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 1, 44, 0, 0, 0, 200],
      300,
      200,
    ],
    // SOI, an APP0 segment of 4 bytes, then SOF0 with height 89 and width 108.
    ['a.jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 89, 0, 108, 3, 0, 0, 0], 108, 89],
  ])('reads %s headers', (name, bytes, width, height) => {
    expect(imageSize(name, new Uint8Array(bytes))).toEqual({ width, height });
  });

  it('reads an SVG viewBox and rejects what is not a picture', () => {
    expect(imageSize('a.svg', new TextEncoder().encode('<svg viewBox="0 0 25 22"></svg>'))).toEqual({
      width: 25,
      height: 22,
    });
    // Thirty bytes reach past the PNG size fields, which end at byte 24, but zeros carry no PNG
    // signature.
    expect(imageSize('a.png', new Uint8Array(30))).toBeNull();
  });
});
