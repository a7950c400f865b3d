/*
 * Checks the account and sharing form validators through the English sentence each one leads to,
 * so a wrong key and a wrong text both fail. Every validator is wrapped once at load, and its key
 * is looked up in `_locale` on each call. The last-error pair is state shared by the validators:
 * tests fill it with `setLastErr`, a validator that recognises it empties it, and the imported
 * `lastErrCode` and `lastErrMsg` show what is left. The setup before each test therefore puts back
 * both the language and the pair.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LanguageKey } from '../../LanguageTable';
import { createMemoryKeyValueStore } from '../../platform/memory/memoryKeyValueStore';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform } from '../../platform/platform';
import { _locale, resetLocaleForTests } from '../../useLocale';
import { lastErrCode, lastErrMsg, setLastErr } from '../../webservice/Webservice_ext';
import * as keys from './validator';

// Each validator answers a message key; the tests read its English text, as the user does.
const inEnglish =
  <A extends unknown[]>(validate: (...args: A) => LanguageKey | null) =>
  (...args: A): string | null => {
    // The tuple type `A` carries the validator's own parameters over, so `validator_password_2`
    // still takes two texts. Null stays null, which keeps "valid" distinct from any message.
    const key = validate(...args);
    return key === null ? null : _locale[key];
  };
const validator_email = inEnglish(keys.validator_email);
const validator_nickname = inEnglish(keys.validator_nickname);
const validator_non_empty = inEnglish(keys.validator_non_empty);
const validator_old_password = inEnglish(keys.validator_old_password);
const validator_password = inEnglish(keys.validator_password);
const validator_password_2 = inEnglish(keys.validator_password_2);
const validator_password_log_page = inEnglish(keys.validator_password_log_page);
const validator_share_title = inEnglish(keys.validator_share_title);
const validator_verification_code = inEnglish(keys.validator_verification_code);

beforeEach(() => {
  resetLocaleForTests();
  installPlatform(createTestPlatform({ keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }) }));
  // The pair outlives a test: two tests below end with code 3 still in it.
  setLastErr(0, '');
});

/**
 * Each "x" is one UTF-16 unit and one character, so `n` is the length under either way of
 * counting.
 */
const chars = (n: number) => 'x'.repeat(n);

describe('validator_email', () => {
  // The pattern wants exactly one "@", something before it, and a dot after it with text on both
  // sides. "a@.bc" fails for having nothing between "@" and the dot, "a@bc." for having nothing
  // after the dot.
  it.each([
    [undefined, 'Email cannot be empty'],
    [null, 'Email cannot be empty'],
    ['', 'Email cannot be empty'],
    ['a@b.c', null],
    ['first.last@mail.example.org', null],
    ['a@bc', 'Please enter a valid email address'],
    ['@b.c', 'Please enter a valid email address'],
    ['a@.bc', 'Please enter a valid email address'],
    ['a@bc.', 'Please enter a valid email address'],
    ['a@@b.c', 'Please enter a valid email address'],
    ['a@b@c.d', 'Please enter a valid email address'],
    ['a@b.c@d', 'Please enter a valid email address'],
    ['ab.c', 'Please enter a valid email address'],
  ])('%j gives %j', (text, message) => {
    expect(validator_email(text)).toBe(message);
  });
});

describe('validator_nickname', () => {
  // Three emoji hold 6 UTF-16 units but spread into 3 characters, one short of the minimum of 4.
  // Zero-width spaces survive `trim`, so they count as blank only because they are stripped first.
  // " an " passes because its length is taken untrimmed: 4, not 2.
  it.each([
    ['', 'Nickname cannot be empty'],
    [chars(3), 'Username must be at least 4 characters'],
    [chars(4), null],
    [chars(200), null],
    // Counted and read as the account service does: characters, not UTF-16 units; blanks alone are no name.
    ['😀😀😀', 'Username must be at least 4 characters'],
    ['😀😀😀😀', null],
    ['    ', 'Nickname cannot be empty'],
    ['\u200b\u200b\u200b\u200b', 'Nickname cannot be empty'],
    [' an ', null],
  ])('%j gives %j', (text, message) => {
    expect(validator_nickname(text)).toBe(message);
  });
});

describe('password lengths', () => {
  const lengthLimit = 'Password length should be between 6 to 25 characters';
  // Both limits are inclusive, so each is tried on its two sides. Length 0 gets its own message
  // because emptiness is tested before length.
  it.each([
    [0, 'Password cannot be empty'],
    [5, lengthLimit],
    [6, null],
    [25, null],
    [26, lengthLimit],
  ])('%i characters give %j on the registration and sign-in fields', (length, message) => {
    expect(validator_password(chars(length))).toBe(message);
    expect(validator_password_log_page(chars(length))).toBe(message);
  });

  it('counts UTF-16 code units: three emoji are six', () => {
    // Each of these emoji is a surrogate pair: three make 6 units, just enough, and two make 4.
    // The nickname rule counts the same three as 3.
    expect(validator_password('😀😀😀')).toBeNull();
    expect(validator_password('😀😀')).toBe(lengthLimit);
  });

  it('the old-password field takes any non-empty text', () => {
    expect(validator_old_password('')).toBe('Password cannot be empty');
    expect(validator_old_password('x')).toBeNull();
    // 40 is beyond the 25 that the other password fields accept.
    expect(validator_old_password(chars(40))).toBeNull();
  });
});

describe('confirmation and required fields', () => {
  // Case and a trailing space count as differences. Null and "" compare equal because both sides
  // fall back to "", so this check alone does not demand a password.
  it.each([
    ['secret1', 'secret1', null],
    ['secret1', 'secret2', 'Passwords do not match'],
    ['secret1', 'Secret1', 'Passwords do not match'],
    ['secret1', 'secret1 ', 'Passwords do not match'],
    ['', '', null],
    [null, '', null],
  ])('password %j, confirmation %j give %j', (password, confirmation, message) => {
    expect(validator_password_2(password, confirmation)).toBe(message);
  });

  it('a required field refuses an empty text and one of spaces only', () => {
    expect(validator_non_empty('')).toBe('This field is required');
    expect(validator_non_empty(undefined)).toBe('This field is required');
    expect(validator_non_empty('  ')).toBe('This field is required');
    // Trimming only decides whether anything is left; spaces around a real text are accepted.
    expect(validator_non_empty(' a ')).toBeNull();
  });

  // Blank titles are refused by the required-field rule before the length is looked at; 200 is the
  // last length that passes.
  it.each([
    ['', 'This field is required'],
    ['   ', 'This field is required'],
    ['x'.repeat(200), null],
    ['x'.repeat(201), 'The name may have at most 200 characters.'],
  ])('a shared preset title of %j gives %s', (title, message) => {
    expect(validator_share_title(title)).toBe(message);
  });
});

describe('the last server error shows once', () => {
  // Each text must pass its field's own format rules, since the pair is looked at only after them:
  // "anna" has exactly 4 characters and "secret1" has 7.
  it.each([
    ['email', validator_email, 'a@b.c', 1, 'the mailbox has been registered', 'Email already registered'],
    ['nickname', validator_nickname, 'anna', 1, 'the user name has been registered', 'Username already registered'],
    [
      'sign-in password',
      validator_password_log_page,
      'secret1',
      3,
      'the user name or password is incorrect',
      'Incorrect username or password',
    ],
    ['old password', validator_old_password, 'x', 3, 'the old password is incorrect', 'Original password is incorrect'],
  ])('%s: shown on the first validation, then the pair is reset', (_field, validate, text, code, message, shown) => {
    setLastErr(code, message);
    expect(validate(text)).toBe(shown);
    // Imports are live bindings, so these names give the values after the validator's reset, not
    // those at import time.
    expect([lastErrCode, lastErrMsg]).toEqual([0, '']);
    expect(validate(text)).toBeNull();
  });

  it('a field ignores an error that is not its own and leaves the pair for the field it belongs to', () => {
    setLastErr(1, 'the user name has been registered');
    // The code is 1 here too, but the email field also compares the message, so it leaves the pair
    // alone. The sign-in field looks for code 3.
    expect(validator_email('a@b.c')).toBeNull();
    expect(validator_password_log_page('secret1')).toBeNull();
    expect([lastErrCode, lastErrMsg]).toEqual([1, 'the user name has been registered']);
    expect(validator_nickname('anna')).toBe('Username already registered');
  });

  it('a format message comes first and keeps the pair', () => {
    setLastErr(3, 'the user name or password is incorrect');
    // "short" has 5 characters, so the validator returns before it reaches the pair; the server's
    // message is still there for the next text of valid length.
    expect(validator_password_log_page('short')).toBe('Password length should be between 6 to 25 characters');
    expect(lastErrCode).toBe(3);
  });

  it('the verification-code field takes any error 1 as a wrong code, once, so that a corrected code is sent', () => {
    expect(validator_verification_code('')).toBe('Verification code cannot be empty');
    expect(validator_verification_code('123456')).toBeNull();
    setLastErr(1, 'the verification code is incorrect or has expired');
    expect(validator_verification_code('123456')).toBe('Verification code error');
    expect(validator_verification_code('123456')).toBeNull();
    // A message about the mailbox still gives the code error, because this field compares the code
    // alone. Code 3 below passes through untouched.
    setLastErr(1, 'the mailbox has been registered');
    expect(validator_verification_code('123456')).toBe('Verification code error');
    setLastErr(3, 'the user name or password is incorrect');
    expect(validator_verification_code('123456')).toBeNull();
    expect(lastErrCode).toBe(3);
  });
});
