import { createElement, type ReactElement, useEffect, useState } from 'react';
import { assets_icons, type Picture } from '../../assets';
import { useBle } from '../../ble/useBle';
import { component_ConnectFailure, component_ConnectProgress } from '../../component/component_ConnectSheet';
import type { Device } from '../../data/Device';
import type { LanguageKey } from '../../LanguageTable';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { SheetAttempt, type SheetFailure, sheetFailureText } from './sheetAttempt';

/** How long the sheet waits for the scan to find the model, and then for the connection. */
export const SCAN_ADD_TIMEOUT_MS = 10_000;
/** How long the success look stays before the sheet and the Add Device page close. */
export const SUCCESS_LINGER_MS = 500;

export interface _scanAddDialogProps {
  model: Device;
  isAudio: boolean;
  /** The sheet's own context: popping it closes the sheet. */
  sheet: BuildContext;
  /** The Add Device page, closed after a success. */
  page: BuildContext;
}

/**
 * The scan-and-add sheet: runs the manager's scan for one model and follows its streams until the new accessory is
 * connected and saved, or tells why not. It only listens; the Bluetooth work is the manager's. Closed early, it
 * leaves the attempt going, and a failure that ends it is told in a snack bar.
 */
export function _scanAddDialog(props: _scanAddDialogProps): ReactElement {
  const locale = useLocale();
  const ble = useBle();
  const [status, setStatus] = useState<LanguageKey>('scanningDevice');
  const [busy, setBusy] = useState(true);
  const [failure, setFailure] = useState<SheetFailure | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the flow starts once, when the sheet is first shown.
  useEffect(() => {
    const name = props.model.name;
    const attempt = new SheetAttempt(`add:${name}`, (shown) => {
      setFailure(shown);
      setBusy(false);
    });
    let scanTimer: ReturnType<typeof setTimeout> | undefined;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    let failed = false;
    const fail = (key: LanguageKey, icon: Picture = assets_icons.lan_ya_lian_jie_shi_bai) => {
      failed = true;
      attempt.failed({ key, icon });
    };

    const scanStart = ble.scanStartStream.listen((event) => {
      if (!(name in event)) return;
      // Also when the same model is already being scanned: that scan may still find it.
      clearTimeout(scanTimer);
      scanTimer = setTimeout(() => fail('checkBluetoothOccupied'), SCAN_ADD_TIMEOUT_MS);
    });
    // A browser's device chooser is the scan: while the user chooses there no time limit runs, and closing it
    // without a choice ends the attempt as the user's own decision.
    const chooser = ble.onDeviceChooser((event) => {
      if (connected || failed) return;
      clearTimeout(scanTimer);
      if (event === 'picked') {
        scanTimer = setTimeout(() => fail('checkBluetoothOccupied'), SCAN_ADD_TIMEOUT_MS);
      } else if (event === 'refused') {
        stop();
        fail('bluetoothPermission');
      } else if (event === 'dismissed') {
        attempt.cancel();
        if (attempt.sheetShown) d_navigation.pop(props.sheet);
      }
    });
    void ble.startScan(name, props.isAudio);
    const scan = ble.scanStream.listen((event) => {
      if (!(name in event)) return;
      clearTimeout(scanTimer);
      if (event[name]) {
        setStatus('connectingDevice');
        // The scan tries a found cooler again until it ends.
        attempt.connecting(ble, name, () => ble.isConnecting || (ble.isScanning && ble.targetName === name));
        connectTimer = setTimeout(() => fail('connectionTimeout'), SCAN_ADD_TIMEOUT_MS);
      } else {
        fail('deviceAlreadyAdded', assets_icons.lian_jie_ti_shi);
      }
    });
    const connect = ble.connectStream.listen((event) => {
      if (!(name in event)) return;
      if (event[name]) {
        connected = true;
        setBusy(false);
        clearTimeout(connectTimer);
        if (!attempt.succeeded()) return;
        setTimeout(() => {
          if (!attempt.sheetShown) return;
          d_navigation.pop(props.sheet);
          d_navigation.pop(props.page);
        }, SUCCESS_LINGER_MS);
      } else {
        fail('connectionTimeout');
      }
    });
    const stop = () => {
      // The scan is not stopped: it ends by its own time-out.
      clearTimeout(scanTimer);
      clearTimeout(connectTimer);
      scanStart.cancel();
      scan.cancel();
      connect.cancel();
      chooser.cancel();
      bluetoothLost.cancel();
    };
    // Bluetooth turned off ends the scan and any connect: said at once, not as "occupied" after the time-out.
    const bluetoothLost = ble.onBluetoothLost(() => {
      if (connected || failed) return;
      stop();
      fail('bluetoothOff');
    });
    attempt.onEnd(stop);
    return () => attempt.sheetClosed();
  }, []);

  if (failure !== null) {
    return createElement(component_ConnectFailure, {
      icon: failure.icon,
      text: sheetFailureText(failure),
      onOk: () => d_navigation.pop(props.sheet),
    });
  }
  return createElement(component_ConnectProgress, {
    title: props.model.name,
    picture: props.model.connectImage,
    busy,
    statusText: locale[status],
  });
}
