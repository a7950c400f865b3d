import { gatewayRouteOf } from '../../webservice/serviceConfig';
import type { BleCentral } from '../BleCentral';
import type { Files } from '../Files';
import { lazyAdapter } from '../lazyAdapter';
import type { Platform } from '../platform';
import type { SystemInfo } from '../SystemInfo';
import { createGatewayHttpClient } from './gatewayHttpClient';
import { startServiceWorkerAppUpdate } from './serviceWorkerAppUpdate';
import { webAppControl } from './webAppControl';
import { webBoxStore } from './webBoxStore';
import { webClipboard } from './webClipboard';
import { webFileSharing } from './webFileSharing';
import { webFrameScheduler } from './webFrameScheduler';
import { webKeyValueStore } from './webKeyValueStore';
import { webPackageInstaller } from './webPackageInstaller';
import { webSystemLocale } from './webSystemLocale';

/** The adapters of the browser build (those not needed for the first screen load on first use); the BLE central is chosen apart (`chooseBleCentral`), it may load lazily. */
export function webPlatform(options: { bleCentral: BleCentral }): Platform {
  return {
    keyValueStore: webKeyValueStore,
    boxStore: webBoxStore,
    systemLocale: webSystemLocale,
    appControl: webAppControl,
    frameScheduler: webFrameScheduler,
    bleCentral: options.bleCentral,
    httpClient: createGatewayHttpClient({ route: gatewayRouteOf }),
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
    webAppUpdate: startServiceWorkerAppUpdate(),
  };
}
