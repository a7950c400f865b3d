/*
 * Checks what a press of like or dislike gives from each of the three starting votes, and that a
 * second like undoes the first. `vote` takes its numbers in the order own score, likes, dislikes,
 * which is how the rows of the table read.
 */
import { describe, expect, it } from 'vitest';
import { type CardVote, voteDislike, voteLike } from './shareCardVote';

const vote = (my_score: number, like_count: number, dislike_count: number): CardVote => ({
  my_score,
  like_count,
  dislike_count,
});

describe('votes on a card', () => {
  it.each([
    ['like on a disliked card', voteLike, vote(-1, 0, 3), vote(1, 1, 2)],
    ['like on a card without a vote', voteLike, vote(0, 4, 1), vote(1, 5, 1)],
    ['like on a liked card withdraws it', voteLike, vote(1, 5, 1), vote(0, 4, 1)],
    ['dislike on a liked card', voteDislike, vote(1, 2, 0), vote(-1, 1, 1)],
    ['dislike on a card without a vote', voteDislike, vote(0, 0, 0), vote(-1, 0, 1)],
    ['dislike on a disliked card withdraws it', voteDislike, vote(-1, 0, 3), vote(0, 0, 2)],
  ])('%s', (_case, press, before, after) => {
    expect(press(before)).toEqual(after);
  });

  // From 0, 7, 2 the first like gives 1, 8, 2 and the second goes back to 0, 7, 2.
  it('returns to the counts it had when like is pressed twice', () => {
    const start = vote(0, 7, 2);
    const once = voteLike(start);
    expect(once.my_score).toBe(1);
    expect(voteLike(once)).toEqual(start);
  });
});
