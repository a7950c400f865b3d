import { UseRefresh } from '../../func/UseRefresh';
import type { ShareEntry } from '../../webservice/records';
import type { RequestFailure } from '../../webservice/requestFailure';
import type { CardVote } from './shareCardVote';
import { sendVote } from './voteSender';

/**
 * The vote a card shows and the one the service has stored, kept with the list entry rather than in the card: a
 * list draws only the cards in view, so a card scrolled away and back is built again, and must show the votes cast
 * on it meanwhile, not the ones the entry arrived with. A list fetched again brings new entries, with the service's
 * votes.
 */
export class EntryVote {
  readonly refresher = new UseRefresh();
  /** What the card shows: the latest vote cast. */
  shown: CardVote;
  /** What the service has stored. */
  private stored: CardVote;

  constructor(initial: CardVote) {
    this.shown = initial;
    this.stored = initial;
  }

  /**
   * Shows the vote `next` makes of the one shown and sends it; when the latest vote fails, the card goes back to
   * what the service stored and `failed` is told why.
   */
  cast(itemId: number, next: (vote: CardVote) => CardVote, failed: (failure: RequestFailure) => void): void {
    const changed = next(this.shown);
    this.shown = changed;
    this.refresher.refresh();
    void sendVote(itemId, changed.my_score).then((failure) => {
      if (!failure) {
        this.stored = changed;
        return;
      }
      if (this.shown !== changed) return;
      this.shown = this.stored;
      this.refresher.refresh();
      failed(failure);
    });
  }
}

const votes = new WeakMap<ShareEntry, EntryVote>();

/** The vote of a list entry; `initialScore` is the user's own vote it starts from (the entry's when absent). */
export function entryVoteOf(entry: ShareEntry, initialScore?: number): EntryVote {
  let vote = votes.get(entry);
  if (!vote) {
    vote = new EntryVote({
      my_score: initialScore ?? entry.my_score,
      like_count: entry.like_count,
      dislike_count: entry.dislike_count,
    });
    votes.set(entry, vote);
  }
  return vote;
}
