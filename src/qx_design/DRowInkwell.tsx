import { createElement, type ReactElement, type PointerEvent as ReactPointerEvent, useState } from 'react';
import { assets_icons } from '../assets';
import './DRowInkwell.css';
import { d_Image } from './d_Image';
import { d_Text } from './d_Text';
import { ACCENT_SPINNER_COLORS, GradientCircularProgressIndicator } from './GradientCircularProgressIndicator';
import { type TapAction, useOneTap } from './useOneTap';

export interface DRowInkwellOptions {
  onTap?: TapAction | null;
  title: string;
  value: string;
  showRedDot?: boolean;
  /** While the tap's promise runs, a small spinner stands in for the arrow: the row is working on it. */
  loadingWhileRunning?: boolean;
}

interface Splash {
  id: number;
  x: number;
  y: number;
}

let nextSplash = 1;

/**
 * The ink splash of a tappable row: spread `onPointerDown` on the row (positioned relative) and render `splashes`
 * inside it.
 */
export function useInkSplash(): {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  splashes: ReactElement[];
} {
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const splash = { id: nextSplash++, x: event.clientX - box.left, y: event.clientY - box.top };
    setSplashes((list) => [...list, splash]);
  };
  return {
    onPointerDown,
    splashes: splashes.map((splash) => (
      <span
        key={splash.id}
        className="qx-ink-splash"
        style={{ left: splash.x, top: splash.y }}
        onAnimationEnd={() => setSplashes((list) => list.filter((entry) => entry !== splash))}
      />
    )),
  };
}

/** The forward arrow that ends a row, with the red dot of something new on it. */
export function d_ForwardArrow(showRedDot: boolean | undefined, dotTestId?: string): ReactElement {
  return (
    <span className="qx-row-inkwell-arrow">
      {d_Image(assets_icons.qian_wang)}
      {showRedDot && <span className="qx-row-inkwell-dot" data-testid={dotTestId} />}
    </span>
  );
}

/** The busy row's spinner, in the arrow's 16 × 16 place so nothing moves. */
export const rowSpinner = (): ReactElement =>
  GradientCircularProgressIndicator({ strokeWidth: 2, radius: 8, value: 0.9, colors: ACCENT_SPINNER_COLORS });

function RowInkwell(options: DRowInkwellOptions): ReactElement {
  const ink = useInkSplash();
  const tap = useOneTap(options.onTap);
  const running = options.loadingWhileRunning === true && tap.busy;
  return (
    <button
      type="button"
      className="qx-row-inkwell"
      aria-busy={tap.busy || undefined}
      onPointerDown={ink.onPointerDown}
      onClick={tap.onTap}
    >
      {d_Text.list_cell_title(options.title)}
      <span className="qx-row-inkwell-end">
        {d_Text.regular_text_secondary(options.value)}
        {running ? rowSpinner() : d_ForwardArrow(options.showRedDot)}
      </span>
      {ink.splashes}
    </button>
  );
}

/** A settings row: title on the left, the value and the forward arrow on the right; the whole row takes the tap. */
export function DRowInkwell(options: DRowInkwellOptions): ReactElement {
  return createElement(RowInkwell, options);
}
