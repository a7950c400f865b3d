/*
 * Drives the frame scheduler by hand. `requestFrame` usually pushes the frame callback into an
 * array, so a frame happens only when a test calls it, while fake timers control both the work
 * that follows a frame and the fallback that replaces a missing one. `inNextFrame` callbacks are
 * expected inside the frame callback, `afterNextFrame` ones once the timers due after it have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameScheduler } from './FrameScheduler';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('frame scheduler', () => {
  it('runs callbacks after the next frame in call order; callbacks added meanwhile wait for the frame after', () => {
    const frames: (() => void)[] = [];
    const scheduler = createFrameScheduler({ requestFrame: (cb) => frames.push(cb), fallbackMs: 1000 });
    const order: string[] = [];
    scheduler.afterNextFrame(() => {
      order.push('a');
      // Queued while the first batch is running, so "c" must miss that batch and needs a second
      // frame.
      scheduler.afterNextFrame(() => order.push('c'));
    });
    scheduler.afterNextFrame(() => order.push('b'));
    expect(order).toEqual([]);
    frames.shift()?.();
    // Advancing by 0 fires only what is already due; the 1000 ms fallback stays out of the result.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['a', 'b']);
    frames.shift()?.();
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('a busy screen keeps one fallback timer, not one per frame, and none once it is idle', () => {
    const frames: (() => void)[] = [];
    const scheduler = createFrameScheduler({ requestFrame: (cb) => frames.push(cb), fallbackMs: 250 });
    const ran = vi.fn();
    // 30 turns of 16 ms make 480 ms, well past the 250 ms fallback, so the timer count is also
    // checked after the fallback's time has come. Two callbacks a turn give the 60 runs expected
    // below.
    for (let frame = 0; frame < 30; frame++) {
      scheduler.afterNextFrame(ran);
      scheduler.inNextFrame(ran);
      // Both queues wait for the same frame.
      expect(frames).toHaveLength(1);
      vi.advanceTimersByTime(16);
      frames.shift()?.();
      vi.advanceTimersByTime(0);
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
    }
    expect(ran).toHaveBeenCalledTimes(60);
    // With nothing queued, one more fallback period must let the last timer end without a new one
    // being set.
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the fallback stands in only for a frame that has waited its whole time', () => {
    const frames: (() => void)[] = [];
    const scheduler = createFrameScheduler({ requestFrame: (cb) => frames.push(cb), fallbackMs: 250 });
    const first = vi.fn();
    const second = vi.fn();
    scheduler.afterNextFrame(first);
    vi.advanceTimersByTime(10);
    frames.shift()?.();
    vi.advanceTimersByTime(0);
    expect(first).toHaveBeenCalledOnce();
    // Asked for at 200 ms: the timer set at 0 ms must not run it at 250 ms, before its frame.
    vi.advanceTimersByTime(190);
    // The clock stands at 10 + 190 = 200 ms. The checks that follow fall at 260, 449 and 450 ms,
    // and 450 is exactly 250 after this request.
    scheduler.afterNextFrame(second);
    vi.advanceTimersByTime(60);
    expect(second).not.toHaveBeenCalled();
    // No frame comes (a hidden page): it runs once it has waited 250 ms.
    vi.advanceTimersByTime(189);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
  });

  it('does not stall when no frame is drawn', () => {
    // Frame requests are dropped here, so only the fallback can run the callback.
    const scheduler = createFrameScheduler({ requestFrame: () => {}, fallbackMs: 250 });
    const ran = vi.fn();
    scheduler.afterNextFrame(ran);
    vi.advanceTimersByTime(249);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('a failing callback does not keep the others from running', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const scheduler = createFrameScheduler({ fallbackMs: 10 });
    const ran = vi.fn();
    // The failing callback is queued first; placed last, it could not show that the rest still
    // run.
    scheduler.afterNextFrame(() => {
      throw new Error('boom');
    });
    scheduler.afterNextFrame(ran);
    vi.advanceTimersByTime(10);
    expect(ran).toHaveBeenCalledOnce();
  });
});

describe('frame scheduler, within the frame', () => {
  it('runs callbacks in the frame callback itself, before the callbacks that wait for the frame to end', () => {
    const frames: (() => void)[] = [];
    const scheduler = createFrameScheduler({ requestFrame: (cb) => frames.push(cb), fallbackMs: 1000 });
    const order: string[] = [];
    // Registered first yet expected last: the kind of queue decides the order before the order of
    // calls does.
    scheduler.afterNextFrame(() => order.push('after'));
    scheduler.inNextFrame(() => order.push('in 1'));
    scheduler.inNextFrame(() => order.push('in 2'));
    // `splice(0)` empties the array before the loop, so a frame requested during these callbacks
    // would not run here. The clock has not moved, which shows that both "in" callbacks ran
    // synchronously.
    for (const frame of frames.splice(0)) frame();
    expect(order).toEqual(['in 1', 'in 2']);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['in 1', 'in 2', 'after']);
  });
});
