/*
 * Drives NativeBleCentral against an in-memory plugin client, with the clock faked so that
 * time-outs of many seconds pass at once. A test builds its own bench, usually brings the link up
 * through the connect helper, then starts operations and moves the clock until they finish. What
 * the adapter did is read from two sides: the calls the fake client and its cooler recorded, and
 * the states and values heard on the adapter's streams. Listeners are attached before the event
 * they should hear, since the expected lists hold only what comes afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _Ble } from '../../ble/useBle';
import { type BleCharacteristic, BleTimeoutError, type ScanOptions } from '../BleCentral';
import { parseUuid } from '../uuid';
import { FAKE_COOLER_UUIDS, FakeBleClient, fakeCoolerServices } from './fakeBleClient';
import { NativeBleCentral } from './nativeBleCentral';

const { service: SERVICE, write: WRITE, notify: NOTIFY } = FAKE_COOLER_UUIDS;
const ID = 'C0:4E:30:12:AB:01';
const SCAN: ScanOptions = { timeoutMs: 8000, continuousUpdates: true, removeIfGoneMs: 500, withNames: ['Nova C07'] };

/**
 * Built anew for each test: the central remembers its initialisation, its refusals and its device
 * handles, so a shared one would carry the counts of one test into the next.
 */
function bench() {
  const client = new FakeBleClient();
  const cooler = client.addDevice(ID, 'Nova C07', fakeCoolerServices());
  const central = new NativeBleCentral(client);
  return { client, cooler, central };
}

type Bench = ReturnType<typeof bench>;

/**
 * The operation is already running when it is passed in; moving the clock lets the timers due
 * within `ms` fire. The default 50 ms stays far below the shortest operation time-out here, 5000
 * ms, so settling never triggers one. A promise expected to reject needs its handler attached
 * before it comes here, because nothing handles it while the clock moves.
 */
const settle = async <T>(operation: Promise<T>, ms = 50): Promise<T> => {
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
};

/**
 * Connects, then discovers, because characteristics exist only as the result of a discovery. They
 * are looked up by parsed UUID, the form the adapter gives them. The cast hides a miss: an unknown
 * UUID would come back as undefined.
 */
async function connected({ central }: Bench) {
  const handle = central.device(ID);
  await settle(handle.connect({ timeoutMs: 10_000, autoConnect: false }));
  const services = await settle(handle.discoverServices());
  const characteristics = services.flatMap((service) => service.characteristics);
  const find = (uuid: string) => characteristics.find((c) => c.uuid === parseUuid(uuid)) as BleCharacteristic;
  return { handle, services, write: find(WRITE), notify: find(NOTIFY) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('initialisation and permissions', () => {
  // All three calls go through the same remembered initialisation promise, so the client sees a
  // single `initialize`.
  it('initialises once per launch, asking for scan and connect without location from Android 12 on', async () => {
    const { client, central } = bench();
    expect(await settle(central.adapterState())).toBe('on');
    expect(await settle(central.requestPermissions())).toBe(true);
    await settle(central.startScan(SCAN));
    expect(client.initializeCalls).toEqual([{ androidNeverForLocation: true }]);
  });

  // A refused attempt clears the remembered promise, which is why three calls make three requests.
  // The refusal is counted before the settings check: one refusal opens nothing, the second
  // reaches the limit of 2, and the granted third returns before the check.
  it('asks again after a refusal, and opens the settings page from the second refusal on', async () => {
    const { client, central } = bench();
    client.permissionAnswers.push('deny', 'deny', 'grant');
    expect(await settle(central.requestPermissions())).toBe(false);
    expect(client.settingsOpened).toBe(0);
    expect(await settle(central.requestPermissions())).toBe(false);
    expect(client.settingsOpened).toBe(1);
    expect(await settle(central.requestPermissions())).toBe(true);
    expect(client.initializeCalls).toHaveLength(3);
  });

  it('reports a refused permission as the adapter state, and then asks nothing more to turn it on', async () => {
    const { client, central } = bench();
    client.permissionAnswers.push('deny');
    expect(await settle(central.adapterState())).toBe('unauthorized');
    // With one refusal counted, `turnOn` makes no plugin call before it rejects, so the clock need
    // not move.
    await expect(central.turnOn()).rejects.toThrow(/not permitted/);
    expect(client.initializeCalls).toHaveLength(1);
  });

  it('sends a user who refused twice to the app settings page, asking once per tap', async () => {
    const { client, central } = bench();
    // Refused for good: from the second refusal on Android answers without showing its request.
    client.permissionAnswers.push('deny', 'deny', 'deny');
    const ble = new _Ble(central);
    // The counters are running totals, copied after each tap. The settings page lags one behind
    // the requests, as it opens only from the second refusal on: 0, 1, 2 against 1, 2, 3.
    const taps: { ready: boolean; requests: number; settingsOpened: number }[] = [];
    for (let tap = 0; tap < 3; tap++) {
      const ready = await settle(ble.ensureBluetoothOn());
      taps.push({ ready, requests: client.initializeCalls.length, settingsOpened: client.settingsOpened });
    }
    expect(taps).toEqual([
      { ready: false, requests: 1, settingsOpened: 0 },
      { ready: false, requests: 2, settingsOpened: 1 },
      { ready: false, requests: 3, settingsOpened: 2 },
    ]);
  });

  it('lets other failures of the plugin through to the caller', async () => {
    const { client, central } = bench();
    // This message does not match the permission pattern, so it is neither counted as a refusal
    // nor turned into `false`.
    vi.spyOn(client, 'initialize').mockRejectedValueOnce(new Error('BLE is not supported.'));
    await expect(central.requestPermissions()).rejects.toThrow('BLE is not supported.');
  });
});

describe('the adapter', () => {
  it('follows isEnabled and the enabled notifications', async () => {
    const { client, central } = bench();
    const states: string[] = [];
    central.adapterStateStream.listen((state) => states.push(state));
    client.enabled = false;
    // This query also initialises the plugin and so subscribes to its enabled notifications. It
    // stores "off" as the last state without sending it to the stream, so the first state heard is
    // "on".
    expect(await settle(central.adapterState())).toBe('off');
    client.setEnabled(true);
    client.setEnabled(false);
    expect(states).toEqual(['on', 'off']);
  });

  it.each([
    ['accepts', true, 'done', ['on']],
    ['declines', false, 'Bluetooth was not turned on (Error: requestEnable failed.)', []],
  ])('is turned on through the system request when the user %s', async (_case, accepts, outcome, states) => {
    const { client, central } = bench();
    client.enabled = false;
    client.userAcceptsEnable = accepts;
    // `turnOn` does not initialise by itself; without this call it would reject as not permitted.
    // It also sets the last state to "off", so that "on" counts as a change. That change may be
    // noticed twice, by the notification and by the check after the request, but is heard once.
    await settle(central.adapterState());
    const heard: string[] = [];
    central.adapterStateStream.listen((value) => heard.push(value));
    // Both outcomes become a string, which handles the rejection before the clock moves and lets
    // the two rows share one assertion.
    const result = central.turnOn().then(
      () => 'done',
      (error: Error) => error.message,
    );
    expect(await settle(result)).toBe(outcome);
    expect(heard).toEqual(states);
  });
});

describe('scanning', () => {
  it('scans for the name with repeated advertisements and ends at its time-out', async () => {
    const { client, central } = bench();
    const scanning: boolean[] = [];
    central.isScanning.listen((value) => scanning.push(value));
    await settle(central.startScan(SCAN));
    // The name reaches the plugin's own filter only because exactly one is given; with several,
    // the filtering is left to the feed.
    expect(client.scan?.options).toMatchObject({ name: 'Nova C07', allowDuplicates: true });
    client.advertise(ID);
    expect(central.lastScanResults.map((result) => [result.device.remoteId, result.advName])).toEqual([
      [ID, 'Nova C07'],
    ]);
    // There is one handle per remote id, so the name learnt from the advertisement shows on the
    // handle fetched here.
    expect(central.device(ID).advName).toBe('Nova C07');
    await vi.advanceTimersByTimeAsync(8000);
    expect(scanning).toEqual([true, false]);
    expect(client.scan).toBeNull();
  });
});

describe('the link', () => {
  it('connects with the plugin, and its own time-out is the later one', async () => {
    const t = bench();
    const { handle } = await connected(t);
    expect(handle.isConnected).toBe(true);
    // 10,000 ms asked for plus the margin of 1,000 ms: the adapter's time-out fires first and its
    // error is the tagged one.
    expect(t.cooler.connectOptions).toEqual([{ timeout: 11_000 }]);
  });

  it('times out a connect that gets no answer, and stops the plugin trying', async () => {
    const t = bench();
    // Initialising beforehand means the connect does not wait for it, so its time-out is reached
    // within the 10,000 ms advanced below.
    await settle(t.central.requestPermissions());
    t.cooler.nextConnect = 'hang';
    const outcome = t.central
      .device(ID)
      .connect({ timeoutMs: 10_000, autoConnect: false })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(BleTimeoutError);
    // The link never came up, so this call comes from the time-out branch, which cancels the
    // pending attempt.
    expect(t.client.disconnectCalls).toEqual([ID]);
    expect(t.central.device(ID).isConnected).toBe(false);
  });

  it('reports a disconnect the plugin reports', async () => {
    const t = bench();
    const { handle, notify } = await connected(t);
    // Switched on so that the drop has something to clear: notifications belong to one link and do
    // not outlive it.
    await settle(notify.setNotifyValue(true));
    const states: string[] = [];
    handle.connectionState.listen((state) => states.push(state));
    t.client.dropLink(ID);
    expect(states).toEqual(['disconnected']);
    expect(handle.isConnected).toBe(false);
    expect(notify.isNotifying).toBe(false);
  });

  // Both the plugin's callback and the end of `disconnect` report the loss; whichever comes second
  // finds the link already marked as down and adds nothing.
  it('reports its own disconnect once, whether or not the plugin calls back', async () => {
    const t = bench();
    const { handle } = await connected(t);
    const states: string[] = [];
    handle.connectionState.listen((state) => states.push(state));
    await settle(handle.disconnect());
    expect(states).toEqual(['disconnected']);
  });

  it('disconnects at once, without waiting behind queued operations', async () => {
    const t = bench();
    const { handle, write } = await connected(t);
    // The held write keeps the device's queue busy. A queued disconnect would wait for that
    // write's default time-out of 15,000 ms, far beyond the 50 ms given here.
    t.cooler.stallNext = true;
    void write.write(Uint8Array.of(1), { withoutResponse: false }).catch(() => {});
    await settle(handle.disconnect());
    expect(handle.isConnected).toBe(false);
  });
});

describe('GATT operations', () => {
  it('are queued per device, in call order', async () => {
    const t = bench();
    const { write, notify } = await connected(t);
    // All three start without waiting for each other, so only the device's queue keeps them apart
    // and in order.
    const all = Promise.all([
      notify.setNotifyValue(true, { timeoutMs: 5000 }),
      write.write(Uint8Array.of(0x20, 0xa1, 0x00, 0xc1), { withoutResponse: false, timeoutMs: 5000 }),
      write.write(Uint8Array.of(2), { withoutResponse: true }),
    ]);
    await settle(all);
    expect(t.cooler.overlapping).toEqual([]);
    expect(t.cooler.writes).toEqual([
      { characteristic: parseUuid(WRITE), bytes: [0x20, 0xa1, 0x00, 0xc1], withoutResponse: false },
      { characteristic: parseUuid(WRITE), bytes: [2], withoutResponse: true },
    ]);
  });

  it('time out one by one and pass each error back, and the queue goes on', async () => {
    const t = bench();
    const { write } = await connected(t);
    t.cooler.stallNext = true;
    // The handler is attached at once, as the rejection arrives while the clock is moving.
    const stalled = write.write(Uint8Array.of(1), { withoutResponse: false, timeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await stalled).toBeInstanceOf(BleTimeoutError);
    t.cooler.release?.();
    await settle(write.write(Uint8Array.of(2), { withoutResponse: false }));
    // The first write is still recorded: a time-out stops the waiting, but does not withdraw a
    // call already handed to the plugin.
    expect(t.cooler.writes.map((w) => w.bytes)).toEqual([[1], [2]]);
  });

  it('deliver notified values as exact bytes, and answer the services in canonical form', async () => {
    const t = bench();
    const { services, notify } = await connected(t);
    expect(services.map((service) => service.uuid)).toEqual([parseUuid(SERVICE)]);
    const received: number[][] = [];
    // Values are passed on by characteristic UUID through the device handle, so listening may
    // begin before notifications are switched on.
    notify.onValueReceived.listen((value) => received.push(Array.from(value)));
    await settle(notify.setNotifyValue(true));
    t.client.notify(ID, parseUuid(NOTIFY), [0xab, 0x11]);
    expect(received).toEqual([[0xab, 0x11]]);
  });

  it.each([
    ['negotiated', 247, 247],
    // The plugin answers -1 when the accessory refused the exchange: the link keeps the ATT default.
    ['refused by the accessory', -1, 23],
  ])('answer the MTU the link has when the exchange was %s', async (_case, plugin, expected) => {
    const t = bench();
    t.cooler.mtu = plugin;
    const { handle } = await connected(t);
    expect(await settle(handle.mtu())).toBe(expected);
    // The 512 has no effect, since the request answers the MTU in force. A plugin answer of 247
    // stays 247, while -1 is raised to 23.
    expect(await settle(handle.requestMtu(512))).toBe(expected);
  });
});
