import { SimulatedCentral } from '../../../simulator/SimulatedCentral';
import { gatewayRouteOf } from '../../webservice/serviceConfig';
import type { Platform } from '../platform';
import { createGatewayHttpClient } from './gatewayHttpClient';
import { webAppControl } from './webAppControl';
import { webBoxStore } from './webBoxStore';
import { webFrameScheduler } from './webFrameScheduler';
import { webKeyValueStore } from './webKeyValueStore';
import { webSystemLocale } from './webSystemLocale';

/** The adapters of the browser build. */
export function webPlatform(): Platform {
  return {
    keyValueStore: webKeyValueStore,
    boxStore: webBoxStore,
    systemLocale: webSystemLocale,
    appControl: webAppControl,
    frameScheduler: webFrameScheduler,
    // replaced by the Web Bluetooth adapter
    bleCentral: new SimulatedCentral(),
    httpClient: createGatewayHttpClient({ route: gatewayRouteOf }),
  };
}
