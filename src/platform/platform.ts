/*
 * Keeps the set of platform adapters in one module-level variable that the rest of the app reads.
 * `installPlatform` stores the set and `platform` hands it out, throwing until that has happened.
 * Code that calls `platform` while its module is still loading therefore depends on import order;
 * calling it inside functions avoids that.
 */
import type { AppControl } from './AppControl';
import type { BleCentral } from './BleCentral';
import type { BoxStore } from './BoxStore';
import type { Clipboard } from './Clipboard';
import type { FileSharing } from './FileSharing';
import type { Files } from './Files';
import type { FrameScheduler } from './FrameScheduler';
import type { HttpClient } from './HttpClient';
import type { KeyValueStore } from './KeyValueStore';
import type { PackageInstaller } from './PackageInstaller';
import type { SystemInfo } from './SystemInfo';
import type { SystemLocale } from './SystemLocale';
import type { WebAppUpdate } from './WebAppUpdate';

/** The adapters in force, one per port; chosen once at start-up by where the app runs. */
export interface Platform {
  keyValueStore: KeyValueStore;
  boxStore: BoxStore;
  systemLocale: SystemLocale;
  appControl: AppControl;
  frameScheduler: FrameScheduler;
  bleCentral: BleCentral;
  httpClient: HttpClient;
  systemInfo: SystemInfo;
  clipboard: Clipboard;
  files: Files;
  fileSharing: FileSharing;
  packageInstaller: PackageInstaller;
  webAppUpdate: WebAppUpdate;
}

let current: Platform | null = null;

export function installPlatform(adapters: Platform): void {
  // A second call replaces the whole set without merging; callers that kept the earlier object go
  // on using it.
  current = adapters;
}

export function platform(): Platform {
  if (!current) throw new Error('platform adapters are not installed yet (installPlatform runs first at start-up)');
  return current;
}
