// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { changeTimeText } from './changeTime';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the change time on a card', () => {
  it.each([
    ['Asia/Shanghai', 0, '8:00'],
    ['UTC', 0, '0:00'],
    ['UTC', 9 * 3600 + 5 * 60 + 59, '9:05'],
    ['America/New_York', 1_700_000_000, '17:13'],
  ])('in %s, %i seconds show as %s', (timeZone, seconds, text) => {
    process.env.TZ = timeZone;
    expect(changeTimeText(seconds)).toBe(text);
  });
});
