/*
 * Drives the horizontal and vertical sliders with key and pointer events and checks the values
 * they report. Most cases run inside a small stateful screen, since the slider only shows the
 * value it is given. Pointer cases first fake the root's rectangle, so that coordinates translate
 * into predictable values.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { d_Slider, d_VerticalSlider } from './d_Slider';
import { cleanup } from './testSupport';

afterEach(cleanup);

/** A screen that passes every reported value back in, as callers do. */
function SliderScreen(props: { onChanged: (v: number) => void; onChangeEnd: (v: number) => void; vertical?: boolean }) {
  // Halfway along the range; with 10 divisions over 0 to 100 each step is 10.
  const [value, setValue] = useState(50);
  const options = {
    value,
    min: 0,
    max: 100,
    divisions: 10,
    accessibleName: 'Level',
    // Storing the value before reporting it lets the next key press or drag start from the new
    // position.
    onChanged: (v: number) => {
      setValue(v);
      props.onChanged(v);
    },
    onChangeEnd: props.onChangeEnd,
  };
  return props.vertical ? d_VerticalSlider(options) : d_Slider(options);
}

/** Lays the slider's root 200 pixels long from the origin, so pointer positions map to values. */
function layOut(thumb: HTMLElement, vertical = false) {
  const root = thumb.closest('.qx-slider') as HTMLElement;
  // With 200 pixels for a range of 100, two pixels make one unit and 20 pixels make one step.
  root.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: vertical ? 20 : 200, height: vertical ? 200 : 40, right: 200, bottom: 200 }) as DOMRect;
  return root;
}

describe('d_Slider', () => {
  it('reports real values stepped by its divisions and ends a key press at once', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    render(<SliderScreen onChanged={onChanged} onChangeEnd={onChangeEnd} />);
    const thumb = screen.getByRole('slider', { name: 'Level' });
    // One step up from 50 gives 60. No pointer is down, so the commit reaches `onChangeEnd`
    // directly.
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenLastCalledWith(60);
    // The primitive reports arrays of values; callers must receive the bare number.
    expect(typeof onChanged.mock.calls[0][0]).toBe('number');
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(onChangeEnd).toHaveBeenCalledWith(60);
    expect(thumb.getAttribute('aria-valuenow')).toBe('60');
  });

  it('calls its end-of-change callback once per drag, with the last value', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    render(<SliderScreen onChanged={onChanged} onChangeEnd={onChangeEnd} />);
    const root = layOut(screen.getByRole('slider'));
    // The positions 20, 60 and 140 map to 10, 30 and 70.
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 20, button: 0 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 60 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 140 });
    expect(onChangeEnd).not.toHaveBeenCalled();
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 140 });
    // The release on the root has already bubbled to the window and ended the drag, so this second
    // one must not report again.
    fireEvent.pointerUp(window, { pointerId: 1 });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([10, 30, 70]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(onChangeEnd).toHaveBeenCalledWith(70);
  });

  it('ends a drag that did not move the value too', () => {
    const onChangeEnd = vi.fn();
    render(<SliderScreen onChanged={vi.fn()} onChangeEnd={onChangeEnd} />);
    const root = layOut(screen.getByRole('slider'));
    // Pixel 100 is exactly 50, the current value, so no change is reported. The end still comes
    // from the window listener, with the value stored on pointer down.
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 100, button: 0 });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(window, { pointerId: 1 });
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(onChangeEnd).toHaveBeenCalledWith(50);
  });

  it('never moves by itself: it shows the value it is given', () => {
    const onChanged = vi.fn();
    // Rendered without state, so nothing feeds the reported 3 back and the thumb has to stay at 2.
    render(d_Slider({ value: 2, min: 0, max: 4, divisions: 4, onChanged, accessibleName: 'Speed' }));
    const thumb = screen.getByRole('slider', { name: 'Speed' });
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenCalledWith(3);
    expect(thumb.getAttribute('aria-valuenow')).toBe('2');
  });

  it('places the leading view and the value text around the slider', () => {
    const { container } = render(
      d_Slider({ value: 0, min: 0, max: 4, leading: <b>slow</b>, valueText: <i>fast</i>, compact: true }),
    );
    const row = container.firstElementChild as HTMLElement;
    expect(row.className).toContain('qx-slider-row-compact');
    expect(row.querySelector('.qx-slider-leading')?.textContent).toBe('slow');
    expect(row.querySelector('.qx-slider-value')?.textContent).toBe('fast');
  });
});

describe('d_VerticalSlider', () => {
  it('has its maximum at the top', () => {
    const onChanged = vi.fn();
    render(<SliderScreen vertical onChanged={onChanged} onChangeEnd={vi.fn()} />);
    const thumb = screen.getByRole('slider', { name: 'Level' });
    expect(thumb.getAttribute('aria-orientation')).toBe('vertical');
    const root = layOut(thumb, true);
    // 20 of 200 pixels from the top is a tenth below the maximum, hence 90.
    fireEvent.pointerDown(root, { pointerId: 1, clientY: 20, button: 0 });
    fireEvent.pointerUp(root, { pointerId: 1, clientY: 20 });
    expect(onChanged).toHaveBeenLastCalledWith(90);
    // The screen has passed 90 back in, so one step up reaches 100.
    fireEvent.keyDown(thumb, { key: 'ArrowUp' });
    expect(onChanged).toHaveBeenLastCalledWith(100);
  });
});
