import { createElement, type ReactElement, useEffect, useRef, useState } from 'react';
import { assets_icons } from '../../assets';
import { type FoundDock, useBle } from '../../ble/useBle';
import { component_ConnectFailure, component_ConnectProgress } from '../../component/component_ConnectSheet';
import type { Device } from '../../data/Device';
import { d_Button } from '../../qx_design/d_Button';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { SUCCESS_LINGER_MS } from './_scanAddDialog';
import { SheetAttempt, type SheetFailure, sheetFailureText } from './sheetAttempt';
import './_dockScanDialog.css';

/** The dock sheet is taller than the cooler's: it lists what it found. */
export const DOCK_SCAN_SHEET_HEIGHT = 420;

export interface _dockScanDialogProps {
  model: Device;
  /** The sheet's own context: popping it closes the sheet. */
  sheet: BuildContext;
  /** The Add Device page, closed after a success. */
  page: BuildContext;
}

type Phase = 'scanning' | 'ended' | 'connecting' | 'done' | 'failed';

function FoundDockRow(props: {
  found: FoundDock;
  /** Added already: when the scan saw it, or since (the list stays after the scan ended). */
  added: boolean;
  onAdd: (found: FoundDock) => Promise<unknown>;
}): ReactElement {
  const locale = useLocale();
  const tap = useOneTap(props.added ? null : () => props.onAdd(props.found));
  return (
    <li>
      <button
        type="button"
        className="qx-dock-scan-row"
        disabled={props.added}
        aria-busy={tap.busy || undefined}
        onClick={props.added ? undefined : tap.onTap}
      >
        <span className="qx-dock-scan-name">
          {d_Text.list_cell_title(props.found.name)}
          {d_Text.regular_text_secondary(props.found.device.remoteId)}
        </span>
        {props.added && d_Text.regular_text_secondary(locale.dockSavedAlready)}
      </button>
    </li>
  );
}

/**
 * The dock sheet: scans for one dock model by its advertised name and service, lists the docks it sees (those in
 * the saved dock list marked as added), and adds the one the user picks. The Bluetooth work is the manager's.
 */
export function _dockScanDialog(props: _dockScanDialogProps): ReactElement {
  const locale = useLocale();
  const ble = useBle();
  const [found, setFound] = useState<readonly FoundDock[]>([]);
  const [phase, setPhase] = useState<Phase>('scanning');
  // Read by the Bluetooth listener, which may hear of the scan's end first.
  const phaseNow = useRef(phase);
  phaseNow.current = phase;
  const [failure, setFailure] = useState<SheetFailure | null>(null);
  const shown = useRef(true);
  const scanning = useRef(false);
  // The add the user chose; it goes on when the sheet is closed.
  const adding = useRef<SheetAttempt | null>(null);

  const occupied = () => {
    setPhase('failed');
    setFailure({ key: 'checkBluetoothOccupied', icon: assets_icons.lan_ya_lian_jie_shi_bai });
  };
  const scan = () => {
    setFound([]);
    setFailure(null);
    if (ble.startDockScan(props.model.name)) {
      scanning.current = true;
      setPhase('scanning');
      return;
    }
    if (!ble.isScanning) {
      occupied();
      return;
    }
    // The app's own scan runs, one for a cooler whose sheet the user closed: this scan starts once it has ended.
    setPhase('scanning');
    void ble.noScanRunning().then((ended) => {
      if (!shown.current || phaseNow.current !== 'scanning') return;
      if (ended && ble.startDockScan(props.model.name)) scanning.current = true;
      else occupied();
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scan starts once, when the sheet is first shown.
  useEffect(() => {
    shown.current = true;
    const results = ble.dockScanResults.listen((list) => {
      // A list kept after the scan ended; entries are added as they are first seen.
      if (list.length > 0) setFound(list);
    });
    const ended = ble.dockScanEnded.listen(() => {
      if (!scanning.current) return;
      scanning.current = false;
      setPhase((current) => (current === 'scanning' ? 'ended' : current));
    });
    // Bluetooth turned off ends the scan or the add: said as such, not as "no dock found" or "could not connect".
    const bluetoothLost = ble.onBluetoothLost(() => {
      if (phaseNow.current === 'connecting') {
        adding.current?.failed({ key: 'bluetoothOff', icon: assets_icons.lan_ya_lian_jie_shi_bai });
        return;
      }
      if (phaseNow.current !== 'scanning' && phaseNow.current !== 'ended') return;
      scanning.current = false;
      setPhase('failed');
      setFailure({ key: 'bluetoothOff', icon: assets_icons.lan_ya_lian_jie_shi_bai });
    });
    // A browser's device chooser is the scan: closed without a choice, the user has decided against adding.
    const chooser = ble.onDeviceChooser((event) => {
      if (phaseNow.current !== 'scanning' && phaseNow.current !== 'ended') return;
      if (event === 'dismissed') {
        d_navigation.pop(props.sheet);
      } else if (event === 'refused') {
        scanning.current = false;
        setPhase('failed');
        setFailure({ key: 'bluetoothPermission', icon: assets_icons.lan_ya_lian_jie_shi_bai });
      }
    });
    scan();
    return () => {
      chooser.cancel();
      bluetoothLost.cancel();
      // The sheet's own scan ends with it: left running, it would refuse the next sheet's scan as "occupied".
      shown.current = false;
      if (scanning.current) {
        scanning.current = false;
        ble.stopDockScan().catch((error: unknown) => console.log(`stopping the dock scan failed: ${error}`));
      }
      results.cancel();
      ended.cancel();
      adding.current?.sheetClosed();
    };
  }, []);

  const add = async (dock: FoundDock) => {
    setPhase('connecting');
    const attempt = new SheetAttempt(`dock:${dock.device.remoteId}`, (shownFailure) => {
      setPhase('failed');
      setFailure(shownFailure);
    });
    adding.current = attempt;
    attempt.connecting(ble, dock.name, () => ble.isConnecting);
    const result = await ble.addFoundDock(dock);
    if (result === 'alreadyAdded') {
      attempt.failed({ key: 'deviceAlreadyAdded', icon: assets_icons.lian_jie_ti_shi });
      return;
    }
    if (result === 'failed') {
      attempt.failed({
        key: 'connectFailedNamed',
        values: { name: dock.name },
        icon: assets_icons.lan_ya_lian_jie_shi_bai,
      });
      return;
    }
    if (!attempt.succeeded()) return;
    setPhase('done');
    setTimeout(() => {
      if (!shown.current) return;
      d_navigation.pop(props.sheet);
      d_navigation.pop(props.page);
    }, SUCCESS_LINGER_MS);
  };

  if (phase === 'failed' && failure !== null) {
    return createElement(component_ConnectFailure, {
      icon: failure.icon,
      text: sheetFailureText(failure),
      onOk: () => d_navigation.pop(props.sheet),
    });
  }
  if (phase === 'connecting' || phase === 'done') {
    return createElement(component_ConnectProgress, {
      title: props.model.name,
      picture: props.model.connectImage,
      busy: phase === 'connecting',
      statusText: locale.connectingDevice,
    });
  }
  return (
    <div className="qx-dock-scan">
      {d_Text.main_title(props.model.name)}
      {phase === 'scanning' ? (
        <div role="status">{d_Text.regular_text_secondary(locale.scanningDevice)}</div>
      ) : (
        found.length === 0 && (
          <div role="status" className="qx-dock-scan-empty">
            {d_Text.regular_text(locale.noDockFound, { overflow: 'visible' })}
          </div>
        )
      )}
      <ul className="qx-dock-scan-list" aria-label={props.model.name}>
        {found.map((dock) =>
          createElement(FoundDockRow, {
            key: dock.device.remoteId,
            found: dock,
            added: dock.saved || ble.isDockAdded(dock.device.remoteId),
            onAdd: add,
          }),
        )}
      </ul>
      {phase === 'ended' && d_Button({ type: 'default_large', text: locale.scanAgain, onPressed: scan })}
    </div>
  );
}
