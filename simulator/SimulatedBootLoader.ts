import { parseUuid, type Uuid } from '../src/platform/uuid';
import { checkFirmwareImage, IMAGE_HEADER_SIZE, type ImageVersion, parseImageHeader } from './firmwareImage';
import {
  characteristic,
  type GattServiceDefinition,
  GENERIC_ACCESS,
  type PeerLink,
  type SimulatedPeer,
  service,
} from './peer';

/** The name a dock advertises while it runs its boot loader. */
export const BOOT_LOADER_NAME = 'JT58-OTA';

/** The OTA commands (byte 3 of a frame). */
export const OTA_CMD = {
  VERSION: 0x10,
  PROTOCAL: 0x11,
  NOTIFY: 0x20,
  REMIND: 0x21,
  READ: 0x50,
  RDATA: 0x51,
} as const;

/** Error numbers of the final OTA_CMD_NOTIFY: 6 is success. */
export const BOOT_ERROR = {
  badHeader: 1,
  wrongTarget: 2,
  badCrc: 3,
  badAnswer: 4,
  noAnswer: 5,
  success: 6,
} as const;

export interface BootLoaderOptions {
  /** Bytes asked for by each read request of the image body (a flash sector). */
  readSize?: number;
  /** Time taken to write each received piece to flash before the next request. */
  flashWriteMs?: number;
  /** The boot loader's own version, announced with OTA_CMD_VERSION. */
  version?: number;
  /** The name the phone's system knows the boot loader by; "JT58-OTA" unless given. */
  deviceName?: string;
  /** Time from the 0x35 command to the restart, and from the restart to advertising. */
  restartMs?: number;
  /** Reports a CRC error (error number 3) for every image, good or not: an upgrade that fails on the device. */
  rejectImage?: boolean;
}

/** The device the boot loader hands over to when it restarts: the dock, with its old or its new firmware. */
export interface BootReturn {
  readonly peer: SimulatedPeer;
  /** The advertised name it comes back under. */
  readonly name: string;
  /** Puts a checked image's version in place, just before the restart. */
  install(version: ImageVersion): void;
}

export const BOOT_SERVICE = parseUuid('ab00');
export const BOOT_WRITE = parseUuid('ab01');
export const BOOT_NOTIFY = parseUuid('ab03');

const ANNOUNCE_EVERY_MS = 100;
/** A read request unanswered this long is asked again; after that many tries the upgrade fails. */
const ANSWER_TIMEOUT_MS = 3_000;
const MAX_TRIES = 3;
/** After its final notify the boot loader waits this long for OTA_CMD_REMIND before it restarts anyway. */
const REMIND_WAIT_MS = 3_000;
/** Left without a link this long in the middle of an upgrade, it gives up and restarts into the old firmware. */
const ABANDONED_MS = 20_000;

const le16 = (value: number) => [value & 0xff, (value >>> 8) & 0xff];
const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];

/** An OTA frame: A5 5A 12, command, total length (16 bits), payload, and the byte that makes the sum 0. */
export function otaFrame(command: number, payload: readonly number[]): number[] {
  const length = payload.length + 7;
  const frame = [0xa5, 0x5a, 0x12, command, ...le16(length), ...payload];
  const sum = frame.reduce((total, byte) => total + byte, 0);
  frame.push((256 - (sum & 0xff)) & 0xff);
  return frame;
}

/**
 * The dock's boot loader ("JT58-OTA") as a protocol peer. It announces its version until the app answers with
 * protocol version 2, then pulls the image piece by piece (the 16-byte header first, then the body in sectors),
 * one request at a time, reassembling each answer from the link's writes and checking its length and checksum.
 * It checks the image's header, target and CRC-32, sends OTA_CMD_NOTIFY (error number 6 on success), and after
 * the app's OTA_CMD_REMIND restarts into the dock: with the new version when the image was good, with the old one
 * otherwise.
 */
export class SimulatedBootLoader implements SimulatedPeer {
  readonly kind = 'boot';
  readonly services: readonly GattServiceDefinition[] = [
    GENERIC_ACCESS,
    service(BOOT_SERVICE, [
      characteristic(BOOT_WRITE, { write: true, writeWithoutResponse: true }),
      characteristic(BOOT_NOTIFY, { notify: true }),
    ]),
  ];

  readonly readSize: number;
  readonly flashWriteMs: number;
  readonly version: number;
  /** Every read request it made, in order; for tests. */
  readonly requests: { offset: number; length: number }[] = [];
  /** The final report: error number and state, once sent. */
  report: { errorNum: number; state: number } | null = null;

  private link: PeerLink | null = null;
  private incoming: number[] = [];
  private image: number[] = [];
  private total = 0;
  private pending: { offset: number; length: number; tries: number } | null = null;
  private installed: ImageVersion | null = null;
  private started = false;
  private restarted = false;
  private announcer: ReturnType<typeof setInterval> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The dock it restarts into when it is done. */
    readonly returnTo: BootReturn,
    private readonly options: BootLoaderOptions = {},
  ) {
    this.readSize = options.readSize ?? 4096;
    this.flashWriteMs = options.flashWriteMs ?? 0;
    this.version = options.version ?? 0x0001_0002;
  }

  attach(link: PeerLink): void {
    this.link = link;
  }

  onConnectionChange(connected: boolean): void {
    this.stopTimers();
    if (connected) {
      if (this.report) return;
      // A new session starts from the beginning; the app's notifications may not be on yet, so it repeats.
      this.started = false;
      this.pending = null;
      this.incoming = [];
      this.image = [];
      this.total = 0;
      this.announcer = setInterval(() => this.announce(), ANNOUNCE_EVERY_MS);
      this.announce();
    } else if (this.report) {
      // Done, and the app has gone: no reminder will come.
      this.restart();
    } else {
      this.restartTimer = setTimeout(() => this.restart(), ABANDONED_MS);
    }
  }

  receive(characteristicUuid: Uuid, bytes: number[]): void {
    if (characteristicUuid !== BOOT_WRITE) return;
    this.incoming.push(...bytes);
    this.takeFrames();
  }

  setReported(fields: Readonly<Record<string, number | boolean>>): void {
    const names = Object.keys(fields);
    if (names.length > 0) throw new Error(`the boot loader reports no fields (given ${names.join(', ')})`);
  }

  private takeFrames(): void {
    while (this.incoming.length >= 6) {
      if (this.incoming[0] !== 0xa5 || this.incoming[1] !== 0x5a) {
        // Out of step: look for the next frame start.
        this.incoming.shift();
        continue;
      }
      const length = this.incoming[4] | (this.incoming[5] << 8);
      if (length < 7) {
        this.incoming.splice(0, 2);
        continue;
      }
      if (this.incoming.length < length) return;
      const frame = this.incoming.splice(0, length);
      const intact = (frame.reduce((total, byte) => total + byte, 0) & 0xff) === 0;
      this.onFrame(frame[3], frame.slice(6, -1), intact);
    }
  }

  private onFrame(command: number, payload: number[], intact: boolean): void {
    if (command === OTA_CMD.PROTOCAL) {
      if (!intact || payload[0] !== 2 || this.started) return;
      this.started = true;
      this.stopAnnouncing();
      this.request(0, IMAGE_HEADER_SIZE);
    } else if (command === OTA_CMD.RDATA) {
      const pending = this.pending;
      if (!pending) return;
      if (!intact || payload.length !== pending.length) {
        this.retry();
        return;
      }
      this.pending = null;
      this.clearAnswerTimer();
      this.image.push(...payload);
      // Without a flash time the next request goes out at once: a zero timer still waits for the timer queue.
      if (this.flashWriteMs > 0) setTimeout(() => this.afterPiece(), this.flashWriteMs);
      else this.afterPiece();
    } else if (command === OTA_CMD.REMIND && this.report) {
      this.restart();
    }
  }

  private afterPiece(): void {
    if (this.image.length === IMAGE_HEADER_SIZE && this.total === 0) {
      const header = parseImageHeader(this.image);
      if (header?.target !== 'dock') {
        this.finish(header ? BOOT_ERROR.wrongTarget : BOOT_ERROR.badHeader, 1);
        return;
      }
      this.total = IMAGE_HEADER_SIZE + header.bodyLength;
    }
    if (this.image.length < this.total) {
      this.request(this.image.length, Math.min(this.readSize, this.total - this.image.length));
      return;
    }
    const check = checkFirmwareImage(this.image, 'dock');
    const ok = check.ok && !this.options.rejectImage;
    if (ok && check.ok) this.installed = check.version;
    this.finish(ok ? BOOT_ERROR.success : BOOT_ERROR.badCrc, ok ? 3 : 2);
  }

  private request(offset: number, length: number): void {
    this.pending = { offset, length, tries: 1 };
    this.requests.push({ offset, length });
    this.sendRequest();
  }

  private sendRequest(): void {
    const pending = this.pending;
    if (!pending) return;
    this.send(OTA_CMD.READ, [...le32(pending.offset), ...le16(pending.length), 0, 0, 0]);
    this.clearAnswerTimer();
    this.answerTimer = setTimeout(() => this.retry(), ANSWER_TIMEOUT_MS);
  }

  /** The answer was damaged or did not come: ask again, a few times. */
  private retry(): void {
    const pending = this.pending;
    if (!pending) return;
    if (pending.tries >= MAX_TRIES) {
      this.pending = null;
      this.clearAnswerTimer();
      this.finish(BOOT_ERROR.badAnswer, 2);
      return;
    }
    pending.tries++;
    this.incoming = [];
    this.sendRequest();
  }

  private finish(errorNum: number, state: number): void {
    this.report = { errorNum, state };
    this.send(OTA_CMD.NOTIFY, [...le32(errorNum), ...le32(state), 0]);
    this.restartTimer = setTimeout(() => this.restart(), REMIND_WAIT_MS);
  }

  private restart(): void {
    this.stopTimers();
    const link = this.link;
    // Once only: the restart drops the link, which tells this peer again.
    if (!link || this.restarted) return;
    this.restarted = true;
    if (this.installed) this.returnTo.install(this.installed);
    link.restartAs(this.returnTo.peer, { name: this.returnTo.name, afterMs: this.options.restartMs ?? 300 });
  }

  private announce(): void {
    this.send(OTA_CMD.VERSION, [...le32(this.version), 0, 0, 0, 0, 0]);
  }

  private send(command: number, payload: number[]): void {
    this.link?.notify(BOOT_NOTIFY, otaFrame(command, payload));
  }

  private stopAnnouncing(): void {
    if (this.announcer) clearInterval(this.announcer);
    this.announcer = null;
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private stopTimers(): void {
    this.stopAnnouncing();
    this.clearAnswerTimer();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }
}

/**
 * The dock's answer to 0x35: a moment later it restarts as its boot loader, which advertises as "JT58-OTA" and,
 * when it is done, restarts into `returnTo`.
 */
export function enterBootLoader(link: PeerLink, returnTo: BootReturn, options: BootLoaderOptions = {}): void {
  const restartMs = options.restartMs ?? 300;
  setTimeout(() => {
    link.restartAs(new SimulatedBootLoader(returnTo, options), {
      name: BOOT_LOADER_NAME,
      deviceName: options.deviceName ?? BOOT_LOADER_NAME,
      afterMs: restartMs,
    });
  }, restartMs);
}
