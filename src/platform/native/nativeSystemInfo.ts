import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo, SystemInfo } from '../SystemInfo';

/** The parts of Capacitor's Device and App plugins this adapter uses. */
export interface NativeInfoPlugins {
  device: {
    getInfo(): Promise<{ model: string; manufacturer: string; operatingSystem: string; osVersion: string }>;
  };
  app: { getInfo(): Promise<{ version: string }> };
}

const plugins: NativeInfoPlugins = { device: Device, app: App };

const SYSTEM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'macOS' };

/** The phone's maker, model and Android release, and the installed app's version name. */
export function createNativeSystemInfo(native: NativeInfoPlugins = plugins) {
  return {
    async deviceInfo(): Promise<DeviceInfo> {
      const info = await native.device.getInfo();
      return {
        brand: info.manufacturer,
        model: info.model,
        systemName: SYSTEM_NAMES[info.operatingSystem] ?? info.operatingSystem,
        release: info.osVersion,
      };
    },
    async appVersion() {
      return (await native.app.getInfo()).version;
    },
  } satisfies SystemInfo;
}
