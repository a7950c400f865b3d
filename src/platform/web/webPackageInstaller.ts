import type { PackageInstaller } from '../PackageInstaller';

/** A browser installs no packages; the web app updates itself instead (`WebAppUpdate`). */
export const webPackageInstaller = {
  installsPackages: false,
  requestInstallPermission: async () => false,
  async open(path: string) {
    throw new Error(`a browser cannot install the package ${path}`);
  },
} satisfies PackageInstaller;
