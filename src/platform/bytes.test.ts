// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytesOf, dataViewOf, fromByteList, toByteList } from './bytes';

describe('byte conversions', () => {
  // The 9s surround the bytes under test: a 9 in a view's result means its offset or length was
  // ignored.
  const buffer = Uint8Array.from([9, 9, 0x20, 0xa1, 0x00, 0xc1, 9]).buffer;

  it('read only the bytes a view covers, not its whole buffer', () => {
    const view = new DataView(buffer, 2, 4);
    expect(toByteList(bytesOf(view))).toEqual([0x20, 0xa1, 0x00, 0xc1]);
    // One 16-bit element covers two bytes, so the length has to come from `byteLength` (2), not
    // from the element count (1).
    expect(toByteList(bytesOf(new Uint16Array(buffer, 2, 1)))).toEqual([0x20, 0xa1]);
    expect(toByteList(bytesOf(buffer))).toHaveLength(7);
  });

  it('give a DataView over exactly a slice', () => {
    const slice = new Uint8Array(buffer, 3, 2);
    const view = dataViewOf(slice);
    expect(view.byteLength).toBe(2);
    expect(view.getUint8(0)).toBe(0xa1);
  });

  // A plain Uint8Array would store these silently as 0, 255, 1 and 0. `it.each` unwraps one level,
  // so `list` is `[256]`, not 256.
  it.each([[[256]], [[-1]], [[1.5]], [[Number.NaN]]])('refuse a byte list holding %j', (list) => {
    expect(() => fromByteList(list)).toThrow(/integers 0\.\.255/);
  });

  it('round-trip a byte list', () => {
    expect(toByteList(fromByteList([0, 127, 255]))).toEqual([0, 127, 255]);
  });
});
