import { logDeviceLine } from './deviceLog';

/** The pauses before the first attempts to bring a lost link back; later attempts wait the steady pause. */
export const RECONNECT_PAUSES_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];
export const RECONNECT_STEADY_PAUSE_MS = 30_000;

/** The pause before attempt `attempt` (counted from 0). */
export function reconnectPause(attempt: number): number {
  return RECONNECT_PAUSES_MS[attempt] ?? RECONNECT_STEADY_PAUSE_MS;
}

/** The timers the policy runs on; tests replace them. */
export interface ReconnectClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: ReconnectClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the policy needs of an accessory: its link state and a way to try it. */
export interface ReconnectTarget {
  readonly remoteID: string;
  readonly isConnected: boolean;
  /** A connect or disconnect is in progress. */
  readonly _isLoading: boolean;
  /** True when the link is up; false on every failure. */
  connect(): Promise<boolean>;
}

interface Attempts {
  target: ReconnectTarget;
  attempt: number;
  timer: unknown;
  /** An attempt is running now. */
  trying: boolean;
}

/**
 * Brings links back that dropped without the user asking: one schedule per accessory, attempts with growing
 * pauses, stopped for good by `stop` (the user disconnected or deleted it) or by a successful connect. While the
 * app is hidden or Bluetooth is off no attempt is made; once both end, every schedule starts again from its first
 * pause.
 */
export class ReconnectPolicy {
  private readonly schedules = new Map<string, Attempts>();
  private hidden = false;
  private adapterOff = false;

  constructor(
    /** Called on every change of who is being reconnected. */
    private readonly onChange: () => void,
    /** Whether the accessory is still one the user keeps (a deleted one is never tried again). */
    private readonly isKept: (remoteID: string) => boolean,
    private readonly clock: ReconnectClock = realClock,
  ) {}

  /** Whether the app is trying to bring this accessory's link back. */
  isReconnecting(remoteID: string): boolean {
    return this.schedules.has(remoteID);
  }

  /** The link dropped without the user asking: start (or restart) the schedule. */
  linkLost(target: ReconnectTarget): void {
    if (!this.isKept(target.remoteID)) return;
    this.cancelTimer(target.remoteID);
    const schedule: Attempts = { target, attempt: 0, timer: null, trying: false };
    this.schedules.set(target.remoteID, schedule);
    this.plan(schedule);
    this.onChange();
  }

  /** No more attempts for this accessory, until its link drops again. */
  stop(remoteID: string): void {
    if (!this.schedules.has(remoteID)) return;
    this.cancelTimer(remoteID);
    this.schedules.delete(remoteID);
    this.onChange();
  }

  /** Whether the schedules wait for Bluetooth to be turned on (an attempt could not succeed before). */
  get waitingForBluetooth(): boolean {
    return this.adapterOff;
  }

  /** The app went to the background: attempts wait until it is shown again. */
  pause(): void {
    this.hidden = true;
    this.cancelTimers();
  }

  /** The app is shown again: every schedule starts over from its first pause (once Bluetooth is on). */
  resume(): void {
    this.hidden = false;
    this.restart();
  }

  /** Bluetooth was turned off or on: attempts wait while it is off, and start over once it is on. */
  adapterChanged(on: boolean): void {
    if (this.adapterOff === !on) return;
    this.adapterOff = !on;
    if (on) this.restart();
    else this.cancelTimers();
  }

  private restart(): void {
    for (const schedule of this.schedules.values()) {
      this.cancelTimer(schedule.target.remoteID);
      schedule.attempt = 0;
      if (!schedule.trying) this.plan(schedule);
    }
  }

  private cancelTimers(): void {
    for (const remoteID of this.schedules.keys()) this.cancelTimer(remoteID);
  }

  private plan(schedule: Attempts): void {
    if (this.hidden || this.adapterOff) return;
    const pause = reconnectPause(schedule.attempt);
    schedule.timer = this.clock.setTimeout(() => void this.tryOnce(schedule), pause);
  }

  private async tryOnce(schedule: Attempts): Promise<void> {
    schedule.timer = null;
    if (this.schedules.get(schedule.target.remoteID) !== schedule) return;
    const { target } = schedule;
    if (!this.isKept(target.remoteID) || target.isConnected) {
      this.stop(target.remoteID);
      return;
    }
    // Someone else's connect or disconnect runs: look again after the same pause.
    if (target._isLoading) {
      this.plan(schedule);
      return;
    }
    schedule.trying = true;
    const connected = await target.connect().catch((error: unknown) => {
      logDeviceLine(target.remoteID, `reconnect of ${target.remoteID} threw: ${error}`);
      return false;
    });
    schedule.trying = false;
    if (this.schedules.get(target.remoteID) !== schedule) return;
    if (connected || target.isConnected) {
      this.stop(target.remoteID);
      return;
    }
    schedule.attempt++;
    this.plan(schedule);
  }

  private cancelTimer(remoteID: string): void {
    const schedule = this.schedules.get(remoteID);
    if (schedule?.timer != null) this.clock.clearTimeout(schedule.timer);
    if (schedule) schedule.timer = null;
  }
}
