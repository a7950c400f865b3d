import { createElement, memo, type ReactElement } from 'react';
import './d_AudioLineChart.css';

/** The chart's painted area in logical pixels; it is not scaled. */
export const AUDIO_CHART_WIDTH = 340;
export const AUDIO_CHART_HEIGHT = 140;
const DASH = 5;
const DASH_PERIOD = 10;
const HORIZONTAL_LINES = 5;
const VERTICAL_LINES = 10;

type Point = readonly [x: number, y: number];
type Segment = readonly [from: Point, to: Point];

/** Dashes of 5 starting every 10 units from 0 along a length. */
function dashes(length: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (let at = 0; at < length; at += DASH_PERIOD) runs.push([at, at + DASH]);
  return runs;
}

/** What the chart paints for a list of values in percent: the dashed grid and the curve through the values. */
export const AudioLineChartPainter = {
  /** Five horizontal lines at height / 4 × i and ten vertical lines at width / 9 × i, each dashed. */
  grid(width = AUDIO_CHART_WIDTH, height = AUDIO_CHART_HEIGHT): Segment[] {
    const segments: Segment[] = [];
    for (let i = 0; i < HORIZONTAL_LINES; i++) {
      const y = (height / 4) * i;
      for (const [from, to] of dashes(width))
        segments.push([
          [from, y],
          [to, y],
        ]);
    }
    for (let i = 0; i < VERTICAL_LINES; i++) {
      const x = (width / 9) * i;
      for (const [from, to] of dashes(height))
        segments.push([
          [x, from],
          [x, to],
        ]);
    }
    return segments;
  },

  /** The curve's corners: value i at x = width / (n − 1) × i, y = height − value × height / 100. */
  curve(values: readonly number[], width = AUDIO_CHART_WIDTH, height = AUDIO_CHART_HEIGHT): Point[] {
    const step = values.length > 1 ? width / (values.length - 1) : 0;
    return values.map((value, i) => [step * i, height - (value * height) / 100]);
  },
};

const pathOf = (segments: readonly Segment[]) =>
  segments.map(([[x1, y1], [x2, y2]]) => `M${x1} ${y1}L${x2} ${y2}`).join('');

// The grid never changes: drawn once.
const GRID_PATH = pathOf(AudioLineChartPainter.grid());

function AudioLineChart(props: { values: readonly number[] }): ReactElement {
  const points = AudioLineChartPainter.curve(props.values);
  const curve = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('');
  return (
    <svg
      className="qx-audio-chart"
      width={AUDIO_CHART_WIDTH}
      height={AUDIO_CHART_HEIGHT}
      viewBox={`0 0 ${AUDIO_CHART_WIDTH} ${AUDIO_CHART_HEIGHT}`}
      overflow="visible"
      role="img"
      aria-hidden="true"
    >
      <path className="qx-audio-chart-grid" d={GRID_PATH} />
      {points.length > 0 && <path className="qx-audio-chart-curve" d={curve} />}
    </svg>
  );
}

// Repaints only for a new list object: a screen replaces its list on every change instead of editing it.
const AudioLineChartMemo = memo(AudioLineChart, (before, after) => before.values === after.values);

/** The EQ curve: the values (percent of the band range, lowest band first) over a dashed grid, 340 × 140. */
export function d_AudioLineChart(values: readonly number[]): ReactElement {
  return createElement(AudioLineChartMemo, { values });
}
