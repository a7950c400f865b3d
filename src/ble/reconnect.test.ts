// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lostLinkText } from '../component/component_ConnectionStatus';
import { localAppDB } from '../localAppDB';
import { connectSavedDevices } from '../page/tab_1/connectSavedDevices';
import { deleteSelectedDevices } from '../page/tab_1/savedDeviceRegistry';
import { englishTable } from '../page/tab_1/tab1TestBench';
import { type BleBench, startBleBench } from './bleTestDriver';
import { ble_Radiator } from './g/ble_Radiator';
import { ReconnectPolicy, type ReconnectTarget, reconnectPause } from './reconnect';
import { claimUpgrade } from './upgradeLock';
import { _Ble } from './useBle';

/** An accessory whose connects answer what the test says, recording when each attempt came. */
function fakeTarget(answers: boolean[]) {
  // Start time of each attempt on the simulated clock; the tests derive pauses and attempt counts
  // from it.
  const attemptsAt: number[] = [];
  const target: ReconnectTarget & { attemptsAt: number[] } = {
    remoteID: 'AA:BB',
    isConnected: false,
    _isLoading: false,
    attemptsAt,
    async connect() {
      attemptsAt.push(Date.now());
      // Answers are taken from the front of the caller's array, and once it is empty every further
      // attempt fails. `fakeTarget([])` is therefore an accessory that refuses for ever.
      const answer = answers.shift() ?? false;
      // The policy treats an attempt as successful when either the answer or `isConnected` says
      // so, so both are kept in step. The cast gets round the `readonly` of `ReconnectTarget`.
      (target as { isConnected: boolean }).isConnected = answer;
      return answer;
    },
  };
  return target;
}

describe('the reconnect policy', () => {
  let kept: boolean;
  let changes: number;
  let policy: ReconnectPolicy;
  let start: number;

  // The clock is faked before any schedule starts, so the default `realClock`, which looks up the
  // global `setTimeout` at each call, runs on simulated time. The policy reads `kept` through a
  // closure, which lets a test flip it while a schedule runs.
  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
    kept = true;
    changes = 0;
    policy = new ReconnectPolicy(
      () => changes++,
      () => kept,
    );
  });
  afterEach(() => vi.useRealTimers());

  // The seven attempts fall 1, 3, 7, 15, 45, 75 and 105 seconds after the drop.
  it('waits about 1, 2, 4, 8, then every 30 seconds between attempts, and stops once the link is back', async () => {
    const target = fakeTarget([false, false, false, false, false, false, true]);
    policy.linkLost(target);
    expect(policy.isReconnecting('AA:BB')).toBe(true);
    // 200 seconds reach well past the seventh attempt at 105 s. Had the success not ended the
    // schedule, further attempts from 135 s on would lengthen the list and fail the comparison.
    await vi.advanceTimersByTimeAsync(200_000);
    // The first pause is measured from the drop, later ones from the attempt before, which works
    // because the fake connect takes no simulated time.
    const pauses = target.attemptsAt.map((at, i) => at - (i === 0 ? start : target.attemptsAt[i - 1]));
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 30_000, 30_000, 30_000]);
    expect(policy.isReconnecting('AA:BB')).toBe(false);
    // Index 3 is the last entry of the pause table; 4 and 9 lie beyond it and fall back to the
    // steady pause.
    expect([0, 3, 4, 9].map(reconnectPause)).toEqual([1_000, 8_000, 30_000, 30_000]);
  });

  // The two endings take different paths. `stop` clears the timer and removes the schedule at
  // once, while a deletion only changes what `isKept` answers, which the policy notices when the
  // pending timer fires.
  it.each([
    ['the user disconnected', (p: ReconnectPolicy) => p.stop('AA:BB')],
    [
      'the device was deleted',
      () => {
        kept = false;
      },
    ],
  ])('makes no further attempt once %s', async (_what, end) => {
    const target = fakeTarget([]);
    policy.linkLost(target);
    // Attempts come at 1 s and 3 s, and the third is due at 7 s, so the ending falls into a pause
    // with a timer pending.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(target.attemptsAt).toHaveLength(2);
    end(policy);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(target.attemptsAt).toHaveLength(2);
    // In the deletion case the schedule is removed only when the timer fires at 7 s, so this holds
    // after the long wait but would not hold right after `end`.
    expect(policy.isReconnecting('AA:BB')).toBe(false);
  });

  it('never starts for a device that is no longer kept', async () => {
    kept = false;
    const target = fakeTarget([]);
    policy.linkLost(target);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(target.attemptsAt).toEqual([]);
    // `linkLost` returns before it stores a schedule, so there is nothing to notify about either.
    expect(changes).toBe(0);
  });

  it.each([
    ['the app is hidden', (p: ReconnectPolicy) => p.pause(), (p: ReconnectPolicy) => p.resume()],
    [
      'Bluetooth is off',
      (p: ReconnectPolicy) => p.adapterChanged(false),
      (p: ReconnectPolicy) => p.adapterChanged(true),
    ],
  ])('makes no attempt while %s, and starts over from the short pause when that ends', async (_what, hold, release) => {
    const target = fakeTarget([false, false, false, false, false, true]);
    policy.linkLost(target);
    // Four attempts have run by 20 s (at 1, 3, 7 and 15 s), and the fifth would be due at 45 s,
    // after a steady pause.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(target.attemptsAt).toHaveLength(4);
    hold(policy);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(target.attemptsAt).toHaveLength(4);
    const releasedAt = Date.now();
    release(policy);
    await vi.advanceTimersByTimeAsync(1_000);
    // The fifth attempt comes 1 s after the release and not 30 s, which shows that the attempt
    // count went back to 0 and not just that the timer was set again.
    expect(target.attemptsAt.slice(4).map((at) => at - releasedAt)).toEqual([1_000]);
    // The fifth answer is false too, so the schedule is still alive here; the true one is left for
    // a sixth attempt.
    expect(policy.isReconnecting('AA:BB')).toBe(true);
  });

  // Hidden and adapter-off are two separate flags, and a timer is set only when both are clear.
  // The test lifts them in both orders.
  it('waits for both the app to be shown and Bluetooth to be on, whichever comes last', async () => {
    const target = fakeTarget([true]);
    policy.linkLost(target);
    policy.adapterChanged(false);
    expect(policy.waitingForBluetooth).toBe(true);
    policy.pause();
    // Resuming restarts the schedules, but no timer is set because the adapter is still off.
    policy.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(target.attemptsAt).toEqual([]);
    policy.pause();
    policy.adapterChanged(true);
    // This getter follows the adapter alone: it is false here although the hidden app still holds
    // the attempts back.
    expect(policy.waitingForBluetooth).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(target.attemptsAt).toEqual([]);
    // Now both flags are clear, so the first pause of 1 s begins here.
    policy.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(target.attemptsAt).toHaveLength(1);
    expect(policy.isReconnecting('AA:BB')).toBe(false);
  });

  it('waits while someone else connects, rather than being refused by that connect', async () => {
    const target = fakeTarget([true]);
    // Stands for a connect or disconnect started elsewhere. The policy then sets the same pause
    // again without raising the attempt count, so it looks once a second: at 1, 2, 3, 4 and 5 s.
    (target as { _isLoading: boolean })._isLoading = true;
    policy.linkLost(target);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(target.attemptsAt).toEqual([]);
    (target as { _isLoading: boolean })._isLoading = false;
    // The next look, at 6 s, finds the accessory free and connects. Had the busy looks counted as
    // failed attempts, the pause would have grown and this second would be too short.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(target.attemptsAt).toHaveLength(1);
    expect(policy.isReconnecting('AA:BB')).toBe(false);
  });
});

describe('the manager brings dropped links back', () => {
  let bench: BleBench;
  let ble: _Ble;

  beforeEach(async () => {
    bench = await startBleBench();
    // The database needs real timers to open. The clock is faked again before the manager is
    // built, so that its reconnect pauses run on simulated time.
    vi.useRealTimers();
    await localAppDB.init();
    vi.useFakeTimers();
    ble = new _Ble(bench.central);
  });
  afterEach(() => bench.end());

  // Saves, registers and connects a cooler without going through a scan. Each call adds a
  // peripheral of its own, so a test can call it twice for two independent coolers.
  async function connectedCooler() {
    const peripheral = bench.central.addCooler();
    localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID: peripheral.remoteId });
    const cooler = new ble_Radiator(bench.central.device(peripheral.remoteId));
    cooler.advName = 'Nova C07';
    ble.addDevice(cooler);
    expect(await bench.connect(cooler)).toBe(true);
    return { peripheral, cooler };
  }

  it('reconnects a cooler whose link dropped, by itself', async () => {
    const { peripheral, cooler } = await connectedCooler();
    bench.central.dropLink(peripheral.remoteId);
    // 10 ms are enough for the drop to be reported and far less than the first pause of 1 s, so
    // the cooler is seen disconnected with its schedule waiting.
    await bench.pass(10);
    expect(cooler.isConnected).toBe(false);
    expect(ble.reconnect.isReconnecting(peripheral.remoteId)).toBe(true);
    await bench.pass(1_500);
    expect(cooler.isConnected).toBe(true);
    expect(ble.reconnect.isReconnecting(peripheral.remoteId)).toBe(false);
  });

  it('makes no attempt while Bluetooth is off, and reconnects once it is on again', async () => {
    const { peripheral, cooler } = await connectedCooler();
    // The spy is set after the first connect, so it counts only attempts made by the reconnect.
    const connect = vi.spyOn(cooler, 'connect');
    bench.central.setAdapterState('off');
    await bench.pass(120_000);
    expect(connect).not.toHaveBeenCalled();
    expect(ble.reconnect.isReconnecting(peripheral.remoteId)).toBe(true);
    expect(ble.reconnect.waitingForBluetooth).toBe(true);
    bench.central.setAdapterState('on');
    await bench.pass(1_500);
    expect(cooler.isConnected).toBe(true);
    expect(ble.reconnect.waitingForBluetooth).toBe(false);
  });

  it('leaves a cooler the user disconnected, or deleted, disconnected', async () => {
    const first = await connectedCooler();
    await first.cooler.disConnect();
    // A running schedule would have made attempts at 1, 3, 7, 15 and 45 s within this minute.
    await bench.pass(60_000);
    expect(first.cooler.isConnected).toBe(false);
    expect(ble.reconnect.isReconnecting(first.peripheral.remoteId)).toBe(false);

    const second = await connectedCooler();
    bench.central.dropLink(second.peripheral.remoteId);
    // The schedule is already waiting when the deletion comes, so this covers a deletion during a
    // reconnect, not before one.
    await bench.pass(10);
    deleteSelectedDevices(ble, new Map([[second.peripheral.remoteId, true]]), false);
    await bench.pass(60_000);
    expect(second.peripheral.connected).toBe(false);
  });

  it('at a start with Bluetooth off, says so for every saved accessory and connects them once it is on', async () => {
    const around = bench.central.addCooler();
    // No peripheral with this id is added to the bench, so connecting to it cannot succeed.
    const away = '5E:00:00:00:00:99';
    for (const remoteID of [around.remoteId, away])
      localAppDB.localRadiatorDevices.add({ deviceName: 'Nova C07', remoteID });
    bench.central.setAdapterState('off');
    await connectSavedDevices(ble, [localAppDB.localRadiatorDevices._getAll(), []]);
    await bench.pass(60_000);
    for (const remoteID of [around.remoteId, away]) {
      expect(lostLinkText(englishTable, ble.reconnect, remoteID)).toBe('Bluetooth is off');
    }
    // Counts connect attempts by their log line, which must match exactly, including its two
    // spaces before the id.
    const attempts = (remoteID: string) => bench.lines.filter((line) => line === `连接中  ${remoteID}`).length;
    expect(attempts(around.remoteId) + attempts(away)).toBe(0);

    bench.central.setAdapterState('on');
    // Two minutes would hold several attempts of a repeating schedule, so the single attempt
    // counted below shows that the absent cooler was not put on one.
    await bench.pass(120_000);
    expect(ble._radiators.get(around.remoteId)?.isConnected).toBe(true);
    // The one not around is tried once, as a start with Bluetooth on would have, and then shown as disconnected.
    expect(attempts(away)).toBe(1);
    expect(lostLinkText(englishTable, ble.reconnect, away)).toBeNull();
  });

  it('leaves the link of a device being upgraded to the upgrade, which restarts it on purpose', async () => {
    const { peripheral, cooler } = await connectedCooler();
    // Claims live in a set shared by the whole module, so this one must be released before the
    // test ends or it would still count as a running upgrade in later tests.
    const claim = claimUpgrade(peripheral.remoteId)!;
    bench.central.dropLink(peripheral.remoteId);
    // Long enough for the attempts at 1 s and 3 s that an ordinary drop would have brought.
    await bench.pass(5_000);
    expect(ble.reconnect.isReconnecting(peripheral.remoteId)).toBe(false);
    expect(cooler.isConnected).toBe(false);
    // Once the upgrade has ended, a drop is reconnected as any other.
    claim.release();
    // The test connects the cooler itself because the drop during the upgrade started no schedule.
    expect(await bench.connect(cooler)).toBe(true);
    bench.central.dropLink(peripheral.remoteId);
    await bench.pass(10);
    expect(ble.reconnect.isReconnecting(peripheral.remoteId)).toBe(true);
    await bench.pass(1_500);
    expect(cooler.isConnected).toBe(true);
  });
});
