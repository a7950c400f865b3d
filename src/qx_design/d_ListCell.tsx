import type { ReactElement, ReactNode } from 'react';
import './d_ListCell.css';

export type ListCellType = 'normal' | 'transparentTB' | 'transparentLR';

/** A full-width container: a white card (`normal`) or a bare margin around the child. */
export function d_ListCell(options: { child: ReactNode; type: ListCellType }): ReactElement {
  return <div className={`qx-listcell qx-listcell-${options.type}`}>{options.child}</div>;
}
