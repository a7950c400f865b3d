/*
 * Runs the stores of `localAppDB` over an in-memory IndexedDB and checks that their lists and
 * boxes agree. Each test gets an empty `factory`; `restart` opens new boxes over the same one, so
 * what is read afterwards is what really reached storage. The stores themselves are static and
 * outlive both, which is why tests call `_getAll` to refill a list after reopening. Damaged values
 * and other tabs are played by writing to `factory` without going through the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _soundEffects_from_map, localAppDB, type SoundEffectRecord } from './localAppDB';
import { createNodeBoxStore } from './platform/memory/nodeBoxStore';
import { createTestPlatform } from './platform/memory/testPlatform';
import { installPlatform } from './platform/platform';

/**
 * The last three fields hold 1, 2 and 3 so that a mix-up between them shows in a comparison; `eq0`
 * can be set to tell one record from another.
 */
function effect(title: string, eq0 = 12): SoundEffectRecord {
  return {
    title,
    description: `${title} description`,
    deviceId: '2511',
    eq0,
    eq1: 12,
    eq2: 12,
    eq3: 12,
    eq4: 12,
    eq5: 12,
    eq6: 12,
    eq7: 12,
    eq8: 12,
    eq9: 12,
    eqClarity: 1,
    eqEnvironment: 2,
    eqbBassBoost: 3,
  };
}

/**
 * Holds the databases of the running test. Box stores created over the same factory share their
 * data, as tabs or successive runs would.
 */
let factory: IDBFactory;

/** Opens the database over the current IndexedDB, as a new process would; earlier writes must be flushed. */
async function restart() {
  // Must come before `init`, which replaces the boxes: a flush afterwards would wait on the new
  // boxes and miss writes pending in the old ones.
  await flushAll();
  installPlatform(createTestPlatform({ boxStore: createNodeBoxStore(factory) }));
  await localAppDB.init();
}

/**
 * Covers the two stores that tests write through before a restart. A test that does so with
 * another store has to flush that box as well.
 */
async function flushAll() {
  await localAppDB.soundEffects._box.flush();
  await localAppDB.localRadiatorDevices._box.flush();
}

beforeEach(async () => {
  // `init` reads only the preset library into its list. The device lists keep their earlier
  // content until `_getAll`, `records` or a change of the box refills them.
  factory = new IDBFactory();
  installPlatform(createTestPlatform({ boxStore: createNodeBoxStore(factory) }));
  await localAppDB.init();
});

describe('localAppDB', () => {
  it('a fresh installation has empty stores', () => {
    expect(localAppDB.soundEffects._getAll()).toEqual([]);
    expect(localAppDB.localRadiatorDevices._getAll()).toEqual([]);
    expect(localAppDB.appVersion._getAll()).toEqual([]);
    expect(localAppDB.soundEffects.contains('Bass')).toBe(false);
  });

  it('deleting the middle of three effects keeps the first and third at positions 0 and 1, also after a restart', async () => {
    const store = localAppDB.soundEffects;
    store._getAll();
    for (const title of ['A', 'B', 'C']) store.add(effect(title));
    // Removes B and moves C's remembered box position from 2 to 1. The adds are not awaited; the
    // flush in `restart` waits for them.
    store.delete(1);
    expect(store.list.map((r) => r.title)).toEqual(['A', 'C']);
    await restart();
    expect(localAppDB.soundEffects._getAll().map((r) => r.title)).toEqual(['A', 'C']);
    // A key freed by a deletion is not reused: the next record goes after the highest key.
    localAppDB.soundEffects.add(effect('D'));
    await restart();
    expect(localAppDB.soundEffects._getAll().map((r) => r.title)).toEqual(['A', 'C', 'D']);
  });

  it('update changes only the edited field, in the list and the box, and keeps the position', async () => {
    const store = localAppDB.soundEffects;
    store._getAll();
    store.add(effect('A'));
    store.add(effect('B', 20));
    const watcher = vi.fn();
    // Subscribed after the adds and checked before anything is awaited, so the single call counted
    // is the refresh made by `update`.
    store.refresher.subscribe(watcher);
    store.update(1, (record) => {
      record.title = 'Renamed';
    });
    expect(watcher).toHaveBeenCalledOnce();
    expect(store.list[1]).toEqual({ ...effect('B', 20), title: 'Renamed' });
    await restart();
    expect(localAppDB.soundEffects._getAll().map((r) => r.title)).toEqual(['A', 'Renamed']);
  });

  it('update writes the box only where the box holds the position', async () => {
    const store = localAppDB.soundEffects;
    store._getAll();
    store.add(effect('A'));
    // The list drifts ahead of the box: a record only in memory.
    store.list.push(effect('only in memory'));
    // The list has two records but only one remembered box position. Position 1 therefore passes
    // the range check, its box position is undefined, and `replaceAt` changes the list without
    // writing to the box.
    store.update(1, (record) => {
      record.title = 'edited';
    });
    expect(store.list[1].title).toBe('edited');
    expect(store._box.length).toBe(1);
    await restart();
    expect(localAppDB.soundEffects._getAll().map((r) => r.title)).toEqual(['A']);
  });

  it('removal walked from the highest position down leaves the right record', async () => {
    const devices = localAppDB.localRadiatorDevices;
    devices._getAll();
    for (const id of ['0', '1', '2']) devices.add({ deviceName: 'Nova C07', remoteID: id });
    // Removing 2 first leaves positions 0 and 1 unmoved. In the order 0, 2 the second call would
    // find only two records left and throw a RangeError.
    for (const position of [2, 0]) devices.removeAt(position);
    expect(devices.list).toEqual([{ deviceName: 'Nova C07', remoteID: '1' }]);
    await restart();
    expect(localAppDB.localRadiatorDevices._getAll()).toEqual([{ deviceName: 'Nova C07', remoteID: '1' }]);
  });

  it('contains compares titles exactly', () => {
    localAppDB.soundEffects._getAll();
    localAppDB.soundEffects.add(effect('Bass'));
    expect(localAppDB.soundEffects.contains('Bass')).toBe(true);
    expect(localAppDB.soundEffects.contains('bass')).toBe(false);
  });

  it('the firmware-version store replaces record 0 instead of growing', () => {
    const store = localAppDB.radiatorFirmwareVersion;
    store._getAll();
    store.add({ serverVersion: 'V101' });
    // Edits record 0 and throws on an empty store, so the record has to be added first.
    store.update((record) => {
      record.serverVersion = 'V102';
    });
    // Reads from the box rather than the list, so it shows that the write replaced the stored
    // value.
    expect(store._getAll()).toEqual([{ serverVersion: 'V102' }]);
  });

  it('_getAll refills the same list object', () => {
    const store = localAppDB.localAudioDevices;
    const list = store._getAll();
    store.add({ deviceName: 'HT40', remoteID: 'A' });
    expect(store._getAll()).toBe(list);
    expect(list).toHaveLength(1);
  });

  it('reads a library longer than one call may take arguments', async () => {
    installPlatform(createTestPlatform());
    await localAppDB.init();
    const store = localAppDB.soundEffects;
    const list = store._getAll();
    // Written straight to the box, so the list stays behind until `_getAll` fills it in one go.
    // Fields other than the title take their defaults.
    for (let i = 0; i < 200_000; i++) store._box.add({ title: `P${i}` });
    expect(store._getAll()).toBe(list);
    expect(list).toHaveLength(200_000);
    expect(list[199_999].title).toBe('P199999');
  });

  it('decodes loosely typed stored maps with defaults', () => {
    // The number 5 becomes the text '5' and the text '7' the number 7; 'x' is no number and gives
    // 0, as does the absent eq4.
    const decoded = _soundEffects_from_map({ title: 5, eq3: '7', eq0: 'x' });
    expect(decoded.title).toBe('5');
    expect(decoded.description).toBe('');
    expect(decoded.eq3).toBe(7);
    expect(decoded.eq0).toBe(0);
    expect(decoded.eq4).toBe(0);
  });

  it('a failed box write is printed and answered false, the record is never shown as saved, later writes happen', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const box = localAppDB.localRadiatorDevices._box as unknown as { db: { transaction: () => never } };
    // Bound to the database, because the method needs it as `this` when it is put back below.
    const realTransaction = box.db.transaction.bind(box.db);
    box.db.transaction = () => {
      throw new Error('disk full');
    };
    expect(await localAppDB.localRadiatorDevices.add({ deviceName: 'lost', remoteID: 'x' })).toBe(false);
    expect(log).toHaveBeenCalledWith('box "localRadiatorDevices" add failed', expect.any(Error));
    expect(localAppDB.localRadiatorDevices.isSaved(0)).toBe(false);
    // Restored on the same box, so the next add shows that one failed write does not block those
    // after it.
    box.db.transaction = realTransaction;
    expect(await localAppDB.localRadiatorDevices.add({ deviceName: 'kept', remoteID: 'y' })).toBe(true);
    await restart();
    expect(localAppDB.localRadiatorDevices._getAll().map((d) => d.deviceName)).toEqual(['kept']);
  });

  describe('a stored value that cannot be read', () => {
    // Only the first and last can be read. The others lack a remote id, are no map, or hold the id
    // as a number: `castTo_String` would turn 42 into text, but `isReadableSavedDevice` refuses it
    // beforehand.
    const damagedDevices: unknown[] = [
      { deviceName: 'first', remoteID: 'C1' },
      { deviceName: 'Nova C07' },
      'not a map',
      { deviceName: 'HT40', remoteID: 42 },
      { deviceName: 'fifth', remoteID: 'C5' },
    ];

    /** Writes values as they are, past the box (an older build or a hand edit), then restarts. */
    async function storeRaw(store: { name: string }, values: unknown[]) {
      await new Promise<void>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands; `beforeEach` has
        // already created it along with its `values` store.
        const request = factory.open(`documents/${store.name}`);
        request.onsuccess = () => {
          const transaction = request.result.transaction('values', 'readwrite');
          for (const [key, value] of values.entries()) transaction.objectStore('values').put(value, key);
          // Resolves on the transaction's completion, not on the single puts, so the values are
          // committed before the restart reads them.
          transaction.oncomplete = () => {
            request.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      });
      await restart();
    }

    it('is skipped by the list, reported once, and stays stored; removal acts on the listed record only', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await storeRaw(localAppDB.localRadiatorDevices, damagedDevices);
      const store = localAppDB.localRadiatorDevices;
      expect(store._getAll().map((d) => d.deviceName)).toEqual(['first', 'fifth']);
      store._getAll();
      // One line for each of the three damaged values, although the list was read twice. The store
      // remembers reported texts for its whole life, so another test using these same values would
      // see no line for them.
      expect(log.mock.calls.filter(([line]) => String(line).includes('cannot be read'))).toHaveLength(3);
      // List position 1 stands for box position 4. Used directly on the box, 1 would delete the
      // damaged second value instead.
      store.removeAt(1);
      await restart();
      expect(localAppDB.localRadiatorDevices._box.values()).toEqual(damagedDevices.slice(0, 4));
      expect(localAppDB.localRadiatorDevices._getAll().map((d) => d.deviceName)).toEqual(['first']);
    });

    it('keeps its place when a record after it is renamed or deleted', async () => {
      const stored = [effect('A'), 17, effect('C'), effect('D')];
      await storeRaw(localAppDB.soundEffects, stored);
      const store = localAppDB.soundEffects;
      expect(store._getAll().map((r) => r.title)).toEqual(['A', 'C', 'D']);
      // The list's A, C, D sit at box positions 0, 2 and 3, so this writes to 2 and the deletion
      // below removes 3, leaving 17 at 1.
      store.update(1, (record) => {
        record.title = 'C renamed';
      });
      store.delete(2);
      await restart();
      expect(localAppDB.soundEffects._box.values()).toEqual([effect('A'), 17, { ...effect('C'), title: 'C renamed' }]);
    });

    it('is skipped by the app-version store too', async () => {
      // The middle value is an array, which is an object to `typeof` but does not count as a map.
      await storeRaw(localAppDB.appVersion, [{ serverVersion: '1.0.1' }, ['1.0.2'], { serverVersion: '1.0.3' }]);
      expect(localAppDB.appVersion._getAll()).toEqual([{ serverVersion: '1.0.1' }, { serverVersion: '1.0.3' }]);
    });
  });

  it('a list follows what another tab writes to the same box', async () => {
    const otherTab = createNodeBoxStore(factory);
    const box = await otherTab.openBox('documents', 'localAudioDevices');
    const watcher = vi.fn();
    localAppDB.localAudioDevices.refresher.subscribe(watcher);
    await box.add({ deviceName: 'K8Lux', remoteID: 'D1' });
    // The other box's notice arrives later, so this polls. The test never calls `_getAll`: the
    // store refills its list when the notice comes.
    await vi.waitFor(() => expect(localAppDB.localAudioDevices.list.map((d) => d.remoteID)).toEqual(['D1']));
    expect(watcher).toHaveBeenCalled();
  });

  it('records() reads the box once per change, and follows adds, removals and another tab', async () => {
    const store = localAppDB.localAudioDevices;
    const ids = () => store.records().map((record) => record.remoteID);
    store.add({ deviceName: 'HT40', remoteID: 'A' });
    store.add({ deviceName: 'HT40', remoteID: 'B' });
    const reads = vi.spyOn(store._box, 'readEach');
    expect(ids()).toEqual(['A', 'B']);
    expect(ids()).toEqual(['A', 'B']);
    expect(reads).toHaveBeenCalledTimes(1);
    // Counts as a change without refreshing any screen, so the next `records()` reads the box
    // again.
    store.removeAt(0);
    expect(ids()).toEqual(['B']);
    const box = await createNodeBoxStore(factory).openBox('documents', 'localAudioDevices');
    await store._box.flush();
    await box.add({ deviceName: 'K8Lux', remoteID: 'C' });
    await vi.waitFor(() => expect(ids()).toEqual(['B', 'C']));
  });

  it('start-up goes on while the library is reading; the library lists once read, with a preset added meanwhile', async () => {
    await localAppDB.soundEffects.add(effect('Kept'));
    await restart();
    // The library's box is held open-ended; every other box opens as usual.
    const boxes = createNodeBoxStore(factory);
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    installPlatform(
      createTestPlatform({
        boxStore: {
          ...boxes,
          openBox: async (directory, name) => {
            if (name === 'soundEffects') await held;
            return boxes.openBox(directory, name);
          },
        },
      }),
    );
    // `init` would never settle here, since it also waits for the library that is being held.
    await localAppDB.openForStartUp();
    const library = localAppDB.soundEffects;
    expect(library.isOpen).toBe(false);
    expect(localAppDB.localAudioDevices.isOpen).toBe(true);
    const watcher = vi.fn();
    library.refresher.subscribe(watcher);
    // The box is not open yet, so the record is in neither list nor box; the add waits for the
    // opening and then runs. Awaiting it before `release` would hang.
    const added = library.add(effect('Meanwhile'));
    release();
    expect(await added).toBe(true);
    expect(library.isOpen).toBe(true);
    expect(library.records().map((record) => record.title)).toEqual(['Kept', 'Meanwhile']);
    expect(watcher).toHaveBeenCalled();
  });
});
