import { createRoot } from 'react-dom/client';
import { AudioInfos } from './data/enum/AudioEqModeParam';
import { loadApkDownloadManager } from './func/loadApkDownloadManager';
import { loadWithLimit } from './func/loadWithLimit';
import { localAppDB } from './localAppDB';
import { localAppSettings } from './localAppSettings';
import { savedDeviceStore } from './localDeviceList';
import { page_App } from './page/App';
import { untilTextsLoaded } from './page/startUpRetry';
import { installPlatform, type Platform, platform } from './platform/platform';
import { NavigatorState } from './qx_design/navigation';
import { languageInForceLoaded, loadLanguageInForce, preloadSystemLanguage } from './useLocale';

// The latest the library of presets starts being read, should the first screen not have come by then.
const LIBRARY_READ_LATEST_MS = 3000;

export interface StartUpSteps {
  /** Steps that later subsystems add; each awaited where the start-up order says so. */
  cleanOldPackages?: () => Promise<void>;
  initializeModels?: () => Promise<void>;
  /** Runs once the first screen is drawn: code that screen does not draw loads from here. */
  afterFirstScreen?: () => void;
  /** After the root screen: the saved accessories are connected without a tap, and kept connected. */
  connectAccessories?: () => Promise<void> | void;
}

/** The app's own start-up steps: the browser entry passes them, and so do tests that start the whole app. */
export const appStartUpSteps: StartUpSteps = {
  cleanOldPackages: () => loadApkDownloadManager().then((manager) => manager.cleanOldFiles()),
  initializeModels: () => AudioInfos.initialize(),
  connectAccessories: () => {
    // The accessories saved now; the code that connects them and keeps them connected loads after the first screen,
    // as the Bluetooth code does. Copied: `_getAll` refills the store's own list, which would take in a record
    // saved while that code loads.
    const saved = [[...savedDeviceStore(false)._getAll()], [...savedDeviceStore(true)._getAll()]];
    return import('./page/tab_1/connectSavedDevices').then((module) => module.connectAccessories(saved));
  },
};

/**
 * Runs the start-up sequence in its fixed order, then shows the app in `container`. A step that fails is reported on
 * the console and start-up goes on: the stores then work in memory, and the app still shows its screens.
 */
export async function main(adapters: Platform, container: Element, steps: StartUpSteps = {}): Promise<NavigatorState> {
  installPlatform(adapters);
  // The record database reads no settings: it starts opening now, beside them, and start-up waits for it at its
  // own step below (a failure is reported there).
  // The library of presets is read once the first screen is drawn; a first screen slow to come holds it back for
  // a few seconds at most.
  let firstScreenShown = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    firstScreenShown = resolve;
    setTimeout(resolve, LIBRARY_READ_LATEST_MS);
  });
  const records = localAppDB.openForStartUp(firstScreen);
  records.catch(() => {});
  preloadSystemLanguage();
  // 1. The settings store comes first: everything after it may read settings.
  await step('opening the settings', () => localAppSettings.localAppSettings_init());
  // The texts of the language in force (each language is its own chunk), fetched while the steps below run; a
  // chunk that does not come is given up after the code-loading limit, as a screen's code is.
  const texts = step('loading the texts', () => loadWithLimit(loadLanguageInForce));
  // 2. The UI binding: React needs no set-up before its root is created.
  // 3. Portrait only; a refusal (a browser outside full screen) is answered, not thrown.
  await step('locking the orientation', () => platform().appControl.lockPortrait());
  // 4. Touch resampling is the platform's own on the web and in the WebView.
  // 5. Old downloaded packages are removed in the background, once the first screen is shown (below), so the
  // package code does not hold that screen back; a failure must not stop start-up.
  // 6. The record database.
  await step('opening the record database', () => records);
  // 7. The sound-card model registry.
  await step('filling the sound-card models', () => steps.initializeModels?.() ?? Promise.resolve());
  await texts;
  const root = createRoot(container);
  // Without them every screen would be drawn without a word: the user is told, in that language, and tries again.
  if (!languageInForceLoaded()) await untilTextsLoaded(root);
  // 8. The root screen.
  const navigator = new NavigatorState();
  const onFirstScreen = () => {
    // The mark the start-up measurements read: the first screen is in the document from here on.
    performance.mark('qx-first-screen');
    firstScreenShown();
    // Taken over once there is a screen to go back from (in a browser this adds a history entry, which costs
    // the first screen a frame's time on a mid-range phone).
    platform().appControl.onBackButton(() => navigator.handleBack());
    void Promise.resolve()
      .then(() => steps.cleanOldPackages?.())
      .catch((error) => console.log('package clean-up failed', error));
    steps.afterFirstScreen?.();
    // 9. Accessories are looked for only once the app is on screen; a failure leaves them disconnected.
    void Promise.resolve()
      .then(() => steps.connectAccessories?.())
      .catch((error) => console.log('connecting the saved accessories failed', error));
  };
  root.render(page_App({ navigator, onFirstScreen }));
  return navigator;
}

async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`start-up: ${what} failed, going on`, error);
  }
}
