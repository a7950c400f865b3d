import { useEffect, useState } from 'react';
import type { ble_Device } from '../../ble/ble_Device';

/** How long a connected accessory has for its first reply to the screen's queries. */
export const FIRST_REPLY_LIMIT_MS = 5_000;

/** Whether the accessory has sent a readable frame on its current link. */
export function answersOnThisLink(device: Pick<ble_Device, 'answeredLink' | 'linkNumber'> | undefined): boolean {
  return device !== undefined && device.linkNumber > 0 && device.answeredLink === device.linkNumber;
}

/** What the wait looks at, as the screen reads it on each build. */
export interface ReplyState {
  connected: boolean;
  /** The screen shows a reply of the accessory: of this link, or one kept from an earlier link. */
  shown: boolean;
  /** The accessory has sent a frame on this link (`answersOnThisLink`). */
  answered: boolean;
  /** The link's number: a new link starts a new wait. */
  link: number;
}

/**
 * The time limit on an accessory's first reply, on every link: while it is connected and has given no reply the
 * screen can show (none yet), or none on this link (after a reconnect the values of the last link stay shown), a
 * timer runs for the link; when it ends, `notAnswering` is true until a reply comes or the user asks again, and
 * `oldValuesShown` tells whether the screen shows values of before. `attempt` counts the user's requests: the
 * screen's query effects watch it, so asking again sends the queries of the screen's entry, in their order, and
 * starts a new wait.
 */
export function useFirstReplyWait(state: ReplyState): {
  notAnswering: boolean;
  oldValuesShown: boolean;
  attempt: number;
  askAgain: () => void;
} {
  const [attempt, setAttempt] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  const waiting = state.connected && (!state.shown || !state.answered);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new link and a new request each start a new wait.
  useEffect(() => {
    setTimedOut(false);
    if (!waiting) return;
    const timer = setTimeout(() => setTimedOut(true), FIRST_REPLY_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, state.link, attempt]);
  return {
    notAnswering: waiting && timedOut,
    oldValuesShown: state.shown,
    attempt,
    askAgain: () => setAttempt((count) => count + 1),
  };
}
