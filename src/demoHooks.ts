import { bleManager } from './ble/useBle';
import { localAppDB } from './localAppDB';
import { LocaleType, setLocaleType } from './useLocale';

/** What the demo build offers a browser test or a curious person in the console, as `window.app`. */
export const demoHooks = { localAppDB, LocaleType, setLocaleType, bleManager };

declare global {
  interface Window {
    app?: typeof demoHooks;
  }
}

export function installDemoHooks(): void {
  window.app = demoHooks;
}
