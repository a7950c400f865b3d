/*
 * Checks the download dialog's content against the shared download manager: when it starts a
 * download, how it follows progress and when it offers Close. Each test opens the view through the
 * real dialog code, so back and Close go through the dialog's own close. Where only the call
 * matters, handleDownload is replaced by a spy; the failing web update sets none. The manager and
 * the dialog list outlive a test, so the clean-up resets the running flag and closes what is open.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApkDownloadManager } from '../func/apkDownloadManager';
import { createMemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { createTestPackageInstaller, createTestWebAppUpdate } from '../platform/memory/testInstallers';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { d_SnackBarHost } from '../qx_design/d_ShowSnackBar';
import { act, cleanup, createTestNavigator } from '../qx_design/testSupport';
import { resetLocaleForTests } from '../useLocale';
import { ApkDownloadView } from './apkDownloadView';
import { component_DialogHost, component_ShowDialog, dialogState, loadDialogViews } from './ShowDialog';

const manager = ApkDownloadManager._instance;
/**
 * The bar reports whole percent, so a fraction of 0.42 reads as 42.
 */
const progress = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

beforeAll(() => loadDialogViews());
beforeEach(() => {
  resetLocaleForTests();
  // Button names and messages are matched in English, hence the stored locale.
  installPlatform(createTestPlatform({ keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }) }));
});
afterEach(() => {
  for (const dialog of dialogState.dialogs) act(() => dialog.close(null));
  cleanup();
  // Left true, this would make a view without a URL call handleDownload instead of offering Close.
  manager.isDownloading = false;
});

function openView(url: string | null) {
  const nav = createTestNavigator();
  act(() => {
    // Two hex digits repeated 32 times give 64, the length of a SHA-256 in hex.
    component_ShowDialog(() => ApkDownloadView({ url, version: '2.1.0', sha256: 'ab'.repeat(32) }), nav.root, 200);
  });
  return nav;
}

describe('ApkDownloadView', () => {
  it('starts the download once, then follows its progress from 0.0', async () => {
    const handle = vi.spyOn(manager, 'handleDownload').mockResolvedValue();
    render(component_DialogHost());
    openView('https://fw.example.com/download/app.apk');
    expect(progress()).toBe(0);
    expect(handle).toHaveBeenCalledTimes(1);
    // The first argument is the context object the view builds itself, so only the URL, version
    // and hash are compared.
    expect(handle.mock.calls[0].slice(1)).toEqual([
      'https://fw.example.com/download/app.apk',
      '2.1.0',
      'ab'.repeat(32),
    ]);
    act(() => manager.progressController.add(0.42));
    expect(progress()).toBe(42);
    act(() => manager.progressController.add(1));
    expect(progress()).toBe(100);
    // Progress re-renders the view, but its effect depends on the context and the request kept
    // from the first show, so nothing restarts.
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('closes with the back action while the download goes on, and then shows nothing more', async () => {
    let context: Parameters<ApkDownloadManager['handleDownload']>[0] | null = null;
    vi.spyOn(manager, 'handleDownload').mockImplementation(async (downloadContext) => {
      context = downloadContext;
    });
    render(component_DialogHost());
    const nav = openView('https://fw.example.com/download/app.apk');
    expect(context).toMatchObject({ mounted: true });
    act(() => nav.navigator.handleBack());
    // The view unmounts only when the entry leaves the list, 300 ms after closing; its effect
    // clean-up then turns the same context's mounted getter false.
    await vi.waitFor(() => expect(dialogState.dialogs).toHaveLength(0));
    expect(context).toMatchObject({ mounted: false });
  });

  it('offers to close once the web update fails, and the message shows', async () => {
    // The browser build: the service worker's update is what runs, and it fails.
    installPlatform(
      createTestPlatform({
        keyValueStore: createMemoryKeyValueStore({ localeType: 'en' }),
        packageInstaller: createTestPackageInstaller({ installsPackages: false }),
        webAppUpdate: createTestWebAppUpdate({ failWith: 'no network' }),
      }),
    );
    // The failure message is drawn by the snack bar's own host, so that is mounted beside the
    // dialog host.
    render(
      <>
        {component_DialogHost()}
        {d_SnackBarHost()}
      </>,
    );
    openView('');
    // The button appears only after the manager reports the failure, which arrives asynchronously,
    // so the query has to wait.
    const close = await screen.findByRole('button', { name: 'Close' });
    expect(screen.getByRole('status').textContent).toBe('Download failed, please try again later');
    act(() => close.click());
    await vi.waitFor(() => expect(dialogState.dialogs).toHaveLength(0));
  });

  // Columns are the running flag, expected handleDownload calls and expected Close buttons: a
  // running download gives one call and no button, none running gives the reverse.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'without a URL shows the running download (running: %s, starts %i), or offers Close (%i)',
    async (running, calls, closes) => {
      // Set before opening, because the view reads the flag once, in its mount effect.
      manager.isDownloading = running;
      const handle = vi.spyOn(manager, 'handleDownload').mockResolvedValue();
      render(component_DialogHost());
      openView(null);
      expect(handle).toHaveBeenCalledTimes(calls);
      expect(screen.queryAllByRole('button', { name: 'Close' })).toHaveLength(closes);
    },
  );
});
