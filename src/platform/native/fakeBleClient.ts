/*
 * Plays the plugin's side of a Bluetooth link on plain objects that a test can both steer and
 * inspect. Fields on the client and on each device record decide the next answers, and many calls
 * log what they were given. Service, MTU, write and notification calls pass through one private
 * gate, which checks the link, turns away an overlap, waits, and only then applies the effect. A
 * link ends on one path, whether by a disconnect call or by a simulated loss, and that path tells
 * whoever connected.
 */
import type {
  BleService,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { NativeBleClient } from './nativeBleCentral';

/*
 * A stand-in for the Bluetooth plugin's `BleClient` (with its queue switched off), for tests of the native
 * adapter: permission answers, the adapter switch, scans, links that time out or are lost, and GATT calls that
 * fail when two overlap on one device, as Android's GATT does.
 */

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The cooler's service and its two characteristics, as the plugin lists them. */
export const FAKE_COOLER_UUIDS = {
  service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
  write: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  notify: '49535343-1e4d-4bd9-ba61-23c647249616',
} as const;

const properties = (set: { write?: boolean; notify?: boolean }) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: set.write ?? false,
  notify: set.notify ?? false,
  indicate: false,
  authenticatedSignedWrites: false,
});

/** A cooler's services as the plugin reports them: its service with a write and a notify characteristic. */
export function fakeCoolerServices(): BleService[] {
  return [
    {
      uuid: FAKE_COOLER_UUIDS.service,
      characteristics: [
        { uuid: FAKE_COOLER_UUIDS.write, properties: properties({ write: true }), descriptors: [] },
        { uuid: FAKE_COOLER_UUIDS.notify, properties: properties({ notify: true }), descriptors: [] },
      ],
    },
  ];
}

/**
 * One simulated peripheral. addDevice returns the live record, so a test changes behaviour by
 * setting fields, even while a call is waiting. `overlapping` collects the names of calls refused
 * because another was still running; it stays empty as long as the adapter runs its GATT calls one
 * after another.
 */
export interface FakeNativeDevice {
  deviceId: string;
  name: string;
  services: BleService[];
  mtu: number;
  connected: boolean;
  /**
   * 'hang' stays in force until the test sets it back, unlike stallNext, which one operation uses
   * up.
   */
  nextConnect: 'accept' | 'hang';
  onDisconnect?: (deviceId: string) => void;
  connectOptions: TimeoutOptions[];
  writes: { characteristic: string; bytes: number[]; withoutResponse: boolean }[];
  overlapping: string[];
  busy: boolean;
  stallNext: boolean;
  /**
   * Ends the wait of a stalled operation. It is set only once that operation has begun to wait, so
   * calling it earlier has nothing to release.
   */
  release?: () => void;
  notifications: Map<string, (value: DataView) => void>;
}

export class FakeBleClient implements NativeBleClient {
  /** Answers of the permission request, in order; granted once they run out. */
  readonly permissionAnswers: ('grant' | 'deny')[] = [];
  initializeCalls: (InitializeOptions | undefined)[] = [];
  settingsOpened = 0;
  enabled = true;
  userAcceptsEnable = true;
  scan: { options: RequestBleDeviceOptions; callback: (result: ScanResult) => void } | null = null;
  stopScanCalls = 0;
  disconnectCalls: string[] = [];
  readonly devices = new Map<string, FakeNativeDevice>();
  latencyMs = 10;
  /**
   * Holds a single callback: a second startEnabledNotifications call replaces the first.
   */
  private enabledCallback: ((value: boolean) => void) | null = null;

  addDevice(deviceId: string, name: string, services: BleService[]): FakeNativeDevice {
    const device: FakeNativeDevice = {
      deviceId,
      name,
      services,
      mtu: 247,
      connected: false,
      nextConnect: 'accept',
      connectOptions: [],
      writes: [],
      overlapping: [],
      busy: false,
      stallNext: false,
      notifications: new Map(),
    };
    // Adding an id again replaces its record, and a reference to the old record then no longer
    // steers the fake.
    this.devices.set(deviceId, device);
    return device;
  }

  /** The user switches Bluetooth in the system settings. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.enabledCallback?.(enabled);
  }

  /** A device advertises, heard by the running scan when its name passes the scan's filter. */
  advertise(deviceId: string, rssi = -60): void {
    const device = this.deviceOf(deviceId);
    if (!this.scan) return;
    // Without a filter name every device passes; otherwise the whole name must match, so a filter
    // 'Cool' does not let 'Cooler' through.
    if (this.scan.options.name && this.scan.options.name !== device.name) return;
    this.scan.callback({ device: { deviceId, name: device.name }, localName: device.name, rssi });
  }

  /** The platform reports the link lost. */
  dropLink(deviceId: string): void {
    const device = this.deviceOf(deviceId);
    // A second drop does nothing, so the disconnect callback runs once for each link that was up.
    if (!device.connected) return;
    // The state changes before the callback runs, so a handler that looks at the device finds it
    // disconnected and without subscriptions.
    device.connected = false;
    device.notifications.clear();
    device.onDisconnect?.(deviceId);
  }

  /** The accessory notifies; the plugin hands out a view into a larger buffer. */
  notify(deviceId: string, characteristic: string, values: number[]): void {
    const callback = this.deviceOf(deviceId).notifications.get(characteristic);
    // Values [1, 2] give a buffer of ee 01 02 ee and a view with offset 1 and length 2. A reader
    // that takes view.buffer without the offset sees four bytes instead of two. Without a
    // subscription for the characteristic nothing happens.
    callback?.(new DataView(new Uint8Array([0xee, ...values, 0xee]).buffer, 1, values.length));
  }

  deviceOf(deviceId: string): FakeNativeDevice {
    const device = this.devices.get(deviceId);
    if (!device) throw new Error(`the fake plugin knows no device ${deviceId}`);
    return device;
  }

  // ---- the plugin's calls ----

  async initialize(options?: InitializeOptions): Promise<void> {
    this.initializeCalls.push(options);
    await delay(this.latencyMs);
    // Each call uses up one answer, after the delay. An empty queue shifts out undefined, which
    // counts as granted.
    if (this.permissionAnswers.shift() === 'deny') throw new Error('Permission denied.');
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestEnable(): Promise<void> {
    await delay(this.latencyMs);
    if (!this.userAcceptsEnable) throw new Error('requestEnable failed.');
    this.setEnabled(true);
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.enabledCallback = callback;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    // Resolves without the latency delay, and a new scan replaces the one that was running.
    this.scan = { options, callback };
  }

  async stopLEScan(): Promise<void> {
    this.stopScanCalls++;
    this.scan = null;
  }

  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options: TimeoutOptions = {},
  ): Promise<void> {
    const device = this.deviceOf(deviceId);
    device.connectOptions.push(options);
    // Stored before the wait, but dropLink calls it only after `connected` has become true, so a
    // connect that hangs never reports a disconnect.
    device.onDisconnect = onDisconnect;
    // This promise never settles: the caller has to bring its own timeout, and `connected` stays
    // as it was.
    if (device.nextConnect === 'hang') return new Promise<void>(() => {});
    await delay(this.latencyMs);
    device.connected = true;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.disconnectCalls.push(deviceId);
    await delay(this.latencyMs);
    // Uses the path of a lost link, so the callback given to connect also fires for a requested
    // disconnect. If no link is up, the call is only recorded.
    this.dropLink(deviceId);
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.operation(deviceId, 'getServices', (device) => device.services);
  }

  getMtu(deviceId: string): Promise<number> {
    return this.operation(deviceId, 'getMtu', (device) => device.mtu);
  }

  write(deviceId: string, _service: string, characteristic: string, value: DataView, _o?: TimeoutOptions) {
    return this.operation(deviceId, 'write', (device) => {
      device.writes.push({ characteristic, bytes: bytesOfView(value), withoutResponse: false });
    });
  }

  writeWithoutResponse(deviceId: string, _service: string, characteristic: string, value: DataView) {
    return this.operation(deviceId, 'writeWithoutResponse', (device) => {
      device.writes.push({ characteristic, bytes: bytesOfView(value), withoutResponse: true });
    });
  }

  startNotifications(deviceId: string, _service: string, characteristic: string, callback: (v: DataView) => void) {
    return this.operation(deviceId, 'startNotifications', (device) => {
      // Keyed by the characteristic string exactly as given, so notify() must use the same
      // spelling and letter case to reach this callback.
      device.notifications.set(characteristic, callback);
    });
  }

  stopNotifications(deviceId: string, _service: string, characteristic: string) {
    return this.operation(deviceId, 'stopNotifications', (device) => {
      device.notifications.delete(characteristic);
    });
  }

  private async operation<T>(deviceId: string, what: string, effect: (device: FakeNativeDevice) => T): Promise<T> {
    const device = this.deviceOf(deviceId);
    if (!device.connected) throw new Error('Not connected to device.');
    if (device.busy) {
      // The refusal is thrown before the try block, so the finally below does not run for it and
      // cannot clear `busy` while the first operation is still going.
      device.overlapping.push(what);
      throw new Error(`${what}: another GATT operation is in progress`);
    }
    device.busy = true;
    try {
      if (device.stallNext) {
        // Cleared before the wait, so only this operation stalls and the next one takes the normal
        // delay.
        device.stallNext = false;
        await new Promise<void>((resolve) => {
          device.release = resolve;
        });
      } else {
        await delay(this.latencyMs);
      }
      // The link may have dropped during the wait. Checking again rejects the call and keeps its
      // effect, such as a recorded write, from happening.
      if (!device.connected) throw new Error('Not connected to device.');
      return effect(device);
    } finally {
      // Runs on success and failure alike; otherwise one failed call would leave the device
      // refusing all later ones.
      device.busy = false;
    }
  }
}

function bytesOfView(view: DataView): number[] {
  // Respects the view's offset and length, and copies the bytes, so a caller that reuses its
  // buffer does not alter a recorded write.
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}
