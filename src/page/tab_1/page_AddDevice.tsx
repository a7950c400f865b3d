import { createElement, type ReactElement, useEffect, useRef } from 'react';
import { useBle } from '../../ble/useBle';
import { CONNECT_SHEET_HEIGHT } from '../../component/component_ConnectSheet';
import { component_SquareGrid, component_SquareGridCell } from '../../component/component_SquareGrid';
import { component_ShowBottomDialog } from '../../component/ShowDialog';
import { type Device, Devices } from '../../data/Device';
import { d_Image } from '../../qx_design/d_Image';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TabBar, d_TabBarView } from '../../qx_design/d_TabBar';
import { d_Text } from '../../qx_design/d_Text';
import { useBuildContext } from '../../qx_design/navigation';
import { useTabController } from '../../qx_design/TabController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { _dockScanDialog, DOCK_SCAN_SHEET_HEIGHT } from './_dockScanDialog';
import { _scanAddDialog } from './_scanAddDialog';
import { showConnectResult } from './connectAction';
import './page_AddDevice.css';

/** A model's card: held while the sheet it opened is up, so a double tap opens one sheet. */
function ModelCard(props: { model: Device; onTap: (model: Device) => Promise<unknown> }): ReactElement {
  const tap = useOneTap(() => props.onTap(props.model));
  return (
    <button type="button" className="qx-model-card" onClick={tap.onTap}>
      {d_Image(props.model.listImage)}
      {d_Text.list_cell_title(props.model.name)}
    </button>
  );
}

function modelGrid(models: readonly Device[], onTap: (model: Device) => Promise<unknown>): ReactElement {
  return component_SquareGrid({
    children: models.map((model) =>
      createElement(component_SquareGridCell, { key: model.name }, createElement(ModelCard, { model, onTap })),
    ),
  });
}

/** Where the user picks the model to add; the scan-and-add sheet does the rest. */
export function page_AddDevice(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const ble = useBle();
  const controller = useTabController(2);
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the page's life.
  useEffect(() => {
    shown.current = true;
    const subscription = ble.connectStream.listen((event) => {
      for (const [name, connected] of Object.entries(event)) {
        showConnectResult(context, name, connected);
      }
    });
    return () => {
      shown.current = false;
      subscription.cancel();
    };
  }, []);

  // The scan of the sheet must start within the tap (a browser's device chooser needs it), so nothing slow
  // stands between the two.
  const onModelTap = async (model: Device, isAudio: boolean) => {
    if (!(await ble.ensureBluetoothOn())) {
      d_ShowSnackBar(context, locale.bluetoothPermission);
      return;
    }
    if (!shown.current) return;
    if (isAudio) {
      await component_ShowBottomDialog(
        (sheet) => createElement(_dockScanDialog, { model, sheet, page: context }),
        context,
        DOCK_SCAN_SHEET_HEIGHT,
      );
      return;
    }
    await component_ShowBottomDialog(
      (sheet) => createElement(_scanAddDialog, { model, isAudio, sheet, page: context }),
      context,
      CONNECT_SHEET_HEIGHT,
    );
  };

  const body = (
    <div className="qx-add-device">
      {d_TabBar({ type: 'style1', controller, tabs: [locale.phoneCooler, locale.soundCardExpansionDock] })}
      {d_TabBarView({
        controller,
        children: [
          modelGrid(Devices.radiators, (model) => onModelTap(model, false)),
          // Docks are listed as a scan finds them, and the user picks one.
          modelGrid(Devices.audioDevices, (model) => onModelTap(model, true)),
        ],
      })}
    </div>
  );
  return d_Page({ title: locale.addDevice, body });
}
