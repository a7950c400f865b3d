/*
 * Runs the Web Bluetooth adapter against a fake browser and checks scans, queued GATT operations,
 * the link and saved devices through the adapter's public calls and streams. `bench` builds a
 * browser with one cooler and records the scan streams, and `connectedCooler` takes it through
 * choosing, connecting and discovery for the tests that need characteristics. Time is faked
 * throughout, so an operation is usually started, the clock moved, and the promise awaited last.
 * Awaiting first could hang, because no timer fires until the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BleCharacteristic,
  BleTimeoutError,
  type ChooserEvent,
  mustBeAddedAgain,
  type ScanOptions,
  type ScanResult,
} from '../BleCentral';
import { parseUuid } from '../uuid';
import { FakeWebBluetooth } from './fakeWebBluetooth';
import { WebBleCentral } from './webBleCentral';

const SERVICE = parseUuid('49535343-fe7d-4ae5-8fa9-9fafd205e455');
const WRITE = parseUuid('49535343-8841-43f4-a8d4-ecbe34729bb3');
const NOTIFY = parseUuid('49535343-1e4d-4bd9-ba61-23c647249616');
/**
 * Named to the adapter but not offered by the cooler, so it shows up in chooser requests and not
 * among discovered services.
 */
const OTHER_SERVICE = parseUuid('ff12');

/**
 * The tests count on these numbers: the chooser has to outlast the 8000 ms, while an advertisement
 * scan ends at it and drops a device unseen for 500 ms.
 */
const SCAN: ScanOptions = { timeoutMs: 8000, continuousUpdates: true, removeIfGoneMs: 500, withNames: ['Nova C07'] };

/**
 * Builds new objects on each call, so two devices in one test do not share them.
 */
function coolerServices() {
  return [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: WRITE, properties: { write: true, writeWithoutResponse: false } },
        { uuid: NOTIFY, properties: { notify: true } },
      ],
    },
    // Not named by the site: the browser hides it.
    { uuid: '180a', characteristics: [{ uuid: '2a29', properties: { read: true } }] },
  ];
}

/** A browser with a cooler nearby, the adapter on it, and the scan streams recorded. */
function bench(options: { leScan?: boolean; getDevices?: boolean } = {}) {
  const bluetooth = new FakeWebBluetooth(options);
  const cooler = bluetooth.addDevice('cooler-id==', 'Nova C07', coolerServices());
  // `SERVICE` is passed twice on purpose of the check below: three entries go in, and the chooser
  // request is expected to hold two.
  const central = new WebBleCentral({ bluetooth, optionalServices: [SERVICE, OTHER_SERVICE, SERVICE] });
  const scanning: boolean[] = [];
  const lists: (readonly ScanResult[])[] = [];
  const chooser: ChooserEvent[] = [];
  // The recorders are attached before any scan starts. Expectations such as `[true, false]` also
  // rely on listening alone delivering no current value.
  central.isScanning.listen((value) => scanning.push(value));
  central.scanResults.listen((list) => lists.push(list));
  central.deviceChooser.listen((event) => chooser.push(event));
  const names = (list: readonly ScanResult[]) => list.map((result) => `${result.device.remoteId}:${result.advName}`);
  return { bluetooth, cooler, central, scanning, lists, chooser, names };
}

type Bench = ReturnType<typeof bench>;

/** Chooses the cooler in the chooser, connects and discovers; answers the cooler's two characteristics. */
async function connectedCooler({ bluetooth, cooler, central }: Bench) {
  // Not awaited: the chooser opens synchronously within `startScan`, so the pick on the next line
  // already finds it open.
  void central.startScan(SCAN);
  bluetooth.pick(cooler);
  const handle = central.device(cooler.id);
  const connecting = handle.connect({ timeoutMs: 10_000, autoConnect: false });
  // Lets the pick and the connect both settle; the handle was taken by id before the choice had
  // been delivered.
  await vi.advanceTimersByTimeAsync(20);
  await connecting;
  const discovering = handle.discoverServices();
  await vi.advanceTimersByTimeAsync(100);
  const services = await discovering;
  const characteristics = services.flatMap((service) => service.characteristics);
  // The cast holds because `coolerServices` lists both characteristics under a service the bench
  // allows.
  const find = (uuid: string) => characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  return { handle, services, write: find(WRITE), notify: find(NOTIFY) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state', () => {
  it('follows getAvailability and its change event', async () => {
    const { bluetooth, central } = bench();
    const states: string[] = [];
    central.adapterStateStream.listen((state) => states.push(state));
    expect(await central.adapterState()).toBe('on');
    bluetooth.setAvailability(false);
    expect(await central.adapterState()).toBe('off');
    bluetooth.setAvailability(true);
    // The `on` answered at the start is not part of the stream: it carries changes, here one to
    // off and one back to on.
    expect(states).toEqual(['off', 'on']);
  });

  it('cannot turn the adapter on, and says why', async () => {
    const { central } = bench();
    await expect(central.turnOn()).rejects.toThrow(/cannot turn Bluetooth on: turn it on in the system settings/);
  });

  it('without Web Bluetooth: unavailable, no permission, and a scan says what is missing', async () => {
    // An undefined `bluetooth` plays a browser without the API. The adapter can still be built and
    // asked for its state; what needs the API fails when called.
    const central = new WebBleCentral({ bluetooth: undefined, optionalServices: [] });
    expect(await central.adapterState()).toBe('unavailable');
    expect(await central.requestPermissions()).toBe(false);
    await expect(central.startScan(SCAN)).rejects.toThrow(/no Web Bluetooth/);
  });
});

describe('a scan through the device chooser', () => {
  // Nothing is awaited in this test, so it sees just what `startScan` did synchronously. Browsers
  // open the chooser only during a user gesture, and an await before the request could lose it.
  it('opens the chooser before its first await, for the name and with every service the app uses', () => {
    const { bluetooth, central } = bench();
    void central.startScan(SCAN);
    // Still inside the same task as the tap that started the scan.
    expect(bluetooth.chooserRequests).toEqual([
      { filters: [{ name: 'Nova C07' }], optionalServices: [SERVICE, OTHER_SERVICE] },
    ]);
  });

  it('delivers the chosen device as a result list, and ends when the chooser closes', async () => {
    const t = bench();
    // `startScan` resolves while the chooser is still open; what the user does there arrives later
    // through the streams.
    await t.central.startScan(SCAN);
    expect(t.central.isScanningNow).toBe(true);
    // The user takes longer than the scan's time-out: the chooser is still open, so the scan still runs.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.central.isScanningNow).toBe(true);
    // Told while the scan still runs, before the result arrives: a time limit can start with the choice.
    const heard: unknown[] = [];
    // Notes three things at the moment of the choice. The expected `picked`, true, 1 means that
    // the scan still ran and that just the empty list from its start had been delivered.
    t.central.deviceChooser.listen((event) => heard.push(event, t.central.isScanningNow, t.lists.length));
    t.bluetooth.pick(t.cooler);
    // Moving the clock by 0 ms runs the pending promise callbacks without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lists.map(t.names)).toEqual([[], ['cooler-id==:Nova C07']]);
    expect(t.scanning).toEqual([true, false]);
    expect(t.chooser).toEqual(['opened', 'picked']);
    expect(heard).toEqual(['picked', true, 1]);
    expect(t.central.device('cooler-id==').advName).toBe('Nova C07');
  });

  it.each([
    ['the user cancels it', (t: Bench) => t.bluetooth.cancel(), 'dismissed', false],
    [
      'the browser may not scan',
      (t: Bench) => t.bluetooth.refuse('User denied the browser permission to scan for Bluetooth devices.'),
      'refused',
      false,
    ],
    [
      'Bluetooth is blocked for the site',
      (t: Bench) => t.bluetooth.refuse('User or their enterprise policy has disabled Web Bluetooth.'),
      'refused',
      false,
    ],
    [
      'it was not asked for within a tap',
      (t: Bench) =>
        t.bluetooth.refuse('Must be handling a user gesture to show a permission request.', 'SecurityError'),
      'refused',
      true,
    ],
  ] as const)('ends without results when %s, and tells how the chooser closed', async (_case, close, told, logged) => {
    const t = bench();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await t.central.startScan(SCAN);
    // The chooser has to be open before it can be closed, so this follows the awaited `startScan`.
    // None of these endings makes `startScan` reject; they are told through `deviceChooser`.
    close(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.scanning).toEqual([true, false]);
    expect(t.lists.map(t.names)).toEqual([[]]);
    expect(t.chooser).toEqual(['opened', told]);
    // A request made outside a tap is the one case expected to leave a log line; a cancel or a
    // refusal by the user or a policy stays quiet.
    expect(log.mock.calls.length > 0).toBe(logged);
  });

  it('drops a choice made after the scan was stopped', async () => {
    const t = bench();
    await t.central.startScan(SCAN);
    await t.central.stopScan();
    // The chooser is still open after `stopScan`, so a choice can come late. It must bring neither
    // a result list nor a `picked` event, or a stopped scan would seem to go on.
    t.bluetooth.pick(t.cooler);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lists.map(t.names)).toEqual([[]]);
    expect(t.scanning).toEqual([true, false]);
    expect(t.chooser).toEqual(['opened']);
  });
});

describe('a scan through requestLEScan', () => {
  it('lists advertisements in the order first seen, drops stale ones and stops at its time-out', async () => {
    const t = bench({ leScan: true });
    // Has the same name as the cooler, so both pass the name filter and the id alone tells them
    // apart.
    const other = t.bluetooth.addDevice('other-id==', 'Nova C07', coolerServices());
    await t.central.startScan(SCAN);
    expect(t.bluetooth.chooserRequests).toEqual([]);
    const [scan] = t.bluetooth.leScans;
    // Repeated advertisements are needed for the stale rule: without them a device still nearby
    // would look gone after 500 ms.
    expect(scan.options).toEqual({ filters: [{ name: 'Nova C07' }], keepRepeatedDevices: true });

    t.bluetooth.advertise(t.cooler);
    t.bluetooth.advertise(other);
    t.bluetooth.advertise(t.cooler);
    // The first list is the empty one from the start of the scan. The third advertisement comes
    // from the cooler again and must not move it behind the other device.
    expect(t.lists.slice(1).map(t.names)).toEqual([
      ['cooler-id==:Nova C07'],
      ['cooler-id==:Nova C07', 'other-id==:Nova C07'],
      ['cooler-id==:Nova C07', 'other-id==:Nova C07'],
    ]);
    // Only the cooler goes on advertising; the other one is dropped once it has not been seen for 500 ms.
    for (let i = 0; i < 8; i++) {
      // After eight rounds 800 ms have passed. The other device was last seen at 0 ms, beyond the
      // 500 ms allowed, while the cooler was never silent for more than 100 ms.
      await vi.advanceTimersByTimeAsync(100);
      t.bluetooth.advertise(t.cooler);
    }
    expect(t.names(t.central.lastScanResults)).toEqual(['cooler-id==:Nova C07']);

    // Brings the scan to 8800 ms in all, past its 8000 ms limit, although advertisements had kept
    // arriving.
    await vi.advanceTimersByTimeAsync(8000);
    expect(scan.active).toBe(false);
    expect(t.scanning).toEqual([true, false]);
  });
});

describe('GATT operations', () => {
  it('are queued one after another, so the browser never sees two at once', async () => {
    const t = bench();
    const { write, notify } = await connectedCooler(t);
    // Collects the order in which the operations finish. All four are started in one go without
    // awaiting any, so the order comes from the adapter's queue.
    const done: string[] = [];
    const operations = [
      notify.setNotifyValue(true, { timeoutMs: 5000 }).then(() => done.push('notify')),
      write.write(Uint8Array.of(1), { withoutResponse: false, timeoutMs: 5000 }).then(() => done.push('1')),
      write.write(Uint8Array.of(2), { withoutResponse: false }).then(() => done.push('2')),
      write.write(Uint8Array.of(3), { withoutResponse: false }).then(() => done.push('3')),
    ];
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(operations);
    expect(done).toEqual(['notify', '1', '2', '3']);
    expect(t.cooler.writes).toEqual([[1], [2], [3]]);
    expect(t.cooler.overlapping).toEqual([]);
    expect(notify.isNotifying).toBe(true);
  });

  it('pass each error back to its caller and go on with the next operation', async () => {
    const t = bench();
    const { write, notify } = await connectedCooler(t);
    // The write characteristic cannot notify: the fake browser rejects, as a real one would.
    vi.spyOn(t.cooler.characteristic(WRITE), 'startNotifications').mockRejectedValueOnce(new Error('not supported'));
    const failing = write.setNotifyValue(true);
    const next = write.write(Uint8Array.of(9), { withoutResponse: false });
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and count as unhandled.
    const outcome = failing.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(50);
    expect(await outcome).toBe('not supported');
    await next;
    // The write behind the failed operation still went out, so one failure does not block the
    // queue.
    expect(t.cooler.writes).toEqual([[9]]);
    expect(notify.isNotifying).toBe(false);
  });

  it('time out one by one, and the queue goes on after a time-out', async () => {
    const t = bench();
    const { write } = await connectedCooler(t);
    // Armed before the writes, so it hits the first one; the second has to wait behind it.
    t.cooler.stallNextOperation();
    const stalled = write.write(Uint8Array.of(1), { withoutResponse: false, timeoutMs: 5000 });
    const behind = write.write(Uint8Array.of(2), { withoutResponse: false, timeoutMs: 5000 });
    const stalledOutcome = stalled.catch((error: unknown) => error);
    const behindOutcome = behind.catch((error: unknown) => error);

    // At 4999 ms the first write is still within its limit, and the second must not have reached
    // the browser yet. One more millisecond ends the first.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.cooler.overlapping).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stalledOutcome).toBeInstanceOf(BleTimeoutError);
    // The browser still holds the stalled write, so it refuses the next one; the caller hears so.
    await vi.advanceTimersByTimeAsync(0);
    expect(((await behindOutcome) as Error).message).toBe('GATT operation already in progress.');

    // Frees the browser's hold on the stalled write, after which a new write can get through.
    t.cooler.release();
    const later = write.write(Uint8Array.of(3), { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(20);
    await later;
    // The first write is recorded although its caller was told of a time-out, so a time-out does
    // not mean that the bytes were not written. The second was refused and is absent.
    expect(t.cooler.writes).toEqual([[1], [3]]);
  });

  it('pass notified values on as exact bytes, though the browser hands out a view into a larger buffer', async () => {
    const t = bench();
    const { notify } = await connectedCooler(t);
    const received: number[][] = [];
    notify.onValueReceived.listen((value) => received.push(Array.from(value)));
    const on = notify.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(20);
    await on;
    // An adapter that read the whole underlying buffer, ignoring the view's offset and length,
    // would deliver more than these four bytes.
    t.cooler.characteristic(NOTIFY).notify([0x20, 0xa1, 0x00, 0xc1]);
    expect(received).toEqual([[0x20, 0xa1, 0x00, 0xc1]]);
  });

  it('see only the services the app named, and report the ATT default MTU', async () => {
    const t = bench();
    const { handle, services } = await connectedCooler(t);
    // The cooler's `180a` service stays hidden because it was not named, and `OTHER_SERVICE` is
    // missing because the cooler does not have it.
    expect(services.map((service) => service.uuid)).toEqual([SERVICE]);
    expect(await handle.mtu()).toBe(23);
    // Web Bluetooth offers no way to negotiate the MTU, so asking for 512 still answers 23. Of
    // those, 3 bytes are the ATT header, which leaves 20 for the value of a write or notification.
    expect(await handle.requestMtu(512)).toBe(23);
  });
});

describe('the link', () => {
  it('times out a connect that gets no answer, and stops the browser trying', async () => {
    const t = bench();
    void t.central.startScan(SCAN);
    t.bluetooth.pick(t.cooler);
    // Set after the pick and before `connect`, so that this connect is the one left without an
    // answer.
    t.cooler.nextConnect = 'hang';
    const handle = t.central.device(t.cooler.id);
    const outcome = handle.connect({ timeoutMs: 10_000, autoConnect: false }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(BleTimeoutError);
    // The attempt has to be withdrawn too; left pending, it could still connect after the caller
    // had been told that it failed.
    expect(t.cooler.pendingConnect).toBeNull();
    expect(handle.isConnected).toBe(false);
  });

  it('reports a disconnect the platform reports, and discovers afresh after reconnecting', async () => {
    const t = bench();
    const first = await connectedCooler(t);
    const states: string[] = [];
    // Listening starts when the link is already up, so the first state recorded is the disconnect.
    first.handle.connectionState.listen((state) => states.push(state));
    const on = first.notify.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(20);
    await on;

    t.cooler.dropLink();
    expect(states).toEqual(['disconnected']);
    expect(first.handle.isConnected).toBe(false);
    // The loss of the link also clears the notify flag, so a caller must turn notifications on
    // again after reconnecting.
    expect(first.notify.isNotifying).toBe(false);
    // The clock is not moved here: a write without a link has to fail by itself instead of waiting
    // in the queue.
    await expect(first.write.write(Uint8Array.of(1), { withoutResponse: false })).rejects.toThrow(/disconnected/);

    const connecting = first.handle.connect({ timeoutMs: 10_000, autoConnect: false });
    await vi.advanceTimersByTimeAsync(20);
    await connecting;
    expect(states).toEqual(['disconnected', 'connected']);
    // Characteristics from the earlier connection are no longer valid in Web Bluetooth, so the
    // services are looked up again. Both characteristics are expected once, not added to the old
    // ones.
    const discovering = first.handle.discoverServices();
    await vi.advanceTimersByTimeAsync(100);
    const [service] = await discovering;
    expect(service.characteristics.map((c) => c.uuid)).toEqual([WRITE, NOTIFY]);
  });

  it('disconnects at once, without waiting behind queued operations', async () => {
    const t = bench();
    const { handle, write } = await connectedCooler(t);
    t.cooler.stallNextOperation();
    // The disconnect may make this stalled write reject; the empty handler keeps that from
    // counting as unhandled.
    void write.write(Uint8Array.of(1), { withoutResponse: false }).catch(() => {});
    // Awaited without moving the clock, so a disconnect queued behind the stalled write would hang
    // the test.
    await handle.disconnect();
    expect(handle.isConnected).toBe(false);
  });
});

describe('saved devices', () => {
  it('are found again through getDevices, without the chooser', async () => {
    const t = bench();
    t.bluetooth.permitted.push(t.cooler);
    // Set by hand because no chooser request has granted this device any services in this test.
    t.cooler.allowedServices = new Set([SERVICE]);
    // A second adapter that has seen no choice, as after a page reload, so it can find the cooler
    // only through `getDevices`.
    const fresh = new WebBleCentral({ bluetooth: t.bluetooth, optionalServices: [SERVICE] });
    const handle = fresh.device(t.cooler.id);
    const connecting = handle.connect({ timeoutMs: 10_000, autoConnect: false });
    await vi.advanceTimersByTimeAsync(20);
    await connecting;
    expect(handle.isConnected).toBe(true);
    expect(handle.platformName).toBe('Nova C07');
    expect(t.bluetooth.chooserRequests).toEqual([]);
  });

  it.each([
    [
      'the browser no longer permits the device',
      {},
      /no longer lets this site use cooler-id==: add the accessory again/,
    ],
    ['the browser has no getDevices', { getDevices: false }, /cannot reach cooler-id== again without its chooser/],
  ])('cannot be connected when %s: they must be added again', async (_case, options, message) => {
    const t = bench(options);
    // Keeps the rejection as a value so that two checks can use it. Had the connect succeeded,
    // this would be undefined and the message check would fail.
    const failure = await t.central
      .device(t.cooler.id)
      .connect({ timeoutMs: 10_000, autoConnect: false })
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(message);
    // Both cases must be recognised as needing a new choice by the user, since trying the same id
    // again cannot help.
    expect(mustBeAddedAgain(failure)).toBe(true);
  });

  it('are named by the id the browser gave them', () => {
    const t = bench();
    // The call throws synchronously instead of answering a promise, hence the wrapping function.
    expect(() => t.central.device('')).toThrow(/the id the browser gave the device/);
    // `toBe` compares identity: one id gives one handle, so callers that ask separately share its
    // connection state and streams.
    expect(t.central.device('x')).toBe(t.central.device('x'));
  });
});
