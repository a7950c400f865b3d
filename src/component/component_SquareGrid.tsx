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
export function component_SquareGridCell(props: { children?: ReactNode }): ReactElement {
  return <li className="qx-square-grid-cell">{props.children}</li>;
}
