/** How many hits a key may make within a window. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Fixed-window counters per key, in memory (one process serves the services). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key is already at its limit in the current window (nothing is counted). */
  isBlocked(key: string): boolean {
    return this.current(key).count >= this.limit.max;
  }

  /** Counts a hit; answers false when that hit goes over the limit. */
  hit(key: string): boolean {
    const window = this.current(key);
    window.count++;
    return window.count <= this.limit.max;
  }

  private current(key: string) {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > 10_000) this.sweep(now);
    }
    return window;
  }

  private sweep(now: number) {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}
