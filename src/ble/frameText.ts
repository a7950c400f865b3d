/** How frames appear on the console: the only place bytes become text. */

/** "[32, 161, 0, 193]" */
export function decimalList(bytes: readonly number[]): string {
  return `[${bytes.join(', ')}]`;
}

/** "[0x20, 0xa1, 0x0, 0xc1]": lower-case hexadecimal without padding. */
export function hexList(bytes: readonly number[]): string {
  return `[${bytes.map((byte) => `0x${byte.toString(16)}`).join(', ')}]`;
}
