// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localAppDB } from '../localAppDB';
import { type BleBench, startBleBench } from './bleTestDriver';
import { deviceLogOf } from './deviceLog';
import { ble_Audio } from './g/ble_Audio';
import { ble_Radiator } from './g/ble_Radiator';
import { _Ble, type FoundDock, type ScanEvent } from './useBle';

let bench: BleBench;
let ble: _Ble;
/** Every event of the manager's three streams, in order, with the simulated time it came at. */
let events: { stream: string; event: ScanEvent; at: number }[];
/**
 * Simulated time at the end of the setup; event times are given relative to it, so 8_000 means 8
 * seconds into the test.
 */
let startedAt: number;

beforeEach(async () => {
  bench = await startBleBench();
  // IndexedDB (fake-indexeddb) runs on real timers; the database is opened before the clock is faked again.
  vi.useRealTimers();
  await localAppDB.init();
  vi.useFakeTimers();
  ble = new _Ble(bench.central);
  events = [];
  startedAt = Date.now();
  // Makes a listener that tags events with their stream's name. All three write to one array,
  // which keeps the order across streams that separate arrays would lose.
  const record = (stream: string) => (event: ScanEvent) => events.push({ stream, event, at: Date.now() - startedAt });
  ble.scanStartStream.listen(record('scanStart'));
  ble.scanStream.listen(record('scan'));
  ble.connectStream.listen(record('connect'));
});

afterEach(() => {
  bench.end();
});

/**
 * The events without their times, for tests that care only about which came and in what order.
 */
const streams = () => events.map(({ stream, event }) => [stream, event]);
/**
 * Copies each record, so that a result holds the field values as they were when it was read.
 */
const savedCoolers = () => localAppDB.localRadiatorDevices._getAll().map((saved) => ({ ...saved }));

describe('the scan for a cooler model', () => {
  it('reports a saved cooler as "already added" when the 8-second scan ends, and saves nothing', async () => {
    const cooler = bench.central.addCooler();
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: cooler.remoteId });
    await ble.startScan('Nova C07', false);
    // The saved cooler has been around for 7.9 s, yet only the start is reported: "already added"
    // is held back until the scan ends, 100 ms later.
    await bench.pass(7_900);
    expect(streams()).toEqual([['scanStart', { 'Nova C07': true }]]);
    await bench.pass(100);
    expect(streams()).toEqual([
      ['scanStart', { 'Nova C07': true }],
      ['scan', { 'Nova C07': false }],
    ]);
    expect(events[1].at).toBe(8_000);
    expect(savedCoolers()).toEqual([{ deviceName: 'Nova C07', remoteID: cooler.remoteId }]);
    // A saved cooler found by this scan gets no device object and no connection either.
    expect(ble.deviceList).toEqual([]);
    expect(cooler.connected).toBe(false);
  });

  it('connects a new cooler, saves it with its advertised name and remote id, and stops the scan at once', async () => {
    const cooler = bench.central.addCooler();
    // Records when the platform scan goes on and off, to compare with the time of the connect
    // event.
    const scanning: { value: boolean; at: number }[] = [];
    bench.central.isScanning.listen((value) => scanning.push({ value, at: Date.now() - startedAt }));
    await ble.startScan('Nova C07', false);
    await bench.pass(1_000);

    // On the scan stream true means that a new cooler was found, while false, as in the test
    // above, means that it was already saved. The connect event follows with the result of the
    // attempt.
    expect(streams()).toEqual([
      ['scanStart', { 'Nova C07': true }],
      ['scan', { 'Nova C07': true }],
      ['connect', { 'Nova C07': true }],
    ]);
    expect(savedCoolers()).toEqual([{ deviceName: 'Nova C07', remoteID: cooler.remoteId }]);
    const [radiator] = ble.radiatorDevices;
    expect(radiator).toBeInstanceOf(ble_Radiator);
    expect([radiator.remoteID, radiator.advName, radiator.isConnected]).toEqual([cooler.remoteId, 'Nova C07', true]);
    expect(ble.getConnectedRadiatorDevices()).toEqual([radiator]);
    // Stopped as soon as the cooler was connected, long before the time-out.
    expect(scanning).toEqual([
      { value: true, at: 0 },
      { value: false, at: events[2].at },
    ]);
    // The event times are simulated, so this bound does not depend on how fast the machine is.
    expect(events[2].at).toBeLessThan(500);
    expect(ble.isScanning).toBe(false);
    expect(ble.isConnecting).toBe(false);
    // Each line must have been logged, but their order and any other lines in between are left
    // open.
    for (const line of [
      '当前要连接的设备：Nova C07',
      '__________new__________________2',
      '添加到的散热器设备名称: Nova C07',
      `散热器设备地址: ${cooler.remoteId}`,
      '正在连接中。。。',
      '停止扫描设备',
      `添加设备 addDevice，Nova C07 : ${cooler.remoteId}`,
      `存储本地设备： Nova C07: ${cooler.remoteId}`,
    ]) {
      expect(bench.lines).toContain(line);
    }
  });

  it('ignores a name that only differs by a trailing space', async () => {
    const cooler = bench.central.addCooler({ name: 'Nova C07 ' });
    await ble.startScan('Nova C07', false);
    await bench.pass(8_000);
    // The full 8 seconds pass without a scan event: the name must match exactly, and a cooler that
    // does not match is not reported as already added either.
    expect(streams()).toEqual([['scanStart', { 'Nova C07': true }]]);
    expect(savedCoolers()).toEqual([]);
    expect(cooler.connected).toBe(false);
  });

  it('tries a cooler again after a failed connect, although another device was first seen after it', async () => {
    const cooler = bench.central.addCooler();
    // The dock is first seen after the cooler, so a scan that looked only at the newest result
    // would miss the cooler's later advertisements.
    bench.central.addDock('HT40');
    bench.central.refuseConnections(cooler.remoteId, true);
    await ble.startScan('Nova C07', false);
    // Leaves time for the first connect to be refused before the cooler starts to accept.
    await bench.pass(300);
    bench.central.refuseConnections(cooler.remoteId, false);
    // Attempts on one cooler are at least 2 s apart, so this wait has to cover that gap before the
    // second one can succeed.
    await bench.pass(2_000);
    // Only the last event is compared, because the refused attempt has left its own events before
    // it.
    expect(streams().slice(-1)).toEqual([['connect', { 'Nova C07': true }]]);
    expect(savedCoolers()).toEqual([{ deviceName: 'Nova C07', remoteID: cooler.remoteId }]);
  });

  it('does not add docks, whose names have no cooler type', async () => {
    bench.central.addDock('HT40');
    await ble.startScan('HT40', true);
    await bench.pass(8_000);
    // The dock advertises under the very name scanned for, and still neither a find nor a connect
    // is reported.
    expect(streams()).toEqual([['scanStart', { HT40: true }]]);
    expect(ble.deviceList).toEqual([]);
  });

  it('reports a failed connect, saves nothing and lets the scan run to its time-out', async () => {
    const cooler = bench.central.addCooler();
    bench.central.refuseConnections(cooler.remoteId, true);
    await ble.startScan('Nova C07', false);
    await bench.pass(1_000);
    expect(streams().slice(0, 3)).toEqual([
      ['scanStart', { 'Nova C07': true }],
      ['scan', { 'Nova C07': true }],
      ['connect', { 'Nova C07': false }],
    ]);
    // Unlike a successful connect, a failed one leaves the scan running, so that the cooler can be
    // tried again.
    expect(bench.central.isScanningNow).toBe(true);
    expect(ble.deviceList).toEqual([]);
    // Together with the first second this makes 8 s, the scan's time-out.
    await bench.pass(7_000);
    expect(bench.central.isScanningNow).toBe(false);
    expect(savedCoolers()).toEqual([]);
  });

  it('drops the object of a failed connect: it takes no later link of the cooler for its own', async () => {
    const cooler = bench.central.addCooler();
    bench.central.refuseConnections(cooler.remoteId, true);
    await ble.startScan('Nova C07', false);
    await bench.pass(3_000);
    // At least two connects have failed by now, so objects left over from them would be listening
    // when the cooler accepts.
    expect(events.filter(({ stream }) => stream === 'connect').length).toBeGreaterThanOrEqual(2);
    bench.central.refuseConnections(cooler.remoteId, false);
    // Counts the connection-state lines in the cooler's log. The log is found by remote id, so
    // lines from different objects for the same cooler end up in the same count.
    const linkLines = () =>
      deviceLogOf(cooler.remoteId)
        .entries()
        .filter((entry) => entry.kind === 'line' && entry.text.startsWith('设备连接状态'));
    // The failed attempts may have logged such lines too, so only the increase from here on is
    // judged.
    const before = linkLines().length;
    await bench.pass(3_000);
    expect(ble.radiatorDevices.map((device) => device.isConnected)).toEqual([true]);
    // Only the connected object tells of its link coming up (the platform's report and its own connect).
    expect(linkLines().length - before).toBe(2);
  });

  it('asks a cooler that refuses no more than once every 2 seconds, however often it advertises', async () => {
    const cooler = bench.central.addCooler();
    bench.central.refuseConnections(cooler.remoteId, true);
    await ble.startScan('Nova C07', false);
    await bench.pass(8_000);
    const attempts = events.filter(({ stream }) => stream === 'connect');
    expect(attempts.length).toBeGreaterThanOrEqual(3);
    // With the first attempt near the start and gaps of at least 2 s, attempts fit at about 0, 2,
    // 4 and 6 s; a fifth would fall beyond the 8 seconds.
    expect(attempts.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < attempts.length; i++) expect(attempts[i].at - attempts[i - 1].at).toBeGreaterThanOrEqual(2_000);
  });

  // The test is not async and awaits nothing, so the expectation runs before any promise callback
  // or timer. It passes only if `startScan` reaches the platform call ahead of its first real
  // wait.
  it('starts the platform scan within the calling task, for the name (a browser chooser needs both)', () => {
    const startScan = vi.spyOn(bench.central, 'startScan');
    void ble.startScan('Nova C07', false);
    expect(startScan).toHaveBeenCalledWith({
      timeoutMs: 8000,
      continuousUpdates: true,
      removeIfGoneMs: 500,
      withNames: ['Nova C07'],
    });
  });

  it('refuses a second scan for the name being scanned, without starting one', async () => {
    // A cooler that does not advertise leaves the first scan with nothing to find, so it is still
    // running when the second request comes.
    bench.central.addCooler({ advertising: false });
    const startScan = vi.spyOn(bench.central, 'startScan');
    await ble.startScan('Nova C07', false);
    await bench.pass(1_000);
    await ble.startScan('Nova C07', false);
    // The refusal is told on the start stream, as false for the same name.
    expect(streams()).toEqual([
      ['scanStart', { 'Nova C07': true }],
      ['scanStart', { 'Nova C07': false }],
    ]);
    expect(bench.lines).toContain('相同扫描设备,return');
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  it('lets a scan for another name wait in 500 ms steps until the first one ends', async () => {
    const startScan = vi.spyOn(bench.central, 'startScan');
    await ble.startScan('Nova C07', false);
    await bench.pass(1_000);
    let secondStarted = false;
    // Not awaited here: the waiting scan moves on only when the simulated clock does, so an await
    // at this point would hang.
    const second = ble.startScan('Nova C08', false).then(() => {
      secondStarted = true;
    });
    // This brings the clock to 7.9 s, just before the first scan times out.
    await bench.pass(6_900);
    expect(secondStarted).toBe(false);
    expect(startScan).toHaveBeenCalledTimes(1);
    // Now at 8.5 s: the first scan ended at 8 s, and the waiting one looks again within 500 ms of
    // that.
    await bench.pass(600);
    await second;
    expect(streams()).toEqual([
      ['scanStart', { 'Nova C07': true }],
      ['scanStart', { 'Nova C08': true }],
    ]);
    expect(events[1].at).toBeGreaterThanOrEqual(8_000);
    expect(events[1].at).toBeLessThanOrEqual(8_500);
    expect(startScan).toHaveBeenLastCalledWith(expect.objectContaining({ withNames: ['Nova C08'], timeoutMs: 8000 }));
    // The waiting request logs this at its checks. From 1 s to 8 s in steps of 500 ms that makes
    // about 14 lines, and the loose bound leaves room at the edges.
    expect(bench.lines.filter((line) => line === '正在扫描，禁止进入').length).toBeGreaterThan(10);
  });

  it('does not stay "scanning" when the scan could not be started', async () => {
    bench.central.setAdapterState('off');
    await ble.startScan('Nova C07', false);
    // Passes no time, but lets the failure of the platform scan reach the manager.
    await bench.pass(0);
    expect(ble.isScanning).toBe(false);
    bench.central.setAdapterState('on');
    // Another name is used on purpose. If the manager still believed it was scanning, this call
    // would wait in 500 ms steps on a clock that nobody advances, and the test would hang.
    await ble.startScan('Nova C08', false);
    expect(streams()).toEqual([
      ['scanStart', { 'Nova C07': true }],
      ['scanStart', { 'Nova C08': true }],
    ]);
    expect(bench.central.isScanningNow).toBe(true);
  });
});

describe('the scan for docks', () => {
  // Reduces the found docks to name, remote id and saved mark, so that lists can be compared
  // without the device handles.
  const names = (list: readonly FoundDock[]) => list.map((found) => [found.name, found.device.remoteId, found.saved]);

  it('lists the docks of the model by name and service, marks a saved one, and adds the chosen one', async () => {
    const saved = bench.central.addDock('qxble');
    localAppDB.localAudioDevices.add({ deviceName: 'qxble', remoteID: saved.remoteId });
    const fresh = bench.central.addDock('qxble');
    bench.central.addDock('HT40');
    // Named like the model but without the dock's service.
    bench.central.addCooler({ name: 'qxble' });
    // Holds the latest list only: the stream delivers the whole list, so the newest one replaces
    // the one before.
    let found: readonly FoundDock[] = [];
    ble.dockScanResults.listen((list) => {
      found = list;
    });
    expect(ble.startDockScan('qxble')).toBe(true);
    // A second dock scan is refused by the return value while one runs, even for another name; it
    // does not queue as `startScan` does.
    expect(ble.startDockScan('HT40')).toBe(false);
    await bench.pass(1_000);
    // The dock of another model and the cooler with the same name are both left out. The saved
    // dock stays in the list, marked as such.
    expect(names(found)).toEqual([
      ['qxble', saved.remoteId, true],
      ['qxble', fresh.remoteId, false],
    ]);

    // The promise is kept and awaited after the clock has moved, since connecting takes simulated
    // time.
    const adding = ble.addFoundDock(found[1]);
    await bench.pass(3_000);
    await expect(adding).resolves.toBe('added');
    expect(fresh.connected).toBe(true);
    expect(bench.central.isScanningNow).toBe(false);
    expect(localAppDB.localAudioDevices._getAll().map((record) => ({ ...record }))).toEqual([
      { deviceName: 'qxble', remoteID: saved.remoteId },
      { deviceName: 'qxble', remoteID: fresh.remoteId },
    ]);
    // Only the chosen dock gets a device object; the saved one was merely listed.
    expect(ble.audioDevices.map((dock) => [dock.remoteID, dock.advName])).toEqual([[fresh.remoteId, 'qxble']]);
    // A dock scan sends nothing on the start and scan streams, which belong to the scan for
    // coolers; only the connect result is shared.
    expect(streams()).toEqual([['connect', { qxble: true }]]);
  });

  it('connects and saves nothing for a dock added since the scan listed it', async () => {
    const dock = bench.central.addDock('HT40');
    let found: readonly FoundDock[] = [];
    ble.dockScanResults.listen((list) => {
      found = list;
    });
    ble.startDockScan('HT40');
    await bench.pass(1_000);
    expect(names(found)).toEqual([['HT40', dock.remoteId, false]]);
    // Added meanwhile, through another sheet.
    localAppDB.localAudioDevices.add({ deviceName: 'HT40', remoteID: dock.remoteId });

    // The listed entry still says unsaved, although the dock has been saved since. `addFoundDock`
    // therefore has to look at the saved docks again and not rely on the mark.
    const adding = ble.addFoundDock(found[0]);
    await bench.pass(3_000);
    await expect(adding).resolves.toBe('alreadyAdded');
    expect(dock.connected).toBe(false);
    expect(localAppDB.localAudioDevices._getAll()).toHaveLength(1);
    // No connect event comes, because no connect was tried.
    expect(streams()).toEqual([]);
  });

  it("leaves a cooler's scan running when a dock whose sheet was closed connects, and the cooler is added", async () => {
    // The latency of 1 s keeps the dock connecting while its own scan is stopped and the cooler's
    // scan begins.
    const dock = bench.central.addDock('HT40', { latencyMs: 1_000 });
    let found: readonly FoundDock[] = [];
    ble.dockScanResults.listen((list) => {
      found = list;
    });
    ble.startDockScan('HT40');
    await bench.pass(500);
    const adding = ble.addFoundDock(found[0]);
    // The sheet is closed while the dock connects; the user asks for a cooler.
    await ble.stopDockScan();
    const cooler = bench.central.addCooler();
    await ble.startScan('Nova C07', false);
    // Less than the 8 s time-out. The dock's connect finishes within this time, and if it stopped
    // whichever scan was running, the cooler might not be found.
    await bench.pass(6_000);
    await expect(adding).resolves.toBe('added');
    expect(dock.connected).toBe(true);
    expect(cooler.connected).toBe(true);
    expect(savedCoolers()).toEqual([{ deviceName: 'Nova C07', remoteID: cooler.remoteId }]);
  });

  it('saves nothing when the chosen dock refuses, and lets the scan run to its time-out', async () => {
    const dock = bench.central.addDock('HT40');
    bench.central.refuseConnections(dock.remoteId, true);
    let found: readonly FoundDock[] = [];
    ble.dockScanResults.listen((list) => {
      found = list;
    });
    let ended = 0;
    // Counts the end signals, so that a missing end and a doubled one both show.
    ble.dockScanEnded.listen(() => ended++);
    ble.startDockScan('HT40');
    await bench.pass(1_000);
    const adding = ble.addFoundDock(found[0]);
    await bench.pass(3_000);
    await expect(adding).resolves.toBe('failed');
    expect(localAppDB.localAudioDevices._getAll()).toEqual([]);
    expect(ble.deviceList).toEqual([]);
    expect(streams()).toEqual([['connect', { HT40: false }]]);
    // Adds up to 8 s since the start, the time-out at which the scan ends by itself after the
    // refused connect.
    await bench.pass(4_000);
    expect(ended).toBe(1);
    expect(ble.isScanning).toBe(false);
  });

  it('ends a dock scan that could not be started, so that its sheet does not show "scanning" for ever', async () => {
    let ended = 0;
    ble.dockScanEnded.listen(() => ended++);
    bench.central.setAdapterState('off');
    // True means only that the request was accepted. That the platform could not start the scan
    // comes out afterwards and is told through `dockScanEnded`.
    expect(ble.startDockScan('HT40')).toBe(true);
    await bench.pass(0);
    expect(ended).toBe(1);
    expect(ble.isScanning).toBe(false);
    bench.central.setAdapterState('on');
    // Being accepted again shows that the failed scan left nothing behind that counts as running.
    expect(ble.startDockScan('HT40')).toBe(true);
    expect(bench.central.isScanningNow).toBe(true);
  });
});

describe('the registries', () => {
  it('keep the first object registered for a remote id, without a refresh for a second one', () => {
    const handle = bench.central.device('5E:00:00:00:00:01');
    const first = new ble_Radiator(handle);
    ble.addDevice(first);
    // Taken after the first registration, so that only a refresh caused by the second one would
    // change it.
    const before = bench.refreshes;
    ble.addDevice(new ble_Radiator(handle));
    expect(ble.deviceList).toEqual([first]);
    expect(ble.radiatorDevices).toEqual([first]);
    expect(bench.refreshes).toBe(before);
    // The second call logs the id it was given and then the ids already stored. That the single id
    // comes directly after the heading shows that nothing was added twice.
    expect(bench.lines.slice(-3)).toEqual(['准备添加设备，5E:00:00:00:00:01', '已存储的设备地址', '5E:00:00:00:00:01']);
  });

  it('sort docks and coolers apart, keep insertion order, and save a dock in the dock list', () => {
    const dock = new ble_Audio(bench.central.device('5E:00:00:00:00:02'));
    dock.advName = 'HT40';
    const cooler = new ble_Radiator(bench.central.device('5E:00:00:00:00:01'));
    // `saveNewDevice` registers the object and also writes its name and remote id to the saved
    // docks, so `advName` has to be set before.
    ble.saveNewDevice(dock);
    ble.addDevice(cooler);
    expect(ble.deviceList).toEqual([dock, cooler]);
    expect(ble.audioDevices).toEqual([dock]);
    expect(ble.radiatorDevices).toEqual([cooler]);
    expect(localAppDB.localAudioDevices._getAll()).toEqual([{ deviceName: 'HT40', remoteID: '5E:00:00:00:00:02' }]);
    // The dock is registered and saved but was not connected, and this getter returns connected
    // ones only.
    expect(ble.getConnectedAudioDevices()).toEqual([]);
  });

  it('bump the notifier on every change of the adapter state', () => {
    const before = bench.refreshes;
    bench.central.setAdapterState('off');
    bench.central.setAdapterState('on');
    // Exactly one refresh for each of the two changes, off and on.
    expect(bench.refreshes).toBe(before + 2);
  });
});

describe('ensureBluetoothOn', () => {
  // The columns are the adapter's state, whether it turns on when asked, whether the permission is
  // granted, and the expected answer. In these rows the adapter ends up on, so the answer follows
  // the permission.
  it.each([
    ['on and permitted', 'on', true, true, true],
    ['on, permission refused', 'on', true, false, false],
    ['off, turned on by the user', 'off', true, true, true],
    ['off, turned on, permission refused', 'off', true, false, false],
  ] as const)('%s', async (_case, state, turnsOn, permitted, expected) => {
    bench.central.setAdapterState(state);
    bench.central.adapterTurnsOn = turnsOn;
    bench.central.permissionsGranted = permitted;
    expect(await bench.settle(ble.ensureBluetoothOn(), 10)).toBe(expected);
  });

  it('answers false when the user declines, as the state stream tells', async () => {
    bench.central.setAdapterState('off');
    // Here the request to turn on does not throw; the adapter simply stays off, and the answer has
    // to come from its state.
    bench.central.adapterTurnsOn = false;
    expect(await bench.settle(ble.ensureBluetoothOn(), 10)).toBe(false);
  });

  it('answers false when the adapter cannot be turned on, and says why', async () => {
    bench.central.setAdapterState('off');
    // Only the next call of `turnOn` rejects. The manager must turn that into false and a log
    // line, so that callers need not catch anything.
    vi.spyOn(bench.central, 'turnOn').mockRejectedValueOnce(new Error('a web page cannot turn Bluetooth on'));
    expect(await bench.settle(ble.ensureBluetoothOn(), 10)).toBe(false);
    expect(bench.lines).toContain(
      'Error while trying to turn on Bluetooth: Error: a web page cannot turn Bluetooth on',
    );
  });
});
