import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import {
  createElement,
  type Key,
  memo,
  type ReactElement,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { platform } from '../platform/platform';
import './d_VirtualList.css';
import { sharedVirtualizerOptions } from './virtualizerOptions';
import { arrangeInOrder, ItemSlots } from './virtualSlots';

export interface d_VirtualListOptions<T> {
  items: readonly T[];
  /** A stable key per item (it keeps each item's measured height). */
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of an item's height in CSS pixels; every drawn item is measured. */
  estimatedHeight: number;
  /** The scroll box's own class (its size and scrolling come from the screen's stylesheet). */
  className: string;
  /** Content above and below the items inside the scroll box (loading lines). */
  header?: ReactNode;
  footer?: ReactNode;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Whether the items are a list for assistive technology (each item then tells its place in the whole list). */
  list?: boolean;
  /**
   * Whether an item's elements may be handed to another item as the list scrolls (a faster scroll). Only for items
   * whose state all shows in their elements: an item holding the focus or a running operation keeps its own.
   */
  recycle?: boolean;
}

// The opening frame draws only what is in view and one item beyond each edge, so a long list shows sooner; the ten
// items a fast fling needs beyond each edge (and the whole of a short list) follow in the frame after.
const OPENING_OVERSCAN = 1;
const OVERSCAN = 10;

interface ItemProps {
  item: unknown;
  index: number;
  render: (item: never, index: number) => ReactNode;
  /** Changes whenever the list's owner rebuilds it; a scroll alone keeps it. */
  ownerVersion: number;
}

// A scroll redraws the list with new positions only: an item already drawn is not built again unless its entry
// or the screen that owns the list changed.
const DrawnItem = memo(
  (props: ItemProps) => props.render(props.item as never, props.index),
  (before, after) =>
    before.item === after.item && before.index === after.index && before.ownerVersion === after.ownerVersion,
);

/**
 * A scrolling list that draws only the items in view (and a few around them), whatever its length. Items stay in
 * list order in the document, so the keyboard and a screen reader meet them in order.
 */
function VirtualList<T>(props: d_VirtualListOptions<T>): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  // The items start below the header; the virtualizer needs that offset within the scroll box. It is read when
  // the list is first drawn and again when the header's size changes, never on a scroll's rebuild (a layout read
  // after the rebuild's changes would force a layout in every frame).
  const headerRef = useRef<HTMLDivElement>(null);
  const [itemsTop, setItemsTop] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setItemsTop(itemsRef.current?.offsetTop ?? 0);
    measure();
    const header = headerRef.current;
    if (!header || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => observer.disconnect();
  }, []);
  const [overscan, setOverscan] = useState(OPENING_OVERSCAN);
  useEffect(() => {
    let mounted = true;
    platform().frameScheduler.afterNextFrame(() => {
      if (mounted) setOverscan(OVERSCAN);
    });
    return () => {
      mounted = false;
    };
  }, []);
  // The item measured last stands for those not drawn yet: a list of like items keeps its total height and its
  // items' places as they are drawn, so a scroll neither shifts the view nor works out every item's place again.
  const lastMeasured = useRef(0);
  // Kept while the items and their keys are: a new key function makes the virtualizer work out every place again.
  const { items, itemKey } = props;
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: props.items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => lastMeasured.current || props.estimatedHeight,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      // Nothing laid out (a hidden list) measures 0, which stands for nothing.
      if (size > 0) lastMeasured.current = size;
      return size;
    },
    getItemKey,
    overscan,
    scrollMargin: itemsTop,
    ...sharedVirtualizerOptions(),
  });
  // The props object is new exactly when the owner rebuilt the list (the virtualizer's own updates keep it).
  const owner = useRef({ props, version: 0 });
  if (owner.current.props !== props) owner.current = { props, version: owner.current.version + 1 };
  const list = props.list ?? true;
  const drawn = virtualizer.getVirtualItems();
  const slotsRef = useRef<ItemSlots>(null);
  slotsRef.current ??= new ItemSlots(props.recycle ?? false, (element) => virtualizer.measureElement(element));
  const slotList = slotsRef.current;
  const slots = slotList.place(drawn.map((item) => item.key));
  // Rendered in the order of their slots, so React never moves an element; they are put in list order here.
  const byId = drawn.map((item, at) => ({ item, slot: slots[at] })).sort((a, b) => a.slot.id - b.slot.id);
  const windowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = windowRef.current;
    if (box)
      arrangeInOrder(
        box,
        slots.flatMap((slot) => slot.element ?? []),
      );
  });
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
    <div ref={scrollRef} className={props.className} onScroll={props.onScroll} tabIndex={0}>
      <div ref={headerRef} className="qx-virtual-header">
        {props.header}
      </div>
      <div
        ref={itemsRef}
        role={list ? 'list' : undefined}
        className="qx-virtual-list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        <div
          ref={windowRef}
          className="qx-virtual-list-window"
          style={{ transform: `translateY(${(drawn[0]?.start ?? itemsTop) - itemsTop}px)` }}
        >
          {byId.map(({ item, slot }) => (
            <div
              key={slot.id}
              ref={slotList.refFor(item.key)}
              data-index={item.index}
              className="qx-virtual-item"
              {...(list
                ? { role: 'listitem', 'aria-posinset': item.index + 1, 'aria-setsize': props.items.length }
                : {})}
            >
              {createElement(DrawnItem, {
                item: props.items[item.index],
                index: item.index,
                render: props.renderItem as ItemProps['render'],
                ownerVersion: owner.current.version,
              })}
            </div>
          ))}
        </div>
      </div>
      {props.footer}
    </div>
  );
}

/** A long list inside its own scroll box, drawn only where it is on screen. */
export function d_VirtualList<T>(options: d_VirtualListOptions<T>): ReactElement {
  return createElement(VirtualList as (props: d_VirtualListOptions<T>) => ReactElement, options);
}
