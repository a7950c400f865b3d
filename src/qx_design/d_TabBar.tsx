import { useDirection } from '@radix-ui/react-direction';
import { createElement, type KeyboardEvent, type ReactElement, type ReactNode, useLayoutEffect, useRef } from 'react';
import './d_TabBar.css';
import { TAB_INDICATOR_SHAPE, TRACK_GRADIENT_CSS } from './shapes';
import type { TabController } from './TabController';
import { EdgeInsets } from './units';

export type TabBarType = 'style1' | 'style3';

export interface d_TabBarOptions {
  type: TabBarType;
  controller: TabController;
  tabs: readonly string[];
  /** Outer spacing; used by `style1` only. */
  padding?: EdgeInsets;
  accessibleName?: string;
}

function TabBar(options: d_TabBarOptions): ReactElement {
  const controller = options.controller;
  controller.refresher.useRefresh();
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const listRef = useRef<HTMLDivElement | null>(null);
  const selected = controller.index;
  const style1 = options.type === 'style1';

  // The selected tab is scrolled into the bar when it lies past its edge (a page may open on a later tab, and a
  // swipe may select one); only the bar scrolls, never the page around it.
  const labels = options.tabs.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a label that changes changes its tab's width.
  useLayoutEffect(() => {
    const list = listRef.current;
    const tab = tabRefs.current[selected];
    if (!list || !tab) return;
    const bar = list.getBoundingClientRect();
    const box = tab.getBoundingClientRect();
    // Whole pixels, rounded away from the tab: the scroll position takes no fractions.
    if (box.left < bar.left) list.scrollLeft += Math.floor(box.left - bar.left);
    else if (box.right > bar.right) list.scrollLeft += Math.ceil(box.right - bar.right);
  }, [selected, labels]);

  // Arrow keys move between tabs, as a tab list does; right to left the next tab lies to the left.
  const forward = useDirection() === 'rtl' ? -1 : 1;
  const onKeyDown = (event: KeyboardEvent) => {
    const count = options.tabs.length;
    const moves: Record<string, number> = { ArrowRight: forward, ArrowLeft: -forward };
    let next: number | null = null;
    if (event.key in moves) next = (selected + moves[event.key] + count) % count;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    if (next === null) return;
    event.preventDefault();
    controller.animateTo(next);
    tabRefs.current[next]?.focus();
  };

  const indicator = TAB_INDICATOR_SHAPE;
  return (
    <div
      className={style1 ? 'qx-tabbar qx-tabbar-style1' : 'qx-tabbar qx-tabbar-style3'}
      style={style1 ? { padding: (options.padding ?? EdgeInsets.zero).toCss() } : undefined}
    >
      <div
        ref={listRef}
        className="qx-tabbar-list"
        role="tablist"
        aria-label={options.accessibleName}
        onKeyDown={onKeyDown}
      >
        {options.tabs.map((label, index) => {
          const isSelected = index === selected;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs are identified by their position.
              key={index}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              aria-selected={isSelected}
              tabIndex={isSelected ? 0 : -1}
              className={isSelected ? 'qx-tab qx-tab-selected' : 'qx-tab'}
              onClick={() => controller.animateTo(index)}
            >
              <span className="qx-tab-label">
                {label}
                {style1 && isSelected && (
                  <span
                    className="qx-tab-indicator"
                    style={{
                      height: `${indicator.barHeight}px`,
                      borderRadius: `${indicator.cornerRadius}px`,
                      background: TRACK_GRADIENT_CSS,
                    }}
                  />
                )}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Tabs: `style1` scrolls, with the gradient bar under the selected label; `style3` is a fixed white box. */
export function d_TabBar(options: d_TabBarOptions): ReactElement {
  return createElement(TabBar, options);
}

function TabBarView(props: { controller: TabController; children: readonly ReactNode[] }): ReactElement {
  props.controller.refresher.useRefresh();
  return (
    <div className="qx-tabbar-view" role="tabpanel">
      {props.children[props.controller.index] ?? null}
    </div>
  );
}

/** The page of the selected tab. */
export function d_TabBarView(options: { controller: TabController; children: readonly ReactNode[] }): ReactElement {
  return createElement(TabBarView, options);
}
