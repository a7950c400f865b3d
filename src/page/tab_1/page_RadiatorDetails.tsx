import { createElement, memo, type ReactElement, useEffect, useRef, useState } from 'react';
import { assets_icons } from '../../assets';
import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import type { RadiatorParam } from '../../ble/g/radiatorReplies';
import { type _Ble, bleManager, useBleWatch } from '../../ble/useBle';
import { component_ConnectionStatus } from '../../component/component_ConnectionStatus';
import { component_DeviceInfo } from '../../component/component_DeviceInfo';
import { component_DeviceNotAnswering } from '../../component/component_DeviceNotAnswering';
import { component_ShowDialog } from '../../component/ShowDialog';
import { Device } from '../../data/Device';
import { QXDeviceType } from '../../data/enum/QXDeviceType';
import { type LightSetting, RadiatorFactory } from '../../data/enum/RadiatorFactoryParam';
import { displayNameOf } from '../../deviceNames';
import { convertTranslation } from '../../func/convertTranslation';
import type { LanguageTable } from '../../LanguageTable';
import { localAppDB } from '../../localAppDB';
import { savedDeviceOf } from '../../localDeviceList';
import { DRowInkwell } from '../../qx_design/DRowInkwell';
import { d_Button } from '../../qx_design/d_Button';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_Image } from '../../qx_design/d_Image';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Switch } from '../../qx_design/d_Switch';
import { d_Text } from '../../qx_design/d_Text';
import { d_SingleChildScrollView, separator_horizontal } from '../../qx_design/d_widgets';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { h } from '../../qx_design/units';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { failureMessage, type RequestFailure } from '../../webservice/requestFailure';
import { useWebservice } from '../../webservice/useWebservice';
import { connectWithFeedback } from './connectAction';
import { DeviceNameRow } from './deviceDialogs';
import { DeviceLogRow } from './deviceLogRow';
import { radiatorUpdateOffered } from './firmwareVersionCheck';
import { useFirstReplyWait } from './firstReplyWait';
import { FIRMWARE_DIALOG_HEIGHT, page_FirmwareUpgrade } from './page_FirmwareUpgrade';
import './page_RadiatorDetails.css';
import { page_LightingSettings } from './page_LightingSettings';
import { writeAndFollow } from './radiatorReadBack';

/** The turbo instruction dialog is this tall. */
const TURBO_DIALOG_HEIGHT = 200;

/** What the firmware service last offered for this cooler. */
interface FirmwareOffer {
  serverVersion: string;
  serverDescription: string;
  hasUpdate: boolean;
}

/** A title on the left and a switch on the right. */
function switchRow(title: string, value: boolean, onChanged: ((value: boolean) => unknown) | null): ReactElement {
  return (
    <div className="qx-radiator-row">
      {d_Text.list_cell_title(title)}
      {d_Switch({ value, onChanged, accessibleName: title })}
    </div>
  );
}

/** One cooling mode; a double tap writes the parameter set once, and the button is held until the cooler answers. */
function ModeButton(props: { mode: LightSetting; selected: boolean; onTap: () => Promise<void> }): ReactElement {
  const tap = useOneTap(props.onTap);
  const { mode, selected } = props;
  return (
    <button
      type="button"
      className={selected ? 'qx-radiator-mode qx-radiator-mode-selected' : 'qx-radiator-mode'}
      aria-pressed={selected}
      onClick={tap.onTap}
    >
      {d_Image(selected ? mode.icon.selected : mode.icon.normal)}
      <span className="qx-radiator-mode-name">{convertTranslation.getTranslationRadiator(mode.name)}</span>
    </button>
  );
}

function showTurboInstructions(context: BuildContext, locale: LanguageTable): void {
  component_ShowDialog(
    (dialog) => (
      <div className="qx-turbo-dialog">
        {d_Text.top_tab_title(locale.overclockingFeature)}
        {d_Text.regular_text(locale.turboModeDescription, { overflow: 'visible' })}
        {d_Button({ type: 'primary_small', text: locale.iKnow, onPressed: () => d_navigation.pop(dialog) })}
      </div>
    ),
    context,
    TURBO_DIALOG_HEIGHT,
  );
}

/** The firmware row's answer: the upgrade offer while a newer firmware is known, else that it is the latest. */
function onFirmwareRow(
  context: BuildContext,
  locale: LanguageTable,
  radiator: ble_Radiator,
  savedName: string,
  offer: FirmwareOffer,
): void {
  if (!offer.hasUpdate) {
    d_ShowSnackBar(context, locale.alreadyLatestVersion);
    return;
  }
  component_ShowDialog(
    () =>
      createElement(page_FirmwareUpgrade, {
        remoteID: radiator.remoteID,
        isAudio: false,
        description: offer.serverDescription,
        serverVersion: offer.serverVersion,
        advName: savedName,
        device: radiator,
      }),
    context,
    h(FIRMWARE_DIALOG_HEIGHT.radiator),
  );
}

/**
 * Everything of the cooler the screen draws apart from its readings, so that a new temperature or fan speed
 * rebuilds only the readings: the object the screen holds, the link, the busy and reconnecting states, the saved
 * name, the firmware and the status fields of the switches and modes.
 */
function screenKey(ble: _Ble, remoteID: string, held: ble_Radiator | undefined): string {
  const registered = ble._radiators.get(remoteID);
  const radiator = registered ?? held;
  if (!radiator) return '';
  const status = radiator.res.status;
  return [
    radiator === held,
    radiator.isConnected,
    radiator.linkNumber,
    radiator._isLoading,
    ble.reconnect.isReconnecting(remoteID),
    ble.reconnect.waitingForBluetooth,
    savedDeviceOf(radiator).deviceName,
    radiator.RadiatorFirmwareVersion,
    status ? `${status.Power_Status},${status.Auto_Radiator},${status.Radiator_Level},${status.Motor_Level}` : '-',
  ].join('|');
}

/** The three readings; rebuilt on their own when the cooler reports a new temperature or fan speed. */
const RadiatorReadings = memo(function RadiatorReadings(props: { radiator: ble_Radiator; power: string }) {
  const locale = useLocale();
  const status = props.radiator.res.status;
  useBleWatch(() => {
    const reported = props.radiator.res.status;
    return reported ? `${reported.Device_temperature}|${reported.Motor_Speed}` : '';
  });
  return (
    <div className="qx-radiator-readings">
      {createElement(component_DeviceInfo, {
        icon: assets_icons.ma_biao,
        value: props.power,
        unit: 'W',
        label: locale.power,
      })}
      {createElement(component_DeviceInfo, {
        icon: assets_icons.wen_du_ji,
        value: status ? String(status.Device_temperature) : '...',
        unit: '℃',
        label: locale.deviceTemperature,
      })}
      {createElement(component_DeviceInfo, {
        icon: assets_icons.feng_shan,
        value: String((status?.Motor_Speed ?? 0) * 100),
        unit: 'rpm',
        label: locale.fanSpeed,
      })}
    </div>
  );
});

/** One connected cooler: cooling, intelligent control, mode, turbo, lighting and firmware. */
export function page_RadiatorDetails(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  // A cooler deleted meanwhile leaves the registry; this screen keeps working on the object it had.
  const held = useRef<ble_Radiator | undefined>(undefined);
  held.current = bleManager()._radiators.get(props.remoteID) ?? held.current;
  const radiator = held.current;
  const ble = useBleWatch((manager) => screenKey(manager, props.remoteID, held.current));
  const client = useWebservice();
  const skippedVersions = localAppDB.radiatorFirmwareVersion.use_list();

  const status = radiator?.res.status ?? null;
  const connected = radiator?.isConnected ?? false;
  const link = radiator?.linkNumber ?? 0;
  const savedName = radiator ? savedDeviceOf(radiator).deviceName : '';
  const model = Device.getDeviceByName(savedName);
  const factory = RadiatorFactory.getRadiatorFactoryParam(savedName);
  const coolingOn = status?.Power_Status === 1;
  const intelligentOn = status?.Auto_Radiator === 1;
  const level = status?.Radiator_Level ?? 0;
  const motorLevel = status?.Motor_Level;
  const turboLevel = status ? (status.Motor_Level >= 0 && status.Motor_Level <= 3 ? status.Motor_Level : 0) : 3;

  const [turbo, setTurbo] = useState(turboLevel);
  const [offer, setOffer] = useState<FirmwareOffer>({ serverVersion: '', serverDescription: '', hasUpdate: false });

  // A cooler that takes the queries and never answers is told after a while; the user may ask it again.
  const firstReply = useFirstReplyWait({ device: radiator, connected, shown: status !== null });

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-reads the cooler on connection, after each turbo change and when the user asks again.
  useEffect(() => {
    setTurbo(motorLevel ?? 3);
    if (!radiator?.isConnected) return;
    console.log('cmd_GetRadiatorParam');
    radiator.cmd_GetRadiatorParam();
    radiator.cmd_GetFWInformation();
    console.log('cmd_GetFWInformation');
  }, [connected, link, motorLevel, firstReply.attempt]);

  // Why the latest firmware check got no answer; the firmware row asks again instead of saying "latest".
  const [checkFailure, setCheckFailure] = useState<RequestFailure | null>(null);
  // The check in flight: a tap on the firmware row waits for its answer rather than guessing one.
  const checking = useRef<Promise<FirmwareOffer | null> | null>(null);
  const fetchOffer = async (): Promise<FirmwareOffer | null> => {
    const type = QXDeviceType.getDeviceType(savedName);
    if (!radiator || !type) return null;
    const record = await client.get_fw_version({ dev_id: type.deviceId });
    if (!record) {
      setCheckFailure(client.failureOf('get_fw_version') ?? { kind: 'unreachable' });
      return null;
    }
    const found = {
      serverVersion: record.version_str,
      serverDescription: record.description,
      hasUpdate: radiatorUpdateOffered(radiator.RadiatorFirmwareVersion, record.version_str, skippedVersions),
    };
    setCheckFailure(null);
    setOffer(found);
    return found;
  };
  const askForFirmware = (): Promise<FirmwareOffer | null> => {
    const running = fetchOffer();
    checking.current = running;
    const done = () => {
      if (checking.current === running) checking.current = null;
    };
    running.then(done, done);
    return running;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: asks the firmware service again on every connection.
  useEffect(() => {
    if (!radiator?.isConnected || savedName === '') return;
    void askForFirmware();
  }, [connected, link]);

  // "Latest" only from an answer of the service: the check in flight is waited for, and with no answer at hand
  // (none yet, or the last one failed) the service is asked again. The row stays busy meanwhile.
  const firmwareRowTapped = async () => {
    if (!radiator) return;
    const answered = !checkFailure && offer.serverVersion !== '';
    const found = checking.current ? await checking.current : answered ? offer : await askForFirmware();
    if (found) onFirmwareRow(context, locale, radiator, savedName, found);
    else {
      const failure = client.failureOf('get_fw_version') ?? { kind: 'unreachable' };
      d_ShowSnackBar(context, (texts) => `${texts.checkUpdateFailed} ${failureMessage(texts, failure)}`);
    }
  };

  // The mark follows the cooler's latest report (it may have come after the answer) and stays away for the
  // version the user chose to skip ("Don't show again"); a newer offer brings it back.
  if (radiator && offer.serverVersion !== '') {
    offer.hasUpdate = radiatorUpdateOffered(radiator.RadiatorFirmwareVersion, offer.serverVersion, skippedVersions);
  }

  // Each control is held until the cooler answered the asking that follows the write, or the user was told.
  const write = (changes: Partial<RadiatorParam>, screenAsks = false): Promise<void> =>
    radiator ? writeAndFollow(radiator, context, changes, screenAsks) : Promise.resolve();

  const modes = factory?.modes ?? RadiatorFactory.fallbackModes;
  const power = factory ? (factory.powers[level] ?? '') : RadiatorFactory.fallbackPower;

  const controls = radiator && connected && (
    <>
      {d_ListCell({
        type: 'normal',
        // Before the first status there is nothing true to show or write back: the switch is held.
        child: switchRow(
          locale.dissipateSwitch,
          coolingOn,
          status ? (on) => write({ Power_Status: on ? 1 : 0 }) : null,
        ),
      })}
      {coolingOn && (
        <>
          {d_SingleChildScrollView({
            scrollDirection: 'horizontal',
            child: createElement(RadiatorReadings, { radiator, power }),
          })}
          {d_ListCell({
            type: 'normal',
            child: (
              <div className="qx-radiator-card">
                {switchRow(locale.intelligenceControl, intelligentOn, (on) =>
                  coolingOn ? write({ Auto_Radiator: on ? 1 : 0 }) : undefined,
                )}
                {!intelligentOn && (
                  <div className="qx-radiator-modes">
                    {d_Layout({
                      type: 'row_space_evenly',
                      children: modes.map((mode, position) =>
                        createElement(ModeButton, {
                          key: mode.name,
                          mode,
                          selected: position === level,
                          onTap: () => write({ Radiator_Level: position }),
                        }),
                      ),
                    })}
                  </div>
                )}
                {!intelligentOn && level === 1 && (
                  <>
                    {separator_horizontal}
                    <div className="qx-radiator-row">
                      <div className="qx-radiator-row-title">
                        {d_Text.list_cell_title(locale.turboMode)}
                        {d_IconButton({
                          type: 'normal',
                          icon: assets_icons.ti_shi,
                          text: '',
                          accessibleName: locale.overclockingFeature,
                          onPressed: () => showTurboInstructions(context, locale),
                        })}
                      </div>
                      {d_Switch({
                        value: turbo > 0,
                        accessibleName: locale.turboMode,
                        // A turbo change makes the screen ask the cooler again (the effect above): no asking of its own.
                        onChanged: (on) => write({ Motor_Level: on ? 1 : 0 }, true),
                      })}
                    </div>
                  </>
                )}
              </div>
            ),
          })}
          {DRowInkwell({
            title: locale.lampEffect,
            value: '',
            onTap: () => d_navigation.push(context, createElement(page_LightingSettings, { remoteID: props.remoteID })),
          })}
          {DRowInkwell({
            title: locale.firmwareVersion,
            value: radiator.RadiatorFirmwareVersion,
            showRedDot: offer.hasUpdate,
            // The tap may wait for the firmware service (30 s at most): the row shows that it is working.
            loadingWhileRunning: true,
            onTap: firmwareRowTapped,
          })}
        </>
      )}
    </>
  );

  const connectionButton = connected
    ? d_Button({ type: 'default_large', text: locale.disconnect, onPressed: () => void radiator?.disConnect() })
    : d_Button({
        type: 'primary_large',
        text: locale.connect,
        loading: radiator?._isLoading ?? false,
        onPressed: radiator
          ? () => connectWithFeedback(context, locale, ble, radiator, displayNameOf(savedDeviceOf(radiator), false))
          : null,
      });

  return d_SingleChildScrollView({
    child: (
      <div className="qx-radiator-details">
        <div className="qx-radiator-picture">{model && d_Image(model.settingsImage)}</div>
        {createElement(component_ConnectionStatus, {
          connected,
          reconnect: ble.reconnect,
          remoteID: props.remoteID,
        })}
        {separator_horizontal}
        {firstReply.notAnswering &&
          createElement(component_DeviceNotAnswering, {
            onAskAgain: firstReply.askAgain,
            oldValuesShown: firstReply.oldValuesShown,
          })}
        {controls}
        {createElement(DeviceNameRow, { remoteID: props.remoteID, isAudio: false })}
        {createElement(DeviceLogRow, { remoteID: props.remoteID, isAudio: false })}
        <div className="qx-radiator-connection">{connectionButton}</div>
      </div>
    ),
  });
}
