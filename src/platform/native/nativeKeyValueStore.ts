import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../KeyValueStore';

/** The part of Capacitor's Preferences plugin this adapter uses. */
export interface NativePreferences {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Settings on Capacitor Preferences. Everything is loaded into memory when the store opens, so reads stay
 * synchronous; writes update memory at once and reach the plugin in call order in the background.
 */
export function createNativeKeyValueStore(preferences: NativePreferences = Preferences) {
  const values = new Map<string, string>();
  let pending: Promise<void> = Promise.resolve();
  return {
    async open() {
      const { keys } = await preferences.keys();
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) values.set(key, value);
      }
    },
    get: (key: string) => values.get(key),
    set(key: string, value: string) {
      values.set(key, value);
      pending = pending
        .then(() => preferences.set({ key, value }))
        .catch((error) => console.log('settings write failed', key, error));
    },
    flush: () => pending,
  } satisfies KeyValueStore;
}
