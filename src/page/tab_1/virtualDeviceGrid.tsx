import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type ComponentProps,
  type CSSProperties,
  cloneElement,
  type ReactElement,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { component_SquareGridCell } from '../../component/component_SquareGrid';
import { sharedVirtualizerOptions } from '../../qx_design/virtualizerOptions';

/** Rows drawn beyond each edge of the view, so a fling finds cards already there. */
const OVERSCAN_ROWS = 4;

/**
 * The device grid for a long list: two square cells a row, only the rows in view of the page's scroll box (and a
 * few around them) in the document, in list order; the rows above and below are room kept by the grid's padding
 * (`--rows-above`, `--rows-below`).
 */
export function VirtualDeviceGrid(props: {
  cells: readonly ReactElement<ComponentProps<typeof component_SquareGridCell>>[];
}): ReactElement {
  const gridRef = useRef<HTMLUListElement>(null);
  // Where the grid starts in its scroll box and how far apart its rows are: read when it is first drawn and when
  // its width changes (the cells are squares, so their height follows the width).
  const [layout, setLayout] = useState({ top: 0, pitch: 180, padding: 0 });
  // The room given to the rows above the drawn ones, on top of the grid's own padding.
  const spacer = useRef(0);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const measure = () => {
      const style = getComputedStyle(grid);
      const padding = (Number.parseFloat(style.paddingTop) || 0) - spacer.current;
      const cell = grid.querySelector('li');
      const rowGap = Number.parseFloat(style.rowGap) || 0;
      const scroller = grid.closest('.qx-device-list-scroll');
      const top = scroller
        ? grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      setLayout({ top, pitch: (cell?.getBoundingClientRect().height ?? 170) + rowGap, padding });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  const rows = Math.ceil(props.cells.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => gridRef.current?.closest('.qx-device-list-scroll') ?? null,
    estimateSize: () => layout.pitch,
    overscan: OVERSCAN_ROWS,
    scrollMargin: layout.top + layout.padding,
    ...sharedVirtualizerOptions(),
  });
  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? 0;
  const last = drawn.at(-1)?.index ?? -1;
  const above = first * layout.pitch;
  const below = Math.max(0, (rows - last - 1) * layout.pitch);
  spacer.current = above;
  return (
    <ul
      ref={gridRef}
      className="qx-square-grid"
      style={
        {
          '--rows-above': `${above}px`,
          '--rows-below': `${below}px`,
        } as CSSProperties
      }
    >
      {/* Each drawn cell tells assistive technology its place in the whole list. */}
      {props.cells
        .slice(first * 2, (last + 1) * 2)
        .map((cell, i) => cloneElement(cell, { position: { at: first * 2 + i + 1, of: props.cells.length } }))}
    </ul>
  );
}
