import type { ReactElement } from 'react';
import { assets_components, assets_icons } from '../assets';
import { ble_Audio } from '../ble/g/ble_Audio';
import type { ble_Radiator } from '../ble/g/ble_Radiator';
import { useBle } from '../ble/useBle';
import { Device } from '../data/Device';
import { displayNameOf, useDeviceNames } from '../deviceNames';
import { fillText } from '../func/fillText';
import type { LanguageTable } from '../LanguageTable';
import { findSavedDevice } from '../localDeviceList';
import { dockInBootLoader } from '../page/tab_1/dockUpgradeResume';
import { d_Image } from '../qx_design/d_Image';
import { d_Text } from '../qx_design/d_Text';
import { d_Hero } from '../qx_design/d_widgets';
import { useOneTap } from '../qx_design/useOneTap';
import { useLocale } from '../useLocale';
import { lostLinkText } from './component_ConnectionStatus';
import './component_DeviceCard.css';

export interface component_DeviceCardProps {
  remoteID: string;
  /** What a tap does outside selection mode; a promise holds the card until it settles (the sheet it opened closed). */
  onTap: () => unknown;
  isAudio: boolean;
  selectionMode: boolean;
  isSelected: boolean;
  onSelect: () => void;
}

/** What a connected card shows under its status: a dock's battery level, a cooler's temperature, once reported. */
function readingOf(device: ble_Audio | ble_Radiator, locale: LanguageTable): string | null {
  if (device instanceof ble_Audio) {
    const level = device.batteryLevel;
    return level === null ? null : fillText(locale.batteryLevel, { level });
  }
  const status = device.res.status;
  return status ? fillText(locale.temperatureCelsius, { value: status.Device_temperature }) : null;
}

/** One saved accessory on the device list: its picture, name, connection line and, when selecting, a tick. */
export function component_DeviceCard(props: component_DeviceCardProps): ReactElement {
  const locale = useLocale();
  const ble = useBle();
  useDeviceNames();
  const device = props.isAudio ? ble._audio.get(props.remoteID) : ble._radiators.get(props.remoteID);
  // The record may have been deleted meanwhile; then the object's own name stands in.
  const record = findSavedDevice(props.remoteID, props.isAudio);
  const modelName = record?.deviceName ?? device?.advName ?? '';
  const name = record ? displayNameOf(record, props.isAudio) : modelName;
  const model = Device.getDeviceByName(modelName);
  const connected = device?.isConnected ?? false;
  const offText = lostLinkText(locale, ble.reconnect, props.remoteID) ?? locale.bluetoothDisconnected;
  const reading = device && connected ? readingOf(device, locale) : null;
  const tap = useOneTap(props.onTap);
  const tick = props.isSelected ? assets_components.gou_xuan.selected : assets_components.gou_xuan.normal;
  return (
    <button
      type="button"
      className="qx-device-card"
      aria-pressed={props.selectionMode ? props.isSelected : undefined}
      onClick={props.selectionMode ? props.onSelect : tap.onTap}
    >
      {model && d_Hero({ tag: props.remoteID, child: d_Image(model.listImage) })}
      {d_Text.list_cell_title(name)}
      {connected ? (
        <span className="qx-device-card-status qx-device-card-status-on">
          {d_Image(assets_icons.yi_lian_jie_ti_shi)}
          {locale.bluetoothConnected}
        </span>
      ) : (
        <span className="qx-device-card-status">
          {props.isAudio && device && dockInBootLoader(device) ? locale.upgradeUnfinished : offText}
        </span>
      )}
      {connected && reading && <span className="qx-device-card-reading">{reading}</span>}
      {props.selectionMode && <span className="qx-device-card-tick">{d_Image(tick)}</span>}
    </button>
  );
}
