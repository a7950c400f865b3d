import { createElement, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { UseRefresh } from '../func/UseRefresh';
import type { LanguageTable } from '../LanguageTable';
import { _locale, keyOfText, useLocale } from '../useLocale';
import './d_ShowSnackBar.css';
import { d_Text } from './d_Text';
import type { BuildContext } from './navigation';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 2000;

/** A message built from the language table in force, so that a bar on screen follows a change of language. */
export type SnackBarText = string | ((locale: LanguageTable) => string);

interface SnackBar {
  readonly id: number;
  /** The message in the language in force. */
  readonly text: string;
}

/** The one snack bar slot of the app: a new message replaces the one on screen, nothing queues. */
export const snackBarState = {
  refresher: new UseRefresh(),
  current: null as SnackBar | null,
  nextId: 1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/**
 * Removes the snack bar on screen, if any, and shows `text` in a floating bar for 2 seconds. A message put together
 * from texts and names is given as a function of the language table.
 */
export function d_ShowSnackBar(_context: BuildContext | null, text: SnackBarText): void {
  clearTimeout(snackBarState.timer);
  // A plain text follows the language when it is the text of one key.
  const key = typeof text === 'string' && keyOfText(text);
  const bar: SnackBar = {
    id: snackBarState.nextId++,
    get text() {
      return typeof text === 'function' ? text(_locale) : key ? _locale[key] : text;
    },
  };
  snackBarState.current = bar;
  snackBarState.refresher.refresh();
  snackBarState.timer = setTimeout(() => {
    if (snackBarState.current === bar) {
      snackBarState.current = null;
      snackBarState.refresher.refresh();
    }
  }, SNACK_BAR_MS);
}

/**
 * What a snack bar must never cover: a page's bottom bar (the home screen's navigation, a page's main button at the
 * bottom) and an open bottom sheet; a tap meant for them would end on the bar.
 */
const KEEP_CLEAR = '.qx-page-bottombar, .qx-sheet';
/** Space between the bar and what it keeps clear of, in pixels. */
const CLEARANCE_PX = 8;
/** Sheets slide in and out while a bar is shown: it looks again every frame for as long as it stays. */

/** Whether an element is on top where it is drawn (not covered by a pushed page); the snack bar itself aside. */
function isOnTop(element: Element, bar: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document
    .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    .find((candidate) => !bar.contains(candidate));
  return hit !== undefined && element.contains(hit);
}

/** How far above the frame's bottom the bar must sit to clear what is on top there; null when nothing is. */
function clearance(frame: Element, bar: Element): number | null {
  const frameBottom = frame.getBoundingClientRect().bottom;
  let lift: number | null = null;
  for (const element of document.querySelectorAll(KEEP_CLEAR)) {
    if (!isOnTop(element, bar)) continue;
    const needed = frameBottom - element.getBoundingClientRect().top + CLEARANCE_PX;
    lift = Math.max(lift ?? 0, needed);
  }
  return lift;
}

function SnackBarHost(): ReactElement | null {
  snackBarState.refresher.useRefresh();
  // Rebuilt on a change of language: the bar's text follows it.
  useLocale();
  const bar = snackBarState.current;
  const element = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured afresh for every new bar.
  useLayoutEffect(() => {
    const shown = element.current;
    const frame = shown?.offsetParent;
    if (!bar || !shown || !frame) return;
    let frameRequest = 0;
    const measure = () => {
      setLift(clearance(frame, shown));
      frameRequest = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frameRequest);
  }, [bar?.id]);
  if (!bar) return null;
  // The designed place, unless something the user must reach lies there; then just above it.
  const style = lift === null ? undefined : { bottom: `max(calc(30 * var(--h)), ${lift}px)` };
  return (
    <div key={bar.id} ref={element} className="qx-snackbar" role="status" aria-live="polite" style={style}>
      {/* Wraps instead of ending in an ellipsis, so a long message is read in full. */}
      {d_Text.regular_text(bar.text, { overflow: 'visible', maxLines: null })}
    </div>
  );
}

/** Where snack bars appear; the app frame places it once. */
export function d_SnackBarHost(): ReactElement {
  return createElement(SnackBarHost);
}
