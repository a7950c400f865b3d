import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../KeyValueStore';
import { createStorageConditionRecord } from '../StorageCondition';

/** The part of Capacitor's Preferences plugin this adapter uses. */
export interface NativePreferences {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Settings on Capacitor Preferences. Everything is loaded into memory when the store opens, so reads stay
 * synchronous; writes update memory at once and reach the plugin in call order in the background. Preferences
 * that cannot be read keep the settings in memory for the run, and what is stored stays as it is.
 */
export function createNativeKeyValueStore(preferences: NativePreferences = Preferences) {
  const values = new Map<string, string>();
  let pending: Promise<void> = Promise.resolve();
  let storing = false;
  const kept = createStorageConditionRecord();
  return {
    async open() {
      try {
        const { keys } = await preferences.keys();
        for (const key of keys) {
          const { value } = await preferences.get({ key });
          if (value !== null) values.set(key, value);
        }
        storing = true;
        kept.noteStored('preferences');
      } catch (error) {
        values.clear();
        kept.note('preferences', 'unavailable');
        console.log('settings could not be read; they are kept in memory only', error);
      }
    },
    get: (key: string) => values.get(key),
    set(key: string, value: string) {
      values.set(key, value);
      if (!storing) return Promise.resolve(false);
      const stored = pending.then(() =>
        preferences.set({ key, value }).then(
          () => true,
          (error) => {
            console.log('settings write failed', key, error);
            return false;
          },
        ),
      );
      pending = stored.then(() => undefined);
      return stored;
    },
    flush: () => pending,
    condition: kept.condition,
  } satisfies KeyValueStore;
}
