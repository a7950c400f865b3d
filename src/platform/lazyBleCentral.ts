import type { Subscription } from '../func/Broadcast';
import type { BleCentral, BleDeviceHandle, ConnectOptions, Stream } from './BleCentral';

/**
 * A central whose code loads later (the demo's simulator, after the first screen is shown). Until it is there,
 * streams keep their listeners and attach them on arrival, and every operation waits for it (asking for it
 * starts the loading at once, so an early tap is not held back by the deferred start).
 */
export class LazyBleCentral implements BleCentral {
  private real: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;
  private readonly onArrival = new Set<(real: BleCentral) => void>();
  private readonly earlyHandles = new Map<string, BleDeviceHandle>();

  constructor(private readonly loader: () => Promise<BleCentral>) {}

  /** The central itself once it has arrived. */
  get loaded(): BleCentral | null {
    return this.real;
  }

  /** Loads the central (once); answers it. */
  load(): Promise<BleCentral> {
    this.loading ??= this.loader().then((real) => {
      this.real = real;
      for (const attach of [...this.onArrival]) attach(real);
      this.onArrival.clear();
      return real;
    });
    return this.loading;
  }

  /** A stream of the central that is there at once; its listeners move to the real one when it arrives. */
  private stream<T>(of: (central: BleCentral) => Stream<T>): Stream<T> {
    return {
      listen: (callback): Subscription => {
        if (this.real) return of(this.real).listen(callback);
        let inner: Subscription | null = null;
        const attach = (real: BleCentral) => {
          inner = of(real).listen(callback);
        };
        this.onArrival.add(attach);
        return {
          cancel: () => {
            this.onArrival.delete(attach);
            inner?.cancel();
          },
        };
      },
    };
  }

  readonly adapterStateStream = this.stream((central) => central.adapterStateStream);
  readonly isScanning = this.stream((central) => central.isScanning);
  readonly scanResults = this.stream((central) => central.scanResults);

  get isScanningNow(): boolean {
    return this.real?.isScanningNow ?? false;
  }

  get lastScanResults() {
    return this.real?.lastScanResults ?? [];
  }

  adapterState = async () => (await this.load()).adapterState();
  turnOn = async () => (await this.load()).turnOn();
  requestPermissions = async () => (await this.load()).requestPermissions();
  startScan: BleCentral['startScan'] = async (options) => (await this.load()).startScan(options);
  stopScan = async () => (await this.load()).stopScan();

  device(remoteId: string): BleDeviceHandle {
    if (this.real && !this.earlyHandles.has(remoteId)) return this.real.device(remoteId);
    let handle = this.earlyHandles.get(remoteId);
    if (!handle) {
      handle = this.earlyHandle(remoteId);
      this.earlyHandles.set(remoteId, handle);
    }
    return handle;
  }

  // A handle asked for before the central arrived stays the handle of that id ("the same handle for the same id").
  private earlyHandle(remoteId: string): BleDeviceHandle {
    const real = async () => (await this.load()).device(remoteId);
    const arrived = () => this.real?.device(remoteId) ?? null;
    return {
      remoteId,
      get platformName() {
        return arrived()?.platformName ?? '';
      },
      get advName() {
        return arrived()?.advName ?? '';
      },
      get isConnected() {
        return arrived()?.isConnected ?? false;
      },
      connectionState: this.stream((central) => central.device(remoteId).connectionState),
      connect: async (options: ConnectOptions) => (await real()).connect(options),
      disconnect: async () => arrived()?.disconnect(),
      requestMtu: async (desired: number) => (await real()).requestMtu(desired),
      mtu: async () => (await real()).mtu(),
      discoverServices: async () => (await real()).discoverServices(),
    };
  }
}
