import type { KeyValueStore } from '../KeyValueStore';

// Namespaced so that other apps of the same origin (a development server) cannot collide with ours.
const PREFIX = 'qx.settings.';

export const webKeyValueStore = {
  async open() {
    // localStorage is synchronous and always open.
  },
  get(key) {
    return localStorage.getItem(PREFIX + key) ?? undefined;
  },
  set(key, value) {
    try {
      localStorage.setItem(PREFIX + key, value);
    } catch (error) {
      console.log('settings write failed', key, error);
    }
  },
} satisfies KeyValueStore;
