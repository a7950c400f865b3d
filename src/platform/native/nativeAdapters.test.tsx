/*
 * Exercises the native adapters for settings, app control, system information and the clipboard
 * against small plugin fakes passed in as arguments, so no phone is needed. The settings fake
 * keeps its map outside the adapter, which lets a second adapter over the same fake play a
 * restart. The back-button test goes further: it starts the whole app with a native app control,
 * presses the fake button, and watches the exit count and the depth of the page stack.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../main';
import { d_Page } from '../../qx_design/d_Page';
import { d_navigation } from '../../qx_design/navigation';
import { createMemoryKeyValueStore } from '../memory/memoryKeyValueStore';
import { createTestPlatform } from '../memory/testPlatform';
import { createNativeAppControl, type NativeAppPlugins } from './nativeAppControl';
import { createNativeClipboard } from './nativeClipboard';
import { createNativeKeyValueStore, type NativePreferences } from './nativeKeyValueStore';
import { createNativeSystemInfo } from './nativeSystemInfo';

/** Capacitor Preferences as the phone keeps them: values survive "restarts" of the adapter. */
function fakePreferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const writes: string[] = [];
  const preferences: NativePreferences = {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Logs keys in call order, so a test can tell which writes reached the plugin and in what
      // sequence.
      writes.push(key);
      stored.set(key, value);
    },
  };
  return { preferences, stored, writes };
}

/** Capacitor's App plugin with a back button a test can press. */
function fakeAppPlugins() {
  const listeners = new Set<() => void>();
  const calls = { exits: 0, locks: 0 };
  const native: NativeAppPlugins = {
    app: {
      exitApp: async () => {
        calls.exits++;
      },
      addListener: async (_event, listener) => {
        listeners.add(listener);
        // Removal takes out just this listener, after which pressBack no longer reaches it.
        return { remove: async () => void listeners.delete(listener) };
      },
      // Accepts the subscription but reports no state change; these tests do not play visibility.
      onStateChange: async () => ({ remove: async () => {} }),
    },
    orientation: {
      lock: async () => {
        calls.locks++;
      },
    },
  };
  return {
    native,
    calls,
    // act() lets React apply the updates a press causes before the test looks at the page.
    pressBack: () =>
      act(() => {
        for (const listener of listeners) listener();
      }),
  };
}

afterEach(() => {
  cleanup();
  // The back-button test switches to fake timers; left on, they would keep timer-based waits in
  // later tests from finishing.
  vi.useRealTimers();
});

describe('native settings store', () => {
  it('loads every stored value before the first read, and keeps writes across a restart', async () => {
    const phone = fakePreferences({ localeType: 'jp', sessionId: 'qx_session=abc' });
    const store = createNativeKeyValueStore(phone.preferences);
    await store.open();
    expect(store.get('localeType')).toBe('jp');
    expect(store.get('user_name')).toBeUndefined();
    // The promises are collected without awaiting them, so the next read shows that a value is
    // visible before its write has been confirmed.
    const answers = [store.set('user_name', 'Ann'), store.set('sessionId', '')];
    expect(store.get('user_name')).toBe('Ann');
    expect(await Promise.all(answers)).toEqual([true, true]);
    expect(phone.writes).toEqual(['user_name', 'sessionId']);

    // The second adapter has no memory of the first, so whatever it reads must have reached the
    // stored map.
    const restarted = createNativeKeyValueStore(phone.preferences);
    await restarted.open();
    expect(restarted.get('user_name')).toBe('Ann');
    expect(restarted.get('sessionId')).toBe('');
  });

  it('prints a failed write and keeps the value in memory', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const phone = fakePreferences();
    phone.preferences.set = () => Promise.reject(new Error('storage full'));
    const store = createNativeKeyValueStore(phone.preferences);
    await store.open();
    // A failed write resolves to false instead of rejecting, so the caller learns of it from the
    // answer and not from an exception.
    expect(await store.set('localeType', 'en')).toBe(false);
    expect(store.get('localeType')).toBe('en');
    expect(log).toHaveBeenCalledWith('settings write failed', 'localeType', expect.any(Error));
  });

  it('Preferences that cannot be read keep the settings in memory, report it, and leave the stored ones alone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const phone = fakePreferences({ localeType: 'jp' });
    // Only the listing of keys fails; the fake's `set` still works, so an empty write log below
    // means that the adapter itself held back.
    phone.preferences.keys = () => Promise.reject(new Error('plugin not ready'));
    const store = createNativeKeyValueStore(phone.preferences);
    await store.open();
    expect(store.condition()).toEqual({ newerVersion: [], unavailable: ['preferences'], stored: [] });
    expect(await store.set('localeType', 'en')).toBe(false);
    expect(store.get('localeType')).toBe('en');
    // After a failed load the stored 'jp' must outlive the 'en' in memory, or an unreadable moment
    // would overwrite the user's settings.
    expect([phone.writes, phone.stored.get('localeType')]).toEqual([[], 'jp']);
  });
});

describe("Android's back button", () => {
  // Awaiting main inside act lets start-up settle and yields the navigator whose depth is checked
  // later. The stored 'en' fixes the language, which the expected exit message depends on.
  async function startApp() {
    const plugins = fakeAppPlugins();
    const container = document.createElement('div');
    document.body.append(container);
    const navigator = await act(() =>
      main(
        createTestPlatform({
          appControl: createNativeAppControl(plugins.native),
          keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }),
        }),
        container,
      ),
    );
    return { ...plugins, navigator };
  }

  it('follows the home screen rule, and pops a pushed page', async () => {
    const app = await startApp();
    expect(app.calls.locks).toBe(1);
    // Switched on only after start-up, which therefore runs on real timers. From here the clock
    // stands still between the two presses, so the second cannot come too late.
    vi.useFakeTimers();
    app.pressBack();
    expect(screen.getByRole('status').textContent).toBe('Press again to exit the application');
    app.pressBack();
    expect(app.calls.exits).toBe(1);

    // The fake exitApp merely counts, so the app is still running after the exit and can take a
    // pushed page.
    act(() => d_navigation.push({ navigator: app.navigator, route: null }, createElement(Pushed)));
    expect(app.navigator.depth).toBe(1);
    app.pressBack();
    expect(app.navigator.depth).toBe(0);
    // Still 1: the pop used up this press, so it did not count as another exit.
    expect(app.calls.exits).toBe(1);
  });
});

/**
 * A bare page; only its place on the navigation stack matters.
 */
function Pushed() {
  return d_Page({ title: 'Pushed', body: null });
}

describe('native system information', () => {
  it('reports the maker, model and Android release, and the installed version', async () => {
    // The plugin's names differ from the port's: manufacturer comes out as brand, osVersion as
    // release, and 'android' as 'Android'.
    const info = createNativeSystemInfo({
      device: {
        getInfo: async () => ({
          model: 'Pixel 8',
          manufacturer: 'Google',
          operatingSystem: 'android',
          osVersion: '14',
        }),
      },
      app: { getInfo: async () => ({ version: '1.2.0' }) },
    });
    await expect(info.deviceInfo()).resolves.toEqual({
      brand: 'Google',
      model: 'Pixel 8',
      systemName: 'Android',
      release: '14',
    });
    await expect(info.appVersion()).resolves.toBe('1.2.0');
  });
});

describe('native clipboard', () => {
  it('puts plain text on the clipboard and passes a refusal back', async () => {
    const written: unknown[] = [];
    // push returns the new length; `void` discards it, so the fake write resolves to undefined.
    const clipboard = createNativeClipboard({ write: async (options) => void written.push(options) });
    await clipboard.writeText('d41d8cd98f00b204e9800998ecf8427e');
    expect(written).toEqual([{ string: 'd41d8cd98f00b204e9800998ecf8427e' }]);
    // The refusal has to reach the caller with its message, since a swallowed one would look like
    // a successful copy.
    const refusing = createNativeClipboard({ write: () => Promise.reject(new Error('denied')) });
    await expect(refusing.writeText('x')).rejects.toThrow('denied');
  });
});
