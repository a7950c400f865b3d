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
      scheduler.afterNextFrame(() => order.push('c'));
    });
    scheduler.afterNextFrame(() => order.push('b'));
    expect(order).toEqual([]);
    frames.shift()?.();
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['a', 'b']);
    frames.shift()?.();
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['a', 'b', 'c']);
    // A frame that came leaves no fallback timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not stall when no frame is drawn', () => {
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
    scheduler.afterNextFrame(() => order.push('after'));
    scheduler.inNextFrame(() => order.push('in 1'));
    scheduler.inNextFrame(() => order.push('in 2'));
    for (const frame of frames.splice(0)) frame();
    expect(order).toEqual(['in 1', 'in 2']);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['in 1', 'in 2', 'after']);
  });
});
