import type { BleDeviceHandle } from '../../platform/BleCentral';
import { parseUuid } from '../../platform/uuid';
import type { FrameRole } from '../answerOrder';
import { ble_Device, type ServiceUuids } from '../ble_Device';
import { decimalList } from '../frameText';
import { _decode, _encode } from './radiatorFrames';
import {
  _1_class,
  _2_class,
  _5_class,
  _6_class,
  _Res,
  type RadiatorParam,
  radiatorParamBytes,
} from './radiatorReplies';

/** Every cooler speaks through the same service, whatever its UUID fields say. */
export const RADIATOR_UUIDS: ServiceUuids = {
  service: parseUuid('49535343-fe7d-4ae5-8fa9-9fafd205e455'),
  write: parseUuid('49535343-8841-43f4-a8d4-ecbe34729bb3'),
  notify: parseUuid('49535343-1e4d-4bd9-ba61-23c647249616'),
};

export const CMD_SET_RADIATOR_PARAM = 0x2001;
export const CMD_GET_RADIATOR_PARAM = 0x20a1;
export const CMD_GET_FW_INFORMATION = 0x20a2;
/** The cooler's own report; first data byte 4 says its parameters changed on the device. */
export const CMD_RADIATOR_REPORT = 0x20a3;
const REPORT_PARAMS_CHANGED = 4;

/** A phone cooler: its frame format, commands and last known state. */
export class ble_Radiator extends ble_Device {
  readonly res = new _Res();

  constructor(device: BleDeviceHandle) {
    super(device, _decode, _encode, false);
  }

  protected override connectionUuids(): ServiceUuids {
    return RADIATOR_UUIDS;
  }

  /** A set is answered by nothing: its values come back in the status that a query asks for. */
  protected override frameRole(command: number): FrameRole {
    if (command === CMD_SET_RADIATOR_PARAM) return { writes: CMD_GET_RADIATOR_PARAM };
    if (command === CMD_GET_RADIATOR_PARAM || command === CMD_GET_FW_INFORMATION) return { answeredBy: command };
    return {};
  }

  /** Writes all 22 fields; answers whether the frame was written. */
  cmd_SetRadiatorParam(param: RadiatorParam): Promise<boolean> {
    return this.send(CMD_SET_RADIATOR_PARAM, radiatorParamBytes(param), true);
  }

  /** Asks for the status; answers whether the asking was written. */
  cmd_GetRadiatorParam(): Promise<boolean> {
    return this.send(CMD_GET_RADIATOR_PARAM, [], false);
  }

  cmd_GetFWInformation(): void {
    this.send(CMD_GET_FW_INFORMATION, [], false);
  }

  /** "V" and the three numbers without separators (1.2.3 → "V123"); "???" before the firmware reply. */
  get RadiatorFirmwareVersion(): string {
    const firmware = this.res.firmware;
    return firmware ? `V${firmware.major}${firmware.minor}${firmware.patch}` : '???';
  }

  override onRecv(command: number, data: number[]): void {
    const n = data.length;
    if (command === 0xab11 && n >= 4) this.res.ack = new _2_class(data);
    else if ((command === 0xab15 || command === 0xab17) && n >= 1) {
      // Answers of the upgrade that carry nothing the app uses.
    } else if (command === 0xab18 && n >= 8) this.res.progress = new _5_class(data);
    else if (command === CMD_GET_RADIATOR_PARAM && n >= 22) this.res.status = new _1_class(data);
    else if (command === CMD_GET_FW_INFORMATION && n >= 5) this.res.firmware = new _6_class(data);
    else if (command === CMD_RADIATOR_REPORT && n >= 1) {
      // Reports that come faster than frames are written share one asking: its answer holds all of them.
      if (data[0] === REPORT_PARAMS_CHANGED) void this.askOnce(CMD_GET_RADIATOR_PARAM);
    } else this.say(`decode_Res 失败 cmd:${command} data:${decimalList(data)}`);
  }
}
