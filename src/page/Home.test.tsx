/*
 * Runs the whole app on in-memory platform parts and checks what back presses and the navigator
 * do. Each test gets a fresh app from startApp, which leaves the app control and the navigator in
 * two module variables that the helpers and tests share. A simulated press goes through
 * appControl.back() into navigator.handleBack(); the tests then read the snack bar, the closed
 * counter or the popped value. During a test, time moves only through wait.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localAppDB } from '../localAppDB';
import { createMemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { createTestAppControl, createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { d_Page } from '../qx_design/d_Page';
import { d_navigation, NavigatorState, useBuildContext } from '../qx_design/navigation';
import { resetLocaleForTests } from '../useLocale';
import { page_App } from './App';

let appControl: ReturnType<typeof createTestAppControl>;
let navigator: NavigatorState;

async function startApp() {
  resetLocaleForTests();
  appControl = createTestAppControl();
  // The store starts with localeType 'en', because the tests find tabs and messages by their
  // English text.
  installPlatform(createTestPlatform({ appControl, keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }) }));
  await localAppDB.init();
  navigator = new NavigatorState();
  appControl.onBackButton(() => navigator.handleBack());
  render(page_App({ navigator }));
}

const back = () => act(() => appControl.back());
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const snackBarText = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(async () => {
  await startApp();
  // Fake time starts only after startApp has finished, so the awaited database setup runs on real
  // timers. Date is faked too, so the Date.now() that page_Home compares moves together with wait.
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('back on the home screen', () => {
  it('the first press shows the snack bar; a second within 2 s closes the app', async () => {
    back();
    expect(snackBarText()).toBe('Press again to exit the application');
    await wait(1500);
    back();
    expect(appControl.calls.closed).toBe(1);
  });

  it('presses 2.5 s apart show the snack bar twice and keep the app open', async () => {
    back();
    // 2500 ms is past EXIT_WINDOW_MS, so the next press counts as a first one again.
    await wait(2500);
    expect(snackBarText()).toBeNull();
    back();
    expect(snackBarText()).toBe('Press again to exit the application');
    expect(appControl.calls.closed).toBe(0);
  });

  it('on the My tab selects Equipment and shows nothing; a tab switch forgets the earlier press', async () => {
    back();
    act(() => screen.getByRole('button', { name: 'My' }).click());
    back();
    expect(screen.getByRole('button', { name: 'Equipment' }).getAttribute('aria-current')).toBe('page');
    // Exactly 2000 ms still lies inside the window, as page_Home compares with <=. Had the press
    // before the tab switch been kept, the next one would close the app.
    await wait(2000);
    back();
    expect(appControl.calls.closed).toBe(0);
    expect(snackBarText()).toBe('Press again to exit the application');
  });
});

function Pushed() {
  const context = useBuildContext();
  return d_Page({
    title: 'Pushed',
    body: (
      <button type="button" onClick={() => d_navigation.pop(context, 42)}>
        done
      </button>
    ),
  });
}

describe('navigation', () => {
  it('pushAwait completes with the popped value, and with null after a system back', async () => {
    let result: Promise<unknown> = Promise.resolve();
    // The promise is stored inside act but awaited later: it settles only when the page is popped,
    // so awaiting it here would hang.
    act(() => {
      result = d_navigation.pushAwait({ navigator, route: null }, createElement(Pushed));
    });
    act(() => screen.getByRole('button', { name: 'done' }).click());
    await expect(result).resolves.toBe(42);

    act(() => {
      result = d_navigation.pushAwait({ navigator, route: null }, createElement(Pushed));
    });
    await wait(400);
    back();
    await expect(result).resolves.toBeNull();
    await wait(400);
    expect(navigator.depth).toBe(0);
    // The home screen's rule applies again once the page is gone.
    back();
    expect(snackBarText()).toBe('Press again to exit the application');
  });

  it('a pushed page with a title has a back button; the home page has none', async () => {
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => d_navigation.push({ navigator, route: null }, createElement(Pushed)));
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await wait(400);
    expect(screen.queryByText('Pushed')).toBeNull();
  });
});
