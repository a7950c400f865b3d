import { parseUuid, type Uuid } from '../src/platform/uuid';
import { CoolerUpgradeMode } from './CoolerUpgradeMode';
import {
  characteristic,
  type GattServiceDefinition,
  GENERIC_ACCESS,
  type PeerLink,
  reportedNumber,
  type SimulatedPeer,
  service,
} from './peer';

export const COOLER_SERVICE = parseUuid('49535343-fe7d-4ae5-8fa9-9fafd205e455');
export const COOLER_WRITE = parseUuid('49535343-8841-43f4-a8d4-ecbe34729bb3');
export const COOLER_NOTIFY = parseUuid('49535343-1e4d-4bd9-ba61-23c647249616');

/** The 22 status fields in wire order. */
export const COOLER_FIELDS = [
  'Led_Status',
  'Led_Effect',
  'Led_Bright',
  'Led_Speed',
  'Led_R1',
  'Led_G1',
  'Led_B1',
  'Led_R2',
  'Led_G2',
  'Led_B2',
  'Led_R3',
  'Led_G3',
  'Led_B3',
  'Motor_Level',
  'Motor_Status',
  'Motor_Speed',
  'Radiator_Status',
  'Radiator_Level',
  'Device_temperature',
  'Auto_Radiator',
  'Power_Status',
  'Led_ColorStatus',
] as const;

export type CoolerField = (typeof COOLER_FIELDS)[number];
export type CoolerStatus = Record<CoolerField, number>;

/** Fields the cooler measures or derives itself; a parameter write does not set them. */
const MEASURED: ReadonlySet<CoolerField> = new Set([
  'Motor_Status',
  'Motor_Speed',
  'Radiator_Status',
  'Device_temperature',
]);

export const CMD_SET_PARAM = 0x2001;
export const CMD_GET_PARAM = 0x20a1;
export const CMD_GET_FIRMWARE = 0x20a2;
export const CMD_PARAM_REPORT = 0x20a3;
/** The first data byte of the 0x20A3 report that says "my parameters changed". */
export const REPORT_PARAMS_CHANGED = 4;

export interface FirmwareVersion {
  major: number;
  minor: number;
  patch: number;
}

export interface CoolerOptions {
  firmware?: FirmwareVersion;
  status?: Partial<CoolerStatus>;
  /** The temperature with cooling off, in degrees Celsius. */
  ambientTemperature?: number;
  /**
   * The write characteristic takes writes with response only, each acknowledged by the device, as on coolers
   * whose firmware offers no write without response.
   */
  writesWithResponse?: boolean;
}

/** A frame of the upgrade commands (first byte 0xBA), handed to the upgrade mode when there is one. */
export type UpgradeFrameHandler = (bytes: number[], link: PeerLink) => void;

const INITIAL_STATUS: CoolerStatus = {
  Led_Status: 1,
  Led_Effect: 0,
  Led_Bright: 100,
  Led_Speed: 2,
  Led_R1: 255,
  Led_G1: 0,
  Led_B1: 0,
  Led_R2: 0,
  Led_G2: 255,
  Led_B2: 0,
  Led_R3: 0,
  Led_G3: 0,
  Led_B3: 255,
  Motor_Level: 0,
  Motor_Status: 0,
  Motor_Speed: 0,
  Radiator_Status: 0,
  Radiator_Level: 0,
  Device_temperature: 0,
  Auto_Radiator: 0,
  Power_Status: 1,
  Led_ColorStatus: 0,
};

// Plate temperature and fan speed (hundreds of rpm) per cooling level; turbo runs the fan harder and colder.
const LEVEL_TEMPERATURE = [16, 4, 0];
const LEVEL_FAN = [30, 45, 45];
const TURBO_COOLING = 6;
const TURBO_FAN = 15;

/**
 * The "Nova C07" phone cooler as a protocol peer. Frames are checked as its firmware does (length byte and
 * 8-bit sum; anything else is ignored), its 22-field status is kept, the temperature and fan follow the
 * cooling settings, and a change made on the device itself is announced with the 0x20A3 report.
 */
export class SimulatedCooler implements SimulatedPeer {
  readonly kind = 'cooler';
  readonly services: readonly GattServiceDefinition[];

  readonly status: CoolerStatus;
  firmware: FirmwareVersion;
  ambientTemperature: number;
  /** The upgrade mode: its block and frame sizes, and how the last transfer ended. */
  readonly upgrade = new CoolerUpgradeMode({
    notifyUuid: COOLER_NOTIFY,
    install: (version) => {
      this.firmware = { ...version };
    },
  });
  /** Where upgrade frames go; null ignores them. */
  upgradeHandler: UpgradeFrameHandler | null = (bytes, link) => this.upgrade.receive(bytes, link);

  private link: PeerLink | null = null;

  constructor(options: CoolerOptions = {}) {
    this.firmware = { ...(options.firmware ?? { major: 1, minor: 0, patch: 7 }) };
    this.ambientTemperature = options.ambientTemperature ?? 28;
    this.services = [
      GENERIC_ACCESS,
      service(COOLER_SERVICE, [
        characteristic(COOLER_WRITE, { write: true, writeWithoutResponse: !options.writesWithResponse }),
        characteristic(COOLER_NOTIFY, { notify: true }),
      ]),
    ];
    this.status = { ...INITIAL_STATUS, ...options.status };
    this.deriveMeasurements(new Set(Object.keys(options.status ?? {}) as CoolerField[]));
  }

  attach(link: PeerLink): void {
    this.link = link;
  }

  receive(characteristicUuid: Uuid, bytes: number[]): void {
    if (characteristicUuid !== COOLER_WRITE) return;
    if (bytes[0] === 0xba) {
      if (this.link) this.upgradeHandler?.(bytes, this.link);
      return;
    }
    const frame = parseCoolerFrame(bytes);
    if (!frame) return;
    const { command, payload } = frame;
    if (command === CMD_GET_PARAM && payload.length === 0) {
      this.send(CMD_GET_PARAM, this.statusBytes());
    } else if (command === CMD_GET_FIRMWARE && payload.length === 0) {
      const { major, minor, patch } = this.firmware;
      this.send(CMD_GET_FIRMWARE, [major, minor, patch, 1, 0]);
    } else if (command === CMD_SET_PARAM && payload.length === COOLER_FIELDS.length) {
      COOLER_FIELDS.forEach((field, index) => {
        if (MEASURED.has(field)) return;
        this.status[field] = payload[index];
      });
      this.deriveMeasurements(new Set());
    }
  }

  /** Changes fields as if on the device (its buttons, its own control), then announces it with 0x20A3. */
  setReported(fields: Readonly<Record<string, number | boolean>>): void {
    const given = new Set<CoolerField>();
    for (const [name, value] of Object.entries(fields)) {
      if (!(COOLER_FIELDS as readonly string[]).includes(name)) {
        throw new Error(`a cooler reports no field "${name}"; its fields are ${COOLER_FIELDS.join(', ')}`);
      }
      const field = name as CoolerField;
      this.status[field] =
        field === 'Device_temperature' ? reportedNumber(field, value, -128, 127) : reportedNumber(field, value, 0, 255);
      given.add(field);
    }
    this.deriveMeasurements(given);
    this.send(CMD_PARAM_REPORT, [REPORT_PARAMS_CHANGED]);
  }

  /** The status as the 0x20A1 reply carries it: 22 bytes, the temperature as a signed byte. */
  statusBytes(): number[] {
    return COOLER_FIELDS.map((field) => this.status[field] & 0xff);
  }

  private send(command: number, payload: number[]): void {
    this.link?.notify(COOLER_NOTIFY, coolerFrame(command, payload));
  }

  /** The measured fields follow the settings, except those just reported explicitly. */
  private deriveMeasurements(keep: ReadonlySet<CoolerField>): void {
    const status = this.status;
    const cooling = status.Power_Status === 1;
    const level = Math.min(status.Radiator_Level, LEVEL_TEMPERATURE.length - 1);
    const turbo = status.Motor_Level > 0;
    const derived: Partial<CoolerStatus> = {
      Radiator_Status: cooling ? 1 : 0,
      Motor_Status: cooling ? 1 : 0,
      Motor_Speed: cooling ? LEVEL_FAN[level] + (turbo ? TURBO_FAN : 0) : 0,
      Device_temperature: cooling ? LEVEL_TEMPERATURE[level] - (turbo ? TURBO_COOLING : 0) : this.ambientTemperature,
    };
    for (const [field, value] of Object.entries(derived) as [CoolerField, number][]) {
      if (!keep.has(field)) status[field] = value;
    }
  }
}

/** A cooler frame: command high and low byte, length, payload, 8-bit sum of everything before it. */
export function coolerFrame(command: number, payload: readonly number[]): number[] {
  const frame = [(command >> 8) & 0xff, command & 0xff, payload.length, ...payload];
  frame.push(frame.reduce((sum, byte) => sum + byte, 0) & 0xff);
  return frame;
}

/** The cooler firmware's check of a received frame: exact length and sum, or nothing. */
export function parseCoolerFrame(bytes: readonly number[]): { command: number; payload: number[] } | null {
  if (bytes.length < 4 || bytes[2] + 4 !== bytes.length) return null;
  const sum = bytes.slice(0, -1).reduce((total, byte) => total + byte, 0) & 0xff;
  if (sum !== bytes[bytes.length - 1]) return null;
  return { command: (bytes[0] << 8) | bytes[1], payload: bytes.slice(3, -1) };
}
