import { QXDeviceType } from '../data/enum/QXDeviceType';
import { Broadcast, type Subscription } from '../func/Broadcast';
import { localAppDB, type SavedDevice } from '../localAppDB';
import { saveDeviceRecord } from '../localDeviceList';
import type { AppControl } from '../platform/AppControl';
import type { AdapterState, BleCentral, BleDeviceHandle, ChooserEvent, ScanResult } from '../platform/BleCentral';
import { platform } from '../platform/platform';
import type { Uuid } from '../platform/uuid';
import type { ble_Device } from './ble_Device';
import { bleRefresh } from './bleRefresh';
import { AUDIO_SERVICE_UUIDS, ble_Audio, dockServiceOf } from './g/ble_Audio';
import { ble_Radiator, RADIATOR_UUIDS } from './g/ble_Radiator';
import { ReconnectPolicy } from './reconnect';
import { requestBluetoothPermissions } from './requestBluetoothPermissions';
import { upgradeRunning } from './upgradeLock';

/** One event of the manager's streams: the scanned model name and a result. */
export type ScanEvent = Record<string, boolean>;

const SCAN_TIMEOUT_MS = 8_000;
const SCAN_STALE_MS = 500;
/** How much longer than a scan's own time-out its end is waited for. */
const SCAN_END_MARGIN_MS = 2_000;
/** Adapter states in which nothing can be scanned or connected. */
const BLUETOOTH_GONE: ReadonlySet<AdapterState> = new Set(['off', 'turningOff', 'unavailable', 'unauthorized']);
const SCAN_BUSY_RETRY_MS = 500;
/** A found accessory that refused its connection is tried again no sooner than this, whatever it advertises. */
export const ADD_RETRY_MS = 2_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const event = (name: string, value: boolean): ScanEvent => ({ [name]: value });

/** How adding a dock the dock scan found ended. */
export type DockAddResult = 'added' | 'failed' | 'alreadyAdded';

/** A dock that a dock scan saw: what it advertises, and whether the saved dock list has it already. */
export interface FoundDock {
  readonly device: BleDeviceHandle;
  readonly name: string;
  readonly saved: boolean;
}

/**
 * Every service the app's accessories speak through: the cooler's, both dock variants' and the dock boot
 * loader's (the classic docks' AB00). A browser lets the app use only the services it named when the user chose
 * the device.
 */
export const ACCESSORY_SERVICE_UUIDS: readonly Uuid[] = [RADIATOR_UUIDS.service, ...AUDIO_SERVICE_UUIDS];

/**
 * The app-wide BLE manager: the registry of accessory objects by remote id, the Bluetooth checks, and the scan
 * that finds a chosen cooler model, connects it at once and saves it. Its three streams tell the add dialog and
 * the device list how that went.
 */
export class _Ble {
  private readonly _scanStartStream = new Broadcast<ScanEvent>();
  private readonly _scanStream = new Broadcast<ScanEvent>();
  private readonly _connectStream = new Broadcast<ScanEvent>();
  /** The name of a device that was connected and added, but whose record storage did not take. */
  readonly deviceNotSaved = new Broadcast<string>();
  savedForScan: SavedDevice[] = [];
  isScanning = false;
  targetName = '';
  isConnecting = false;
  foundSaved = false;
  reportSaved = false;
  readonly _devices = new Map<string, ble_Device>();
  readonly _audio = new Map<string, ble_Audio>();
  readonly _radiators = new Map<string, ble_Radiator>();
  /** The manager's refresh notifier; every accessory object bumps it too. */
  readonly notifier = bleRefresh;
  /** Brings back the links of registered accessories that dropped without the user asking. */
  readonly reconnect = new ReconnectPolicy(
    () => this.notifier.refresh(),
    // A device being upgraded restarts on purpose; the upgrade connects it again itself.
    (remoteId) => this._devices.has(remoteId) && !upgradeRunning(remoteId),
  );
  /** The docks the running dock scan has seen, in the order first seen (an empty list when it starts). */
  readonly dockScanResults = new Broadcast<readonly FoundDock[]>();
  /** The dock scan ended (its time-out, a stop, or a dock added). */
  readonly dockScanEnded = new Broadcast<void>();
  /** The running scan is a dock scan (the cooler handler ignores its results). */
  private dockScan = false;
  /** When the add flow last tried to connect each found accessory. */
  private readonly addAttempts = new Map<string, number>();

  constructor(readonly central: BleCentral = platform().bleCentral) {
    // Listened to for the manager's life, which is the app's.
    central.isScanning.listen((scanning) => {
      this.isScanning = scanning;
      if (!scanning && this.dockScan) {
        this.dockScan = false;
        this.dockScanEnded.add();
      }
      if (!scanning && this.foundSaved && this.reportSaved) this._scanStream.add(event(this.targetName, false));
    });
    central.adapterStateStream.listen((state) => {
      // No attempt can succeed while Bluetooth is not on; the cards say so instead of "Reconnecting…".
      this.reconnect.adapterChanged(state === 'on');
      this.notifier.refresh();
    });
    central.scanResults.listen((results) => {
      void this.onScanResults(results);
    });
  }

  get scanStartStream(): Broadcast<ScanEvent> {
    return this._scanStartStream;
  }

  get scanStream(): Broadcast<ScanEvent> {
    return this._scanStream;
  }

  get connectStream(): Broadcast<ScanEvent> {
    return this._connectStream;
  }

  get deviceList(): ble_Device[] {
    return [...this._devices.values()];
  }

  get radiatorDevices(): ble_Radiator[] {
    return [...this._radiators.values()];
  }

  get audioDevices(): ble_Audio[] {
    return [...this._audio.values()];
  }

  getConnectedRadiatorDevices(): ble_Radiator[] {
    return this.radiatorDevices.filter((device) => device.isConnected);
  }

  getConnectedAudioDevices(): ble_Audio[] {
    return this.audioDevices.filter((device) => device.isConnected);
  }

  /** True when the adapter is on (after asking to turn it on where it was not) and Bluetooth is permitted. */
  async ensureBluetoothOn(): Promise<boolean> {
    if ((await this.central.adapterState()) === 'on') return this.requestBluetoothPermissions();
    const turnedOn = new Promise<boolean>((resolve) => {
      // Listening first: the new state may be told before `turnOn` settles.
      const subscription = this.central.adapterStateStream.listen((state) => {
        if (state !== 'on' && state !== 'off') return;
        subscription.cancel();
        resolve(state === 'on');
      });
      this.central.turnOn().catch((error: unknown) => {
        subscription.cancel();
        console.log(`Error while trying to turn on Bluetooth: ${error}`);
        resolve(false);
      });
    });
    return (await turnedOn) ? this.requestBluetoothPermissions() : false;
  }

  requestBluetoothPermissions(): Promise<boolean> {
    return requestBluetoothPermissions();
  }

  /** Calls `lost` each time Bluetooth goes off or away: no scan or connect can go on then. */
  onBluetoothLost(lost: () => void): Subscription {
    return this.central.adapterStateStream.listen((state) => {
      if (BLUETOOTH_GONE.has(state)) lost();
    });
  }

  /**
   * Follows the platform's device chooser, where a scan is one (Web Bluetooth): the sheets stop their scan time
   * limits while the user chooses and close when the user closed it. Other platforms never call `listener`.
   */
  onDeviceChooser(listener: (event: ChooserEvent) => void): Subscription {
    return this.central.deviceChooser?.listen(listener) ?? { cancel: () => {} };
  }

  /**
   * Starts the scan for a model name and returns once it has been started (or refused). Nothing is awaited
   * before the platform's scan starts when no scan runs: a browser opens its device chooser only within the
   * user's tap.
   */
  async startScan(name: string, isAudio: boolean): Promise<void> {
    while (this.isScanning) {
      if (name === this.targetName) {
        this._scanStartStream.add(event(name, false));
        console.log('相同扫描设备,return');
        return;
      }
      console.log('正在扫描，禁止进入');
      await sleep(SCAN_BUSY_RETRY_MS);
    }
    this.reportSaved = false;
    this.foundSaved = false;
    this._scanStartStream.add(event(name, true));
    console.log(`当前要连接的设备：${name}`);
    this.isScanning = true;
    // A copy: the list as it was when the scan started.
    this.savedForScan = [...(isAudio ? localAppDB.localAudioDevices : localAppDB.localRadiatorDevices)._getAll()];
    this.targetName = name;
    // The name also goes to the platform: a scan list of every device around would hide the model behind
    // whatever was first seen after it (the handler looks at the last entry only), and a browser's chooser
    // needs the name to offer the right devices.
    this.central
      .startScan({
        timeoutMs: SCAN_TIMEOUT_MS,
        continuousUpdates: true,
        removeIfGoneMs: SCAN_STALE_MS,
        withNames: [name],
      })
      .catch((error: unknown) => {
        // No scan runs, so no is-scanning event will clear the flag; without this every later scan would wait.
        console.log(`扫描启动失败: ${error}`);
        this.isScanning = this.central.isScanningNow;
      });
  }

  async stopScan(): Promise<void> {
    await this.central.stopScan();
    console.log('停止扫描设备');
  }

  /**
   * Starts a scan for docks of one model, by the name and the service the model advertises, without connecting
   * any: the user picks one from `dockScanResults` and adds it with `addFoundDock`. Answers false, scanning
   * nothing, when another scan runs or the name is no dock model. Nothing is awaited before the platform's scan
   * starts (a browser's chooser opens only within the user's tap).
   */
  startDockScan(model: string): boolean {
    const service = dockServiceOf(model);
    if (this.isScanning || !service) return false;
    // A cooler scan's flags must not report a result when this scan ends.
    this.foundSaved = false;
    this.reportSaved = false;
    this.targetName = '';
    this.isScanning = true;
    this.dockScan = true;
    console.log(`dock scan: ${model}`);
    this.dockScanResults.add([]);
    this.central
      .startScan({ timeoutMs: SCAN_TIMEOUT_MS, continuousUpdates: false, withNames: [model], withServices: [service] })
      .catch((error: unknown) => {
        console.log(`扫描启动失败: ${error}`);
        this.isScanning = this.central.isScanningNow;
        // No scan runs, so no is-scanning event will end it: its sheet would show "Scanning" for ever.
        if (!this.isScanning && this.dockScan) {
          this.dockScan = false;
          this.dockScanEnded.add();
        }
      });
    return true;
  }

  /**
   * Resolves true once no scan runs: a cooler's scan whose sheet was closed goes on until its own time-out. False
   * when one still runs after that time-out and a margin.
   */
  noScanRunning(): Promise<boolean> {
    if (!this.isScanning) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ended: boolean) => {
        clearTimeout(limit);
        subscription.cancel();
        resolve(ended);
      };
      const subscription = this.central.isScanning.listen((scanning) => {
        if (!scanning) done(true);
      });
      const limit = setTimeout(() => done(!this.isScanning), SCAN_TIMEOUT_MS + SCAN_END_MARGIN_MS);
    });
  }

  /** Ends the dock scan if one runs (its sheet has gone); a cooler's scan is left alone. */
  async stopDockScan(): Promise<void> {
    if (this.isScanning && this.dockScan) await this.stopScan();
  }

  /**
   * Whether a dock is added already: in the saved dock list, or registered (a dock added in this run whose record
   * storage did not take). A dock scan may list one that was added since it saw it.
   */
  isDockAdded(remoteId: string): boolean {
    return (
      this._audio.has(remoteId) || localAppDB.localAudioDevices._getAll().some((record) => record.remoteID === remoteId)
    );
  }

  /**
   * Connects a dock the dock scan found and, once its link is up, saves it in the saved dock list's format and
   * stops the scan. The result also goes to `connectStream` under the dock's name. 'failed' when the connection
   * failed or another accessory is being connected; 'alreadyAdded', connecting nothing, for a dock added since the
   * scan listed it (a second record of one dock would give it two cards).
   */
  async addFoundDock(found: FoundDock): Promise<DockAddResult> {
    if (this.isDockAdded(found.device.remoteId)) return 'alreadyAdded';
    if (this.isConnecting) return 'failed';
    this.isConnecting = true;
    const device = new ble_Audio(found.device);
    device.advName = found.name;
    console.log(`添加音频设备: ${found.name} : ${found.device.remoteId}`);
    const connected = await device.connect().catch((error: unknown) => {
      console.log(`connect of ${found.device.remoteId} threw: ${error}`);
      return false;
    });
    if (connected) {
      // Only a dock scan: a cooler's, started since the dock sheet was closed, is the user's next add.
      if (this.dockScan) {
        await this.stopScan().catch((error: unknown) => console.log(`stopping the scan failed: ${error}`));
      }
      this.saveNewDevice(device);
    } else {
      // The object would listen to its device for the app's life; a failed one is not kept.
      device.forget();
    }
    this._connectStream.add(event(found.name, connected));
    this.isConnecting = false;
    return connected ? 'added' : 'failed';
  }

  private onDockScanResults(results: readonly ScanResult[]): void {
    this.dockScanResults.add(
      results.map((result) => ({
        device: result.device,
        name: result.advName,
        saved: this.isDockAdded(result.device.remoteId),
      })),
    );
  }

  /** The scan-result handler: connects and saves a new accessory of the scanned model. */
  private async onScanResults(results: readonly ScanResult[]): Promise<void> {
    if (this.dockScan) {
      this.onDockScanResults(results);
      return;
    }
    if (results.length === 0) return;
    const last = results[results.length - 1];
    const remoteId = last.device.remoteId;
    const name = last.advName;
    if (name !== this.targetName) return;
    if (!QXDeviceType.getDeviceType(name)) return;
    if (this.savedForScan.some((saved) => saved.remoteID === remoteId && saved.deviceName === name)) {
      this.foundSaved = true;
      this.reportSaved = true;
      return;
    }
    console.log('__________new__________________2');
    console.log(`添加到的散热器设备名称: ${name}`);
    console.log(`散热器设备地址: ${remoteId}`);
    // The object is built only when it will be connected: an accessory object listens to its device for its
    // whole life, so one built for an update that is then dropped would stay listening.
    if (this.isConnecting) return;
    // An accessory advertises many times a second; one that refused is not asked again on every advertisement.
    const lastAttempt = this.addAttempts.get(remoteId);
    if (lastAttempt !== undefined && Date.now() - lastAttempt < ADD_RETRY_MS) return;
    this.addAttempts.set(remoteId, Date.now());
    const device = new ble_Radiator(last.device);
    device.advName = name;
    this.isConnecting = true;
    console.log('正在连接中。。。');
    this._scanStream.add(event(name, true));
    // `connect` answers false on failure; a throw must not leave the handler busy for the rest of the run.
    const connected = await device.connect().catch((error: unknown) => {
      console.log(`connect of ${remoteId} threw: ${error}`);
      return false;
    });
    if (connected) {
      this.addAttempts.delete(remoteId);
      this.reportSaved = false;
      await this.stopScan().catch((error: unknown) => console.log(`stopping the scan failed: ${error}`));
      this.saveNewDevice(device);
    } else {
      // Not kept: listening on, it would take the cooler's later links for its own.
      device.forget();
    }
    this._connectStream.add(event(name, connected));
    this.isConnecting = false;
  }

  /** Registers an accessory object; one already registered for the remote id stays, and nothing changes. */
  addDevice(device: ble_Device): void {
    console.log(`准备添加设备，${device.remoteID}`);
    console.log('已存储的设备地址');
    for (const remoteId of this._devices.keys()) console.log(remoteId);
    if (this._devices.has(device.remoteID)) return;
    this._devices.set(device.remoteID, device);
    console.log(`添加设备 addDevice，${device.advName} : ${device.remoteID}`);
    if (device.isAudio) this._audio.set(device.remoteID, device as ble_Audio);
    else this._radiators.set(device.remoteID, device as ble_Radiator);
    // For the object's life, which is the app's. A deleted object's events are ignored, also once the accessory
    // was added again: the policy keys its schedules by remote id, the new object's.
    device.linkEvents.listen((linkEvent) => {
      if (this._devices.get(device.remoteID) !== device) return;
      if (linkEvent === 'lost') this.reconnect.linkLost(device);
      else this.reconnect.stop(device.remoteID);
    });
    this.notifier.refresh();
  }

  /** Forgets an accessory object: it leaves the registries and is never reconnected. */
  removeDevice(remoteId: string): void {
    this._devices.delete(remoteId);
    this._audio.delete(remoteId);
    this._radiators.delete(remoteId);
    this.reconnect.stop(remoteId);
  }

  /**
   * A connect the user asked for: waits for a connect or disconnect already running (an automatic reconnect, say)
   * instead of being refused by it, and answers whether the link is up.
   */
  async connectByUser(device: ble_Device): Promise<boolean> {
    await device.settled();
    if (device.isConnected) return true;
    return device.connect().catch((error: unknown) => {
      console.log(`connect of ${device.remoteID} threw: ${error}`);
      return false;
    });
  }

  /** Stops reconnect attempts while the app is hidden and starts them over when it is shown again. */
  followVisibility(appControl: Pick<AppControl, 'onVisibilityChange'>): void {
    appControl.onVisibilityChange((visible) => (visible ? this.reconnect.resume() : this.reconnect.pause()));
  }

  /** Registers the object and appends its record to the saved list of its kind. */
  saveNewDevice(device: ble_Device): void {
    this.addDevice(device);
    const record: SavedDevice = { deviceName: device.advName, remoteID: device.remoteID };
    console.log(`存储本地设备： ${record.deviceName}: ${record.remoteID}`);
    void saveDeviceRecord(device.isAudio, record).then((stored) => {
      if (!stored) this.deviceNotSaved.add(record.deviceName);
    });
  }
}

let manager: _Ble | null = null;

/** The manager, created on first use; for module code (screens use `useBle`). */
export function bleManager(): _Ble {
  manager ??= new _Ble();
  return manager;
}

/** The manager; subscribes the calling screen to its notifier unless `refresh` is false. */
export function useBle(refresh = true): _Ble {
  const ble = bleManager();
  if (refresh) ble.notifier.useRefresh();
  return ble;
}

/**
 * The manager; the calling component is rebuilt only when what `select` answers changes (a primitive made of every
 * value of the manager and its accessories the component draws), not on every notification.
 */
export function useBleWatch<T extends string | number | boolean>(select: (ble: _Ble) => T): _Ble {
  const ble = bleManager();
  ble.notifier.useWatch(() => select(ble));
  return ble;
}

/** Forgets the manager, so that the next use builds one on the platform installed then (tests only). */
export function _resetBleForTests(): void {
  manager = null;
}
