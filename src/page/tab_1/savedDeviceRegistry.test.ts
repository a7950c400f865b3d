// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localAppDB } from '../../localAppDB';
import { deleteSelectedDevices, restoreSavedDevices } from './savedDeviceRegistry';
import { startTab1Bench } from './tab1TestBench';

/**
 * Runs the restore and delete of saved accessories against the app's record stores and the
 * registry `t.ble`. The tests put records into a store, restore them or register an object
 * directly, then compare what is left in the list, the box and the registry maps. The tests that
 * need a link start from a connected cooler and let bench time pass so that link work can run. `t`
 * is replaced before each test, so nothing may keep a bench from an earlier one.
 */
let t: Awaited<ReturnType<typeof startTab1Bench>>;
beforeEach(async () => {
  t = await startTab1Bench();
});
afterEach(() => t.bench.end());

const coolers = () => localAppDB.localRadiatorDevices;
const docks = () => localAppDB.localAudioDevices;
const ids = (list: readonly { remoteID: string }[]) => list.map((record) => record.remoteID);

describe('the saved accessories and the registry', () => {
  it('registers one object per saved record and keeps an object that is already registered', () => {
    coolers().add({ deviceName: 'Nova C07', remoteID: 'C1' });
    docks().add({ deviceName: 'HT40', remoteID: 'D1' });
    restoreSavedDevices(t.ble, coolers()._getAll(), false);
    restoreSavedDevices(t.ble, docks()._getAll(), true);
    // Kept to compare by identity after the second restore, which is handed C1 again along with C2
    // and must build an object for C2 alone.
    const first = t.ble._radiators.get('C1');
    expect(first?.advName).toBe('Nova C07');
    expect(t.ble._audio.get('D1')?.isAudio).toBe(true);

    coolers().add({ deviceName: 'Nova C07', remoteID: 'C2' });
    restoreSavedDevices(t.ble, coolers()._getAll(), false);
    expect(t.ble._radiators.get('C1')).toBe(first);
    expect([...t.ble._devices.keys()]).toEqual(['C1', 'D1', 'C2']);
  });

  it('skips a record the platform refuses a device for, and registers the others', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const records = [
      { deviceName: 'Nova C07', remoteID: '' },
      { deviceName: 'Nova C07', remoteID: 'C2' },
    ];
    restoreSavedDevices(t.ble, records, false);
    // The refused record never enters the registry, so this second pass tries to build it again,
    // yet the report stays at one because reported ids are remembered at module level.
    restoreSavedDevices(t.ble, records, false);
    expect([...t.ble._radiators.keys()]).toEqual(['C2']);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('saved device  is skipped'))).toHaveLength(1);
    log.mockRestore();
  });

  it('deletes the selected records of one kind, walking from the end, in the list and in the box', () => {
    for (const id of ['C1', 'C2', 'C3']) coolers().add({ deviceName: 'Nova C07', remoteID: id });
    docks().add({ deviceName: 'HT40', remoteID: 'D1' });
    restoreSavedDevices(t.ble, coolers()._getAll(), false);
    restoreSavedDevices(t.ble, docks()._getAll(), true);
    const selected = new Map([
      ['C1', true],
      ['C2', false],
      ['C3', true],
      ['D1', true],
    ]);

    // Not awaited: the checks below rely on the list, box and registry changing before the call's
    // first wait. Positions are visited 2, 1, 0, so removing C3 leaves C1 at 0; counting up,
    // removing C1 first would move C3 to 1.
    deleteSelectedDevices(t.ble, selected, false);

    expect(ids(coolers().list)).toEqual(['C2']);
    expect(coolers()._box.values()).toEqual([{ deviceName: 'Nova C07', remoteID: 'C2' }]);
    expect([...t.ble._radiators.keys()]).toEqual(['C2']);
    // The dock is selected too, but the cooler tab's Delete leaves it alone.
    expect(ids(docks()._getAll())).toEqual(['D1']);
    expect([...t.ble._devices.keys()]).toEqual(['C2', 'D1']);
  });

  it('disconnects a connected accessory it deletes', async () => {
    const { id, radiator } = await t.connectedCooler();
    coolers().add({ deviceName: 'Nova C07', remoteID: id });
    // Deletion finds the link to end through the registry, so the connected object has to be
    // registered under its id first.
    t.ble.addDevice(radiator);
    deleteSelectedDevices(t.ble, new Map([[id, true]]), false);
    await t.bench.pass(1_500);
    expect(radiator.isConnected).toBe(false);
    expect(t.bench.central.devices().find((device) => device.remoteId === id)?.connected).toBe(false);
    expect(coolers()._getAll()).toEqual([]);
  });

  it('starts no link on a deleted accessory: a connect still holding its object afterwards is refused', async () => {
    const { id, radiator } = await t.connectedCooler();
    coolers().add({ deviceName: 'Nova C07', remoteID: id });
    t.ble.addDevice(radiator);
    // With the link already down, deletion has nothing to disconnect, which leaves the retiring of
    // the object to refuse the later connect.
    await radiator.disConnect();
    await t.bench.pass(1_500);
    expect(radiator.isConnected).toBe(false);
    deleteSelectedDevices(t.ble, new Map([[id, true]]), false);
    // The promise is held while bench time passes, so a link that wrongly started would have time
    // to come up before the checks.
    const connecting = radiator.connect();
    await t.bench.pass(5_000);
    expect(await connecting).toBe(false);
    expect(t.bench.central.devices().find((device) => device.remoteId === id)?.connected).toBe(false);
  });
});
