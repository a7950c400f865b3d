// @vitest-environment node
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildFirmwareImage, checkFirmwareImage, crc32, demoImageBody, IMAGE_HEADER_SIZE } from './firmwareImage';

const version = { major: 1, minor: 2, patch: 5 };

describe('the simulated devices’ image format', () => {
  // Length 0 never enters the loop of `crc32`, so the result is 0xffffffff ^ 0xffffffff = 0. The
  // seed moves with the length, so the longer bodies do not just extend the shorter ones.
  it.each([0, 1, 15, 4096, 65_537])('computes the CRC-32 zlib computes, over %i bytes', (length) => {
    const bytes = demoImageBody(length, length + 7);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('lays out the header as documented: magic, target, version, body length and CRC-32', () => {
    const body = Uint8Array.from([1, 2, 3]);
    const image = buildFirmwareImage('dock', { major: 3, minor: 2, patch: 0 }, body);
    const crc = zlibCrc32(body);
    // Spread into a plain array, because `toEqual` tells a Uint8Array from an array. `crc >>> 24`
    // needs no mask: the unsigned shift leaves at most 255.
    expect([...image]).toEqual([
      ...[0x51, 0x58, 0x46, 0x57],
      2,
      3,
      2,
      0,
      ...[3, 0, 0, 0],
      crc & 0xff,
      (crc >>> 8) & 0xff,
      (crc >>> 16) & 0xff,
      crc >>> 24,
      1,
      2,
      3,
    ]);
  });

  it('accepts an intact image for its own target with the version inside', () => {
    const image = buildFirmwareImage('cooler', version, demoImageBody(1000));
    expect(checkFirmwareImage(image, 'cooler')).toEqual({ ok: true, version });
  });

  // Each pattern ties the damage to the check that must catch it. Changing byte 500 alters body
  // byte 484 but not the length, so only the CRC can notice; the cut image has 999 body bytes
  // against the header's 1000 and is refused before any CRC is computed.
  const damaged: [string, (image: Uint8Array) => Uint8Array, RegExp][] = [
    ['a flipped body byte', (image) => image.map((byte, i) => (i === 500 ? byte ^ 0x40 : byte)), /CRC-32/],
    ['a missing last byte', (image) => image.slice(0, -1), /body bytes/],
    ['an extra byte', (image) => Uint8Array.from([...image, 0]), /body bytes/],
    ['a damaged magic', (image) => image.map((byte, i) => (i === 0 ? 0 : byte)), /header/],
    ['nothing but a header', (image) => image.slice(0, IMAGE_HEADER_SIZE - 1), /header/],
  ];
  it.each(damaged)('refuses an image with %s', (_, damage, reason) => {
    const check = checkFirmwareImage(damage(buildFirmwareImage('cooler', version, demoImageBody(1000))), 'cooler');
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.reason).toMatch(reason);
  });

  it('refuses an intact image made for the other kind of device', () => {
    // Length and CRC are right here, so only the target code can cause the refusal: 2 in the
    // image, 1 for a cooler.
    expect(checkFirmwareImage(buildFirmwareImage('dock', version, demoImageBody(10)), 'cooler')).toEqual({
      ok: false,
      reason: 'an image for a dock',
    });
  });
});
