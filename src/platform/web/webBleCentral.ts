import { Broadcast, BroadcastsByKey } from '../../func/Broadcast';
import {
  type AdapterState,
  BleAddAgainError,
  type BleCentral,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  type CharacteristicProperties,
  type ChooserEvent,
  type ConnectionState,
  type ConnectOptions,
  isBleTimeout,
  type ScanOptions,
  type WriteOptions,
  withTimeout,
} from '../BleCentral';
import { createOperationQueue } from '../ble/operationQueue';
import { ScanFeedCentral } from '../ble/scanFeed';
import { bytesOf } from '../bytes';
import { parseUuid, type Uuid } from '../uuid';

/*
 * The part of Web Bluetooth (Chromium) this adapter uses, typed here so that a test can stand in for the
 * browser. `requestLEScan` and `getDevices` exist only in some browsers (or behind a flag).
 */

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  readonly value?: DataView | null;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
}

export interface WebBluetoothRequestOptions {
  filters?: { name?: string; services?: string[] }[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface WebBluetoothLeScanOptions {
  filters?: { name?: string; services?: string[] }[];
  acceptAllAdvertisements?: boolean;
  keepRepeatedDevices?: boolean;
}

export interface WebBluetoothLeScan {
  readonly active: boolean;
  stop(): void;
}

/** The `advertisementreceived` event. */
export interface WebBluetoothAdvertisement extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
}

/** The `availabilitychanged` event. */
export interface WebBluetoothAvailability extends Event {
  readonly value: boolean;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestLEScan?(options: WebBluetoothLeScanOptions): Promise<WebBluetoothLeScan>;
}

export interface WebBleCentralOptions {
  /** `navigator.bluetooth`; absent in browsers without Web Bluetooth. */
  bluetooth: WebBluetooth | undefined;
  /**
   * Every service the app may use. A site sees only the services it named when the user chose the device,
   * so this must hold each accessory's services, whatever the model.
   */
  optionalServices: readonly Uuid[];
}

/** The default time-out of an operation that names none. */
export const DEFAULT_OPERATION_TIMEOUT_MS = 15_000;
/** Web Bluetooth tells no MTU; the ATT default is the safe assumption. */
export const WEB_MTU = 23;

/**
 * `BleCentral` on Web Bluetooth. The browser allows one GATT operation at a time per device and rejects
 * overlapping ones, so each device's operations are queued, each with its own time-out; disconnecting never
 * waits in that queue. A scan uses `requestLEScan` where the browser has it and otherwise the device chooser,
 * which must be opened within the user's tap: `startScan` opens it before its first `await`.
 */
export class WebBleCentral extends ScanFeedCentral implements BleCentral {
  readonly adapterStateStream = new Broadcast<AdapterState>();
  readonly deviceChooser = new Broadcast<ChooserEvent>();
  private readonly handles = new Map<string, WebDeviceHandle>();
  private readonly bluetooth: WebBluetooth | undefined;
  private readonly optionalServices: string[];
  private leScan: WebBluetoothLeScan | null = null;
  private scanToken: object | null = null;

  constructor(options: WebBleCentralOptions) {
    super();
    this.bluetooth = options.bluetooth;
    this.optionalServices = [...new Set(options.optionalServices)];
    this.bluetooth?.addEventListener('availabilitychanged', (event) => {
      this.adapterStateStream.add((event as WebBluetoothAvailability).value ? 'on' : 'off');
    });
    this.bluetooth?.addEventListener('advertisementreceived', (event) => {
      const advertisement = event as WebBluetoothAdvertisement;
      if (!this.scanToken) return;
      const handle = this.handleOf(advertisement.device);
      const advName = advertisement.name ?? advertisement.device.name ?? '';
      handle.advName = advName;
      this.feed.advertised(this.scanToken, { device: handle, advName, rssi: advertisement.rssi ?? 0 });
    });
  }

  async adapterState(): Promise<AdapterState> {
    if (!this.bluetooth) return 'unavailable';
    return (await this.bluetooth.getAvailability()) ? 'on' : 'off';
  }

  async turnOn(): Promise<void> {
    throw new Error('a web page cannot turn Bluetooth on: turn it on in the system settings, then try again');
  }

  /** The browser asks the user per device, in its chooser; the page itself needs Web Bluetooth only. */
  async requestPermissions(): Promise<boolean> {
    return this.bluetooth !== undefined;
  }

  // Not `await`ed before the platform call: the chooser and `requestLEScan` open only within the user's tap.
  async startScan(options: ScanOptions): Promise<void> {
    const bluetooth = this.requireBluetooth('scan');
    this.endScan();
    const names = options.withNames?.filter((name) => name !== '') ?? [];
    // A filter's services must all be advertised, so each of the services gets a filter of its own per name.
    const services = options.withServices ?? [];
    const filters =
      services.length === 0
        ? names.map((name) => ({ name }))
        : (names.length > 0 ? names : [undefined]).flatMap((name) =>
            services.map((service) => (name === undefined ? { services: [service] } : { name, services: [service] })),
          );
    if (bluetooth.requestLEScan) {
      const token = this.feed.begin(options, () => this.endScan());
      this.scanToken = token;
      const request = bluetooth.requestLEScan(
        filters.length > 0
          ? { filters, keepRepeatedDevices: true }
          : { acceptAllAdvertisements: true, keepRepeatedDevices: true },
      );
      try {
        const scan = await request;
        if (this.scanToken === token) this.leScan = scan;
        else scan.stop();
      } catch (error) {
        this.feed.end(token);
        if (this.scanToken === token) this.scanToken = null;
        throw error;
      }
      return;
    }
    // The chooser: the user picks one device, and the scan ends when the chooser closes. It has no time-out of
    // its own, because the page cannot close it.
    const token = this.feed.begin(options, null);
    this.scanToken = token;
    const chosen = bluetooth.requestDevice(
      filters.length > 0
        ? { filters, optionalServices: this.optionalServices }
        : { acceptAllDevices: true, optionalServices: this.optionalServices },
    );
    this.deviceChooser.add('opened');
    chosen.then(
      (device) => {
        const handle = this.handleOf(device);
        const advName = device.name ?? '';
        handle.advName = advName;
        if (this.scanToken === token) this.deviceChooser.add('picked');
        this.feed.advertised(token, { device: handle, advName, rssi: 0 });
        this.closeChooserScan(token);
      },
      (error: unknown) => {
        // Closing the chooser without a choice is a NotFoundError; anything else is worth a line.
        if ((error as { name?: unknown })?.name !== 'NotFoundError') console.log(`Bluetooth chooser failed: ${error}`);
        const current = this.scanToken === token;
        this.closeChooserScan(token);
        if (current) this.deviceChooser.add(isChooserCancelled(error) ? 'dismissed' : 'refused');
      },
    );
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  device(remoteId: string): BleDeviceHandle {
    return this.handleById(remoteId);
  }

  private handleById(remoteId: string): WebDeviceHandle {
    if (typeof remoteId !== 'string' || remoteId === '') {
      throw new TypeError(`a remote id is the id the browser gave the device, for example "dGVzdA==", not ${remoteId}`);
    }
    let handle = this.handles.get(remoteId);
    if (!handle) {
      handle = new WebDeviceHandle(remoteId, () => this.restore(remoteId));
      this.handles.set(remoteId, handle);
    }
    return handle;
  }

  private handleOf(device: WebBluetoothDevice): WebDeviceHandle {
    const handle = this.handleById(device.id);
    handle.bind(device);
    return handle;
  }

  /** A device this site was allowed to use in an earlier visit, found through `getDevices`. */
  private async restore(remoteId: string): Promise<WebBluetoothDevice> {
    const bluetooth = this.requireBluetooth('connect');
    if (!bluetooth.getDevices) {
      throw new BleAddAgainError(
        `this browser cannot reach ${remoteId} again without its chooser: add the accessory again`,
      );
    }
    const found = (await bluetooth.getDevices()).find((device) => device.id === remoteId);
    if (!found) {
      throw new BleAddAgainError(`the browser no longer lets this site use ${remoteId}: add the accessory again`);
    }
    return found;
  }

  private closeChooserScan(token: object): void {
    this.feed.end(token);
    if (this.scanToken === token) this.scanToken = null;
  }

  private endScan(): void {
    this.leScan?.stop();
    this.leScan = null;
    if (this.scanToken) this.feed.end(this.scanToken);
    this.scanToken = null;
  }

  private requireBluetooth(what: string): WebBluetooth {
    if (!this.bluetooth) {
      throw new Error(`cannot ${what}: this browser has no Web Bluetooth (use Chrome or Edge)`);
    }
    return this.bluetooth;
  }
}

/** One accessory by its browser id; bound to the browser's device object once a scan or `getDevices` gave it. */
class WebDeviceHandle implements BleDeviceHandle {
  readonly connectionState = new Broadcast<ConnectionState>();
  advName = '';
  /** @internal every GATT operation of this device, one after another */
  readonly queue = createOperationQueue();
  /** @internal characteristics whose notifications are on in the current link */
  readonly notifying = new Set<Uuid>();
  private webDevice: WebBluetoothDevice | null = null;
  private readonly values = new BroadcastsByKey<Uuid, Uint8Array>();
  private readonly listenedDevices = new WeakSet<WebBluetoothDevice>();
  private readonly listenedCharacteristics = new WeakSet<WebBluetoothCharacteristic>();

  constructor(
    readonly remoteId: string,
    private readonly restore: () => Promise<WebBluetoothDevice>,
  ) {}

  bind(device: WebBluetoothDevice): void {
    this.webDevice = device;
    if (this.listenedDevices.has(device)) return;
    this.listenedDevices.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      if (this.webDevice !== device) return;
      this.notifying.clear();
      this.connectionState.add('disconnected');
    });
  }

  get platformName(): string {
    return this.webDevice?.name ?? '';
  }

  get isConnected(): boolean {
    return this.webDevice?.gatt?.connected ?? false;
  }

  valuesOf(uuid: Uuid): Broadcast<Uint8Array> {
    return this.values.of(uuid);
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (!this.webDevice) this.bind(await this.restore());
    const gatt = this.webDevice?.gatt;
    if (!gatt) throw new Error(`${this.remoteId} offers no GATT server`);
    if (gatt.connected) return;
    try {
      await withTimeout(gatt.connect(), options.timeoutMs, `connect to ${this.remoteId}`);
    } catch (error) {
      // Giving up must also stop the browser's own attempt, or the link may still come up later.
      if (isBleTimeout(error)) gatt.disconnect();
      throw error;
    }
    this.notifying.clear();
    this.connectionState.add('connected');
  }

  async disconnect(): Promise<void> {
    const gatt = this.webDevice?.gatt;
    if (gatt?.connected) gatt.disconnect();
  }

  async requestMtu(_desired: number): Promise<number> {
    return WEB_MTU;
  }

  async mtu(): Promise<number> {
    return WEB_MTU;
  }

  /** Asks the browser each time: characteristics of an earlier link are no longer valid after a reconnect. */
  discoverServices(): Promise<readonly BleService[]> {
    return this.queue.run(() =>
      withTimeout(this.discover(), DEFAULT_OPERATION_TIMEOUT_MS, `service discovery of ${this.remoteId}`),
    );
  }

  private async discover(): Promise<readonly BleService[]> {
    const gatt = this.webDevice?.gatt;
    if (!gatt?.connected) throw new Error(`service discovery failed: ${this.remoteId} is not connected`);
    const services = await orNone(gatt.getPrimaryServices());
    const discovered: BleService[] = [];
    for (const service of services) {
      const serviceUuid = parseUuid(service.uuid);
      const characteristics = await orNone(service.getCharacteristics());
      discovered.push({
        remoteId: this.remoteId,
        uuid: serviceUuid,
        characteristics: characteristics.map((characteristic) => {
          this.listenTo(characteristic);
          return new WebCharacteristic(this, serviceUuid, characteristic);
        }),
      });
    }
    return discovered;
  }

  private listenTo(characteristic: WebBluetoothCharacteristic): void {
    if (this.listenedCharacteristics.has(characteristic)) return;
    this.listenedCharacteristics.add(characteristic);
    const stream = this.valuesOf(parseUuid(characteristic.uuid));
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const value = characteristic.value;
      // A copy: the browser's view may share its buffer.
      if (value) stream.add(bytesOf(value).slice());
    });
  }
}

class WebCharacteristic implements BleCharacteristic {
  readonly remoteId: string;
  readonly uuid: Uuid;
  readonly properties: CharacteristicProperties;

  constructor(
    private readonly handle: WebDeviceHandle,
    readonly serviceUuid: Uuid,
    private readonly characteristic: WebBluetoothCharacteristic,
  ) {
    this.remoteId = handle.remoteId;
    this.uuid = parseUuid(characteristic.uuid);
    const { read, write, writeWithoutResponse, notify, indicate } = characteristic.properties;
    this.properties = { read, write, writeWithoutResponse, notify, indicate };
  }

  get onValueReceived() {
    return this.handle.valuesOf(this.uuid);
  }

  get isNotifying(): boolean {
    return this.handle.notifying.has(this.uuid);
  }

  write(value: Uint8Array, options: WriteOptions): Promise<void> {
    // Copied now: the caller may reuse its buffer while the write waits in the queue.
    const bytes = value.slice();
    const what = options.withoutResponse ? 'write without response' : 'write';
    return this.handle.queue.run(() =>
      withTimeout(
        this.writeNow(bytes, options.withoutResponse),
        options.timeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS,
        what,
      ),
    );
  }

  private writeNow(bytes: Uint8Array<ArrayBuffer>, withoutResponse: boolean): Promise<void> {
    const target = this.characteristic;
    if (withoutResponse && target.writeValueWithoutResponse) return target.writeValueWithoutResponse(bytes);
    if (!withoutResponse && target.writeValueWithResponse) return target.writeValueWithResponse(bytes);
    return target.writeValue(bytes);
  }

  setNotifyValue(enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const target = this.characteristic;
    return this.handle.queue.run(async () => {
      await withTimeout(
        enabled ? target.startNotifications() : target.stopNotifications(),
        options.timeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS,
        'notification switch',
      );
      if (enabled) this.handle.notifying.add(this.uuid);
      else this.handle.notifying.delete(this.uuid);
    });
  }
}

/**
 * The user closed the chooser. Chromium rejects with a NotFoundError then, and with the same name where it shows no
 * chooser at all (Bluetooth blocked for the site, the browser refused the scan permission, no adapter); only the
 * message tells the two apart.
 */
function isChooserCancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotFoundError' && /cancel/i.test(String(message));
}

/** Web Bluetooth rejects with NotFoundError where a device simply has none of what was asked for. */
async function orNone<T>(request: Promise<T[]>): Promise<T[]> {
  try {
    return await request;
  } catch (error) {
    if ((error as { name?: unknown })?.name === 'NotFoundError') return [];
    throw error;
  }
}
