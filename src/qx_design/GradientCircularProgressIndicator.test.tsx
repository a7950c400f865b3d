/*
 * Runs the spinner's paint function against a fake 2D context and checks the geometry, colour
 * stops and draw order it recorded. No component is rendered, so sizing the canvas for the pixel
 * ratio and the turning animation are outside these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  type GradientCircularProgressOptions,
  type ProgressCanvas,
  paintGradientCircularProgress,
} from './GradientCircularProgressIndicator';

/** A 2D context that records what the painter draws. */
function recordingCanvas() {
  const calls: string[] = [];
  const arcs: Array<{ start: number; end: number; radius: number; style: unknown; width: number }> = [];
  const stops: Array<[number, string]> = [];
  let rotation = 0;
  const canvas = {
    strokeStyle: '' as unknown,
    lineWidth: 0,
    lineCap: 'butt',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    rotate: (angle: number) => {
      // Turns are summed, so the test sees the total angle however many calls made it up.
      rotation += angle;
    },
    beginPath: () => {},
    arc(_x: number, _y: number, radius: number, start: number, end: number) {
      // Style and width are copied at the moment of the call, since the painter reuses the same
      // context for the background and the arc.
      arcs.push({ start, end, radius, style: canvas.strokeStyle, width: canvas.lineWidth });
    },
    stroke: () => calls.push('stroke'),
    createConicGradient: () => ({ addColorStop: (at: number, color: string) => stops.push([at, color]) }),
  };
  return { canvas: canvas as unknown as ProgressCanvas, calls, arcs, stops, rotation: () => rotation, raw: canvas };
}

const standard = (
  value: number,
  colors: string[] = ['#9FACE6', '#74EBD5', '#FFFFFF'],
): GradientCircularProgressOptions => ({
  strokeWidth: 4,
  radius: 14,
  strokeCapRound: true,
  value,
  backgroundColor: 'transparent',
  totalAngle: 2 * Math.PI,
  colors,
});

describe('the gradient spinner painter', () => {
  it('turns the drawing so the arc starts at twelve o\u2019clock and strokes on the ring inside the square', () => {
    const { canvas, arcs, rotation, raw, calls } = recordingCanvas();
    paintGradientCircularProgress(canvas, standard(0.8));
    // The call at index 0 is the save, so the move to the centre comes right after it.
    expect(calls[1]).toBe('translate 14 14');
    // The extra asin(1/6) turned back here is added again to the arc's start angle, so the two
    // cancel and the arc begins at twelve o'clock.
    expect(rotation()).toBeCloseTo(-Math.PI / 2 - Math.asin(1 / 6));
    expect(arcs).toHaveLength(1);
    // The stroke is centred on its path: 14 minus half of 4 gives 12, which keeps the outer edge
    // inside the square.
    expect(arcs[0].radius).toBe(12);
    expect(arcs[0].start).toBeCloseTo(Math.asin(1 / 6));
    expect(arcs[0].end - arcs[0].start).toBeCloseTo(0.8 * 2 * Math.PI);
    expect(raw.lineWidth).toBe(4);
    expect(raw.lineCap).toBe('round');
  });

  it('spreads the colours evenly from angle 0 to the end of the sweep', () => {
    const { canvas, stops } = recordingCanvas();
    paintGradientCircularProgress(canvas, standard(0.5));
    // Half a circle spans 0 to 0.5 of the conic gradient, so the middle of three colours lands at
    // 0.5 × 1 / 2 = 0.25.
    expect(stops).toEqual([
      [0, '#9FACE6'],
      [0.25, '#74EBD5'],
      [0.5, '#FFFFFF'],
    ]);
  });

  // Values are clamped to 0..1 first: -1 becomes 0 and draws no arc, and 2 becomes one full
  // circle.
  it.each([
    [0, 0],
    [-1, 0],
    [2, 2 * Math.PI],
  ])('value %d draws a sweep of %d', (value, sweep) => {
    const { canvas, arcs } = recordingCanvas();
    paintGradientCircularProgress(canvas, standard(value));
    if (sweep === 0) expect(arcs).toHaveLength(0);
    else expect(arcs[0].end - arcs[0].start).toBeCloseTo(sweep);
  });

  it('draws a background ring first only when the background is not transparent', () => {
    const { canvas, arcs } = recordingCanvas();
    paintGradientCircularProgress(canvas, { ...standard(0.25), backgroundColor: '#eeeeee' });
    expect(arcs.map((arc) => arc.style)).toEqual(['#eeeeee', expect.any(Object)]);
    expect(arcs[0].end - arcs[0].start).toBeCloseTo(2 * Math.PI);
  });

  it('uses one theme colour when given none', () => {
    const { canvas, stops } = recordingCanvas();
    paintGradientCircularProgress(canvas, standard(1, []));
    // A single colour gets one stop at 0; the even spacing divides by the colour count minus one,
    // which would be zero here.
    expect(stops).toHaveLength(1);
  });
});
