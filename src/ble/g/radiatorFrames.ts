import type { DecodedFrame } from '../ble_Device';
import { decimalList } from '../frameText';

/** Commands whose upper byte is 0xBA (the upgrade) go out in the short form: no length byte, no checksum. */
const SHORT_FORM = 0xba;
/** Replies whose first byte is 0xAB carry their command in the third byte and no checksum. */
const REPLY_FORM = 0xab;

const sum8 = (bytes: readonly number[]) => bytes.reduce((total, byte) => total + byte, 0) & 0xff;

/** The cooler's encode hook: hi, lo, length, payload, 8-bit sum; or hi, lo, payload for 0xBA commands. */
export function _encode(command: number, payload: readonly number[]): number[] {
  const hi = (command >> 8) & 0xff;
  const lo = command & 0xff;
  if (hi === SHORT_FORM) return [hi, lo, ...payload];
  if (payload.length > 0xff) throw new RangeError(`a cooler payload holds at most 255 bytes, not ${payload.length}`);
  const frame = [hi, lo, payload.length, ...payload];
  frame.push(sum8(frame));
  return frame;
}

/** The cooler's decode hook: the command and its data, or null after printing why the frame is dropped. */
export function _decode(bytes: number[]): DecodedFrame | null {
  if (bytes[0] === REPLY_FORM && bytes.length >= 3) {
    return { command: 0xab00 + bytes[2], data: bytes.slice(3) };
  }
  if (bytes.length >= 4) {
    const len = bytes[2];
    if (bytes.length !== len + 4) {
      console.log(`packet_decode 失败 len 不对 data:${decimalList(bytes)}`);
      return null;
    }
    if (sum8(bytes.slice(0, -1)) !== bytes[bytes.length - 1]) {
      console.log(`packet_decode 失败 check_sum 不对 data:${decimalList(bytes)}`);
      return null;
    }
    return { command: bytes[0] * 256 + bytes[1], data: bytes.slice(3, 3 + len) };
  }
  console.log(`packet_decode 失败 length < 4 data:${decimalList(bytes)}`);
  return null;
}
