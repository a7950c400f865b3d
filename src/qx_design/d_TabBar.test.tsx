/*
 * Puts a tab bar and its page view on one shared controller and checks that taps and arrow keys
 * move that controller's index. The view learns of a tap only through the controller, so the page
 * text shows the whole path from click to redraw.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { d_TabBar, d_TabBarView } from './d_TabBar';
import { TabController } from './TabController';
import { cleanup } from './testSupport';

// The `screen` queries search the whole document, so a bar left over from the test before would
// give two tabs called "Latest" and make `getByRole` throw.
afterEach(cleanup);

function renderTabs(type: 'style1' | 'style3') {
  const controller = new TabController(3);
  const view = render(
    <>
      {d_TabBar({ type, controller, tabs: ['Hottest', 'Latest', 'Mine'] })}
      {d_TabBarView({ controller, children: [<p key="a">hot list</p>, <p key="b">new list</p>, <p key="c">mine</p>] })}
    </>,
  );
  return { controller, ...view };
}

describe('d_TabBar', () => {
  it.each(['style1', 'style3'] as const)('%s selects a tapped tab and shows its page', (type) => {
    const { controller } = renderTabs(type);
    fireEvent.click(screen.getByRole('tab', { name: 'Latest' }));
    expect(controller.index).toBe(1);
    expect(screen.getByRole('tab', { name: 'Latest' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').textContent).toBe('new list');
  });

  it('moves between tabs with the arrow keys, wrapping at the ends', () => {
    const { controller } = renderTabs('style1');
    // The first tab is selected, so the step back is (0 - 1 + 3) % 3 = 2; without the added count
    // the remainder would be -1.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Hottest' }), { key: 'ArrowLeft' });
    expect(controller.index).toBe(2);
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Mine' }), { key: 'ArrowRight' });
    expect(controller.index).toBe(0);
  });

  it('marks the selected label with the gradient bar in style1 only', () => {
    const first = renderTabs('style1');
    const indicators = first.container.querySelectorAll('.qx-tab-indicator');
    expect(indicators).toHaveLength(1);
    // The height comes from `TAB_INDICATOR_SHAPE.barHeight`, so the two change together.
    expect((indicators[0] as HTMLElement).style.height).toBe('4px');
    cleanup();
    expect(renderTabs('style3').container.querySelector('.qx-tab-indicator')).toBeNull();
  });
});
