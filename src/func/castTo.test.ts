/*
 * Pins down how strictly the castTo helpers convert loosely typed values: what doesn't fit yields
 * a fallback (the given default, 0, false, a new empty list or null) instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { castTo_Any, castTo_bool, castTo_List, castTo_num, castTo_String } from './castTo';

describe('castTo helpers', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 12, '12'],
    ['real', 1.5, '1.5'],
    ['flag', true, 'true'],
    ['null', null, 'd'],
    ['list', [1], 'd'],
    ['map', { a: 1 }, 'd'],
  ])('castTo_String of a %s', (_kind, value, expected) => {
    expect(castTo_String(value, 'd')).toBe(expected);
  });

  // Stricter than `Number()`, which would turn ' 7' into 7, '0x1F' into 31 and true into 1.
  it.each([
    [7, 7],
    ['7', 7],
    ['-2.5', -2.5],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    [' 7', 0],
    ['0x1F', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('castTo_num(%j) is %j', (value, expected) => {
    expect(castTo_num(value)).toBe(expected);
  });

  // Only the exact text 'true' gives true; even the boolean true gives false.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [true, false],
    [1, false],
    [null, false],
  ])('castTo_bool(%j) is %j', (value, expected) => {
    expect(castTo_bool(value)).toBe(expected);
  });

  it('castTo_List keeps lists and replaces everything else with a new empty list', () => {
    const list = [1, 2];
    // `toBe` checks identity: the same list comes back, not a copy.
    expect(castTo_List(list)).toBe(list);
    expect(castTo_List('x')).toEqual([]);
    expect(castTo_List({ length: 1 })).toEqual([]);
  });

  it('castTo_Any reads a key of a map and nothing else', () => {
    expect(castTo_Any({ a: 1 }, 'a')).toBe(1);
    expect(castTo_Any({ a: 1 }, 'b')).toBeNull();
    // Plain indexing would find 1 in both this list and the string below.
    expect(castTo_Any([1], '0')).toBeNull();
    expect(castTo_Any('a', 'length')).toBeNull();
  });
});
