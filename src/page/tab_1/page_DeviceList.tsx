import { createElement, type ReactElement, useEffect, useRef, useState } from 'react';
import { assets_icons } from '../../assets';
import { type _Ble, useBle } from '../../ble/useBle';
import { CONNECT_SHEET_HEIGHT } from '../../component/component_ConnectSheet';
import { component_DeviceCard } from '../../component/component_DeviceCard';
import { component_SquareGrid, component_SquareGridCell } from '../../component/component_SquareGrid';
import { pushLoadedPage } from '../../component/pushLoadedPage';
import { component_ShowBottomDialog, component_ShowDialogForResult } from '../../component/ShowDialog';
import { fillText } from '../../func/fillText';
import { preloadAfterFrame } from '../../func/preload';
import { savedDevices, useSavedDeviceList } from '../../localDeviceList';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_Image } from '../../qx_design/d_Image';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TabBar, d_TabBarView } from '../../qx_design/d_TabBar';
import { d_Text } from '../../qx_design/d_Text';
import { useBuildContext } from '../../qx_design/navigation';
import { useTabController } from '../../qx_design/TabController';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { _ConnectionDialog } from './_ConnectionDialog';
import { CONFIRM_DELETE_DIALOG_HEIGHT, ConfirmDeleteDevicesDialog } from './confirmDeleteDevicesDialog';
import { bluetoothReadyWithFeedback, showConnectResult } from './connectAction';
import { pushDeviceDetails } from './deviceDetailsRoute';
import { dockInBootLoader, pendingDockUpgrade } from './dockUpgradeResume';
import './page_DeviceList.css';
import { deleteSelectedDevices, registeredDevice, restoreSavedDevices } from './savedDeviceRegistry';

type Selection = ReadonlyMap<string, boolean>;

/** What both lists share with the page: the selection and what a card tap does. */
interface DeviceListProps {
  selectionMode: boolean;
  selected: Selection;
  /** Settles when what the tap opened is done with, so the card takes no second tap meanwhile. */
  onCardTap: (remoteID: string, isAudio: boolean) => Promise<unknown>;
  onSelect: (remoteID: string) => void;
}

/** From this many devices on, the grid draws only the rows in view. */
const LONG_LIST = 40;
let loadedVirtualGrid: typeof import('./virtualDeviceGrid') | null = null;

/** The long grid's code, fetched the first time a list is that long; until then (or offline) every card is drawn. */
function useVirtualGrid(long: boolean) {
  const [module, setModule] = useState(loadedVirtualGrid);
  useEffect(() => {
    if (!long || module) return;
    import('./virtualDeviceGrid')
      .then((loaded) => {
        loadedVirtualGrid = loaded;
        setModule(loaded);
      })
      .catch((error: unknown) => console.log('the long device grid could not be loaded; every card is drawn', error));
  }, [long, module]);
  return long ? module : null;
}

function DeviceKindList(props: DeviceListProps & { isAudio: boolean }): ReactElement {
  const locale = useLocale();
  const ble = useBle();
  const records = useSavedDeviceList(props.isAudio);
  const count = records.length;
  const virtualGrid = useVirtualGrid(count >= LONG_LIST);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again only when the number of records changes.
  useEffect(() => restoreSavedDevices(ble, records, props.isAudio), [count]);

  if (count === 0) {
    return (
      <div className="qx-device-list-empty">
        {d_Layout({
          type: 'column_center____________main_axis_center',
          children: (
            <>
              {d_Image(assets_icons.wu_she_bei)}
              {d_Text.regular_text_secondary(locale.noDeviceAdded)}
            </>
          ),
        })}
      </div>
    );
  }
  const cells = records.map((record) =>
    createElement(
      component_SquareGridCell,
      { key: record.remoteID },
      createElement(component_DeviceCard, {
        remoteID: record.remoteID,
        isAudio: props.isAudio,
        selectionMode: props.selectionMode,
        isSelected: props.selected.get(record.remoteID) ?? false,
        onTap: () => props.onCardTap(record.remoteID, props.isAudio),
        onSelect: () => props.onSelect(record.remoteID),
      }),
    ),
  );
  return virtualGrid
    ? createElement(virtualGrid.VirtualDeviceGrid, { cells })
    : component_SquareGrid({ children: cells });
}

/** The saved coolers. */
export function _RadiatorList(props: DeviceListProps): ReactElement {
  return createElement(DeviceKindList, { ...props, isAudio: false });
}

/** The saved sound-card docks. */
export function _SoundCardList(props: DeviceListProps): ReactElement {
  return createElement(DeviceKindList, { ...props, isAudio: true });
}

/** The selection's two actions across the bottom: Cancel, and Delete of the selected accessories of one kind. */
export function _OperateBar(props: { ble: _Ble; isAudio: boolean; selected: Selection; onDone: () => void }) {
  const locale = useLocale();
  const context = useBuildContext();
  const remove = async () => {
    const deleting = deleteSelectedDevices(props.ble, props.selected, props.isAudio);
    props.onDone();
    // A removal storage did not take brings the card back; the user is told it was not deleted.
    if (!(await deleting)) d_ShowSnackBar(context, locale.devicesNotDeleted);
  };
  // Deleting a device that is connected ends its link too: the user is asked first. The button is held while
  // the question is open.
  const onDelete = async () => {
    const chosen = savedDevices(props.isAudio).filter((record) => props.selected.get(record.remoteID));
    const anyConnected = chosen.some(
      (record) => registeredDevice(props.ble, record.remoteID, props.isAudio)?.isConnected,
    );
    if (!anyConnected) return remove();
    await component_ShowDialogForResult(
      (dialog) =>
        createElement(ConfirmDeleteDevicesDialog, { dialog, count: chosen.length, onConfirm: () => void remove() }),
      context,
      CONFIRM_DELETE_DIALOG_HEIGHT,
    );
  };
  const cancelTap = useOneTap(props.onDone);
  const deleteTap = useOneTap(onDelete);
  return (
    <div className="qx-operate-bar">
      <button type="button" className="qx-operate-bar-cancel" onClick={cancelTap.onTap}>
        {d_Text.button_on(locale.cancel)}
      </button>
      <button type="button" className="qx-operate-bar-delete" onClick={deleteTap.onTap}>
        {d_Text.button_off(locale.delete)}
      </button>
    </div>
  );
}

// Add Device is not part of the first screen: its code is fetched once that screen is drawn.
const loadAddDevice = () => import('./page_AddDevice');

/** The Equipment tab: the saved coolers and docks with their connection state, adding and deleting them. */
export function page_DeviceList(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const ble = useBle();
  const controller = useTabController(2);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<Selection>(() => new Map());
  const [, setRebuild] = useState(false);
  const shown = useRef(true);
  const addDevice = useOneTap(() =>
    pushLoadedPage(context, 'add-device', async () => createElement((await loadAddDevice()).page_AddDevice)),
  );
  useEffect(() => preloadAfterFrame(loadAddDevice), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the page's life.
  useEffect(() => {
    shown.current = true;
    const subscription = ble.connectStream.listen((event) => {
      for (const [name, connected] of Object.entries(event)) {
        if (connected) setRebuild((toggle) => !toggle);
        showConnectResult(context, name, connected);
      }
    });
    // An added device storage did not take stays listed for this run only: the user is told.
    const notSaved = ble.deviceNotSaved.listen((name) =>
      d_ShowSnackBar(context, (texts) => fillText(texts.deviceNotSaved, { name })),
    );
    return () => {
      shown.current = false;
      subscription.cancel();
      notSaved.cancel();
    };
  }, []);

  const onCardTap = async (remoteID: string, isAudio: boolean) => {
    const device = registeredDevice(ble, remoteID, isAudio);
    if (device?.isConnected) {
      await pushDeviceDetails(context, remoteID, isAudio);
      return;
    }
    // A dock left in its boot loader by a broken-off upgrade cannot connect as a dock: its upgrade is resumed.
    if (isAudio && device && dockInBootLoader(device) && pendingDockUpgrade(remoteID)) {
      const { resumeDockUpgrade } = await import('./page_FirmwareUpgrade');
      if (shown.current) void resumeDockUpgrade(context, device);
      return;
    }
    if (!(await bluetoothReadyWithFeedback(context, locale, ble)) || !shown.current) return;
    await component_ShowBottomDialog(
      (sheet) => createElement(_ConnectionDialog, { remoteID, isAudio, sheet, opener: context }),
      context,
      CONNECT_SHEET_HEIGHT,
    );
  };

  const onSelect = (remoteID: string) => {
    const copy = new Map(selected);
    copy.set(remoteID, !(selected.get(remoteID) ?? false));
    setSelected(copy);
  };

  const endSelection = () => {
    setSelectionMode(false);
    setSelected(new Map());
  };

  const listProps: DeviceListProps = {
    selectionMode,
    selected,
    onCardTap,
    onSelect,
  };

  const body = (
    <div className={selectionMode ? 'qx-device-list qx-device-list-selecting' : 'qx-device-list'}>
      <div className="qx-device-list-scroll">
        <button type="button" className="qx-device-list-add" onClick={addDevice.onTap}>
          {d_Image(assets_icons.tian_jia)}
          {d_Text.list_cell_title(locale.addDevice)}
        </button>
        <div className="qx-device-list-tabs">
          <div className="qx-device-list-tabbar">
            {d_TabBar({
              type: 'style1',
              controller,
              tabs: [locale.phoneCooler, locale.soundCardExpansionDock],
            })}
          </div>
          {d_IconButton({
            type: 'normal',
            icon: assets_icons.geng_duo_she_bei,
            text: '',
            accessibleName: locale.peripheralManagement,
            onPressed: () => setSelectionMode(true),
          })}
        </div>
        {d_TabBarView({
          controller,
          children: [
            createElement(_RadiatorList, { key: 'radiators', ...listProps }),
            createElement(_SoundCardList, { key: 'audio', ...listProps }),
          ],
        })}
      </div>
      {selectionMode &&
        createElement(_OperateBar, { ble, isAudio: controller.index === 1, selected, onDone: endSelection })}
    </div>
  );

  return d_Page({ title: locale.peripheralManagement, body });
}
