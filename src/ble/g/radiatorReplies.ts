/** The cooler's reply records and its `_Res` holder. */

/** The 22 status fields in wire order: the layout of the 0x20A1 reply and of the 0x2001 parameter payload. */
export const RADIATOR_FIELDS = [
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

export type RadiatorField = (typeof RADIATOR_FIELDS)[number];

/** The parameter set `cmd_SetRadiatorParam` writes: the same 22 named fields as the status. */
export type RadiatorParam = Record<RadiatorField, number>;

const byteAt = (data: readonly number[], index: number) => data[index] ?? 0;
const signed = (byte: number) => (byte >= 0x80 ? byte - 256 : byte);

/** The cooler status (reply 0x20A1): 22 one-byte fields, `Device_temperature` signed. */
export class _1_class implements RadiatorParam {
  Led_Status: number;
  Led_Effect: number;
  Led_Bright: number;
  Led_Speed: number;
  Led_R1: number;
  Led_G1: number;
  Led_B1: number;
  Led_R2: number;
  Led_G2: number;
  Led_B2: number;
  Led_R3: number;
  Led_G3: number;
  Led_B3: number;
  Motor_Level: number;
  Motor_Status: number;
  Motor_Speed: number;
  Radiator_Status: number;
  Radiator_Level: number;
  Device_temperature: number;
  Auto_Radiator: number;
  Power_Status: number;
  Led_ColorStatus: number;

  constructor(data: readonly number[]) {
    this.Led_Status = byteAt(data, 0);
    this.Led_Effect = byteAt(data, 1);
    this.Led_Bright = byteAt(data, 2);
    this.Led_Speed = byteAt(data, 3);
    this.Led_R1 = byteAt(data, 4);
    this.Led_G1 = byteAt(data, 5);
    this.Led_B1 = byteAt(data, 6);
    this.Led_R2 = byteAt(data, 7);
    this.Led_G2 = byteAt(data, 8);
    this.Led_B2 = byteAt(data, 9);
    this.Led_R3 = byteAt(data, 10);
    this.Led_G3 = byteAt(data, 11);
    this.Led_B3 = byteAt(data, 12);
    this.Motor_Level = byteAt(data, 13);
    this.Motor_Status = byteAt(data, 14);
    this.Motor_Speed = byteAt(data, 15);
    this.Radiator_Status = byteAt(data, 16);
    this.Radiator_Level = byteAt(data, 17);
    this.Device_temperature = signed(byteAt(data, 18));
    this.Auto_Radiator = byteAt(data, 19);
    this.Power_Status = byteAt(data, 20);
    this.Led_ColorStatus = byteAt(data, 21);
  }
}

/** The 22 payload bytes of a parameter set, in wire order; each field goes as its low 8 bits (−1 as 255). */
export function radiatorParamBytes(param: RadiatorParam): number[] {
  return RADIATOR_FIELDS.map((field) => param[field] & 0xff);
}

const word16 = (data: readonly number[], at: number) => byteAt(data, at) | (byteAt(data, at + 1) << 8);
const word32 = (data: readonly number[], at: number) =>
  (byteAt(data, at) | (byteAt(data, at + 1) << 8) | (byteAt(data, at + 2) << 16) | (byteAt(data, at + 3) << 24)) >>> 0;

/** Reply 0xAB11 of the upgrade: two little-endian 16-bit values (block size, frame size). */
export class _2_class {
  readonly value1: number;
  readonly value2: number;

  constructor(data: readonly number[]) {
    this.value1 = word16(data, 0);
    this.value2 = word16(data, 2);
  }
}

/** Reply 0xAB18 of the upgrade: two little-endian 32-bit values (bytes received, their sum). */
export class _5_class {
  readonly value1: number;
  readonly value2: number;

  constructor(data: readonly number[]) {
    this.value1 = word32(data, 0);
    this.value2 = word32(data, 4);
  }
}

/** The firmware version (reply 0x20A2); bytes 3 and 4 are present and not used. */
export class _6_class {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;

  constructor(data: readonly number[]) {
    this.major = byteAt(data, 0);
    this.minor = byteAt(data, 1);
    this.patch = byteAt(data, 2);
  }
}

/** The cooler's last replies; each slot empty until its reply arrives, kept across disconnections. */
export class _Res {
  ack: _2_class | null = null;
  progress: _5_class | null = null;
  status: _1_class | null = null;
  firmware: _6_class | null = null;
}
