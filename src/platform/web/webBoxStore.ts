/*
 * Keeps the box store in the browser's IndexedDB, looked up through a callback.
 */
import type { BoxStore } from '../BoxStore';
import { createIdbBoxStore } from '../idbBoxStore';

export const webBoxStore = createIdbBoxStore(() => indexedDB) satisfies BoxStore;
