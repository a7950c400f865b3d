import type { BleDeviceHandle } from '../../platform/BleCentral';
import type { UpgradeReasonKey } from '../../texts/upgradeTexts';
import { BleDevice } from './ble_device';
import { sleep } from './sleep';
import { UpgradeError } from './upgradeView';

/** The OTA protocol's commands (byte 3 of a frame). */
export const OTA_CMD_VERSION = 0x10;
export const OTA_CMD_PROTOCAL = 0x11;
export const OTA_CMD_NOTIFY = 0x20;
export const OTA_CMD_REMIND = 0x21;
export const OTA_CMD_READ = 0x50;
export const OTA_CMD_RDATA = 0x51;
export const OTA_CMD_WRITE = 0x60;
export const OTA_CMD_WDATA = 0x61;
/** A command value at or above this is refused. */
export const OTA_CMD_MAX = 0xff;

/** The error number of OTA_CMD_NOTIFY that means the upgrade succeeded. */
export const OTA_SUCCESS = 6;

/** The boot loader drives the transfer; when it says nothing for this long the upgrade has failed. */
export const BOOT_SILENCE_LIMIT_MS = 30_000;
const RETRY_MS = 10;
const PROTOCOL_VERSION = 2;

/** How many bytes each received command needs for the fields it reads. */
const FRAME_NEEDS: Readonly<Record<number, number>> = {
  [OTA_CMD_VERSION]: 10,
  [OTA_CMD_NOTIFY]: 14,
  [OTA_CMD_READ]: 12,
};

/** The boot loader's final report. */
export interface BootNotify {
  errorNum: number;
  stateMessage: number;
}

/** A result that completes once; later completions change nothing. */
class Waiter<T> {
  readonly promise: Promise<T>;
  private resolveWith!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveWith = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveWith(value);
  }
}

const le32At = (bytes: readonly number[], at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
const le16At = (bytes: readonly number[], at: number) => bytes[at] | (bytes[at + 1] << 8);
const hex = (value: number) => value.toString(16);

/**
 * The app's side of the dock boot loader's OTA protocol. The boot loader drives: it announces its version (the
 * app answers protocol version 2), asks for the image by offset and length (the app answers with the bytes, in
 * writes of at most MTU − 3 bytes) and reports the outcome, which the app acknowledges.
 */
export class HTBoot extends BleDevice {
  fileData: Uint8Array | null = null;
  /** The answer to the read request expected next, built ahead (see `_handleReadCommand`). */
  private preparedAnswer: { offset: number; length: number; frame: number[] } | null = null;
  _fileSize = 0;
  readonly notifyWaiter = new Waiter<BootNotify>();
  readonly versionWaiter = new Waiter<number>();
  /** Set by `disconnect`: pending writes give up. */
  stopped = false;
  readonly onProgress: (percent: number) => void;
  /** Why the last `startUpgrade` failed, as the user is told; null while it has not failed. */
  failure: UpgradeReasonKey | null = null;

  /** Set when `startUpgrade` has its outcome: writes still pending give up. */
  private ended = false;
  /** Ends a running `startUpgrade` with a failure: the link went down, or the boot loader fell silent. */
  private abortUpgrade: ((reason: UpgradeError) => void) | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(device: BleDeviceHandle, onProgress: (percent: number) => void) {
    super(device);
    this.onProgress = onProgress;
  }

  protected override get isOtaLink(): boolean {
    return true;
  }

  setUpgradeFile(bytes: Uint8Array): void {
    this.fileData = bytes;
    this._fileSize = bytes.length;
    this.preparedAnswer = null;
  }

  waitForBootNotify(): Promise<BootNotify> {
    return this.notifyWaiter.promise;
  }

  /** Offers the image and waits for the boot loader's report; true when it reports success. */
  async startUpgrade(bytes: Uint8Array): Promise<boolean> {
    try {
      this.setUpgradeFile(bytes);
      this.failure = null;
      const aborted = new Promise<never>((_, reject) => {
        this.abortUpgrade = (reason) => {
          this.failure = reason.reason;
          reject(reason);
        };
      });
      if (!this.isConnected) {
        this.failure = 'upgradeReasonConnectionLost';
        throw new Error('升级设备未连接');
      }
      this.watchSilence();
      const { errorNum } = await Promise.race([this.waitForBootNotify(), aborted]);
      if (errorNum === OTA_SUCCESS) {
        console.log('升级成功');
        return true;
      }
      console.log(`升级失败: errorNum = ${errorNum}`);
      this.failure = 'upgradeReasonRejected';
      return false;
    } catch (error) {
      console.log(`升级过程出错: ${error instanceof Error ? error.message : error}`);
      return false;
    } finally {
      this.ended = true;
      this.abortUpgrade = null;
      if (this.silenceTimer) clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
  }

  override async disconnect(): Promise<void> {
    this.stopped = true;
    await super.disconnect();
  }

  protected override onLinkDown(): void {
    this.abortUpgrade?.(new UpgradeError('upgradeReasonConnectionLost', '与升级设备的连接已断开'));
  }

  override onDataReceived(bytes: number[]): void {
    if (this.silenceTimer) this.watchSilence();
    console.log(`!!!!!!!!!!!!!!!!!!!收到数据: ${bytes.length}`);
    if (bytes[0] !== 0xa5 || bytes[1] !== 0x5a) {
      console.log('帧头错误');
      return;
    }
    const command = bytes[3];
    console.log(`收到命令: 0x${hex(command)}`);
    const needs = FRAME_NEEDS[command];
    if (needs !== undefined && bytes.length < needs) {
      console.log(`帧太短，忽略: 命令 0x${hex(command)} 需要 ${needs} 字节，收到 ${bytes.length} 字节`);
      return;
    }
    if (command === OTA_CMD_VERSION) {
      const version = le32At(bytes, 6);
      console.log(`Boot版本: 0x${hex(version)}`);
      this.versionWaiter.complete(version);
      void this._sendProtocolVersion();
    } else if (command === OTA_CMD_NOTIFY) {
      const errorNum = le32At(bytes, 6);
      const state = le32At(bytes, 10);
      console.log('OTA_CMD_NOTIFY 收到升级通知:');
      console.log(`errorNum: 0x${hex(errorNum)} (${errorNum})`);
      console.log(`state: 0x${hex(state)} (${state})`);
      this.notifyWaiter.complete({ errorNum, stateMessage: state });
      void this._sendRemindResponse();
    } else if (command === OTA_CMD_READ) {
      this._handleReadCommand(le32At(bytes, 6), le16At(bytes, 10));
    }
  }

  /** (Re)starts the count of silence; the boot loader sends something at least every few seconds while it works. */
  private watchSilence(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.abortUpgrade?.(
        new UpgradeError('upgradeReasonNoResponse', `升级设备 ${BOOT_SILENCE_LIMIT_MS / 1000} 秒没有回应`),
      );
    }, BOOT_SILENCE_LIMIT_MS);
  }

  private _handleReadCommand(offset: number, length: number): void {
    const file = this.fileData;
    if (!file) {
      console.log('文件数据未设置');
      return;
    }
    console.log(`offset: ${offset}`);
    console.log(`endOffset: ${offset + length}`);
    console.log(`_fileSize: ${this._fileSize}`);
    if (offset + length > this._fileSize) {
      console.log('请求的数据超出文件大小');
      return;
    }
    this.onProgress(Math.round((offset * 100) / this._fileSize));
    const prepared = this.preparedAnswer;
    const frame =
      prepared?.offset === offset && prepared.length === length
        ? prepared.frame
        : this._buildOtaFrame(OTA_CMD_RDATA, Array.from(file.subarray(offset, offset + length)));
    // Not awaited: each request starts its own answer.
    void this._bleSendData(frame);
    // The next request usually goes on where this one ends: its answer is built while this one is written, so
    // it can go out the moment it is asked for.
    const nextOffset = offset + length;
    const nextLength = Math.min(length, this._fileSize - nextOffset);
    this.preparedAnswer = null;
    if (nextLength <= 0) return;
    // After the first piece is on its way, not before it.
    setTimeout(() => {
      if (this.fileData !== file) return;
      const payload = Array.from(file.subarray(nextOffset, nextOffset + nextLength));
      this.preparedAnswer = {
        offset: nextOffset,
        length: nextLength,
        frame: this._buildOtaFrame(OTA_CMD_RDATA, payload),
      };
    }, 0);
  }

  private _sendRemindResponse(): Promise<boolean> {
    return this._sendOtaFrame(OTA_CMD_REMIND, new Array(9).fill(0));
  }

  private _sendProtocolVersion(): Promise<boolean> {
    return this._sendOtaFrame(OTA_CMD_PROTOCAL, [PROTOCOL_VERSION, 0, 0, 0, 0, 0, 0, 0, 0]);
  }

  /** Builds and sends one frame; false for a command at or above OTA_CMD_MAX, which is never written. */
  private async _sendOtaFrame(command: number, payload: readonly number[]): Promise<boolean> {
    if (command >= OTA_CMD_MAX) {
      console.log(`命令错误: 0x${hex(command)}`);
      return false;
    }
    return this._bleSendData(this._buildOtaFrame(command, payload));
  }

  private _buildOtaFrame(command: number, payload: readonly number[]): number[] {
    const length = payload.length + 7;
    const frame = [0xa5, 0x5a, 0x12, command, length & 0xff, (length >> 8) & 0xff, ...payload];
    frame.push(this._calculateChecksum(frame));
    return frame;
  }

  /** The byte that makes the whole frame add up to 0 modulo 256. */
  private _calculateChecksum(bytes: readonly number[]): number {
    let sum = 0;
    for (const byte of bytes) sum += byte;
    return (256 - (sum & 0xff)) & 0xff;
  }

  /**
   * Writes a frame in pieces of at most `mtu` bytes, retrying a failed piece while the link and upgrade last.
   * The next piece is handed to the link while the one before it is still being written, so the link never
   * waits for the app between two writes (the machine's timer lateness would otherwise add to every write).
   */
  private async _bleSendData(bytes: readonly number[]): Promise<boolean> {
    const writePiece = async (piece: readonly number[]): Promise<boolean> => {
      try {
        if (this.mtu <= 0) throw new Error('MTU 未知');
        return await this.writeData(piece);
      } catch (error) {
        console.log(`BLE发送错误: ${error}`);
        return false;
      }
    };
    type Piece = { at: number; length: number; written: Promise<boolean> };
    let offset = 0;
    // The piece being written: where it starts, its length and its outcome.
    let onAir: Piece | null = null;
    while (offset < bytes.length || onAir) {
      let next: Piece | null = null;
      if (offset < bytes.length) {
        const piece = bytes.slice(offset, offset + Math.max(this.mtu, 0));
        next = { at: offset, length: piece.length, written: writePiece(piece) };
        offset += piece.length;
      }
      if (onAir) {
        if (await onAir.written) {
          console.log(`BLE发送成功，长度: ${onAir.length}`);
        } else {
          // Sent again from the failed piece on (one already behind it too: the boot loader checks whole answers).
          await next?.written;
          // Retrying makes sense only while the link is up and someone waits for the answer.
          if (this.stopped || this.ended || !this.isConnected) return false;
          await sleep(RETRY_MS);
          offset = onAir.at;
          next = null;
        }
      }
      onAir = next;
    }
    return true;
  }
}
