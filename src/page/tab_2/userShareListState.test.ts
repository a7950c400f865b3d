// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { _Webservice } from '../../webservice/_Webservice';
import { setServiceBaseUrls } from '../../webservice/serviceConfig';
import { shareItems, signInNewUser, useCommunityServices } from './communityTestBench';
import { SHARED_PRESET_TYPE, UserShareListState } from './userShareListState';
import { sendVote } from './voteSender';

const bench = useCommunityServices();

const titles = (state: UserShareListState) => state.displayedList.data.map((entry) => entry.bit_image.title);
/**
 * Scrolling, `retry` and `remove` start a fetch without returning its promise, so its end is read
 * from `fetching`. If no fetch was started, this passes at once.
 */
const settled = (state: UserShareListState) => vi.waitFor(() => expect(state.fetching).toBe(false));
/**
 * Copies before reversing, because `reverse` would reorder the caller's array; the service lists
 * the latest share first.
 */
const newestFirst = (list: string[]) => [...list].reverse();

describe('my shares, page by page', () => {
  it('reach every share, also after a delete moved the service pages up by one', async () => {
    const client = new _Webservice();
    const user = await signInNewUser(client);
    const shared = await shareItems(client, user.id, SHARED_PRESET_TYPE, 12, 'Mine');
    const state = new UserShareListState(client, 'user_bit_image_list');
    await state.fetch(1);
    expect(titles(state)).toEqual(newestFirst(shared).slice(0, 10));

    const newest = state.displayedList.data[0].bit_image.id;
    expect(await client.delete_bit_image({ bit_image_id: newest })).not.toBeNull();
    // Nine entries stay on display, under a page's worth, so this already starts a fetch. It asks
    // for floor(9 / 10) + 1 = page 1, which now holds those nine and one more.
    state.remove(newest);
    // The first round finds that fetch running and just waits for it, leaving ten shown. The
    // second asks for page 2 and gets the eleventh; that page is short, so the third asks for
    // nothing.
    for (let i = 0; i < 3; i++) {
      state.onScrolledToEnd();
      await settled(state);
    }
    expect(titles(state)).toEqual(newestFirst(shared).slice(1));
  });

  it('a delete that leaves fewer than a page brings up the share after them, with no scroll', async () => {
    const client = new _Webservice();
    const user = await signInNewUser(client);
    // Eleven shares put one beyond the first page. After the delete, page 1 holds the nine still
    // shown and that one.
    const shared = await shareItems(client, user.id, SHARED_PRESET_TYPE, 11, 'Few');
    const state = new UserShareListState(client, 'user_bit_image_list');
    await state.fetch(1);

    const newest = state.displayedList.data[0].bit_image.id;
    expect(await client.delete_bit_image({ bit_image_id: newest })).not.toBeNull();
    state.remove(newest);
    await settled(state);
    expect(titles(state)).toEqual(newestFirst(shared).slice(1));
  });

  it('keep what is shown when a page fails; scrolling does not skip it, Retry asks for it again', async () => {
    const client = new _Webservice();
    const user = await signInNewUser(client);
    const shared = await shareItems(client, user.id, SHARED_PRESET_TYPE, 11, 'Paged');
    // The spy still calls the real method; it only records which pages were asked for.
    const pages = vi.spyOn(client, 'user_bit_image_list');
    const state = new UserShareListState(client, 'user_bit_image_list');
    await state.fetch(1);

    setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    state.onScrolledToEnd();
    await settled(state);
    expect(state.failure).toEqual({ kind: 'unreachable' });
    // Must be ignored: with a failure pending, only `retry` may ask again. A request here would
    // add another entry to the page numbers checked at the end.
    state.onScrolledToEnd();
    setServiceBaseUrls(bench.services.urls);
    expect(titles(state)).toEqual(newestFirst(shared).slice(0, 10));

    state.retry();
    await settled(state);
    expect(state.failure).toBeNull();
    expect(titles(state)).toEqual(newestFirst(shared));
    // Page 1, the failed page 2 and its retry.
    expect(pages.mock.calls.map(([args]) => args.page)).toEqual([1, 2, 2]);
  });
});

describe('my likes, page by page', () => {
  // With 10 likes the first page is full, so a second is asked for and comes back empty; the ten
  // must stay. With 11 it brings one more.
  it.each([
    ['exactly 10', 10],
    ['11', 11],
  ])('with %s liked items: the next page is added below the first, which stays', async (_case, count) => {
    const client = new _Webservice();
    const user = await signInNewUser(client);
    const shared = await shareItems(client, user.id, SHARED_PRESET_TYPE, count, `Liked${count}`);
    // A page size of 20 returns every share at once for both counts.
    const mine = await client.user_bit_image_list({ page: 1, per_page: 20, screen_type: SHARED_PRESET_TYPE });
    // Liked oldest first: the newest like is listed first.
    for (const entry of [...mine!.data].reverse()) await client.like({ score: 1, bit_image_id: entry.bit_image.id });
    const pages = vi.spyOn(client, 'user_likes');
    const state = new UserShareListState(client, 'user_likes');
    await state.fetch(1);
    expect(titles(state)).toEqual(newestFirst(shared).slice(0, 10));

    state.onScrolledToEnd();
    await settled(state);
    expect(titles(state)).toEqual(newestFirst(shared));
    // A shorter page is the last.
    state.onScrolledToEnd();
    await settled(state);
    // The second reply had fewer than ten entries, so the last scroll sent no request.
    expect(pages.mock.calls.map(([args]) => args.page)).toEqual([1, 2]);
  });
});

describe('votes', () => {
  it('are sent in order per item and none cancels another: the service keeps the last of each', async () => {
    const client = new _Webservice();
    const user = await signInNewUser(client);
    await shareItems(client, user.id, SHARED_PRESET_TYPE, 2, 'Voted');
    const list = await client.user_bit_image_list({ page: 1, per_page: 10, screen_type: SHARED_PRESET_TYPE });
    // The newest share comes first in the list, hence `second` before `first`.
    const [second, first] = list!.data.map((entry) => entry.bit_image.id);

    // Like, dislike and like again on one item, and a like on another, without waiting in between.
    const sent = await Promise.all([sendVote(first, 1), sendVote(first, -1), sendVote(second, 1), sendVote(first, 1)]);
    // Null means the vote was accepted; a failure would be an object with a `kind`.
    expect(sent).toEqual([null, null, null, null]);
    const likes = await client.user_likes({ page: 1, per_page: 10, screen_type: SHARED_PRESET_TYPE });
    // Compared as sets, because the order of the two likes is not what this test is about. The
    // votes on `first` were 1, -1, 1, so it counts as liked only if they arrived in that order.
    expect(new Set(likes!.data.map((entry) => entry.bit_image.id))).toEqual(new Set([first, second]));

    // Both a withdrawn vote (0) and a dislike (-1) must take the item off the likes.
    await Promise.all([sendVote(first, 0), sendVote(second, -1)]);
    const after = await client.user_likes({ page: 1, per_page: 10, screen_type: SHARED_PRESET_TYPE });
    expect(after!.data).toEqual([]);
  });

  it('answers what went wrong when the service is not reached', async () => {
    setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    try {
      // Any id will do, as the request never reaches the service.
      expect(await sendVote(1, 1)).toEqual({ kind: 'unreachable' });
    } finally {
      setServiceBaseUrls(bench.services.urls);
    }
  });
});
