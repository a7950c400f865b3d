// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { _Webservice } from '../../webservice/_Webservice';
import { setServiceBaseUrls } from '../../webservice/serviceConfig';
import { shareItem, shareItems, signInNewUser, useCommunityServices } from './communityTestBench';
import { ShareListState, SORT_HOTTEST, SORT_LATEST } from './shareListState';

/**
 * `bench.services.urls` puts the working addresses back after a test has pointed sharing at one
 * that does not answer; `bench.lines` is where the state's console messages can be found.
 */
const bench = useCommunityServices();

/** A signed-in client whose list and search requests are recorded (and still sent). */
async function listClient() {
  // The spies sit on the very client handed to `ShareListState`, so their calls show which pages
  // the state asked for and in what order.
  const client = new _Webservice();
  const user = await signInNewUser(client);
  const lists = vi.spyOn(client, 'list');
  const searches = vi.spyOn(client, 'search_search_list');
  return { client, user, lists, searches };
}

/**
 * Reads the list on display, which may be an order's list or a search result, so an order's list
 * that grew out of sight does not show up here.
 */
const titles = (state: ShareListState) => state.displayedList.data.map((entry) => entry.bit_image.title);
/**
 * Works right after a call that is not awaited, because `fetchPage` sets `fetching` before its
 * first await. A page that the model filter asks for next sets it again in the same run, so the
 * poll sees no gap. Searches do not touch `fetching` and need a wait of their own.
 */
const settled = (state: ShareListState) => vi.waitFor(() => expect(state.fetching).toBe(false));
/**
 * Copies first, since `reverse` works in place and the tests go on using the oldest-first list.
 */
const newestFirst = (list: string[]) => [...list].reverse();

describe('paging at the end of the scroll', () => {
  it('asks for page 2 of the same order after a full page; a page that failed waits for Retry, which asks again', async () => {
    const { client, user, lists } = await listClient();
    const shared = await shareItems(client, user.id, 'paging_full', 10);
    const state = new ShareListState(client, 'paging_full', false, null);

    await state.fetchShareList(true);
    expect(titles(state)).toEqual(newestFirst(shared));

    // With sharing pointed where nothing answers, page 2 fails. The working addresses come back
    // only after `settled`, so that the request cannot reach the real service.
    setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    state.onScrolledToEnd();
    await settled(state);
    setServiceBaseUrls(bench.services.urls);
    // The counter moves on only when a page has arrived, so it is still 1 and the next ask is for
    // page 2 again, not page 3.
    expect(state.latestPage).toBe(1);
    expect(state.failure).toEqual({ kind: 'unreachable' });
    expect(titles(state)).toEqual(newestFirst(shared));
    expect(bench.lines).toContainEqual(expect.stringMatching(/^错误: 获取分享列表失败 请求失败/));

    // Scrolling on does not skip the page that failed; Retry asks for it again.
    state.onScrolledToEnd();
    state.retry();
    await settled(state);
    expect(state.failure).toBeNull();
    expect(state.latestPage).toBe(2);
    // Three calls for two scrolls and one retry: the scroll made while `failure` was set returned
    // without a request.
    expect(lists.mock.calls.map(([args]) => [args.order_by_date, args.page])).toEqual([
      [true, 1],
      [true, 2],
      [true, 2],
    ]);
    // Each order has its own counter, so paging "Latest" leaves that of "Hottest" alone.
    expect(state.hottestPage).toBe(1);
  });

  it('fetches nothing more after a first page of 7', async () => {
    const { client, user, lists } = await listClient();
    await shareItems(client, user.id, 'short_page', 7);
    const state = new ShareListState(client, 'short_page', false, 2511);

    await state.fetchShareList(true);
    expect(state.displayedList.data).toHaveLength(7);
    // 7 entries are fewer than `PER_PAGE`, so the list counts as ended and the scroll returns
    // before any request; `settled` then passes at once.
    state.onScrolledToEnd();
    await settled(state);
    expect(lists).toHaveBeenCalledTimes(1);
    expect(state.latestPage).toBe(1);
  });

  // The models of the shared items, newest first, a page of the service to a row ('own' is the dock's 2511).
  it.each([
    [
      'a page of 10 of which 3 are of other models',
      [
        ['own', 7],
        ['other', 3],
      ],
      7,
      [1, 2],
      [1, 2],
    ],
    [
      'a first page with none of the model, which has 2 on page 2',
      [
        ['other', 10],
        ['own', 2],
      ],
      2,
      [1, 2],
      [1, 2],
    ],
    [
      'pages of 5 of the model each',
      [
        ['own', 5],
        ['other', 5],
        ['own', 5],
        ['other', 5],
        ['own', 3],
      ],
      10,
      [1, 2],
      [1, 2, 3],
    ],
  ] as const)(
    'with the model filter, after %s: the next pages follow until a page’s worth is shown, then at the end',
    async (_case, layout, shownFirst, pagesFirst, pagesAtEnd) => {
      const { client, user, lists } = await listClient();
      // Gives each row an item type of its own (`filtered_7_2`, `filtered_2_2`, `filtered_10_3`),
      // so a row's list holds only the items it shared.
      const kind = `filtered_${shownFirst}_${pagesAtEnd.length}`;
      // One width per item, newest first. The last row becomes 23 items, which the service sends
      // as pages of 10, 10 and 3.
      const widths = layout.flatMap(([model, count]) => Array<number>(count).fill(model === 'own' ? 2511 : 2514));
      // Shared oldest first, so that the newest is the first of the list.
      for (const [i, width] of [...widths.entries()].reverse())
        await shareItem(client, user.id, { title: `${kind} ${i}`, screen_type: kind, width });
      const state = new ShareListState(client, kind, true, 2511);
      const pagesAsked = () => lists.mock.calls.map(([args]) => args.page);

      await state.fetchShareList(true);
      // The awaited fetch ends with page 1, while the follow-up page is started without being
      // awaited, so the test has to wait for that one separately.
      await settled(state);
      expect(state.displayedList.data).toHaveLength(shownFirst);
      expect(state.displayedList.data.every((entry) => entry.bit_image.width === 2511)).toBe(true);
      // In the last row page 1 leaves 5 cards, so page 2 follows and brings them to 10, which
      // stops the chain. In the first row 7 cards are too few, so page 2 is asked for and comes
      // back empty, which ends the list.
      expect(pagesAsked()).toEqual(pagesFirst);
      state.onScrolledToEnd();
      await settled(state);
      // Only the last row asks again at the end of the scroll, for page 3 with its 3 items; the
      // other two already ended with a short page.
      expect(pagesAsked()).toEqual(pagesAtEnd);
      expect(state.displayedList.data).toHaveLength(widths.filter((width) => width === 2511).length);
    },
  );

  it('keeps every model on the public list', async () => {
    const { client, user } = await listClient();
    for (const width of [2511, 2514, 1])
      await shareItem(client, user.id, { title: `w${width}`, screen_type: 'all_models', width });
    // The dock's model is known here, but with `filterByModel` off it has no effect on what is
    // kept.
    const state = new ShareListState(client, 'all_models', false, 2511);
    await state.fetchShareList(true);
    expect(titles(state)).toEqual(['w1', 'w2514', 'w2511']);
  });

  it('shows an item once when a share made meanwhile moved it onto the next page', async () => {
    const { client, user } = await listClient();
    const shared = await shareItems(client, user.id, 'moved_on', 10);
    const state = new ShareListState(client, 'moved_on', false, null);
    await state.fetchShareList(true);
    // The new share pushes the oldest of the ten onto page 2, though page 1 on screen already
    // shows it.
    const newer = await shareItem(client, user.id, { title: 'moved_on 11', screen_type: 'moved_on' });

    state.onScrolledToEnd();
    await settled(state);
    // Page 2 holds just that oldest item, and `appended` leaves it out by its id. The counter
    // still moves to 2, as the page did arrive. The newer share stays unseen until page 1 is read
    // again.
    expect(titles(state)).toEqual(newestFirst(shared));
    expect(state.latestPage).toBe(2);
    // Reloaded, the newer share comes first.
    state.onSortChanged(SORT_LATEST);
    await settled(state);
    expect(titles(state)).toEqual([newer, ...newestFirst(shared).slice(0, 9)]);
  });

  it('ignores a page fetch while one is running', async () => {
    const { client, user, lists } = await listClient();
    await shareItems(client, user.id, 'overlap', 3);
    const state = new ShareListState(client, 'overlap', false, null);
    // Deliberately not awaited, so that the second call finds `fetching` set.
    const first = state.fetchShareList(true);
    // This asks for the other order and returns without a request. Nothing is queued either, which
    // is why the "Hottest" list is still empty at the end.
    await state.fetchShareList(false);
    await first;
    expect(lists).toHaveBeenCalledTimes(1);
    expect(state.hottestList.data).toEqual([]);
  });
});

describe('sort order and search', () => {
  it('fetches "Hottest" once on first use, shows "Latest" again without a request, and reloads the highlighted one', async () => {
    const { client, user, lists } = await listClient();
    const shared = await shareItems(client, user.id, 'sorting', 3);
    // Entry 2 of the three, newest first, is the one shared first, `shared[0]`.
    const oldest = (await client.list({ page: 1, per_page: 10, order_by_date: true, screen_type: 'sorting' }))!.data[2];
    await client.like({ score: 1, bit_image_id: oldest.bit_image.id });
    // The lookup above went through the spied `list` too, and would otherwise be counted among the
    // state's own requests.
    lists.mockClear();
    const state = new ShareListState(client, 'sorting', false, null);
    await state.fetchShareList(true);

    state.onSortChanged(SORT_HOTTEST);
    expect(state.sortIndex).toBe(SORT_HOTTEST);
    await settled(state);
    // The liked item leads; the two without a like follow, newer first.
    expect(titles(state)).toEqual([shared[0], shared[2], shared[1]]);

    state.onSortChanged(SORT_LATEST);
    // No wait is needed: both orders hold entries by now, so a tap swaps the displayed list at
    // once.
    expect(titles(state)).toEqual(newestFirst(shared));
    state.onSortChanged(SORT_HOTTEST);
    expect(titles(state)).toEqual([shared[0], shared[2], shared[1]]);
    expect(lists).toHaveBeenCalledTimes(2);
    // A tap on the highlighted order reloads it: a like given meanwhile moves its item up.
    await client.like({ score: 1, bit_image_id: state.hottestList.data[2].bit_image.id });
    state.onSortChanged(SORT_HOTTEST);
    // A reload empties the list before its request is answered, so the old cards are gone
    // immediately.
    expect(titles(state)).toEqual([]);
    await settled(state);
    // Two items with one like each, newer first, then the one without.
    expect(titles(state)).toEqual([shared[1], shared[0], shared[2]]);
    expect(lists.mock.calls.map(([args]) => [args.order_by_date, args.page])).toEqual([
      [true, 1],
      [false, 1],
      [false, 1],
    ]);
  });

  it('takes a sort tap while a page loads: the order it needs replaces the page on its way, which is asked again later', async () => {
    const { client, user, lists } = await listClient();
    const shared = await shareItems(client, user.id, 'sort_while_loading', 3);
    const state = new ShareListState(client, 'sort_while_loading', false, null);

    // The first page of "Latest" is still on its way when "Hottest" is tapped.
    void state.fetchShareList(true);
    state.onSortChanged(SORT_HOTTEST);
    expect(state.sortIndex).toBe(SORT_HOTTEST);
    await settled(state);
    // Compared as sets, because this test is about which items arrived and not about how equal
    // like counts are ordered.
    expect(new Set(titles(state))).toEqual(new Set(shared));
    // The tap started a newer fetch run, so the reply to the first one is dropped whole and does
    // not even fill its own list. That is why the tap on "Latest" below has to ask for page 1
    // again.
    expect(state.latestList.data).toEqual([]);

    state.onSortChanged(SORT_LATEST);
    await settled(state);
    expect(titles(state)).toEqual(newestFirst(shared));
    expect(lists.mock.calls.map(([args]) => [args.order_by_date, args.page])).toEqual([
      [true, 1],
      [false, 1],
      [true, 1],
    ]);
  });

  it('shows the page of the order tapped back to when it comes, though another order was shown meanwhile', async () => {
    const { client, user } = await listClient();
    // 11 items make page 1 full and leave one for page 2, so the scroll below has something to
    // fetch.
    const shared = await shareItems(client, user.id, 'sort_back', 11);
    const state = new ShareListState(client, 'sort_back', false, null);
    await state.fetchShareList(true);
    state.onSortChanged(SORT_HOTTEST);
    await settled(state);
    state.onSortChanged(SORT_LATEST);

    // Page 2 of "Latest" is on its way while the user looks at "Hottest" and comes back.
    state.onScrolledToEnd();
    // "Hottest" is already loaded, so this tap starts no fetch and the page of "Latest" stays on
    // its way.
    state.onSortChanged(SORT_HOTTEST);
    expect(state.displayedList).toBe(state.hottestList);
    // Coming back marks the page in flight as wanted by the current display. Without that its item
    // would join `latestList` while the screen kept the old ten.
    state.onSortChanged(SORT_LATEST);
    await settled(state);
    // Identity matters here: `appended` builds a new list object, so a display that had not been
    // updated would still point at the earlier one.
    expect(state.displayedList).toBe(state.latestList);
    expect(titles(state)).toEqual(newestFirst(shared));
  });

  it('shows a search result and leaves both lists alone; its end adds the next page of the result, up to a short one', async () => {
    const { client, user, lists, searches } = await listClient();
    const shared = await shareItems(client, user.id, 'searching', 12, 'Echo');
    await shareItem(client, user.id, { title: 'Canyon', screen_type: 'searching' });
    const state = new ShareListState(client, 'searching', false, null);
    await state.fetchShareList(true);
    // Kept for the identity checks below: adding a page or reloading replaces the list object, so
    // the same object means the list was not touched.
    const latest = state.latestList;

    await state.onSearch('Echo');
    expect(searches.mock.calls[0][0]).toEqual({
      key_word: 'Echo',
      order_by_date: false,
      page: 1,
      per_page: 10,
      screen_type: 'searching',
    });
    expect(titles(state)).toHaveLength(10);
    expect(state.latestList).toBe(latest);
    expect(state.hottestList.data).toEqual([]);

    // A full result: its end asks for the result's page 2, shown below it; the lists stay as they were.
    state.onScrolledToEnd();
    expect(state.searchPaging).toBe(true);
    // `settled` would pass at once here, since a search page leaves `fetching` false.
    await vi.waitFor(() => expect(state.searchPaging).toBe(false));
    expect(searches.mock.calls.map(([args]) => [args.key_word, args.page])).toEqual([
      ['Echo', 1],
      ['Echo', 2],
    ]);
    expect(new Set(titles(state))).toEqual(new Set(shared));
    // The set above proves that the right items are there, the length that none is shown twice.
    expect(titles(state)).toHaveLength(12);
    expect(state.searchedFor).toBe('Echo');
    expect(state.latestList).toBe(latest);
    // Page 2 was short: nothing more is asked for.
    state.onScrolledToEnd();
    expect(state.searchPaging).toBe(false);
    expect(searches).toHaveBeenCalledTimes(2);
    expect(lists).toHaveBeenCalledTimes(1);
  });

  it('a further search page that failed waits for Retry; a new search starts from its first page', async () => {
    const { client, user, searches } = await listClient();
    await shareItems(client, user.id, 'search_paging_fails', 11, 'Delta');
    const state = new ShareListState(client, 'search_paging_fails', false, null);
    await state.onSearch('Delta');

    setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    state.onScrolledToEnd();
    // The wait must end before the addresses are restored, or the request might still succeed.
    await vi.waitFor(() => expect(state.failure).toEqual({ kind: 'unreachable' }));
    setServiceBaseUrls(bench.services.urls);
    expect(titles(state)).toHaveLength(10);
    // With a failure standing, the end of the scroll asks for nothing, so the count stays at 2
    // until Retry.
    state.onScrolledToEnd();
    expect(searches).toHaveBeenCalledTimes(2);
    state.retry();
    await vi.waitFor(() => expect(titles(state)).toHaveLength(11));
    // `searchPage` was still 1 after the failure, so Retry works out page 2 again.
    expect(searches.mock.calls.map(([args]) => args.page)).toEqual([1, 2, 2]);

    // Back to a first page: a new search starts its result over.
    await state.onSearch('Delta 1');
    expect(state.searchedFor).toBe('Delta 1');
    expect(searches.mock.calls.at(-1)?.[0]).toMatchObject({ key_word: 'Delta 1', page: 1 });
  });

  it('shows a reply only when nothing was asked since: a cleared search stays cleared, the page on its way shows', async () => {
    const { client, user } = await listClient();
    const shared = await shareItems(client, user.id, 'late_replies', 3);
    const state = new ShareListState(client, 'late_replies', false, null);
    await state.fetchShareList(true);

    // The highlighted order reloads; a search and its clear come while its page is on the way.
    state.onSortChanged(SORT_LATEST);
    const search = state.onSearch(shared[0]);
    // The search and its clear run before any reply can come in. The clear finds the list emptied
    // by the reload and asks for its order again, which only marks the page already on its way as
    // the one to show.
    void state.onSearch('');
    await search;
    await settled(state);
    // The search's reply belongs to an earlier ask than the clear, so it is not put on display.
    expect(state.searchedFor).toBeNull();
    expect(titles(state)).toEqual(newestFirst(shared));
  });

  it('drops the failure of the order it leaves: the list shown has no Retry of it, and pages on', async () => {
    const { client, user, lists } = await listClient();
    const shared = await shareItems(client, user.id, 'failure_order', 10);
    const state = new ShareListState(client, 'failure_order', false, null);
    await state.fetchShareList(true);
    setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    state.onSortChanged(SORT_HOTTEST);
    await settled(state);
    setServiceBaseUrls(bench.services.urls);
    expect(state.failure).toEqual({ kind: 'unreachable' });

    // Leaving "Hottest" drops both its failure and the stored request for Retry.
    state.onSortChanged(SORT_LATEST);
    expect(state.failure).toBeNull();
    expect(titles(state)).toEqual(newestFirst(shared));
    // Does nothing now: the calls below hold a single request for "Hottest". The scroll after it
    // goes through because no failure stands in its way.
    state.retry();
    state.onScrolledToEnd();
    await settled(state);
    expect(lists.mock.calls.map(([args]) => [args.order_by_date, args.page])).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ]);
    expect(state.sortIndex).toBe(SORT_LATEST);
    expect(state.displayedList).toBe(state.latestList);
  });

  it('searches for the text without the spaces a keyboard leaves around it', async () => {
    const { client, user, searches } = await listClient();
    await shareItem(client, user.id, { title: 'Night Raid', screen_type: 'spaced_search' });
    const state = new ShareListState(client, 'spaced_search', false, null);
    // The trim takes off line breaks as well as spaces, while the space inside "Night Raid" stays.
    // The last text is found within the word "Raid".
    for (const typed of ['Raid ', '  Night Raid\n', ' ai ']) {
      await state.onSearch(typed);
      expect(titles(state)).toEqual(['Night Raid']);
    }
    expect(searches.mock.calls.map(([args]) => args.key_word)).toEqual(['Raid', 'Night Raid', 'ai']);
  });

  it('leaves the display as it was when a search fails', async () => {
    const { client, user } = await listClient();
    await shareItems(client, user.id, 'search_fails', 2);
    const state = new ShareListState(client, 'search_fails', false, null);
    await state.fetchShareList(true);
    const shown = state.displayedList;
    setServiceBaseUrls({ sharing: 'http://127.0.0.1:9' });
    // A failed search resolves like any other instead of throwing; the state sees a null reply,
    // logs it and sets `failure`.
    await state.onSearch('anything');
    setServiceBaseUrls(bench.services.urls);
    // The same object as before the search: the display is replaced only once a reply has come.
    expect(state.displayedList).toBe(shown);
    expect(bench.lines).toContainEqual(expect.stringMatching(/^错误: 获取搜索结果失败 请求失败/));
  });
});
