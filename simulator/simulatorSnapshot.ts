import type { SimulatedPeer } from './peer';
import { SimulatedBootLoader } from './SimulatedBootLoader';
import type { PeripheralSetup, SimulatedCentral } from './SimulatedCentral';
import { type CoolerStatus, type FirmwareVersion, SimulatedCooler } from './SimulatedCooler';
import { DOCK_MODELS, type DockModelName, type DockState, SimulatedDock } from './SimulatedDock';

/** Bumped whenever the shape below changes; a snapshot of another version is not read. */
export const SNAPSHOT_VERSION = 1;

/** What a device keeps while the app restarts: who it is, whether it is on, and what it reports. */
interface DeviceIdentity {
  remoteId: string;
  /** The advertised name. */
  name: string;
  /** The name the phone's system knows it by. */
  deviceName: string;
  advertising: boolean;
  refusing: boolean;
}

export interface CoolerSnapshot extends DeviceIdentity {
  kind: 'cooler';
  firmware: FirmwareVersion;
  status: CoolerStatus;
  ambientTemperature: number;
}

export interface DockSnapshot extends DeviceIdentity {
  kind: 'dock';
  model: DockModelName;
  firmware: [number, number, number];
  state: DockState;
  /** The curve each mode holds, as [mode, bands]. */
  storedCurves: [number, number[]][];
}

export interface SimulatorSnapshot {
  version: typeof SNAPSHOT_VERSION;
  devices: (CoolerSnapshot | DockSnapshot)[];
}

/**
 * The simulated devices as plain data, for keeping them while the page reloads. Links, frame logs, upgrades in
 * progress and link conditions (latency, MTU) are left out: a dock in its boot loader is kept as the dock it
 * returns to, on the firmware it has now.
 */
export function takeSnapshot(central: SimulatedCentral): SimulatorSnapshot {
  const devices: SimulatorSnapshot['devices'] = [];
  for (const { remoteId } of central.devices()) {
    const peripheral = central.peripheral(remoteId);
    let peer: SimulatedPeer = peripheral.peer;
    let { name, deviceName } = peripheral;
    if (peer instanceof SimulatedBootLoader) {
      ({ peer, name } = peer.returnTo);
      deviceName = name;
    }
    const identity = { remoteId, name, deviceName, advertising: peripheral.switchedOn, refusing: peripheral.refusing };
    if (peer instanceof SimulatedCooler) {
      const { firmware, status, ambientTemperature } = peer;
      devices.push({
        kind: 'cooler',
        ...identity,
        firmware: { ...firmware },
        status: { ...status },
        ambientTemperature,
      });
    } else if (peer instanceof SimulatedDock) {
      devices.push({
        kind: 'dock',
        ...identity,
        model: peer.modelName,
        firmware: [...peer.firmware],
        state: { ...peer.state, bands: [...peer.state.bands] },
        storedCurves: [...peer.storedCurves].map(([mode, bands]) => [mode, [...bands]]),
      });
    }
  }
  return { version: SNAPSHOT_VERSION, devices };
}

/** What a restore could not use; nothing when everything was read. */
export type RestoreProblem = string | null;

/**
 * Adds the devices of a saved snapshot (its JSON text) to the central. Whatever cannot be read is left out and
 * named in the answer: the text as a whole (not JSON, another version) or single devices (a field missing or out
 * of range, a remote id already taken). It never throws.
 */
export function restoreSnapshot(central: SimulatedCentral, text: string | null): RestoreProblem {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'the saved simulated devices are not JSON';
  }
  if (!isObject(parsed) || parsed.version !== SNAPSHOT_VERSION || !Array.isArray(parsed.devices)) {
    return `the saved simulated devices are not of version ${SNAPSHOT_VERSION}`;
  }
  const leftOut: string[] = [];
  for (const [index, record] of parsed.devices.entries()) {
    try {
      restoreDevice(central, record);
    } catch (error) {
      leftOut.push(`device ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return leftOut.length === 0 ? null : `left out saved simulated devices it could not read (${leftOut.join('; ')})`;
}

function restoreDevice(central: SimulatedCentral, record: unknown): void {
  if (!isObject(record)) throw new TypeError('not an object');
  const setup: PeripheralSetup & { name: string } = {
    remoteId: text(record, 'remoteId'),
    name: text(record, 'name'),
    deviceName: text(record, 'deviceName'),
    advertising: flag(record, 'advertising'),
  };
  if (setup.remoteId === '') throw new TypeError('remoteId is empty');
  const peer = record.kind === 'cooler' ? coolerOf(record) : record.kind === 'dock' ? dockOf(record) : null;
  if (!peer) throw new TypeError(`kind is "cooler" or "dock", not ${JSON.stringify(record.kind)}`);
  const refusing = flag(record, 'refusing');
  central.addPeripheral(setup, peer).refusing = refusing;
}

function coolerOf(record: Record<string, unknown>): SimulatedCooler {
  const firmware = member(record, 'firmware');
  const cooler = new SimulatedCooler({
    firmware: { major: byte(firmware, 'major'), minor: byte(firmware, 'minor'), patch: byte(firmware, 'patch') },
    ambientTemperature: integer(record, 'ambientTemperature', -128, 127),
  });
  // The device's own check of each field; the status it had is taken as it stands, nothing derived again.
  cooler.setReported(reportedFields(member(record, 'status')));
  return cooler;
}

function dockOf(record: Record<string, unknown>): SimulatedDock {
  const model = text(record, 'model');
  if (!Object.hasOwn(DOCK_MODELS, model)) throw new TypeError(`model ${JSON.stringify(model)} is not a dock model`);
  const firmware = record.firmware;
  if (!Array.isArray(firmware) || firmware.length !== 3 || !firmware.every((part) => isInteger(part, 0, 255))) {
    throw new TypeError('firmware is not three numbers 0..255');
  }
  const dock = new SimulatedDock(model as DockModelName, { firmware: firmware as [number, number, number] });
  const curves = record.storedCurves;
  if (!Array.isArray(curves)) throw new TypeError('storedCurves is not a list');
  for (const entry of curves) {
    if (!Array.isArray(entry) || !dock.storedCurves.has(entry[0]) || !isBands(entry[1])) {
      throw new TypeError(`storedCurves holds ${JSON.stringify(entry)}, not [a mode of the model, ten bands 0..24]`);
    }
    dock.storedCurves.set(entry[0], [...entry[1]]);
  }
  const { bands, ...fields } = member(record, 'state');
  if (!isBands(bands)) throw new TypeError('state.bands is not ten bands 0..24');
  // The dock's own checks; the mode first, which takes its stored curve, then the bands it had.
  dock.setReported(reportedFields(fields));
  dock.setReported(Object.fromEntries(bands.map((band, index) => [`band${index + 1}`, band])));
  return dock;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInteger = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

const isBands = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length === 10 && value.every((band) => isInteger(band, 0, 24));

function member(record: Json, key: string): Json {
  const value = record[key];
  if (!isObject(value)) throw new TypeError(`${key} is not an object`);
  return value;
}

function text(record: Json, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function flag(record: Json, key: string): boolean {
  const value = record[key];
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not true or false`);
  return value;
}

function integer(record: Json, key: string, min: number, max: number): number {
  const value = record[key];
  if (!isInteger(value, min, max)) throw new RangeError(`${key} is not an integer ${min}..${max}`);
  return value;
}

const byte = (record: Json, key: string) => integer(record, key, 0, 255);

/** The fields of a reported state: numbers and booleans only (the peers check names and ranges themselves). */
function reportedFields(record: Json): Record<string, number | boolean> {
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'number' && typeof value !== 'boolean') throw new TypeError(`${key} is not a number`);
  }
  return record as Record<string, number | boolean>;
}
