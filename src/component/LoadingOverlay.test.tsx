/*
 * Checks the single slot behind the loading overlay: two shows keep one overlay, a hide with
 * nothing shown changes nothing, and the navigator's back action is held from show to hide. The
 * slot is module state, so tests that look at the DOM mount a host to draw it, and the clean-up
 * empties it between tests.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { cleanup, createTestNavigator } from '../qx_design/testSupport';
import { LoadingOverlay, LoadingOverlayHost } from './LoadingOverlay';

beforeAll(() => installPlatform(createTestPlatform()));
afterEach(() => {
  // An entry left over here would make the next test's show return early.
  act(() => LoadingOverlay.hide());
  cleanup();
});

const overlay = (container: HTMLElement) => container.querySelectorAll('.qx-loading-overlay');

describe('LoadingOverlay', () => {
  it('hide before any show does nothing', () => {
    const { container } = render(LoadingOverlayHost());
    act(() => LoadingOverlay.hide());
    expect(overlay(container)).toHaveLength(0);
    expect(LoadingOverlay.isShown).toBe(false);
  });

  it('keeps one overlay: two shows and one hide leave none', () => {
    const { container, getByRole } = render(LoadingOverlayHost());
    act(() => LoadingOverlay.show(null));
    act(() => LoadingOverlay.show(null));
    expect(overlay(container)).toHaveLength(1);
    expect(getByRole('progressbar').getAttribute('aria-label')).toBeTruthy();
    act(() => LoadingOverlay.hide());
    expect(overlay(container)).toHaveLength(0);
    expect(LoadingOverlay.isShown).toBe(false);
  });

  it("holds its navigator's system back while shown, however often shown, and lets it go when hidden", () => {
    const nav = createTestNavigator();
    const page = nav.pushPage();
    const closed: string[] = [];
    nav.navigator.interceptBack(() => closed.push('dialog'));
    act(() => LoadingOverlay.show(page));
    // This show returns before it reaches holdBack; a second hold would have no entry to release
    // it.
    act(() => LoadingOverlay.show(page));
    nav.navigator.handleBack();
    // Back is swallowed whole: neither the interceptor runs nor is the page popped.
    expect(closed).toEqual([]);
    expect(nav.navigator.depth).toBe(1);
    act(() => LoadingOverlay.hide());
    act(() => LoadingOverlay.hide());
    nav.navigator.handleBack();
    expect(closed).toEqual(['dialog']);
  });
});
