import { deflateSync, inflateSync, strToU8 } from 'fflate';

/** A preset as the dock takes it: ten band levels, then clarity, environment and bass boost. */
export const PRESET_VALUE_COUNT = 13;
const BAND_COUNT = 10;
const BAND_MAX = 24;
const LEVEL_MAX = 100;

const isIntegerIn = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/**
 * True for exactly the 13 values a dock can hold: ten bands of 0..24 (12 is flat), then clarity, environment and
 * bass boost of 0..100. Anything else must not reach the library or the dock.
 */
export function isPresetValues(values: readonly unknown[] | null | undefined): boolean {
  if (!values || values.length !== PRESET_VALUE_COUNT) return false;
  return values.every((value, index) => isIntegerIn(value, index < BAND_COUNT ? BAND_MAX : LEVEL_MAX));
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The content of a shared preset: what travels through the sharing service. */
export class AppAudioData {
  constructor(
    /** The band levels, lowest first; 12 is flat. */
    readonly eq: readonly number[],
    readonly clarity: number,
    readonly environments: number,
    readonly bassBoost: number,
  ) {}

  /** The JSON object, keys in the order eq, clarity, environments, bassBoost. */
  toJson(): { eq: number[]; clarity: number; environments: number; bassBoost: number } {
    return { eq: [...this.eq], clarity: this.clarity, environments: this.environments, bassBoost: this.bassBoost };
  }

  /** Reads the JSON object; "eq" must be a list of integers and the three others integers. */
  static fromJson(json: unknown): AppAudioData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('a shared preset is a JSON object');
    }
    const { eq, clarity, environments, bassBoost } = json as Record<string, unknown>;
    if (!Array.isArray(eq) || !eq.every(isInteger)) throw new TypeError('"eq" of a shared preset is a list of integers');
    for (const [name, value] of Object.entries({ clarity, environments, bassBoost })) {
      if (!isInteger(value)) throw new TypeError(`"${name}" of a shared preset is an integer`);
    }
    return new AppAudioData(eq, clarity as number, environments as number, bassBoost as number);
  }

  /** The bands in order, then clarity, environments and bass boost. */
  getAllIntValues(): number[] {
    return [...this.eq, this.clarity, this.environments, this.bassBoost];
  }
}

/** The wire form of a preset's content: its compact JSON, UTF-8 encoded, raw DEFLATE at the default level. */
export function encodeAppAudioData(data: AppAudioData): Uint8Array {
  return deflateSync(strToU8(JSON.stringify(data.toJson())));
}

/**
 * The 13 values of a downloaded content file. A file of exactly 13 bytes is the values themselves; anything else
 * is inflated, decoded as UTF-8 and read as the JSON form. Throws on any fault, a preset the dock cannot hold
 * included.
 */
export function decodeAppAudioContent(bytes: Uint8Array): number[] {
  const values =
    bytes.length === PRESET_VALUE_COUNT
      ? Array.from(bytes)
      : AppAudioData.fromJson(
          JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(inflateSync(bytes))),
        ).getAllIntValues();
  if (!isPresetValues(values)) {
    throw new RangeError(`a preset holds ten bands of 0..24 and three levels of 0..100, not [${values.join(', ')}]`);
  }
  return values;
}
