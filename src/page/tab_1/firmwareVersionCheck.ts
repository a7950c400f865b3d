import { localAppDB, type VersionRecord } from '../../localAppDB';

/**
 * Whether the firmware service offers a newer cooler firmware: its version text differs from the cooler's
 * ("V" and the digits, V123 for 1.2.3), case aside. Any difference counts, an older service version included.
 */
export function radiatorFirmwareIsNewer(deviceVersion: string, serverVersion: string): boolean {
  return deviceVersion.toLowerCase() !== serverVersion.toLowerCase();
}

/**
 * Whether the service offers a newer dock firmware: its version text, unchanged, differs from the dock's
 * ("V1.2.3") with the dots removed and lower-cased, so v123 equals 1.2.3 and V123 does not.
 */
export function audioFirmwareIsNewer(deviceVersion: string, serverVersion: string): boolean {
  return serverVersion !== plainDockVersion(deviceVersion);
}

/** A dock version text without its dots, lower-cased: "V3.2.0" is "v320". */
const plainDockVersion = (version: string) => version.replaceAll('.', '').toLowerCase();

/**
 * Whether a dock reports the version a firmware record names, after an upgrade: dots and letter case aside, so
 * that the dock's "V3.2.0" is the record's "V320", "v320" or "V3.2.0". (The offer test above keeps its own rule.)
 */
export function dockReportsVersion(deviceVersion: string, recordVersion: string): boolean {
  return plainDockVersion(deviceVersion) === plainDockVersion(recordVersion);
}

/** Whether the user asked not to be reminded of this offered version ("Don't show again"). */
export function isSkippedFirmwareVersion(serverVersion: string, skipped: readonly VersionRecord[]): boolean {
  const offered = serverVersion.toLowerCase();
  return skipped.some((record) => record.serverVersion.toLowerCase() === offered);
}

/**
 * Whether the cooler's firmware row shows the red dot and offers the upgrade dialog: the service offers a version
 * that differs from the cooler's and that the user has not chosen to skip. A newer offer than the skipped one
 * brings the dot back.
 */
export function radiatorUpdateOffered(
  deviceVersion: string,
  serverVersion: string,
  skipped: readonly VersionRecord[],
): boolean {
  return (
    serverVersion !== '' &&
    radiatorFirmwareIsNewer(deviceVersion, serverVersion) &&
    !isSkippedFirmwareVersion(serverVersion, skipped)
  );
}

/**
 * Remembers the version the user chose to skip: the store holds one record, replaced by each new choice. Holds for
 * this run either way; answers whether it was stored, so kept at the next start.
 */
export function rememberSkippedVersion(serverVersion: string): Promise<boolean> {
  const store = localAppDB.radiatorFirmwareVersion;
  if (store._getAll().length === 0) return store.add({ serverVersion });
  return store.update((record) => {
    record.serverVersion = serverVersion;
  });
}
