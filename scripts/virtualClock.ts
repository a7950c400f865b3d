/**
 * A virtual clock for benchmarks of protocol timing: it replaces the timers and `Date.now` while it is installed
 * and jumps from one due timer to the next, so a run measures the time the protocol takes on a simulated link
 * with exact per-write delays, not the timer lateness of the machine running it.
 */

interface Timer {
  id: number;
  at: number;
  order: number;
  callback: () => void;
  everyMs: number | null;
}

const realSetImmediate = globalThis.setImmediate;

export class VirtualClock {
  now = 0;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private nextOrder = 0;
  private restore: (() => void) | null = null;

  install(): void {
    const saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      now: Date.now,
    };
    const add = (callback: () => void, ms: number | undefined, repeat: boolean) => {
      const id = this.nextId++;
      const delay = Math.max(0, ms ?? 0);
      this.timers.set(id, {
        id,
        at: this.now + delay,
        order: this.nextOrder++,
        callback,
        everyMs: repeat ? delay : null,
      });
      return id;
    };
    const remove = (id: unknown) => {
      this.timers.delete(Number(id));
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (callback: () => void, ms?: number) => add(callback, ms, false);
    g.clearTimeout = remove;
    g.setInterval = (callback: () => void, ms?: number) => add(callback, ms, true);
    g.clearInterval = remove;
    Date.now = () => this.now;
    this.restore = () => {
      Object.assign(globalThis, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
      });
      Date.now = saved.now;
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = null;
    this.timers.clear();
  }

  /** Runs timers in time order, letting every promise settle between them, until `work` settles. */
  async run<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const settled = work.finally(() => {
      done = true;
    });
    settled.catch(() => {});
    for (;;) {
      // The real event loop's next turn: every pending promise reaction runs first.
      await new Promise((resolve) => realSetImmediate(resolve));
      if (done) return work;
      const next = [...this.timers.values()].sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) throw new Error('nothing left to wait for, and the work has not settled');
      this.now = Math.max(this.now, next.at);
      if (next.everyMs === null) this.timers.delete(next.id);
      else {
        next.at = this.now + Math.max(1, next.everyMs);
        next.order = this.nextOrder++;
      }
      next.callback();
    }
  }
}
