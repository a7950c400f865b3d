import { createIdbKeyValueStore } from '../idbKeyValueStore';
import type { KeyValueStore } from '../KeyValueStore';

// Earlier builds kept the settings in localStorage under this prefix (namespaced against other apps of the origin).
const LEGACY_PREFIX = 'qx.settings.';

export const webKeyValueStore = createIdbKeyValueStore(
  () => indexedDB,
  typeof localStorage === 'undefined' ? null : { prefix: LEGACY_PREFIX, storage: localStorage },
) satisfies KeyValueStore;
