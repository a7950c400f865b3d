import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Res_user_likes } from '../../webservice/records';
import type { RequestFailure } from '../../webservice/requestFailure';
import { entryVoteOf } from './entryVote';
import { voteDislike, voteLike } from './shareCardVote';

// Each vote sent waits for the test to answer it, in the order sent.
const answers: Array<(failure: RequestFailure | null) => void> = [];
vi.mock('./voteSender', () => ({
  sendVote: () => new Promise<RequestFailure | null>((resolve) => answers.push(resolve)),
}));

const OFFLINE: RequestFailure = { kind: 'offline' };
const entry = () =>
  Res_user_likes.fromJson({ data: [{ bit_image: { id: 7 }, like_count: 4, dislike_count: 1, my_score: 0 }] }).data[0];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  answers.length = 0;
});

describe('a list entry’s vote', () => {
  it('is the same for every card built for the entry, and starts from the entry or the given vote', () => {
    const shown = entry();
    expect(entryVoteOf(shown)).toBe(entryVoteOf(shown));
    expect(entryVoteOf(shown).shown).toEqual({ my_score: 0, like_count: 4, dislike_count: 1 });
    expect(entryVoteOf(entry(), 1).shown.my_score).toBe(1);
  });

  it.each([
    ['the first stored, the second failed: back to the first', [null, OFFLINE], { my_score: 1, like_count: 5 }, 1],
    ['the first failed, the second stored: the second stays', [OFFLINE, null], { my_score: -1, like_count: 4 }, 0],
    ['both failed: back to what the entry had', [OFFLINE, OFFLINE], { my_score: 0, like_count: 4 }, 1],
  ] as const)('two votes in a row, %s', async (_case, outcomes, after, told) => {
    const vote = entryVoteOf(entry());
    const failed = vi.fn();
    vote.cast(7, voteLike, failed);
    vote.cast(7, voteDislike, failed);
    expect(vote.shown).toMatchObject({ my_score: -1, like_count: 4, dislike_count: 2 });
    for (const [i, outcome] of outcomes.entries()) {
      answers[i](outcome);
      await settle();
    }
    expect(vote.shown).toMatchObject(after);
    expect(failed).toHaveBeenCalledTimes(told);
  });
});
