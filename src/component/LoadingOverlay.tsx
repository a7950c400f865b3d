import { createElement, type ReactElement, type ReactNode, useLayoutEffect, useRef } from 'react';
import { UseRefresh } from '../func/UseRefresh';
import type { BuildContext } from '../qx_design/navigation';
import { useLocale } from '../useLocale';
import './LoadingOverlay.css';

/** The one overlay slot of the app: at most one overlay exists. */
export const loadingOverlayState = {
  refresher: new UseRefresh(),
  entry: null as { readonly id: number; readonly releaseBack: (() => void) | null } | null,
  nextId: 1,
};

/** A full-screen blur with a white activity indicator that takes every touch while it is shown. */
export class LoadingOverlay {
  /** Shows the overlay, which holds the system back action of the context's navigator; does nothing when it is already shown. */
  static show(context: BuildContext | null): void {
    if (loadingOverlayState.entry) return;
    loadingOverlayState.entry = {
      id: loadingOverlayState.nextId++,
      releaseBack: context?.navigator.holdBack() ?? null,
    };
    loadingOverlayState.refresher.refresh();
  }

  /** Removes the overlay; does nothing when none is shown. */
  static hide(): void {
    if (!loadingOverlayState.entry) return;
    loadingOverlayState.entry.releaseBack?.();
    loadingOverlayState.entry = null;
    loadingOverlayState.refresher.refresh();
  }

  static get isShown(): boolean {
    return loadingOverlayState.entry !== null;
  }
}

const TICKS = 8;

function OverlayHost(): ReactElement | null {
  loadingOverlayState.refresher.useRefresh();
  const locale = useLocale();
  const entry = loadingOverlayState.entry;
  const element = useRef<HTMLDivElement>(null);
  // The focus waits on the overlay (what had it is out of reach meanwhile) and goes back when it leaves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken afresh for every overlay entry.
  useLayoutEffect(() => {
    if (!entry) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.current?.focus({ preventScroll: true });
    return () => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (before?.isConnected && lost) before.focus({ preventScroll: true });
    };
  }, [entry]);
  if (!entry) return null;
  return (
    // It lies above everything else, so every touch lands on it and goes no further.
    <div key={entry.id} ref={element} className="qx-loading-overlay" tabIndex={-1}>
      <svg className="qx-activity" viewBox="0 0 30 30" role="progressbar" aria-label={locale.loadingDots}>
        {Array.from({ length: TICKS }, (_, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are fixed positions.
            key={i}
            x="13.5"
            y="2"
            width="3"
            height="8"
            rx="1.5"
            fill="#fff"
            opacity={0.25 + (0.75 * i) / (TICKS - 1)}
            transform={`rotate(${(360 / TICKS) * i} 15 15)`}
          />
        ))}
      </svg>
    </div>
  );
}

function OverlayScope(props: { children: ReactNode }): ReactElement {
  loadingOverlayState.refresher.useRefresh();
  return (
    <div className="qx-loading-scope" inert={loadingOverlayState.entry !== null || undefined}>
      {props.children}
    </div>
  );
}

/**
 * What the loading overlay covers: while it is shown, none of it takes the keyboard or a screen reader's actions
 * either (touches already end on the overlay).
 */
export function LoadingOverlayScope(props: { children: ReactNode }): ReactElement {
  return createElement(OverlayScope, props);
}

/** Where the loading overlay appears: placed once in the app frame, above everything else. */
export function LoadingOverlayHost(): ReactElement {
  return createElement(OverlayHost);
}
