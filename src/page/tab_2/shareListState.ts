import { UseRefresh } from '../../func/UseRefresh';
import type { _Webservice } from '../../webservice/_Webservice';
import { Res_user_likes } from '../../webservice/records';
import { lastErrMsg } from '../../webservice/Webservice_ext';

/** Entries per page of every shared-preset list; a shorter page is the last one. */
export const PER_PAGE = 10;

/** The sort buttons of the list header. */
export const SORT_LATEST = 0;
export const SORT_HOTTEST = 1;

/** The two list operations the shared-preset list asks for. */
export type ShareListClient = Pick<_Webservice, 'list' | 'search_search_list'>;

/**
 * The state of a shared-preset list (the public list, or an official category restricted to one dock model):
 * the latest and hottest lists with their page counters, the list on display (one of them or a search result),
 * and the fetching flag that keeps page fetches from overlapping. Plain code; the screen watches `refresher`.
 */
export class ShareListState {
  readonly refresher = new UseRefresh();
  sortIndex = SORT_LATEST;
  latestList: Res_user_likes = Res_user_likes.empty();
  hottestList: Res_user_likes = Res_user_likes.empty();
  displayedList: Res_user_likes = Res_user_likes.empty();
  latestPage = 1;
  hottestPage = 1;
  fetching = false;

  constructor(
    private readonly client: ShareListClient,
    /** The item type asked for: "app_audio_md5" or an official category. */
    readonly screenType: string,
    /** Fetched pages keep only the items of the dock's model (official categories); off for the public list. */
    readonly filterByModel: boolean,
    /** The dock model's id, which shared items carry in `width`; null when the dock's model is unknown. */
    readonly modelId: number | null,
  ) {}

  /** Fetches one page of an order and appends it to that order's list, which is then displayed. */
  async fetchShareList(orderByDate: boolean, page = 1): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    const reply = await this.client.list({
      order_by_date: orderByDate,
      page,
      per_page: PER_PAGE,
      screen_type: this.screenType,
    });
    if (reply === null) {
      console.log(`错误: 获取分享列表失败 ${lastErrMsg}`);
    } else {
      const entries = this.filterByModel
        ? reply.data.filter((entry) => entry.bit_image.width === this.modelId)
        : reply.data;
      if (orderByDate) {
        this.latestList = { data: [...this.latestList.data, ...entries] };
        this.displayedList = this.latestList;
      } else {
        this.hottestList = { data: [...this.hottestList.data, ...entries] };
        this.displayedList = this.hottestList;
      }
    }
    this.fetching = false;
    this.refresher.refresh();
  }

  /** A tap on a sort button: shows that order's list, fetching its first page when it holds nothing yet. */
  onSortChanged(index: number): void {
    if (index === this.sortIndex) return;
    if (index === SORT_HOTTEST) {
      if (this.hottestList.data.length === 0) void this.fetchShareList(false);
      this.displayedList = this.hottestList;
    } else {
      if (this.latestList.data.length === 0) void this.fetchShareList(true);
      this.displayedList = this.latestList;
    }
    this.sortIndex = index;
    this.refresher.refresh();
  }

  /**
   * The list was scrolled to its very end: the next page of the current order, unless a page is being fetched or
   * the list on display ends with a short page. The counter moves on before the fetch, so a page that failed is
   * not asked for again.
   */
  onScrolledToEnd(): void {
    if (this.fetching || this.displayedList.data.length % PER_PAGE !== 0) return;
    if (this.sortIndex === SORT_HOTTEST) {
      this.hottestPage += 1;
      void this.fetchShareList(false, this.hottestPage);
    } else {
      this.latestPage += 1;
      void this.fetchShareList(true, this.latestPage);
    }
  }

  /** Shows the first page of the search result; the latest and hottest lists stay as they are. */
  async onSearch(keyWord: string): Promise<void> {
    const reply = await this.client.search_search_list({
      key_word: keyWord,
      order_by_date: false,
      page: 1,
      per_page: PER_PAGE,
      screen_type: this.screenType,
    });
    if (reply === null) {
      console.log(`错误: 获取搜索结果失败 ${lastErrMsg}`);
      return;
    }
    this.displayedList = reply;
    this.refresher.refresh();
  }
}
