/** How many hits a key may make within a window. */
export interface Limit {
  max: number;
  windowMs: number;
}

// Expired windows dropped per call at most: enough to keep up with any rate of new keys, and a fixed cost.
const EXPIRED_DROPPED_PER_CALL = 2;

/**
 * Fixed-window counters per key, in memory, for a store that one process alone uses. Every window has the same length,
 * and a window that starts moves to the end of the map, so the map is ordered by start: the expired windows are
 * always at its front and each call drops a few of them. A call costs the same however many keys are tracked.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key is already at its limit in the current window (nothing is counted). */
  isBlocked(key: string, now = this.now()): boolean {
    return this.current(key, now).count >= this.limit.max;
  }

  /** Counts a hit; answers false when that hit goes over the limit. */
  hit(key: string, now = this.now()): boolean {
    const window = this.current(key, now);
    window.count++;
    return window.count <= this.limit.max;
  }

  /** When the key's current window ends; null when it has none. */
  endsAt(key: string, now = this.now()): number | null {
    const window = this.windows.get(key);
    return window && now - window.start < this.limit.windowMs ? window.start + this.limit.windowMs : null;
  }

  /** Forgets the key's hits. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  /** Keys with a window held in memory (the live ones and a few expired ones not yet dropped). */
  get size(): number {
    return this.windows.size;
  }

  private current(key: string, now: number) {
    this.dropExpired(now);
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      this.windows.delete(key);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  private dropExpired(now: number) {
    let dropped = 0;
    for (const [key, window] of this.windows) {
      if (dropped === EXPIRED_DROPPED_PER_CALL || now - window.start < this.limit.windowMs) return;
      this.windows.delete(key);
      dropped++;
    }
  }
}
