/**
 * Conversions between the byte forms of the platforms and of the app. Views over a larger buffer are common
 * (Web Bluetooth's DataView, Capacitor's DataView, slices), so every conversion honours `byteOffset` and length.
 */

/** The bytes an ArrayBuffer or any view covers, without copying. */
export function bytesOf(source: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(source);
}

/** A DataView over exactly these bytes, without copying. */
export function dataViewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A copy as a plain list of integers 0..255, the app's byte-list form. */
export function toByteList(bytes: Uint8Array): number[] {
  return Array.from(bytes);
}

/** A byte list as bytes; every entry must be an integer 0..255 (a frame with anything else is a fault). */
export function fromByteList(list: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new RangeError(
        `byte ${i} is ${value}; a byte list holds integers 0..255 (for example [0x20, 0xa1, 0, 0xc1])`,
      );
    }
    bytes[i] = value;
  }
  return bytes;
}
