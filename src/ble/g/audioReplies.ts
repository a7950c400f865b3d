/** The dock's reply records, its default records and its `_Res` holder. */

const byteAt = (data: readonly number[], index: number) => data[index] ?? 0;

/** Item k of a group reply: the little-endian word at data bytes 1 + 2k and 2 + 2k (byte 0 is not used). */
export function item(data: readonly number[], k: number): number {
  return byteAt(data, 1 + 2 * k) | (byteAt(data, 2 + 2 * k) << 8);
}

/** Firmware information (reply 0x31, at least 38 data bytes). */
export class _2_class {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;

  constructor(data: readonly number[]) {
    this.major = byteAt(data, 2);
    this.minor = byteAt(data, 3);
    this.patch = byteAt(data, 4);
  }
}

/** Audio parameters (reply 0x32); the newer layout carries items 1 to 3 only. */
export class _3_class {
  micMute: boolean;
  headphoneVolume: number;
  micVolume: number;
  eqOn: boolean;
  virtualSurround: boolean;
  clarity: number;
  environment: number;
  bassBoost: number;

  constructor(data: readonly number[] = [], newLayout = false) {
    this.micMute = item(data, 1) === 1;
    this.headphoneVolume = item(data, 2);
    this.micVolume = item(data, 3);
    this.eqOn = !newLayout && item(data, 4) === 1;
    this.virtualSurround = !newLayout && item(data, 5) === 1;
    this.clarity = newLayout ? 0 : item(data, 7);
    this.environment = newLayout ? 0 : item(data, 8);
    this.bassBoost = newLayout ? 0 : item(data, 9);
  }
}

/** Equalizer (reply 0x33): the current mode and ten bands; the newer layout skips items 1 and 2. */
export class _4_class {
  mode: number;
  band1: number;
  band2: number;
  band3: number;
  band4: number;
  band5: number;
  band6: number;
  band7: number;
  band8: number;
  band9: number;
  band10: number;

  constructor(data: readonly number[] = [], newLayout = false) {
    const first = newLayout ? 3 : 1;
    this.mode = item(data, 0);
    this.band1 = item(data, first);
    this.band2 = item(data, first + 1);
    this.band3 = item(data, first + 2);
    this.band4 = item(data, first + 3);
    this.band5 = item(data, first + 4);
    this.band6 = item(data, first + 5);
    this.band7 = item(data, first + 6);
    this.band8 = item(data, first + 7);
    this.band9 = item(data, first + 8);
    this.band10 = item(data, first + 9);
  }

  /** The ten bands, lowest first. */
  get bands(): number[] {
    return [
      this.band1,
      this.band2,
      this.band3,
      this.band4,
      this.band5,
      this.band6,
      this.band7,
      this.band8,
      this.band9,
      this.band10,
    ];
  }
}

/** Light parameters (reply 0x36): item 0 says whether the lighting is on. */
export class _6_class {
  lightOn: boolean;

  constructor(data: readonly number[] = []) {
    this.lightOn = item(data, 0) === 1;
  }
}

/** The battery level in per cent (0 until the dock reports it; only the newer variant does). */
export class AudioBleBatteryParam {
  value = 0;
  /** A battery reply has filled `value`. */
  reported = false;
}

export class AudioBleLanguageParam {
  value = 0;
}

export class AudioBleModeParam {
  value = 0;
}

/** The argument of the three set commands: one numbered item and its 16-bit value. */
export class AudioBleSetParam {
  constructor(
    readonly item: number,
    /** 0..65535 */
    readonly value: number,
  ) {}
}

/** The dock's last replies ("received" slots) and the records screens use before any reply ("default"). */
export class _Res {
  firmware: _2_class | null = null;
  audio: _3_class | null = null;
  eq: _4_class | null = null;
  light: _6_class | null = null;
  readonly battery = new AudioBleBatteryParam();
  readonly audioDefault = new _3_class();
  readonly eqDefault = new _4_class();
  readonly lightDefault = new _6_class();
  readonly language = new AudioBleLanguageParam();
  readonly modeParam = new AudioBleModeParam();
}
