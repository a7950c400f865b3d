import type { BleCentral } from '../BleCentral';
import type { Platform } from '../platform';
import { webBoxStore } from '../web/webBoxStore';
import { webFrameScheduler } from '../web/webFrameScheduler';
import { webSystemLocale } from '../web/webSystemLocale';
import { createNativeAppControl } from './nativeAppControl';
import { createNativeClipboard } from './nativeClipboard';
import { createNativeFileSharing } from './nativeFileSharing';
import { createNativeFiles } from './nativeFiles';
import { createNativeHttpClient } from './nativeHttpClient';
import { createNativeKeyValueStore } from './nativeKeyValueStore';
import { createNativePackageInstaller } from './nativePackageInstaller';
import { createNativeSystemInfo } from './nativeSystemInfo';

/**
 * The adapters of the Android app. The WebView serves what it does as well as a plugin would (IndexedDB boxes in
 * the app's own storage, the system locale, frames); everything else goes through Capacitor's plugins.
 */
export function nativePlatform(options: { bleCentral: BleCentral }): Platform {
  return {
    keyValueStore: createNativeKeyValueStore(),
    boxStore: webBoxStore,
    systemLocale: webSystemLocale,
    appControl: createNativeAppControl(),
    frameScheduler: webFrameScheduler,
    bleCentral: options.bleCentral,
    httpClient: createNativeHttpClient(),
    systemInfo: createNativeSystemInfo(),
    clipboard: createNativeClipboard(),
    files: createNativeFiles(),
    fileSharing: createNativeFileSharing(),
    packageInstaller: createNativePackageInstaller(),
    // The Android app is updated through its package; it has no service worker.
    webAppUpdate: {
      update: () => Promise.reject(new Error('the Android app is updated by installing its new package')),
    },
  };
}
