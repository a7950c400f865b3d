/*
 * Checks that a lazy adapter loads its code on the first call, shares that load between calls, and
 * drops a failed or overdue one so that the next call starts afresh. Counters inside the loaders
 * show how many loads were started.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODE_LOAD_LIMIT_MS } from '../func/loadWithLimit';
import { lazyAdapter } from './lazyAdapter';

interface Echo {
  say(text: string, times: number): Promise<string>;
  count(): Promise<number>;
}

describe('an adapter loaded on first use', () => {
  it('loads once, on the first call, and passes arguments and answers through', async () => {
    let loads = 0;
    const echo = lazyAdapter<Echo>(
      async () => {
        loads++;
        return { say: async (text, times) => text.repeat(times), count: async () => loads };
      },
      { say: true, count: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load has settled and wait on the same promise, so `count`
    // answers 1.
    expect(await Promise.all([echo.say('ab', 2), echo.count()])).toEqual(['abab', 1]);
    expect(loads).toBe(1);
  });

  it('tries the load again after one failed', async () => {
    let attempts = 0;
    const echo = lazyAdapter<Echo>(
      async () => {
        attempts++;
        if (attempts === 1) throw new Error('offline');
        return { say: async (text) => text, count: async () => attempts };
      },
      { say: true, count: true },
    );
    await expect(echo.say('x', 1)).rejects.toThrow('offline');
    expect(await echo.say('x', 1)).toBe('x');
  });

  it('gives up a load that does not come within the limit, and loads again on the next call', async () => {
    vi.useFakeTimers();
    try {
      let attempts = 0;
      const echo = lazyAdapter<Echo>(
        () => {
          attempts++;
          // The first load never settles, so only the time limit can end it.
          return attempts === 1
            ? new Promise<never>(() => {})
            : Promise.resolve({ say: async (text: string) => text, count: async () => attempts });
        },
        { say: true, count: true },
      );
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // comes.
      const first = expect(echo.say('x', 1)).rejects.toThrow(/timed out/);
      await vi.advanceTimersByTimeAsync(CODE_LOAD_LIMIT_MS - 1);
      expect(attempts).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(await echo.count()).toBe(2);
    } finally {
      // Restored even after a failure, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
