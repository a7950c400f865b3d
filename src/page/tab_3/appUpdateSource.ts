import type { ReactNode } from 'react';

/** A newer version of the app: what the update dialog offers. */
export interface AppUpdateOffer {
  readonly newestVersion: string;
  readonly releaseNotes: string;
  readonly packageUrl: string;
}

/**
 * Where the My tab learns of a newer app version and of the package download. Nothing supplies either yet, so
 * the update row answers "Already Latest Version"; the app-update source fills `offer`, and the package download
 * `downloadInProgress` and `downloadView`.
 */
export const appUpdateSource = {
  offer: null as AppUpdateOffer | null,
  downloadInProgress: (): boolean => false,
  /** The download dialog's content; without a package URL it shows the download that runs. */
  downloadView: null as ((packageUrl: string | null, version: string) => ReactNode) | null,
};
