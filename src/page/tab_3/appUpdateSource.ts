import type { ReactNode } from 'react';
import { apkDownloadDialogContent } from '../../component/lazyApkDownloadView';
import { fetchAppVersionOffer } from '../../func/appVersionSource';
import { apkDownloadInProgress } from '../../func/loadApkDownloadManager';
import type { _Webservice } from '../../webservice/_Webservice';

/** A newer version of the app: what the update dialog offers. */
export interface AppUpdateOffer {
  readonly newestVersion: string;
  readonly releaseNotes: string;
  readonly packageUrl: string;
  /** The package's published SHA-256, checked before it is installed. */
  readonly sha256?: string;
}

/**
 * Where the My tab learns of a newer app version and of the package download: `fetchOffer` asks the firmware
 * service on the tab's first show (through the tab's own server client); `offer` is one known beforehand.
 */
export const appUpdateSource = {
  offer: null as AppUpdateOffer | null,
  fetchOffer: fetchAppVersionOffer as (webservice: _Webservice) => Promise<AppUpdateOffer | null>,
  downloadInProgress: apkDownloadInProgress as () => boolean,
  /** The download dialog's content; without a package URL it shows the download that runs. */
  downloadView: apkDownloadDialogContent as
    | ((packageUrl: string | null, version: string, sha256: string) => ReactNode)
    | null,
};
