import { useCallback, useRef, useState } from 'react';

/**
 * How long a button stays closed after an action that finished at once. The two taps of a double tap come
 * 30–250 ms apart; an action that started something without handing back its promise is covered by this window.
 */
export const DOUBLE_TAP_WINDOW_MS = 300;

/** What a tappable control runs: it may hand back a promise, and then it holds the control until that settles. */
export type TapAction = () => unknown;

/**
 * One tap, one operation: the returned handler ignores taps while the previous tap's action runs (its promise has
 * not settled) and within the double-tap window after an action that returned at once. `busy` is true while a
 * promise runs.
 */
export function useOneTap(action: TapAction | null | undefined): { onTap: (() => void) | undefined; busy: boolean } {
  const closed = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  latest.current = action;
  const onTap = useCallback(() => {
    const run = latest.current;
    if (closed.current || !run) return;
    closed.current = true;
    const reopen = () => {
      closed.current = false;
    };
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      reopen();
      throw error;
    }
    if (isThenable(result)) {
      setBusy(true);
      Promise.resolve(result)
        .catch((error: unknown) => console.log(`${error}`))
        .finally(() => {
          reopen();
          setBusy(false);
        });
    } else {
      setTimeout(reopen, DOUBLE_TAP_WINDOW_MS);
    }
  }, []);
  return { onTap: action ? onTap : undefined, busy };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
