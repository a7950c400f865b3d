import { useRef } from 'react';
import { castTo_num, castTo_String } from './func/castTo';
import { UseRefresh } from './func/UseRefresh';
import type { Box, BoxValue } from './platform/BoxStore';
import { platform } from './platform/platform';

/** An accessory the user has added. */
export interface SavedDevice {
  readonly deviceName: string;
  readonly remoteID: string;
}

/** A version text as the server gave it. */
export interface VersionRecord {
  readonly serverVersion: string;
}

/** One equalizer preset of the personal library. */
export interface SoundEffectRecord {
  readonly title: string;
  readonly description: string;
  readonly deviceId: string;
  readonly eq0: number;
  readonly eq1: number;
  readonly eq2: number;
  readonly eq3: number;
  readonly eq4: number;
  readonly eq5: number;
  readonly eq6: number;
  readonly eq7: number;
  readonly eq8: number;
  readonly eq9: number;
  readonly eqClarity: number;
  readonly eqEnvironment: number;
  readonly eqbBassBoost: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The editable copy of a sound effect that `update` hands to its caller. */
export class _soundEffects_class implements Mutable<SoundEffectRecord> {
  title = '';
  description = '';
  deviceId = '';
  eq0 = 0;
  eq1 = 0;
  eq2 = 0;
  eq3 = 0;
  eq4 = 0;
  eq5 = 0;
  eq6 = 0;
  eq7 = 0;
  eq8 = 0;
  eq9 = 0;
  eqClarity = 0;
  eqEnvironment = 0;
  eqbBassBoost = 0;

  static from(record: SoundEffectRecord): _soundEffects_class {
    return Object.assign(new _soundEffects_class(), record);
  }
}

/** The editable copy of a version record that `update` hands to its caller. */
export class _radiatorFirmwareVersion_class implements Mutable<VersionRecord> {
  serverVersion = '';

  static from(record: VersionRecord): _radiatorFirmwareVersion_class {
    return Object.assign(new _radiatorFirmwareVersion_class(), record);
  }
}

// Map keys of a sound effect, in the order its map form lists them.
const SOUND_EFFECT_KEYS = [
  'title',
  'description',
  'deviceId',
  'eq0',
  'eq1',
  'eq2',
  'eq3',
  'eq4',
  'eq5',
  'eq6',
  'eq7',
  'eq8',
  'eq9',
  'eqClarity',
  'eqEnvironment',
  'eqbBassBoost',
] as const satisfies readonly (keyof SoundEffectRecord)[];
const SOUND_EFFECT_TEXT_KEYS = new Set<string>(['title', 'description', 'deviceId']);

export function _localAudioDevices_to_map(record: SavedDevice): BoxValue {
  return { deviceName: record.deviceName, remoteID: record.remoteID };
}

export function _localAudioDevices_from_map(map: unknown): SavedDevice {
  const value = asMap(map);
  return { deviceName: castTo_String(value.deviceName, ''), remoteID: castTo_String(value.remoteID, '') };
}

export function _appVersion_to_map(record: VersionRecord): BoxValue {
  return { serverVersion: record.serverVersion };
}

export function _appVersion_from_map(map: unknown): VersionRecord {
  return { serverVersion: castTo_String(asMap(map).serverVersion, '') };
}

export function _soundEffects_to_map(record: SoundEffectRecord): BoxValue {
  const map: BoxValue = {};
  for (const key of SOUND_EFFECT_KEYS) map[key] = record[key];
  return map;
}

export function _soundEffects_from_map(map: unknown): SoundEffectRecord {
  const value = asMap(map);
  const record: Record<string, string | number> = {};
  for (const key of SOUND_EFFECT_KEYS) {
    record[key] = SOUND_EFFECT_TEXT_KEYS.has(key) ? castTo_String(value[key], '') : castTo_num(value[key]);
  }
  return record as unknown as SoundEffectRecord;
}

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A box with an in-memory list of its decoded records, kept in step by the store's operations. */
abstract class _ListStore<R> {
  private box: Box | null = null;
  /** Created once and never replaced: a screen holding it sees later changes. */
  readonly list: R[] = [];

  constructor(
    readonly name: string,
    private readonly toMap: (record: R) => BoxValue,
    private readonly fromMap: (map: unknown) => R,
  ) {}

  async _init(path: string): Promise<void> {
    this.box = await platform().boxStore.openBox(path, this.name);
  }

  get _box(): Box {
    if (!this.box) throw new Error(`store "${this.name}" used before localAppDB.init`);
    return this.box;
  }

  add(record: R): void {
    this.list.push(record);
    this._box.add(this.toMap(record));
    this.changed();
  }

  _getAll(): R[] {
    const records = this._box.values().map(this.fromMap);
    this.list.splice(0, this.list.length, ...records);
    return this.list;
  }

  /** Removes the record at a position from the list and the box (device removal walks positions downwards). */
  removeAt(position: number): void {
    this.checkPosition(position);
    this.list.splice(position, 1);
    this._box.deleteAt(position);
  }

  protected replaceAt(position: number, record: R): void {
    this.checkPosition(position);
    this.list[position] = record;
    // A list that drifted from its box must never write past the box's end.
    if (position < this._box.length) this._box.putAt(position, this.toMap(record));
    this.changed();
  }

  protected checkPosition(position: number): void {
    if (!Number.isInteger(position) || position < 0 || position >= this.list.length) {
      throw new RangeError(`store "${this.name}" has no record at position ${position} (it holds ${this.list.length})`);
    }
  }

  protected changed(): void {}
}

/** A list store whose changes rebuild the screens that watch it. */
abstract class _WatchedListStore<R> extends _ListStore<R> {
  readonly refresher = new UseRefresh();

  /** For screens: loads the list on the screen's first render and subscribes the screen to changes. */
  use_list(): R[] {
    const loaded = useRef(false);
    if (!loaded.current) {
      loaded.current = true;
      this._getAll();
    }
    this.refresher.useRefresh();
    return this.list;
  }

  protected override changed(): void {
    this.refresher.refresh();
  }
}

export class _localRadiatorDevices extends _ListStore<SavedDevice> {
  constructor() {
    super('localRadiatorDevices', _localAudioDevices_to_map, _localAudioDevices_from_map);
  }
}

export class _localAudioDevices extends _ListStore<SavedDevice> {
  constructor() {
    super('localAudioDevices', _localAudioDevices_to_map, _localAudioDevices_from_map);
  }
}

export class _soundEffects extends _WatchedListStore<SoundEffectRecord> {
  constructor() {
    super('soundEffects', _soundEffects_to_map, _soundEffects_from_map);
  }

  update(position: number, edit: (record: _soundEffects_class) => void): void {
    this.checkPosition(position);
    const copy = _soundEffects_class.from(this.list[position]);
    edit(copy);
    this.replaceAt(position, { ...copy });
  }

  delete(position: number): void {
    this.removeAt(position);
    this.changed();
  }

  contains(title: string): boolean {
    return this.list.some((record) => record.title === title);
  }
}

export class _radiatorFirmwareVersion extends _WatchedListStore<VersionRecord> {
  constructor() {
    super('radiatorFirmwareVersion', _appVersion_to_map, _appVersion_from_map);
  }

  /** Edits record 0, the only record this store keeps. */
  update(edit: (record: _radiatorFirmwareVersion_class) => void): void {
    this.checkPosition(0);
    const copy = _radiatorFirmwareVersion_class.from(this.list[0]);
    edit(copy);
    this.replaceAt(0, { ...copy });
  }
}

/** Skipped app versions: appended, never listed in memory. */
export class _appVersion {
  readonly name = 'appVersion';
  private box: Box | null = null;

  async _init(path: string): Promise<void> {
    this.box = await platform().boxStore.openBox(path, this.name);
  }

  get _box(): Box {
    if (!this.box) throw new Error(`store "${this.name}" used before localAppDB.init`);
    return this.box;
  }

  add(record: VersionRecord): void {
    this._box.add(_appVersion_to_map(record));
  }

  _getAll(): VersionRecord[] {
    return this._box.values().map(_appVersion_from_map);
  }
}

/** Opened at start-up; nothing reads or writes it. */
export class _audioFirmwareVersion {
  readonly name = 'audioFirmwareVersion';

  async _init(path: string): Promise<void> {
    await platform().boxStore.openBox(path, this.name);
  }
}

export class localAppDB {
  static readonly soundEffects = new _soundEffects();
  static readonly appVersion = new _appVersion();
  static readonly radiatorFirmwareVersion = new _radiatorFirmwareVersion();
  static readonly audioFirmwareVersion = new _audioFirmwareVersion();
  static readonly localAudioDevices = new _localAudioDevices();
  static readonly localRadiatorDevices = new _localRadiatorDevices();

  static async init(): Promise<void> {
    const path = await platform().boxStore.documentsDirectory();
    // The boxes are separate databases: they open side by side.
    await Promise.all([
      localAppDB.soundEffects._init(path),
      localAppDB.appVersion._init(path),
      localAppDB.radiatorFirmwareVersion._init(path),
      localAppDB.audioFirmwareVersion._init(path),
      localAppDB.localAudioDevices._init(path),
      localAppDB.localRadiatorDevices._init(path),
    ]);
  }
}
