import { useEffect, useState } from 'react';

/** How long a connected accessory has for its first reply to the screen's queries. */
export const FIRST_REPLY_LIMIT_MS = 5_000;

/**
 * The time limit on an accessory's first reply. While `waiting` (connected, and no reply yet) a timer runs for the
 * link; when it ends, `notAnswering` is true until the reply comes or the user asks again. `attempt` counts the
 * user's requests: the screen's query effects watch it, so asking again sends the queries of the screen's entry,
 * in their order, and starts a new wait.
 */
export function useFirstReplyWait(
  waiting: boolean,
  link: number,
): { notAnswering: boolean; attempt: number; askAgain: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new link and a new request each start a new wait.
  useEffect(() => {
    setTimedOut(false);
    if (!waiting) return;
    const timer = setTimeout(() => setTimedOut(true), FIRST_REPLY_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, link, attempt]);
  return { notAnswering: waiting && timedOut, attempt, askAgain: () => setAttempt((count) => count + 1) };
}
