import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { cleanup } from '../qx_design/testSupport';
import { LoadingOverlay, LoadingOverlayHost } from './LoadingOverlay';

beforeAll(() => installPlatform(createTestPlatform()));
afterEach(() => {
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
});
