import { platform } from '../platform/platform';
import type { _Webservice } from '../webservice/_Webservice';
import { WebserviceGetFWFileURL } from '../webservice/Webservice_ext';

/** A newer version of the app, as the update dialog offers it. */
export interface AppVersionOffer {
  readonly newestVersion: string;
  readonly releaseNotes: string;
  /** Where the package is downloaded from; "" in the browser build, which has no package. */
  readonly packageUrl: string;
  /** The package's published SHA-256; the package is installed only when it matches. */
  readonly sha256: string;
}

const DOTTED = /^[vV]?(\d+(?:\.\d+)*)$/;

/**
 * Whether `offered` is newer than `installed`: dotted numbers ("1.10.0", "v2.1") compare part by part, a
 * missing part counting as 0; texts of any other form count as newer whenever they differ.
 */
export function isNewerVersion(offered: string, installed: string): boolean {
  const a = DOTTED.exec(offered.trim());
  const b = DOTTED.exec(installed.trim());
  if (!a || !b) return offered.trim() !== installed.trim();
  const left = a[1].split('.').map(Number);
  const right = b[1].split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * Asks the firmware service for the newest app version of this platform (the Android package, or the web app
 * in a browser) and answers it when it is newer than the installed app; null when it is not, when the service
 * gave no answer, or when the installed version is unknown. An Android offer without a package is no offer.
 */
export async function fetchAppVersionOffer(webservice: _Webservice): Promise<AppVersionOffer | null> {
  const installsPackages = platform().packageInstaller.installsPackages;
  const [record, installed] = await Promise.all([
    webservice.get_app_version({ platform: installsPackages ? 'android' : 'web' }),
    platform()
      .systemInfo.appVersion()
      .catch(() => ''),
  ]);
  if (!record || record.version_str === '' || installed === '') return null;
  if (!isNewerVersion(record.version_str, installed)) return null;
  if (installsPackages && record.file_path === '') return null;
  return {
    newestVersion: record.version_str,
    releaseNotes: record.description,
    packageUrl: record.file_path === '' ? '' : WebserviceGetFWFileURL(record.file_path),
    sha256: record.sha256,
  };
}
