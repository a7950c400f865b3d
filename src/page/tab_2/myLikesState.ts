import { UseRefresh } from '../../func/UseRefresh';
import type { _Webservice } from '../../webservice/_Webservice';
import { Res_user_likes } from '../../webservice/records';
import { PER_PAGE } from './shareListState';

/** The item type of the user's own lists. */
export const SHARED_PRESET_TYPE = 'app_audio_md5';

/**
 * The liked presets, one page at a time: reaching the end of a full page asks for the next one, which then
 * replaces the list on display. Nothing keeps two fetches apart; the newer request replaces the older one.
 */
export class MyLikesState {
  readonly refresher = new UseRefresh();
  page = 1;
  displayedList: Res_user_likes = Res_user_likes.empty();

  constructor(private readonly client: Pick<_Webservice, 'user_likes'>) {}

  async fetch(): Promise<void> {
    const reply = await this.client.user_likes({
      page: this.page,
      per_page: PER_PAGE,
      screen_type: SHARED_PRESET_TYPE,
    });
    if (reply === null) return;
    this.displayedList = reply;
    this.refresher.refresh();
  }

  onScrolledToEnd(): void {
    if (this.displayedList.data.length % PER_PAGE !== 0) return;
    this.page += 1;
    void this.fetch();
  }
}
