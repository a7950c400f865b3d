import { _Webservice } from '../../webservice/_Webservice';
import type { RequestFailure } from '../../webservice/requestFailure';

// The latest vote of each item in flight or queued; the next one waits for it.
const chains = new Map<number, Promise<unknown>>();

/**
 * Sends a vote on an item after the votes on it sent before, each on a client of its own: neither a vote on
 * another item nor leaving the screen cancels it (both would with the screen's client). Answers null when the
 * service stored it, else what went wrong.
 */
export function sendVote(itemId: number, score: number): Promise<RequestFailure | null> {
  const previous = chains.get(itemId) ?? Promise.resolve();
  const sent = previous.then(async (): Promise<RequestFailure | null> => {
    const client = new _Webservice();
    const result = await client.like({ score, bit_image_id: itemId });
    return result === null ? (client.failureOf('like') ?? { kind: 'unreachable' }) : null;
  });
  chains.set(itemId, sent);
  void sent.finally(() => {
    if (chains.get(itemId) === sent) chains.delete(itemId);
  });
  return sent;
}
