import type { ApkDownloadManager } from './apkDownloadManager';

let loaded: ApkDownloadManager | null = null;

/** Loads the package download manager on first use (start-up's clean-up loads it early, in the background). */
export async function loadApkDownloadManager(): Promise<ApkDownloadManager> {
  const { ApkDownloadManager } = await import('./apkDownloadManager');
  loaded = ApkDownloadManager._instance;
  return loaded;
}

/** Whether a package download (or the web app's update) runs; false while the manager is not even loaded. */
export function apkDownloadInProgress(): boolean {
  return loaded?.isDownloading ?? false;
}
