/*
 * Tests the screens for feedback, device information and the account forms, each mounted as a page
 * above a home screen on an in-memory platform. Tests act through the visible controls and read
 * back the snack bar, the alerts under the fields or the navigator's depth, which falls from 1 to
 * 0 when a screen closes itself. The account forms share one table-driven test, because the rule
 * it checks is the same for them: messages already on screen change language with the app.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanguageKey } from '../../LanguageTable';
import { languageTexts } from '../../languageTexts';
import { createMemoryKeyValueStore } from '../../platform/memory/memoryKeyValueStore';
import { createTestPlatform, createTestSystemLocale } from '../../platform/memory/testPlatform';
import { createTestSystemInfo } from '../../platform/memory/testSystemInfo';
import { installPlatform, type Platform } from '../../platform/platform';
import { d_SnackBarHost } from '../../qx_design/d_ShowSnackBar';
import { createTestNavigator, renderIn } from '../../qx_design/testSupport';
import { LocaleType, resetLocaleForTests, setLocaleType } from '../../useLocale';
import { _page_About, phoneModelText, systemVersionText } from './_page_About';
import { _page_Feedback } from './_page_Feedback';
import { page_ChangePassword } from './page_ChangePassword';
import { page_ForgotPassword } from './page_ForgotPassword';
import { page_Log } from './page_Log';
import { page_Register } from './page_Register';

/**
 * Runs before each test with English stored. A test that needs another platform calls it again
 * before showing its screen, and an overridden store must then bring its own localeType.
 */
function start(overrides: Partial<Platform> = {}) {
  resetLocaleForTests();
  installPlatform(createTestPlatform({ keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }), ...overrides }));
}

/** Shows the screen as a page pushed above the home screen. */
function showPage(screenElement: ReactElement) {
  // The same element is pushed on the navigator and rendered, so the screen has a real page to
  // close. The navigator is returned because its depth is how a test tells whether that happened.
  const nav = createTestNavigator();
  const page = nav.pushPage(screenElement);
  renderIn(
    page,
    <>
      {screenElement}
      {d_SnackBarHost()}
    </>,
  );
  return nav.navigator;
}

const snackBarText = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => start());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('_page_Feedback', () => {
  // Fake timers come first, so that the closing delay is created on them. The two steps pin the
  // delay to exactly 1000 ms: still open and busy at 999, closed at 1000. The text is not trimmed,
  // so one space passes as feedback.
  it('accepts a single space and closes one second later with the thanks', () => {
    vi.useFakeTimers();
    const navigator = showPage(createElement(_page_Feedback));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' ' } });
    act(() => screen.getByRole('button', { name: 'Submit' }).click());
    expect(screen.getByRole('button', { name: 'Submit' }).getAttribute('aria-busy')).toBe('true');
    act(() => vi.advanceTimersByTime(999));
    expect(navigator.depth).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(navigator.depth).toBe(0);
    expect(snackBarText()).toBe('Submit successful, thank you for your feedback');
  });

  it('refuses an empty text and stays', () => {
    vi.useFakeTimers();
    const navigator = showPage(createElement(_page_Feedback));
    act(() => screen.getByRole('button', { name: 'Submit' }).click());
    expect(snackBarText()).toBe('Text cannot be empty');
    // Longer than the one second a successful submit waits, so a close started by mistake would
    // have happened by now.
    act(() => vi.advanceTimersByTime(1500));
    expect(navigator.depth).toBe(1);
  });
});

describe('_page_About', () => {
  // A row's textContent joins label and value with nothing between them, hence "Phone ModelGoogle
  // Pixel 8" in the expectations.
  const values = () => Array.from(document.querySelectorAll('.qx-about-row'), (row) => row.textContent);

  it('shows the brand and model, "Android" with the release, and the app version', async () => {
    showPage(createElement(_page_About));
    // The empty async act lets the platform's promises settle and the rows render their values.
    await act(async () => {});
    expect(values()).toEqual(['Phone ModelGoogle Pixel 8', 'System VersionAndroid 14', 'APP Version1.0.0']);
  });

  it('says "Not known" when the platform cannot tell, instead of loading for good', async () => {
    start({ systemInfo: createTestSystemInfo({ deviceInfo: null, appVersion: null }) });
    showPage(createElement(_page_About));
    await act(async () => {});
    expect(values()).toEqual(['Phone ModelNot known', 'System VersionNot known', 'APP VersionNot known']);
  });

  // The cases cover the empty parts: without a brand the model stands alone with no leading space,
  // without a release the system name has no trailing one, and with neither brand nor model the
  // system name fills the phone model too.
  it.each([
    [{ brand: 'Google', model: 'Pixel 8', systemName: 'Android', release: '14' }, 'Google Pixel 8', 'Android 14'],
    [{ brand: '', model: 'SM-G960F', systemName: 'Android', release: '8.1' }, 'SM-G960F', 'Android 8.1'],
    [{ brand: 'Apple', model: 'iPhone', systemName: 'iOS', release: '17.4' }, 'Apple iPhone', 'iOS 17.4'],
    // A desktop browser names no device: the system stands in for it.
    [{ brand: '', model: '', systemName: 'Linux', release: '' }, 'Linux', 'Linux'],
  ])('%j reads as %j, %j', (info, model, system) => {
    expect([phoneModelText(info), systemVersionText(info)]).toEqual([model, system]);
  });
});

describe('the account forms', () => {
  // The messages each form shows when its main button is tapped with every field empty.
  it.each([
    ['sign-in', page_Log, 'login', ['emailCannotBeEmpty', 'passwordCannotBeEmpty']],
    ['sign-up', page_Register, 'register', ['emailCannotBeEmpty', 'nicknameCannotBeEmpty', 'passwordCannotBeEmpty']],
    [
      'password reset',
      page_ForgotPassword,
      'resetPassword',
      ['emailCannotBeEmpty', 'verificationCodeCannotBeEmpty', 'passwordCannotBeEmpty'],
    ],
    ['password change', page_ChangePassword, 'confirm', ['passwordCannotBeEmpty', 'passwordCannotBeEmpty']],
  ] as const)(
    '%s: the messages shown follow the language chosen, and the system language while it is followed',
    async (_form, page, button, keys) => {
      // Kept in a variable so that the system language can be changed later, while the screen is
      // showing. The stored 'auto' makes the app follow it from the start.
      const systemLocale = createTestSystemLocale({ languageCode: 'en', scriptCode: null });
      start({ systemLocale, keyValueStore: createMemoryKeyValueStore({ localeType: 'auto' }) });
      showPage(createElement(page));
      const agreement = screen.queryByRole('checkbox');
      // Registration checks the agreement before it validates, so without the tick a snack bar
      // would appear and no field messages. Forms without a checkbox skip this.
      if (agreement) act(() => agreement.click());
      act(() => screen.getByRole('button', { name: languageTexts[button].en }).click());
      const shown = () => screen.getAllByRole('alert').map((message) => message.textContent);
      // The order of keys is the order of the fields on screen. Sign-up has four fields but three
      // messages: an empty confirmation equals the empty password and adds none.
      const inLanguage = (language: 'en' | 'es' | 'jp') => keys.map((key: LanguageKey) => languageTexts[key][language]);
      expect(shown()).toEqual(inLanguage('en'));

      // The button is not tapped again from here on: the messages already shown have to change by
      // themselves. Spanish is an explicit choice and wins over the English system; going back to
      // auto brings English back.
      await act(() => setLocaleType(LocaleType.es));
      expect(shown()).toEqual(inLanguage('es'));
      await act(() => setLocaleType(LocaleType.auto));
      expect(shown()).toEqual(inLanguage('en'));
      // With auto in force a change of the system language is enough. The system reports 'ja',
      // while the text table names the same language 'jp'.
      await act(async () => systemLocale.set({ languageCode: 'ja', scriptCode: null }));
      expect(shown()).toEqual(inLanguage('jp'));
    },
  );
});
