import type { ConnectionState } from '../src/platform/BleCentral';
import type { Uuid } from '../src/platform/uuid';
import type { FrameRecord, GattCharacteristicDefinition, GattServiceDefinition, PeerLink, SimulatedPeer } from './peer';

/** Where a peripheral reports what the central's handles must hear. */
export interface RadioSink {
  connectionChanged(remoteId: string, state: ConnectionState): void;
  valueNotified(remoteId: string, characteristic: Uuid, value: Uint8Array): void;
  /** The device's own state may have changed: it took a frame, or it restarted as another peer. */
  deviceChanged(remoteId: string): void;
}

export interface PeripheralOptions {
  remoteId: string;
  /** The advertised name. */
  name: string;
  /** The name the phone's system knows the device by; the advertised name unless given. */
  deviceName?: string;
  /** The largest MTU the device accepts. */
  maxMtu?: number;
  /** How long each write, notification and link step takes on the air. */
  latencyMs?: number;
  advertising?: boolean;
  rssi?: number;
}

/** The ATT default: a link starts with it until a larger MTU is negotiated. */
export const DEFAULT_MTU = 23;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One simulated device on the air: its identity, its link (latency, drops, refusals, MTU, which notifications
 * are switched on) and the log of every frame it received and sent. What it says is its peer's business.
 */
export class SimulatedPeripheral {
  readonly remoteId: string;
  name: string;
  deviceName: string;
  peer: SimulatedPeer;
  maxMtu: number;
  latencyMs: number;
  rssi: number;
  /** The device is on and connectable; it advertises while it has no link. */
  advertising: boolean;
  refusing = false;

  private _connected = false;
  /** During a restart: whether the device advertises again once it is back. */
  private advertisingAfterRestart = false;
  private _linkMtu = DEFAULT_MTU;
  /** Bumped by every link change, so that frames in flight over a dropped link are lost with it. */
  private epoch = 0;
  private readonly notifying = new Set<Uuid>();
  private readonly log: FrameRecord[] = [];
  // Each direction of the link carries one frame at a time, in order.
  private uplinkFreeAt = 0;
  private downlinkFreeAt = 0;

  constructor(
    options: PeripheralOptions,
    peer: SimulatedPeer,
    private readonly sink: RadioSink,
  ) {
    this.remoteId = options.remoteId;
    this.name = options.name;
    this.deviceName = options.deviceName ?? options.name;
    this.maxMtu = options.maxMtu ?? 247;
    this.latencyMs = options.latencyMs ?? 0;
    this.advertising = options.advertising ?? true;
    this.rssi = options.rssi ?? -55;
    this.peer = peer;
    peer.attach(this.linkFor(peer));
  }

  get connected(): boolean {
    return this._connected;
  }

  get linkMtu(): number {
    return this._linkMtu;
  }

  /** Switched on: advertising, or restarting and about to advertise again. */
  get switchedOn(): boolean {
    return this.advertising || this.advertisingAfterRestart;
  }

  /** On the air and seen by scans: on, and without a link. */
  get advertisingNow(): boolean {
    return this.advertising && !this._connected;
  }

  frames(): FrameRecord[] {
    return this.log.map((frame) => ({ ...frame, bytes: [...frame.bytes] }));
  }

  clearFrames(): void {
    this.log.length = 0;
  }

  isNotifying(characteristic: Uuid): boolean {
    return this._connected && this.notifying.has(characteristic);
  }

  /** Sends bytes as they stand, past the peer's own framing: how tests play a device that sends a bad frame. */
  sendRaw(characteristic: Uuid, bytes: readonly number[]): void {
    this.notify(characteristic, bytes);
  }

  // ---- the central's side of the link ----

  /** Brings the link up after the link latency; `isCancelled` is asked first (a connect that timed out). */
  async connectLink(isCancelled: () => boolean): Promise<void> {
    await delay(this.latencyMs);
    if (isCancelled()) return;
    if (this.refusing) throw new Error(`${this.remoteId} refused the connection`);
    if (!this.advertising) return new Promise<void>(() => {}); // gone: the attempt can only time out
    if (this._connected) return;
    this.epoch++;
    this._connected = true;
    this._linkMtu = DEFAULT_MTU;
    this.sink.connectionChanged(this.remoteId, 'connected');
    this.peer.onConnectionChange?.(true);
  }

  async disconnectLink(): Promise<void> {
    if (!this._connected) return;
    await delay(this.latencyMs);
    this.dropLink();
  }

  /** The link goes down at once, as when the device is switched off or out of range. */
  dropLink(): void {
    if (!this._connected) return;
    this.epoch++;
    this._connected = false;
    this.notifying.clear();
    this.sink.connectionChanged(this.remoteId, 'disconnected');
    this.peer.onConnectionChange?.(false);
  }

  async negotiateMtu(desired: number): Promise<number> {
    const epoch = this.requireLink('MTU request');
    await delay(this.latencyMs);
    this.requireSameLink(epoch, 'MTU request');
    this._linkMtu = Math.max(DEFAULT_MTU, Math.min(desired, this.maxMtu));
    return this._linkMtu;
  }

  /** Whether the device advertises one of these services (each of its own, as a device lists them). */
  advertisesAnyOf(services: readonly Uuid[]): boolean {
    return this.peer.services.some((definition) => services.includes(definition.uuid));
  }

  async discover(): Promise<readonly GattServiceDefinition[]> {
    const epoch = this.requireLink('service discovery');
    await delay(this.latencyMs);
    this.requireSameLink(epoch, 'service discovery');
    return this.peer.services;
  }

  async write(uuid: Uuid, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const epoch = this.requireLink('write');
    const definition = this.characteristicOf(uuid);
    if (withoutResponse ? !definition.properties.writeWithoutResponse : !definition.properties.write) {
      throw new Error(`characteristic ${uuid} does not support write${withoutResponse ? ' without response' : ''}`);
    }
    // A write without response must fit one packet; a write with response may be a long write.
    const limit = withoutResponse ? this._linkMtu - 3 : 512;
    if (value.length > limit) throw new Error(`a write of ${value.length} bytes exceeds ${limit} bytes on this link`);
    const bytes = Array.from(value);
    await this.transit('up');
    this.requireSameLink(epoch, 'write');
    this.log.push({ dir: 'in', bytes, at: Date.now() });
    this.peer.receive(uuid, [...bytes]);
    this.sink.deviceChanged(this.remoteId);
  }

  async setNotify(uuid: Uuid, enabled: boolean): Promise<void> {
    const epoch = this.requireLink('notification switch');
    const definition = this.characteristicOf(uuid);
    if (!definition.properties.notify && !definition.properties.indicate) {
      throw new Error(`characteristic ${uuid} cannot notify`);
    }
    await delay(this.latencyMs);
    this.requireSameLink(epoch, 'notification switch');
    if (enabled) this.notifying.add(uuid);
    else this.notifying.delete(uuid);
  }

  // ---- the device's side ----

  private linkFor(peer: SimulatedPeer): PeerLink {
    // A peer that has been replaced by a restart no longer speaks on this peripheral.
    const current = () => this.peer === peer;
    return {
      notify: (characteristic, bytes) => {
        if (current()) this.notify(characteristic, bytes);
      },
      dropLink: () => {
        if (current()) this.dropLink();
      },
      restartAs: (next, identity) => {
        if (current()) this.restartAs(next, identity);
      },
    };
  }

  private notify(uuid: Uuid, bytes: readonly number[]): void {
    if (!this.isNotifying(uuid)) return;
    const epoch = this.epoch;
    const frame = [...bytes];
    void this.transit('down').then(() => {
      if (epoch !== this.epoch) return;
      this.log.push({ dir: 'out', bytes: frame, at: Date.now() });
      this.sink.valueNotified(this.remoteId, uuid, Uint8Array.from(frame));
    });
  }

  private restartAs(peer: SimulatedPeer, identity: { name: string; deviceName?: string; afterMs?: number }): void {
    this.dropLink();
    const wasAdvertising = this.switchedOn;
    this.advertising = false;
    this.advertisingAfterRestart = wasAdvertising;
    this.peer = peer;
    this.name = identity.name;
    this.deviceName = identity.deviceName ?? identity.name;
    peer.attach(this.linkFor(peer));
    this.sink.deviceChanged(this.remoteId);
    setTimeout(() => {
      if (this.peer !== peer) return;
      this.advertising = wasAdvertising;
      this.advertisingAfterRestart = false;
      this.sink.deviceChanged(this.remoteId);
    }, identity.afterMs ?? 0);
  }

  private async transit(direction: 'up' | 'down'): Promise<void> {
    const now = Date.now();
    const freeAt = direction === 'up' ? this.uplinkFreeAt : this.downlinkFreeAt;
    const at = Math.max(now, freeAt) + this.latencyMs;
    if (direction === 'up') this.uplinkFreeAt = at;
    else this.downlinkFreeAt = at;
    await delay(at - now);
  }

  private characteristicOf(uuid: Uuid): GattCharacteristicDefinition {
    for (const candidate of this.peer.services) {
      const found = candidate.characteristics.find((definition) => definition.uuid === uuid);
      if (found) return found;
    }
    throw new Error(`${this.remoteId} has no characteristic ${uuid}`);
  }

  private requireLink(what: string): number {
    if (!this._connected) throw new Error(`${what} failed: ${this.remoteId} is not connected`);
    return this.epoch;
  }

  private requireSameLink(epoch: number, what: string): void {
    if (epoch !== this.epoch) throw new Error(`${what} failed: the link to ${this.remoteId} was lost`);
  }
}
