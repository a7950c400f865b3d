/*
 * Turns a named layout type into a flex container. The name selects a direction and two alignments
 * from one table; the direction ends up as a class on the wrapping div, the alignments as inline
 * styles.
 */
import type { ReactElement, ReactNode } from 'react';
import './d_Layout.css';

export type LayoutType =
  | 'column_left'
  | 'column_center'
  | 'column_center____________main_axis_center'
  | 'column_space_evenly'
  | 'column_space_between'
  | 'row_top'
  | 'row_middle'
  | 'row_middle____________main_axis_center'
  | 'row_space_between'
  | 'row_space_around'
  | 'row_space_evenly';

/**
 * The order counts: the second entry becomes `justifyContent`, the third `alignItems`. Both are
 * plain strings, so the compiler won't catch two swapped alignments.
 */
type Placement = readonly [direction: 'column' | 'row', main: string, cross: string];

/**
 * Typed as a full `Record`, so a new layout type doesn't compile until it has a row here; that's
 * why the lookup needs no fallback.
 */
const PLACEMENTS: Record<LayoutType, Placement> = {
  column_left: ['column', 'flex-start', 'flex-start'],
  column_center: ['column', 'flex-start', 'center'],
  column_center____________main_axis_center: ['column', 'center', 'center'],
  column_space_evenly: ['column', 'space-evenly', 'center'],
  column_space_between: ['column', 'space-between', 'center'],
  row_top: ['row', 'flex-start', 'center'],
  row_middle: ['row', 'flex-start', 'center'],
  row_middle____________main_axis_center: ['row', 'center', 'center'],
  row_space_between: ['row', 'space-between', 'center'],
  row_space_around: ['row', 'space-around', 'center'],
  row_space_evenly: ['row', 'space-evenly', 'center'],
};

/** A column or a row of `children` placed by the layout type; it takes the full length of its main axis. */
export function d_Layout(options: { children: ReactNode[] | ReactNode; type: LayoutType }): ReactElement {
  const [direction, main, cross] = PLACEMENTS[options.type];
  return (
    <div
      className={direction === 'column' ? 'qx-layout qx-layout-column' : 'qx-layout qx-layout-row'}
      data-layout={options.type}
      style={{ justifyContent: main, alignItems: cross }}
    >
      {options.children}
    </div>
  );
}
