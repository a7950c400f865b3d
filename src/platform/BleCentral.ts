import type { Broadcast } from '../func/Broadcast';
import { withTimeLimit } from '../func/timeLimit';
import type { Uuid } from './uuid';

/**
 * The phone's Bluetooth Low Energy central: adapter, scanning, connections, GATT. Shaped after what the app's
 * accessory link, BLE manager and firmware upgrades call. Every adapter (simulated, Web Bluetooth, native)
 * implements it; bytes cross it as `Uint8Array`, UUIDs in their canonical 128-bit form (`parseUuid`).
 */

/** A stream of events: the listening side of a `Broadcast`. Events are not replayed to late listeners. */
export type Stream<T> = Pick<Broadcast<T>, 'listen'>;

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

export interface ScanOptions {
  /** The scan stops by itself after this long. */
  timeoutMs: number;
  /** Deliver the result list after every advertisement, not only when an accessory is first seen. */
  continuousUpdates: boolean;
  /** Drop an entry from the result list when it has not been seen for this long (with continuous updates). */
  removeIfGoneMs?: number;
  /** Only accessories advertising one of these names; none or empty: every accessory. */
  withNames?: readonly string[];
  /** Only accessories advertising one of these services; none or empty: any service. */
  withServices?: readonly Uuid[];
}

/** One accessory as the current scan has seen it. */
export interface ScanResult {
  readonly device: BleDeviceHandle;
  /** The name in its latest advertisement ("" when it advertised none). */
  readonly advName: string;
  readonly rssi: number;
  /** When it was last seen (milliseconds since the epoch). */
  readonly timeStamp: number;
}

export interface ConnectOptions {
  timeoutMs: number;
  /** The app never asks the platform to reconnect by itself. */
  autoConnect: false;
  /** The MTU asked for right after connecting where the platform allows it (Android's default: 512); null: none. */
  mtu?: number | null;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WriteOptions {
  withoutResponse: boolean;
  /** Time-out of the write; the adapter's own default (15 s) when absent. */
  timeoutMs?: number;
}

export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: Uuid;
  readonly uuid: Uuid;
  readonly properties: CharacteristicProperties;
  write(value: Uint8Array, options: WriteOptions): Promise<void>;
  /** Switches notifications (or indications) on or off at the accessory. */
  setNotifyValue(enabled: boolean, options?: { timeoutMs?: number }): Promise<void>;
  readonly isNotifying: boolean;
  /** Every value the accessory notifies on this characteristic, across reconnections. */
  readonly onValueReceived: Stream<Uint8Array>;
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: Uuid;
  readonly characteristics: readonly BleCharacteristic[];
}

/** One accessory, by remote id; the same handle for the same id, whether a scan has seen it or not. */
export interface BleDeviceHandle {
  /** The accessory's Bluetooth address text as the platform reports it. */
  readonly remoteId: string;
  /** The name the platform knows the device by ("" when it knows none). */
  readonly platformName: string;
  /** The advertised name last reported for this remote id by a scan in this run ("" when none has seen it). */
  readonly advName: string;
  readonly isConnected: boolean;
  readonly connectionState: Stream<ConnectionState>;
  /** Settles when the link is up; rejects on refusal, error or time-out (`BleTimeoutError`). */
  connect(options: ConnectOptions): Promise<void>;
  /** Drops the link; never waits behind queued operations. Settles at once when there is no link. */
  disconnect(): Promise<void>;
  /** Asks for a larger MTU; answers the MTU in force afterwards. */
  requestMtu(desired: number): Promise<number>;
  /** The link's current MTU (23 while nothing larger was negotiated). */
  mtu(): Promise<number>;
  /** The accessory's services with their characteristics, discovered afresh. */
  discoverServices(): Promise<readonly BleService[]>;
}

/**
 * What a platform's device chooser did: it opened, the user picked an accessory, the user closed it without a
 * choice (`dismissed`), or it could not be shown (`refused`: Bluetooth blocked or refused for the browser or the
 * site, or not asked for within a tap).
 */
export type ChooserEvent = 'opened' | 'picked' | 'dismissed' | 'refused';

export interface BleCentral {
  adapterState(): Promise<AdapterState>;
  readonly adapterStateStream: Stream<AdapterState>;
  /** Asks to turn the adapter on (Android shows the system request); the outcome arrives on the state stream. */
  turnOn(): Promise<void>;
  /** Whether the app may scan and connect; asks the user where the platform needs it. */
  requestPermissions(): Promise<boolean>;

  /** Starts a scan (stopping one that runs); settles once it has started. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanningNow: boolean;
  readonly isScanning: Stream<boolean>;
  /** The whole list of accessories the current scan sees, in the order first seen, after every update. */
  readonly scanResults: Stream<readonly ScanResult[]>;
  readonly lastScanResults: readonly ScanResult[];
  /**
   * Only where a scan is the platform's device chooser, in which the user picks one accessory (Web Bluetooth without
   * `requestLEScan`). While it is open the user is choosing, so no time limit of the app's applies; `picked` is told
   * before the accessory reaches the result list, the other closings once the scan has ended.
   */
  readonly deviceChooser?: Stream<ChooserEvent>;

  /** The handle of the accessory with this remote id. */
  device(remoteId: string): BleDeviceHandle;
}

/** A time-out, told apart from every other failure by its tag. */
export class BleTimeoutError extends Error {
  readonly tag = 'ble-timeout' as const;

  constructor(operation: string, timeoutMs: number) {
    super(`${operation} timed out after ${timeoutMs} ms`);
    this.name = 'BleTimeoutError';
  }
}

export function isBleTimeout(error: unknown): error is BleTimeoutError {
  return typeof error === 'object' && error !== null && (error as { tag?: unknown }).tag === 'ble-timeout';
}

/**
 * The platform no longer lets the app reach an accessory it was given before (a browser that forgets, between
 * visits, which accessories the user chose for the site): only adding it again, through the chooser, brings it back.
 */
export class BleAddAgainError extends Error {
  readonly tag = 'ble-add-again' as const;

  constructor(message: string) {
    super(message);
    this.name = 'BleAddAgainError';
  }
}

export function mustBeAddedAgain(error: unknown): error is BleAddAgainError {
  return typeof error === 'object' && error !== null && (error as { tag?: unknown }).tag === 'ble-add-again';
}

/** The operation's outcome, or a `BleTimeoutError` when it takes longer than `timeoutMs`. */
export function withTimeout<T>(operation: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return withTimeLimit(operation, timeoutMs, what, () => new BleTimeoutError(what, timeoutMs));
}
