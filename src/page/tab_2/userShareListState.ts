import { UseRefresh } from '../../func/UseRefresh';
import type { _Webservice } from '../../webservice/_Webservice';
import { Res_user_likes } from '../../webservice/records';
import type { RequestFailure } from '../../webservice/requestFailure';
import { lastErrMsg } from '../../webservice/Webservice_ext';
import { ItemVotes } from './entryVote';
import { PER_PAGE } from './shareListState';

/** The item type of the user's own lists. */
export const SHARED_PRESET_TYPE = 'app_audio_md5';

/** The two lists of the signed-in user: the presets they liked, the presets they shared. */
export type UserShareListOperation = 'user_likes' | 'user_bit_image_list';

/**
 * One of the user's own lists, a page at a time: reaching the end of a full page asks for the next one, which is
 * added below the pages shown, so every item can be reached (a page shown in place of the last would leave a user
 * with exactly ten likes reading that they have none). A page that failed is kept with its failure until "Retry"
 * asks for it again. Plain code; the screen watches `refresher`.
 */
export class UserShareListState {
  readonly refresher = new UseRefresh();
  /** The last page added. */
  page = 1;
  displayedList: Res_user_likes = Res_user_likes.empty();
  /** True once a page has been answered. */
  loaded = false;
  fetching = false;
  failure: RequestFailure | null = null;
  private failedPage = 1;
  private lastPageFull = false;

  /** The user's votes on the listed items (My Like). */
  readonly votes: ItemVotes;

  constructor(
    private readonly client: Pick<_Webservice, UserShareListOperation | 'failureOf'>,
    readonly operation: UserShareListOperation,
    /** The user's own vote every item of the list starts from (the entry's when absent). */
    initialScore?: number,
  ) {
    this.votes = new ItemVotes(initialScore);
  }

  async fetch(page = this.page): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    this.failure = null;
    this.refresher.refresh();
    const askedAt = this.votes.asked();
    const reply = await this.client[this.operation]({ page, per_page: PER_PAGE, screen_type: SHARED_PRESET_TYPE });
    this.fetching = false;
    if (reply === null) {
      console.log(`${this.operation} =========》 失败: ${lastErrMsg}`);
      this.failure = this.client.failureOf(this.operation) ?? { kind: 'unreachable' };
      this.failedPage = page;
    } else {
      this.votes.received(reply.data, askedAt);
      const kept = this.loaded ? this.displayedList.data : [];
      const shown = new Set(kept.map((entry) => entry.bit_image.id));
      this.displayedList = { data: [...kept, ...reply.data.filter((entry) => !shown.has(entry.bit_image.id))] };
      this.page = page;
      this.lastPageFull = reply.data.length === PER_PAGE;
      this.loaded = true;
    }
    this.refresher.refresh();
  }

  /** The page that failed, again. */
  retry(): void {
    void this.fetch(this.failedPage);
  }

  /** From the first page again (the user signed in or out). */
  reload(): void {
    this.displayedList = Res_user_likes.empty();
    this.loaded = false;
    this.lastPageFull = false;
    this.page = 1;
    void this.fetch(1);
  }

  /**
   * The next page after a full one. Pages are asked for by what is shown: the n entries on display are the list's
   * first n (items deleted here shift the rest up), so the next one is on page n / PER_PAGE + 1; entries already
   * shown are not added twice.
   */
  onScrolledToEnd(): void {
    if (this.fetching || this.failure || !this.lastPageFull) return;
    void this.fetch(Math.floor(this.displayedList.data.length / PER_PAGE) + 1);
  }

  /**
   * Takes a deleted item off the list. Below a page's worth, the items after it are asked for at once: a few cards
   * do not fill the screen, so no scroll could reach its end.
   */
  remove(itemId: number): void {
    this.displayedList = { data: this.displayedList.data.filter((entry) => entry.bit_image.id !== itemId) };
    this.refresher.refresh();
    if (this.displayedList.data.length < PER_PAGE) this.onScrolledToEnd();
  }
}
