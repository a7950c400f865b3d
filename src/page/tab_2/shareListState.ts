import { UseRefresh } from '../../func/UseRefresh';
import type { _Webservice } from '../../webservice/_Webservice';
import { Res_user_likes, type ShareEntry } from '../../webservice/records';
import type { RequestFailure } from '../../webservice/requestFailure';
import { lastErrMsg } from '../../webservice/Webservice_ext';
import { ItemVotes } from './entryVote';

/** Entries per page of every shared-preset list; a shorter page is the last one. */
export const PER_PAGE = 10;

/** The longest search text the sharing service takes, in characters. */
export const SEARCH_TEXT_MAX = 200;

/** The sort buttons of the list header. */
export const SORT_LATEST = 0;
export const SORT_HOTTEST = 1;

/** The two list operations the shared-preset list asks for. */
export type ShareListClient = Pick<_Webservice, 'list' | 'search_search_list' | 'failureOf'>;

/**
 * The state of a shared-preset list (the public list, or an official category restricted to one dock model):
 * the latest and hottest lists with their page counters, the list on display (one of them or a search result),
 * and the fetching flag that keeps page fetches from overlapping. Plain code; the screen watches `refresher`.
 */
export class ShareListState {
  readonly refresher = new UseRefresh();
  /** The user's votes on the listed items, shared by the cards of every list here. */
  readonly votes = new ItemVotes();
  sortIndex = SORT_LATEST;
  latestList: Res_user_likes = Res_user_likes.empty();
  hottestList: Res_user_likes = Res_user_likes.empty();
  displayedList: Res_user_likes = Res_user_likes.empty();
  latestPage = 1;
  hottestPage = 1;
  fetching = false;
  /**
   * A search is on its way and its answer is what the screen waits for: one given up (cleared, or a sort tapped)
   * no longer makes the list say "Searching...".
   */
  get searching(): boolean {
    return this.searchAsked === this.displayAsks;
  }

  /** The search text of the result on display; null while an order's list is displayed. */
  searchedFor: string | null = null;
  /** A further page of the search result on display is on its way (the cards stay). */
  get searchPaging(): boolean {
    return this.searchPageAsked === this.displayAsks;
  }
  /** Why the latest fetch or search failed; cleared when another starts. `retry` runs it again. */
  failure: RequestFailure | null = null;
  /** True once a page of the order on display (or a search) has answered: an empty list is then really empty. */
  loaded = false;
  private retryLast: (() => Promise<void>) | null = null;
  /**
   * Moves on with every search, clear of one and sort tap: a reply replaces what is on screen only when nothing
   * was asked since its request began, so a page that answers late never covers a newer search (it still joins
   * its order's list).
   */
  private displayAsks = 0;
  /** `displayAsks` when the page on its way was asked for, and its order. */
  private fetchAsked = 0;
  /** Moves on with every page fetch started: only the latest one's reply is used. */
  private fetchRuns = 0;
  private fetchingLatest = true;
  /**
   * Whether the last page of each order was a full page as the service sent it: a shorter one is the last. Kept
   * apart from the list's length, which leaves out items already shown and those of other models.
   */
  private latestFull = true;
  private hottestFull = true;
  /** `displayAsks` of the search on its way; null when none is. */
  private searchAsked: number | null = null;
  /** The last page of the search result on display, and whether it was a full one (more may follow). */
  private searchPage = 1;
  private searchFull = false;
  /** `displayAsks` of the further search page on its way; null when none is. */
  private searchPageAsked: number | null = null;

  constructor(
    private readonly client: ShareListClient,
    /** The item type asked for: "app_audio_md5" or an official category. */
    readonly screenType: string,
    /** Fetched pages keep only the items of the dock's model (official categories); off for the public list. */
    readonly filterByModel: boolean,
    /** The dock model's id, which shared items carry in `width`; null when the dock's model is unknown. */
    readonly modelId: number | null,
  ) {}

  /**
   * Fetches one page of an order and appends it to that order's list, which is then displayed unless the user
   * asked for another display meanwhile.
   */
  async fetchShareList(orderByDate: boolean, page = 1): Promise<void> {
    if (this.fetching) {
      // A page of this order is on its way: it answers this newer ask too.
      if (orderByDate === this.fetchingLatest) this.fetchAsked = this.displayAsks;
      return;
    }
    await this.fetchPage(orderByDate, page);
  }

  /**
   * Fetches the page whatever is on its way: a page still in flight is dropped (the client cancels a screen's
   * earlier request to the same address, and a reply that comes anyway is not used).
   */
  private async fetchPage(orderByDate: boolean, page: number): Promise<void> {
    const run = ++this.fetchRuns;
    this.fetching = true;
    this.fetchAsked = this.displayAsks;
    this.fetchingLatest = orderByDate;
    this.failure = null;
    const askedAt = this.votes.asked();
    const reply = await this.client.list({
      order_by_date: orderByDate,
      page,
      per_page: PER_PAGE,
      screen_type: this.screenType,
    });
    if (run !== this.fetchRuns) return;
    const current = this.fetchAsked === this.displayAsks;
    if (reply === null) {
      console.log(`错误: 获取分享列表失败 ${lastErrMsg}`);
      if (current) this.failed(this.client.failureOf('list'), () => this.fetchShareList(orderByDate, page));
    } else {
      const entries = this.filterByModel
        ? reply.data.filter((entry) => entry.bit_image.width === this.modelId)
        : reply.data;
      this.votes.received(entries, askedAt);
      // Told by the page as the service sent it: a page the model filter thinned out is no last page.
      const full = reply.data.length === PER_PAGE;
      if (orderByDate) {
        this.latestList = appended(this.latestList, entries);
        this.latestPage = page;
        this.latestFull = full;
      } else {
        this.hottestList = appended(this.hottestList, entries);
        this.hottestPage = page;
        this.hottestFull = full;
      }
      if (current) {
        this.searchedFor = null;
        this.displayedList = orderByDate ? this.latestList : this.hottestList;
        this.loaded = true;
      }
    }
    this.fetching = false;
    this.refresher.refresh();
    // The model filter may leave few cards or none of a full page: too few to scroll on, and the dock's presets on
    // the pages after it could never be reached (nor "none yet" be true). The next page follows at once until a
    // page's worth is shown or the pages end.
    const shown = orderByDate ? this.latestList : this.hottestList;
    if (reply !== null && current && this.filterByModel && shown.data.length < PER_PAGE) {
      if (orderByDate ? this.latestFull : this.hottestFull) void this.fetchShareList(orderByDate, page + 1);
    }
  }

  private failed(failure: RequestFailure | null, retry: () => Promise<void>): void {
    this.failure = failure ?? { kind: 'unreachable' };
    this.retryLast = retry;
  }

  /** Runs the request that failed again. */
  retry(): void {
    const again = this.retryLast;
    this.retryLast = null;
    if (again) void again();
  }

  /**
   * A tap on a sort button: shows that order's list, fetching its first page when it holds nothing yet. A tap on
   * the highlighted one reloads its list from the first page. A failure of the list it leaves is dropped with it.
   * A tap while a page loads takes effect too: a page the new display needs replaces the one on its way, and a page
   * of the order now shown that is still on its way shows when it comes.
   */
  onSortChanged(index: number): void {
    this.displayAsks++;
    this.searchedFor = null;
    // A failure belongs to the list it happened in: its Retry under another order would show that list there.
    this.failure = null;
    this.retryLast = null;
    if (index === this.sortIndex) {
      this.reload();
      return;
    }
    const latest = index === SORT_LATEST;
    const list = latest ? this.latestList : this.hottestList;
    this.loaded = list.data.length > 0;
    this.displayedList = list;
    this.sortIndex = index;
    if (!this.loaded) void this.fetchPage(latest, 1);
    else if (this.fetching && this.fetchingLatest === latest) this.fetchAsked = this.displayAsks;
    this.refresher.refresh();
  }

  /** The highlighted order's list from its first page. */
  private reload(): void {
    this.loaded = false;
    const latest = this.sortIndex === SORT_LATEST;
    if (latest) {
      this.latestList = Res_user_likes.empty();
      this.latestPage = 1;
      this.latestFull = true;
    } else {
      this.hottestList = Res_user_likes.empty();
      this.hottestPage = 1;
      this.hottestFull = true;
    }
    this.displayedList = Res_user_likes.empty();
    this.refresher.refresh();
    void this.fetchPage(latest, 1);
  }

  /**
   * The list was scrolled to its very end: the next page of what is on display (the current order, or the search
   * result), unless that page is being fetched, the last one failed (Retry asks for it again), or the list ends
   * with a short page. The counter moves on when the page has arrived, so a page that failed is never skipped.
   */
  onScrolledToEnd(): void {
    if (this.failure) return;
    if (this.searchedFor !== null) {
      if (this.searchFull && !this.searchPaging) void this.fetchSearchPage(this.searchedFor);
      return;
    }
    if (this.fetching) return;
    const more = this.sortIndex === SORT_HOTTEST ? this.hottestFull : this.latestFull;
    if (!more) return;
    if (this.sortIndex === SORT_HOTTEST) void this.fetchShareList(false, this.hottestPage + 1);
    else void this.fetchShareList(true, this.latestPage + 1);
  }

  /**
   * Shows the first page of the search result for the text without the spaces around it; the latest and hottest
   * lists stay as they are. An empty search (or one of spaces only) shows the highlighted order's list.
   */
  async onSearch(typed: string): Promise<void> {
    const asked = ++this.displayAsks;
    // Phone keyboards leave a space after a word; the service would look for it too ("Raid " is not in "Night Raid").
    const keyWord = typed.trim();
    if (keyWord === '') {
      this.searchedFor = null;
      this.failure = null;
      const list = this.sortIndex === SORT_HOTTEST ? this.hottestList : this.latestList;
      this.displayedList = list;
      this.loaded = list.data.length > 0;
      this.refresher.refresh();
      if (!this.loaded) void this.fetchShareList(this.sortIndex === SORT_LATEST);
      return;
    }
    this.failure = null;
    this.searchAsked = asked;
    const askedAt = this.votes.asked();
    const reply = await this.searchPageOf(keyWord, 1);
    if (this.searchAsked === asked) this.searchAsked = null;
    if (asked !== this.displayAsks) {
      this.refresher.refresh();
      return;
    }
    if (reply === null) {
      console.log(`错误: 获取搜索结果失败 ${lastErrMsg}`);
      this.failed(this.client.failureOf('search_search_list'), () => this.onSearch(keyWord));
      this.refresher.refresh();
      return;
    }
    this.votes.received(reply.data, askedAt);
    this.searchedFor = keyWord;
    this.displayedList = reply;
    this.searchPage = 1;
    this.searchFull = reply.data.length === PER_PAGE;
    this.loaded = true;
    this.refresher.refresh();
  }

  /** One page of the search result for `keyWord`. */
  private searchPageOf(keyWord: string, page: number) {
    return this.client.search_search_list({
      key_word: keyWord,
      order_by_date: false,
      page,
      per_page: PER_PAGE,
      screen_type: this.screenType,
    });
  }

  /**
   * The next page of the search result on display, added below it. A new search, its clear or a sort tap leaves it
   * unused (the client cancels it when the new request goes to the same address).
   */
  private async fetchSearchPage(keyWord: string): Promise<void> {
    const asked = this.displayAsks;
    const page = this.searchPage + 1;
    this.searchPageAsked = asked;
    this.failure = null;
    this.refresher.refresh();
    const askedAt = this.votes.asked();
    const reply = await this.searchPageOf(keyWord, page);
    if (this.searchPageAsked === asked) this.searchPageAsked = null;
    if (asked !== this.displayAsks) return;
    if (reply === null) {
      console.log(`错误: 获取搜索结果失败 ${lastErrMsg}`);
      this.failed(this.client.failureOf('search_search_list'), () => this.fetchSearchPage(keyWord));
    } else {
      this.votes.received(reply.data, askedAt);
      this.displayedList = appended(this.displayedList, reply.data);
      this.searchPage = page;
      this.searchFull = reply.data.length === PER_PAGE;
    }
    this.refresher.refresh();
  }
}

/**
 * A list with a page added at its end. Items move between the service's pages as others share and vote, so an item
 * already in the list is not added again.
 */
function appended(list: Res_user_likes, entries: readonly ShareEntry[]): Res_user_likes {
  const shown = new Set(list.data.map((entry) => entry.bit_image.id));
  return { data: [...list.data, ...entries.filter((entry) => !shown.has(entry.bit_image.id))] };
}
