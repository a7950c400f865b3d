/*
 * Checks how votes on one item behave while the service's answers are held back. The mocked sender
 * parks the resolver of each vote in `answers`, so a test picks the moment and the outcome of each
 * reply. Entries share item id 7, so they meet in one `EntryVote`, whose `shown` value is compared
 * after lists arrive or votes fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Res_user_likes } from '../../webservice/records';
import type { RequestFailure } from '../../webservice/requestFailure';
import { ItemVotes } from './entryVote';
import { voteDislike, voteLike } from './shareCardVote';

// Each vote sent waits for the test to answer it, in the order sent.
const answers: Array<(failure: RequestFailure | null) => void> = [];
// Vitest hoists this mock above the imports; that works because `answers` is read only when a vote
// is sent, by which time it exists.
vi.mock('./voteSender', () => ({
  sendVote: () => new Promise<RequestFailure | null>((resolve) => answers.push(resolve)),
}));

const OFFLINE: RequestFailure = { kind: 'offline' };
const entry = (like_count = 4, my_score = 0) =>
  Res_user_likes.fromJson({ data: [{ bit_image: { id: 7 }, like_count, dislike_count: 1, my_score }] }).data[0];
/**
 * A zero timeout fires after pending promise callbacks, so the `then` inside `cast` has finished
 * before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array; index 0 is then the
  // running test's first vote.
  answers.length = 0;
});

describe('an item’s vote', () => {
  it('is the same for every entry of the item on the screen, and starts from the entry or the given vote', () => {
    const votes = new ItemVotes();
    expect(votes.of(entry())).toBe(votes.of(entry()));
    expect(votes.of(entry()).shown).toEqual({ my_score: 0, like_count: 4, dislike_count: 1 });
    expect(new ItemVotes(1).of(entry()).shown.my_score).toBe(1);
  });

  it.each([
    ['asked for after the vote was stored: its counts are shown', 'after', true, { my_score: 1, like_count: 9 }],
    ['asked for before the vote: the vote stays', 'before', true, { my_score: -1, like_count: 4 }],
    ['come while the vote is on its way: the vote stays', 'after', false, { my_score: -1, like_count: 4 }],
  ] as const)('a list of the item %s', async (_case, askedWhen, answered, after) => {
    const votes = new ItemVotes();
    const vote = votes.of(entry());
    const before = votes.asked();
    vote.cast(7, voteDislike, vi.fn());
    if (answered) {
      answers[0](null);
      await settle();
    }
    // `votes.asked()` runs here, after the cast, so its moment is later than the vote's; `before`
    // was taken earlier and loses to it.
    votes.received([entry(9, 1)], askedWhen === 'before' ? before : votes.asked());
    expect(votes.of(entry()).shown).toMatchObject(after);
  });

  it.each([
    ['the first stored, the second failed: back to the first', [null, OFFLINE], { my_score: 1, like_count: 5 }, 1],
    ['the first failed, the second stored: the second stays', [OFFLINE, null], { my_score: -1, like_count: 4 }, 0],
    ['both failed: back to what the entry had', [OFFLINE, OFFLINE], { my_score: 0, like_count: 4 }, 1],
  ] as const)('two votes in a row, %s', async (_case, outcomes, after, told) => {
    const vote = new ItemVotes().of(entry());
    const failed = vi.fn();
    vote.cast(7, voteLike, failed);
    vote.cast(7, voteDislike, failed);
    // From 0 with 4 likes and 1 dislike, the like gives 5 and 1, then the dislike takes it back
    // and gives 4 and 2.
    expect(vote.shown).toMatchObject({ my_score: -1, like_count: 4, dislike_count: 2 });
    for (const [i, outcome] of outcomes.entries()) {
      answers[i](outcome);
      await settle();
    }
    expect(vote.shown).toMatchObject(after);
    // A failed first vote is not told, since the second has already replaced it on the card.
    expect(failed).toHaveBeenCalledTimes(told);
  });
});
