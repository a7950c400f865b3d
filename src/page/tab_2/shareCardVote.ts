/** A card's vote as it shows it: the user's own vote (1, 0 or -1) and the two counts. */
export interface CardVote {
  readonly my_score: number;
  readonly like_count: number;
  readonly dislike_count: number;
}

/** The like button: likes, or withdraws a like; a dislike it replaces stops counting. */
export function voteLike(vote: CardVote): CardVote {
  if (vote.my_score === 1) return { ...vote, my_score: 0, like_count: vote.like_count - 1 };
  const dislike_count = vote.my_score === -1 ? vote.dislike_count - 1 : vote.dislike_count;
  return { my_score: 1, like_count: vote.like_count + 1, dislike_count };
}

/** The dislike button: dislikes, or withdraws a dislike; a like it replaces stops counting. */
export function voteDislike(vote: CardVote): CardVote {
  if (vote.my_score === -1) return { ...vote, my_score: 0, dislike_count: vote.dislike_count - 1 };
  const like_count = vote.my_score === 1 ? vote.like_count - 1 : vote.like_count;
  return { my_score: -1, like_count, dislike_count: vote.dislike_count + 1 };
}
