import { useCallback, useRef, useState } from 'react';

/**
 * How long a button stays closed after a tap, also when its action finished at once or its promise settled
 * within it. The two taps of a double tap come 30–250 ms apart; an action that started something without handing
 * back its promise is covered by this window.
 */
export const DOUBLE_TAP_WINDOW_MS = 300;

/** What a tappable control runs: it may hand back a promise, and then it holds the control until that settles. */
export type TapAction = () => unknown;

/** What the user does elsewhere that ends the double-tap window: the next tap here is no double tap. */
const ELSEWHERE_EVENTS = ['pointerdown', 'keydown', 'input'] as const;

/**
 * One tap, one operation: the returned handler ignores taps while the previous tap's action runs (its promise has
 * not settled) and within the double-tap window of the previous tap, unless the user did something elsewhere
 * meanwhile (typed, tapped another control). `busy` is true while a promise runs.
 */
export function useOneTap(
  action: TapAction | null | undefined,
  /** Navigation that a quick second tap may repeat (Back): only a running promise holds the control. */
  everyTap = false,
): {
  onTap: ((event?: { currentTarget: EventTarget | null }) => void) | undefined;
  busy: boolean;
} {
  const closed = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  latest.current = action;
  const onTap = useCallback(
    (event?: { currentTarget: EventTarget | null }) => {
      const run = latest.current;
      if (closed.current || !run) return;
      closed.current = true;
      let settled = false;
      let windowOver = everyTap;
      const reopen = () => {
        if (settled && windowOver) closed.current = false;
      };
      let result: unknown;
      try {
        result = run();
      } catch (error) {
        closed.current = false;
        throw error;
      }
      // The double-tap window runs from the tap whatever the action returned: a promise that settles before the
      // second tap of a double tap arrives (both can come before a frame is drawn) must not let it through.
      if (!everyTap) {
        closeForDoubleTap(event?.currentTarget ?? null, () => {
          windowOver = true;
          reopen();
        });
      }
      if (isThenable(result)) {
        setBusy(true);
        Promise.resolve(result)
          .catch((error: unknown) => console.log(`${error}`))
          .finally(() => {
            settled = true;
            reopen();
            setBusy(false);
          });
      } else {
        settled = true;
        reopen();
      }
    },
    [everyTap],
  );
  return { onTap: action ? onTap : undefined, busy };
}

/** Keeps the control closed for the double-tap window, or until the user acts on something else. */
function closeForDoubleTap(control: EventTarget | null, reopen: () => void): void {
  const elsewhere = (event: Event) => {
    if (control instanceof Node && event.target instanceof Node && control.contains(event.target)) return;
    end();
  };
  const end = () => {
    clearTimeout(timer);
    if (typeof document !== 'undefined') {
      for (const name of ELSEWHERE_EVENTS) document.removeEventListener(name, elsewhere, true);
    }
    reopen();
  };
  const timer = setTimeout(end, DOUBLE_TAP_WINDOW_MS);
  if (typeof document !== 'undefined') {
    for (const name of ELSEWHERE_EVENTS) document.addEventListener(name, elsewhere, true);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
