/*
 * Renders the error boundary and the page-load retry against an in-memory platform, and drives
 * them through their buttons. Each test starts with a new clipboard and a Spanish locale, so the
 * expected texts and button names are Spanish. The throwing component reads a module-level flag
 * that outlives a test, so a test that needs the failure has to set it first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryClipboard } from '../platform/memory/memoryClipboard';
import { createMemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { snackBarState } from '../qx_design/d_ShowSnackBar';
import { cleanup, waitOutDoubleTap } from '../qx_design/testSupport';
import { resetLocaleForTests } from '../useLocale';
import { component_ErrorBoundary, component_RetryLoadPage } from './component_ErrorScreen';

let clipboard: ReturnType<typeof createMemoryClipboard>;
beforeEach(() => {
  resetLocaleForTests();
  clipboard = createMemoryClipboard();
  installPlatform(createTestPlatform({ clipboard, keyValueStore: createMemoryKeyValueStore({ localeType: 'es' }) }));
  // The error screen logs the failures provoked here, and React reports caught render errors too;
  // both are muted until `restoreAllMocks`.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An object outside the component, so a test can mend the screen between two renders without
 * passing new props.
 */
const flaky = { broken: true };
function Flaky(): ReactElement {
  if (flaky.broken) throw new Error('stored record is not a map');
  return <p>the screen</p>;
}

describe('a screen that throws while it builds', () => {
  it('shows the message in the language in force; Try again builds it afresh; Report copies the error', async () => {
    render(component_ErrorBoundary({ children: createElement(Flaky) }));
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido mostrar esta pantalla.');
    // Copying ends in a promise; the awaited `act` lets its handlers run before the clipboard is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Informar' })));
    expect(clipboard.text).toContain('stored record is not a map');
    // Mended before the tap, because the retry renders the children again at once and would
    // otherwise catch the same error.
    flaky.broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the clipboard refuses the report', async () => {
    // The test above leaves the flag false.
    flaky.broken = true;
    clipboard.refuse = true;
    render(component_ErrorBoundary({ children: createElement(Flaky) }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Informar' })));
    expect(snackBarState.current?.text).toBe('No se ha podido copiar el informe de error.');
  });
});

describe('a screen whose code failed to load', () => {
  it('offers Try again only, and shows the screen once a load succeeds', async () => {
    // The first retry fails and the second succeeds; the error passed to `render` stands for the
    // load that failed before.
    const load = vi
      .fn<() => Promise<ReactElement>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(<p>the details</p>);
    render(component_RetryLoadPage({ error: new Error('Failed to fetch'), load }));
    expect(screen.queryByRole('button', { name: 'Informar' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(screen.getByRole('alert')).toBeTruthy();
    // A person reads the failure before tapping again: not the second half of a double tap.
    await waitOutDoubleTap();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(screen.getByText('the details')).toBeTruthy();
    // One call per accepted tap: showing the error screen loads nothing by itself.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
