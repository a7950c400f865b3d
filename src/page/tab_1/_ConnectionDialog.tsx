import { createElement, type ReactElement, useEffect, useState } from 'react';
import { useBle } from '../../ble/useBle';
import { component_ConnectFailure, component_ConnectProgress } from '../../component/component_ConnectSheet';
import { Device } from '../../data/Device';
import { displayNameOf } from '../../deviceNames';
import { savedDeviceOf } from '../../localDeviceList';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { pushDeviceDetails } from './deviceDetailsRoute';
import { registeredDevice } from './savedDeviceRegistry';
import { SheetAttempt, type SheetFailure, sheetFailureText } from './sheetAttempt';

/** How long the sheet gives the connection before it reports a failure. */
export const CONNECTION_TIMEOUT_MS = 10_000;
/** How often the sheet looks whether the accessory is connected. */
export const CONNECTION_CHECK_MS = 100;
/** How long the success look stays before the detail tabs open. */
export const CONNECTED_LINGER_MS = 500;

export interface _ConnectionDialogProps {
  remoteID: string;
  isAudio: boolean;
  /** The sheet's own context: popping it closes the sheet. */
  sheet: BuildContext;
  /** The page that opened the sheet; the detail tabs are pushed from it. */
  opener: BuildContext;
}

/**
 * The connection sheet: connects a saved accessory and opens its detail tabs once it is connected. Closed early, it
 * leaves the connect going, and a failure that ends it is told in a snack bar.
 */
export function _ConnectionDialog(props: _ConnectionDialogProps): ReactElement {
  const locale = useLocale();
  const ble = useBle();
  const [failure, setFailure] = useState<SheetFailure | null>(null);
  const device = registeredDevice(ble, props.remoteID, props.isAudio);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the attempt starts once, when the sheet is first shown.
  useEffect(() => {
    if (!device) return;
    const attempt = new SheetAttempt(`connect:${props.remoteID}`, setFailure);
    const fail = () => {
      if (device.isConnected) return;
      // Deleted meanwhile: the user has ended the attempt.
      if (registeredDevice(ble, props.remoteID, props.isAudio) !== device) attempt.cancel();
      else if (device.mustBeAddedAgain) {
        const name = displayNameOf(savedDeviceOf(device), props.isAudio);
        attempt.failed({ key: 'addAccessoryAgain', values: { name }, icon: null });
      } else attempt.failed({ key: 'checkBluetoothOccupied', icon: null });
    };
    // Not waited for: the checks below follow the flags. A connect already running (an automatic reconnect) is
    // waited for; a refusal ends the sheet at once instead of at the time-out.
    void ble.connectByUser(device).then((connected) => {
      if (!connected) fail();
    });
    const timeout = setTimeout(fail, CONNECTION_TIMEOUT_MS);
    // Bluetooth turned off ends the connect: said at once, not as "occupied" at the time limit.
    const bluetoothLost = ble.onBluetoothLost(() => {
      if (!device.isConnected) attempt.failed({ key: 'bluetoothOff', icon: null });
    });
    const check = setInterval(() => {
      if (!device.isConnected) return;
      clearInterval(check);
      if (!attempt.succeeded()) return;
      setTimeout(() => {
        if (!attempt.sheetShown) return;
        d_navigation.pop(props.sheet);
        void pushDeviceDetails(props.opener, props.remoteID, props.isAudio);
      }, CONNECTED_LINGER_MS);
    }, CONNECTION_CHECK_MS);
    attempt.onEnd(() => {
      clearTimeout(timeout);
      clearInterval(check);
      bluetoothLost.cancel();
    });
    return () => attempt.sheetClosed();
  }, []);
  if (failure || !device) {
    return createElement(component_ConnectFailure, {
      icon: null,
      text: failure ? sheetFailureText(failure) : locale.checkBluetoothOccupied,
      onOk: () => d_navigation.pop(props.sheet),
    });
  }
  const saved = savedDeviceOf(device);
  return createElement(component_ConnectProgress, {
    title: displayNameOf(saved, props.isAudio),
    picture: Device.getDeviceByName(saved.deviceName)?.connectImage ?? null,
    // The tick only for a link that is really up: a refused attempt keeps the spinner until the time-out.
    busy: !device.isConnected,
    statusText: locale.connecting,
  });
}
