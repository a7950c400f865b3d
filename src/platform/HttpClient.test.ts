/*
 * Checks that a joined header text comes apart into its single cookies, in order and with their
 * attributes kept.
 */
import { describe, expect, it } from 'vitest';
import { splitSetCookieHeader } from './HttpClient';

describe('splitSetCookieHeader', () => {
  // Null and empty text both give an empty list, not a list with one empty cookie.
  it.each([
    [null, []],
    ['', []],
    ['sid=abc; Path=/; HttpOnly', ['sid=abc; Path=/; HttpOnly']],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    // The comma of a date is not a separator.
    [
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, b=2',
      ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'b=2'],
    ],
    ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT', ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT']],
    ['qx_session=; Max-Age=0; Path=/', ['qx_session=; Max-Age=0; Path=/']],
  ])('splits %j into its cookies', (joined, expected) => {
    expect(splitSetCookieHeader(joined)).toEqual(expected);
  });
});
