/*
 * Answers system information from values fixed at creation, falling back to a sample phone and
 * version, and rejects for a part that was set to null.
 */
import type { DeviceInfo, SystemInfo } from '../SystemInfo';

export const TEST_DEVICE_INFO: DeviceInfo = { brand: 'Google', model: 'Pixel 8', systemName: 'Android', release: '14' };

/** System information a test sets; null plays a platform that cannot report it. */
export function createTestSystemInfo(options: { deviceInfo?: DeviceInfo | null; appVersion?: string | null } = {}) {
  // Compares with undefined because null must survive: `??` would replace it with the default and
  // the failure could not be played.
  const deviceInfo = options.deviceInfo === undefined ? TEST_DEVICE_INFO : options.deviceInfo;
  const appVersion = options.appVersion === undefined ? '1.0.0' : options.appVersion;
  return {
    async deviceInfo() {
      if (!deviceInfo) throw new Error('no device information on this platform');
      return { ...deviceInfo };
    },
    async appVersion() {
      if (appVersion === null) throw new Error('no package information on this platform');
      return appVersion;
    },
  } satisfies SystemInfo;
}
