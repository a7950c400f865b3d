/** The phone and operating system the app runs on, as far as the platform tells. */
export interface DeviceInfo {
  /** The phone's maker, e.g. "Google"; "" when the platform does not tell. */
  brand: string;
  /** The phone's model name, e.g. "Pixel 8"; "" when the platform does not tell. */
  model: string;
  /** The operating system's own name: "Android", "iOS", "Windows", "macOS", "Chrome OS", "Linux", ... */
  systemName: string;
  /** The system's release, e.g. "14" or "8.1"; "" when unknown. */
  release: string;
}

export interface SystemInfo {
  /** Rejects when the platform cannot report it. */
  deviceInfo(): Promise<DeviceInfo>;
  /** The app's own version text, e.g. "1.0.0"; rejects when the package information cannot be read. */
  appVersion(): Promise<string>;
}
