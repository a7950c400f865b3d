/*
 * Exercises the My tab against an in-memory platform: the account header, the rows, the update
 * check and the ignored-version rule behind it. A test first sets the state the page reads on
 * mount (stored settings, a seeded offer, a fresh platform), then mounts it with showMyTab, taps
 * rows, and reads the result from the snack bar, the dialog or the red dot. Settings, the offer
 * and open dialogs live in modules rather than in the rendered tree, so the hooks around the tests
 * put them back or rebuild them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { component_DialogHost, dialogState, loadDialogViews } from '../../component/ShowDialog';
import { localAppDB } from '../../localAppDB';
import { localAppSettings } from '../../localAppSettings';
import { createMemoryKeyValueStore } from '../../platform/memory/memoryKeyValueStore';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { createTestSystemInfo } from '../../platform/memory/testSystemInfo';
import { installPlatform, type Platform } from '../../platform/platform';
import { d_SnackBarHost } from '../../qx_design/d_ShowSnackBar';
import { BuildContextScope, NavigatorState } from '../../qx_design/navigation';
import { waitOutDoubleTap } from '../../qx_design/testSupport';
import { LocaleType, resetLocaleForTests, setLocaleType } from '../../useLocale';
import { WebserviceState } from '../../webservice/Webservice_ext';
import { appUpdateSource } from './appUpdateSource';
import { checkIgnoreLocalVersion } from './checkIgnoreLocalVersion';
import { page_My } from './page_My';

let navigator: NavigatorState;

/**
 * Overrides are spread last and replace a whole service: a test that passes its own keyValueStore
 * loses the 'en' default and has to give a localeType itself.
 */
async function start(overrides: Partial<Platform> = {}) {
  resetLocaleForTests();
  installPlatform(createTestPlatform({ keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }), ...overrides }));
  await localAppDB.init();
}

/**
 * Mounts the tab with nothing pushed above it, so navigator.top() starts out null. The snack bar
 * and dialog hosts are rendered beside it, because the messages and dialogs looked up by the tests
 * appear there and not inside the page.
 */
async function showMyTab() {
  navigator = new NavigatorState();
  render(
    <BuildContextScope.Provider value={{ navigator, route: null }}>
      {createElement(page_My)}
      {d_SnackBarHost()}
      {component_DialogHost()}
    </BuildContextScope.Provider>,
  );
  // The installed version arrives from the platform after the first show.
  await act(async () => {});
}

/**
 * Anchored at the start only, because a row's accessible name runs on into its value: "Check
 * Update" is followed by the version. The label goes into the pattern unescaped, so it must hold
 * no regular expression characters.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/** Taps a row and lets what the tap started (the update check waits for the version source) finish. */
const tap = async (label: string) => {
  await act(async () => row(label).click());
};
const snackBarText = () => screen.queryByRole('status')?.textContent ?? null;
const redDot = () => screen.queryByTestId('update-dot');

/** A closed dialog leaves the screen after its fade. */
async function dialogClosed() {
  await vi.waitFor(() => expect(dialogState.dialogs).toHaveLength(0));
}

beforeAll(() => loadDialogViews());
// The default answer is "no newer version", which leaves an offer seeded by a test as the one the
// page works with. The promise of start() is returned so that a test begins after the database is
// initialised.
beforeEach(() => {
  // These tests give the offer themselves; the version source has tests of its own against the real service.
  vi.spyOn(appUpdateSource, 'fetchOffer').mockResolvedValue(null);
  return start();
});
// Leftover dialogs are closed while their host is still mounted, then the tree is removed. The
// offer is cleared because page_My takes it as initial state: one left behind would give the next
// test a red dot.
afterEach(() => {
  for (const dialog of dialogState.dialogs) act(() => dialog.close(null));
  cleanup();
  appUpdateSource.offer = null;
  vi.useRealTimers();
});

describe('the account header', () => {
  // The name is stored before the event, since the header reads it during the render the event
  // causes. A session text with nothing after the equals sign counts as signed out.
  it('invites to sign in, then follows the login-state stream with the stored user name', async () => {
    await showMyTab();
    expect(screen.getByText('Login/Register')).toBeTruthy();
    act(() => {
      localAppSettings.sessionId = 'qx_session=abc';
      localAppSettings.user_name = 'Anna';
      WebserviceState.updateLoginState();
    });
    expect(screen.getByText('Anna')).toBeTruthy();
    act(() => {
      localAppSettings.sessionId = 'qx_session=';
      WebserviceState.updateLoginState();
    });
    expect(screen.getByText('Login/Register')).toBeTruthy();
  });

  it('reads the account again when the page above it closes: the name stored after the event shows', async () => {
    await showMyTab();
    // The void drops what push returns, so act gets undefined back and runs as a synchronous call.
    act(() => void navigator.push(<div />));
    act(() => {
      localAppSettings.sessionId = 'qx_session=abc';
      WebserviceState.updateLoginState();
    });
    act(() => {
      localAppSettings.user_name = 'Anna';
      navigator.pop();
    });
    expect(screen.getByText('Anna')).toBeTruthy();
  });

  // No updateLoginState call here: the pop alone turns covered from true to false, and that effect
  // reads the login state again.
  it('after a sign-out that reached no service (no event), invites to sign in once the page above closes', async () => {
    localAppSettings.sessionId = 'qx_session=abc';
    localAppSettings.user_name = 'Anna';
    await showMyTab();
    act(() => void navigator.push(<div />));
    act(() => {
      localAppSettings.sessionId = '';
      navigator.pop();
    });
    expect(screen.getByText('Login/Register')).toBeTruthy();
  });

  // The icon lies inside the tappable header, so one click reaches openAccount twice. The second
  // call finds a page on top of the navigator and returns, which keeps the depth at 1.
  it('a tap on its icon opens one account screen, not one for the icon and one for the header', async () => {
    await showMyTab();
    act(() => screen.getByRole('button', { name: 'Login/Register' }).click());
    expect(navigator.depth).toBe(1);
  });

  it('stops listening when the tab is disposed', async () => {
    await showMyTab();
    cleanup();
    expect(WebserviceState._loginController.hasListeners).toBe(false);
  });
});

describe('the rows', () => {
  it('show the language choice: the translated "Follow System", or a language in its own name', async () => {
    await start({ keyValueStore: createMemoryKeyValueStore({ localeType: 'auto' }) });
    await showMyTab();
    expect(row('Language Settings').textContent).toContain('Follow System');
    await act(() => setLocaleType(LocaleType.jp));
    // Searches every button, because the row's own label has changed to Japanese as well and
    // row('Language Settings') would no longer find it.
    expect(screen.getAllByRole('button').some((button) => button.textContent?.includes('日本语'))).toBe(true);
  });

  it('show the installed version, or nothing when the platform cannot tell it', async () => {
    await showMyTab();
    expect(row('Check Update').textContent).toContain('1.0.0');
    // The first tab has to go before the second is mounted: with two "Check Update" buttons on
    // screen getByRole would throw.
    cleanup();
    await start({ systemInfo: createTestSystemInfo({ appVersion: null }) });
    await showMyTab();
    // An exact match, unlike the one above: an empty value renders no text at all, so the label
    // stands alone.
    expect(row('Check Update').textContent).toBe('Check Update');
  });
});

describe('the update check', () => {
  const offer = { newestVersion: '1.2.0', releaseNotes: 'Faster sign-in.', packageUrl: 'https://example.org/app.apk' };

  it('answers "Already Latest Version" while no newer version is known', async () => {
    await showMyTab();
    expect(redDot()).toBeNull();
    await tap('Check Update');
    expect(snackBarText()).toBe('Already Latest Version');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The fetch answers null here, so checkUpdate falls back to the offer and flag the screen took
  // on mount. Skipping without the tick only closes the dialog: nothing is stored and the flag
  // stays set.
  it('offers a known newer version; skipping without the tick asks again next time', async () => {
    appUpdateSource.offer = offer;
    await showMyTab();
    expect(redDot()).not.toBeNull();
    await tap('Check Update');
    expect(screen.getByRole('dialog').textContent).toContain('Faster sign-in.');
    act(() => screen.getByRole('button', { name: 'Skip update' }).click());
    expect(localAppDB.appVersion._getAll()).toEqual([]);
    // Without this wait the first dialog, still fading, could satisfy the last expectation by
    // itself.
    await dialogClosed();
    await tap('Check Update');
    expect(screen.getAllByRole('dialog').length).toBeGreaterThan(0);
  });

  // Ticking stores the version and sets versionIgnored, whose effect runs the check again and
  // clears the flag. The offer stays seeded for the second show, so there the missing dot comes
  // from the stored record alone.
  it('"Don\'t show again" stores the version and takes the red dot away, also on the next show', async () => {
    appUpdateSource.offer = offer;
    await showMyTab();
    await tap('Check Update');
    act(() => screen.getByRole('checkbox', { name: "Don't show again" }).click());
    act(() => screen.getByRole('button', { name: 'Skip update' }).click());
    expect(localAppDB.appVersion._getAll()).toEqual([{ serverVersion: '1.2.0' }]);
    expect(redDot()).toBeNull();
    await dialogClosed();
    cleanup();
    await showMyTab();
    expect(redDot()).toBeNull();
    await tap('Check Update');
    expect(snackBarText()).toBe('Already Latest Version');
  });
});

describe('checkIgnoreLocalVersion', () => {
  // Only the latest record counts. With 1.2.0 stored last the answer is false even if the earlier
  // flag was true; once 1.1.0 is added after it, 1.2.0 is flagged again.
  it('flags a version unless it is the last one ignored', () => {
    expect(checkIgnoreLocalVersion('1.2.0', false)).toBe(true);
    localAppDB.appVersion.add({ serverVersion: '1.2.0' });
    expect(checkIgnoreLocalVersion('1.2.0', true)).toBe(false);
    localAppDB.appVersion.add({ serverVersion: '1.1.0' });
    expect(checkIgnoreLocalVersion('1.2.0', false)).toBe(true);
  });

  // The second argument is the earlier flag, and it comes back unchanged when reading throws: true
  // stays true, false stays false.
  it('prints "未知错误" and keeps the flag when the store cannot be read', () => {
    vi.spyOn(localAppDB.appVersion, '_getAll').mockImplementation(() => {
      throw new Error('closed');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(checkIgnoreLocalVersion('1.2.0', true)).toBe(true);
    expect(checkIgnoreLocalVersion('1.2.0', false)).toBe(false);
    expect(log).toHaveBeenCalledWith('未知错误');
  });
});

describe('an update check that got no answer', () => {
  it('says the check failed, and the next tap asks again', async () => {
    const { _Webservice } = await import('../../webservice/_Webservice');
    // Replaced on the prototype, so it holds for whichever client the page gets from its hook. The
    // page asks failureOf after the fetch, as a null offer alone would read as "already latest".
    const failure = vi.spyOn(_Webservice.prototype, 'failureOf').mockReturnValue({ kind: 'unreachable' });
    await showMyTab();
    await tap('Check Update');
    expect(snackBarText()).toBe('Could not check for updates. The service cannot be reached. Please try again later.');
    // One call from the first show and one from the tap, which found the kept answer to be a
    // failure and asked again before giving up.
    expect(appUpdateSource.fetchOffer).toHaveBeenCalledTimes(2);
    failure.mockReturnValue(null);
    vi.mocked(appUpdateSource.fetchOffer).mockResolvedValue({
      newestVersion: '1.2.0',
      releaseNotes: 'Back again.',
      packageUrl: '',
    });
    await waitOutDoubleTap();
    // The kept answer is still the failed one, so this tap fetches a third time. The new offer is
    // not yet in the state the tap handler closed over, hence it goes by the flag returned with
    // the answer.
    await tap('Check Update');
    expect(screen.getByRole('dialog').textContent).toContain('Back again.');
  });
});
