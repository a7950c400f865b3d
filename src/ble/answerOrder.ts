/** How long an accessory has to answer a query or a setting that it answers. */
export const REPLY_LIMIT_MS = 5_000;

/** What a frame the app writes means to the device's answers. */
export interface FrameRole {
  /** The command of the frame the device answers it with; absent when it answers nothing. */
  answeredBy?: number;
  /** The command of the values it changes (the one whose answers hold them); absent when it changes none. */
  writes?: number;
}

/** A frame the device answers, from its queueing on. */
export interface Asking {
  readonly order: number;
  readonly group: number;
  /** It is on its way to the device, so an answer may come. */
  sent: boolean;
  /** When its write ended; the device's time to answer runs from then. */
  writtenAt: number | null;
}

/**
 * Which of a device's answers are older than what the app wrote since. The frames carry no sequence numbers and a
 * device answers in the order it received, so each answer of a command is matched to the oldest asking of that
 * command still unanswered. An answer to an asking queued before the latest write to the same values holds them
 * as they were before that write: the screens keep showing what was written until an answer to a later asking
 * comes. An asking left unanswered beyond the reply limit no longer waits, so one lost answer does not shift the
 * matching for good.
 */
export class AnswerOrder {
  private queuedCount = 0;
  private askings: Asking[] = [];
  /** Per command of values: the order of the latest write to them. */
  private readonly latestWrites = new Map<number, number>();

  constructor(private readonly limitMs = REPLY_LIMIT_MS) {}

  /** A frame is queued, in the order frames go out; answers its asking when the device answers it. */
  queued(role: FrameRole): Asking | null {
    const order = ++this.queuedCount;
    if (role.writes !== undefined) this.latestWrites.set(role.writes, order);
    if (role.answeredBy === undefined) return null;
    const asking: Asking = { order, group: role.answeredBy, sent: false, writtenAt: null };
    this.askings.push(asking);
    return asking;
  }

  /** The asking's frame is being written: its answer may come from now on. */
  sent(asking: Asking | null): void {
    if (asking) asking.sent = true;
  }

  /** The asking's write ended at `now`. */
  written(asking: Asking | null, now: number): void {
    if (asking) asking.writtenAt = now;
  }

  /** The asking's frame did not reach the device: no answer will come for it. */
  failed(asking: Asking | null): void {
    this.askings = this.askings.filter((candidate) => candidate !== asking);
  }

  /** A frame of `command` came at `now`: answers whether it answers an asking queued before a later write. */
  isOutdated(command: number, now: number): boolean {
    this.askings = this.askings.filter((asking) => asking.writtenAt === null || now - asking.writtenAt <= this.limitMs);
    const index = this.askings.findIndex((asking) => asking.group === command && asking.sent);
    // A frame nobody asked for is the device's own news.
    if (index < 0) return false;
    const [asking] = this.askings.splice(index, 1);
    return asking.order < (this.latestWrites.get(command) ?? 0);
  }

  /** A new link: nothing asked on an earlier one is answered on it. */
  clear(): void {
    this.askings = [];
    this.latestWrites.clear();
  }
}
