import type { ble_Device } from '../../ble/ble_Device';
import { platform } from '../../platform/platform';
import type { FirmwareSource } from './firmwareDownload';

/** The name under which a dock in boot mode advertises. */
export const BOOT_LOADER_NAME = 'JT58-OTA';

// Beside the saved records, which keep their format: the file of a dock upgrade that has not ended in success.
const KEY_PREFIX = 'dockUpgrade.pending.';

/** Remembers what a dock is being upgraded with, so that an upgrade broken off can be resumed after a restart. */
export function rememberDockUpgrade(remoteID: string, source: FirmwareSource): void {
  void platform().keyValueStore.set(KEY_PREFIX + remoteID, JSON.stringify(source));
}

/** The dock's upgrade has succeeded: nothing to resume. */
export function forgetDockUpgrade(remoteID: string): void {
  void platform().keyValueStore.set(KEY_PREFIX + remoteID, '');
}

/** The file of the dock's unfinished upgrade, or null. */
export function pendingDockUpgrade(remoteID: string): FirmwareSource | null {
  const text = platform().keyValueStore.get(KEY_PREFIX + remoteID) ?? '';
  if (text === '') return null;
  try {
    const value = JSON.parse(text) as Partial<FirmwareSource>;
    return typeof value.filePath === 'string' && value.filePath !== '' ? (value as FirmwareSource) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the saved dock runs its boot loader now (an upgrade was broken off): the system knows the device by the
 * boot loader's name. Its normal link cannot be used then; the upgrade has to be resumed.
 */
export function dockInBootLoader(dock: ble_Device): boolean {
  return dock.device.platformName === BOOT_LOADER_NAME;
}
