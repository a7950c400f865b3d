import type { Uuid } from '../src/platform/uuid';
import { checkFirmwareImage, type ImageVersion } from './firmwareImage';
import type { PeerLink } from './peer';

/** The cooler's upgrade commands (the second byte after 0xBA) and the answers it sends with 0xAB. */
export const UPGRADE_CMD = { enter: 0x11, start: 0x15, data: 0x16, close: 0x17, end: 0x18 } as const;

/** What the upgrade mode needs of its cooler. */
export interface UpgradeHost {
  readonly notifyUuid: Uuid;
  /** Puts the new firmware in place; called when the checked image is installed, just before the restart. */
  install(version: ImageVersion): void;
}

/** How the cooler came out of the last transfer, for tests and the demo. */
export type UpgradeOutcome =
  | { kind: 'installed'; version: ImageVersion }
  /** A good image taken, but the cooler did not restart (`restarts` off). */
  | { kind: 'notRestarted'; version: ImageVersion }
  /** A good image taken, and the cooler restarted on its old firmware (`installs` off). */
  | { kind: 'restartedOnOldFirmware'; version: ImageVersion }
  | { kind: 'refused'; reason: string }
  | { kind: 'incomplete'; received: number; announced: number };

// After its 0xAB18 answer the cooler waits this long (so the answer gets out) and then restarts.
const RESTART_AFTER_MS = 500;
const PACKET_OVERHEAD = 5; // 0xBA, command, two sequence bytes, length byte

const le16 = (value: number) => [value & 0xff, (value >>> 8) & 0xff];
const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const readLe32 = (bytes: readonly number[], at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/**
 * The cooler's upgrade mode (frames 0xBA11 … 0xBA18). 0xBA11 answers the block and frame sizes; after 0xBA15 the
 * data packets are taken in sequence-number order, each checked for its length and for fitting the frame size,
 * and a block may close short only as the image's last one. 0xBA18 answers the bytes received and their sum; a
 * complete image that passes its header and CRC check is installed and the cooler restarts (its link drops), and
 * anything else leaves it on its old firmware.
 */
export class CoolerUpgradeMode {
  /** Bytes per block, as the 0xAB11 answer tells the app. */
  blockSize = 4096;
  /** Bytes per packet frame, its five header bytes included, as the 0xAB11 answer tells the app. */
  frameSize = 133;
  /** A cooler whose firmware does not answer 0xBA11 (to play one that gives no sizes). */
  answersSizes = true;
  /** Off: a cooler that takes a good image, answers 0xAB18 and then does not restart. */
  restarts = true;
  /** Off: a cooler that restarts after a good image but comes back on its old firmware. */
  installs = true;

  /** Packets refused during the current transfer, with the reason; for tests and the demo. */
  readonly rejected: string[] = [];
  lastOutcome: UpgradeOutcome | null = null;

  private state: 'idle' | 'ready' | 'receiving' = 'idle';
  private received: number[] = [];
  private nextSequence = 0;
  private blockBytes = 0;
  /** Set once a block closed short: only the end of the transfer may follow. */
  private closedShort = false;

  constructor(private readonly host: UpgradeHost) {}

  /** The cooler's handler of every frame starting with 0xBA. */
  receive(bytes: number[], link: PeerLink): void {
    const command = bytes[1];
    const payload = bytes.slice(2);
    switch (command) {
      case UPGRADE_CMD.enter:
        this.state = 'ready';
        if (this.answersSizes) this.answer(link, command, [...le16(this.blockSize), ...le16(this.frameSize)]);
        break;
      case UPGRADE_CMD.start:
        if (this.state === 'idle') return;
        this.state = 'receiving';
        this.received = [];
        this.nextSequence = 0;
        this.blockBytes = 0;
        this.closedShort = false;
        this.rejected.length = 0;
        this.answer(link, command, [0]);
        break;
      case UPGRADE_CMD.data:
      case UPGRADE_CMD.close:
        if (this.state === 'receiving') this.takePacket(command, payload, link);
        break;
      case UPGRADE_CMD.end:
        if (this.state === 'receiving' && payload.length >= 9) this.finish(payload, link);
        break;
    }
  }

  private takePacket(command: number, payload: number[], link: PeerLink): void {
    const sequence = payload[0] | (payload[1] << 8);
    const length = payload[2];
    const data = payload.slice(3);
    const problem = this.packetProblem(sequence, length, data.length, payload.length);
    if (problem) {
      // The packet is dropped; the byte count of the 0xAB18 answer shows it.
      this.rejected.push(`packet ${sequence}: ${problem}`);
      return;
    }
    this.nextSequence = (this.nextSequence + 1) & 0xffff;
    this.received.push(...data);
    this.blockBytes += length;
    if (command === UPGRADE_CMD.close) {
      if (this.blockBytes < this.blockSize) this.closedShort = true;
      this.blockBytes = 0;
      this.answer(link, command, [0]);
    }
  }

  /** Why the cooler drops a packet, or null when it takes it. */
  private packetProblem(sequence: number, length: number, dataBytes: number, payloadBytes: number): string | null {
    if (payloadBytes < 3 || dataBytes !== length) return `length byte ${length}, ${dataBytes} data bytes`;
    if (sequence !== this.nextSequence) return `expected sequence ${this.nextSequence}`;
    if (length > this.frameSize - PACKET_OVERHEAD) return `${length} bytes exceed the frame size`;
    if (this.closedShort) return 'data after the last block';
    if (this.blockBytes + length > this.blockSize) return 'the block exceeds the block size';
    return null;
  }

  private finish(payload: number[], link: PeerLink): void {
    const announced = readLe32(payload, 1);
    const sum = this.received.reduce((total, byte) => (total + byte) >>> 0, 0);
    this.answer(link, UPGRADE_CMD.end, [...le32(this.received.length), ...le32(sum)]);
    this.state = 'idle';
    const image = this.received;
    this.received = [];
    if (image.length !== announced) {
      this.lastOutcome = { kind: 'incomplete', received: image.length, announced };
      return;
    }
    const check = checkFirmwareImage(image, 'cooler');
    if (!check.ok) {
      this.lastOutcome = { kind: 'refused', reason: check.reason };
      return;
    }
    if (!this.restarts) {
      this.lastOutcome = { kind: 'notRestarted', version: check.version };
      return;
    }
    const installs = this.installs;
    this.lastOutcome = installs
      ? { kind: 'installed', version: check.version }
      : { kind: 'restartedOnOldFirmware', version: check.version };
    setTimeout(() => {
      if (installs) this.host.install(check.version);
      link.dropLink();
    }, RESTART_AFTER_MS);
  }

  /** An answer frame: 0xAB, the data length, the command, the data. */
  private answer(link: PeerLink, command: number, data: number[]): void {
    link.notify(this.host.notifyUuid, [0xab, data.length, command, ...data]);
  }
}
