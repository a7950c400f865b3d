import { describe, expect, it } from 'vitest';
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
});
