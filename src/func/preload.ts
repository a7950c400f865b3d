import { platform } from '../platform/platform';

const pending = new Set<Promise<unknown>>();

/**
 * Fetches what a screen the user is likely to open soon needs (its code, or data it would read as it opens), once
 * the current frame has been drawn, so that it is not part of the start-up work yet opens without a wait. A failed
 * fetch is left to the screen's own loading, which reports it.
 */
export function preloadAfterFrame(load: () => Promise<unknown>): void {
  platform().frameScheduler.afterNextFrame(() => {
    const loading = load()
      .catch(() => {})
      .finally(() => pending.delete(loading));
    pending.add(loading);
  });
}

/** Settles when every fetch started so far has ended (tests wait for it before their environment goes). */
export function preloadsSettled(): Promise<unknown> {
  return Promise.all([...pending]);
}
