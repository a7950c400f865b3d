import type { CharacteristicProperties } from '../src/platform/BleCentral';
import { parseUuid, type Uuid } from '../src/platform/uuid';

/** What kind of device a peer plays; the boot loader comes with the firmware upgrade. */
export type PeerKind = 'cooler' | 'dock' | 'boot';

export interface GattCharacteristicDefinition {
  readonly uuid: Uuid;
  readonly properties: CharacteristicProperties;
}

export interface GattServiceDefinition {
  readonly uuid: Uuid;
  readonly characteristics: readonly GattCharacteristicDefinition[];
}

/** One frame in a device's log: "in" was received by the device, "out" sent by it. */
export interface FrameRecord {
  readonly dir: 'in' | 'out';
  readonly bytes: number[];
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** What a peer may do to the link of the peripheral it runs on. */
export interface PeerLink {
  /** Sends a notification; a device sends none on a characteristic whose notifications are switched off. */
  notify(characteristic: Uuid, bytes: readonly number[]): void;
  /** Drops the link, as a device does when it restarts. */
  dropLink(): void;
  /**
   * Restarts the peripheral as another device: the link drops, the new peer takes over under its own name
   * and, after `afterMs`, advertises. The firmware upgrades use it (a dock restarting into its boot loader,
   * a device coming back with new firmware).
   */
  restartAs(peer: SimulatedPeer, identity: { name: string; deviceName?: string; afterMs?: number }): void;
}

/** The protocol side of a simulated device: its GATT layout, its state and how it answers. */
export interface SimulatedPeer {
  readonly kind: PeerKind;
  readonly services: readonly GattServiceDefinition[];
  /** Called when the peer is put on a peripheral, before anything else. */
  attach(link: PeerLink): void;
  /** A value the central wrote to one of the peer's characteristics. */
  receive(characteristic: Uuid, bytes: number[]): void;
  /** Changes what the device reports, as if changed on the device itself; unknown field names throw. */
  setReported(fields: Readonly<Record<string, number | boolean>>): void;
  /** The link came up or went down. */
  onConnectionChange?(connected: boolean): void;
}

export function characteristic(
  uuid: string,
  properties: Partial<CharacteristicProperties>,
): GattCharacteristicDefinition {
  return {
    uuid: parseUuid(uuid),
    properties: {
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...properties,
    },
  };
}

export function service(uuid: string, characteristics: GattCharacteristicDefinition[]): GattServiceDefinition {
  return { uuid: parseUuid(uuid), characteristics };
}

/** The Generic Access service every device has; the app must look past it for its own. */
export const GENERIC_ACCESS = service('1800', [characteristic('2a00', { read: true })]);

/** A field value from `setReported`: booleans stand for 1 and 0. */
export function reportedNumber(field: string, value: number | boolean, min: number, max: number): number {
  const number = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new RangeError(`${field} must be an integer ${min}..${max}, not ${value}`);
  }
  return number;
}
