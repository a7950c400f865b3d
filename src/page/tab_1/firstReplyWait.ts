import { useEffect, useState } from 'react';
import type { ble_Device } from '../../ble/ble_Device';
import { REPLY_LIMIT_MS } from '../../ble/replyWait';

/** How long a connected accessory has for its first reply to the screen's queries: as long as for any answer. */
export const FIRST_REPLY_LIMIT_MS = REPLY_LIMIT_MS;

/** What the wait looks at, as the screen reads it on each build. */
export interface ReplyState {
  /** The accessory the screen shows, while there is one. */
  device: ble_Device | undefined;
  connected: boolean;
  /** The screen shows a reply of the accessory: of this link, or one kept from an earlier link. */
  shown: boolean;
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
  const { device } = state;
  const link = device?.linkNumber ?? 0;
  const [attempt, setAttempt] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  // The link on which the accessory last sent a frame the app could read; the same value again rebuilds nothing.
  const [answeredLink, setAnsweredLink] = useState(0);
  useEffect(() => {
    if (!device) return;
    const subscription = device.replies.listen(() => setAnsweredLink(device.linkNumber));
    return () => subscription.cancel();
  }, [device]);
  const waiting = state.connected && (!state.shown || answeredLink !== link);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new link and a new request each start a new wait.
  useEffect(() => {
    setTimedOut(false);
    if (!waiting) return;
    const timer = setTimeout(() => setTimedOut(true), FIRST_REPLY_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, link, attempt]);
  return {
    notAnswering: waiting && timedOut,
    oldValuesShown: state.shown,
    attempt,
    askAgain: () => setAttempt((count) => count + 1),
  };
}
