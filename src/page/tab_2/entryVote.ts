import { UseRefresh } from '../../func/UseRefresh';
import type { ShareEntry } from '../../webservice/records';
import type { RequestFailure } from '../../webservice/requestFailure';
import type { CardVote } from './shareCardVote';
import { sendVote } from './voteSender';

// Orders the votes cast and the lists asked for: a list asked for before a vote cannot know it.
let moments = 0;
const nextMoment = () => ++moments;

/**
 * The vote a card shows and the one the service has stored, kept apart from the card: a list draws only the cards
 * in view, so a card scrolled away and back is built again, and must show the votes cast on it meanwhile.
 */
export class EntryVote {
  readonly refresher = new UseRefresh();
  /** What the card shows: the latest vote cast. */
  shown: CardVote;
  /** What the service has stored. */
  private stored: CardVote;
  /** Votes sent and not yet answered. */
  private sending = 0;
  /** When the latest vote was cast. */
  private castAt = 0;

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
    this.castAt = nextMoment();
    this.sending++;
    this.refresher.refresh();
    void sendVote(itemId, changed.my_score).then((failure) => {
      this.sending--;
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

  /**
   * The service's vote and counts in a list asked for at `askedAt`: they replace what is shown unless the user has
   * voted since, or a vote is still on its way (the list may or may not hold it).
   */
  update(vote: CardVote, askedAt: number): void {
    if (this.sending > 0 || this.castAt > askedAt) return;
    this.shown = vote;
    this.stored = vote;
    this.refresher.refresh();
  }
}

/**
 * The votes of the items a screen lists, one per item: the latest list, the hottest list and a search result each
 * hold an entry of their own for an item, and a vote cast on one card shows on all of them; a list fetched later
 * brings the service's votes and counts.
 */
export class ItemVotes {
  private readonly byItem = new Map<number, EntryVote>();

  /** `initialScore`: the user's own vote every item starts from (the entry's when absent). */
  constructor(private readonly initialScore?: number) {}

  /** Taken when a list is asked for, and given back with its entries to `received`. */
  asked(): number {
    return nextMoment();
  }

  /** The entries of a list asked for at `askedAt`, as the service answered them. */
  received(entries: readonly ShareEntry[], askedAt: number): void {
    for (const entry of entries) {
      const vote = this.byItem.get(entry.bit_image.id);
      if (vote) vote.update(this.voteIn(entry), askedAt);
      else this.of(entry);
    }
  }

  /** The vote of the entry's item. */
  of(entry: ShareEntry): EntryVote {
    let vote = this.byItem.get(entry.bit_image.id);
    if (!vote) {
      vote = new EntryVote(this.voteIn(entry));
      this.byItem.set(entry.bit_image.id, vote);
    }
    return vote;
  }

  private voteIn(entry: ShareEntry): CardVote {
    return {
      my_score: this.initialScore ?? entry.my_score,
      like_count: entry.like_count,
      dislike_count: entry.dislike_count,
    };
  }
}
