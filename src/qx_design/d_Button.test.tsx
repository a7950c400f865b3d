/*
 * Renders buttons and clicks them to check when a tap reaches the action. The first group covers
 * what `loading` does to each type, the second covers buttons that are not loading, and the last
 * covers the rule that one tap starts one operation, both for double taps and for actions still
 * running. The last group also covers the icon button and the tappable row, which have to keep the
 * same rule.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assets_icons } from '../assets';
import { DRowInkwell } from './DRowInkwell';
import { type ButtonType, d_Button } from './d_Button';
import { d_IconButton } from './d_IconButton';
import { cleanup, waitOutDoubleTap } from './testSupport';

afterEach(cleanup);

/**
 * The default mock is created anew on each call, so call counts don't carry over between tests.
 * Passing null keeps null, since a default replaces only undefined, and that gives a button
 * without an action. `spinner` is a function so that it looks at the DOM when it is asked, not at
 * render time.
 */
function renderButton(type: ButtonType, loading: boolean, onPressed: (() => void) | null = vi.fn()) {
  const view = render(d_Button({ type, text: 'Save', loading, onPressed }));
  return { ...view, onPressed, spinner: () => view.container.querySelector('canvas.qx-progress') };
}

describe('d_Button while loading', () => {
  it.each([
    // type, label still shown, spinner share, spinner colours
    ['default_large', false, '0.8', '#9FACE6 #74EBD5 #FFFFFF'],
    ['default_small', true, '0.9', '#9FACE6 #74EBD5 #FFFFFF'],
    ['primary_small', true, '0.9', '#9FACE6 #74EBD5 #FFFFFF'],
  ] as const)('%s ignores taps and shows the gradient spinner', (type, labelShown, share, colors) => {
    const { onPressed, spinner } = renderButton(type, true);
    // Finding the button by name also works for `default_large`, whose label is gone while
    // loading: the button then carries the text as its `aria-label`.
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toHaveProperty('disabled', true);
    expect(spinner()?.getAttribute('data-value')).toBe(share);
    expect(spinner()?.getAttribute('data-colors')).toBe(colors);
    // Compares two booleans: when the spinner replaces the label the text content is empty, so the
    // left side is false, as `labelShown` is.
    expect(button.textContent === 'Save').toBe(labelShown);
  });

  it('primary_large stays tappable and shows the white spinner instead of its label', () => {
    const { onPressed, spinner } = renderButton('primary_large', true);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The action must get no arguments, so the click event may not leak through to it.
    expect(onPressed).toHaveBeenCalledWith();
    expect(button.textContent).toBe('');
    expect(spinner()?.getAttribute('data-colors')).toBe('#FFFFFF #FFFFFF');
    expect(spinner()?.getAttribute('data-value')).toBe('0.8');
  });

  // These types neither withhold the action nor have a busy look, so `loading` has no effect on
  // them at all.
  it.each(['default_text', 'primary_text'] as const)('%s ignores loading', (type) => {
    const { onPressed, spinner } = renderButton(type, true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
  });

  // These types withhold the action while loading but have no busy look, so the button is disabled
  // without a spinner.
  it.each(['link', 'jump_button_regular_text'] as const)('%s withholds its action and shows no spinner', (type) => {
    const { onPressed, spinner } = renderButton(type, true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });
});

describe('d_Button', () => {
  it.each([
    'default_small',
    'primary_small',
    'default_large',
    'primary_large',
    'jump_button_regular_text',
    'link',
    'default_text',
    'primary_text',
  ] as const)('%s runs its action on a tap when not loading', (type) => {
    const { onPressed, spinner } = renderButton(type, false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
  });

  it('jump_button_regular_text_third is no button and never runs an action, even when given one', () => {
    const { onPressed, container } = renderButton('jump_button_regular_text_third', false);
    expect(screen.queryByRole('button')).toBeNull();
    // Clicks both the row and the text inside it, because a click on the text would also bubble up
    // to a handler on the row.
    fireEvent.click(container.querySelector('.qx-btn-jump-third') as Element);
    fireEvent.click(screen.getByText('Save'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/icons/前往.png');
  });

  it('a button without an action is disabled', () => {
    renderButton('primary_large', false, null);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
  });

  it('every button sits in the standard padding', () => {
    const { container } = renderButton('default_small', false);
    // `default_small` has no box class of its own, so this covers the plain padding path; types
    // with a box class are wrapped by `paddedBox` instead.
    expect(container.firstElementChild?.className).toBe('qx-padding');
  });
});

describe('one tap, one operation', () => {
  // A promise that settles at once: the second tap of a double tap can come after it settled, before any frame.
  const QUICK_ACTIONS: [string, () => unknown][] = [
    ['returns at once', () => undefined],
    ['hands back a promise that settles at once', () => Promise.resolve()],
  ];
  it.each(QUICK_ACTIONS)(
    'a double tap 30–250 ms apart runs an action that %s only once; a later tap runs it again',
    async (_what, action) => {
      // Fake timers go in before rendering, so the gaps between taps are exact. They are put back
      // in `finally`, even after a failed assertion, because later tests wait in real time.
      vi.useFakeTimers();
      try {
        const { onPressed } = renderButton('primary_large', false, vi.fn(action));
        const button = screen.getByRole('button', { name: 'Save' });
        for (const gap of [30, 250]) {
          fireEvent.click(button);
          // The async advance also lets promise callbacks run, so the action's promise has settled
          // before the second click. Being busy can then no longer be what holds that click back.
          await act(() => vi.advanceTimersByTimeAsync(gap));
          fireEvent.click(button);
          // Leaves the double-tap window behind, so the next round begins with a new tap.
          await act(() => vi.advanceTimersByTimeAsync(1000));
        }
        // Two rounds of two clicks make four clicks, and only the first of each round counts.
        expect(onPressed).toHaveBeenCalledTimes(2);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each(QUICK_ACTIONS)(
    'after an action that %s, a tap after typing elsewhere is a new tap, not the second half of a double tap',
    async (_what, action) => {
      vi.useFakeTimers();
      try {
        const onPressed = vi.fn(action);
        render(
          <>
            <input aria-label="Name" />
            {d_Button({ type: 'primary_small', text: 'Save', onPressed })}
          </>,
        );
        const button = screen.getByRole('button', { name: 'Save' });
        fireEvent.click(button);
        // 50 ms lies between the gaps of 30 and 250 ms that the test above treats as a double tap,
        // so only the typing in between can make the second click count.
        await act(() => vi.advanceTimersByTimeAsync(50));
        fireEvent.input(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'x' } });
        fireEvent.click(button);
        expect(onPressed).toHaveBeenCalledTimes(2);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ['d_Button', (onPressed: () => Promise<void>) => d_Button({ type: 'default_large', text: 'Save', onPressed })],
    [
      'd_IconButton',
      (onPressed: () => Promise<void>) =>
        d_IconButton({ type: 'textImageDefault', text: 'Save', icon: assets_icons.fu_zhi, onPressed }),
    ],
    ['DRowInkwell', (onPressed: () => Promise<void>) => DRowInkwell({ title: 'Save', value: '', onTap: onPressed })],
  ])('%s ignores taps while its action runs, and is busy meanwhile', async (_name, make) => {
    // `finish` starts as a placeholder and is replaced when the action is called, since a promise
    // runs its executor at once. The test thereby decides when the action ends.
    let finish = () => {};
    const onPressed = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(make(onPressed));
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The async `act` lets the code waiting on the promise run and React apply the update, so
    // `aria-busy` can be checked right after it.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBeNull();
    // Past the double-tap window of the first tap, the next tap is a new one.
    await waitOutDoubleTap();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
