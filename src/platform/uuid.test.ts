// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseUuid, shortUuid, uuidEquals, ZERO_UUID } from './uuid';

describe('Bluetooth UUIDs', () => {
  it.each([
    ['FF12', '0000ff12-0000-1000-8000-00805f9b34fb'],
    ['ff12', '0000ff12-0000-1000-8000-00805f9b34fb'],
    ['0000FF12', '0000ff12-0000-1000-8000-00805f9b34fb'],
    ['0000FF12-0000-1000-8000-00805F9B34FB', '0000ff12-0000-1000-8000-00805f9b34fb'],
    ['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
  ])('%s is %s', (text, canonical) => {
    // "FF12" is lower-cased, padded to "0000ff12" and given the base suffix; eight digits get only
    // the suffix, and full UUIDs are just lower-cased.
    expect(parseUuid(text)).toBe(canonical);
    expect(uuidEquals(text, canonical)).toBe(true);
  });

  it('tells apart UUIDs that differ only off the base UUID', () => {
    expect(uuidEquals('ab00', 'ab01')).toBe(false);
    // The second text ends in "fc" where "ab00" expands to an ending of "fb", so equal leading
    // digits are not enough.
    expect(uuidEquals('ab00', '0000ab00-0000-1000-8000-00805f9b34fc')).toBe(false);
  });

  it.each([
    '',
    'FF1',
    'FF123',
    'xyz1',
    '0000ff12-0000-1000-8000-00805f9b34f',
    '{0000ff12-0000-1000-8000-00805f9b34fb}',
  ])('rejects %j with an example of the accepted forms', (text) => {
    // The rows fail on length, on a non-hex letter, on a last group of 11 digits and on braces.
    expect(() => parseUuid(text)).toThrow(/give 16 bits \("ff12"\).*"0000ff12-0000-1000-8000-00805f9b34fb"/);
  });

  it('shortens only UUIDs over the base UUID', () => {
    expect(shortUuid('0000AB00-0000-1000-8000-00805F9B34FB')).toBe('ab00');
    // The first four digits are not zeros, so all eight must stay.
    expect(shortUuid('12345678')).toBe('12345678');
    expect(shortUuid('49535343-fe7d-4ae5-8fa9-9fafd205e455')).toBe('49535343-fe7d-4ae5-8fa9-9fafd205e455');
    expect(ZERO_UUID).toBe('00000000-0000-0000-0000-000000000000');
  });
});
