/*
 * Exercises opening and closing dialogs and sheets through the shared dialogState, a rendered host
 * and a test navigator. System back, content popping its own context and the opening page leaving
 * all end in the same close, which settles the result at once and drops the entry 300 ms later.
 * Fake timers control that delay, so tests run them before checking that a dialog is gone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { d_Button } from '../qx_design/d_Button';
import { d_navigation } from '../qx_design/navigation';
import { act, cleanup, createTestNavigator } from '../qx_design/testSupport';
import {
  component_DialogHost,
  component_ShowBottomDialog,
  component_ShowDialog,
  dialogState,
  loadDialogViews,
} from './ShowDialog';

// The host draws nothing until the views have loaded; waiting here lets the tests query a dialog
// right after opening it.
beforeAll(() => loadDialogViews());

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const dialog of dialogState.dialogs) act(() => dialog.close(null));
  // Runs the pending removals while the fake timers still exist; otherwise closed entries would
  // stay in dialogState for the next test.
  act(() => vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
});

describe('component_ShowDialog', () => {
  it('shows the built content in a modal dialog and returns at once', () => {
    const nav = createTestNavigator();
    render(component_DialogHost());
    let returned: unknown = 'pending';
    act(() => {
      returned = component_ShowDialog(() => <p>Rename</p>, nav.root, 200);
    });
    expect(returned).toBeUndefined();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Rename');
    expect((dialog.querySelector('.qx-dialog-box') as HTMLElement).style.height).toBe('200px');
  });

  it('closes with the system back action before any page is popped', () => {
    const nav = createTestNavigator();
    const page = nav.pushPage();
    render(component_DialogHost());
    act(() => component_ShowDialog(() => <p>Sure?</p>, page, 120));
    act(() => nav.navigator.handleBack());
    act(() => vi.runAllTimers());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.navigator.depth).toBe(1);
    // Closing released the dialog's interceptor, so this second back reaches the page.
    act(() => nav.navigator.handleBack());
    expect(nav.navigator.depth).toBe(0);
  });

  it('closes when its content pops its own context, and when the page that opened it goes', () => {
    const nav = createTestNavigator();
    const page = nav.pushPage();
    render(component_DialogHost());
    act(() =>
      component_ShowDialog(
        (context) => d_Button({ type: 'primary_text', text: 'OK', onPressed: () => d_navigation.pop(context) }),
        page,
        100,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    act(() => vi.runAllTimers());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The content popped the dialog's own route, so the page beneath stays.
    expect(nav.navigator.depth).toBe(1);

    act(() => component_ShowDialog(() => <p>Left behind</p>, page, 100));
    // The dialog listens to the navigator's refresher and closes once its opener's route is
    // leaving.
    act(() => d_navigation.pop(page));
    act(() => vi.runAllTimers());
    expect(screen.queryByText('Left behind')).toBeNull();
  });

  it('is drawn by one host only', () => {
    const nav = createTestNavigator();
    render(
      <>
        {component_DialogHost()}
        {component_DialogHost()}
      </>,
    );
    // Both hosts register their ids, but only the first in the list renders.
    act(() => component_ShowDialog(() => <p>Once</p>, nav.root, 100));
    expect(screen.getAllByText('Once')).toHaveLength(1);
  });
});

describe('component_ShowBottomDialog', () => {
  it('completes with the result the sheet is closed with, or null when dismissed', async () => {
    const nav = createTestNavigator();
    render(component_DialogHost());
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = component_ShowBottomDialog(
        (context) => d_Button({ type: 'primary_text', text: 'Pick', onPressed: () => d_navigation.pop(context, 3) }),
        nav.root,
        250,
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    // No timers need to run: close resolves the promise before it schedules the removal.
    await expect(done).resolves.toBe(3);

    act(() => {
      done = component_ShowBottomDialog(() => <p>sheet</p>, nav.root, 250);
    });
    // The first sheet may still be listed, but its interceptor is gone, so back closes the second
    // with null.
    act(() => nav.navigator.handleBack());
    await expect(done).resolves.toBeNull();
  });
});
