import type { Subscription } from './func/Broadcast';
import { castTo_num, castTo_String } from './func/castTo';
import { describeStored } from './func/describeStored';
import { UseRefresh } from './func/UseRefresh';
import type { Box, BoxValue, ValueHandle } from './platform/BoxStore';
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

// Each key with whether it holds a text, worked out once: a library is read record by record.
const SOUND_EFFECT_FIELDS = SOUND_EFFECT_KEYS.map((key) => [key, SOUND_EFFECT_TEXT_KEYS.has(key)] as const);

export function _soundEffects_from_map(map: unknown): SoundEffectRecord {
  const value = asMap(map);
  const record: Record<string, string | number> = {};
  for (const [key, isText] of SOUND_EFFECT_FIELDS) {
    record[key] = isText ? castTo_String(value[key], '') : castTo_num(value[key]);
  }
  return record as unknown as SoundEffectRecord;
}

function asMap(value: unknown): Record<string, unknown> {
  return isMap(value) ? value : {};
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a stored value can be read as a record at all: a map (missing or mistyped fields take defaults). */
export function isReadableRecord(value: unknown): boolean {
  return isMap(value);
}

/** A saved device is keyed by its remote id everywhere, so one without a remote id text cannot be read. */
export function isReadableSavedDevice(value: unknown): boolean {
  return isMap(value) && typeof value.remoteID === 'string' && value.remoteID !== '';
}

/** Says once per run and stored value that a value is skipped; the value itself stays in its box. */
class UnreadableReport {
  private readonly reported = new Set<string>();

  constructor(private readonly store: string) {}

  skip(value: unknown, position: number): void {
    const text = describeStored(value);
    if (this.reported.has(text)) return;
    this.reported.add(text);
    console.log(
      `store "${this.store}": the value at position ${position} cannot be read and is skipped (kept as it is): ${text}`,
    );
  }
}

/** An opened box of a store; reading it before `localAppDB.init` is a programming error. */
abstract class _BoxStore {
  private box: Box | null = null;
  private opening: Promise<void> | null = null;
  private following: Subscription | null = null;
  protected readonly unreadable: UnreadableReport;

  constructor(readonly name: string) {
    this.unreadable = new UnreadableReport(name);
  }

  /** Opens the box at `path`, once `after` has settled (at once without it). */
  _init(path: string, after: Promise<void> = Promise.resolve()): Promise<void> {
    this.opening = after.then(() => this.open(path));
    return this.opening;
  }

  private async open(path: string): Promise<void> {
    this.following?.cancel();
    // Opened again (as a new process would): closed until then.
    this.box = null;
    this.box = await platform().boxStore.openBox(path, this.name);
    this.following = this.box.onChange(() => this.boxChanged());
    this.opened();
  }

  /** Whether the box is open and read (a box opened after the first screen may not be yet). */
  get isOpen(): boolean {
    return this.box !== null;
  }

  /** Settles once the box is open and read. */
  whenOpen(): Promise<void> {
    return this.opening ?? Promise.reject(new Error(`store "${this.name}" used before localAppDB.init`));
  }

  /** The box has just been opened, or opened again. */
  protected opened(): void {}

  get _box(): Box {
    if (!this.box) throw new Error(`store "${this.name}" used before localAppDB.init`);
    return this.box;
  }

  /** Another tab changed the box, or a write of ours committed. */
  protected boxChanged(): void {}
}

/**
 * A box with an in-memory list of its readable records, kept in step by the store's operations. A stored value
 * that cannot be read is skipped, never changed; each listed record remembers its box position, so removing or
 * replacing a record acts on that record and on nothing else. Screens watching the store rebuild after every
 * change, and when another tab changed the box (the list follows it).
 */
abstract class _ListStore<R> extends _BoxStore {
  /** Created once and never replaced: a screen holding it sees later changes. */
  readonly list: R[] = [];
  /** The box position of each record of `list`. */
  private positions: number[] = [];
  readonly refresher = new UseRefresh();
  /** Counts the changes of the box; `records()` reads it again only after one. */
  private changes = 0;
  private readAtChange = -1;

  constructor(
    name: string,
    private readonly toMap: (record: R) => BoxValue,
    private readonly fromMap: (map: unknown) => R,
    private readonly readable: (value: unknown) => boolean = isReadableRecord,
  ) {
    super(name);
  }

  /** Appends a record; answers true once it is committed to storage (false when the write failed). */
  add(record: R): Promise<boolean> {
    // Added as soon as the box is read: the library may still be reading just after start-up.
    if (!this.isOpen) return this.whenOpen().then(() => this.add(record));
    this.list.push(record);
    const committed = this._box.add(this.toMap(record));
    this.positions.push(this._box.length - 1);
    this.changed();
    return committed;
  }

  _getAll(): R[] {
    const records = this.list;
    const positions: number[] = [];
    // Refilled in place (callers hold the list), without spreading it into one call: a long library would exceed
    // the engine's limit on a call's arguments. fromMap builds new records, so the box's values are read without
    // copies.
    records.length = 0;
    this._box.readEach((value, position) => {
      if (!this.readable(value)) {
        this.unreadable.skip(value, position);
        return;
      }
      records.push(this.fromMap(value));
      positions.push(position);
    });
    this.positions = positions;
    this.readAtChange = this.changes;
    return this.list;
  }

  /** The readable records as `_getAll` reads them, read from the box again only when it changed since. */
  records(): readonly R[] {
    // Until its box is read, the store lists nothing; the screens watching it rebuild once it is.
    if (!this.isOpen) return this.list;
    return this.readAtChange === this.changes ? this.list : this._getAll();
  }

  /** The records, once the box is read. */
  async whenRead(): Promise<readonly R[]> {
    await this.whenOpen();
    return this.records();
  }

  /** Names the record at a list position for as long as it is stored, whatever other tabs change meanwhile. */
  handleOf(position: number): ValueHandle | undefined {
    return this._box.handleAt(this.positions[position]);
  }

  /** The list position of a handle's record now, or -1 once it is gone. */
  positionOf(handle: ValueHandle): number {
    this.records();
    return this.positions.indexOf(this._box.positionOf(handle));
  }

  /** Whether the record at a list position has been committed to storage: a list shows it as saved only then. */
  isSaved(position: number): boolean {
    return this._box.isCommitted(this.positions[position]);
  }

  /**
   * Removes the record at a position from the list and the box (device removal walks positions downwards).
   * Answers whether the removal was stored; when it failed, the list follows the box back to what is stored.
   */
  removeAt(position: number): Promise<boolean> {
    this.checkPosition(position);
    const boxPosition = this.positions[position];
    this.list.splice(position, 1);
    this.positions.splice(position, 1);
    this.positions = this.positions.map((at) => (at > boxPosition ? at - 1 : at));
    const stored = this._box.deleteAt(boxPosition);
    this.changes++;
    return stored;
  }

  /** Answers whether the change was stored; when it failed, the list follows the box back to what is stored. */
  protected replaceAt(position: number, record: R): Promise<boolean> {
    this.checkPosition(position);
    this.list[position] = record;
    // A list that drifted from its box must never write past the box's end.
    const boxPosition = this.positions[position];
    const stored =
      boxPosition !== undefined && boxPosition < this._box.length
        ? this._box.putAt(boxPosition, this.toMap(record))
        : Promise.resolve(false);
    this.changed();
    return stored;
  }

  protected checkPosition(position: number): void {
    if (!Number.isInteger(position) || position < 0 || position >= this.list.length) {
      throw new RangeError(`store "${this.name}" has no record at position ${position} (it holds ${this.list.length})`);
    }
  }

  protected changed(): void {
    this.changes++;
    this.refresher.refresh();
  }

  protected override opened(): void {
    this.changes++;
    this.refresher.refresh();
  }

  protected override boxChanged(): void {
    this._getAll();
    this.changed();
  }
}

/** A list store that screens read through `use_list`. */
abstract class _WatchedListStore<R> extends _ListStore<R> {
  /** For screens: the list as the box holds it (read again only after a change); subscribes the screen to changes. */
  use_list(): R[] {
    this.refresher.useRefresh();
    this.records();
    return this.list;
  }
}

export class _localRadiatorDevices extends _ListStore<SavedDevice> {
  constructor() {
    super('localRadiatorDevices', _localAudioDevices_to_map, _localAudioDevices_from_map, isReadableSavedDevice);
  }
}

export class _localAudioDevices extends _ListStore<SavedDevice> {
  constructor() {
    super('localAudioDevices', _localAudioDevices_to_map, _localAudioDevices_from_map, isReadableSavedDevice);
  }
}

export class _soundEffects extends _WatchedListStore<SoundEffectRecord> {
  constructor() {
    super('soundEffects', _soundEffects_to_map, _soundEffects_from_map);
  }

  /** Appends a preset; one that was not stored is taken off the list again (it would be gone after a restart). */
  override add(record: SoundEffectRecord): Promise<boolean> {
    const added = super.add(record);
    // Its handle, taken now: the list may be rebuilt before the answer comes.
    const handle = this.isOpen ? this.handleOf(this.list.length - 1) : undefined;
    return added.then(async (stored) => {
      // A store opened again meanwhile (a new run, in tests) holds other values: the handle is in none of them.
      const position = handle && this.isOpen ? this.positionOf(handle) : -1;
      if (!stored && position >= 0) await this.delete(position);
      return stored;
    });
  }

  /** Answers whether the change was stored (the list shows what is stored either way). */
  update(position: number, edit: (record: _soundEffects_class) => void): Promise<boolean> {
    this.checkPosition(position);
    const copy = _soundEffects_class.from(this.list[position]);
    edit(copy);
    return this.replaceAt(position, { ...copy });
  }

  /** Answers whether the removal was stored (the list shows what is stored either way). */
  delete(position: number): Promise<boolean> {
    const stored = this.removeAt(position);
    this.changed();
    return stored;
  }

  contains(title: string): boolean {
    return this.list.some((record) => record.title === title);
  }
}

export class _radiatorFirmwareVersion extends _WatchedListStore<VersionRecord> {
  constructor() {
    super('radiatorFirmwareVersion', _appVersion_to_map, _appVersion_from_map);
  }

  /** Edits record 0, the only record this store keeps; answers whether the change was stored. */
  update(edit: (record: _radiatorFirmwareVersion_class) => void): Promise<boolean> {
    this.checkPosition(0);
    const copy = _radiatorFirmwareVersion_class.from(this.list[0]);
    edit(copy);
    return this.replaceAt(0, { ...copy });
  }
}

/** Skipped app versions: appended, never listed in memory. */
export class _appVersion extends _BoxStore {
  constructor() {
    super('appVersion');
  }

  add(record: VersionRecord): Promise<boolean> {
    return this._box.add(_appVersion_to_map(record));
  }

  _getAll(): VersionRecord[] {
    return this._box.values().flatMap((value, position) => {
      if (isReadableRecord(value)) return [_appVersion_from_map(value)];
      this.unreadable.skip(value, position);
      return [];
    });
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

  /**
   * Opens every box; settles once start-up may go on. The boxes are separate databases: they open side by side.
   * The library of presets grows with use, so start-up does not wait for it: it is read once `libraryAfter` has
   * settled (start-up passes the first screen's drawing, so a long library's reading does not hold that screen
   * back), and the screens that show it wait for it (`isOpen`, `whenRead`).
   */
  static async openForStartUp(libraryAfter: Promise<void> = Promise.resolve()): Promise<void> {
    const path = platform().boxStore.documentsDirectory();
    // A failure of the path is the caller's, through the answer below.
    void path.then((at) => localAppDB.soundEffects._init(at, libraryAfter)).catch(() => {});
    const at = await path;
    await Promise.all([
      localAppDB.appVersion._init(at),
      localAppDB.radiatorFirmwareVersion._init(at),
      localAppDB.audioFirmwareVersion._init(at),
      localAppDB.localAudioDevices._init(at),
      localAppDB.localRadiatorDevices._init(at),
    ]);
  }

  /** Opens every box and settles once all of them are read. */
  static async init(): Promise<void> {
    await localAppDB.openForStartUp();
    await localAppDB.soundEffects.whenRead();
  }
}
