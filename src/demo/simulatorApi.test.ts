// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BleBench, startBleBench } from '../ble/bleTestDriver';
import { ble_Audio } from '../ble/g/ble_Audio';
import { ble_Radiator } from '../ble/g/ble_Radiator';
import { localAppDB } from '../localAppDB';
import { createSimulatorApi, type SimulatorApi } from './simulatorApi';

/**
 * Both are replaced before each test, so no simulated device or frame log carries over to the next
 * one.
 */
let bench: BleBench;
let simulator: SimulatorApi;

// The order matters: the database can only finish opening on real timers, while the tests move
// time forward themselves and need the fake ones back. The API comes last and is tied to this
// test's central.
beforeEach(async () => {
  bench = await startBleBench();
  // IndexedDB (fake-indexeddb) runs on real timers.
  vi.useRealTimers();
  await localAppDB.init();
  vi.useFakeTimers();
  simulator = createSimulatorApi(bench.central);
});

afterEach(() => {
  bench.end();
});

describe('window.simulator', () => {
  it('makes a "Nova C07" cooler advertise unless told another name, and lists it', () => {
    // Without options the cooler gets the default name and an id chosen by the simulator. The
    // second name ends in a space, which must survive unchanged.
    const first = simulator.advertiseCooler();
    const second = simulator.advertiseCooler({ name: 'Nova C07 ', remoteId: 'AA:00:00:00:00:09' });
    expect(second).toBe('AA:00:00:00:00:09');
    expect(simulator.devices()).toEqual([
      { remoteId: first, name: 'Nova C07', kind: 'cooler', advertising: true, connected: false },
      { remoteId: second, name: 'Nova C07 ', kind: 'cooler', advertising: true, connected: false },
    ]);
    simulator.stopAdvertising(first);
    // Stopping only switches the flag off; the device stays in the list.
    expect(simulator.devices()[0].advertising).toBe(false);
  });

  it('adds a saved dock as a record already in the database, which the app can connect to', async () => {
    // Taken before the dock is added, so the check below counts just the refresh that addSavedDock
    // causes.
    const refreshes = bench.refreshes;
    const remoteId = simulator.addSavedDock('K8Lux', { remoteId: 'AA:00:00:00:00:01' });
    expect(localAppDB.localAudioDevices._getAll()).toEqual([{ deviceName: 'K8Lux', remoteID: remoteId }]);
    expect(bench.refreshes).toBe(refreshes + 1);
    // As the device list restores a saved dock: built from the record, never seen by a scan.
    const dock = new ble_Audio(bench.central.device(remoteId));
    // No scan has supplied an advertised name, so the test sets it from the record by hand.
    dock.advName = 'K8Lux';
    expect(await bench.settle(dock.connect())).toBe(true);
    // The dock was connectable without advertising, as a saved device has to be.
    expect(simulator.devices()).toEqual([
      { remoteId, name: 'K8Lux', kind: 'dock', advertising: false, connected: true },
    ]);
  });

  it('never hands out the remote id of a saved record; reset empties the simulator and keeps the records', () => {
    // This record occupies the first id the simulator would otherwise give out, so the dock below
    // gets the one ending in 02.
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: '5E:00:00:00:00:01' });
    const dock = simulator.addSavedDock('HT40');
    expect([dock, simulator.advertiseCooler()]).toEqual(['5E:00:00:00:00:02', '5E:00:00:00:00:03']);
    simulator.reset();
    expect(simulator.devices()).toEqual([]);
    // After a reset an old id is an error, not a silent no-op.
    expect(() => simulator.dropLink(dock)).toThrow(`no simulated device has the remote id ${dock}`);
    expect(localAppDB.localAudioDevices._getAll()).toEqual([{ deviceName: 'HT40', remoteID: dock }]);
    // Numbering starts over, but 01 and 02 still belong to saved records. 03 is free again because
    // an advertised cooler leaves no record.
    expect(simulator.advertiseCooler()).toBe('5E:00:00:00:00:03');
  });

  it('refuses a dock model it does not know, naming the ones it does', () => {
    // The cast gets a wrong name past the type check, as a caller at the browser console could.
    // The name is checked before anything is created, so no record is left behind.
    expect(() => simulator.addSavedDock('K8W' as never)).toThrow('a dock model is one of "HT40", "K8Lux", "qxble"');
    expect(localAppDB.localAudioDevices._getAll()).toEqual([]);
  });

  it('changes what a cooler reports, which then sends its 0x20A3 report with first byte 4', async () => {
    const remoteId = simulator.advertiseCooler();
    const cooler = new ble_Radiator(bench.central.device(remoteId));
    expect(await bench.settle(cooler.connect())).toBe(true);
    // Connecting has already put frames in the log. Clearing them makes the report the first one
    // read below.
    simulator.clearFrames(remoteId);
    simulator.setReported(remoteId, { Device_temperature: 30 });
    // Lets simulated time run for the report, the app's new request and the answer to it.
    await bench.pass(50);
    const [report, ...rest] = simulator.frames(remoteId);
    // The last byte is the sum of those before it: 0x20 + 0xa3 + 0x01 + 0x04 = 0xc8. The request
    // below follows the same rule with 0xc1.
    expect(report).toMatchObject({ dir: 'out', bytes: [0x20, 0xa3, 0x01, 0x04, 0xc8] });
    // The app answers the report by asking for the parameters again.
    expect(rest[0]).toMatchObject({ dir: 'in', bytes: [0x20, 0xa1, 0x00, 0xc1] });
    // The new temperature reaches the app through the answer to that request, so this checks the
    // whole round trip.
    expect(cooler.res.status?.Device_temperature).toBe(30);
  });

  it('drops a link and refuses connections on request', async () => {
    const remoteId = simulator.advertiseCooler();
    const cooler = new ble_Radiator(bench.central.device(remoteId));
    expect(await bench.settle(cooler.connect())).toBe(true);
    simulator.dropLink(remoteId);
    // The app's side learns of the lost link only as simulated time passes, so the check has to
    // wait.
    await bench.pass(1_100);
    expect(cooler.isConnected).toBe(false);
    // Refusing lasts until it is switched off, and the same cooler object can connect again
    // afterwards.
    simulator.refuseConnections(remoteId, true);
    expect(await bench.settle(cooler.connect())).toBe(false);
    simulator.refuseConnections(remoteId, false);
    expect(await bench.settle(cooler.connect())).toBe(true);
  });

  it('hands out copies of the frame log, and clears it', async () => {
    const remoteId = simulator.advertiseCooler();
    const cooler = new ble_Radiator(bench.central.device(remoteId));
    await bench.settle(cooler.connect());
    cooler.cmd_GetRadiatorParam();
    await bench.pass(50);
    const frames = simulator.frames(remoteId);
    // Empties the bytes of the returned frame. If the log shared its arrays with callers, the next
    // read would come back empty too.
    frames[0].bytes.length = 0;
    expect(simulator.frames(remoteId)[0].bytes).toEqual([0x20, 0xa1, 0x00, 0xc1]);
    simulator.clearFrames(remoteId);
    expect(simulator.frames(remoteId)).toEqual([]);
  });

  it('sets the upgrade faults a device kind has, and refuses the others', () => {
    const cooler = simulator.advertiseCooler();
    const dock = simulator.addSavedDock('qxble');
    // The faults are worded as failures and the simulator's flags as abilities, so each is
    // inverted: noRestart true sets restarts to false.
    simulator.setUpgradeFaults(cooler, { noRestart: true, keepOldVersion: true });
    expect(bench.central.cooler(cooler).upgrade).toMatchObject({ restarts: false, installs: false });
    // A fault left out keeps its setting: only restarts goes back to true, while installs stays
    // false from the call before.
    simulator.setUpgradeFaults(cooler, { noRestart: false });
    expect(bench.central.cooler(cooler).upgrade).toMatchObject({ restarts: true, installs: false });
    simulator.setUpgradeFaults(dock, { rejectImage: true });
    // Looked up again through the central, because setting the fault replaces the bootLoader
    // object instead of changing it.
    expect(bench.central.dock(dock).bootLoader.rejectImage).toBe(true);
    // Each kind accepts only its own faults, and the message lists the ones it has.
    expect(() => simulator.setUpgradeFaults(dock, { noRestart: true })).toThrow(
      /a dock has no upgrade fault noRestart/,
    );
    expect(() => simulator.setUpgradeFaults(cooler, { rejectImage: true })).toThrow(/its faults are noRestart/);
    // The id is checked before the faults, so even an empty set of faults throws for an unknown
    // device.
    expect(() => simulator.setUpgradeFaults('AA:00:00:00:00:77', {})).toThrow(/no simulated device/);
  });
});
