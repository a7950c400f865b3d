/** The installed web app's own update: its service worker brings in a newly published version. */
export interface WebAppUpdate {
  /**
   * Fetches the newest published version, reporting progress from 0 to 1, and reloads the app into it. Rejects,
   * saying why, when no newer version can be had: a `WebAppUpdateError` when nothing newer is published, it could
   * not be stored, or a step ran out of time; any other error when the network is down. The new version takes
   * over (and the app reloads) only once `mayReload` has settled, however long the app needs for that.
   */
  update(onProgress: (fraction: number) => void, mayReload?: () => Promise<void>): Promise<void>;
}

/**
 * Why the web app took no new version, beside the console's detail: nothing newer is published; it could not be
 * stored (or not in time); the look for it got no answer in time; it was stored but did not take over in time.
 */
export type WebAppUpdateFailure = 'noNewerVersion' | 'notStored' | 'stalled' | 'notActivated';

export class WebAppUpdateError extends Error {
  constructor(
    readonly failure: WebAppUpdateFailure,
    message: string,
  ) {
    super(message);
    this.name = 'WebAppUpdateError';
  }
}
