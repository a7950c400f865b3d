import { act, cleanup, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ble_Device } from '../../ble/ble_Device';
import { _resetBleForTests, ACCESSORY_SERVICE_UUIDS, bleManager } from '../../ble/useBle';
import { Devices } from '../../data/Device';
import { AudioInfos } from '../../data/enum/AudioEqModeParam';
import { localAppDB } from '../../localAppDB';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform } from '../../platform/platform';
import { FakeWebBluetooth } from '../../platform/web/fakeWebBluetooth';
import { WebBleCentral } from '../../platform/web/webBleCentral';
import { snackBarState } from '../../qx_design/d_ShowSnackBar';
import type { BuildContext, Route } from '../../qx_design/navigation';
import { createTestNavigator, renderIn } from '../../qx_design/testSupport';
import { LocaleType, setLocaleType } from '../../useLocale';
import { _ConnectionDialog } from './_ConnectionDialog';
import { _dockScanDialog } from './_dockScanDialog';
import { _scanAddDialog } from './_scanAddDialog';
import { connectWithFeedback } from './connectAction';
import { registeredDevice, restoreSavedDevices } from './savedDeviceRegistry';
import { englishTable } from './tab1TestBench';

/*
 * The add and connect sheets on Web Bluetooth. An add's scan is the browser's device chooser: the user takes the
 * time the choice needs, may close it without a choice, or the browser may show none. A saved accessory is reached
 * again only where the browser still lets the site use it. The browser is a fake at its API.
 */

const COOLER_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

let bluetooth: FakeWebBluetooth;

/** A browser, the app's central on it, and its record database; `getDevices` absent where the browser lacks it. */
async function startBrowser(options: { getDevices?: boolean } = {}) {
  bluetooth = new FakeWebBluetooth(options);
  installPlatform(
    createTestPlatform({ bleCentral: new WebBleCentral({ bluetooth, optionalServices: ACCESSORY_SERVICE_UUIDS }) }),
  );
  await localAppDB.init();
  if (AudioInfos.audioInfoList.length === 0) await AudioInfos.initialize();
  await setLocaleType(LocaleType.en);
  _resetBleForTests();
  snackBarState.current = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers();
}

beforeEach(() => startBrowser());

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const isOpen = (context: BuildContext) => !(context.route as Route).leaving;
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A sheet on a page of its own (closing it pops that page) over the page that opened it. */
function showSheet(build: (sheet: BuildContext, page: BuildContext) => ReactElement) {
  const nav = createTestNavigator();
  const page = nav.pushPage();
  const sheet = nav.pushPage();
  act(() => {
    renderIn(sheet, build(sheet, page));
  });
  return { page, sheet };
}

/** The Add Device page with the sheet for `kind` open on it, the browser's chooser opened by the sheet's scan. */
function openSheet(kind: 'cooler' | 'dock') {
  const shown = showSheet((sheet, page) =>
    kind === 'cooler'
      ? createElement(_scanAddDialog, { model: Devices.radiators[0], isAudio: false, sheet, page })
      : createElement(_dockScanDialog, { model: Devices.audioDevices[0], sheet, page }),
  );
  expect(bluetooth.chooserOpen).toBe(true);
  return shown;
}

describe('the add sheets with the browser device chooser', () => {
  it('leave the user all the time the choice takes, then add the cooler picked', async () => {
    const cooler = bluetooth.addDevice('cooler-id==', 'Nova C07', [
      {
        uuid: COOLER_SERVICE,
        characteristics: [
          { uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3', properties: { write: true } },
          { uuid: '49535343-1e4d-4bd9-ba61-23c647249616', properties: { notify: true } },
        ],
      },
    ]);
    const { page, sheet } = openSheet('cooler');
    // Longer than the sheet's time limit for finding the model.
    await pass(25_000);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => bluetooth.pick(cooler));
    await pass(3_000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(localAppDB.localRadiatorDevices._getAll()).toEqual([{ deviceName: 'Nova C07', remoteID: 'cooler-id==' }]);
    expect(bleManager()._radiators.get('cooler-id==')?.isConnected).toBe(true);
    expect([isOpen(sheet), isOpen(page)]).toEqual([false, false]);
  });

  it.each(['cooler', 'dock'] as const)(
    'close the %s sheet without a word when the user closes the chooser',
    async (kind) => {
      const { page, sheet } = openSheet(kind);
      await pass(4_000);
      act(() => bluetooth.cancel());
      await pass(20_000);
      expect([isOpen(sheet), isOpen(page)]).toEqual([false, true]);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(snackBarState.current).toBeNull();
    },
  );

  it.each(['cooler', 'dock'] as const)(
    'ask the user for Bluetooth at once when the browser shows no chooser (%s)',
    async (kind) => {
      const { sheet } = openSheet(kind);
      act(() => bluetooth.refuse('User denied the browser permission to scan for Bluetooth devices.'));
      await pass(0);
      expect(screen.getByRole('alert').textContent).toContain('Please grant Bluetooth permission');
      expect(isOpen(sheet)).toBe(true);
    },
  );
});

describe('the connect sheet and Connect with Web Bluetooth', () => {
  it.each([
    ['no longer lets the site use the cooler', {}],
    ['cannot reach a device again without its chooser', { getDevices: false }],
  ])('tell the user to add the cooler again when the browser %s', async (_case, browser) => {
    vi.useRealTimers();
    await startBrowser(browser);
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: 'cooler-id==' });
    const ble = bleManager();
    restoreSavedDevices(ble, localAppDB.localRadiatorDevices._getAll(), false);
    const device = registeredDevice(ble, 'cooler-id==', false) as ble_Device;
    const { page } = showSheet((sheet, opener) =>
      createElement(_ConnectionDialog, { remoteID: 'cooler-id==', isAudio: false, sheet, opener }),
    );
    await pass(2_000);
    const told = 'This browser no longer lets the app reach Nova C07. Delete it and add it again.';
    expect(screen.getByRole('alert').textContent).toContain(told);

    await act(() => connectWithFeedback(page, englishTable, ble, device, 'Nova C07'));
    expect(snackBarState.current?.text).toBe(told);
  });
});
