import type { BleCentral } from './BleCentral';
import { isNativeApp } from './isNativeApp';
import type { Uuid } from './uuid';
import type { WebBluetooth } from './web/webBleCentral';

export type BleCentralKind = 'native' | 'web' | 'simulated';

/**
 * Which central the app runs on: the plugin in the Android app; in a browser the simulated accessories, unless
 * `?ble=web` asks for Web Bluetooth (or the build has no simulator).
 */
export function bleCentralKind(where: { isNative: boolean; search: string; hasSimulator: boolean }): BleCentralKind {
  if (where.isNative) return 'native';
  if (new URLSearchParams(where.search).get('ble') === 'web' || !where.hasSimulator) return 'web';
  return 'simulated';
}

export interface BleCentralSources {
  /** Every service the accessories use: a browser lets the app use only the services it named. */
  optionalServices: readonly Uuid[];
  /** Builds the simulated central, loaded only when chosen; null in builds without the simulator. */
  simulated: (() => Promise<BleCentral>) | null;
}

/** The central for where the app runs, chosen once at start-up; each one is loaded only when it is chosen. */
export async function chooseBleCentral(sources: BleCentralSources): Promise<BleCentral> {
  const kind = bleCentralKind({
    isNative: isNativeApp(),
    search: window.location.search,
    hasSimulator: sources.simulated !== null,
  });
  if (kind === 'native') return (await import('./native/nativeBleCentral')).nativeBleCentral();
  if (kind === 'simulated' && sources.simulated) return sources.simulated();
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  const { WebBleCentral } = await import('./web/webBleCentral');
  return new WebBleCentral({ bluetooth, optionalServices: sources.optionalServices });
}
