import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { PackageInstaller } from '../PackageInstaller';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/**
 * The Android app's installer: the package is opened with the file-opener plugin, whose intent reaches the
 * system's package installer. The "install unknown apps" permission belongs to that installer: when the app
 * lacks it, the installer itself sends the user to the setting and carries on afterwards, so there is nothing
 * to ask beforehand and the permission counts as granted here. (The app's manifest must declare
 * REQUEST_INSTALL_PACKAGES for that prompt to appear.)
 */
export function createNativePackageInstaller(opener: Pick<FileOpenerPlugin, 'open'> = FileOpener) {
  return {
    installsPackages: true,
    requestInstallPermission: async () => true,
    async open(path: string) {
      await opener.open({ filePath: path, contentType: APK_CONTENT_TYPE, openWithDefault: true });
    },
  } satisfies PackageInstaller;
}
