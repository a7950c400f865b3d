import type { SimulatedCentral } from '../../simulator/SimulatedCentral';
import { DOCK_MODELS, type DockModelName } from '../../simulator/SimulatedDock';
import { bleRefresh } from '../ble/bleRefresh';
import { localAppDB } from '../localAppDB';

/** One simulated device as `window.simulator.devices()` lists it. */
export interface SimulatorDevice {
  remoteId: string;
  name: string;
  kind: 'cooler' | 'dock' | 'boot';
  advertising: boolean;
  connected: boolean;
}

/** One frame of a device's log; "in" is what the device received, "out" what it sent. */
export interface SimulatorFrame {
  dir: 'in' | 'out';
  bytes: number[];
  /** Milliseconds since the epoch. */
  at: number;
}

/** Faults of a device's firmware upgrade; each is off unless set. */
export interface UpgradeFaults {
  /** Cooler: takes a good image and answers the end of the transfer, then does not restart. */
  noRestart?: boolean;
  /** Cooler: restarts after a good image, but on its old firmware. */
  keepOldVersion?: boolean;
  /** Dock: its boot loader reports a failure (CRC error) for every image and returns to the old firmware. */
  rejectImage?: boolean;
}

/** What the demo build offers a browser test (and a person at the console) as `window.simulator`. */
export interface SimulatorApi {
  devices(): SimulatorDevice[];
  advertiseCooler(options?: { name?: string; remoteId?: string }): string;
  stopAdvertising(remoteId: string): void;
  addSavedDock(model: DockModelName, options?: { remoteId?: string }): string;
  advertiseDock(model: DockModelName, options?: { remoteId?: string }): string;
  setReported(remoteId: string, fields: Record<string, number | boolean>): void;
  dropLink(remoteId: string): void;
  refuseConnections(remoteId: string, refuse: boolean): void;
  frames(remoteId: string): SimulatorFrame[];
  clearFrames(remoteId: string): void;
  reset(): void;
  setUpgradeFaults(remoteId: string, faults: UpgradeFaults): void;
}

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}

export const DOCK_MODEL_NAMES = Object.keys(DOCK_MODELS) as DockModelName[];

/** The simulator's control surface, on the simulated central the app runs on. */
export function createSimulatorApi(central: SimulatedCentral): SimulatorApi {
  // A new device never takes the remote id of a saved record: the app would take it for the saved device.
  central.isAddressReserved = (remoteId) => savedRemoteIds().has(remoteId);
  return {
    devices: () => central.devices().map((device) => ({ ...device })),

    advertiseCooler(options = {}) {
      return central.addCooler({ name: options.name ?? 'Nova C07', remoteId: options.remoteId }).remoteId;
    },

    stopAdvertising: (remoteId) => central.stopAdvertising(remoteId),

    addSavedDock(model, options = {}) {
      requireDockModel(model);
      const { remoteId } = central.addDock(model, { remoteId: options.remoteId });
      // The record goes into the saved dock list as if it had been there, and the screens that watch the BLE
      // manager are told to look again.
      localAppDB.localAudioDevices.add({ deviceName: model, remoteID: remoteId });
      bleRefresh.refresh();
      return remoteId;
    },

    advertiseDock(model, options = {}) {
      requireDockModel(model);
      return central.addDock(model, { remoteId: options.remoteId }).remoteId;
    },

    setReported: (remoteId, fields) => central.setReported(remoteId, fields),
    dropLink: (remoteId) => central.dropLink(remoteId),
    refuseConnections: (remoteId, refuse) => central.refuseConnections(remoteId, refuse),
    frames: (remoteId) => central.frames(remoteId).map(({ dir, bytes, at }) => ({ dir, bytes: [...bytes], at })),
    clearFrames: (remoteId) => central.clearFrames(remoteId),
    reset: () => central.reset(),

    setUpgradeFaults(remoteId, faults) {
      const device = central.devices().find((candidate) => candidate.remoteId === remoteId);
      if (!device) throw new Error(`no simulated device has the remote id ${remoteId}`);
      const given = Object.keys(faults);
      const known =
        device.kind === 'cooler' ? ['noRestart', 'keepOldVersion'] : device.kind === 'dock' ? ['rejectImage'] : [];
      const unknown = given.filter((name) => !known.includes(name));
      if (unknown.length > 0) {
        throw new Error(
          `a ${device.kind} has no upgrade fault ${unknown.join(', ')}; its faults are ${known.join(', ') || 'none'}`,
        );
      }
      if (device.kind === 'cooler') {
        const upgrade = central.cooler(remoteId).upgrade;
        if (faults.noRestart !== undefined) upgrade.restarts = !faults.noRestart;
        if (faults.keepOldVersion !== undefined) upgrade.installs = !faults.keepOldVersion;
      } else {
        const dock = central.dock(remoteId);
        dock.bootLoader = { ...dock.bootLoader, rejectImage: faults.rejectImage ?? false };
      }
    },
  };
}

function requireDockModel(model: string): void {
  if (!(DOCK_MODEL_NAMES as string[]).includes(model)) {
    throw new TypeError(
      `a dock model is one of ${DOCK_MODEL_NAMES.map((name) => `"${name}"`).join(', ')}, not ${model}`,
    );
  }
}

function savedRemoteIds(): Set<string> {
  const records = [...localAppDB.localRadiatorDevices._getAll(), ...localAppDB.localAudioDevices._getAll()];
  return new Set(records.map((record) => record.remoteID));
}
