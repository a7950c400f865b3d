// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRawLink } from './peerTestLink';
import { SimulatedCentral } from './SimulatedCentral';
import { COOLER_NOTIFY, COOLER_SERVICE, COOLER_WRITE, coolerFrame } from './SimulatedCooler';
import { dockFrame, dockUuids } from './SimulatedDock';
import { keepSimulatorSaved, SAVE_DELAY_MS, type SimulatorStorage } from './simulatorPersistence';
import { SNAPSHOT_VERSION, takeSnapshot } from './simulatorSnapshot';

// Both the save delay and the waits inside `openRawLink` run on timers that the tests advance by
// hand, so the fake clock must be in place before a link is opened or a change is made.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page's storage, in memory: the text and every write made to it. */
function memoryStorage(text: string | null = null) {
  const writes: string[] = [];
  const storage: SimulatorStorage & { writes: string[]; text: string | null } = {
    writes,
    text,
    // Reads the property, not the `text` parameter: `write` replaces the property, while the
    // parameter would go on answering the initial text.
    read: () => storage.text,
    write(value) {
      writes.push(value);
      storage.text = value;
    },
  };
  return storage;
}

/** A new page on the same storage: a fresh central that brings the kept devices back. */
function reloadFrom(storage: SimulatorStorage) {
  const central = new SimulatedCentral();
  const lines: string[] = [];
  // The restore runs inside this call, so the central already holds the kept devices on return,
  // and `lines` has whatever the restore complained about. After a complaint the storage has been
  // rewritten by then too.
  const persistence = keepSimulatorSaved(central, storage, (line) => lines.push(line));
  return { central, lines, persistence };
}

/** What each device is, apart from its link. */
const world = (central: SimulatedCentral) =>
  central.devices().map(({ remoteId, name, kind }) => {
    const { deviceName, switchedOn, refusing } = central.peripheral(remoteId);
    return { remoteId, name, kind, deviceName, switchedOn, refusing };
  });

const COOLER_UUIDS = { service: COOLER_SERVICE, write: COOLER_WRITE, notify: COOLER_NOTIFY };

describe('the simulated devices kept across a reload', () => {
  it('come back with their kind, names, remote ids, reported states, advertising and refusal, without links', async () => {
    const storage = memoryStorage();
    const link = await openRawLink((central) => central.addCooler({ name: 'Nova C07 Pro' }), COOLER_UUIDS);
    const first = link.central;
    // Saving starts after the cooler was added and linked. That loses nothing, because each write
    // takes a snapshot of the whole central, not of the single change that caused it.
    keepSimulatorSaved(first, storage);
    const coolerId = link.peripheral.remoteId;
    first.setReported(coolerId, { Device_temperature: -4, Led_Effect: 3 });
    const dock = first.addDock('K8Lux', { deviceName: 'K8Lux', state: { mode: 4 } });
    first.setReported(dock.remoteId, { micMute: true, headphoneVolume: 35, band3: 20 });
    first.stopAdvertising(dock.remoteId);
    first.refuseConnections(dock.remoteId, true);
    // A change the app makes over the link: light off, which the dock keeps.
    first.cooler(coolerId).firmware = { major: 1, minor: 2, patch: 5 };
    // Drops the first status byte and sends 0 in its place with the others unchanged, so the frame
    // turns the light off and leaves the effect at 3, as the assertions on the restored status
    // expect.
    const [, ...rest] = first.cooler(coolerId).statusBytes();
    await link.exchange(coolerFrame(0x2001, [0, ...rest]));
    // Long enough although the exchange came last: the first change starts the timer and later
    // ones do not restart it, so the write is due at most `SAVE_DELAY_MS` after any change it
    // covers.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);

    const { central, lines } = reloadFrom(storage);
    expect(lines).toEqual([]);
    expect(world(central)).toEqual(world(first));
    expect(central.devices().map((device) => device.connected)).toEqual([false, false]);
    expect(central.cooler(coolerId).status).toEqual(first.cooler(coolerId).status);
    expect(central.cooler(coolerId).status).toMatchObject({ Led_Status: 0, Led_Effect: 3 });
    expect(central.cooler(coolerId).firmware).toEqual({ major: 1, minor: 2, patch: 5 });
    // Depends on the order of the restore: setting the mode takes that mode's stored curve, and
    // only then are the saved bands laid over it. The other way round, the curve would replace the
    // 20 set for band 3.
    expect(central.dock(dock.remoteId).state).toEqual(first.dock(dock.remoteId).state);
    expect(central.dock(dock.remoteId).storedCurves).toEqual(first.dock(dock.remoteId).storedCurves);
    // The frame logs stay in memory.
    expect(first.frames(coolerId).length).toBeGreaterThan(0);
    expect(central.frames(coolerId)).toEqual([]);
    expect(storage.text).not.toMatch(/frames|"dir"/);
  });

  it('keep a stored curve, and a dock caught in its boot loader as the dock on its old firmware', async () => {
    const storage = memoryStorage();
    const link = await openRawLink((central) => central.addDock('qxble'), dockUuids(true));
    keepSimulatorSaved(link.central, storage);
    const remoteId = link.peripheral.remoteId;
    await link.exchange(dockFrame(0x33, [0, 2, 0])); // mode 2
    await link.exchange(dockFrame(0x33, [3, 20, 0])); // band 1 := 20
    await link.exchange(dockFrame(0x33, [2, 2, 0])); // store the curve of mode 2
    // Leaves mode 2 after storing its curve, so the 20 found after the reload must come from the
    // stored curves and not from the live bands of the current mode.
    await link.exchange(dockFrame(0x33, [0, 1, 0])); // mode 1
    await link.exchange(dockFrame(0x35, []));
    // Covers both the restart into the boot loader and the save delay, so the storage is written
    // without a `flush`.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.central.devices()[0]).toMatchObject({ name: 'JT58-OTA', kind: 'boot' });

    const { central } = reloadFrom(storage);
    // The snapshot follows the boot loader's `returnTo` for the peer and its name, which is why
    // neither the kind 'boot' nor the name 'JT58-OTA' reaches the storage.
    expect(central.devices()).toEqual([{ remoteId, name: 'qxble', kind: 'dock', advertising: true, connected: false }]);
    expect(central.dock(remoteId).firmware).toEqual([3, 1, 0]);
    expect(central.dock(remoteId).state.mode).toBe(1);
    expect(central.dock(remoteId).storedCurves.get(2)?.[0]).toBe(20);
  });

  it('are written once per burst of changes, and not at all when nothing changed', async () => {
    const storage = memoryStorage();
    const link = await openRawLink((central) => central.addCooler(), COOLER_UUIDS);
    keepSimulatorSaved(link.central, storage);
    // No time passes between the 20 changes, so they share one pending timer. The snapshot is
    // taken when it fires, so the single write holds the last level, 19.
    for (let level = 0; level < 20; level++) link.central.setReported(link.peripheral.remoteId, { Led_Bright: level });
    expect(storage.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(storage.writes).toHaveLength(1);
    // Queries change nothing the device keeps.
    await link.exchange(coolerFrame(0x20a1, []));
    await link.exchange(coolerFrame(0x20a2, []));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Even if a query signals a change, `flush` compares the new text with the last one written
    // and skips the write when they are equal.
    expect(storage.writes).toHaveLength(1);
    expect(JSON.parse(storage.writes[0]).devices[0].status.Led_Bright).toBe(19);
  });

  it('a change made just before the page goes is written by flush', () => {
    const storage = memoryStorage();
    const { central, persistence } = reloadFrom(storage);
    // The fake clock is not advanced in this test, so the delayed write cannot run and only
    // `flush` can bring the dock into the storage.
    central.addDock('HT40');
    persistence.flush();
    expect(
      reloadFrom(storage)
        .central.devices()
        .map((device) => device.name),
    ).toEqual(['HT40']);
  });
});

describe('what cannot be read', () => {
  // Fixed remote ids let the table below name the devices that survive. The table is built while
  // the tests are collected, before `beforeEach` runs, so this helper cannot count on fake timers.
  const good = () => {
    const central = new SimulatedCentral();
    central.addCooler({ remoteId: 'AA:00:00:00:00:01' });
    central.addDock('HT40', { remoteId: 'AA:00:00:00:00:02' });
    return takeSnapshot(central);
  };
  // `patch` answers `unknown[]` so that a case can return records the snapshot types forbid, such
  // as a wrong kind or null.
  const withDevice = (patch: (devices: ReturnType<typeof good>['devices']) => unknown[]) =>
    JSON.stringify({ ...good(), devices: patch(good().devices) });

  // Columns: title, stored text, pattern for the logged line, remote ids that remain. Devices are
  // numbered from 1 in the messages. A single bad field costs the whole device, since the peer is
  // built and checked before it is added to the central; with a remote id used twice, the first
  // record wins.
  it.each([
    ['text that is not JSON', '{"version":1,"devi', /not JSON/, []],
    ['JSON that is no snapshot', '[1,2]', /not of version 1/, []],
    ['an older shape', JSON.stringify({ devices: [{ remoteId: 'AA:00:00:00:00:01', kind: 'cooler' }] }), /version/, []],
    ['a newer version', JSON.stringify({ ...good(), version: SNAPSHOT_VERSION + 1 }), /version/, []],
    [
      'a device of an unknown kind',
      withDevice(([cooler, dock]) => [{ ...cooler, kind: 'fan' }, dock]),
      /device 1: kind/,
      ['AA:00:00:00:00:02'],
    ],
    [
      'a cooler field out of range',
      withDevice(([cooler, dock]) => [
        { ...cooler, status: { ...(cooler as { status: object }).status, Led_R1: 300 } },
        dock,
      ]),
      /device 1: Led_R1 must be an integer 0\.\.255/,
      ['AA:00:00:00:00:02'],
    ],
    [
      'a dock of an unknown model and a remote id twice',
      withDevice(([cooler, dock]) => [cooler, { ...dock, model: 'K9' }, cooler]),
      /device 2: model "K9".*device 3: .*exists already/,
      ['AA:00:00:00:00:01'],
    ],
    [
      'a dock band out of range and a null device',
      withDevice(([cooler, dock]) => [
        cooler,
        { ...dock, state: { ...(dock as { state: object }).state, bands: [30] } },
        null,
      ]),
      /device 2: state\.bands.*device 3: not an object/,
      ['AA:00:00:00:00:01'],
    ],
  ])('%s is left out, said once, and rewritten', (_, text, line, kept) => {
    const storage = memoryStorage(text);
    const { central, lines } = reloadFrom(storage);
    expect(central.devices().map((device) => device.remoteId)).toEqual(kept);
    // One line even when two devices fail, because the restore joins their problems with "; ". Two
    // of the patterns rely on that and span both messages.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^simulator: /);
    expect(lines[0]).toMatch(line);
    // The next page reads what this one kept, and says nothing.
    const next = reloadFrom(storage);
    expect(next.lines).toEqual([]);
    expect(next.central.devices().map((device) => device.remoteId)).toEqual(kept);
  });

  it('a storage that cannot be read or written leaves the simulator in memory, said once each', async () => {
    const lines: string[] = [];
    const central = new SimulatedCentral();
    keepSimulatorSaved(
      central,
      {
        read: () => {
          throw new Error('SecurityError');
        },
        write: () => {
          throw new Error('QuotaExceededError');
        },
      },
      (line) => lines.push(line),
    );
    // The write has already failed once by now, in the immediate rewrite that follows the failed
    // read. The two waits let later saves fail as well, and these must add no further line.
    central.addCooler();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    central.addCooler();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(central.devices()).toHaveLength(2);
    expect(lines).toEqual([
      'simulator: the saved simulated devices could not be read: Error: SecurityError',
      'simulator: the simulated devices could not be saved: Error: QuotaExceededError',
    ]);
  });
});

describe('remote ids', () => {
  it('new ones continue after the highest one in use, skip reserved ones, and start again after a reset', async () => {
    const storage = memoryStorage();
    const first = reloadFrom(storage);
    first.central.addCooler();
    first.central.addCooler();
    // The id's last two bytes are 01:00, hexadecimal for 256, which puts it well above the two
    // automatic ones. The snapshot holds no counter, so after the reload the next number can only
    // come from the restored devices.
    first.central.addCooler({ remoteId: '5E:00:00:00:01:00' });
    first.persistence.flush();

    const { central, persistence } = reloadFrom(storage);
    central.isAddressReserved = (remoteId) => remoteId === '5E:00:00:00:01:02';
    // The array is filled from left to right: the cooler gets 01:01, then the dock finds 01:02
    // reserved and moves on to 01:03.
    expect([central.addCooler().remoteId, central.addDock('HT40').remoteId]).toEqual([
      '5E:00:00:00:01:01',
      '5E:00:00:00:01:03',
    ]);

    central.reset();
    expect(central.devices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(JSON.parse(storage.text ?? '')).toEqual({ version: SNAPSHOT_VERSION, devices: [] });
    // Reserving the very first id shows both effects at once: numbering is back at the start, and
    // it still skips to 02.
    central.isAddressReserved = (remoteId) => remoteId === '5E:00:00:00:00:01';
    expect(central.addCooler().remoteId).toBe('5E:00:00:00:00:02');
    persistence.stop();
  });

  it('a reset drops the links first', async () => {
    const link = await openRawLink((central) => central.addCooler(), COOLER_UUIDS);
    const states: string[] = [];
    // Listening begins once the link is up, so the list holds just what `reset` causes. No time is
    // advanced afterwards, so the drop must be reported before `reset` returns.
    link.handle.connectionState.listen((state) => states.push(state));
    link.central.reset();
    expect(states).toEqual(['disconnected']);
    expect(link.handle.isConnected).toBe(false);
  });
});
