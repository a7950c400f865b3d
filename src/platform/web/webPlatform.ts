import type { BleCentral } from '../BleCentral';
import type { Files } from '../Files';
import type { HttpClient } from '../HttpClient';
import { lazyAdapter } from '../lazyAdapter';
import type { Platform } from '../platform';
import type { SystemInfo } from '../SystemInfo';
import type { WebAppUpdate } from '../WebAppUpdate';
import { webAppControl } from './webAppControl';
import { webBoxStore } from './webBoxStore';
import { webClipboard } from './webClipboard';
import { webFileSharing } from './webFileSharing';
import { webFrameScheduler } from './webFrameScheduler';
import { webKeyValueStore } from './webKeyValueStore';
import { webPackageInstaller } from './webPackageInstaller';
import { webSystemLocale } from './webSystemLocale';

// The service worker's code loads once the first screen is shown (it registers when the page has loaded), so it
// stays out of the start-up bundle; an update asked for sooner loads it first.
let appUpdate: Promise<WebAppUpdate> | null = null;
const loadAppUpdate = () =>
  (appUpdate ??= import('./serviceWorkerAppUpdate').then(
    (module) => module.startServiceWorkerAppUpdate(),
    (error: unknown) => {
      appUpdate = null;
      throw error;
    },
  ));

/** Starts the browser build's service worker: called once the first screen is shown. */
export function startWebAppUpdate(): void {
  loadAppUpdate().catch((error: unknown) => console.log('service worker code not loaded', error));
}

/** The adapters of the browser build (those not needed for the first screen load on first use); the BLE central is chosen apart (`chooseBleCentral`), it may load lazily. */
export function webPlatform(options: { bleCentral: BleCentral }): Platform {
  return {
    keyValueStore: webKeyValueStore,
    boxStore: webBoxStore,
    systemLocale: webSystemLocale,
    appControl: webAppControl,
    frameScheduler: webFrameScheduler,
    bleCentral: options.bleCentral,
    // The request code loads with the first request (no service is asked before the first screen).
    httpClient: lazyAdapter<HttpClient>(
      () =>
        Promise.all([import('./gatewayHttpClient'), import('../../webservice/serviceConfig')]).then(
          ([{ createGatewayHttpClient }, { gatewayRouteOf }]) => createGatewayHttpClient({ route: gatewayRouteOf }),
        ),
      { post: true, getBytes: true },
    ),
    systemInfo: lazyAdapter<SystemInfo>(() => import('./webSystemInfo').then((module) => module.webSystemInfo), {
      deviceInfo: true,
      appVersion: true,
    }),
    clipboard: webClipboard,
    files: lazyAdapter<Files>(() => import('./webFiles').then((module) => module.webFiles), {
      temporaryDirectory: true,
      list: true,
      stat: true,
      readBytes: true,
      write: true,
      append: true,
      delete: true,
    }),
    fileSharing: webFileSharing,
    packageInstaller: webPackageInstaller,
    // Registers the service worker that keeps the app for offline starts.
    webAppUpdate: lazyAdapter<WebAppUpdate>(loadAppUpdate, { update: true }),
  };
}
