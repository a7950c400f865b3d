// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBleTimeout, type ScanResult } from '../src/platform/BleCentral';
import { parseUuid } from '../src/platform/uuid';
import { SimulatedCentral } from './SimulatedCentral';
import { SimulatedCooler } from './SimulatedCooler';
import { SimulatedDock } from './SimulatedDock';

let central: SimulatedCentral;
beforeEach(() => {
  vi.useFakeTimers();
  // Made after the fake timers are on, so that timers it starts run on the fake clock, and made
  // anew so that no device carries over to the next test.
  central = new SimulatedCentral();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, which chains of awaited steps
 * depend on.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const names = (list: readonly ScanResult[]) => list.map((result) => result.advName);

/**
 * Connects and discovers services, moving the clock 2000 ms in all. A test with a scan or another
 * time-out running must count that time in.
 */
async function connected(remoteId: string) {
  const handle = central.device(remoteId);
  const connecting = handle.connect({ timeoutMs: 10_000, autoConnect: false });
  await pass(1000);
  await connecting;
  const discovering = handle.discoverServices();
  await pass(1000);
  const services = await discovering;
  // Takes the first writable characteristic across all services; the check below gives a clear
  // error where a missing one would otherwise fail later, at the write.
  const write = services.flatMap((service) => service.characteristics).find((c) => c.properties.write);
  if (!write) throw new Error(`${remoteId} has nothing to write to`);
  return { handle, write };
}

describe('scanning', () => {
  it('delivers the whole list in the order first seen, after every advertisement, until the time-out', async () => {
    central.addCooler({ remoteId: 'AA:00:00:00:00:01' });
    central.addDock('HT40', { remoteId: 'AA:00:00:00:00:02' });
    const lists: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    // Both listeners are added before the scan starts, so they catch the initial empty list and
    // the change to scanning.
    central.scanResults.listen((list) => lists.push(list));
    central.isScanning.listen((value) => scanning.push(value));
    await central.startScan({ timeoutMs: 8000, continuousUpdates: true, removeIfGoneMs: 500 });
    await pass(250);
    // One empty list at the start, then one list per advertisement, two from each device. The
    // lists are compared only now, so this also requires that a delivered list is not changed
    // afterwards.
    expect(lists.map(names)).toEqual([
      [],
      ['Nova C07'],
      ['Nova C07', 'HT40'],
      ['Nova C07', 'HT40'],
      ['Nova C07', 'HT40'],
    ]);
    expect(central.device('AA:00:00:00:00:02').advName).toBe('HT40');
    // With the 250 ms above this passes the 8000 ms time-out, so the scan has ended by itself
    // without a call to stop it.
    await pass(8000);
    expect(scanning).toEqual([true, false]);
    expect(central.isScanningNow).toBe(false);
  });

  it('reports a device only when first seen without continuous updates, and filters by name', async () => {
    central.addCooler();
    central.addDock('K8Lux');
    const lists: (readonly ScanResult[])[] = [];
    central.scanResults.listen((list) => lists.push(list));
    await central.startScan({ timeoutMs: 1000, continuousUpdates: false, withNames: ['K8Lux'] });
    await pass(500);
    // The dock goes on advertising through the 500 ms but causes a single delivery, and the
    // cooler, filtered out by name, causes none.
    expect(lists.map(names)).toEqual([[], ['K8Lux']]);
  });

  it('drops an entry that is no longer seen, and never lists a connected device', async () => {
    const cooler = central.addCooler();
    const dock = central.addDock('qxble');
    await central.startScan({ timeoutMs: 8000, continuousUpdates: true, removeIfGoneMs: 500 });
    await pass(150);
    expect(names(central.lastScanResults)).toEqual(['Nova C07', 'qxble']);
    central.stopAdvertising(cooler.remoteId);
    // Longer than `removeIfGoneMs`, so the silent cooler expires, while the dock stays because its
    // advertisements keep renewing its entry.
    await pass(700);
    expect(names(central.lastScanResults)).toEqual(['qxble']);
    await connected(dock.remoteId);
    // The scan is still running here: 150 + 700 + 2000 for connecting + 700 makes 3550 of its 8000
    // ms. The empty list is therefore due to the connection and not to the scan's end.
    await pass(700);
    expect(names(central.lastScanResults)).toEqual([]);
  });

  it('refuses to scan with the adapter off, and turns it on when the user agrees', async () => {
    const states: string[] = [];
    central.adapterStateStream.listen((state) => states.push(state));
    central.setAdapterState('off');
    await expect(central.startScan({ timeoutMs: 1000, continuousUpdates: false })).rejects.toThrow(/Bluetooth is off/);
    await central.turnOn();
    // Moves no time but lets callbacks that are already due run, so that both state changes have
    // arrived before they are compared.
    await pass(0);
    expect(states).toEqual(['off', 'on']);
    expect(await central.adapterState()).toBe('on');
  });
});

describe('links', () => {
  it('connects, negotiates the MTU it is asked for up to what the device takes, and knows the device by name', async () => {
    const cooler = central.addCooler({ maxMtu: 185 });
    const { handle } = await connected(cooler.remoteId);
    expect(handle.isConnected).toBe(true);
    // No MTU has been requested yet, so connecting alone already brings it to the device's limit
    // of 185. The later request for 100 lies below that limit and is granted as asked.
    expect(await handle.mtu()).toBe(185);
    const requesting = handle.requestMtu(100);
    await pass(1);
    expect(await requesting).toBe(100);
    expect(handle.platformName).toBe('Nova C07');
    expect(handle.advName).toBe(''); // no scan has seen it
  });

  it('answers a refused connection with an error and an absent device with a time-out', async () => {
    const cooler = central.addCooler();
    central.refuseConnections(cooler.remoteId, true);
    const refused = central.device(cooler.remoteId).connect({ timeoutMs: 10_000, autoConnect: false });
    // The expectation is attached before the clock moves. A rejection without a handler at that
    // moment would be reported as unhandled and fail the run.
    const failure = expect(refused).rejects.toThrow(/refused/);
    await pass(1);
    await failure;

    const nowhere = central.device('AA:BB:CC:DD:EE:FF').connect({ timeoutMs: 10_000, autoConnect: false });
    // Turns the rejection into a plain value, so the error itself can be given to `isBleTimeout`
    // once the time-out is over.
    const outcome = nowhere.catch((error) => error);
    // Stops 1 ms short of the 10 000 ms time-out; the last millisecond below then completes it.
    await pass(9_999);
    expect(central.device('AA:BB:CC:DD:EE:FF').isConnected).toBe(false);
    await pass(1);
    expect(isBleTimeout(await outcome)).toBe(true);
  });

  it('fails a connect under way when Bluetooth is turned off, and brings no link up', async () => {
    const cooler = central.addCooler({ latencyMs: 500 });
    const connecting = central.device(cooler.remoteId).connect({ timeoutMs: 10_000, autoConnect: false });
    const failure = expect(connecting).rejects.toThrow(/Bluetooth is off/);
    await pass(100);
    central.setAdapterState('off');
    // Reaches the 500 ms at which the connection would have come up, so a link wrongly completed
    // after the adapter went off would show below.
    await pass(400);
    await failure;
    expect(cooler.connected).toBe(false);
    expect(central.device(cooler.remoteId).isConnected).toBe(false);
  });

  it('carries writes one after another, each taking the latency', async () => {
    const cooler = central.addCooler({ latencyMs: 20 });
    const { write } = await connected(cooler.remoteId);
    // Forgets frames recorded so far, so that the counts below cover this test's writes alone.
    central.clearFrames(cooler.remoteId);
    const start = Date.now();
    // All three start at the same moment without being awaited. Carried side by side they would
    // all arrive at 20 ms; queued, they arrive at 20, 40 and 60, so two are there after 40 ms.
    const writes = [[1], [2], [3]].map((bytes) => write.write(Uint8Array.from(bytes), { withoutResponse: true }));
    await pass(40);
    expect(central.frames(cooler.remoteId).map((frame) => frame.bytes)).toEqual([[1], [2]]);
    await pass(20);
    await Promise.all(writes);
    expect(central.frames(cooler.remoteId).map((frame) => [frame.bytes[0], frame.at - start])).toEqual([
      [1, 20],
      [2, 40],
      [3, 60],
    ]);
  });

  it('refuses a write without response that does not fit one packet', async () => {
    // An MTU of 23 leaves 20 bytes for data after the 3-byte ATT header, so 21 bytes are refused
    // and 20 pass.
    const cooler = central.addCooler({ maxMtu: 23 });
    const { write } = await connected(cooler.remoteId);
    await expect(write.write(new Uint8Array(21), { withoutResponse: true })).rejects.toThrow(/exceeds 20 bytes/);
    const fits = write.write(new Uint8Array(20), { withoutResponse: true });
    await pass(1);
    await fits;
  });

  it('loses what is in flight when the link drops, and reports the drop', async () => {
    const cooler = central.addCooler({ latencyMs: 50 });
    const { handle, write } = await connected(cooler.remoteId);
    central.clearFrames(cooler.remoteId);
    const states: string[] = [];
    // Added when the link is already up, and the list below holds just the drop: a new listener is
    // not told the current state.
    handle.connectionState.listen((state) => states.push(state));
    const writing = write.write(Uint8Array.from([0x20, 0xa1, 0x00, 0xc1]), { withoutResponse: true });
    const failure = expect(writing).rejects.toThrow(/lost/);
    central.dropLink(cooler.remoteId);
    // Twice the latency, so a frame that survived the drop would have been recorded by now.
    await pass(100);
    await failure;
    expect(states).toEqual(['disconnected']);
    expect(central.frames(cooler.remoteId)).toEqual([]);
    await expect(handle.discoverServices()).rejects.toThrow(/not connected/);
  });

  it('lists its devices for the control surface', () => {
    central.addCooler({ remoteId: 'AA:00:00:00:00:01' });
    central.addDock('HT40', { remoteId: 'AA:00:00:00:00:02', advertising: false });
    expect(central.devices()).toEqual([
      { remoteId: 'AA:00:00:00:00:01', name: 'Nova C07', kind: 'cooler', advertising: true, connected: false },
      { remoteId: 'AA:00:00:00:00:02', name: 'HT40', kind: 'dock', advertising: false, connected: false },
    ]);
    // Wrapped in a function because the error is thrown directly by the call, not through a
    // promise.
    expect(() => central.addCooler({ remoteId: 'AA:00:00:00:00:01' })).toThrow(/exists already/);
    expect(() => central.cooler('AA:00:00:00:00:02')).toThrow(/not a cooler/);
  });

  it('lets a device restart as another one, under its new name, after a pause', async () => {
    const dock = central.addDock('HT40');
    await connected(dock.remoteId);
    const loader = new SimulatedCooler(); // any peer will do to show the swap
    // Replaces what the dock does on the restart command, so the swap is tested without the real
    // boot loader. It is set before the restart, while the device still counts as a dock.
    central.dock(dock.remoteId).bootLoaderEntry = (link) => link.restartAs(loader, { name: 'JT58-OTA', afterMs: 500 });
    // Hands the frame straight to the peer, past the link and its latency, so the dropped link and
    // the new name can be checked with no time passed.
    dock.peer.receive(parseUuid('ab01'), [0xa5, 0x5a, 0x35, 0x00, 0x16]);
    expect(dock.connected).toBe(false);
    expect(central.devices()[0]).toMatchObject({ name: 'JT58-OTA', advertising: false });
    await pass(500);
    // The kind comes from the new peer and the address stays the same, so the entry now counts as
    // a cooler.
    expect(central.devices()[0]).toMatchObject({ name: 'JT58-OTA', advertising: true, kind: 'cooler' });
    expect(central.device(dock.remoteId).platformName).toBe('JT58-OTA');
    expect(dock.peer).not.toBeInstanceOf(SimulatedDock);
  });
});
