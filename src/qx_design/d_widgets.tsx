// Thin wrappers so that screens are written in the d_ vocabulary, and the shared separator.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import './d_widgets.css';
import { private_Padding } from './private_Padding';

/** A hairline as wide as its space, 0.5 h tall, in the line colour; one shared element. */
export const separator_horizontal: ReactElement = private_Padding(<div className="qx-separator" role="presentation" />);

/** Centres its child in the space it is given. */
export function d_Center(child: ReactNode): ReactElement {
  return <div className="qx-center">{child}</div>;
}

/** Fills the free space of the row or column it is in, shared by `flex`. */
export function d_Expanded(child: ReactNode, flex = 1): ReactElement {
  return (
    <div className="qx-expanded" style={{ flex: `${flex} ${flex} 0` }}>
      {child}
    </div>
  );
}

export interface d_GestureDetectorOptions {
  child: ReactNode;
  onTap?: (() => void) | null;
  /** Also take taps on the empty parts of the child's box (the toolkit's opaque hit test). */
  opaque?: boolean;
}

/** Calls `onTap` on a tap anywhere on its child; adds no look of its own. */
export function d_GestureDetector(options: d_GestureDetectorOptions): ReactElement {
  const style: CSSProperties = options.onTap ? { cursor: 'pointer' } : {};
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: like the toolkit's gesture detector it adds no role; tappable controls inside it bring their own.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above; keyboard users reach the controls inside.
    <div className="qx-gesture" style={style} onClick={options.onTap ? () => options.onTap?.() : undefined}>
      {options.child}
    </div>
  );
}

/**
 * The shared-element transition's child. Pages slide in over each other here, so the element is shown as it is;
 * the tag names it for a transition that a page may add.
 */
export function d_Hero(options: { tag: string; child: ReactNode }): ReactElement {
  return (
    <div className="qx-hero" data-hero-tag={options.tag}>
      {options.child}
    </div>
  );
}

export interface d_SingleChildScrollViewOptions {
  child: ReactNode;
  scrollDirection?: 'vertical' | 'horizontal';
}

/** Scrolls one child that may be longer than the space it is given. */
export function d_SingleChildScrollView(options: d_SingleChildScrollViewOptions): ReactElement {
  const horizontal = options.scrollDirection === 'horizontal';
  return (
    // Focusable, so that keyboard users can scroll it too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
    <div className={horizontal ? 'qx-scroll qx-scroll-horizontal' : 'qx-scroll qx-scroll-vertical'} tabIndex={0}>
      {options.child}
    </div>
  );
}
