// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic, type SimulatedPeer, service } from '../../simulator/peer';
import { COOLER_NOTIFY, COOLER_SERVICE, COOLER_WRITE } from '../../simulator/SimulatedCooler';
import { ZERO_UUID } from '../platform/uuid';
import { type BleBench, startBleBench } from './bleTestDriver';
import { ble_Audio } from './g/ble_Audio';
import { ble_Radiator } from './g/ble_Radiator';

/**
 * Replaced before each test, so it has to be read inside tests and hooks, not while the test
 * tables are being built. Its timers are fake: simulated time moves only through `pass`,
 * `connect`, `flush` and `settle`.
 */
let bench: BleBench;
beforeEach(async () => {
  bench = await startBleBench();
});
afterEach(() => {
  // Brings back the real timers and console and ends the refresh subscription; otherwise they
  // would carry over into the next test.
  bench.end();
});

/**
 * Returns both ends of one link, the simulated device and the app's object for it, joined by the
 * remote id, so a test can act on one side and check the other.
 */
function cooler(options: Parameters<BleBench['central']['addCooler']>[0] = {}) {
  const peripheral = bench.central.addCooler(options);
  return { peripheral, radiator: new ble_Radiator(bench.central.device(peripheral.remoteId)) };
}

/** A dock object as the device list builds it from a saved record: no scan has seen the dock. */
function savedDock(model: 'HT40' | 'K8Lux' | 'qxble', savedName: string = model) {
  // `model` decides what the simulated dock is, `savedName` what the app believes it is. They
  // differ only where a test needs a name that fits no model.
  const peripheral = bench.central.addDock(model);
  const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
  audio.advName = savedName;
  return { peripheral, audio };
}

/**
 * `?? null` turns a missing characteristic into null, because toEqual would not accept undefined
 * where IDLE has null.
 */
const linkState = (device: ble_Radiator | ble_Audio) => ({
  connected: device._isConnected,
  loading: device._isLoading,
  service: device.service?.uuid ?? null,
  write: device.writeCharacteristic?.uuid ?? null,
  notify: device.notifyCharacteristic?.uuid ?? null,
  subscribed: device.subscription !== null,
});
const IDLE = { connected: false, loading: false, service: null, write: null, notify: null, subscribed: false };

describe('connect', () => {
  it('brings the link up and finds the protocol’s characteristics, reporting each step', async () => {
    const { peripheral, radiator } = cooler();
    expect(await bench.connect(radiator)).toBe(true);
    expect(radiator.isConnected).toBe(true);
    expect(linkState(radiator)).toEqual({
      connected: true,
      loading: false,
      service: COOLER_SERVICE,
      write: COOLER_WRITE,
      notify: COOLER_NOTIFY,
      subscribed: true,
    });
    const id = peripheral.remoteId;
    // The full list is compared, so one more, one fewer or a reordered print fails here. The third
    // line says the device is already disconnected and cleanup is skipped; the last says the
    // connection is complete.
    expect(bench.lines).toEqual([
      '当前 _isLoading = false',
      `连接中  ${id}`,
      '设备已经断开，跳过清理',
      '设备连接状态 true',
      '设备连接状态 true',
      `连接完成  ${id}`,
    ]);
    expect(peripheral.isNotifying(COOLER_NOTIFY)).toBe(true);
  });

  it('answers a second connect at once with false while the first runs', async () => {
    // A latency of 50 ms keeps the first connect unfinished while the second is called.
    const { peripheral, radiator } = cooler({ latencyMs: 50 });
    const first = radiator.connect();
    // No simulated time passes during this await, so it can finish only if the second call returns
    // without waiting for a timer or for the first connect.
    const second = await radiator.connect();
    expect(second).toBe(false);
    expect(bench.lines).toContain(`lock  ${peripheral.remoteId}`);
    await bench.pass(500);
    expect(await first).toBe(true);
  });

  it('answers false and changes nothing when Bluetooth is not permitted', async () => {
    const { radiator } = cooler();
    bench.central.permissionsGranted = false;
    expect(await bench.connect(radiator)).toBe(false);
    expect(linkState(radiator)).toEqual(IDLE);
    // With no line printed and no refresh counted, the permission check must come before the busy
    // flag and before the first message.
    expect(bench.lines).toEqual([]);
    expect(bench.refreshes).toBe(0);
  });

  // Each row holds a function rather than a ready action, because `bench` has no value yet when
  // this table is built. The third column is the simulated time the failure needs: a device out of
  // reach fails only through the 10,000 ms timeout.
  it.each([
    ['refused', (id: string) => bench.central.refuseConnections(id, true), 1_000, /^连接失败: Error: .* refused/],
    [
      'out of reach',
      (id: string) => bench.central.stopAdvertising(id),
      10_000,
      /^连接失败: BleTimeoutError: .*10000 ms/,
    ],
  ])('answers false and goes back to idle when the device is %s', async (_, arrange, wait, line) => {
    const { peripheral, radiator } = cooler();
    arrange(peripheral.remoteId);
    // The promise is kept and not awaited here. Awaiting it before time is moved on would never
    // end, because the timeout runs on the fake clock.
    const connecting = radiator.connect();
    await bench.pass(wait);
    expect(await connecting).toBe(false);
    expect(linkState(radiator)).toEqual(IDLE);
    expect(bench.lines.some((text) => line.test(text))).toBe(true);
  });

  it('drops the link and is ready again when the service is not there', async () => {
    const { peripheral, audio } = savedDock('HT40', 'HT 4O'); // a saved name that names no model
    // Without a known model there is no service to look for, so the link comes up but the search
    // for the service fails.
    expect(audio.serviceUuid).toBe(ZERO_UUID);
    const connecting = audio.connect();
    await bench.pass(1_500);
    expect(await connecting).toBe(false);
    expect(linkState(audio)).toEqual(IDLE);
    expect(peripheral.connected).toBe(false);
    audio.advName = 'HT40';
    // Correcting the name on the same object is enough, which shows that the failed attempt left
    // no busy flag behind and that the service is chosen again for each connect.
    expect(await bench.connect(audio)).toBe(true);
  });

  it('prints a failure to switch notifications on, which it does not wait for', async () => {
    // A cooler whose notify characteristic offers only read. Service and characteristics are all
    // found, so the one step that can fail is switching notifications on.
    const mute: SimulatedPeer = {
      kind: 'cooler',
      services: [
        service(COOLER_SERVICE, [
          characteristic(COOLER_WRITE, { write: true }),
          characteristic(COOLER_NOTIFY, { read: true }),
        ]),
      ],
      attach() {},
      receive() {},
      setReported() {},
    };
    const peripheral = bench.central.addPeripheral({ name: 'Nova C07' }, mute);
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    // connect still answers true: the failure is only printed, and the accessory counts as
    // connected although it will send no notifications.
    expect(await bench.connect(radiator)).toBe(true);
    expect(bench.lines.some((text) => /^notifications could not be switched on .*cannot notify/.test(text))).toBe(true);
  });

  it('uses each accessory’s own service when a cooler and a dock are connected at once', async () => {
    const { peripheral: coolerDevice, radiator } = cooler();
    const { peripheral: dockDevice, audio } = savedDock('K8Lux');
    // Both connects start before either has finished, so anything the two objects shared, such as
    // a service or a characteristic, would get mixed up here.
    const both = Promise.all([radiator.connect(), audio.connect()]);
    await bench.pass(200);
    expect(await both).toEqual([true, true]);
    expect(radiator.service?.uuid).toBe(COOLER_SERVICE);
    expect(radiator.serviceUuid).toBe(ZERO_UUID); // the cooler's fields are not used
    expect(audio.service?.uuid).toBe('0000ab00-0000-1000-8000-00805f9b34fb');
    radiator.cmd_GetRadiatorParam();
    audio.cmd_get_EQ();
    await bench.flush();
    // A cooler frame is two command bytes, a length, the data and a sum: 0x20 + 0xa1 + 0x00 =
    // 0xc1. A dock frame has a two-byte header, one command byte, a length, the data and a fixed
    // end byte 0x16, with no sum.
    expect(bench.framesOf(coolerDevice.remoteId, 'in')).toEqual([[0x20, 0xa1, 0x00, 0xc1]]);
    expect(bench.framesOf(dockDevice.remoteId, 'in')).toEqual([[0xa5, 0x5a, 0x33, 0x00, 0x16]]);
    expect(radiator.res.status).not.toBeNull();
    expect(audio.res.eq?.mode).toBe(3);
  });

  it.each([
    ['HT40', false, '0000ab00-0000-1000-8000-00805f9b34fb'],
    ['qxble', true, '0000ff12-0000-1000-8000-00805f9b34fb'],
  ] as const)('connects a saved %s dock that no scan has seen, in its model’s variant', async (model, newPro, uuid) => {
    const { audio } = savedDock(model);
    // The constructor cannot know the variant of an unscanned dock, so the flag starts false even
    // for qxble. It is right only once connect has run, and nothing should rely on it earlier.
    expect(audio.newPro).toBe(false);
    expect(await bench.connect(audio)).toBe(true);
    expect(audio.newPro).toBe(newPro);
    expect(audio.service?.uuid).toBe(uuid);
  });

  it('knows a dock’s model at construction when a scan has seen it', async () => {
    const peripheral = bench.central.addDock('qxble');
    // The scan gives the central an advertised name for this dock, so the constructor can pick the
    // variant at once, with no `advName` set by hand and no connect.
    await bench.central.startScan({ timeoutMs: 1_000, continuousUpdates: true, removeIfGoneMs: 500 });
    await bench.pass(1_000);
    const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
    expect(audio.newPro).toBe(true);
    expect(audio.notifyUuid).toBe('0000ff14-0000-1000-8000-00805f9b34fb');
  });
});

describe('send', () => {
  it('writes after the next drawn frame, in call order, exactly the encoded frames', async () => {
    const { peripheral, radiator } = cooler();
    await bench.connect(radiator);
    // Empties the recorded traffic so that the lists below hold only what the three commands send.
    bench.central.clearFrames(peripheral.remoteId);
    radiator.cmd_GetFWInformation();
    radiator.cmd_GetRadiatorParam();
    radiator.cmd_GetFWInformation();
    // Checked before any time passes: a command only schedules its write, so nothing has reached
    // the device when the call returns.
    expect(bench.framesOf(peripheral.remoteId, 'in')).toEqual([]);
    await bench.flush();
    // The third frame equals the first and is still sent; queued frames are neither merged nor
    // reordered.
    expect(bench.framesOf(peripheral.remoteId, 'in')).toEqual([
      [0x20, 0xa2, 0x00, 0xc2],
      [0x20, 0xa1, 0x00, 0xc1],
      [0x20, 0xa2, 0x00, 0xc2],
    ]);
    expect(bench.lines).toContain(' // 根据特征值属性选择写入方式   true  ');
    // The log writes bytes without padding, so 0x00 appears as 0x0. The expected text has to
    // follow that form.
    expect(bench.lines).toContain('send: [0x20, 0xa1, 0x0, 0xc1]');
  });

  it('drops a frame silently while not connected, before and after a connection', async () => {
    const { peripheral, radiator } = cooler();
    radiator.cmd_GetRadiatorParam();
    await bench.flush();
    await bench.connect(radiator);
    await radiator.disConnect();
    // Lets the clean-up after the disconnect finish, so that its messages are not counted below.
    await bench.pass(1_500);
    // Setting the length empties the very array the console spy pushes into; a new array would not
    // receive later lines.
    bench.lines.length = 0;
    radiator.cmd_SetRadiatorParam({ ...bench.central.cooler(peripheral.remoteId).status });
    await bench.flush();
    expect(bench.framesOf(peripheral.remoteId, 'in')).toEqual([]);
    expect(bench.lines).toEqual([]);
  });

  it('bumps the refresh notifier before a set command, not before a query', async () => {
    const { audio } = savedDock('HT40');
    await bench.connect(audio);
    // Connecting bumps the notifier as well, so the test counts differences from this point and
    // not totals.
    const before = bench.refreshes;
    audio.cmd_get_audio_params();
    await bench.flush();
    expect(bench.refreshes - before).toBe(1); // the reply's
    audio.cmd_set_audio_params({ item: 2, value: 75 });
    await bench.flush();
    // The set's own bump, and the one after the dock's report of the changed group.
    expect(bench.refreshes - before).toBe(3);
  });

  it('prints a write with response that is not answered within 5 seconds', async () => {
    const { peripheral, audio } = savedDock('HT40');
    await bench.connect(audio);
    // Set after connecting, since a delay of 6,000 ms would also slow the connect. The device
    // would answer at 6,000 ms, so after 5,100 ms the write has passed its 5,000 ms limit and no
    // answer has come yet.
    bench.central.setLatency(peripheral.remoteId, 6_000);
    audio.cmd_get_EQ();
    await bench.pass(5_100);
    // The flag is false here and true for the cooler's frames: this dock characteristic is written
    // with response, which is why a missing answer can be noticed at all.
    expect(bench.lines).toContain(' // 根据特征值属性选择写入方式   false  ');
    expect(bench.lines).toContain('未收到回应: BleTimeoutError: write timed out after 5000 ms');
  });
});

describe('receive', () => {
  it('prints a frame and its command, then hands it to the protocol and bumps the notifier', async () => {
    const { radiator } = cooler();
    await bench.connect(radiator);
    const before = bench.refreshes;
    radiator.cmd_GetFWInformation();
    await bench.flush();
    expect(bench.lines).toContain('recv: [0x20, 0xa2, 0x5, 0x1, 0x0, 0x7, 0x1, 0x0, 0xd0]');
    // The command is the first two bytes read as one number, 0x20 and 0xa2 giving 0x20a2, and the
    // length 5 is the third byte.
    expect(bench.lines).toContain('______recv cmd:0x20a2  data length:5');
    expect(bench.refreshes - before).toBe(1);
  });

  it('ignores a notification of zero bytes without calling the protocol or refreshing', async () => {
    const { peripheral, radiator } = cooler();
    await bench.connect(radiator);
    // The spy goes in after connecting and still lets the real method run, so it records only what
    // the empty notification causes.
    const onRecv = vi.spyOn(radiator, 'onRecv');
    const before = bench.refreshes;
    peripheral.sendRaw(COOLER_NOTIFY, []);
    await bench.flush();
    expect(onRecv).not.toHaveBeenCalled();
    expect(bench.refreshes).toBe(before);
    expect(bench.lines.slice(-2)).toEqual(['recv: []', 'recv 回复数据为空!!!!']);
  });

  const DOCK_NOTIFY = '0000ab02-0000-1000-8000-00805f9b34fb';
  // The last column tells the two kinds of failure apart. A frame that fails the packet check
  // (length, header or sum) goes no further and causes no refresh. A well-formed frame with an
  // unknown command or too little data reaches the protocol, so the notifier is still bumped
  // although nothing is stored. The length row carries a correct sum, 0x20 + 0xa1 + 0x05 = 0xc6,
  // so only the length check can refuse it. The printed commands are decimal: 8277 is 0x2055.
  it.each([
    ['cooler', 'too short', [0x20, 0xa1, 0x00], 'packet_decode 失败 length < 4 data:[32, 161, 0]', false],
    [
      'cooler',
      'a bad checksum',
      [0x20, 0xa1, 0x00, 0xc2],
      'packet_decode 失败 check_sum 不对 data:[32, 161, 0, 194]',
      false,
    ],
    [
      'cooler',
      'a length that does not fit',
      [0x20, 0xa1, 0x05, 0xc6],
      'packet_decode 失败 len 不对 data:[32, 161, 5, 198]',
      false,
    ],
    ['cooler', 'an unknown command', [0x20, 0x55, 0x00, 0x75], 'decode_Res 失败 cmd:8277 data:[]', true],
    ['cooler', 'too little data', [0x20, 0xa1, 0x01, 0x05, 0xc7], 'decode_Res 失败 cmd:8353 data:[5]', true],
    [
      'dock',
      'too short',
      [0xa5, 0x5a, 0x32, 0x00, 0x16],
      'packet_decode 失败 length < 6 data:[165, 90, 50, 0, 22]',
      false,
    ],
    [
      'dock',
      'a bad header',
      [0x5a, 0xa5, 0x32, 0x01, 0x00, 0x16],
      'packet_decode 失败 0xa5 0x5a 0x16 不对 data:[90, 165, 50, 1, 0, 22]',
      false,
    ],
    [
      'dock',
      'a length that does not fit',
      [0xa5, 0x5a, 0x32, 0x02, 0x01, 0x00],
      'packet_decode 失败 len 不对 data:[165, 90, 50, 2, 1, 0]',
      false,
    ],
    ['dock', 'an unknown command', [0xa5, 0x5a, 0x3f, 0x01, 0x07, 0x16], 'decode_Res 失败 cmd:63 data:[7]', true],
    ['dock', 'too little data', [0xa5, 0x5a, 0x32, 0x01, 0x00, 0x16], 'decode_Res 失败 cmd:50 data:[0]', true],
  ] as const)('%s: %s is printed and stores nothing', async (kind, _, frame, line, refreshed) => {
    const device = kind === 'cooler' ? cooler() : savedDock('HT40');
    // The `in` test tells the two helper results apart, for the compiler as well as at run time.
    const object = 'radiator' in device ? device.radiator : device.audio;
    await bench.connect(object);
    const before = bench.refreshes;
    bench.lines.length = 0;
    // The cast only satisfies the parameter's type; at run time the dock's own characteristic id
    // is passed.
    device.peripheral.sendRaw(kind === 'cooler' ? COOLER_NOTIFY : (DOCK_NOTIFY as typeof COOLER_NOTIFY), frame);
    await bench.flush();
    expect(bench.lines).toContain(line);
    expect(bench.lines.includes('______recv ????? 数据包错误 ')).toBe(!refreshed);
    expect(bench.refreshes - before).toBe(refreshed ? 1 : 0);
    const received =
      'radiator' in device
        ? [
            device.radiator.res.ack,
            device.radiator.res.progress,
            device.radiator.res.status,
            device.radiator.res.firmware,
          ]
        : [device.audio.res.firmware, device.audio.res.audio, device.audio.res.eq, device.audio.res.light];
    // This works because connecting stores no values by itself: the fields are null beforehand, so
    // any value here would come from the bad frame.
    expect(received).toEqual([null, null, null, null]);
  });
});

describe('disconnect', () => {
  it('leaves both flags clear and the characteristics forgotten', async () => {
    const { peripheral, radiator } = cooler();
    await bench.connect(radiator);
    bench.lines.length = 0;
    await radiator.disConnect();
    // disConnect returns without any simulated time passing, so what remains of the clean-up runs
    // on a timer. The check waits 1,100 ms to be past it.
    await bench.pass(1_100);
    expect(linkState(radiator)).toEqual(IDLE);
    expect(peripheral.connected).toBe(false);
    expect(bench.lines).toEqual([
      `断开中... ${peripheral.remoteId}`,
      '设备连接状态 false',
      `断开完成 ${peripheral.remoteId}`,
    ]);
  });

  it('does nothing while a connect runs', async () => {
    const { peripheral, radiator } = cooler({ latencyMs: 50 });
    const connecting = radiator.connect();
    // At 10 ms, with a latency of 50 ms, the connect is certainly still under way when disConnect
    // is called.
    await bench.pass(10);
    await radiator.disConnect();
    // Waiting well beyond the settle time shows that the refused disconnect was not merely put off
    // until the connect ended.
    await bench.pass(1_500);
    expect(await connecting).toBe(true);
    expect(radiator.isConnected).toBe(true);
    expect(bench.lines).toContain(`lock  ${peripheral.remoteId}`);
  });

  it('follows a link the device dropped: disconnected at once, cleaned up after the settle time', async () => {
    const { peripheral, radiator } = cooler();
    await bench.connect(radiator);
    bench.central.dropLink(peripheral.remoteId);
    // Checked with no time in between: the flag and the subscription must go in the same call that
    // reports the loss, while the characteristics may wait for the settle time.
    expect(radiator._isConnected).toBe(false);
    expect(radiator.subscription).toBeNull();
    await bench.pass(1_000);
    expect(linkState(radiator)).toEqual(IDLE);
    expect(bench.lines.slice(-1)).toEqual(['死连接状态断开']);
  });

  it('keeps a new link’s characteristics when it comes up while the old one is being cleaned up', async () => {
    const { peripheral, radiator } = cooler();
    await bench.connect(radiator);
    bench.central.dropLink(peripheral.remoteId);
    // The new link is up 200 ms after the drop, inside the 1,000 ms settle time of the old one.
    expect(await bench.connect(radiator)).toBe(true);
    // Moves to 1,200 ms after the drop, past the moment the old link's clean-up is due. If that
    // clean-up ignored the new link, it would clear the new characteristics.
    await bench.pass(1_000);
    expect(radiator.writeCharacteristic).not.toBeNull();
    radiator.cmd_GetRadiatorParam();
    await bench.flush();
    // A field that is not null could still belong to the lost link, so a real command is sent and
    // must arrive at the device as its latest frame.
    expect(bench.framesOf(peripheral.remoteId, 'in').at(-1)).toEqual([0x20, 0xa1, 0x00, 0xc1]);
  });
});
