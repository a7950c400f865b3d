// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AnswerOrder, type FrameRole } from './answerOrder';

/**
 * AnswerOrder compares commands for equality only, so these tests need nothing more than two
 * different numbers.
 */
const STATUS = 0x20a1;
const OTHER = 0x33;

/**
 * The frames of one group, as the app queues them and the device answers: `q` a query, `w` a write it answers with
 * nothing (a cooler's set), `s` a set it answers with the group (a dock's), `r` an answer arriving.
 */
const ROLES: Record<string, FrameRole> = {
  q: { answeredBy: STATUS },
  w: { writes: STATUS },
  s: { answeredBy: STATUS, writes: STATUS },
};

/** Plays the steps, every frame written as it is queued; answers, per answer, whether it was outdated. */
function play(steps: string): boolean[] {
  // Everything in a play happens at time 0, so no asking can pass the reply limit and the order of
  // the steps alone decides the result.
  const order = new AnswerOrder();
  const outdated: boolean[] = [];
  for (const step of steps.split(' ')) {
    if (step === 'r') outdated.push(order.isOutdated(STATUS, 0));
    else {
      // For `w` this is null, because nothing answers such a frame. `sent` and `written` accept
      // null, so all three roles take the same path.
      const asking = order.queued(ROLES[step]);
      order.sent(asking);
      order.written(asking, 0);
    }
  }
  return outdated;
}

describe('AnswerOrder', () => {
  // In 'w q w q r r' the frames get orders 1 to 4 and the latest write is 3. The first answer
  // takes asking 2, and 2 < 3 makes it outdated; the second takes asking 4, which is current. A
  // dock's set is asking and write under one order, and since the comparison is strict, its own
  // answer is not outdated by itself.
  it.each([
    ['two changes faster than the answers (A → B → C): the answer after B is outdated', 'w q w q r r', [true, false]],
    ['each change answered before the next', 'w q r w q r', [false, false]],
    ['a dock set twice, answering each set', 's s r r', [true, false]],
    ['a dock set, queried, set and queried again', 's q s q r r r r', [true, true, false, false]],
    ['queries with no write between them', 'q q r r', [false, false]],
    ['a write queued after its answers came', 'q r w', [false]],
    ['an answer nobody asked for (the device reports of its own)', 'w r', [false]],
    ['a write between a query and its answer, then the answer to a query after it', 'q w r q r', [true, false]],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('counts a write from its queueing, before it goes out', () => {
    const order = new AnswerOrder();
    const query = order.queued(ROLES.q);
    order.sent(query);
    order.queued(ROLES.w);
    // The query has order 1 and the write order 2, although the write was never marked as sent.
    // Waiting for it to go out would let an old value replace the one the user just chose.
    expect(order.isOutdated(STATUS, 0)).toBe(true);
  });

  it('matches no answer to an asking that has not gone out yet', () => {
    const order = new AnswerOrder();
    order.queued(ROLES.w);
    order.queued(ROLES.q);
    expect(order.isOutdated(STATUS, 0)).toBe(false);
  });

  it.each([
    ['comes within the limit: it answers the first query, which is older than the write', 4_000, true],
    ['is lost: past the limit the first query waits no more, and the answer is the second query’s', 5_001, false],
  ])('an answer to a query written at 0, with a write and a query at 1000 after it, that %s', (_case, at, outdated) => {
    // The orders are 1 for the first query, 2 for the write and 3 for the second query. At 4,000
    // the first query is still waiting, so it is matched, and 1 < 2 is outdated. At 5,001 it has
    // waited longer than 5,000 and is dropped; the second has waited 4,001, is matched instead,
    // and 3 < 2 is false.
    const order = new AnswerOrder(5_000);
    const first = order.queued(ROLES.q);
    order.sent(first);
    order.written(first, 0);
    order.queued(ROLES.w);
    const second = order.queued(ROLES.q);
    order.sent(second);
    order.written(second, 1_000);
    expect(order.isOutdated(STATUS, at)).toBe(outdated);
  });

  it('forgets an asking whose frame did not reach the device, and everything on a new link', () => {
    const order = new AnswerOrder();
    const failed = order.queued(ROLES.q);
    order.sent(failed);
    // If the failed asking (order 1) stayed in the list, it would take the answer meant for order
    // 3 and report it outdated against the write at order 2.
    order.failed(failed);
    order.queued(ROLES.w);
    const after = order.queued(ROLES.q);
    order.sent(after);
    expect(order.isOutdated(STATUS, 0)).toBe(false);

    order.sent(order.queued(ROLES.q));
    order.queued(ROLES.w);
    // Clearing must drop the query and the write left pending just above: kept, that query would
    // be matched first and found older than that write. The order counter goes on counting, which
    // does no harm because only relative order matters.
    order.clear();
    order.sent(order.queued(ROLES.q));
    expect(order.isOutdated(STATUS, 0)).toBe(false);
  });

  it('keeps each command to itself: a write of one outdates no answer of another', () => {
    const order = new AnswerOrder();
    order.sent(order.queued({ answeredBy: OTHER }));
    order.sent(order.queued(ROLES.q));
    order.queued(ROLES.w);
    // No write to OTHER was recorded, so its latest write counts as 0, below every order, and no
    // answer to it can be outdated.
    expect(order.isOutdated(OTHER, 0)).toBe(false);
    expect(order.isOutdated(STATUS, 0)).toBe(true);
  });
});
