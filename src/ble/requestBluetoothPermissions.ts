import { platform } from '../platform/platform';

/**
 * Whether the app may scan and connect. The platform asks the user as it needs to (on Android: location below
 * SDK 31, Bluetooth scan and connect from 31 on, the settings page after a permanent refusal).
 */
export async function requestBluetoothPermissions(): Promise<boolean> {
  try {
    return await platform().bleCentral.requestPermissions();
  } catch (error) {
    console.log(`权限申请失败: ${error}`);
    return false;
  }
}
