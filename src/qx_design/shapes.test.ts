/*
 * Checks the geometry of slider tracks and tab indicators as plain numbers, with nothing drawn.
 */
import { describe, expect, it } from 'vitest';
import { _Shape, Shape } from './shapes';

describe('track shapes', () => {
  it('insets the slider track a fixed 20 units at each end and centres it', () => {
    // Left is 5 + 20, width 300 - 2 * 20, top (40 - 10) / 2.
    expect(new Shape(8, 10).preferredRect(5, 0, 300, 40)).toEqual({ left: 25, top: 15, width: 260, height: 10 });
  });

  it.each([
    [0, 0, { active: [0, 0], inactive: [0, 200] }],
    [1, 0, { active: [0, 200], inactive: [200, 200] }],
    [0.5, 10, { active: [0, 90], inactive: [110, 200] }],
  ] as const)('thumb at %d with gap %d', (fraction, gap, parts) => {
    // In the last row the thumb is at 100 and each part stops 10 short of it; at fraction 1 the
    // inactive part is empty.
    expect(new Shape(8, 10).parts(200, fraction, gap)).toEqual(parts);
  });

  it('draws no track without height', () => {
    expect(new Shape(8, 0).parts(200, 0.5, 0)).toBeNull();
  });

  it('scales the tab indicator: by 2 a bar 8 high with radius 16', () => {
    const scaled = new _Shape(4, 8).scale(2);
    expect([scaled.barHeight, scaled.cornerRadius]).toEqual([8, 16]);
    // Top is 0 + 46 - 8, which keeps the bar on the bottom edge.
    expect(scaled.outerPath({ left: 10, top: 0, width: 50, height: 46 })).toEqual({
      left: 10,
      top: 38,
      width: 50,
      height: 8,
      radius: 16,
    });
    expect(scaled.innerPath({ left: 0, top: 0, width: 1, height: 1 })).toBeNull();
  });
});
