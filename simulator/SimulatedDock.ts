import { parseUuid, type Uuid } from '../src/platform/uuid';
import {
  characteristic,
  type GattServiceDefinition,
  GENERIC_ACCESS,
  type PeerLink,
  reportedNumber,
  type SimulatedPeer,
  service,
} from './peer';
import { type BootLoaderOptions, enterBootLoader } from './SimulatedBootLoader';

export type DockModelName = 'HT40' | 'K8Lux' | 'qxble';

export const DOCK_CMD = {
  firmware: 0x31,
  audio: 0x32,
  eq: 0x33,
  bootLoader: 0x35,
  light: 0x36,
  wirelessMode: 0x37,
  battery: 0x38,
  language: 0x39,
} as const;

interface DockMode {
  mode: number;
  /** Whether the dock lets its bands be changed and stored in this mode. */
  adjustable: boolean;
  factoryCurve: readonly number[];
}

interface DockModel {
  newPro: boolean;
  /** Classic docks other than HT40 restore a factory curve through audio item 11. */
  restoresThroughAudioItem11: boolean;
  modes: readonly DockMode[];
  initialMode: number;
  firmware: readonly [number, number, number];
  hardware: string;
}

const FLAT = [12, 12, 12, 12, 12, 12, 12, 12, 12, 12];
const SPATIAL = [17, 16, 15, 14, 11, 11, 12, 14, 15, 17];
const FPS = [9, 10, 15, 16, 12, 12, 11, 11, 13, 9];
const MOBA = [17, 15, 15, 13, 12, 11, 12, 14, 15, 17];
const adjustable = (mode: number, factoryCurve: readonly number[]): DockMode => ({
  mode,
  adjustable: true,
  factoryCurve,
});
const fixed = (mode: number): DockMode => ({ mode, adjustable: false, factoryCurve: FLAT });

/** What each dock model's firmware holds: its modes with their factory curves, its protocol variant. */
export const DOCK_MODELS: Readonly<Record<DockModelName, DockModel>> = {
  HT40: {
    newPro: false,
    restoresThroughAudioItem11: false,
    modes: [adjustable(5, SPATIAL), adjustable(6, FPS), adjustable(7, MOBA), fixed(2), fixed(3), fixed(4)],
    initialMode: 5,
    firmware: [1, 2, 3],
    hardware: 'HT40-HW1',
  },
  K8Lux: {
    newPro: false,
    restoresThroughAudioItem11: true,
    modes: [
      adjustable(3, SPATIAL),
      adjustable(4, FPS),
      adjustable(5, MOBA),
      adjustable(6, MOBA),
      fixed(0),
      fixed(1),
      fixed(2),
    ],
    initialMode: 3,
    firmware: [2, 0, 11],
    hardware: 'K8LUX-HW2',
  },
  qxble: {
    newPro: true,
    restoresThroughAudioItem11: false,
    modes: [
      fixed(0),
      adjustable(1, SPATIAL),
      adjustable(2, FPS),
      adjustable(3, [14, 13, 12, 12, 12, 12, 12, 13, 14, 15]),
    ],
    initialMode: 0,
    firmware: [3, 1, 0],
    hardware: 'QXBLE-HW1',
  },
};

/** The services of each variant: the classic docks' AB00 and the newer ones' FF12. */
export function dockUuids(newPro: boolean): { service: Uuid; write: Uuid; notify: Uuid } {
  return newPro
    ? { service: parseUuid('ff12'), write: parseUuid('ff13'), notify: parseUuid('ff14') }
    : { service: parseUuid('ab00'), write: parseUuid('ab01'), notify: parseUuid('ab02') };
}

// Item counts of the three groups' replies.
const AUDIO_ITEMS_CLASSIC = 11;
const AUDIO_ITEMS_NEW = 4;
const EQ_ITEMS_CLASSIC = 11;
const EQ_ITEMS_NEW = 13;
const LIGHT_ITEMS = 2;
const BAND_MAX = 24;
const LEVEL_MAX = 100;

export interface DockState {
  micMute: boolean;
  headphoneVolume: number;
  micVolume: number;
  eqOn: boolean;
  virtualSurround: boolean;
  clarity: number;
  environment: number;
  bassBoost: number;
  mode: number;
  /** The current ten bands, lowest first, on the scale where 12 is flat. */
  bands: number[];
  lightOn: boolean;
  battery: number;
  /** Voice-prompt language: 0 Chinese, 1 English. */
  language: number;
  /** 0 Bluetooth, 1 2.4 GHz. */
  wirelessMode: number;
}

export interface DockOptions {
  firmware?: readonly [number, number, number];
  state?: Partial<DockState>;
}

/** Handles the 0x35 command (restart into the boot loader); the firmware upgrade plugs in here. */
export type BootLoaderEntry = (link: PeerLink) => void;

const LEVEL_FIELDS = ['headphoneVolume', 'micVolume', 'clarity', 'environment', 'bassBoost'] as const;
const FLAG_FIELDS = ['micMute', 'eqOn', 'virtualSurround', 'lightOn'] as const;
const BAND_FIELDS = ['band1', 'band2', 'band3', 'band4', 'band5', 'band6', 'band7', 'band8', 'band9', 'band10'];

/**
 * A sound-card dock ("HT40", "K8Lux", "qxble") as a protocol peer. It keeps its settings as numbered 16-bit
 * items in three groups, answers every "get" with the full group in its variant's layout, takes "set" one item
 * at a time, keeps an edited curve per mode with store and restore, and ignores frames its firmware would
 * reject (bad header, end byte or length).
 */
export class SimulatedDock implements SimulatedPeer {
  readonly kind = 'dock';
  readonly model: DockModel;
  readonly services: readonly GattServiceDefinition[];
  readonly state: DockState;
  firmware: readonly [number, number, number];
  /** The curve each mode holds now: its factory curve until the user stores another. */
  readonly storedCurves = new Map<number, number[]>();
  /** How its boot loader behaves (read size, flash time, the name the system knows it by). */
  bootLoader: BootLoaderOptions = {};
  /** The answer to 0x35: restart into the boot loader, which comes back as this dock; null ignores it. */
  bootLoaderEntry: BootLoaderEntry | null = (link) =>
    enterBootLoader(
      link,
      {
        peer: this,
        name: this.modelName,
        install: (version) => {
          this.firmware = [version.major, version.minor, version.patch];
        },
      },
      this.bootLoader,
    );

  private readonly uuids: { service: Uuid; write: Uuid; notify: Uuid };
  private link: PeerLink | null = null;

  constructor(
    readonly modelName: DockModelName,
    options: DockOptions = {},
  ) {
    this.model = DOCK_MODELS[modelName];
    this.firmware = options.firmware ?? this.model.firmware;
    this.uuids = dockUuids(this.model.newPro);
    this.services = [
      GENERIC_ACCESS,
      service(this.uuids.service, [
        characteristic(this.uuids.write, { write: true }),
        characteristic(this.uuids.notify, { notify: true }),
      ]),
    ];
    for (const mode of this.model.modes) this.storedCurves.set(mode.mode, [...mode.factoryCurve]);
    const initialMode = options.state?.mode ?? this.model.initialMode;
    this.state = {
      micMute: false,
      headphoneVolume: 60,
      micVolume: 80,
      eqOn: true,
      virtualSurround: false,
      clarity: 50,
      environment: 30,
      bassBoost: 40,
      lightOn: true,
      battery: 85,
      language: 1,
      wirelessMode: 0,
      ...options.state,
      mode: initialMode,
      bands: [...(options.state?.bands ?? this.storedCurves.get(initialMode) ?? FLAT)],
    };
  }

  attach(link: PeerLink): void {
    this.link = link;
  }

  receive(characteristicUuid: Uuid, bytes: number[]): void {
    if (characteristicUuid !== this.uuids.write) return;
    const frame = parseDockFrame(bytes);
    if (!frame) return;
    const { command, payload } = frame;
    if (payload.length === 0) {
      this.answerQuery(command);
    } else if (payload.length === 3) {
      const item = payload[0];
      const value = payload[1] | (payload[2] << 8);
      if (command === DOCK_CMD.audio) this.setAudioItem(item, value);
      else if (command === DOCK_CMD.eq) this.setEqItem(item, value);
      else if (command === DOCK_CMD.light && item === 0) this.state.lightOn = value === 1;
      else return;
      // A dock reports the group it changed, so the app's switches and sliders follow the dock.
      this.answerQuery(command);
    }
  }

  setReported(fields: Readonly<Record<string, number | boolean>>): void {
    for (const [name, value] of Object.entries(fields)) {
      const band = BAND_FIELDS.indexOf(name);
      if (band >= 0) this.state.bands[band] = reportedNumber(name, value, 0, BAND_MAX);
      else if ((FLAG_FIELDS as readonly string[]).includes(name)) {
        this.state[name as (typeof FLAG_FIELDS)[number]] = reportedNumber(name, value, 0, 1) === 1;
      } else if ((LEVEL_FIELDS as readonly string[]).includes(name) || name === 'battery') {
        this.state[name as (typeof LEVEL_FIELDS)[number]] = reportedNumber(name, value, 0, LEVEL_MAX);
      } else if (name === 'language' || name === 'wirelessMode') {
        this.state[name] = reportedNumber(name, value, 0, 1);
      } else if (name === 'mode') {
        const mode = reportedNumber(name, value, 0, 0xffff);
        if (!this.selectMode(mode)) throw new RangeError(`the ${this.modelName} dock has no mode ${mode}`);
      } else {
        throw new Error(
          `a dock reports no field "${name}"; its fields are ${[...FLAG_FIELDS, ...LEVEL_FIELDS, 'mode', ...BAND_FIELDS, 'battery', 'language', 'wirelessMode'].join(', ')}`,
        );
      }
    }
  }

  private answerQuery(command: number): void {
    const newPro = this.model.newPro;
    switch (command) {
      case DOCK_CMD.firmware:
        this.send(command, this.firmwareData());
        break;
      case DOCK_CMD.audio:
        this.send(command, itemData(this.audioItems().slice(0, newPro ? AUDIO_ITEMS_NEW : AUDIO_ITEMS_CLASSIC)));
        break;
      case DOCK_CMD.eq:
        this.send(command, itemData(this.eqItems()));
        break;
      case DOCK_CMD.light:
        this.send(command, itemData([this.state.lightOn ? 1 : 0, 100].slice(0, LIGHT_ITEMS)));
        break;
      case DOCK_CMD.wirelessMode:
        if (newPro) this.send(command, itemData([this.state.wirelessMode]));
        break;
      case DOCK_CMD.battery:
        if (newPro) this.send(command, itemData([this.state.battery]));
        break;
      case DOCK_CMD.language:
        if (newPro) this.send(command, itemData([this.state.language]));
        break;
      case DOCK_CMD.bootLoader:
        if (this.link) this.bootLoaderEntry?.(this.link);
        break;
    }
  }

  private audioItems(): number[] {
    const s = this.state;
    const flag = (on: boolean) => (on ? 1 : 0);
    // Items 0, 6 and 10 carry nothing the dock reports; 10 is the "store" trigger.
    return [
      0,
      flag(s.micMute),
      s.headphoneVolume,
      s.micVolume,
      flag(s.eqOn),
      flag(s.virtualSurround),
      0,
      s.clarity,
      s.environment,
      s.bassBoost,
      0,
    ];
  }

  private eqItems(): number[] {
    const count = this.model.newPro ? EQ_ITEMS_NEW : EQ_ITEMS_CLASSIC;
    // On the newer variant items 1 and 2 are the restore and store triggers; they read as 0.
    const items = this.model.newPro
      ? [this.state.mode, 0, 0, ...this.state.bands]
      : [this.state.mode, ...this.state.bands];
    return items.slice(0, count);
  }

  private firmwareData(): number[] {
    const [major, minor, patch] = this.firmware;
    return [
      0,
      0,
      major,
      minor,
      patch,
      ...text(this.modelName, 10),
      ...text(this.model.hardware, 10),
      ...text('2024-05-01', 13),
    ];
  }

  private setAudioItem(item: number, value: number): void {
    const s = this.state;
    const newPro = this.model.newPro;
    if (newPro && item > 3) return;
    switch (item) {
      case 1:
        s.micMute = value === 1;
        break;
      case 2:
        s.headphoneVolume = Math.min(value, LEVEL_MAX);
        break;
      case 3:
        s.micVolume = Math.min(value, LEVEL_MAX);
        break;
      case 4:
        s.eqOn = value === 1;
        break;
      case 5:
        s.virtualSurround = value === 1;
        break;
      case 7:
        s.clarity = Math.min(value, LEVEL_MAX);
        break;
      case 8:
        s.environment = Math.min(value, LEVEL_MAX);
        break;
      case 9:
        s.bassBoost = Math.min(value, LEVEL_MAX);
        break;
      case 10:
        this.storeCurve(s.mode);
        break;
      case 11:
        if (this.model.restoresThroughAudioItem11) this.restoreCurve(value);
        break;
    }
  }

  private setEqItem(item: number, value: number): void {
    if (item === 0) {
      this.selectMode(value);
      return;
    }
    const newPro = this.model.newPro;
    if (newPro && item === 1) this.restoreCurve(value);
    else if (newPro && item === 2) this.storeCurve(value);
    else {
      const band = item - (newPro ? 3 : 1);
      if (band < 0 || band >= 10 || !this.currentMode()?.adjustable) return;
      this.state.bands[band] = Math.min(value, BAND_MAX);
    }
  }

  private currentMode(): DockMode | undefined {
    return this.model.modes.find((mode) => mode.mode === this.state.mode);
  }

  private selectMode(mode: number): boolean {
    const curve = this.storedCurves.get(mode);
    if (!curve) return false;
    this.state.mode = mode;
    this.state.bands = [...curve];
    return true;
  }

  /** Keeps the current bands as the curve of `mode` (the current one: the bands are the current mode's). */
  private storeCurve(mode: number): void {
    const target = this.model.modes.find((candidate) => candidate.mode === mode);
    if (!target?.adjustable || mode !== this.state.mode) return;
    this.storedCurves.set(mode, [...this.state.bands]);
  }

  private restoreCurve(mode: number): void {
    const target = this.model.modes.find((candidate) => candidate.mode === mode);
    if (!target) return;
    this.storedCurves.set(mode, [...target.factoryCurve]);
    if (mode === this.state.mode) this.state.bands = [...target.factoryCurve];
  }

  private send(command: number, data: number[]): void {
    this.link?.notify(this.uuids.notify, dockFrame(command, data));
  }
}

/** Group reply data: byte 0 the item count, then each item as a little-endian 16-bit word. */
function itemData(items: readonly number[]): number[] {
  return [items.length, ...items.flatMap((item) => [item & 0xff, (item >> 8) & 0xff])];
}

function text(value: string, length: number): number[] {
  const bytes = Array.from(value.slice(0, length), (char) => char.charCodeAt(0) & 0x7f);
  while (bytes.length < length) bytes.push(0);
  return bytes;
}

/** A dock frame: A5 5A, command, length, payload, end byte 16. */
export function dockFrame(command: number, payload: readonly number[]): number[] {
  return [0xa5, 0x5a, command, payload.length, ...payload, 0x16];
}

/** The dock firmware's check of a received frame: header, exact length and end byte, or nothing. */
export function parseDockFrame(bytes: readonly number[]): { command: number; payload: number[] } | null {
  if (bytes.length < 5 || bytes[0] !== 0xa5 || bytes[1] !== 0x5a) return null;
  if (bytes[3] + 5 !== bytes.length || bytes[bytes.length - 1] !== 0x16) return null;
  return { command: bytes[2], payload: bytes.slice(4, -1) };
}
