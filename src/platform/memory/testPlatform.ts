/*
 * Assembles a complete Platform for Node tests from in-memory and recording adapters, with the
 * locale and the app control built here. Those two keep their state in closures and pass events on
 * through Broadcast, so a test drives the app with set, back or setVisible and reads the counted
 * calls afterwards. Each call of the platform factory constructs new default adapters, and a test
 * swaps in its own through the overrides.
 */
import { SimulatedCentral } from '../../../simulator/SimulatedCentral';
import { Broadcast } from '../../func/Broadcast';
import type { AppControl } from '../AppControl';
import { createFrameScheduler } from '../FrameScheduler';
import { createFetchHttpClient } from '../fetchHttpClient';
import type { Platform } from '../platform';
import type { PrimaryLocale, SystemLocale } from '../SystemLocale';
import { createMemoryClipboard } from './memoryClipboard';
import { createMemoryFileSharing } from './memoryFileSharing';
import { createMemoryFiles } from './memoryFiles';
import { createMemoryKeyValueStore } from './memoryKeyValueStore';
import { createNodeBoxStore } from './nodeBoxStore';
import { createTestPackageInstaller, createTestWebAppUpdate } from './testInstallers';
import { createTestSystemInfo } from './testSystemInfo';

/** A system locale that a test sets and changes. */
export function createTestSystemLocale(initial: PrimaryLocale = { languageCode: 'en', scriptCode: null }) {
  let current = initial;
  const changes = new Broadcast<void>();
  return {
    primary: () => current,
    onChange: (callback: () => void) => changes.listen(callback),
    set(locale: PrimaryLocale) {
      // Stored before the listeners are told, so a listener that calls primary() reads the new
      // locale.
      current = locale;
      changes.add();
    },
  } satisfies SystemLocale & { set(locale: PrimaryLocale): void };
}

/** App control that records what the app asked for; `back()` plays a system back press. */
export function createTestAppControl() {
  const backs = new Broadcast<void>();
  const visibility = new Broadcast<boolean>();
  // The returned object exposes this same object, so a test that holds on to it sees the counts
  // move.
  const calls = { closed: 0, portraitLocked: 0 };
  return {
    calls,
    closeApp() {
      calls.closed++;
    },
    async lockPortrait() {
      calls.portraitLocked++;
    },
    onBackButton: (callback: () => void) => backs.listen(callback),
    back: () => backs.add(),
    onVisibilityChange: (callback: (visible: boolean) => void) => visibility.listen(callback),
    // Passes the value to listeners without storing it here; there is no current visibility to
    // read back.
    setVisible: (visible: boolean) => visibility.add(visible),
  } satisfies AppControl & { back(): void; setVisible(visible: boolean): void; calls: typeof calls };
}

/** Adapters for Node tests: memory settings, fake-indexeddb boxes, timer-driven frames, fetch. */
export function createTestPlatform(overrides: Partial<Platform> = {}) {
  // The defaults are constructed even when an override replaces them. The overrides are spread
  // last and so win, including a key that is present with the value undefined.
  return {
    keyValueStore: createMemoryKeyValueStore(),
    boxStore: createNodeBoxStore(),
    systemLocale: createTestSystemLocale(),
    appControl: createTestAppControl(),
    frameScheduler: createFrameScheduler({ fallbackMs: 16 }),
    bleCentral: new SimulatedCentral(),
    // Real HTTP straight to the URL (Node tests run the reference services on loopback ports).
    httpClient: createFetchHttpClient(),
    systemInfo: createTestSystemInfo(),
    clipboard: createMemoryClipboard(),
    files: createMemoryFiles(),
    fileSharing: createMemoryFileSharing(),
    packageInstaller: createTestPackageInstaller(),
    webAppUpdate: createTestWebAppUpdate(),
    ...overrides,
  } satisfies Platform;
}
