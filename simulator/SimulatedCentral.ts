import { Broadcast, BroadcastsByKey } from '../src/func/Broadcast';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  type ScanOptions,
  type ScanResult,
  type WriteOptions,
  withTimeout,
} from '../src/platform/BleCentral';
import type { Uuid } from '../src/platform/uuid';
import type { FrameRecord, GattCharacteristicDefinition, PeerKind, SimulatedPeer } from './peer';
import { type CoolerOptions, SimulatedCooler } from './SimulatedCooler';
import { type DockModelName, type DockOptions, SimulatedDock } from './SimulatedDock';
import { type PeripheralOptions, type RadioSink, SimulatedPeripheral } from './SimulatedPeripheral';

/** How often a device on the air advertises. */
export const ADVERTISING_INTERVAL_MS = 100;
const DEFAULT_WRITE_TIMEOUT_MS = 15_000;
const DEFAULT_CONNECT_MTU = 512;

export type PeripheralSetup = Partial<Omit<PeripheralOptions, 'name'>> & { name?: string };

/** One device as the simulator's control surface lists it. */
export interface SimulatedDeviceSummary {
  remoteId: string;
  name: string;
  kind: PeerKind;
  advertising: boolean;
  connected: boolean;
}

interface RunningScan {
  options: ScanOptions;
  seen: Map<string, ScanResult>;
  interval: ReturnType<typeof setInterval>;
  timeout: ReturnType<typeof setTimeout>;
}

/**
 * The BLE central in-process, with the simulated devices around it. It is both the app's `BleCentral` and the
 * small world a test or the demo drives: add a cooler or a dock, change what it reports, drop its link, make it
 * refuse connections, read the frames it received and sent.
 */
export class SimulatedCentral implements BleCentral, RadioSink {
  readonly adapterStateStream = new Broadcast<AdapterState>();
  readonly isScanning = new Broadcast<boolean>();
  readonly scanResults = new Broadcast<readonly ScanResult[]>();
  /**
   * Something about the devices may have changed: one was added or reset away, switched, changed on the device,
   * took a frame, connected or lost its link. Many events a second during an upgrade; listeners coalesce.
   */
  readonly changes = new Broadcast<void>();

  /** What `requestPermissions` answers. */
  permissionsGranted = true;
  /** Whether a `turnOn` request is granted (the user accepts the system's request). */
  adapterTurnsOn = true;
  /** Remote ids a fresh address must not take (the demo: those in the app's saved records). */
  isAddressReserved: (remoteId: string) => boolean = () => false;

  private state: AdapterState = 'on';
  private scan: RunningScan | null = null;
  private results: readonly ScanResult[] = [];
  private readonly peripherals = new Map<string, SimulatedPeripheral>();
  private readonly handles = new Map<string, SimulatedDeviceHandle>();
  private readonly advertisedNames = new Map<string, string>();
  private nextAddress = 1;

  // ---- the world ----

  /** A cooler, "Nova C07" unless named otherwise, advertising unless told not to. */
  addCooler(options: PeripheralSetup & CoolerOptions = {}): SimulatedPeripheral {
    return this.addPeripheral({ name: 'Nova C07', ...options }, new SimulatedCooler(options));
  }

  /** A dock of one of the three models, advertising its model name. */
  addDock(model: DockModelName, options: PeripheralSetup & DockOptions = {}): SimulatedPeripheral {
    return this.addPeripheral({ name: model, ...options }, new SimulatedDock(model, options));
  }

  /** Any peer, for devices the built-in helpers do not make. */
  addPeripheral(setup: PeripheralSetup & { name: string }, peer: SimulatedPeer): SimulatedPeripheral {
    const remoteId = setup.remoteId ?? this.freshAddress();
    if (this.peripherals.has(remoteId)) throw new Error(`a simulated device ${remoteId} exists already`);
    const peripheral = new SimulatedPeripheral({ ...setup, remoteId }, peer, this);
    this.peripherals.set(remoteId, peripheral);
    this.changes.add();
    return peripheral;
  }

  /** Every device goes away: their links drop first, as when they are all switched off. */
  reset(): void {
    for (const peripheral of this.peripherals.values()) peripheral.dropLink();
    this.peripherals.clear();
    this.nextAddress = 1;
    this.changes.add();
  }

  peripheral(remoteId: string): SimulatedPeripheral {
    const found = this.peripherals.get(remoteId);
    if (!found) throw new Error(`no simulated device has the remote id ${remoteId}`);
    return found;
  }

  cooler(remoteId: string): SimulatedCooler {
    const { peer } = this.peripheral(remoteId);
    if (!(peer instanceof SimulatedCooler)) throw new Error(`${remoteId} is not a cooler now (it is a ${peer.kind})`);
    return peer;
  }

  dock(remoteId: string): SimulatedDock {
    const { peer } = this.peripheral(remoteId);
    if (!(peer instanceof SimulatedDock)) throw new Error(`${remoteId} is not a dock now (it is a ${peer.kind})`);
    return peer;
  }

  devices(): SimulatedDeviceSummary[] {
    return [...this.peripherals.values()].map((peripheral) => ({
      remoteId: peripheral.remoteId,
      name: peripheral.name,
      kind: peripheral.peer.kind,
      advertising: peripheral.advertisingNow,
      connected: peripheral.connected,
    }));
  }

  startAdvertising(remoteId: string): void {
    this.peripheral(remoteId).advertising = true;
    this.changes.add();
  }

  /** The device goes quiet: it is no longer seen by scans nor connectable (an existing link stays up). */
  stopAdvertising(remoteId: string): void {
    this.peripheral(remoteId).advertising = false;
    this.changes.add();
  }

  setReported(remoteId: string, fields: Readonly<Record<string, number | boolean>>): void {
    this.peripheral(remoteId).peer.setReported(fields);
    this.changes.add();
  }

  dropLink(remoteId: string): void {
    this.peripheral(remoteId).dropLink();
  }

  refuseConnections(remoteId: string, refuse: boolean): void {
    this.peripheral(remoteId).refusing = refuse;
    this.changes.add();
  }

  setLatency(remoteId: string, latencyMs: number): void {
    this.peripheral(remoteId).latencyMs = latencyMs;
  }

  frames(remoteId: string): FrameRecord[] {
    return this.peripheral(remoteId).frames();
  }

  clearFrames(remoteId: string): void {
    this.peripheral(remoteId).clearFrames();
  }

  /** Switches the phone's adapter; turning it off drops every link and ends the scan. */
  setAdapterState(state: AdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') {
      this.endScan();
      for (const peripheral of this.peripherals.values()) peripheral.dropLink();
    }
    this.adapterStateStream.add(state);
  }

  // ---- BleCentral ----

  async adapterState(): Promise<AdapterState> {
    return this.state;
  }

  async turnOn(): Promise<void> {
    if (this.state === 'on') return;
    // The system request answers a moment later, on the state stream; a refusal answers with the state it leaves.
    setTimeout(() => {
      if (this.adapterTurnsOn) this.setAdapterState('on');
      else this.adapterStateStream.add(this.state);
    }, 0);
  }

  async requestPermissions(): Promise<boolean> {
    return this.permissionsGranted;
  }

  async startScan(options: ScanOptions): Promise<void> {
    this.requireAdapterOn('scan');
    this.endScan();
    this.scan = {
      options,
      seen: new Map(),
      interval: setInterval(() => this.advertise(), ADVERTISING_INTERVAL_MS),
      timeout: setTimeout(() => this.endScan(), options.timeoutMs),
    };
    this.isScanning.add(true);
    this.publish([]);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  get isScanningNow(): boolean {
    return this.scan !== null;
  }

  get lastScanResults(): readonly ScanResult[] {
    return this.results;
  }

  device(remoteId: string): BleDeviceHandle {
    if (typeof remoteId !== 'string' || remoteId === '') {
      throw new TypeError(`a remote id is the device's address text, for example "5E:00:00:00:00:01", not ${remoteId}`);
    }
    let handle = this.handles.get(remoteId);
    if (!handle) {
      handle = new SimulatedDeviceHandle(this, remoteId);
      this.handles.set(remoteId, handle);
    }
    return handle;
  }

  // ---- RadioSink: what the devices tell the phone ----

  connectionChanged(remoteId: string, state: ConnectionState): void {
    this.handles.get(remoteId)?.connectionState.add(state);
    this.changes.add();
  }

  deviceChanged(): void {
    this.changes.add();
  }

  valueNotified(remoteId: string, characteristic: Uuid, value: Uint8Array): void {
    this.handles.get(remoteId)?.valuesOf(characteristic).add(value);
  }

  // ---- inside ----

  /** @internal the handles' way to their device; undefined when no device has the id */
  findPeripheral(remoteId: string): SimulatedPeripheral | undefined {
    return this.peripherals.get(remoteId);
  }

  /** @internal */
  lastAdvertisedName(remoteId: string): string {
    return this.advertisedNames.get(remoteId) ?? '';
  }

  /** @internal */
  get adapterIsOn(): boolean {
    return this.state === 'on';
  }

  requireAdapterOn(what: string): void {
    if (this.state !== 'on') throw new Error(`cannot ${what}: Bluetooth is ${this.state}`);
  }

  /**
   * Addresses 5E:00:00:00:00:01, 5E:00:00:00:00:02, ..., continuing after the highest one in use (devices kept
   * from an earlier page), skipping any a test chose itself and any reserved one.
   */
  private freshAddress(): string {
    for (const remoteId of this.peripherals.keys()) {
      const number = freshAddressNumber(remoteId);
      if (number !== null && number >= this.nextAddress) this.nextAddress = number + 1;
    }
    let address: string;
    do {
      address = `${FRESH_ADDRESS_PREFIX}${hex((this.nextAddress >> 8) & 0xff)}:${hex(this.nextAddress & 0xff)}`;
      this.nextAddress++;
    } while (this.peripherals.has(address) || this.isAddressReserved(address));
    return address;
  }

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    clearInterval(scan.interval);
    clearTimeout(scan.timeout);
    this.scan = null;
    this.isScanning.add(false);
  }

  /** One advertising round: stale entries go, then every device on the air advertises once. */
  private advertise(): void {
    const scan = this.scan;
    if (!scan) return;
    const now = Date.now();
    const { continuousUpdates, removeIfGoneMs, withNames, withServices } = scan.options;
    if (continuousUpdates && removeIfGoneMs !== undefined) {
      let removed = false;
      for (const [remoteId, result] of scan.seen) {
        if (now - result.timeStamp > removeIfGoneMs) {
          scan.seen.delete(remoteId);
          removed = true;
        }
      }
      if (removed) this.publish([...scan.seen.values()]);
    }
    for (const peripheral of this.peripherals.values()) {
      if (this.scan !== scan) return; // a listener stopped the scan
      if (!peripheral.advertisingNow) continue;
      if (withNames && withNames.length > 0 && !withNames.includes(peripheral.name)) continue;
      if (withServices && withServices.length > 0 && !peripheral.advertisesAnyOf(withServices)) continue;
      const isNew = !scan.seen.has(peripheral.remoteId);
      this.advertisedNames.set(peripheral.remoteId, peripheral.name);
      // Re-setting an existing key keeps its place: the list stays in the order first seen.
      scan.seen.set(peripheral.remoteId, {
        device: this.device(peripheral.remoteId),
        advName: peripheral.name,
        rssi: peripheral.rssi,
        timeStamp: now,
      });
      if (isNew || continuousUpdates) this.publish([...scan.seen.values()]);
    }
  }

  private publish(results: readonly ScanResult[]): void {
    this.results = results;
    this.scanResults.add(results);
  }
}

const FRESH_ADDRESS_PREFIX = '5E:00:00:00:';
const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');

/** The running number of an address the simulator handed out itself, or null for any other address. */
function freshAddressNumber(remoteId: string): number | null {
  const match = /^5E:00:00:00:([0-9A-F]{2}):([0-9A-F]{2})$/.exec(remoteId);
  return match ? Number.parseInt(match[1] + match[2], 16) : null;
}

/** A device handle: it finds its device at every call, so it exists before and after the device does. */
class SimulatedDeviceHandle implements BleDeviceHandle {
  readonly connectionState = new Broadcast<ConnectionState>();
  private readonly values = new BroadcastsByKey<Uuid, Uint8Array>();

  constructor(
    private readonly central: SimulatedCentral,
    readonly remoteId: string,
  ) {}

  get platformName(): string {
    return this.central.findPeripheral(this.remoteId)?.deviceName ?? '';
  }

  get advName(): string {
    return this.central.lastAdvertisedName(this.remoteId);
  }

  get isConnected(): boolean {
    return this.central.findPeripheral(this.remoteId)?.connected ?? false;
  }

  valuesOf(uuid: Uuid): Broadcast<Uint8Array> {
    return this.values.of(uuid);
  }

  async connect(options: ConnectOptions): Promise<void> {
    this.central.requireAdapterOn('connect');
    if (this.isConnected) return;
    let timedOut = false;
    const peripheral = this.central.findPeripheral(this.remoteId);
    // Nobody answers for an address that is not around: the attempt can only time out.
    // Bluetooth turned off meanwhile ends the attempt, as a phone's stack does: no link comes up.
    const attempt = peripheral
      ? peripheral.connectLink(() => timedOut || !this.central.adapterIsOn)
      : new Promise<void>(() => {});
    try {
      await withTimeout(attempt, options.timeoutMs, `connect to ${this.remoteId}`);
    } catch (error) {
      timedOut = true;
      throw error;
    }
    this.central.requireAdapterOn('connect');
    const mtu = options.mtu === undefined ? DEFAULT_CONNECT_MTU : options.mtu;
    if (mtu !== null && peripheral?.connected) await peripheral.negotiateMtu(mtu);
  }

  async disconnect(): Promise<void> {
    await this.central.findPeripheral(this.remoteId)?.disconnectLink();
  }

  async requestMtu(desired: number): Promise<number> {
    return this.linked('MTU request').negotiateMtu(desired);
  }

  async mtu(): Promise<number> {
    return this.linked('MTU query').linkMtu;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const peripheral = this.linked('service discovery');
    const definitions = await peripheral.discover();
    return definitions.map((definition) => ({
      remoteId: this.remoteId,
      uuid: definition.uuid,
      characteristics: definition.characteristics.map(
        (characteristic) => new SimulatedCharacteristic(this, definition.uuid, characteristic),
      ),
    }));
  }

  /** @internal */
  linked(what: string): SimulatedPeripheral {
    const peripheral = this.central.findPeripheral(this.remoteId);
    if (!peripheral?.connected) throw new Error(`${what} failed: ${this.remoteId} is not connected`);
    return peripheral;
  }
}

class SimulatedCharacteristic implements BleCharacteristic {
  readonly remoteId: string;
  readonly uuid: Uuid;
  readonly properties: GattCharacteristicDefinition['properties'];

  constructor(
    private readonly handle: SimulatedDeviceHandle,
    readonly serviceUuid: Uuid,
    definition: GattCharacteristicDefinition,
  ) {
    this.remoteId = handle.remoteId;
    this.uuid = definition.uuid;
    this.properties = definition.properties;
  }

  get onValueReceived() {
    return this.handle.valuesOf(this.uuid);
  }

  get isNotifying(): boolean {
    return this.handle.isConnected && this.handle.linked('notification state').isNotifying(this.uuid);
  }

  async write(value: Uint8Array, options: WriteOptions): Promise<void> {
    const peripheral = this.handle.linked('write');
    const timeoutMs = options.timeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;
    await withTimeout(peripheral.write(this.uuid, value, options.withoutResponse), timeoutMs, 'write');
  }

  async setNotifyValue(enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const peripheral = this.handle.linked('notification switch');
    await withTimeout(
      peripheral.setNotify(this.uuid, enabled),
      options.timeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS,
      'notification switch',
    );
  }
}
