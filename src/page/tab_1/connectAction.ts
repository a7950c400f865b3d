import type { ble_Device } from '../../ble/ble_Device';
import type { _Ble } from '../../ble/useBle';
import { fillText } from '../../func/fillText';
import type { LanguageTable } from '../../LanguageTable';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import type { BuildContext } from '../../qx_design/navigation';
import { connectFailureToldBySheet } from './sheetAttempt';

/** Whether Bluetooth is on and permitted (asking where it is not); says so when it is not. */
export async function bluetoothReadyWithFeedback(
  context: BuildContext,
  locale: LanguageTable,
  ble: _Ble,
): Promise<boolean> {
  if (await ble.ensureBluetoothOn()) return true;
  d_ShowSnackBar(context, locale.bluetoothPermission);
  return false;
}

/**
 * The Connect button of a detail screen: connects (waiting for an attempt already running) and says so when
 * Bluetooth is not available or the accessory refused or is not there. Settles when the attempt has.
 */
export async function connectWithFeedback(
  context: BuildContext,
  locale: LanguageTable,
  ble: _Ble,
  device: ble_Device,
  name: string,
): Promise<void> {
  if (!(await bluetoothReadyWithFeedback(context, locale, ble))) return;
  if (await ble.connectByUser(device)) return;
  const addAgain = device.mustBeAddedAgain;
  d_ShowSnackBar(context, (texts) => fillText(addAgain ? texts.addAccessoryAgain : texts.connectFailedNamed, { name }));
}

/**
 * What the device list and Add Device say of a result on the manager's `connectStream`: the name directly followed
 * by "Connection Successful" or "Connection failed!". A failure whose sheet was closed is told by that sheet's
 * attempt instead, with the sheet's own text, and the retries of an attempt whose sheet told its failure are not
 * told again: one tap, one failure told.
 */
export function showConnectResult(context: BuildContext, name: string, connected: boolean) {
  if (!connected && connectFailureToldBySheet(name)) return;
  d_ShowSnackBar(context, (texts) => name + (connected ? texts.connectionSuccessful : texts.connectionFailed));
}
