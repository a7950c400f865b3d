/*
 * Draws each control by calling it as a plain function and handing the result to `render`, then
 * reads roles, classes and pictures from the DOM. Callbacks are mocks or promises that the test
 * settles itself, so what a control reports is checked apart from what it shows. The fade cases
 * run on fake timers, which makes the end of the fade exact.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRowInkwell } from './DRowInkwell';
import { d_AnimatedSwitcher, SWITCHER_FADE_MS } from './d_AnimatedSwitcher';
import { d_Checkbox } from './d_Checkbox';
import { d_Switch } from './d_Switch';
import { act, cleanup } from './testSupport';

// `screen` searches the whole document and `getByRole` throws on two matches, so a control left
// over from one case would break the next.
afterEach(cleanup);

describe('d_Checkbox', () => {
  it.each([
    [false, 'assets/components/勾选__normal.png', true],
    [true, 'assets/components/勾选__selected.png', false],
  ])('checked %s shows %s and asks for %s', (value, picture, next) => {
    const onChanged = vi.fn();
    render(d_Checkbox({ value, onChanged, type: 'select', accessibleName: 'Pick' }));
    const box = screen.getByRole('checkbox', { name: 'Pick' });
    expect(box.querySelector('img')?.getAttribute('src')).toBe(picture);
    fireEvent.click(box);
    expect(onChanged).toHaveBeenCalledWith(next);
  });

  it('the default type shows the check button pictures', () => {
    render(d_Checkbox({ value: true, onChanged: vi.fn(), accessibleName: 'Pick' }));
    expect(screen.getByRole('checkbox').querySelector('img')?.getAttribute('src')).toBe(
      'assets/components/btn__selected.png',
    );
  });
});

describe('d_Switch', () => {
  it('reports the new value and keeps showing the one it is given', () => {
    const onChanged = vi.fn();
    render(d_Switch({ value: false, onChanged, accessibleName: 'Mute' }));
    const toggle = screen.getByRole('switch', { name: 'Mute' });
    fireEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The mock stores nothing and no new `value` is drawn, so a switch that kept its own state
    // would read 'true' here.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('DRowInkwell', () => {
  it('is one tappable row with its title, value, arrow and optional red dot', () => {
    const onTap = vi.fn();
    const { container } = render(DRowInkwell({ onTap, title: 'Language', value: 'English', showRedDot: true }));
    const row = screen.getByRole('button');
    // Title and value join without a space; any text in the arrow or the dot would show up here
    // too.
    expect(row.textContent).toBe('LanguageEnglish');
    expect(container.querySelector('.qx-row-inkwell-dot')).not.toBeNull();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    // A row that waits for an answer shows it; one held while the dialog it opened is up keeps its arrow.
    [true, 'the spinner'],
    [false, 'the arrow'],
  ])('with loadingWhileRunning %s shows %s while its tap runs, and the arrow again after', async (loading) => {
    let settle = () => {};
    const onTap = () =>
      new Promise<void>((resolve) => {
        // The promise body runs as soon as `onTap` is called, so `settle` is the real resolver
        // once the click returns.
        settle = resolve;
      });
    const { container } = render(
      DRowInkwell({ onTap, title: 'Firmware Version', value: 'V107', loadingWhileRunning: loading }),
    );
    const spinner = () => container.querySelector('canvas.qx-progress');
    const arrow = () => container.querySelector('.qx-row-inkwell-arrow');
    fireEvent.click(screen.getByRole('button'));
    // Busy in both cases: `loadingWhileRunning` changes the picture, not the busy mark.
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');
    expect(spinner() !== null).toBe(loading);
    expect(arrow() !== null).toBe(!loading);
    // Awaited, so that what follows the promise, and the drawing it causes, is done before the
    // checks.
    await act(async () => settle());
    expect(spinner()).toBeNull();
    expect(arrow()).not.toBeNull();
  });
});

describe('d_AnimatedSwitcher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cross-fades to a child of another identity and drops the old one after the fade', () => {
    const { rerender, container } = render(d_AnimatedSwitcher({ child: <p key="a">old</p> }));
    // The first child has nothing to replace, so it appears without a fade.
    expect(container.querySelector('.qx-switcher-entering')).toBeNull();
    rerender(d_AnimatedSwitcher({ child: <p key="b">new</p> }));
    expect(container.querySelector('.qx-switcher-leaving')?.textContent).toBe('old');
    expect(container.querySelector('.qx-switcher-entering')?.textContent).toBe('new');
    act(() => vi.advanceTimersByTime(SWITCHER_FADE_MS));
    expect(container.textContent).toBe('new');
  });

  it('updates a child of the same identity in place', () => {
    const { rerender, container } = render(d_AnimatedSwitcher({ child: <p key="a">one</p> }));
    rerender(d_AnimatedSwitcher({ child: <p key="a">two</p> }));
    // The key is unchanged and no time passes here: a fade begun by mistake would leave two items.
    expect(container.querySelectorAll('.qx-switcher-item')).toHaveLength(1);
    expect(container.textContent).toBe('two');
  });
});
