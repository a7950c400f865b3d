import type { ReactElement, ReactNode } from 'react';
import './component_SquareGrid.css';

/** A grid of two columns of square cells, 10 units apart. */
export function component_SquareGrid(props: { children: ReactNode; accessibleName?: string }): ReactElement {
  return (
    <ul className="qx-square-grid" aria-label={props.accessibleName}>
      {props.children}
    </ul>
  );
}

/** One square cell of the grid. */
export function component_SquareGridCell(props: {
  children?: ReactNode;
  /** Its place in the whole list, for a grid that draws only some of its cells (1-based, and the list's length). */
  position?: { at: number; of: number };
}): ReactElement {
  return (
    <li className="qx-square-grid-cell" aria-posinset={props.position?.at} aria-setsize={props.position?.of}>
      {props.children}
    </li>
  );
}
