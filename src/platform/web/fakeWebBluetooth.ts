import type { CharacteristicProperties } from '../BleCentral';
import { parseUuid } from '../uuid';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothLeScan,
  WebBluetoothLeScanOptions,
  WebBluetoothRequestOptions,
  WebBluetoothServer,
  WebBluetoothService,
} from './webBleCentral';

/*
 * A stand-in for Chromium's `navigator.bluetooth`, for tests of the Web Bluetooth adapter. It behaves as the
 * browser does where the adapter depends on it: one GATT operation at a time per device (an overlapping one is
 * rejected), only the services named when the device was chosen are visible, the chooser answers when the
 * user picks or cancels, and the platform may drop a link at any time.
 */

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const NO_PROPERTIES: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

export interface FakeCharacteristicSetup {
  uuid: string;
  properties: Partial<CharacteristicProperties>;
}

export interface FakeServiceSetup {
  uuid: string;
  characteristics: FakeCharacteristicSetup[];
}

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  value: DataView | null = null;
  notifying = false;

  constructor(
    private readonly device: FakeDevice,
    setup: FakeCharacteristicSetup,
  ) {
    super();
    this.uuid = parseUuid(setup.uuid);
    this.properties = { ...NO_PROPERTIES, ...setup.properties };
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.device.operation(`write ${this.uuid}`, () => {
      this.device.writes.push(bytes(value));
    });
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.device.operation(`write without response ${this.uuid}`, () => {
      this.device.writes.push(bytes(value));
    });
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  startNotifications(): Promise<unknown> {
    return this.device.operation('start notifications', () => {
      this.notifying = true;
    });
  }

  stopNotifications(): Promise<unknown> {
    return this.device.operation('stop notifications', () => {
      this.notifying = false;
    });
  }

  /** The accessory notifies a value (delivered only while notifications are on, as over the air). */
  notify(values: number[]): void {
    if (!this.notifying || !this.device.gatt.connected) return;
    // The browser hands out a view into a larger buffer.
    const buffer = new Uint8Array([0xee, ...values, 0xee]).buffer;
    this.value = new DataView(buffer, 1, values.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function bytes(value: BufferSource): number[] {
  const view = ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value);
  return Array.from(view);
}

class FakeService implements WebBluetoothService {
  readonly uuid: string;
  readonly characteristics: FakeCharacteristic[];

  constructor(
    private readonly device: FakeDevice,
    setup: FakeServiceSetup,
  ) {
    this.uuid = parseUuid(setup.uuid);
    this.characteristics = setup.characteristics.map(
      (characteristic) => new FakeCharacteristic(device, characteristic),
    );
  }

  getCharacteristics(): Promise<WebBluetoothCharacteristic[]> {
    return this.device.operation('get characteristics', () => {
      if (this.characteristics.length === 0) throw domError('NotFoundError', 'No Characteristics found in service.');
      return [...this.characteristics];
    });
  }
}

class FakeServer implements WebBluetoothServer {
  connected = false;

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<WebBluetoothServer> {
    const attempt = this.device.nextConnect;
    this.device.connectAttempts++;
    if (attempt === 'hang') {
      this.device.pendingConnect = deferred<void>();
      await this.device.pendingConnect.promise;
    } else {
      await delay(this.device.latencyMs);
      if (attempt === 'refuse') throw domError('NetworkError', 'Connection failed for unknown reason.');
    }
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.device.pendingConnect?.reject(domError('AbortError', 'Connection attempt was aborted.'));
    this.device.pendingConnect = null;
    this.device.dropLink();
  }

  getPrimaryServices(): Promise<WebBluetoothService[]> {
    return this.device.operation('get primary services', () => {
      const visible = this.device.services.filter((service) => this.device.allowedServices.has(service.uuid));
      if (visible.length === 0) throw domError('NotFoundError', 'No Services found in device.');
      return visible;
    });
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer;
  readonly services: FakeService[];
  /** The services the site named when this device was chosen. */
  allowedServices = new Set<string>();
  /** How long each GATT operation takes. */
  latencyMs = 10;
  nextConnect: 'accept' | 'refuse' | 'hang' = 'accept';
  connectAttempts = 0;
  pendingConnect: Deferred<void> | null = null;
  /** Every value written, in order. */
  readonly writes: number[][] = [];
  /** Operations the browser rejected because another one was in progress. */
  readonly overlapping: string[] = [];
  private busy = false;
  private stalled: Deferred<void> | null = null;
  private stallNext = false;

  constructor(
    readonly id: string,
    readonly name: string,
    services: FakeServiceSetup[],
  ) {
    super();
    this.gatt = new FakeServer(this);
    this.services = services.map((service) => new FakeService(this, service));
  }

  characteristic(uuid: string): FakeCharacteristic {
    const wanted = parseUuid(uuid);
    for (const service of this.services) {
      const found = service.characteristics.find((characteristic) => characteristic.uuid === wanted);
      if (found) return found;
    }
    throw new Error(`the fake device ${this.id} has no characteristic ${uuid}`);
  }

  /** The next GATT operation gets no answer until `release()`, and keeps the device busy meanwhile. */
  stallNextOperation(): void {
    this.stallNext = true;
  }

  release(): void {
    this.stalled?.resolve();
    this.stalled = null;
  }

  /** The platform reports the link lost (out of range, switched off). */
  dropLink(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    for (const service of this.services)
      for (const characteristic of service.characteristics) characteristic.notifying = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  /** @internal one GATT operation, as the browser runs it */
  async operation<T>(what: string, effect: () => T): Promise<T> {
    if (!this.gatt.connected) throw domError('NetworkError', `GATT Server is disconnected. Cannot perform ${what}.`);
    if (this.busy) {
      this.overlapping.push(what);
      throw domError('NetworkError', 'GATT operation already in progress.');
    }
    this.busy = true;
    try {
      if (this.stallNext) {
        this.stallNext = false;
        this.stalled = deferred<void>();
        await this.stalled.promise;
      } else {
        await delay(this.latencyMs);
      }
      if (!this.gatt.connected) throw domError('NetworkError', `GATT Server is disconnected. Cannot perform ${what}.`);
      return effect();
    } finally {
      this.busy = false;
    }
  }
}

class FakeLeScan implements WebBluetoothLeScan {
  active = true;

  constructor(readonly options: WebBluetoothLeScanOptions) {}

  stop(): void {
    this.active = false;
  }
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly devices: FakeDevice[] = [];
  /** Devices this site may use again (what `getDevices` answers). */
  readonly permitted: FakeDevice[] = [];
  /** Every `requestDevice` call, in order. */
  readonly chooserRequests: WebBluetoothRequestOptions[] = [];
  readonly leScans: FakeLeScan[] = [];
  private chooser: Deferred<WebBluetoothDevice> | null = null;

  constructor(options: { leScan?: boolean; getDevices?: boolean } = {}) {
    super();
    if (!options.leScan) this.requestLEScan = undefined;
    if (options.getDevices === false) this.getDevices = undefined;
  }

  addDevice(id: string, name: string, services: FakeServiceSetup[]): FakeDevice {
    const device = new FakeDevice(id, name, services);
    this.devices.push(device);
    return device;
  }

  setAvailability(available: boolean): void {
    this.available = available;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.chooserRequests.push(options);
    if (this.chooser) return Promise.reject(domError('InvalidStateError', 'A chooser is already open.'));
    this.chooser = deferred<WebBluetoothDevice>();
    return this.chooser.promise;
  }

  get chooserOpen(): boolean {
    return this.chooser !== null;
  }

  /** The user picks a device in the open chooser: the site may use it and the services it named. */
  pick(device: FakeDevice): void {
    const chooser = this.takeChooser();
    const request = this.chooserRequests[this.chooserRequests.length - 1];
    device.allowedServices = new Set((request.optionalServices ?? []).map((uuid) => parseUuid(uuid)));
    if (!this.permitted.includes(device)) this.permitted.push(device);
    chooser.resolve(device);
  }

  /** The user closes the chooser without a choice. */
  cancel(): void {
    this.takeChooser().reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  }

  /** The browser shows no chooser after all and rejects as Chromium does (most such errors are NotFoundErrors). */
  refuse(message: string, name = 'NotFoundError'): void {
    this.takeChooser().reject(domError(name, message));
  }

  getDevices?: () => Promise<WebBluetoothDevice[]> = async () => [...this.permitted];

  requestLEScan?: (options: WebBluetoothLeScanOptions) => Promise<WebBluetoothLeScan> = async (options) => {
    const scan = new FakeLeScan(options);
    this.leScans.push(scan);
    return scan;
  };

  /** A device advertises; heard by an active LE scan whose filters let it through. */
  advertise(device: FakeDevice, rssi = -60): void {
    const scan = this.leScans.find((candidate) => candidate.active);
    if (!scan) return;
    const { filters, acceptAllAdvertisements } = scan.options;
    if (!acceptAllAdvertisements && !filters?.some((filter) => filter.name === device.name)) return;
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device, name: device.name, rssi }));
  }

  private takeChooser(): Deferred<WebBluetoothDevice> {
    const chooser = this.chooser;
    if (!chooser) throw new Error('no chooser is open');
    this.chooser = null;
    return chooser;
  }
}
