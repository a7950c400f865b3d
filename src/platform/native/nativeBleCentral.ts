import type { BleClientInterface, ScanMode } from '@capacitor-community/bluetooth-le';
import { Broadcast, BroadcastsByKey } from '../../func/Broadcast';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  type CharacteristicProperties,
  type ConnectionState,
  type ConnectOptions,
  isBleTimeout,
  type ScanOptions,
  type WriteOptions,
  withTimeout,
} from '../BleCentral';
import { createOperationQueue } from '../ble/operationQueue';
import { ScanFeedCentral } from '../ble/scanFeed';
import { bytesOf, dataViewOf } from '../bytes';
import { parseUuid, type Uuid } from '../uuid';

/** The calls of `@capacitor-community/bluetooth-le`'s `BleClient` this adapter makes. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'openAppSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** The default time-out of an operation that names none. */
export const DEFAULT_OPERATION_TIMEOUT_MS = 15_000;
/**
 * The plugin's own time-outs are set this much later than ours, so that ours decides and its error carries the
 * time-out tag; the plugin's remain a backstop.
 */
const PLUGIN_TIMEOUT_MARGIN_MS = 1_000;
const SCAN_MODE_LOW_LATENCY = 2 as ScanMode;
/** The MTU of every link until a larger one is negotiated. */
const ATT_DEFAULT_MTU = 23;
/** The message of the plugin's `initialize` when the user refused a permission. */
const PERMISSION_DENIED = /permission denied/i;

/**
 * `BleCentral` on the Android plugin. `initialize` asks for the runtime permissions (location below Android 12,
 * Bluetooth scan and connect from 12 on) and runs once per launch; after a refusal the next call asks again.
 * The plugin's own queue holds every call of every device behind the one before, disconnects included, so it
 * is switched off (`nativeBleCentral`) and each device queues its own GATT operations here instead.
 */
export class NativeBleCentral extends ScanFeedCentral implements BleCentral {
  readonly adapterStateStream = new Broadcast<AdapterState>();
  private readonly handles = new Map<string, NativeDeviceHandle>();
  private initialized: Promise<void> | null = null;
  private ready = false;
  private refusals = 0;
  private lastState: AdapterState | null = null;

  constructor(readonly client: NativeBleClient) {
    super();
  }

  async adapterState(): Promise<AdapterState> {
    try {
      await this.initialize();
    } catch (error) {
      return PERMISSION_DENIED.test(String(error)) ? 'unauthorized' : 'unavailable';
    }
    const state: AdapterState = (await this.client.isEnabled()) ? 'on' : 'off';
    this.lastState = state;
    return state;
  }

  /**
   * Shows Android's request to turn Bluetooth on; rejects when the user declines it. Refused Bluetooth comes first:
   * the adapter state has just asked for it, so nothing is asked again, but from the second refusal on the app's
   * settings page is opened, the only place left to grant it.
   */
  async turnOn(): Promise<void> {
    if (!this.ready) await this.openSettingsAfterRefusals();
    this.requireReady('turn Bluetooth on');
    try {
      await this.client.requestEnable();
    } catch (error) {
      throw new Error(`Bluetooth was not turned on (${error})`);
    }
    // The enabled notifications usually tell first; this makes sure the state stream hears of it. An adapter
    // still turning on is left to the notifications.
    if (await this.client.isEnabled()) this.stateChanged('on');
  }

  /**
   * Asks for the permissions (again, after a refusal). Android stops showing its request after the user has
   * refused it twice; from the second refusal in a launch on, the app's settings page is opened instead.
   */
  async requestPermissions(): Promise<boolean> {
    try {
      await this.initialize();
      return true;
    } catch (error) {
      if (!PERMISSION_DENIED.test(String(error))) throw error;
      await this.openSettingsAfterRefusals();
      return false;
    }
  }

  private async openSettingsAfterRefusals(): Promise<void> {
    if (this.refusals >= 2) await this.client.openAppSettings();
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this.whenInitialized('scan');
    await this.stopScan();
    const token = this.feed.begin(options, () => {
      this.client.stopLEScan().catch((error) => console.log(`stopping the scan failed: ${error}`));
    });
    const names = options.withNames?.filter((name) => name !== '') ?? [];
    try {
      await this.client.requestLEScan(
        {
          // The plugin filters on one name; the feed filters on any number of them.
          name: names.length === 1 ? names[0] : undefined,
          services: options.withServices && options.withServices.length > 0 ? [...options.withServices] : undefined,
          allowDuplicates: options.continuousUpdates,
          scanMode: SCAN_MODE_LOW_LATENCY,
        },
        (result) => {
          const handle = this.handleById(result.device.deviceId);
          const advName = result.localName ?? result.device.name ?? '';
          handle.advName = advName;
          if (result.device.name) handle.platformName = result.device.name;
          this.feed.advertised(token, { device: handle, advName, rssi: result.rssi ?? 0 });
        },
      );
    } catch (error) {
      this.feed.end(token);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    if (!this.feed.isScanningNow) return;
    this.feed.end();
    await this.client.stopLEScan();
  }

  device(remoteId: string): BleDeviceHandle {
    return this.handleById(remoteId);
  }

  /** @internal initialises first where needed; says what could not be done otherwise */
  async whenInitialized(what: string): Promise<void> {
    try {
      await this.initialize();
    } catch (error) {
      throw new Error(`cannot ${what}: ${error}`);
    }
  }

  /** Does not ask for permissions: within one `ensureBluetoothOn` the user is asked once. */
  private requireReady(what: string): void {
    if (!this.ready) throw new Error(`cannot ${what}: Bluetooth is not permitted`);
  }

  private handleById(remoteId: string): NativeDeviceHandle {
    if (typeof remoteId !== 'string' || remoteId === '') {
      throw new TypeError(`a remote id is the device's address text, for example "C0:4E:30:12:AB:01", not ${remoteId}`);
    }
    let handle = this.handles.get(remoteId);
    if (!handle) {
      handle = new NativeDeviceHandle(this, remoteId);
      this.handles.set(remoteId, handle);
    }
    return handle;
  }

  private initialize(): Promise<void> {
    if (!this.initialized) {
      const attempt = this.client.initialize({ androidNeverForLocation: true }).then(async () => {
        this.ready = true;
        try {
          await this.client.startEnabledNotifications((enabled) => this.stateChanged(enabled ? 'on' : 'off'));
        } catch (error) {
          console.log(`Bluetooth state notifications failed: ${error}`);
        }
      });
      attempt.catch((error) => {
        // Refused or failed: the next call asks again.
        if (PERMISSION_DENIED.test(String(error))) this.refusals++;
        if (this.initialized === attempt) this.initialized = null;
      });
      this.initialized = attempt;
    }
    return this.initialized;
  }

  private stateChanged(state: AdapterState): void {
    if (state === this.lastState) return;
    this.lastState = state;
    this.adapterStateStream.add(state);
  }
}

class NativeDeviceHandle implements BleDeviceHandle {
  readonly connectionState = new Broadcast<ConnectionState>();
  advName = '';
  platformName = '';
  /** @internal every GATT operation of this device, one after another */
  readonly queue = createOperationQueue();
  /** @internal characteristics whose notifications are on in the current link */
  readonly notifying = new Set<Uuid>();
  private connected = false;
  private readonly values = new BroadcastsByKey<Uuid, Uint8Array>();

  constructor(
    private readonly central: NativeBleCentral,
    readonly remoteId: string,
  ) {}

  get client(): NativeBleClient {
    return this.central.client;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  valuesOf(uuid: Uuid): Broadcast<Uint8Array> {
    return this.values.of(uuid);
  }

  /** Android asks for an MTU of 512 itself right after connecting; `options.mtu` cannot change that. */
  async connect(options: ConnectOptions): Promise<void> {
    await this.central.whenInitialized('connect');
    if (this.connected) return;
    const attempt = this.client.connect(this.remoteId, () => this.linkLost(), {
      timeout: options.timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS,
    });
    try {
      await withTimeout(attempt, options.timeoutMs, `connect to ${this.remoteId}`);
    } catch (error) {
      // Giving up must also stop the plugin's attempt, or the link may still come up later.
      if (isBleTimeout(error)) this.client.disconnect(this.remoteId).catch(() => {});
      throw error;
    }
    this.connected = true;
    this.notifying.clear();
    this.connectionState.add('connected');
  }

  async disconnect(): Promise<void> {
    if (!this.connected) return;
    await this.client.disconnect(this.remoteId);
    // The plugin's disconnect callback may come before or after this, or not at all.
    this.linkLost();
  }

  /** The plugin negotiates the MTU at connect time and offers no later request: this answers the one in force. */
  requestMtu(_desired: number): Promise<number> {
    return this.mtu();
  }

  mtu(): Promise<number> {
    return this.queue.run(async () => {
      const mtu = await withTimeout(
        this.client.getMtu(this.remoteId),
        DEFAULT_OPERATION_TIMEOUT_MS,
        `MTU query of ${this.remoteId}`,
      );
      // The plugin answers -1 when the accessory refused the exchange: the link then has the ATT default.
      return Math.max(mtu, ATT_DEFAULT_MTU);
    });
  }

  /** The services of the current link; Android discovers them anew at every connection. */
  discoverServices(): Promise<readonly BleService[]> {
    return this.queue.run(async () => {
      const services = await withTimeout(
        this.client.getServices(this.remoteId),
        DEFAULT_OPERATION_TIMEOUT_MS,
        `service discovery of ${this.remoteId}`,
      );
      return services.map((service): BleService => {
        const serviceUuid = parseUuid(service.uuid);
        return {
          remoteId: this.remoteId,
          uuid: serviceUuid,
          characteristics: service.characteristics.map(
            (characteristic) =>
              new NativeCharacteristic(this, serviceUuid, parseUuid(characteristic.uuid), characteristic.properties),
          ),
        };
      });
    });
  }

  private linkLost(): void {
    if (!this.connected) return;
    this.connected = false;
    this.notifying.clear();
    this.connectionState.add('disconnected');
  }
}

class NativeCharacteristic implements BleCharacteristic {
  readonly remoteId: string;
  readonly properties: CharacteristicProperties;

  constructor(
    private readonly handle: NativeDeviceHandle,
    readonly serviceUuid: Uuid,
    readonly uuid: Uuid,
    properties: CharacteristicProperties,
  ) {
    this.remoteId = handle.remoteId;
    const { read, write, writeWithoutResponse, notify, indicate } = properties;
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
    const data = dataViewOf(value.slice());
    const timeoutMs = options.timeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS;
    const plugin = { timeout: timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS };
    const { client, remoteId } = this.handle;
    return this.handle.queue.run(() =>
      withTimeout(
        options.withoutResponse
          ? client.writeWithoutResponse(remoteId, this.serviceUuid, this.uuid, data, plugin)
          : client.write(remoteId, this.serviceUuid, this.uuid, data, plugin),
        timeoutMs,
        options.withoutResponse ? 'write without response' : 'write',
      ),
    );
  }

  setNotifyValue(enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS;
    const { client, remoteId } = this.handle;
    const stream = this.onValueReceived;
    return this.handle.queue.run(async () => {
      await withTimeout(
        enabled
          ? client.startNotifications(
              remoteId,
              this.serviceUuid,
              this.uuid,
              // A copy: the plugin's view may share its buffer.
              (value) => stream.add(bytesOf(value).slice()),
              { timeout: timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS },
            )
          : client.stopNotifications(remoteId, this.serviceUuid, this.uuid),
        timeoutMs,
        'notification switch',
      );
      if (enabled) this.handle.notifying.add(this.uuid);
      else this.handle.notifying.delete(this.uuid);
    });
  }
}

/** The adapter on the plugin's `BleClient`, with the plugin's global queue switched off. */
export async function nativeBleCentral(): Promise<BleCentral> {
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  BleClient.disableQueue();
  return new NativeBleCentral(BleClient);
}
