import { createElement, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { assets_icons } from '../../assets';
import { type _3_class, AudioBleSetParam } from '../../ble/g/audioReplies';
import { type ble_Audio, CMD_AUDIO_PARAMS, CMD_LIGHT_PARAM } from '../../ble/g/ble_Audio';
import { useBle } from '../../ble/useBle';
import { component_ConnectionStatus } from '../../component/component_ConnectionStatus';
import { component_DeviceNotAnswering } from '../../component/component_DeviceNotAnswering';
import { component_ShowDialog } from '../../component/ShowDialog';
import { Device } from '../../data/Device';
import { AudioInfos } from '../../data/enum/AudioEqModeParam';
import { QXDeviceType } from '../../data/enum/QXDeviceType';
import { displayNameOf } from '../../deviceNames';
import { convertTranslation } from '../../func/convertTranslation';
import type { LanguageTable } from '../../LanguageTable';
import { savedDeviceOf } from '../../localDeviceList';
import { DRowInkwell } from '../../qx_design/DRowInkwell';
import { d_AnimatedSwitcher } from '../../qx_design/d_AnimatedSwitcher';
import { d_Button } from '../../qx_design/d_Button';
import { d_FittedBox } from '../../qx_design/d_FittedBox';
import { d_Image } from '../../qx_design/d_Image';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Slider } from '../../qx_design/d_Slider';
import { d_Switch } from '../../qx_design/d_Switch';
import { d_Text } from '../../qx_design/d_Text';
import { d_SingleChildScrollView, separator_horizontal } from '../../qx_design/d_widgets';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { h } from '../../qx_design/units';
import { useLocale } from '../../useLocale';
import { useWebservice } from '../../webservice/useWebservice';
import { connectWithFeedback } from './connectAction';
import { DeviceNameRow } from './deviceDialogs';
import { DeviceLogRow } from './deviceLogRow';
import { dockInBootLoader, pendingDockUpgrade } from './dockUpgradeResume';
import { audioFirmwareIsNewer } from './firmwareVersionCheck';
import { useFirstReplyWait } from './firstReplyWait';
import { FIRMWARE_DIALOG_HEIGHT, page_FirmwareUpgrade, resumeDockUpgrade } from './page_FirmwareUpgrade';
import './page_SoundCardDetails.css';
import { page_SoundMode } from './page_SoundMode';
import { ReportedFields, tellSetting } from './replyFeedback';

// Audio items of the dock (its "set audio parameter" command).
const ITEM_MIC_MUTE = 1;
const ITEM_HEADPHONE_VOLUME = 2;
const ITEM_MIC_VOLUME = 3;
const ITEM_EQ = 4;
const ITEM_SURROUND = 5;

/** What the firmware service last offered for this dock. */
interface FirmwareOffer {
  latestFirmware: string;
  /** The release notes, for the upgrade screen. */
  updateContent: string;
  newFirmware: boolean;
}

/**
 * The firmware row's answer: the upgrade offer when a newer firmware is known, else that the firmware is the latest.
 * A dock never learns of a newer firmware today (the service is asked about the cooler type only).
 */
/** How often an open detail screen asks the dock for its battery level again. */
export const BATTERY_REFRESH_MS = 60_000;

function onFirmwareRow(
  context: BuildContext,
  locale: LanguageTable,
  dock: ble_Audio,
  name: string,
  offer: FirmwareOffer,
) {
  if (!offer.newFirmware) {
    d_ShowSnackBar(context, locale.alreadyLatestVersion);
    return;
  }
  component_ShowDialog(
    () =>
      createElement(page_FirmwareUpgrade, {
        remoteID: dock.remoteID,
        isAudio: true,
        description: offer.updateContent,
        serverVersion: '',
        advName: name,
        device: dock,
      }),
    context,
    h(FIRMWARE_DIALOG_HEIGHT.audio),
  );
}

/** A text and its switch side by side, scaled down to fit a box of the given class. */
function switchBox(
  className: string,
  title: string,
  value: boolean,
  onChanged: ((on: boolean) => unknown) | null,
): ReactNode {
  return d_FittedBox(
    <div className="qx-soundcard-switch">
      {d_Text.regular_text(title)}
      {d_Switch({ value, onChanged, accessibleName: title })}
    </div>,
    className,
  );
}

/** One dock's control screen, a tab body of the detail tabs: volumes, switches, sound mode and firmware. */
export function page_SoundCardDetails(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const ble = useBle();
  const client = useWebservice();
  // A dock deleted meanwhile leaves the registry; this screen keeps working on the object it had.
  const held = useRef<ble_Audio | undefined>(undefined);
  held.current = ble._audio.get(props.remoteID) ?? held.current;
  const dock = held.current;
  if (!dock) throw new Error(`no dock ${props.remoteID} is registered`);

  const deviceName = savedDeviceOf(dock).deviceName;
  const info = AudioInfos.getAudioInfo(deviceName);
  const audio = dock.res.audio ?? dock.res.audioDefault;
  const eq = dock.res.eq ?? dock.res.eqDefault;
  const light = dock.res.light ?? dock.res.lightDefault;
  const ready = dock.isConnected;
  // A drop and a reconnect can fall into one rebuild (or happen while the screen is covered): a new link is
  // watched beside readiness, so the dock is read again on every link.
  const link = dock.linkNumber;

  const [headphoneVolume, setHeadphoneVolume] = useState(audio.headphoneVolume);
  const [micVolume, setMicVolume] = useState(audio.micVolume);
  const [surroundOn, setSurroundOn] = useState(audio.virtualSurround);
  const [eqOn, setEqOn] = useState(audio.eqOn);
  const [lightOn, setLightOn] = useState(light.lightOn);
  const [offer, setOffer] = useState<FirmwareOffer>({ latestFirmware: '', updateContent: '', newFirmware: false });

  // A dock that takes the queries and never answers is told after a while; the user may ask it again.
  const firstReply = useFirstReplyWait({ device: dock, connected: ready, shown: dock.res.audio !== null });
  // Until the dock's first audio reply the controls would show defaults as if they were its settings: held.
  const answered = dock.res.audio !== null;
  const live = <T,>(handler: T): T | null => (answered ? handler : null);

  // The seven queries, in this order; each asks only while the dock is ready. Asking again runs all seven.
  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness and the link only.
  useEffect(() => {
    if (!dock.isConnected) return;
    dock.cmd_queryFirmwareInfo();
    if (deviceName === '') return;
    const type = QXDeviceType.getDeviceType(deviceName);
    // A dock's name is never a cooler type: for docks the check ends here.
    if (!type) return;
    void client.get_fw_version({ dev_id: type.deviceId }).then((record) => {
      if (!record) return;
      setOffer({
        latestFirmware: record.version_str,
        updateContent: record.description,
        newFirmware: audioFirmwareIsNewer(dock.AudioFirmwareVersion, record.version_str),
      });
    });
  }, [ready, link, firstReply.attempt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: watches the reported volumes and surround flag.
  useEffect(() => {
    if (!dock.isConnected) return;
    console.log('cmd_queryFirmwareInfo  cmd_get_audio_params  cmd_get_EQ');
    dock.cmd_get_audio_params();
    setHeadphoneVolume(audio.headphoneVolume);
    setMicVolume(audio.micVolume);
    setSurroundOn(audio.virtualSurround);
  }, [ready, link, audio.headphoneVolume, audio.virtualSurround, audio.micVolume, deviceName, firstReply.attempt]);

  // The mode may have changed on the dock while its link was down: a new link asks for it too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness, the link and the reported EQ switch.
  useEffect(() => {
    if (!dock.isConnected) return;
    dock.cmd_get_EQ();
    setEqOn(audio.eqOn);
  }, [ready, link, audio.eqOn, firstReply.attempt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness and the reported lighting.
  useEffect(() => {
    if (!dock.isConnected) return;
    if (info?.hasLighting) dock.cmd_get_light_param();
    setLightOn(light.lightOn);
  }, [ready, link, light.lightOn, firstReply.attempt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness and the link only.
  useEffect(() => {
    if (dock.isConnected && info?.readsLightParams) dock.cmd_get_light_param();
  }, [ready, link, firstReply.attempt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness and the link only.
  useEffect(() => {
    if (dock.isConnected && info?.readsLanguage) dock.cmd_get_language();
  }, [ready, link, firstReply.attempt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness and the link only.
  useEffect(() => {
    if (dock.isConnected && info?.readsBattery) dock.cmd_get_battery();
  }, [ready, link, firstReply.attempt]);

  // The dock reports its battery only when asked: while the screen is open it is asked again now and then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness only.
  useEffect(() => {
    if (!ready || !info?.readsBattery) return;
    const timer = setInterval(() => {
      if (dock.isConnected) dock.cmd_get_battery();
    }, BATTERY_REFRESH_MS);
    return () => clearInterval(timer);
  }, [ready]);

  // A setting that does not reach the dock is told, and so is one the dock does not answer with its group in time
  // (the switches show only what the dock answers). Settles when the dock answered or the user was told: a switch
  // is held until then.
  const told = (group: number, writing: Promise<boolean>, putBack?: () => void): Promise<unknown> =>
    tellSetting(context, dock, group, writing, putBack);
  const setAudio = (item: number, value: number, putBack?: () => void) =>
    told(CMD_AUDIO_PARAMS, dock.cmd_set_audio_params(new AudioBleSetParam(item, value)), putBack);
  // The volumes move in the dock's record as they are let go (the screen shows them at once); one that does not
  // reach the dock or goes unanswered shows again what the dock last reported.
  const [reportedVolumes] = useState(() => new ReportedFields<_3_class>());
  const setVolume = (
    item: number,
    field: 'headphoneVolume' | 'micVolume',
    value: number,
    show: (value: number) => void,
  ) => {
    const current = () => dock.res.audio ?? dock.res.audioDefault;
    void setAudio(item, value, reportedVolumes.move(current(), field, value, current, show));
  };

  const switchRows = (
    <div className="qx-soundcard-switch-rows">
      {d_Layout({
        type: 'row_space_between',
        children: [
          info?.hasVirtualSurround &&
            switchBox(
              'qx-soundcard-box-160',
              locale.virtualSurround,
              surroundOn,
              live((on: boolean) => {
                // The dock cannot run both: the EQ goes off first.
                if (on) return Promise.all([setAudio(ITEM_EQ, 0), setAudio(ITEM_SURROUND, 1)]);
                return setAudio(ITEM_SURROUND, 0);
              }),
            ),
          switchBox(
            'qx-soundcard-box-150',
            locale.microphoneMute,
            audio.micMute,
            live((on: boolean) => setAudio(ITEM_MIC_MUTE, on ? 1 : 0)),
          ),
        ],
      })}
      {info?.hasLighting &&
        d_Layout({
          type: 'row_top',
          children: switchBox(
            'qx-soundcard-box-160',
            locale.lightingEffect,
            lightOn,
            live((on: boolean) => told(CMD_LIGHT_PARAM, dock.cmd_set_light_param(new AudioBleSetParam(0, on ? 1 : 0)))),
          ),
        })}
    </div>
  );

  const volumeSlider = (
    icon: typeof assets_icons.er_ji,
    name: string,
    value: number,
    setValue: (value: number) => void,
    onEnd: (value: number) => void,
  ) =>
    d_Slider({
      value,
      min: 0,
      max: 100,
      divisions: 100,
      compact: true,
      accessibleName: name,
      leading: d_Image(icon),
      valueText: d_Text.card_subtitle(String(value)),
      onChanged: live((next: number) => setValue(Math.trunc(next))),
      onChangeEnd: live((next: number) => onEnd(Math.trunc(next))),
    });

  const audioCard = d_ListCell({
    type: 'normal',
    child: d_ListCell({
      type: 'transparentTB',
      child: d_Layout({
        type: 'column_left',
        children: [
          <div key="title">{d_Text.list_cell_title(locale.audio)}</div>,
          <div key="headphone" className="qx-soundcard-slider">
            {volumeSlider(assets_icons.er_ji, locale.headphoneVolume, headphoneVolume, setHeadphoneVolume, (value) =>
              setVolume(ITEM_HEADPHONE_VOLUME, 'headphoneVolume', value, setHeadphoneVolume),
            )}
          </div>,
          <div key="mic" className="qx-soundcard-slider">
            {volumeSlider(assets_icons.mai_ke_feng, locale.micVolume, micVolume, setMicVolume, (value) =>
              setVolume(ITEM_MIC_VOLUME, 'micVolume', value, setMicVolume),
            )}
          </div>,
          <div key="switches" className="qx-soundcard-slider">
            {switchRows}
          </div>,
        ],
      }),
    }),
  });

  // Until the dock has reported its EQ, the default record's mode is no mode of the dock's, and the editor would
  // start from that curve: the row names nothing and is held.
  const eqReported = dock.res.eq !== null;
  const modeName = eqReported ? info?.eqParams.find((param) => param.mode === eq.mode)?.name : undefined;
  const soundModeRow = (!info?.hasEqSwitch || eqOn) && (
    <div key="sound-mode" className="qx-soundcard-row">
      {d_Text.list_cell_title(locale.soundMode)}
      {d_Button({
        type: 'jump_button_regular_text',
        text: modeName ? convertTranslation.getTranslation(modeName) : '',
        onPressed: eqReported
          ? () => d_navigation.push(context, createElement(page_SoundMode, { remoteID: props.remoteID, deviceName }))
          : null,
      })}
    </div>
  );

  const eqCard = d_ListCell({
    type: 'normal',
    child: (
      <div className="qx-soundcard-eq">
        {info?.hasEqSwitch && (
          <div className="qx-soundcard-row">
            {d_Text.list_cell_title(locale.eqMode)}
            {d_Switch({
              value: eqOn,
              accessibleName: locale.eqMode,
              onChanged: live((on: boolean) => {
                // The dock cannot run both: the surround goes off first.
                if (on) return Promise.all([setAudio(ITEM_SURROUND, 0), setAudio(ITEM_EQ, 1)]);
                return setAudio(ITEM_EQ, 0);
              }),
            })}
          </div>
        )}
        {d_AnimatedSwitcher({ child: soundModeRow || null })}
      </div>
    ),
  });

  const controls = ready && (
    <div key="controls">
      {audioCard}
      {eqCard}
      {DRowInkwell({
        title: locale.firmwareVersion,
        value: dock.AudioFirmwareVersion,
        showRedDot: offer.newFirmware,
        onTap: () => onFirmwareRow(context, locale, dock, deviceName, offer),
      })}
      {dock.batteryLevel !== null && (
        <div className="qx-row-inkwell qx-soundcard-battery">
          {d_Text.list_cell_title(locale.battery)}
          {d_Text.regular_text_secondary(`${dock.batteryLevel}%`)}
        </div>
      )}
    </div>
  );

  // A dock left in its boot loader by a broken-off upgrade cannot connect as a dock: its upgrade is resumed, as from
  // its card.
  const resumable = !ready && dockInBootLoader(dock) && pendingDockUpgrade(dock.remoteID) !== null;
  const connectionButton = ready
    ? d_Button({ type: 'default_large', text: locale.disconnect, onPressed: () => void dock.disConnect() })
    : resumable
      ? d_Button({
          type: 'primary_large',
          text: locale.upgradeResume,
          onPressed: () => resumeDockUpgrade(context, dock),
        })
      : d_Button({
          type: 'primary_large',
          text: locale.connect,
          loading: dock._isLoading,
          onPressed: () => connectWithFeedback(context, locale, ble, dock, displayNameOf(savedDeviceOf(dock), true)),
        });

  const picture = Device.getDeviceByName(deviceName)?.settingsImage;
  return d_SingleChildScrollView({
    child: (
      <div className="qx-soundcard-details">
        <div className="qx-soundcard-picture">{picture && d_Image(picture)}</div>
        {createElement(component_ConnectionStatus, {
          connected: ready,
          reconnect: ble.reconnect,
          remoteID: dock.remoteID,
        })}
        {d_ListCell({
          type: 'transparentLR',
          child: d_ListCell({ type: 'transparentTB', child: separator_horizontal }),
        })}
        {firstReply.notAnswering &&
          createElement(component_DeviceNotAnswering, {
            onAskAgain: firstReply.askAgain,
            oldValuesShown: firstReply.oldValuesShown,
          })}
        {d_AnimatedSwitcher({ child: controls || null })}
        {createElement(DeviceNameRow, { remoteID: props.remoteID, isAudio: true })}
        {createElement(DeviceLogRow, { remoteID: props.remoteID, isAudio: true })}
        <div className="qx-soundcard-connection">{connectionButton}</div>
      </div>
    ),
  });
}
