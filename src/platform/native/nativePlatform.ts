import type { BleCentral } from '../BleCentral';
import type { Platform } from '../platform';
import { webPlatform } from '../web/webPlatform';
import { createNativeAppControl } from './nativeAppControl';
import { createNativeHttpClient } from './nativeHttpClient';
import { createNativeKeyValueStore } from './nativeKeyValueStore';
import { createNativeSystemInfo } from './nativeSystemInfo';

/**
 * The adapters of the Android app. The WebView serves what it does as well as a plugin would (IndexedDB boxes,
 * the system locale, frames); everything a browser forbids or lacks goes through Capacitor's plugins.
 */
export function nativePlatform(options: { bleCentral: BleCentral }): Platform {
  return {
    ...webPlatform(options),
    keyValueStore: createNativeKeyValueStore(),
    appControl: createNativeAppControl(),
    httpClient: createNativeHttpClient(),
    systemInfo: createNativeSystemInfo(),
  };
}
