import { gatewayRouteOf } from '../../webservice/serviceConfig';
import type { BleCentral } from '../BleCentral';
import type { Platform } from '../platform';
import { createGatewayHttpClient } from './gatewayHttpClient';
import { startServiceWorkerAppUpdate } from './serviceWorkerAppUpdate';
import { webAppControl } from './webAppControl';
import { webBoxStore } from './webBoxStore';
import { webClipboard } from './webClipboard';
import { webFileSharing } from './webFileSharing';
import { webFiles } from './webFiles';
import { webFrameScheduler } from './webFrameScheduler';
import { webKeyValueStore } from './webKeyValueStore';
import { webPackageInstaller } from './webPackageInstaller';
import { webSystemInfo } from './webSystemInfo';
import { webSystemLocale } from './webSystemLocale';

/** The adapters of the browser build; the BLE central is chosen apart (`chooseBleCentral`), it may load lazily. */
export function webPlatform(options: { bleCentral: BleCentral }): Platform {
  return {
    keyValueStore: webKeyValueStore,
    boxStore: webBoxStore,
    systemLocale: webSystemLocale,
    appControl: webAppControl,
    frameScheduler: webFrameScheduler,
    bleCentral: options.bleCentral,
    httpClient: createGatewayHttpClient({ route: gatewayRouteOf }),
    systemInfo: webSystemInfo,
    clipboard: webClipboard,
    files: webFiles,
    fileSharing: webFileSharing,
    packageInstaller: webPackageInstaller,
    // Registers the service worker that keeps the app for offline starts.
    webAppUpdate: startServiceWorkerAppUpdate(),
  };
}
