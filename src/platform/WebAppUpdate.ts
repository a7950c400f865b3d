/** The installed web app's own update: its service worker brings in a newly published version. */
export interface WebAppUpdate {
  /**
   * Fetches the newest published version, reporting progress from 0 to 1, and reloads the app into it. Rejects,
   * saying why, when no newer version can be had (nothing newer is published, or the network is down).
   */
  update(onProgress: (fraction: number) => void): Promise<void>;
}
