import { createIdbKeyValueStore, type LegacySettings } from '../idbKeyValueStore';
import type { KeyValueStore } from '../KeyValueStore';

// Earlier builds kept the settings in localStorage under this prefix (namespaced against other apps of the origin).
const LEGACY_PREFIX = 'qx.settings.';

/** The earlier build's settings, where the browser lets the page reach localStorage at all. */
function legacySettings(): LegacySettings | null {
  try {
    return typeof localStorage === 'undefined' ? null : { prefix: LEGACY_PREFIX, storage: localStorage };
  } catch {
    return null;
  }
}

export const webKeyValueStore = createIdbKeyValueStore(() => indexedDB, legacySettings()) satisfies KeyValueStore;
