import { AudioInfos } from '../../data/enum/AudioEqModeParam';
import type { BleDeviceHandle } from '../../platform/BleCentral';
import { parseUuid, type Uuid } from '../../platform/uuid';
import type { FrameRole } from '../answerOrder';
import { ble_Device, type ServiceUuids } from '../ble_Device';
import { decimalList } from '../frameText';
import { _decode, _encode } from './audioFrames';
import { _2_class, _3_class, _4_class, _6_class, _Res, type AudioBleSetParam, item } from './audioReplies';

export const CMD_FIRMWARE_INFO = 0x31;
export const CMD_AUDIO_PARAMS = 0x32;
export const CMD_EQ = 0x33;
export const CMD_LIGHT_PARAM = 0x36;
export const CMD_BATTERY = 0x38;
export const CMD_LANGUAGE = 0x39;

const NEW_PRO_UUIDS: ServiceUuids = { service: parseUuid('ff12'), write: parseUuid('ff13'), notify: parseUuid('ff14') };
const CLASSIC_UUIDS: ServiceUuids = { service: parseUuid('ab00'), write: parseUuid('ab01'), notify: parseUuid('ab02') };
/** The services of both protocol variants (AB00 is also the boot loader's). */
export const AUDIO_SERVICE_UUIDS = [NEW_PRO_UUIDS.service, CLASSIC_UUIDS.service];

/** The service a dock model is spoken to through (and advertises); null for a name that is no dock model. */
export function dockServiceOf(name: string): Uuid | null {
  const model = AudioInfos.getAudioInfo(name);
  if (!model) return null;
  return (model.newPro ? NEW_PRO_UUIDS : CLASSIC_UUIDS).service;
}

const setPayload = (param: AudioBleSetParam) => [param.item & 0xff, param.value & 0xff, (param.value >> 8) & 0xff];

/** A sound-card dock: its frame format, commands and last known state, in its model's protocol variant. */
export class ble_Audio extends ble_Device {
  readonly res = new _Res();
  newPro = false;

  constructor(device: BleDeviceHandle) {
    super(device, _decode, _encode, true);
    this.applyModel(device.advName);
  }

  /**
   * The model is looked up again at connect time: a dock restored from its saved record may not have been seen
   * by a scan when it was built, and then only its saved name (`advName`) tells the model.
   */
  protected override connectionUuids(): ServiceUuids {
    this.applyModel(this.device.advName || this.advName);
    return super.connectionUuids();
  }

  private applyModel(name: string): void {
    const model = AudioInfos.getAudioInfo(name);
    if (!model) return;
    this.newPro = model.newPro;
    const uuids = model.newPro ? NEW_PRO_UUIDS : CLASSIC_UUIDS;
    this.serviceUuid = uuids.service;
    this.writeUuid = uuids.write;
    this.notifyUuid = uuids.notify;
  }

  /** A dock answers a get with its group, and reports the group a set changed. */
  protected override frameRole(command: number, payload: readonly number[]): FrameRole {
    return payload.length > 0 ? { answeredBy: command, writes: command } : { answeredBy: command };
  }

  cmd_queryFirmwareInfo(): void {
    this.send(CMD_FIRMWARE_INFO, [], false);
  }

  cmd_get_audio_params(): void {
    this.send(CMD_AUDIO_PARAMS, [], false);
  }

  /** Answers whether the frame reached the dock (callers that only set a value may ignore it). */
  cmd_set_audio_params(param: AudioBleSetParam): Promise<boolean> {
    return this.send(CMD_AUDIO_PARAMS, setPayload(param), true);
  }

  cmd_get_EQ(): void {
    this.send(CMD_EQ, [], false);
  }

  /** Answers whether the frame reached the dock (callers that only set a value may ignore it). */
  cmd_set_EQ(param: AudioBleSetParam): Promise<boolean> {
    return this.send(CMD_EQ, setPayload(param), true);
  }

  cmd_get_light_param(): void {
    this.send(CMD_LIGHT_PARAM, [], false);
  }

  /** Answers whether the frame reached the dock (callers that only set a value may ignore it). */
  cmd_set_light_param(param: AudioBleSetParam): Promise<boolean> {
    return this.send(CMD_LIGHT_PARAM, setPayload(param), true);
  }

  cmd_get_battery(): void {
    this.send(CMD_BATTERY, [], false);
  }

  cmd_get_language(): void {
    this.send(CMD_LANGUAGE, [], false);
  }

  /** The battery level in per cent as the dock last reported it; null before any report. */
  get batteryLevel(): number | null {
    return this.res.battery.reported ? this.res.battery.value : null;
  }

  /** "V1.2.3"; "???" before the firmware reply. */
  get AudioFirmwareVersion(): string {
    const firmware = this.res.firmware;
    return firmware ? `V${firmware.major}.${firmware.minor}.${firmware.patch}` : '???';
  }

  override onRecv(command: number, data: number[]): void {
    if (command === CMD_FIRMWARE_INFO && data.length >= 38) {
      this.res.firmware = new _2_class(data);
      return;
    }
    if (this.newPro ? this.onNewerReply(command, data) : this.onClassicReply(command, data)) return;
    this.say(`decode_Res 失败 cmd:${command} data:${decimalList(data)}`);
  }

  private onNewerReply(command: number, data: number[]): boolean {
    const n = data.length;
    if (command === CMD_AUDIO_PARAMS && n >= 9) this.res.audio = new _3_class(data, true);
    else if (command === CMD_EQ && n >= 27) this.res.eq = new _4_class(data, true);
    else if (command === CMD_LIGHT_PARAM && n >= 5) this.res.light = new _6_class(data);
    else if (command === 0x37 && n >= 3) this.say('bt,2.4');
    else if (command === CMD_BATTERY && n >= 3) {
      this.say('电量');
      // The level is the reply's first item, in per cent.
      this.res.battery.value = Math.min(100, item(data, 0));
      this.res.battery.reported = true;
    } else if (command === CMD_LANGUAGE && n >= 3) this.say('中英文');
    else return false;
    return true;
  }

  private onClassicReply(command: number, data: number[]): boolean {
    const n = data.length;
    if (command === CMD_AUDIO_PARAMS && n >= 23) this.res.audio = new _3_class(data, false);
    else if (command === CMD_EQ && n >= 23) this.res.eq = new _4_class(data, false);
    else if (command === 0x34 && n >= 15) {
      // Accepted and ignored.
    } else if (command === CMD_LIGHT_PARAM && n >= 5) this.res.light = new _6_class(data);
    else return false;
    return true;
  }
}
