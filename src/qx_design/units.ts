// Design units of the 390 x 959 design screen as CSS lengths, read from the custom properties on the app root.

/** A CSS length; a plain number is logical pixels (a size that is not scaled). */
export type CssLength = string | number;

/** Scales with the screen width. */
export const w = (n: number): string => `calc(${n} * var(--w))`;
/** Scales with the screen height. */
export const h = (n: number): string => `calc(${n} * var(--h))`;
/** A font size; scales with the screen width. */
export const sp = (n: number): string => `calc(${n} * var(--sp))`;
/** Scales with the smaller of the two ratios. */
export const r = (n: number): string => `calc(${n} * var(--r))`;

export function cssLength(length: CssLength): string {
  return typeof length === 'number' ? `${length}px` : length;
}

/** Spacing on the four sides; numbers are design units (horizontal ones follow w, vertical ones h). */
export class EdgeInsets {
  private constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  static symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }

  static only({
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  }: Partial<Record<'left' | 'top' | 'right' | 'bottom', number>>) {
    return new EdgeInsets(left, top, right, bottom);
  }

  /** The CSS `padding` / `margin` value. */
  toCss(): string {
    return `${h(this.top)} ${w(this.right)} ${h(this.bottom)} ${w(this.left)}`;
  }
}
