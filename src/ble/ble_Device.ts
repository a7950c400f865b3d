import { Broadcast, type Subscription } from '../func/Broadcast';
import {
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  mustBeAddedAgain,
} from '../platform/BleCentral';
import { fromByteList, toByteList } from '../platform/bytes';
import { platform } from '../platform/platform';
import { type Uuid, ZERO_UUID } from '../platform/uuid';
import { AnswerOrder, type Asking, type FrameRole } from './answerOrder';
import { bleRefresh } from './bleRefresh';
import { type DeviceLog, deviceLogOf } from './deviceLog';
import { hexList } from './frameText';
import { requestBluetoothPermissions } from './requestBluetoothPermissions';

/** A received frame as a protocol's decode hook gives it. */
export interface DecodedFrame {
  command: number;
  data: number[];
}

export type DecodeHook = (bytes: number[]) => DecodedFrame | null;
export type EncodeHook = (command: number, payload: readonly number[]) => number[];

/**
 * What happened to an accessory's link: it came up (`connected`), dropped without the user asking (`lost`), or the
 * user asked to end it (`disconnectRequested`).
 */
export type LinkEvent = 'connected' | 'lost' | 'disconnectRequested';

/** The service and the two characteristics an accessory is spoken to through. */
export interface ServiceUuids {
  service: Uuid;
  write: Uuid;
  notify: Uuid;
}

const CONNECT_TIMEOUT_MS = 10_000;
const NOTIFY_ON_TIMEOUT_MS = 5_000;
const WRITE_TIMEOUT_MS = 5_000;
const DISCONNECT_SETTLE_MS = 1_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The base of every accessory object: one accessory's BLE link. It connects, finds the protocol's service and
 * characteristics, turns notifications into commands for its subclass, writes frames after the next drawn
 * frame and cleans up. The protocol comes from the subclass through the encode and decode hooks and `onRecv`.
 */
export abstract class ble_Device {
  readonly decode: DecodeHook;
  readonly encode: EncodeHook;
  readonly device: BleDeviceHandle;
  readonly remoteID: string;
  readonly refresh: () => void;
  readonly isAudio: boolean;
  advName = '';
  private connectedFlag = false;
  private loadingFlag = false;
  serviceUuid: Uuid = ZERO_UUID;
  writeUuid: Uuid = ZERO_UUID;
  notifyUuid: Uuid = ZERO_UUID;
  service: BleService | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;
  subscription: Subscription | null = null;
  /** Counts connections, so that a clean-up of an earlier link never forgets a newer link's characteristics. */
  private linkGeneration = 0;

  /**
   * Counts the links made: screens watch it beside `isConnected`, since a drop and a reconnect can fall into one
   * frame's rebuild (or happen while the screen is covered) and leave `isConnected` as it was.
   */
  get linkNumber(): number {
    return this.linkGeneration;
  }
  /** The connect or disconnect in progress, for callers that wait until it has settled. */
  private operation: Promise<unknown> | null = null;
  /** The asking queued last, while it is not yet written (`askOnce`). */
  private queuedAsk: { command: number; written: Promise<boolean> } | null = null;
  /** The last connect failed because the platform must be given the accessory again (`BleAddAgainError`). */
  private addAgain = false;
  private retired = false;
  /** The link's story, for the reconnect policy and the screens that tell the user. */
  readonly linkEvents = new Broadcast<LinkEvent>();
  /** The command of every frame received and handled, for callers that wait for a device's answer. */
  readonly replies = new Broadcast<number>();
  /** Which answers hold values from before a later write (they are not applied). */
  private readonly answerOrder = new AnswerOrder();
  private readonly stateSubscription: Subscription;
  /** The device's log for support: every frame both ways and the console lines about the device. */
  readonly log: DeviceLog;

  constructor(device: BleDeviceHandle, decode: DecodeHook, encode: EncodeHook, isAudio: boolean) {
    this.decode = decode;
    this.encode = encode;
    this.device = device;
    this.remoteID = device.remoteId;
    this.log = deviceLogOf(device.remoteId);
    this.refresh = () => bleRefresh.refresh();
    this.isAudio = isAudio;
    // Listened to for the object's whole life; the object lives as long as the app (unless `forget` ends it).
    this.stateSubscription = device.connectionState.listen((state) => {
      if (state === 'connected') {
        this.setConnected(true);
      } else if (this.isConnected) {
        this.setConnected(false);
        void this._cleanupConnection();
        this.linkEvents.add('lost');
      }
    });
  }

  /** Prints a console line about this device and keeps it in its log. */
  protected say(text: string): void {
    console.log(text);
    this.log.line(text);
  }

  /**
   * Marks the object as deleted with its card: no connect starts on it from now on. A retry still holding it (a
   * closed sheet's attempt, say) would otherwise bring up a link nothing shows or ends.
   */
  retire(): void {
    this.retired = true;
    // The device handle outlives the object: the accessory added again gets a new object on the same handle, whose
    // links this one must not take for its own (nor report their drops).
    this.stateSubscription.cancel();
  }

  /** Stops listening to the device, for an object that is dropped without ever being registered. */
  forget(): void {
    this.stateSubscription.cancel();
  }

  /** Called with every decoded frame. */
  abstract onRecv(command: number, data: number[]): void;

  get _isConnected(): boolean {
    return this.connectedFlag;
  }

  get _isLoading(): boolean {
    return this.loadingFlag;
  }

  /** Whether the last connect failed because only adding the accessory again can bring it back. */
  get mustBeAddedAgain(): boolean {
    return this.addAgain;
  }

  /** The link is up and no connect or disconnect is in progress. */
  get isConnected(): boolean {
    return this.connectedFlag && !this.loadingFlag;
  }

  private setConnected(value: boolean): void {
    this.connectedFlag = value;
    this.say(`设备连接状态 ${value}`);
    this.refresh();
  }

  private setLoading(value: boolean): void {
    this.loadingFlag = value;
    this.refresh();
  }

  /** The service and characteristics to look for; the fields unless a protocol fixes its own. */
  protected connectionUuids(): ServiceUuids {
    return { service: this.serviceUuid, write: this.writeUuid, notify: this.notifyUuid };
  }

  requestBluetoothPermissions(): Promise<boolean> {
    return requestBluetoothPermissions();
  }

  /** Resolves once no connect or disconnect of this object is in progress. */
  async settled(): Promise<void> {
    while (this.operation) await this.operation.catch(() => undefined);
  }

  /** True when the link is up and the protocol's characteristics were found; false on every failure. */
  async connect(): Promise<boolean> {
    if (!(await this.requestBluetoothPermissions())) return false;
    if (this.retired) {
      this.say(`deleted, not connected  ${this.remoteID}`);
      return false;
    }
    this.say(`当前 _isLoading = ${this.loadingFlag}`);
    if (this.loadingFlag) {
      this.say(`lock  ${this.remoteID}`);
      return false;
    }
    this.say(`连接中  ${this.remoteID}`);
    this.setLoading(true);
    const running = this.runConnect();
    this.operation = running;
    try {
      const connected = await running;
      if (connected) this.linkEvents.add('connected');
      return connected;
    } finally {
      if (this.operation === running) this.operation = null;
    }
  }

  private async runConnect(): Promise<boolean> {
    // A stale link is dropped first.
    await this._cleanupConnection();
    this.addAgain = false;
    try {
      await this.device.connect({ timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
    } catch (error) {
      this.say(`连接失败: ${error}`);
      this.addAgain = mustBeAddedAgain(error);
    }
    if (!this.device.isConnected) {
      this.setLoading(false);
      return false;
    }
    this.setConnected(true);
    this.linkGeneration++;
    this.answerOrder.clear();
    const uuids = this.connectionUuids();
    try {
      const services = await this.device.discoverServices();
      this.service = services.find((candidate) => candidate.uuid === uuids.service) ?? null;
      const characteristics = this.service?.characteristics ?? [];
      this.writeCharacteristic = characteristics.find((candidate) => candidate.uuid === uuids.write) ?? null;
      this.notifyCharacteristic = characteristics.find((candidate) => candidate.uuid === uuids.notify) ?? null;
    } catch (error) {
      this.say(`service discovery failed: ${error}`);
    }
    const notify = this.notifyCharacteristic;
    if (!this.writeCharacteristic || !notify) {
      // Without its characteristics the object cannot speak: drop the link and be ready for the next try.
      this.say(`service ${uuids.service} or its characteristics not found, dropping the link  ${this.remoteID}`);
      await this._cleanupConnection();
      this.setConnected(false);
      this.setLoading(false);
      return false;
    }
    // Not waited for; a failure only shows on the console (no frames will arrive).
    notify
      .setNotifyValue(true, { timeoutMs: NOTIFY_ON_TIMEOUT_MS })
      .catch((error) => this.say(`notifications could not be switched on  ${this.remoteID}: ${error}`));
    this.subscription = notify.onValueReceived.listen((value) => this.receive(value));
    this.say(`连接完成  ${this.remoteID}`);
    this.setLoading(false);
    return true;
  }

  /** Schedules the disconnection after the next drawn frame; does nothing while a connect or disconnect runs. */
  async disConnect(): Promise<void> {
    this.linkEvents.add('disconnectRequested');
    if (this.loadingFlag) {
      this.say(`lock  ${this.remoteID}`);
      return;
    }
    platform().frameScheduler.afterNextFrame(() => {
      const running = this.runDisconnect();
      this.operation = running;
      void running.finally(() => {
        if (this.operation === running) this.operation = null;
      });
    });
  }

  private async runDisconnect(): Promise<void> {
    this.say(`断开中... ${this.remoteID}`);
    this.setLoading(true);
    try {
      await this.device.disconnect();
    } catch (error) {
      // The link is given up either way; a failure must not leave the object busy.
      this.say(`disconnect failed  ${this.remoteID}: ${error}`);
    }
    await sleep(DISCONNECT_SETTLE_MS);
    await this._cleanupConnection(false);
    this.setConnected(false);
    this.setLoading(false);
    this.say(`断开完成 ${this.remoteID}`);
  }

  /** What a frame the app writes means to the device's answers; none by default. */
  protected frameRole(_command: number, _payload: readonly number[]): FrameRole {
    return {};
  }

  /**
   * Writes one frame after the next drawn frame, in call order, without waiting for earlier writes. Callers that
   * must know whether it reached the device may wait for the answer: true once the frame was written, false when
   * it was dropped (no link) or its write failed. It never rejects.
   */
  send(command: number, payload: readonly number[], refreshFirst: boolean): Promise<boolean> {
    // Counted in call order, which is the order on the wire: a write counts from the moment it is asked for.
    const asking = this.answerOrder.queued(this.frameRole(command, payload));
    const written: Promise<boolean> = new Promise((resolve) => {
      platform().frameScheduler.afterNextFrame(() => {
        if (this.queuedAsk?.written === written) this.queuedAsk = null;
        void this.write(command, payload, refreshFirst, asking).then(resolve);
      });
    });
    this.queuedAsk = null;
    return written;
  }

  /**
   * Asks the device for its values of `command` (a frame without payload), unless that same asking is the last
   * frame queued and not yet written: then both callers wait for that one write. Its answer holds every change the
   * device reported before it, so a burst of change reports costs one asking per frame.
   */
  protected askOnce(command: number): Promise<boolean> {
    if (this.queuedAsk?.command === command) return this.queuedAsk.written;
    const written = this.send(command, [], false);
    this.queuedAsk = { command, written };
    return written;
  }

  private async write(
    command: number,
    payload: readonly number[],
    refreshFirst: boolean,
    asking: Asking | null,
  ): Promise<boolean> {
    const written = await this.writeFrame(command, payload, refreshFirst, asking);
    if (written) this.answerOrder.written(asking, Date.now());
    else this.answerOrder.failed(asking);
    return written;
  }

  private async writeFrame(
    command: number,
    payload: readonly number[],
    refreshFirst: boolean,
    asking: Asking | null,
  ): Promise<boolean> {
    if (refreshFirst) this.refresh();
    const frame = this.encode(command, payload);
    const characteristic = this.writeCharacteristic;
    // Not connected: the frame is dropped.
    if (!characteristic) return false;
    this.answerOrder.sent(asking);
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    // Printed for every frame; the log has the frame itself.
    console.log(` // 根据特征值属性选择写入方式   ${withoutResponse}  `);
    console.log(`send: ${hexList(frame)}`);
    this.log.frame('sent', frame);
    if (withoutResponse) {
      try {
        await characteristic.write(fromByteList(frame), { withoutResponse: true });
      } catch (error) {
        this.say(`write failed  ${this.remoteID}: ${error}`);
        return false;
      }
    } else {
      try {
        await characteristic.write(fromByteList(frame), { withoutResponse: false, timeoutMs: WRITE_TIMEOUT_MS });
      } catch (error) {
        this.say(`未收到回应: ${error}`);
        return false;
      }
    }
    return true;
  }

  /**
   * Writes one frame at once, for the firmware upgrades: no waiting for a drawn frame and no refresh, awaited by
   * its caller. False when there is no link to write to, or when a write with response failed or was not
   * acknowledged within 5 seconds (printed, not thrown: the caller decides whether the transfer can go on). A
   * failed write without response is passed on (the upgrade cannot go on without it).
   */
  async uend(command: number, payload: readonly number[]): Promise<boolean> {
    const frame = this.encode(command, payload);
    const characteristic = this.writeCharacteristic;
    if (!characteristic) return false;
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    console.log(` 22222// 根据特征值属性选择写入方式   ${withoutResponse}  `);
    let acknowledged = true;
    if (withoutResponse) {
      await characteristic.write(fromByteList(frame), { withoutResponse: true });
    } else {
      try {
        await characteristic.write(fromByteList(frame), { withoutResponse: false, timeoutMs: WRITE_TIMEOUT_MS });
      } catch (error) {
        this.say(`升级未收到回应: ${error}`);
        acknowledged = false;
      }
    }
    console.log(`send: ${hexList(frame)}`);
    this.log.frame('sent', frame);
    return acknowledged;
  }

  private receive(value: Uint8Array): void {
    const bytes = toByteList(value);
    console.log(`recv: ${hexList(bytes)}`);
    this.log.frame('received', bytes);
    if (bytes.length === 0) {
      this.say('recv 回复数据为空!!!!');
      return;
    }
    const frame = this.decode(bytes);
    if (!frame) {
      this.say('______recv ????? 数据包错误 ');
      return;
    }
    console.log(`______recv cmd:0x${frame.command.toString(16)}  data length:${frame.data.length}`);
    // An answer to an asking sent before a later write holds values from before it: the screens keep the written
    // ones until that write's own answer comes.
    if (!this.answerOrder.isOutdated(frame.command, Date.now())) this.onRecv(frame.command, frame.data);
    this.refresh();
    this.replies.add(frame.command);
  }

  async _cleanupConnection(needCleanDisConnect = true): Promise<void> {
    if (!this.connectedFlag && !this.subscription) {
      this.say('设备已经断开，跳过清理');
      return;
    }
    const generation = this.linkGeneration;
    this.subscription?.cancel();
    this.subscription = null;
    if (needCleanDisConnect) {
      try {
        await this.device.disconnect();
        await sleep(DISCONNECT_SETTLE_MS);
        this.say('死连接状态断开');
      } catch (error) {
        this.say(`异常断开失败： ${error}`);
      }
    }
    // A connect that completed meanwhile has its own characteristics.
    if (generation !== this.linkGeneration) return;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    this.service = null;
  }
}
