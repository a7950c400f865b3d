import type { Subscription } from '../../func/Broadcast';
import type { BleCharacteristic, BleDeviceHandle } from '../../platform/BleCentral';
import { fromByteList, toByteList } from '../../platform/bytes';
import { parseUuid, shortUuid } from '../../platform/uuid';
import { sleep } from './sleep';

const CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_MTU = 23;
/** An ATT write carries the MTU minus its 3-byte header. */
const ATT_HEADER = 3;
const NOTIFY_SETTLE_MS = 200;

/**
 * A small BLE link of its own to the dock's boot loader, beside the accessory objects and the BLE manager: it
 * connects to the platform's device directly, finds the boot service and its two characteristics, switches
 * notifications on and writes one piece at a time. `HTBoot` speaks the OTA protocol over it.
 */
export class BleDevice {
  readonly device: BleDeviceHandle;
  readonly serviceUuid = 'AB00';
  readonly writeUuid = 'AB01';
  readonly notifyUuid = 'AB03';
  writeCharacteristic: BleCharacteristic | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;
  subscription: Subscription | null = null;
  isConnected = false;
  /** Every non-empty notification, in arrival order; emptied when the link goes down. */
  readonly received: number[][] = [];
  /** The payload size of one write: the link's MTU minus 3; 0 until connected. */
  mtu = 0;

  private listening = false;

  constructor(device: BleDeviceHandle) {
    this.device = device;
  }

  /** Equal to an `HTBoot` link to the same device (same remote id and platform name). */
  equals(other: unknown): boolean {
    return (
      other instanceof BleDevice &&
      other.isOtaLink &&
      other.device.remoteId === this.device.remoteId &&
      other.device.platformName === this.device.platformName
    );
  }

  hashCode(): string {
    return `${this.device.remoteId}|${this.device.platformName}`;
  }

  /** Whether this link speaks the OTA protocol (`HTBoot`). */
  protected get isOtaLink(): boolean {
    return false;
  }

  /** Called when the platform reports the link down. */
  protected onLinkDown(): void {}

  /** Called with every non-empty notification. */
  onDataReceived(_bytes: number[]): void {}

  /** True when the link is up, the boot service's characteristics were found and notifications are on. */
  async connect(): Promise<boolean> {
    if (!this.listening) {
      this.listening = true;
      // For the object's life, which is one upgrade.
      this.device.connectionState.listen((state) => {
        if (state !== 'disconnected') return;
        this.isConnected = false;
        this.writeCharacteristic = null;
        this.notifyCharacteristic = null;
        this.received.length = 0;
        console.log(`Device disconnected: ${this.device.platformName}`);
        this.onLinkDown();
      });
    }
    try {
      await this.device.connect({ timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
      this.isConnected = true;
      this.mtu = (await this.getMtu()) - ATT_HEADER;
      console.log(`Connected device MTU: ${this.mtu}`);
      const services = await this.device.discoverServices();
      for (const found of services) {
        console.log(`Found service: ${found.uuid}`);
        for (const characteristic of found.characteristics) console.log(`  Characteristic: ${characteristic.uuid}`);
      }
      const bootService = services.find((found) => found.uuid === parseUuid(this.serviceUuid));
      if (!bootService) {
        console.log(`Service not found: ${this.serviceUuid}`);
        console.log(`Available services: ${services.map((found) => shortUuid(found.uuid).toUpperCase()).join(', ')}`);
        return false;
      }
      const pick = (uuid: string) =>
        bootService.characteristics.find((characteristic) => characteristic.uuid === parseUuid(uuid)) ?? null;
      this.writeCharacteristic = pick(this.writeUuid);
      if (!this.writeCharacteristic) {
        console.log(`Write characteristic not found: ${this.writeUuid}`);
        return false;
      }
      const notify = pick(this.notifyUuid);
      this.notifyCharacteristic = notify;
      if (!notify) {
        console.log(`Notify characteristic not found: ${this.notifyUuid}`);
        return false;
      }
      if (!notify.properties.notify) {
        console.log('Characteristic does not support notify');
        return false;
      }
      try {
        await sleep(NOTIFY_SETTLE_MS);
        await notify.setNotifyValue(true);
        await sleep(NOTIFY_SETTLE_MS);
        this.subscription?.cancel();
        this.subscription = notify.onValueReceived.listen((value) => {
          if (value.length === 0) return;
          const bytes = toByteList(value);
          this.received.push(bytes);
          try {
            this.onDataReceived(bytes);
          } catch (error) {
            console.log(`Notification error: ${error}`);
          }
        });
        return true;
      } catch (error) {
        console.log(`Set notify error: ${error}`);
        return false;
      }
    } catch (error) {
      console.log(`Connection error: ${error}`);
      this.isConnected = false;
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      this.subscription?.cancel();
      this.subscription = null;
      const notify = this.notifyCharacteristic;
      if (notify && this.device.isConnected) await notify.setNotifyValue(false);
      await this.device.disconnect();
    } catch (error) {
      console.log(`Disconnection error: ${error}`);
    }
    this.isConnected = false;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    this.received.length = 0;
  }

  /** One characteristic write: without response where the characteristic allows it. False on any failure. */
  async writeData(bytes: readonly number[]): Promise<boolean> {
    const characteristic = this.writeCharacteristic;
    if (!this.isConnected || !characteristic) return false;
    try {
      const { writeWithoutResponse, write } = characteristic.properties;
      if (!writeWithoutResponse && !write) {
        console.log('Characteristic does not support write operations');
        return false;
      }
      await characteristic.write(fromByteList(bytes), { withoutResponse: writeWithoutResponse });
      return true;
    } catch (error) {
      console.log(`Write error: ${error}`);
      return false;
    }
  }

  async getMtu(): Promise<number> {
    try {
      return await this.device.mtu();
    } catch (error) {
      console.log(`Get MTU error: ${error}`);
      return DEFAULT_MTU;
    }
  }
}
