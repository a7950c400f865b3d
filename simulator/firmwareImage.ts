/**
 * The firmware image format of our simulated accessories: a 16-byte header, then the body.
 *
 * | bytes | field |
 * |---|---|
 * | 0–3 | magic "QXFW" |
 * | 4 | target: 1 cooler, 2 sound-card dock |
 * | 5–7 | version: major, minor, patch |
 * | 8–11 | body length, little-endian |
 * | 12–15 | CRC-32 (IEEE, as zlib computes it) of the body, little-endian |
 *
 * The app treats an image as opaque bytes; the simulated cooler and the dock's boot loader check it before
 * they install it, as a device's boot code would.
 */

export const IMAGE_MAGIC = [0x51, 0x58, 0x46, 0x57] as const; // "QXFW"
export const IMAGE_HEADER_SIZE = 16;

export type ImageTarget = 'cooler' | 'dock';
const TARGET_CODES: Record<ImageTarget, number> = { cooler: 1, dock: 2 };

export interface ImageVersion {
  major: number;
  minor: number;
  patch: number;
}

export interface ImageHeader {
  target: ImageTarget | null;
  version: ImageVersion;
  bodyLength: number;
  crc: number;
}

/** What a device finds when it checks an image: the version to install, or why it refuses. */
export type ImageCheck = { ok: true; version: ImageVersion } | { ok: false; reason: string };

let crcTable: Uint32Array | null = null;

/** CRC-32 with the IEEE polynomial (reflected 0xEDB88320), the checksum of zlib, PNG and zip. */
export function crc32(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const readLe32 = (bytes: ArrayLike<number>, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** A whole image: the header for `body`, then `body`. */
export function buildFirmwareImage(target: ImageTarget, version: ImageVersion, body: Uint8Array): Uint8Array {
  const header = [
    ...IMAGE_MAGIC,
    TARGET_CODES[target],
    version.major,
    version.minor,
    version.patch,
    ...le32(body.length),
    ...le32(crc32(body)),
  ];
  const image = new Uint8Array(IMAGE_HEADER_SIZE + body.length);
  image.set(header, 0);
  image.set(body, IMAGE_HEADER_SIZE);
  return image;
}

/** The header's fields, or null when the bytes do not start with a header of this format. */
export function parseImageHeader(bytes: ArrayLike<number>): ImageHeader | null {
  if (bytes.length < IMAGE_HEADER_SIZE) return null;
  if (IMAGE_MAGIC.some((byte, index) => bytes[index] !== byte)) return null;
  const code = bytes[4];
  const target = (Object.keys(TARGET_CODES) as ImageTarget[]).find((name) => TARGET_CODES[name] === code) ?? null;
  return {
    target,
    version: { major: bytes[5], minor: bytes[6], patch: bytes[7] },
    bodyLength: readLe32(bytes, 8),
    crc: readLe32(bytes, 12),
  };
}

/** A device's check of a received image: header, target, length and CRC. */
export function checkFirmwareImage(bytes: ArrayLike<number>, target: ImageTarget): ImageCheck {
  const header = parseImageHeader(bytes);
  if (!header) return { ok: false, reason: 'no firmware header (magic "QXFW")' };
  if (header.target !== target) return { ok: false, reason: `an image for a ${header.target ?? 'unknown device'}` };
  if (bytes.length !== IMAGE_HEADER_SIZE + header.bodyLength) {
    return {
      ok: false,
      reason: `${bytes.length - IMAGE_HEADER_SIZE} body bytes where the header says ${header.bodyLength}`,
    };
  }
  if (crc32(bytes, IMAGE_HEADER_SIZE) !== header.crc) return { ok: false, reason: 'CRC-32 of the body does not match' };
  return { ok: true, version: header.version };
}

/** Deterministic filler for an image body (a linear congruential sequence), so test images are reproducible. */
export function demoImageBody(length: number, seed = 0x2582): Uint8Array {
  const body = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    body[i] = (state >>> 16) & 0xff;
  }
  return body;
}
