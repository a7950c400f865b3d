import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UseRefresh } from './UseRefresh';

const notifier = new UseRefresh();
let renders = 0;

function Watching() {
  notifier.useRefresh();
  renders++;
  return null;
}

describe('UseRefresh', () => {
  it('re-renders subscribed screens, once for a burst of bumps, and never after disposal', () => {
    const { unmount } = render(<Watching />);
    const before = renders;
    act(() => {
      notifier.refresh();
      notifier.refresh();
      notifier.refresh();
    });
    expect(renders).toBe(before + 1);
    unmount();
    expect(notifier.listenerCount).toBe(0);
    act(() => notifier.refresh());
    expect(renders).toBe(before + 1);
  });

  it('calls listeners in insertion order', () => {
    const ordered = new UseRefresh();
    const order: number[] = [];
    ordered.subscribe(() => order.push(1));
    ordered.subscribe(() => order.push(2));
    ordered.refresh();
    expect(order).toEqual([1, 2]);
  });
});
