import { bleManager } from './ble/useBle';
import { localAppDB } from './localAppDB';
import { LocaleType, setLocaleType } from './useLocale';

/** What the demo build offers a browser test or a curious person in the console, as `window.app`. */
export const demoHooks = {
  localAppDB,
  LocaleType,
  setLocaleType,
  bleManager,
  /** The simulated central behind the BLE manager once it has loaded (link latency and the like for tests). */
  simulatedCentral: (): unknown => null,
  /** Opens the dock upgrade screen for a connected dock (no screen offers it); set once the app has started. */
  openDockUpgrade: null as null | ((remoteId: string, filePath?: string) => Promise<boolean>),
};

declare global {
  interface Window {
    app?: typeof demoHooks;
  }
}

export function installDemoHooks(): void {
  window.app = demoHooks;
}
