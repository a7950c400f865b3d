// The gradient shapes of sliders and tabs, as plain geometry; the components draw them with CSS.
import { type CssLength, cssLength, r } from './units';

/** Both gradient shapes run from this colour on the left ... */
export const TRACK_GRADIENT_START = '#9FACE6';
/** ... to this one on the right. */
export const TRACK_GRADIENT_END = '#74EBD5';
export const TRACK_GRADIENT_CSS = `linear-gradient(to right, ${TRACK_GRADIENT_START}, ${TRACK_GRADIENT_END})`;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The slider track: the active part from the left end to the thumb carries the gradient laid across that part only,
 * the inactive part from the thumb to the right end is plain. The track is inset a fixed 20 units at both ends.
 */
export class Shape {
  static readonly endInset = 20;

  constructor(
    readonly cornerRadius: CssLength,
    /** Track height in logical pixels. */
    readonly trackHeight: number,
  ) {}

  /** The track rectangle of a slider of `width` x `height` at (x, y). */
  preferredRect(x: number, y: number, width: number, height: number): Rect {
    return {
      left: x + Shape.endInset,
      top: y + (height - this.trackHeight) / 2,
      width: width - 2 * Shape.endInset,
      height: this.trackHeight,
    };
  }

  /**
   * Where the two parts lie along a track of `length`, for the thumb at `fraction` (0..1) of it and a `gap` on
   * each side of the thumb (0 while enabled). Nothing is drawn when the track has no height.
   */
  parts(
    length: number,
    fraction: number,
    gap: number,
  ): { active: [number, number]; inactive: [number, number] } | null {
    if (this.trackHeight <= 0) return null;
    const thumb = length * Math.min(1, Math.max(0, fraction));
    return {
      active: [0, Math.max(0, thumb - gap)],
      inactive: [Math.min(length, thumb + gap), length],
    };
  }

  get cornerRadiusCss(): string {
    return cssLength(this.cornerRadius);
  }
}

/** The track of `d_Slider`. */
export const SLIDER_SHAPE = new Shape(r(8), 10);
/** The track of the EQ band sliders. */
export const BAND_SLIDER_SHAPE = new Shape(6, 4);

/** The tab indicator: a gradient bar along the bottom of the rectangle it decorates, with rounded ends. */
export class _Shape {
  constructor(
    readonly barHeight = 4,
    readonly cornerRadius = 8,
  ) {}

  /** The filled outline: the full width of `rect`, its bottom `barHeight` units. */
  outerPath(rect: Rect): Rect & { radius: number } {
    return {
      left: rect.left,
      top: rect.top + rect.height - this.barHeight,
      width: rect.width,
      height: this.barHeight,
      radius: this.cornerRadius,
    };
  }

  /** The shape has no hole. */
  innerPath(_rect: Rect): null {
    return null;
  }

  scale(t: number): _Shape {
    return new _Shape(this.barHeight * t, this.cornerRadius * t);
  }
}

export const TAB_INDICATOR_SHAPE = new _Shape(4, 8);
