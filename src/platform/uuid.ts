/**
 * Bluetooth UUIDs in one canonical form: 128 bits, lower-case, dashed. Short (16- or 32-bit) UUIDs stand for
 * themselves over the Bluetooth base UUID, so "FF12", "0000ff12" and "0000FF12-0000-1000-8000-00805F9B34FB" are
 * one and the same UUID. Every UUID text that crosses the BLE port goes through `parseUuid`.
 */

declare const canonical: unique symbol;

/** A UUID in canonical form; only `parseUuid` makes one, so two of them compare with `===`. */
export type Uuid = string & { readonly [canonical]: true };

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const SHORT_16 = /^[0-9a-f]{4}$/;
const SHORT_32 = /^[0-9a-f]{8}$/;
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The canonical form of a UUID text; throws a TypeError that shows the accepted forms. */
export function parseUuid(text: string): Uuid {
  const lower = String(text).trim().toLowerCase();
  if (SHORT_16.test(lower)) return `0000${lower}${BASE_SUFFIX}` as Uuid;
  if (SHORT_32.test(lower)) return `${lower}${BASE_SUFFIX}` as Uuid;
  if (FULL.test(lower)) return lower as Uuid;
  throw new TypeError(
    `"${text}" is not a Bluetooth UUID: give 16 bits ("ff12"), 32 bits ("0000ff12") ` +
      `or 128 bits ("0000ff12-0000-1000-8000-00805f9b34fb")`,
  );
}

/** Whether two UUID texts, in any of the accepted forms and cases, name the same UUID. */
export function uuidEquals(a: string, b: string): boolean {
  return parseUuid(a) === parseUuid(b);
}

/** The shortest text of a UUID: "ff12" for a 16-bit one over the base UUID, else the canonical form. */
export function shortUuid(uuid: string): string {
  const full = parseUuid(uuid);
  if (!full.endsWith(BASE_SUFFIX)) return full;
  const head = full.slice(0, 8);
  return head.startsWith('0000') ? head.slice(4) : head;
}

/** The all-zero UUID: what an accessory object uses until it knows its model. */
export const ZERO_UUID = parseUuid('00000000-0000-0000-0000-000000000000');
