import { createElement, type ReactElement } from 'react';
import { UseRefresh } from '../func/UseRefresh';
import './d_ShowSnackBar.css';
import { d_Text } from './d_Text';
import type { BuildContext } from './navigation';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 2000;

interface SnackBar {
  readonly id: number;
  readonly text: string;
}

/** The one snack bar slot of the app: a new message replaces the one on screen, nothing queues. */
export const snackBarState = {
  refresher: new UseRefresh(),
  current: null as SnackBar | null,
  nextId: 1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** Removes the snack bar on screen, if any, and shows `text` in a floating bar for 2 seconds. */
export function d_ShowSnackBar(_context: BuildContext | null, text: string): void {
  clearTimeout(snackBarState.timer);
  const bar = { id: snackBarState.nextId++, text };
  snackBarState.current = bar;
  snackBarState.refresher.refresh();
  snackBarState.timer = setTimeout(() => {
    if (snackBarState.current === bar) {
      snackBarState.current = null;
      snackBarState.refresher.refresh();
    }
  }, SNACK_BAR_MS);
}

function SnackBarHost(): ReactElement | null {
  snackBarState.refresher.useRefresh();
  const bar = snackBarState.current;
  if (!bar) return null;
  return (
    <div key={bar.id} className="qx-snackbar" role="status" aria-live="polite">
      {/* Wraps instead of ending in an ellipsis, so a long message is read in full. */}
      {d_Text.regular_text(bar.text, { overflow: 'visible', maxLines: null })}
    </div>
  );
}

/** Where snack bars appear; the app frame places it once. */
export function d_SnackBarHost(): ReactElement {
  return createElement(SnackBarHost);
}
