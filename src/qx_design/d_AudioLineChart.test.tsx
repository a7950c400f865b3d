/*
 * Checks the chart at two levels: the painter's geometry as plain coordinates, without rendering,
 * and then the rendered component's rule for when it repaints. The component tests read the curve
 * back from the path's `d` attribute, so they see what the painter's points became on screen.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioLineChartPainter, d_AudioLineChart } from './d_AudioLineChart';

afterEach(cleanup);

describe('AudioLineChartPainter', () => {
  it('draws a flat preset as a straight line at half height across the whole width', () => {
    // With height 140, y = 140 − 50 × 140 / 100 = 70. Ten values leave nine gaps, hence steps of
    // 340 / 9, compared loosely because of floating-point rounding.
    const points = AudioLineChartPainter.curve(Array(10).fill(50));
    expect(points.map(([, y]) => y)).toEqual(Array(10).fill(70));
    expect(points[0][0]).toBe(0);
    expect(points[9][0]).toBeCloseTo(340);
    expect(points[1][0]).toBeCloseTo(340 / 9);
  });

  it('puts 0 % on the bottom edge and 100 % on the top edge', () => {
    expect(AudioLineChartPainter.curve([0, 100])).toEqual([
      [0, 140],
      [340, 0],
    ]);
  });

  it('dashes five horizontal and ten vertical grid lines: 5 drawn, 5 left out, from 0', () => {
    const segments = AudioLineChartPainter.grid();
    const horizontal = segments.filter(([from, to]) => from[1] === to[1]);
    const vertical = segments.filter(([from, to]) => from[0] === to[0]);
    expect([...new Set(horizontal.map(([from]) => from[1]))]).toEqual([0, 35, 70, 105, 140]);
    // The x positions are fractions (340 / 9 × i), so distinct ones are counted rather than
    // listed.
    expect(new Set(vertical.map(([from]) => from[0])).size).toBe(10);
    // 340 wide: dashes start at 0, 10, ..., 330; 140 tall: at 0, 10, ..., 130.
    expect(horizontal.filter(([from]) => from[1] === 0).map(([from, to]) => [from[0], to[0]])).toEqual(
      Array.from({ length: 34 }, (_, i) => [i * 10, i * 10 + 5]),
    );
    expect(vertical.filter(([from]) => from[0] === 0)).toHaveLength(14);
    expect(segments).toHaveLength(5 * 34 + 10 * 14);
  });
});

describe('d_AudioLineChart', () => {
  const curveOf = (container: HTMLElement) => container.querySelector('.qx-audio-chart-curve')?.getAttribute('d');

  it('repaints for a new list only, not for the same list changed in place', () => {
    const values = [50, 50, 50, 50, 50, 50, 50, 50, 50, 50];
    const { container, rerender } = render(d_AudioLineChart(values));
    const flat = curveOf(container);
    expect(flat).toMatch(/^M0 70L/);

    // The list object stays the same, so the memo comparison finds no change and the old path
    // remains.
    values[0] = 100;
    rerender(d_AudioLineChart(values));
    expect(curveOf(container)).toBe(flat);

    // The copy is a new object, so the changed first value now shows: y = 140 − 100 × 140 / 100 =
    // 0.
    rerender(d_AudioLineChart([...values]));
    expect(curveOf(container)).toMatch(/^M0 0L/);
  });
});
