// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { changeTimeText } from './changeTime';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the change time on a card', () => {
  it.each([
    ['Asia/Shanghai', 0, 0, '8:00'],
    ['UTC', 0, 0, '0:00'],
    ['UTC', 9 * 3600 + 5 * 60 + 59, 0, '9:05'],
    ['America/New_York', 1_700_000_000, 1_700_000_000, '17:13'],
    // Older than today (local): the date comes first.
    ['UTC', 1_700_000_000, 1_700_000_000 + 86_400, '2023-11-14 22:13'],
    ['America/New_York', 1_700_000_000, 1_700_000_000 + 7 * 3600, '2023-11-14 17:13'],
    ['Asia/Shanghai', 1_700_000_000, 1_700_000_000 + 3600, '6:13'],
    ['Asia/Shanghai', 1_700_000_000 - 7 * 3600, 1_700_000_000, '2023-11-14 23:13'],
  ])('in %s, %i seconds seen at %i show as %s', (timeZone, seconds, nowSeconds, text) => {
    // Set before the call, because changeTimeText reads hours and dates in the zone current at
    // that moment.
    process.env.TZ = timeZone;
    // Both instants are compared as local days: 1,700,000,000 is 17:13 on 14 November in New York,
    // and seven hours later it is 0:13 on the 15th, so the date is shown.
    expect(changeTimeText(seconds, new Date(nowSeconds * 1000))).toBe(text);
  });

  // Times 1000, 1e20 exceeds the 8.64e15 milliseconds a Date can hold, so its getTime() is NaN, as
  // for the non-finite inputs.
  it.each([1e20, -1e20, Number.POSITIVE_INFINITY, Number.NaN])(
    'is left out for %d seconds, which is no time a date can show',
    (seconds) => {
      expect(changeTimeText(seconds, new Date(0))).toBe('');
    },
  );
});
