/*
 * Checks the two functions that decide how large the app is drawn while an on-screen keyboard is
 * open. nextViewSize gets the size shown so far, the new window and whether a field is being typed
 * in; takesTypedText tells which elements count as such fields.
 */
import { describe, expect, it } from 'vitest';
import { nextViewSize, takesTypedText, type ViewSize } from './keyboardSafeSize';

const phone = { width: 360, height: 640 };
/**
 * The same width and 300 less height, which only together with typing is taken for a keyboard.
 */
const withKeyboard = { width: 360, height: 340 };
const full: ViewSize = { window: phone, screen: phone };

describe('nextViewSize', () => {
  it.each([
    ['the keyboard comes up for a field: the screen stays', full, withKeyboard, true, phone],
    ['the window shortens with no field focused: a new screen', full, withKeyboard, false, withKeyboard],
    ['a new width while typing: a new screen', full, { width: 400, height: 340 }, true, { width: 400, height: 340 }],
    [
      'a taller window while typing: a new screen',
      full,
      { width: 360, height: 700 },
      true,
      { width: 360, height: 700 },
    ],
    [
      'the keyboard goes down again: the window is the screen',
      { window: withKeyboard, screen: phone },
      phone,
      true,
      phone,
    ],
  ])('%s', (_, shown, window, typing, screen) => {
    expect(nextViewSize(shown, window, typing)).toEqual({ window, screen });
  });

  it('answers the size it had when nothing changed, so the app is not redrawn', () => {
    const typing: ViewSize = { window: withKeyboard, screen: phone };
    // The spread makes an equal but separate object, so sizes have to be compared by value, while
    // toBe demands the very same result object back.
    expect(nextViewSize(full, { ...phone }, false)).toBe(full);
    expect(nextViewSize(typing, { ...withKeyboard }, true)).toBe(typing);
  });
});

describe('takesTypedText', () => {
  // Assigning type goes through the element's own setter, so a real input of that kind is tested.
  const input = (type: string) => Object.assign(document.createElement('input'), { type });
  it.each([
    ['a text field', input('text'), true],
    ['a password field', input('password'), true],
    ['an e-mail field', input('email'), true],
    ['a text area', document.createElement('textarea'), true],
    ['a checkbox', input('checkbox'), false],
    ['a slider', input('range'), false],
    ['a button', document.createElement('button'), false],
    ['nothing', null, false],
  ])('%s: %s', (_, element, expected) => {
    expect(takesTypedText(element)).toBe(expected);
  });
});
