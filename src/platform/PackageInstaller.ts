/** Hands downloaded app packages to the system's installer. */
export interface PackageInstaller {
  /**
   * Whether this platform installs app packages at all. The browser build has none to install: the installed
   * web app takes its new version itself (`WebAppUpdate`).
   */
  readonly installsPackages: boolean;
  /** Asks for the permission to install packages; answers whether it is granted. */
  requestInstallPermission(): Promise<boolean>;
  /** Opens a package file (a `Files` path) in the system installer, which takes over from there. */
  open(path: string): Promise<void>;
}
