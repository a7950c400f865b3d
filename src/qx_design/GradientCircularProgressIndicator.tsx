import { createElement, type ReactElement, useEffect, useRef } from 'react';
import './GradientCircularProgressIndicator.css';

export interface GradientCircularProgressOptions {
  strokeWidth?: number;
  radius?: number;
  strokeCapRound?: boolean;
  /** Share of the circle that the arc covers, 0..1. */
  value: number;
  backgroundColor?: string;
  totalAngle?: number;
  colors: readonly string[];
}

/** Half the angle a round end adds at each end of the arc, for the standard stroke 4 on the ring of radius 12. */
const ROUND_END_ANGLE = Math.asin(1 / 6);
// The toolkit theme's secondary colour, used when no colour is given.
const THEME_SECONDARY = '#5F5E5E';

/** The part of the 2D context the painter uses; a test can record the calls. */
export type ProgressCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'createConicGradient'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/** Draws the ring on a square of 2 x radius; the whole drawing is turned so the arc starts at twelve o'clock. */
export function paintGradientCircularProgress(canvas: ProgressCanvas, options: GradientCircularProgressOptions): void {
  const strokeWidth = options.strokeWidth ?? 4;
  const radius = options.radius ?? 14;
  const totalAngle = options.totalAngle ?? 2 * Math.PI;
  const value = Math.min(1, Math.max(0, options.value));
  const colors = options.colors.length > 0 ? options.colors : [THEME_SECONDARY];
  const ringRadius = radius - strokeWidth / 2;

  canvas.save();
  canvas.translate(radius, radius);
  canvas.rotate(-Math.PI / 2 - ROUND_END_ANGLE);
  canvas.lineWidth = strokeWidth;
  canvas.lineCap = (options.strokeCapRound ?? true) ? 'round' : 'butt';
  const background = options.backgroundColor ?? 'transparent';
  if (background !== 'transparent') {
    canvas.strokeStyle = background;
    canvas.beginPath();
    canvas.arc(0, 0, ringRadius, 0, 2 * Math.PI);
    canvas.stroke();
  }
  const sweep = value * totalAngle;
  if (sweep > 0) {
    // The colours spread evenly from angle 0 to the end of the sweep; past it the last colour holds.
    const gradient = canvas.createConicGradient(0, 0, 0);
    const span = Math.min(1, sweep / (2 * Math.PI));
    if (colors.length === 1) gradient.addColorStop(0, colors[0]);
    else for (const [i, color] of colors.entries()) gradient.addColorStop((span * i) / (colors.length - 1), color);
    canvas.strokeStyle = gradient;
    canvas.beginPath();
    canvas.arc(0, 0, ringRadius, ROUND_END_ANGLE, ROUND_END_ANGLE + sweep);
    canvas.stroke();
  }
  canvas.restore();
}

function Indicator(props: GradientCircularProgressOptions): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const radius = props.radius ?? 14;
  const colorsKey = props.colors.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: repaints when the value, the background or any colour changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext?.('2d');
    if (!canvas || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(2 * radius * ratio);
    canvas.height = Math.round(2 * radius * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, 2 * radius, 2 * radius);
    paintGradientCircularProgress(context, props);
  }, [
    props.value,
    props.backgroundColor,
    colorsKey,
    radius,
    props.strokeWidth,
    props.totalAngle,
    props.strokeCapRound,
  ]);
  return (
    <canvas
      // A new value restarts the turn.
      key={props.value}
      ref={canvasRef}
      className="qx-progress"
      data-value={props.value}
      data-colors={props.colors.join(' ')}
      style={{ width: `${2 * radius}px`, height: `${2 * radius}px` }}
    />
  );
}

/** A ring of gradient colours that turns once every 2 seconds; the arc covers `value` of the circle. */
export function GradientCircularProgressIndicator(options: GradientCircularProgressOptions): ReactElement {
  return createElement(Indicator, options);
}

/** The colours of the busy buttons' spinner. */
export const ACCENT_SPINNER_COLORS = ['#9FACE6', '#74EBD5', '#FFFFFF'] as const;
export const WHITE_SPINNER_COLORS = ['#FFFFFF', '#FFFFFF'] as const;

/** The spinner every busy button shows: radius 14, stroke 4, round ends, full-circle sweep. */
export function buttonSpinner(value: number, colors: readonly string[]): ReactElement {
  return GradientCircularProgressIndicator({
    strokeWidth: 4,
    radius: 14,
    strokeCapRound: true,
    value,
    backgroundColor: 'transparent',
    totalAngle: 2 * Math.PI,
    colors,
  });
}
