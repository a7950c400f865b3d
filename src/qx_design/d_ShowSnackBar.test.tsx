/*
 * Checks the timing of the single snack bar slot on fake timers: a second message takes over the
 * slot and gets its own full display time. State changes run inside `act`, so the host has
 * rendered them before the queries look.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { d_ShowSnackBar, d_SnackBarHost } from './d_ShowSnackBar';
import { cleanup } from './testSupport';

// The messages are read in the language in force.
beforeAll(() => installPlatform(createTestPlatform()));
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('d_ShowSnackBar', () => {
  it('replaces the bar on screen and keeps the new one for a full 2 seconds from its own call', () => {
    render(d_SnackBarHost());
    act(() => d_ShowSnackBar(null, 'first'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => d_ShowSnackBar(null, 'second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getAllByRole('status').map((bar) => bar.textContent)).toEqual(['second']);
    // The first bar's time runs out here; the second stays.
    act(() => vi.advanceTimersByTime(1999));
    // The second bar came at 1500 ms, so the first timer would have fired 500 ms into this wait.
    // One more millisecond completes the second bar's 2000.
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
