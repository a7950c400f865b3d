/*
 * Exercises the firmware offer dialog and the upgrade screens it leads to, on an in-memory
 * platform with a scripted HTTP client. The dialog tests tap its buttons and then look at four
 * places: the requests sent, the stored skipped versions, the navigator's stack and the snack bar.
 * The screen tests replace the upgrade routine with a promise the test resolves, so progress and
 * outcome are set by hand. Registry, request list and firmware record are shared by the whole
 * module, so they are put back before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ble_Audio } from '../../ble/g/ble_Audio';
import { ble_Radiator } from '../../ble/g/ble_Radiator';
import { type UpgradeClaim, upgradeRunning } from '../../ble/upgradeLock';
import { _resetBleForTests, bleManager } from '../../ble/useBle';
import { localAppDB } from '../../localAppDB';
import type { HttpClient, HttpPostRequest } from '../../platform/HttpClient';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform, platform } from '../../platform/platform';
import { snackBarState } from '../../qx_design/d_ShowSnackBar';
import type { Route } from '../../qx_design/navigation';
import { createTestNavigator, renderIn } from '../../qx_design/testSupport';
import { LocaleType, setLocaleType } from '../../useLocale';
import { _aduioUpgrade } from './_aduioUpgrade';
import { _radiatorUpgrade } from './_radiatorUpgrade';
import { page_FirmwareUpgrade, startRadiatorUpgrade } from './page_FirmwareUpgrade';
import { upgradeScreen } from './upgradeScreen';
import type { UpgradeResult, UpgradeView } from './upgradeView';

// The firmware service answers from a script here; the browser tests use the real one.
const requests: HttpPostRequest[] = [];
/**
 * Read at the moment a request arrives, so a test may change it after setup but before tapping
 * "Update". Null turns the answer into an envelope with errCode 7 and no data, still under HTTP
 * status 200.
 */
let firmwareRecord: Record<string, unknown> | null = null;
const scriptedService: HttpClient = {
  async post(request) {
    requests.push(request);
    const envelope = firmwareRecord ? { errCode: 0, errMsg: '', data: firmwareRecord } : { errCode: 7, errMsg: 'none' };
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      setCookies: [],
      text: JSON.stringify(envelope),
    };
  },
  // Stays pending for good: a download begun through this client neither completes nor fails
  // during a test.
  getBytes: () => new Promise(() => {}),
};

// The platform is installed first, so that whatever the later steps take from it belongs to this
// test alone.
beforeEach(async () => {
  installPlatform(createTestPlatform({ httpClient: scriptedService }));
  await localAppDB.init();
  await setLocaleType(LocaleType.en);
  _resetBleForTests();
  // Emptied in place, because the scripted service keeps pushing to this same array.
  requests.length = 0;
  // V126 differs from the V125 a cooler's dialog offers by default, so a test can tell the
  // service's answer from the dialog's own props.
  firmwareRecord = { version_str: 'V126', description: 'notes', file_path: 'NovaC07_V126.bin', sha256: 'ab12' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The dialog on a page of its own (closing it pops that page), with a cooler or dock in the registry. */
function openDialog(
  options: { isAudio?: boolean; advName?: string; serverVersion?: string; registered?: boolean } = {},
) {
  const nav = createTestNavigator();
  const handle = platform().bleCentral.device('5E:00:00:00:00:01');
  const device = options.isAudio ? new ble_Audio(handle) : new ble_Radiator(handle);
  // With registered set to false the dialog still receives the device as a prop; only the registry
  // lookup by remote ID fails.
  if (options.registered ?? true) bleManager().addDevice(device);
  const context = nav.pushPage();
  renderIn(
    context,
    createElement(page_FirmwareUpgrade, {
      remoteID: '5E:00:00:00:00:01',
      isAudio: options.isAudio ?? false,
      description: '1. Quieter fan',
      serverVersion: options.serverVersion ?? (options.isAudio ? '' : 'V125'),
      advName: options.advName ?? (options.isAudio ? 'qxble' : 'Nova C07'),
      device,
    }),
  );
  // Judged by the route and not by the rendered text, since the dialog is drawn by renderIn and
  // not by the navigator.
  const isOpen = () => !(context.route as Route).leaving;
  return { nav, device, isOpen };
}

/**
 * The awaited act lets the promises started by the click settle, so the request, the pop and the
 * push that "Update" chains together are done before the assertions run.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const tick = () => act(async () => fireEvent.click(screen.getByRole('checkbox', { name: "Don't show again" })));

describe('page_FirmwareUpgrade', () => {
  it('shows the offer: the title, the notes and the two buttons', () => {
    openDialog();
    expect(screen.getByText('There is a new version!')).toBeTruthy();
    expect(screen.getByText('Update content:')).toBeTruthy();
    expect(screen.getByText('1. Quieter fan')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: "Don't show again" }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: 'Skip update' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it('"Skip update" without the tick stores nothing and closes', async () => {
    const { isOpen } = openDialog();
    await tap('Skip update');
    expect(isOpen()).toBe(false);
    expect(localAppDB.radiatorFirmwareVersion._getAll()).toEqual([]);
  });

  it('"Don\'t show again" with "Skip update" twice, for two versions, leaves one record with the second', async () => {
    openDialog({ serverVersion: 'V125' });
    await tick();
    await tap('Skip update');
    // Takes the first dialog out of the document; getByRole throws when two elements match.
    cleanup();
    openDialog({ serverVersion: 'V126' });
    await tick();
    await tap('Skip update');
    // The whole list is compared, so a V125 record left beside V126 would fail here.
    expect(localAppDB.radiatorFirmwareVersion._getAll()).toEqual([{ serverVersion: 'V126' }]);
  });

  it("a dock's dialog stores nothing, ticked or not", async () => {
    openDialog({ isAudio: true });
    await tick();
    await tap('Skip update');
    expect(localAppDB.radiatorFirmwareVersion._getAll()).toEqual([]);
  });

  it('"Update" asks the service again, closes, and opens the cooler upgrade with the file it names', async () => {
    const { nav, isOpen } = openDialog();
    await tap('Update');
    expect(requests).toHaveLength(1);
    expect(JSON.parse((requests[0].body as { text: string }).text)).toMatchObject({ dev_id: 2582 });
    expect(isOpen()).toBe(false);
    // The dialog's page is popped before the upgrade is pushed, so the top route is the upgrade
    // screen. It is not rendered here; its element's props are read directly.
    const top = nav.navigator.top()!;
    expect(top.element.type).toBe(_radiatorUpgrade);
    expect(top.element.props).toMatchObject({
      remoteID: '5E:00:00:00:00:01',
      filePath: 'NovaC07_V126.bin',
      sha256: 'ab12',
      version: 'V126',
    });
    // The screen holds the cooler's upgrade from the moment it is pushed: a second start opens nothing.
    const depth = nav.navigator.depth;
    expect(upgradeRunning('5E:00:00:00:00:01')).toBe(true);
    // The claim is refused before anything is pushed, which is why the depth stays the same.
    expect(
      startRadiatorUpgrade({ navigator: nav.navigator, route: null }, '5E:00:00:00:00:01', { filePath: 'x' }),
    ).toBe(false);
    expect(nav.navigator.depth).toBe(depth);
    // No routine runs for a screen that is not rendered, so the test gives the claim back itself;
    // otherwise the device would still count as upgrading.
    (top.element.props as { claim: UpgradeClaim }).claim.release();
  });

  it('"Update" refused by the service says why, keeps the dialog open and opens nothing', async () => {
    firmwareRecord = null;
    const { nav, isOpen } = openDialog();
    await tap('Update');
    expect(isOpen()).toBe(true);
    // Only the dialog: no upgrade screen was opened.
    expect(nav.navigator.depth).toBe(1);
    expect(snackBarState.current?.text).toBe('There is no firmware for this device.');
  });

  // The unregistered cooler stops at the registry check, the other two at the device type lookup.
  // Both come before the request, hence the empty request list.
  it.each([
    ['a dock whose saved name is not a cooler model', { isAudio: true }],
    ['a cooler no longer in the registry', { registered: false }],
    ['a saved name that is not a cooler model', { advName: 'Nova C08' }],
  ])('"Update" for %s leaves the dialog open and asks nothing', async (_, options) => {
    const { isOpen } = openDialog(options);
    await tap('Update');
    expect(requests).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});

describe('the upgrade screens', () => {
  /** An upgrade screen on the navigator, rendered, with the routine under the test's control. */
  function openScreen() {
    const nav = createTestNavigator();
    let view: UpgradeView | null = null;
    // Does nothing until the screen calls run, which swaps in the resolver of the promise it is
    // given.
    let finish: (result: UpgradeResult) => void = () => {};
    const run = (given: UpgradeView) => {
      view = given;
      return new Promise<UpgradeResult>((resolve) => {
        finish = resolve;
      });
    };
    // A marker that no outcome uses, so a screen closed with null can be told from one still open.
    let result: unknown = 'open';
    act(() => {
      void nav.navigator.push(upgradeScreen(run)).then((value) => {
        result = value;
      });
    });
    const route = nav.navigator.top()!;
    renderIn({ navigator: nav.navigator, route }, route.element);
    return {
      nav,
      view: () => view!,
      // Looks finish up when called, not when openScreen returns, so it reaches the resolver that
      // run stored.
      finish: (outcome: UpgradeResult) => act(async () => finish(outcome)),
      result: () => result,
    };
  }

  it('shows the status, the bar and the warning; refuses the back action; closes with the routine’s result', async () => {
    const { nav, view, finish, result } = openScreen();
    expect(screen.getByRole('status').textContent).toBe('Upgrading, please wait...');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(
      screen.getByText('Upgrading in progress, please keep the current screen running! Do not operate or power off.'),
    ).toBeTruthy();
    // The status takes a whole percentage and the bar a fraction: 40 gives "Upgrading: 40%", and
    // 0.4 gives aria-valuenow 40.
    act(() => {
      view().setStatus('upgradeProgressAt', 40);
      view().setProgress(0.4);
    });
    expect(screen.getByRole('status').textContent).toBe('Upgrading: 40%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    act(() => nav.navigator.handleBack());
    expect(nav.navigator.depth).toBe(1);

    await finish({ result: true, reason: null });
    expect(result()).toBe(true);
    expect(nav.navigator.depth).toBe(0);
    expect(snackBarState.current?.text).toBe('Upgrade successful');
  });

  // A reason is appended after a colon, and without one the bare text is shown. The result, false
  // or null, reaches the opener unchanged.
  it.each([
    [{ result: false, reason: 'upgradeReasonNotRestarted' }, false, 'Upgrade failed: The device did not restart'],
    [{ result: null, reason: null }, null, 'Upgrade failed'],
  ] as const)(
    'closes a failed upgrade with %o and its text in the user’s language',
    async (outcome, closedWith, text) => {
      const { nav, view, finish, result } = openScreen();
      // Setting the failed status changes only the text; the screen closes once the routine's
      // promise resolves.
      act(() => view().setStatus('upgradeFailed'));
      expect(screen.getByRole('status').textContent).toBe('Upgrade failed');
      await finish(outcome);
      expect(result()).toBe(closedWith);
      expect(nav.navigator.depth).toBe(0);
      expect(snackBarState.current?.text).toBe(text);
    },
  );

  it.each([_radiatorUpgrade, _aduioUpgrade])(
    '%o for a device not in the registry shows "Device not connected" and can be left',
    (page) => {
      const nav = createTestNavigator();
      const context = nav.pushPage(createElement(page, { remoteID: 'AA:AA:AA:AA:AA:AA', filePath: 'x.bin' }));
      renderIn(context, (context.route as Route).element);
      expect(screen.getByText('Device not connected')).toBeTruthy();
      // Unlike during a running upgrade, back is accepted here and takes the depth from 1 to 0.
      act(() => nav.navigator.handleBack());
      expect(nav.navigator.depth).toBe(0);
    },
  );
});
