import type { DecodedFrame } from '../ble_Device';
import { decimalList } from '../frameText';

const HEADER_1 = 0xa5;
const HEADER_2 = 0x5a;
const END = 0x16;

/** The dock's encode hook: A5 5A, command, length, payload, end byte 16; no checksum. */
export function _encode(command: number, payload: readonly number[]): number[] {
  if (payload.length > 0xff) throw new RangeError(`a dock payload holds at most 255 bytes, not ${payload.length}`);
  return [HEADER_1, HEADER_2, command & 0xff, payload.length, ...payload, END];
}

/** The dock's decode hook: the command and its data, or null after printing why the frame is dropped. */
export function _decode(bytes: number[]): DecodedFrame | null {
  if (bytes.length < 6) {
    console.log(`packet_decode 失败 length < 6 data:${decimalList(bytes)}`);
    return null;
  }
  if (bytes[0] !== HEADER_1 || bytes[1] !== HEADER_2) {
    console.log(`packet_decode 失败 0xa5 0x5a 0x16 不对 data:${decimalList(bytes)}`);
    return null;
  }
  const len = bytes[3];
  // The end byte is not checked and anything after it is ignored.
  if (bytes.length >= len + 5) return { command: bytes[2], data: bytes.slice(4, 4 + len) };
  console.log(`packet_decode 失败 len 不对 data:${decimalList(bytes)}`);
  return null;
}
