/*
 * Browser tests that drive the community screen of the app against a sharing service started
 * afresh for each test. A typical test creates users and seeds shares or votes straight on the
 * service, opens the screen through `community`, then reads cards, snack bars and recorded request
 * bodies to see what the app did. Two directions are checked: what the page shows, and what
 * reached the service or the simulated dock. Recorders and request holds have to be in place
 * before the tap whose traffic they are to catch. Checks that something does not happen follow a
 * fixed wait or a later visible event, since an absence gives nothing to wait for.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import {
  card,
  cards,
  cardTitles,
  communityTab,
  itemId,
  newUser,
  type OwnServer,
  openCommunity,
  openSignedIn,
  openSoundModeOfNewDock,
  post,
  presetContent,
  publishOfficial,
  recordRequests,
  scrollToEnd,
  scrollToStart,
  scrollUntilShown,
  share,
  shareMany,
  snackBar,
  startOwnServer,
  type TestUser,
  takeDown,
  vote,
} from './communityDriver';
import { clearFrames, dockFrame, received, receivedSets, setItem } from './dockDriver';
import { recordSnackBars, setAnswering } from './equipmentDriver';
import { holdRequests } from './holdRequests';

// The demo's own public presets, newest first: every fresh service holds them.
const SEEDED_PUBLIC = ['Flat Reference', 'Bass Heavy Chill', 'Night Raid'];
/**
 * The glob ends in `v2/list`, so it matches neither `search/search_list` nor `user_likes`; a hold
 * on it leaves searches running.
 */
const LIST_PATH = '**/gateway/sharing/api/v2/list';
/** How long a button that answered at once stays closed against a double tap (`useOneTap`). */
const DOUBLE_TAP_WINDOW_MS = 300;

/**
 * Reassigned before each test, so shares, votes and deletions of one test cannot change the titles
 * or counts another one expects.
 */
let server: OwnServer;
test.beforeEach(async () => {
  server = await startOwnServer();
});
// Runs even when the start in `beforeEach` failed. On a first test `server` is then still
// undefined, and the optional call keeps a second error from hiding the first.
test.afterEach(async () => {
  await server?.close();
});

/**
 * Reverses a copy, because `reverse` works in place and the tests go on using the titles in the
 * order they were shared. ['Seven 1', 'Seven 2'] gives ['Seven 2', 'Seven 1'], the order of
 * "Latest".
 */
const newestFirst = (titles: string[]) => [...titles].reverse();
/**
 * Reduces each recorded list request to its order and page: [true, 2] is page 2 of "Latest",
 * [false, 1] the first page of "Hottest". Comparing the whole array proves the sequence of
 * requests and that no further one was made.
 */
const pagesOf = (bodies: Record<string, unknown>[]) => bodies.map((body) => [body.order_by_date, body.page]);

/** Opens the community of a connected K8Lux (or another model), signed in as `user` when given. */
async function community(page: Page, user?: TestUser, model: 'HT40' | 'K8Lux' | 'qxble' = 'K8Lux') {
  // Signing in comes first, then the dock, then the community, since each step starts from the
  // screen the one before it left. The returned id is what the frame helpers need to read what
  // this dock received.
  await openSignedIn(page, server, user);
  const remoteId = await openSoundModeOfNewDock(page, model);
  await openCommunity(page);
  return remoteId;
}

/**
 * Starts recording before the tap, so that the request for page 1 is the first entry. The returned
 * array keeps growing as the app asks for more, so a test can compare it again later. Waiting for
 * `firstTitle` means the list has been drawn when the caller goes on.
 */
async function openAudioSharing(page: Page, firstTitle: string) {
  const lists = recordRequests(page, 'list');
  await communityTab(page, 'Audio Sharing').click();
  await expect(card(page, firstTitle)).toBeVisible();
  return lists;
}

test.describe('the public list', () => {
  test('a first page of 7 loads nothing more at the end of the scroll', async ({ page }) => {
    const user = await newUser(server);
    // Four shares and the three seeded presets make 7, fewer than the 10 of a full page, so the
    // app can tell from page 1 that nothing follows.
    const shared = await shareMany(server, user, 'Seven', 4);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Seven 4');
    expect(await cardTitles(page)).toEqual([...newestFirst(shared), ...SEEDED_PUBLIC]);

    await scrollToEnd(page);
    // Leaves time for an unwanted request for page 2 to be sent; without the wait the check below
    // could pass before the app had reacted to the scroll.
    await page.waitForTimeout(500);
    expect(pagesOf(lists)).toEqual([[true, 1]]);
  });

  test('a full page loads the next one at the end; a page that failed shows Retry, which asks for it again', async ({
    page,
  }) => {
    const user = await newUser(server);
    // Ten shares fill page 1 exactly and push the three seeded presets to page 2, 13 items in all.
    const shared = await shareMany(server, user, 'Paged', 10);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Paged 10');
    expect(await cardTitles(page)).toEqual(newestFirst(shared));

    await scrollToEnd(page);
    // "Night Raid" is the oldest preset and so the last card of page 2; once it is visible the
    // whole page is there and the titles can be read without retrying.
    await expect(card(page, 'Night Raid')).toBeVisible();
    expect(await cardTitles(page)).toEqual([...newestFirst(shared), ...SEEDED_PUBLIC]);
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [true, 2],
    ]);

    // The hottest order: its page 2 fails once the network drops it, and waits for Retry.
    await page.getByRole('button', { name: 'Hottest', exact: true }).click();
    await expect(cards(page)).toHaveCount(10);
    // Aborts the requests for page 2 and lets the others through, so page 1 of "Hottest" still
    // loads. It has a name because `unroute` below must be given the same function to remove it.
    const dropPage2 = (route: Route) => (route.request().postDataJSON().page === 2 ? route.abort() : route.continue());
    await page.route('**/gateway/sharing/api/v2/list', dropPage2);
    await scrollToEnd(page);
    await expect(page.getByRole('alert')).toContainText('The service cannot be reached. Please try again later.');
    await expect(cards(page)).toHaveCount(10);
    // Leaves the end of the list and comes back, which would load a page that had not failed.
    // After a failure the scroll must not ask again; the count below stays at 4, the dropped
    // request included.
    await scrollToStart(page);
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect(pagesOf(lists)).toHaveLength(4);

    // The network has to be restored before the tap on Retry, or the repeated request would be
    // dropped as well.
    await page.unroute('**/gateway/sharing/api/v2/list', dropPage2);
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(cards(page)).toHaveCount(13);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The two last entries are the same page: the first was dropped by the route, the second was
    // sent by Retry. The pages already loaded are not asked for again.
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [true, 2],
      [false, 1],
      [false, 2],
      [false, 2],
    ]);
  });

  test('a sort tap while the next page loads takes effect; the page it dropped is asked for again', async ({
    page,
  }) => {
    const user = await newUser(server);
    const shared = await shareMany(server, user, 'Busy', 10);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Busy 10');
    // Takes the resolver out of the promise so that the route handler below can signal that the
    // request has come in. The empty function keeps the variable callable for the type checker
    // until the promise sets it.
    let arrived = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Limits the hold to the first request for page 2 of "Latest". The second one for the same
    // page, sent after the return to that order, must get through or the list could not be
    // completed.
    let held = true;
    await page.route(LIST_PATH, async (route) => {
      const body = route.request().postDataJSON();
      if (!(held && body.order_by_date === true && body.page === 2)) return route.continue();
      held = false;
      arrived();
      // Never answered: the app gives it up.
      await new Promise(() => {});
    });
    await scrollToEnd(page);
    // The sort tap must fall while the page is under way. Without this wait it could come before
    // the request was sent, and nothing would be dropped.
    await reached;
    await expect(page.getByText('Loading...').last()).toBeVisible();

    const hottest = page.getByRole('button', { name: 'Hottest', exact: true });
    await hottest.click();
    await expect(hottest).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(10);
    // No loading note may remain from the page that was given up, although its request is still
    // unanswered.
    await expect(page.getByText('Loading...')).toHaveCount(0);

    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    // Page 1 of "Latest" comes back from what the app kept: the requests listed at the end hold
    // [true, 1] just once.
    await expect.poll(() => cardTitles(page)).toEqual(newestFirst(shared));
    await scrollUntilShown(page, 'Night Raid');
    expect(await cardTitles(page)).toEqual([...newestFirst(shared), ...SEEDED_PUBLIC]);
    // [true, 2] stands twice: once for the request that the sort tap dropped, and once for the
    // scroll after the return. A dropped page that counted as loaded would leave the three seeded
    // presets out of reach.
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [true, 2],
      [false, 1],
      [true, 2],
    ]);
  });

  test('the search field takes as many characters as the service searches for, and says so at the limit', async ({
    page,
  }) => {
    await community(page);
    await openAudioSharing(page, 'Night Raid');
    // Records from here on, before anything is typed, so a search sent by typing alone would show
    // up in the comparison below.
    const searches = recordRequests(page, 'search/search_list');
    const search = page.getByRole('textbox', { name: 'Search' });
    const limit = page.getByText('A search can be at most 200 characters long');

    // A pasted text is cut at the limit; typing on adds nothing.
    await search.fill('raid '.repeat(60));
    // 60 times the five characters of "raid " is 300; the field keeps the first 200, which is
    // exactly 40 repeats.
    await expect(search).toHaveValue('raid '.repeat(40));
    await expect(limit).toBeVisible();
    await search.press('x');
    await expect(search).toHaveValue('raid '.repeat(40));
    await search.press('Enter');
    // This note is the answer to a search that was accepted, so waiting for it also makes the next
    // check meaningful: by then a refusal would have been shown.
    await expect(page.getByText('No preset matches your search.')).toBeVisible();
    await expect(page.getByText('The service did not accept what was entered.')).toHaveCount(0);
    // The field ends in a space, which is trimmed before sending: 200 characters in the field
    // become 199 in `key_word`.
    expect(searches.map((body) => body.key_word)).toEqual([`${'raid '.repeat(40)}`.trim()]);

    // One character fewer, 199, is below the limit, so the note has to go away again.
    await search.press('Backspace');
    await expect(limit).toHaveCount(0);
  });

  test('Enter searches; no match says so; the clear button shows the highlighted order; its button reloads it', async ({
    page,
  }) => {
    const user = await newUser(server);
    await shareMany(server, user, 'Findable', 2);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Findable 2');
    const latest = ['Findable 2', 'Findable 1', ...SEEDED_PUBLIC];
    const search = page.getByRole('textbox', { name: 'Search' });

    await search.fill('Findable 1');
    await search.press('Enter');
    // Polled, because the list of the order may still be on screen until the search answers.
    await expect.poll(() => cardTitles(page)).toEqual(['Findable 1']);
    await search.fill('nothing like this');
    await search.press('Enter');
    await expect(page.getByText('No preset matches your search.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Clear search', exact: true }).click();
    await expect(search).toHaveValue('');
    await expect.poll(() => cardTitles(page)).toEqual(latest);
    // Clearing brought the list back without a request: the one entry is the page loaded when the
    // tab was opened.
    expect(pagesOf(lists)).toEqual([[true, 1]]);

    // A preset shared meanwhile shows after a tap on the highlighted order.
    await share(server, user, { title: 'Findable 3' });
    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Findable 3', ...latest]);
    // The second [true, 1] comes from the tap on "Latest" while it was already highlighted. Such a
    // tap reloads the order, whereas switching between orders shows what was loaded before.
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [true, 1],
    ]);
  });

  test('the end of a full search result adds its next page below it; the order’s list stays off screen', async ({
    page,
  }) => {
    const user = await newUser(server);
    // Twelve matches make one full page of 10 and a second of 2, and being short, that second page
    // ends the search.
    const shared = await shareMany(server, user, 'Bassy', 12);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Bassy 12');
    const searches = recordRequests(page, 'search/search_list');
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('Bassy');
    await search.press('Enter');
    // First the request, then the end of "Searching...": checked alone, the missing note could
    // also mean that the search had not started yet.
    await expect.poll(() => searches.length).toBe(1);
    await expect(page.getByText('Searching...')).toHaveCount(0);

    await scrollUntilShown(page, 'Bassy 1');
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    // Compared as sets because the order of search results is not what is tested here; the same
    // twelve titles have to be there and no seeded one.
    expect(new Set(await cardTitles(page))).toEqual(new Set(shared));
    await expect(card(page, 'Night Raid')).toHaveCount(0);
    await expect(search).toHaveValue('Bassy');
    expect(searches.map((body) => [body.key_word, body.page])).toEqual([
      ['Bassy', 1],
      ['Bassy', 2],
    ]);
    // Scrolling to the end of the results must not load the next page of the order's list behind
    // them, so its single first request stays alone.
    expect(pagesOf(lists)).toEqual([[true, 1]]);
  });

  // Two ways out of a running search: the clear button goes back to the order highlighted before,
  // while "Hottest" changes the order as well. Both have to discard the answer that is still to
  // come.
  for (const leave of ['Clear search', 'Hottest'] as const) {
    test(`a slow search given up with "${leave}" shows that list at once, and its late answer stays off screen`, async ({
      page,
    }) => {
      const user = await newUser(server);
      await share(server, user, { title: 'Slow find' });
      await community(page, user);
      await openAudioSharing(page, 'Slow find');
      // The hold is set before the search is sent, so the request stops on its way until `release`
      // is called.
      const searches = await holdRequests(page, '**/gateway/sharing/api/v2/search/search_list');
      const search = page.getByRole('textbox', { name: 'Search' });
      await search.fill('Slow');
      await search.press('Enter');
      await searches.reached;
      await expect(page.getByText('Searching...')).toBeVisible();
      await expect(cards(page)).toHaveCount(0);

      await page.getByRole('button', { name: leave, exact: true }).click();
      await expect(page.getByText('Searching...')).toHaveCount(0);
      await expect(card(page, 'Night Raid')).toBeVisible();
      const shown = await cardTitles(page);
      // One share and the three seeded presets. The titles are kept for the comparison after the
      // late answer, because their order depends on which list was chosen.
      expect(shown).toHaveLength(4);
      // The wait is registered before the release; a response that came between the two calls
      // would otherwise be missed and the test would hang until its timeout.
      const answered = page.waitForResponse('**/gateway/sharing/api/v2/search/search_list');
      searches.release();
      await answered;
      await expect(page.getByText('Loading...')).toHaveCount(0);
      // The late answer held just "Slow find". Had the app taken it, the four cards would have
      // shrunk to one.
      expect(await cardTitles(page)).toEqual(shown);
    });
  }

  test('a page that answers after a search stays off screen until the search is cleared', async ({ page }) => {
    const user = await newUser(server);
    await share(server, user, { title: 'Zebra crossing' });
    await community(page, user);
    await openAudioSharing(page, 'Zebra crossing');
    // Set after the tab has loaded its first page, so the request that is held is the reload asked
    // for by the next tap and not the first load.
    const lists = await holdRequests(page, LIST_PATH);
    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    await lists.reached;
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('Zebra');
    await search.press('Enter');
    await expect.poll(() => cardTitles(page)).toEqual(['Zebra crossing']);

    // Registered ahead of the release so that the response cannot slip through between the two
    // calls.
    const answered = page.waitForResponse(LIST_PATH);
    lists.release();
    await answered;
    await expect(page.getByText('Loading...')).toHaveCount(0);
    // The reload has answered with four presets, yet the search result has to stay the one card
    // shown.
    expect(await cardTitles(page)).toEqual(['Zebra crossing']);
    await page.getByRole('button', { name: 'Clear search', exact: true }).click();
    // After clearing, the list of the order is complete again: the share and the three seeded
    // presets.
    await expect.poll(() => cardTitles(page)).toEqual(['Zebra crossing', ...SEEDED_PUBLIC]);
  });

  test('"Hottest" fetches its first page once; "Latest" and a search leave both lists as they were', async ({
    page,
  }) => {
    const user = await newUser(server);
    const voter = await newUser(server);
    await shareMany(server, user, 'Order', 3);
    // The oldest of them is the hottest.
    await vote(server, voter, await itemId(server, 'Order 1'), 1);
    // Sets a dislike against the two likes "Night Raid" is seeded with, because the test needs
    // "Order 1", which has a single like, at the top of "Hottest".
    await vote(server, voter, await itemId(server, 'Night Raid'), -1);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Order 3');
    const searches = recordRequests(page, 'search/search_list');
    const latest = ['Order 3', 'Order 2', 'Order 1', ...SEEDED_PUBLIC];
    expect(await cardTitles(page)).toEqual(latest);

    await page.getByRole('button', { name: 'Hottest', exact: true }).click();
    await expect(cards(page).first()).toContainText('Order 1');
    // Kept as read, not spelled out: apart from the first place the test claims nothing about the
    // ranking, but the same order must come back later.
    const hottest = await cardTitles(page);
    expect(hottest.slice(0, 1)).toEqual(['Order 1']);
    expect(new Set(hottest)).toEqual(new Set(latest));

    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(latest);

    await page.getByRole('textbox', { name: 'Search' }).fill('Bass');
    // Typing alone must not search. The wait gives a search that fires on input time to show
    // itself before the empty record is checked.
    await page.waitForTimeout(300);
    expect(searches).toHaveLength(0);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Bass Heavy Chill']);
    // `objectContaining` leaves further fields of the body open. `order_by_date` is false here
    // although "Latest" is the highlighted order.
    expect(searches).toEqual([
      expect.objectContaining({
        key_word: 'Bass',
        order_by_date: false,
        page: 1,
        per_page: 10,
        screen_type: 'app_audio_md5',
      }),
    ]);

    await page.getByRole('button', { name: 'Hottest', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(hottest);
    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(latest);
    // Five sort taps and a search lead to two list requests, one for each order. Coming back to an
    // order uses the pages it already holds.
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [false, 1],
    ]);
  });

  test('a double tap on a sort button switches once: the pages of the order it shows are not loaded again', async ({
    page,
  }) => {
    const user = await newUser(server);
    const shared = await shareMany(server, user, 'Twice', 10);
    await community(page, user);
    const lists = await openAudioSharing(page, 'Twice 10');
    // Loads both pages of "Hottest" first, so there are 13 cards that a needless reload would cut
    // back to 10.
    await page.getByRole('button', { name: 'Hottest', exact: true }).click();
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(card(page, 'Night Raid')).toBeVisible();
    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(newestFirst(shared));

    // The first tap switches the order; the second lands on a button that is then highlighted,
    // which as a separate tap would mean a reload. It has to be swallowed.
    await page.getByRole('button', { name: 'Hottest', exact: true }).dblclick();
    await expect(page.getByRole('button', { name: 'Hottest', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Once the window is over, a second tap that was merely delayed would have taken effect as
    // well.
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
    await expect(cards(page)).toHaveCount(13);
    // A reload would add another [false, 1] here. The last return to "Hottest" sends nothing.
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [false, 1],
      [false, 2],
    ]);
  });
});

/** What a card's vote buttons show: whether each is selected, and the two counts ("" when hidden). */
async function votesOf(page: Page, title: string) {
  // Looks inside the card with this title, so equal button names on other cards do not matter. The
  // values are read once and not retried, so callers that change a vote see the state directly
  // after the tap.
  const votes = card(page, title).locator('.qx-share-card-votes');
  // The selected state is read from the icon: its address contains `__selected` when the vote is
  // set. A missing address counts as not selected.
  const selected = async (name: string) =>
    ((await votes.getByRole('button', { name, exact: true }).locator('img').getAttribute('src')) ?? '').includes(
      '__selected',
    );
  const count = async (name: string) => {
    // The count is the element directly after the button. With no votes there is none, and the
    // empty string keeps "hidden" apart from a count that is shown.
    const next = votes.locator(`button[aria-label="${name}"] + [data-text-style]`);
    return (await next.count()) === 0 ? '' : await next.textContent();
  };
  return {
    like: await selected('Like'),
    dislike: await selected('Dislike'),
    likes: await count('Like'),
    dislikes: await count('Dislike'),
  };
}

test.describe('votes', () => {
  test('change the card at once and send the new vote', async ({ page }) => {
    // Created one after the other, since each `await` finishes before the next user is requested.
    const [viewer, second, third] = [await newUser(server), await newUser(server), await newUser(server)];
    await share(server, second, { title: 'Disputed' });
    await share(server, third, { title: 'Unvoted' });
    const disputed = await itemId(server, 'Disputed');
    // The viewer votes too, so the card opens with a dislike of their own among the three.
    for (const user of [viewer, second, third]) await vote(server, user, disputed, -1);
    await community(page, viewer);
    await openAudioSharing(page, 'Disputed');
    const likes = recordRequests(page, 'like');

    expect(await votesOf(page, 'Disputed')).toEqual({ like: false, dislike: true, likes: '', dislikes: '3' });
    await card(page, 'Disputed').getByRole('button', { name: 'Like', exact: true }).click();
    // Changing sides moves one vote: dislikes go from 3 to 2 and likes from hidden to 1. Read
    // without a retry, before the request is looked for, this shows the card does not wait for the
    // service.
    expect(await votesOf(page, 'Disputed')).toEqual({ like: true, dislike: false, likes: '1', dislikes: '2' });
    await expect.poll(() => likes.length).toBe(1);
    expect(likes[0]).toMatchObject({ score: 1, bit_image_id: disputed });

    const unvoted = card(page, 'Unvoted').getByRole('button', { name: 'Like', exact: true });
    await unvoted.click();
    expect(await votesOf(page, 'Unvoted')).toEqual({ like: true, dislike: false, likes: '1', dislikes: '' });
    // A second tap, not the second half of a double tap (which counts once).
    await page.waitForTimeout(400);
    await unvoted.click();
    expect(await votesOf(page, 'Unvoted')).toEqual({ like: false, dislike: false, likes: '', dislikes: '' });
    // The first 1 is for "Disputed", the second for "Unvoted", and the 0 withdraws that like. The
    // service is sent the resulting vote, not a toggle.
    await expect.poll(() => likes.map((body) => body.score)).toEqual([1, 1, 0]);
  });

  test('a vote stays on its card when the card is scrolled out of view and back', async ({ page }) => {
    const [viewer, sharer] = [await newUser(server), await newUser(server)];
    // 27 shares and the three seeded presets are 30 items, three pages, enough for the first cards
    // to be removed from the page while the end is shown.
    await shareMany(server, sharer, 'Long', 27);
    await community(page, viewer);
    await openAudioSharing(page, 'Long 27');
    const likes = recordRequests(page, 'like');
    await card(page, 'Long 27').getByRole('button', { name: 'Like', exact: true }).click();
    await card(page, 'Long 26').getByRole('button', { name: 'Dislike', exact: true }).click();
    // Both votes are on their way before the scroll, so the later check is about keeping them and
    // not about sending them.
    await expect.poll(() => likes.length).toBe(2);

    // Down to the last page: the first cards are no longer drawn.
    await scrollUntilShown(page, 'Night Raid');
    await expect(card(page, 'Long 27')).toHaveCount(0);
    await scrollToStart(page);
    // The card has been drawn anew. Had the vote lived in the card itself, it would be back to the
    // state the list was loaded with.
    expect(await votesOf(page, 'Long 27')).toEqual({ like: true, dislike: false, likes: '1', dislikes: '' });
    expect(await votesOf(page, 'Long 26')).toEqual({ like: false, dislike: true, likes: '', dislikes: '1' });
  });

  test('a vote shows on the card of its item in the other order and in a search result, and the next tap starts from it', async ({
    page,
  }) => {
    const viewer = await newUser(server);
    await community(page, viewer);
    await openAudioSharing(page, 'Night Raid');
    const likes = recordRequests(page, 'like');
    await card(page, 'Night Raid').getByRole('button', { name: 'Like', exact: true }).click();
    // "Night Raid" starts with 2 likes and no dislikes, so the viewer's like makes 3.
    const liked = { like: true, dislike: false, likes: '3', dislikes: '' };
    expect(await votesOf(page, 'Night Raid')).toEqual(liked);

    // The hottest list was fetched after the vote, but holds its own entry of the item.
    await page.getByRole('button', { name: 'Hottest', exact: true }).click();
    await expect(card(page, 'Night Raid')).toBeVisible();
    expect(await votesOf(page, 'Night Raid')).toEqual(liked);
    await page.getByRole('button', { name: 'Latest', exact: true }).click();
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('Night');
    await search.press('Enter');
    // `votesOf` does not wait, so the single search result has to have replaced the list first;
    // otherwise the card of the old list would be read.
    await expect(cards(page)).toHaveCount(1);
    expect(await votesOf(page, 'Night Raid')).toEqual(liked);

    // A dislike here takes the like back, on every list of the screen.
    await card(page, 'Night Raid').getByRole('button', { name: 'Dislike', exact: true }).click();
    // From 3 likes back to 2, and the viewer's vote now counts as the one dislike.
    const disliked = { like: false, dislike: true, likes: '2', dislikes: '1' };
    expect(await votesOf(page, 'Night Raid')).toEqual(disliked);
    await page.getByRole('button', { name: 'Clear search', exact: true }).click();
    await expect(cards(page)).toHaveCount(3);
    expect(await votesOf(page, 'Night Raid')).toEqual(disliked);
    // Like again, from the dislike the card shows: the like is sent, not its withdrawal.
    await card(page, 'Night Raid').getByRole('button', { name: 'Like', exact: true }).click();
    expect(await votesOf(page, 'Night Raid')).toEqual(liked);
    // The last score is the telling one: starting from the like that the list was loaded or first
    // changed with, the tap would have sent 0.
    await expect.poll(() => likes.map((body) => body.score)).toEqual([1, -1, 1]);
  });

  test('signed out, a vote only asks the user to sign in', async ({ page }) => {
    await community(page);
    await openAudioSharing(page, 'Night Raid');
    const likes = recordRequests(page, 'like');
    await card(page, 'Night Raid').getByRole('button', { name: 'Dislike', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Please login first');
    // The counts are still the seeded ones: the tap was not shown first and then taken back.
    expect(await votesOf(page, 'Night Raid')).toEqual({ like: false, dislike: false, likes: '2', dislikes: '' });
    expect(likes).toEqual([]);
  });
});

test.describe('copy, download and write', () => {
  test('copy puts the extraction code on the clipboard', async ({ page, context }) => {
    // The browser needs these rights for the app's write and for the `readText` call with which
    // the test looks at the result.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await newUser(server);
    // `share` returns the code of the new preset, which is the text the button has to place on the
    // clipboard.
    const md5 = await share(server, user, { title: 'Copy me' });
    await community(page, user);
    await openAudioSharing(page, 'Copy me');
    await card(page, 'Copy me').getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(md5);
  });

  test('copy holds its button until the clipboard answers, and a refusal says the code was not copied', async ({
    page,
  }) => {
    const user = await newUser(server);
    await share(server, user, { title: 'Not copied' });
    await community(page, user);
    await openAudioSharing(page, 'Not copied');
    // As Chromium refuses without the permission or the focus, here once the test says so.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        new Promise((_, reject) => {
          // The reject function is put on `window` because the promise lives in the page, and a
          // later `evaluate` call has no other way to reach it.
          (window as unknown as { refuseCopy: () => void }).refuseCopy = () =>
            reject(new DOMException('Write permission denied.', 'NotAllowedError'));
        });
    });
    const copy = card(page, 'Not copied').getByRole('button', { name: 'Copy', exact: true });
    await copy.click();
    await expect(copy).toHaveAttribute('aria-busy', 'true');
    await page.evaluate(() => (window as unknown as { refuseCopy: () => void }).refuseCopy());
    await expect(snackBar(page)).toHaveText('Could not copy the code.');
    // A failure has to free the button as well, or the user could not try again.
    await expect(copy).not.toHaveAttribute('aria-busy');
  });

  test('download holds its button until the preset is in the library: taps meanwhile add nothing', async ({ page }) => {
    const user = await newUser(server);
    await share(server, user, { title: 'Slow one' });
    await community(page, user);
    await openAudioSharing(page, 'Slow one');
    // Holds the content of the preset, not the list, so the card is on screen while its download
    // stays unfinished for as long as the test wants.
    const contents = await holdRequests(page, '**/download/bit_image_file/**');
    const download = card(page, 'Slow one').getByRole('button', { name: 'Download', exact: true });
    await download.click();
    await contents.reached;
    await expect(download).toHaveAttribute('aria-busy', 'true');
    await expect(download).toBeDisabled();
    // Past the double-tap window, only the running download can hold the button.
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
    // `force` skips the wait for an enabled button; a plain click would wait on the disabled one
    // until the timeout instead of tapping it.
    await download.click({ force: true });

    contents.release();
    await expect(snackBar(page)).toHaveText('Download successful, please go to my sound effects to check');
    await expect(download).not.toHaveAttribute('aria-busy');
    const titles = await page.evaluate(() => window.app!.localAppDB.soundEffects._getAll().map((entry) => entry.title));
    // Exactly one entry: the tap during the download was neither run nor queued for later.
    expect(titles).toEqual(['Slow one']);
  });

  test('write holds its button until the preset is written: a tap meanwhile opens no sheet and writes nothing more', async ({
    page,
  }) => {
    const user = await newUser(server);
    // Thirteen values: the first ten are the levels of the EQ bands, the last three the audio
    // parameters. Apart from position they all differ, so a value written to the wrong item would
    // show.
    const values = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 40, 50, 60];
    await share(server, user, { title: 'Slow write', content: presetContent(values) });
    const remoteId = await community(page, user);
    await openAudioSharing(page, 'Slow write');
    const contents = await holdRequests(page, '**/download/bit_image_file/**');
    // Opening the sound mode has already sent frames to the dock; clearing them leaves just those
    // of the write.
    await clearFrames(page, remoteId);
    const write = card(page, 'Slow write').getByRole('button', { name: 'Write', exact: true });
    await write.click();
    await page.getByRole('dialog').getByRole('button', { name: 'FPS Competitive', exact: true }).click();
    await contents.reached;
    // The sheet closes on the choice, while the content is still being fetched. From here on the
    // button is what shows that the write is running.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(write).toHaveAttribute('aria-busy', 'true');
    await expect(write).toBeDisabled();
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
    await write.click({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    contents.release();
    await expect(snackBar(page)).toHaveText('Write successful');
    await expect(write).not.toHaveAttribute('aria-busy');
    // A sheet the second tap had opened would still be there.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The chosen position goes first, 4 for "FPS Competitive" in item 0. Band index i is written
    // to item i + 1, so level 5 goes to item 1 and level 14 to item 10. The three parameters
    // follow in items 7 to 9 of the other command. A second write would double this list.
    expect(await receivedSets(page, remoteId)).toEqual([
      setItem(0x33, 0, 4),
      ...values.slice(0, 10).map((level, i) => setItem(0x33, i + 1, level)),
      setItem(0x32, 7, 40),
      setItem(0x32, 8, 50),
      setItem(0x32, 9, 60),
    ]);
  });

  // Both actions fetch the same content and must be held the same way; they differ in the sheet
  // that Write opens and in where the result ends up.
  for (const action of ['Download', 'Write'] as const) {
    test(`${action} stays held while it runs though its card is scrolled out of view and back`, async ({ page }) => {
      const user = await newUser(server);
      const values = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 40, 50, 60];
      await shareMany(server, user, 'Long', 26);
      // Shared last, so it is the first card of "Latest" and leaves the page when the list is
      // scrolled to its end.
      await share(server, user, { title: 'Long 27', content: presetContent(values) });
      const remoteId = await community(page, user);
      await openAudioSharing(page, 'Long 27');
      const contents = await holdRequests(page, '**/download/bit_image_file/**');
      await clearFrames(page, remoteId);
      const button = () => card(page, 'Long 27').getByRole('button', { name: action, exact: true });
      await button().click();
      if (action === 'Write') await page.getByRole('dialog').getByRole('button', { name: 'FPS Competitive' }).click();
      await contents.reached;
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await scrollUntilShown(page, 'Night Raid');
      // The card has to be gone from the page before scrolling back, or the test would not show
      // that the busy state outlives the card's element.
      await expect(card(page, 'Long 27')).toHaveCount(0);
      await scrollToStart(page);
      // The button belongs to a newly drawn card, yet it has to know of the download started from
      // the earlier one.
      await expect(button()).toHaveAttribute('aria-busy', 'true');
      await button().click({ force: true });
      contents.release();
      await expect(snackBar(page)).toHaveText(
        action === 'Write' ? 'Write successful' : 'Download successful, please go to my sound effects to check',
      );
      await expect(button()).not.toHaveAttribute('aria-busy');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const titles = await page.evaluate(() =>
        window.app!.localAppDB.soundEffects._getAll().map((entry) => entry.title),
      );
      // A download lands in the library and a write does not: writing leaves the user's own
      // presets alone.
      expect(titles).toEqual(action === 'Download' ? ['Long 27'] : []);
      // A write is 14 items: one for the position, ten bands and three parameters. A download
      // sends the dock nothing.
      expect(await receivedSets(page, remoteId)).toHaveLength(action === 'Write' ? 14 : 0);
    });

    test(`${action} of content that stops coming is given up after 30 s without a byte, says the download stopped and changes nothing`, async ({
      page,
    }) => {
      // Installed before the app is opened, so the timers it creates belong to the controlled
      // clock and half a minute can pass at once.
      await page.clock.install();
      const user = await newUser(server);
      await share(server, user, { title: 'Silent one' });
      const remoteId = await community(page, user);
      await openAudioSharing(page, 'Silent one');
      let asked = () => {};
      const reached = new Promise<void>((resolve) => {
        asked = resolve;
      });
      // The handler neither continues nor answers the route, so the request stays open without a
      // byte.
      await page.route('**/download/bit_image_file/**', () => {
        asked(); // and held: no byte ever comes
      });
      await clearFrames(page, remoteId);
      const button = card(page, 'Silent one').getByRole('button', { name: action, exact: true });
      await button.click();
      if (action === 'Write') await page.getByRole('dialog').getByRole('button', { name: 'FPS Competitive' }).click();
      await reached;
      // Both sides of the limit are checked: nothing is said after 29 seconds, and the second that
      // completes 30 brings the message.
      await page.clock.runFor(29_000);
      await expect(snackBar(page)).toHaveCount(0);
      await page.clock.runFor(1_000);
      await expect(snackBar(page)).toHaveText('The download stopped. Check your connection and try again.');
      // Giving up has to release the button; with the connection back, the user can tap it again.
      await expect(button).not.toHaveAttribute('aria-busy');
      expect(await page.evaluate(() => window.app!.localAppDB.soundEffects._getAll())).toEqual([]);
      expect(await receivedSets(page, remoteId)).toEqual([]);
    });
  }

  test('download adds the preset with its model id once; the same title again is refused', async ({ page }) => {
    const [first, second] = [await newUser(server), await newUser(server)];
    const values = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22];
    await share(server, first, {
      title: 'Twin',
      description: 'the first twin',
      modelId: 65537,
      content: presetContent(values),
    });
    await share(server, second, { title: 'Twin', description: 'the second twin', modelId: 2511 });
    // Opened without a user: downloading does not need a sign-in.
    await community(page);
    await communityTab(page, 'Audio Sharing').click();
    // Both cards carry the same title, so they are told apart by position: the second share is the
    // newer one and stands first. The description checked next confirms which is which.
    const [newer, older] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(older).toContainText('the first twin');

    await older.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Download successful, please go to my sound effects to check');
    const library = () => page.evaluate(() => window.app!.localAppDB.soundEffects._getAll());
    // The model id is stored as a string. The first ten values, 10 to 19, become `eq0` to `eq9`,
    // and the last three, 20 to 22, go to the named fields in this order.
    expect(await library()).toEqual([
      {
        title: 'Twin',
        description: 'the first twin',
        deviceId: '65537',
        ...Object.fromEntries(values.slice(0, 10).map((value, i) => [`eq${i}`, value])),
        eqClarity: 20,
        eqEnvironment: 21,
        eqbBassBoost: 22,
      },
    ]);

    // The other twin differs in sharer, description and model, so the refusal rests on the title.
    await newer.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Download already exists');
    expect(await library()).toHaveLength(1);
  });

  for (const action of ['Download', 'Write'] as const) {
    test(`${action} of a preset taken down since the list showed it says it is no longer available`, async ({
      page,
    }) => {
      const user = await newUser(server);
      const code = await share(server, user, { title: 'Taken down' });
      const remoteId = await community(page, user);
      await openAudioSharing(page, 'Taken down');
      // Done after the list has been loaded. The card stays on screen while the service no longer
      // has the preset, which is the state a user with an old list is in.
      takeDown(server.dataDir, code);
      await clearFrames(page, remoteId);

      await card(page, 'Taken down').getByRole('button', { name: action, exact: true }).click();
      if (action === 'Write') {
        await page.getByRole('dialog').getByRole('button', { name: 'FPS Competitive', exact: true }).click();
      }
      await expect(snackBar(page)).toHaveText('This preset is no longer available.');
      expect(await page.evaluate(() => window.app!.localAppDB.soundEffects._getAll())).toEqual([]);
      // The content is fetched before the dock is touched, so a preset that is gone does not even
      // switch the position.
      expect(await receivedSets(page, remoteId)).toEqual([]);
    });
  }

  test('write switches the dock to the chosen position and writes the preset there', async ({ page }) => {
    const user = await newUser(server);
    const values = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 40, 50, 60];
    await share(server, user, { title: 'To the dock', content: presetContent(values) });
    const remoteId = await community(page, user);
    await openAudioSharing(page, 'To the dock');
    await card(page, 'To the dock').getByRole('button', { name: 'Write', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('Select Write Position');
    // Cleared after the sheet has opened and before the choice, so whatever is received afterwards
    // comes from the chosen write.
    await clearFrames(page, remoteId);
    await sheet.getByRole('button', { name: 'FPS Competitive', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Write successful');
    await expect
      .poll(() => receivedSets(page, remoteId))
      .toEqual([
        setItem(0x33, 0, 4),
        ...values.slice(0, 10).map((level, i) => setItem(0x33, i + 1, level)),
        setItem(0x32, 7, 40),
        setItem(0x32, 8, 50),
        setItem(0x32, 9, 60),
      ]);
    await expect(sheet).toBeHidden();
    expect(await page.evaluate(() => window.app!.localAppDB.soundEffects._getAll())).toEqual([]);
  });

  test('a write the dock takes but never answers says the dock does not answer, never that it was written', async ({
    page,
  }) => {
    const user = await newUser(server);
    await share(server, user, {
      title: 'Unheard',
      content: presetContent([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 0, 0, 0]),
    });
    const remoteId = await community(page, user);
    await openAudioSharing(page, 'Unheard');
    // The dock still takes in frames but stops replying. Switched after the community is open, so
    // setting up the connection is not affected.
    await setAnswering(page, remoteId, 'dock', false);
    await clearFrames(page, remoteId);
    // Recording starts before the tap because a success message could appear and be replaced
    // before a check of the current snack bar saw it.
    const shown = await recordSnackBars(page);
    await card(page, 'Unheard').getByRole('button', { name: 'Write', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'MOBA', exact: true }).click();
    // Allows 10 seconds, more than the default 5 of an expectation, because the message comes once
    // the app has stopped waiting for the dock.
    await expect(snackBar(page)).toHaveText(
      'K8Lux does not answer. Make sure it is switched on and nearby, then try again.',
      { timeout: 10_000 },
    );
    // Shows that the write did go out. Without this check the message could also come from a write
    // that was not attempted at all.
    expect(await receivedSets(page, remoteId)).not.toEqual([]);
    expect(await shown()).not.toContain('Write successful');
  });
});

test.describe('official presets', () => {
  test('a dock without headphone presets has one category, listing only its own model', async ({ page }) => {
    // With the demo's four: a first page of 10 of which 3 are of other models.
    for (let i = 1; i <= 5; i++)
      await publishOfficial(server, { title: `Pro K8 ${i}`, modelId: 2514, screenType: 'audio_app_expert' });
    // Of the same category but for another model. It takes up a place on the service's page and
    // must be filtered out on the screen.
    await publishOfficial(server, { title: 'Pro HT40', modelId: 2511, screenType: 'audio_app_expert' });
    // Belongs to the headphone category and to this very model, yet the category must stay hidden:
    // the kind of dock decides, not the presence of presets.
    await publishOfficial(server, { title: 'Headphone K8', modelId: 2514, screenType: 'audio_app_hot' });
    const remoteId = await community(page);
    await expect(page.getByRole('button', { name: /Competitive Master Preset/ })).toBeVisible();
    await expect(page.getByText('Popular Headphone Preset')).toHaveCount(0);

    const lists = recordRequests(page, 'list');
    await page.getByRole('button', { name: /Competitive Master Preset/ }).click();
    await expect(card(page, 'Pro K8 5')).toBeVisible();
    // Five published here and two seeded ones make 7 of the 10 on page 1. The other three, for
    // another model, are left out.
    expect(await cardTitles(page)).toEqual([
      'Pro K8 5',
      'Pro K8 4',
      'Pro K8 3',
      'Pro K8 2',
      'Pro K8 1',
      'Battle Royale Radar',
      'Footstep Hunter K8',
    ]);
    // Fewer than a page's worth of the model: the next page follows at once, and being short, ends the pages.
    const asked = { order_by_date: true, per_page: 10, screen_type: 'audio_app_expert' };
    await expect
      .poll(() => lists)
      .toEqual([expect.objectContaining({ ...asked, page: 1 }), expect.objectContaining({ ...asked, page: 2 })]);
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    // The scroll to the end brings no third request, since page 2 held fewer than 10 items.
    expect(lists).toHaveLength(2);

    // Back returns to the category cards; a second back leaves the community.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: /Competitive Master Preset/ })).toBeVisible();
    await expect(communityTab(page, 'Official Sharing')).toBeVisible();
    // Cleared before leaving, so the queries looked for below come from the return to the sound
    // mode and not from its first opening.
    await clearFrames(page, remoteId);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(communityTab(page, 'Official Sharing')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Save As' })).toBeVisible();
    // The sound-mode screen asks the dock again for its EQ and audio parameters.
    await expect
      .poll(() => received(page, remoteId))
      .toEqual(expect.arrayContaining([dockFrame(0x33), dockFrame(0x32)]));
    // Keeps the frames whose fourth byte is 0 and takes their third byte, the command. The check
    // before it accepts any order; here 0x33 has to come ahead of 0x32.
    const queries = (await received(page, remoteId)).filter((frame) => frame[3] === 0).map((frame) => frame[2]);
    expect(queries.slice(0, 2)).toEqual([0x33, 0x32]);
  });

  test('a category whose newest page holds none of the dock model shows the model’s presets of the next page', async ({
    page,
  }) => {
    // Published before the ten others, so it is older than all of them and falls on page 2. Page 1
    // then holds ten presets of another model and nothing to show.
    await publishOfficial(server, { title: 'Own qxble', modelId: 1, screenType: 'audio_app_expert' });
    for (let i = 1; i <= 10; i++) {
      await publishOfficial(server, { title: `Pro HT40 ${i}`, modelId: 2511, screenType: 'audio_app_expert' });
    }
    await community(page, undefined, 'qxble');
    const lists = recordRequests(page, 'list');
    await page.getByRole('button', { name: /Competitive Master Preset/ }).click();
    await expect(card(page, 'Own qxble')).toBeVisible();
    expect(await cardTitles(page)).toEqual(['Own qxble']);
    // An empty first page after filtering is not an empty category, so the note must not be left
    // standing.
    await expect(page.getByText('No presets shared here yet', { exact: true })).toHaveCount(0);
    // Page 2 was loaded without a scroll: a list with no cards offers nothing to scroll.
    expect(pagesOf(lists)).toEqual([
      [true, 1],
      [true, 2],
    ]);
  });

  test('a category with nothing for the dock model says so once it has answered, not while it loads', async ({
    page,
  }) => {
    await community(page, undefined, 'qxble');
    // Holding the list keeps the category in its loading state long enough to check that the note
    // is absent.
    const lists = await holdRequests(page, LIST_PATH);
    await page.getByRole('button', { name: /Competitive Master Preset/ }).click();
    await lists.reached;
    const note = page.getByText('No presets shared here yet', { exact: true });
    await expect(page.getByText('Loading...')).toBeVisible();
    // While the answer is outstanding the app cannot know that there is nothing, so it must show
    // the loading text alone.
    await expect(note).toHaveCount(0);
    lists.release();
    await expect(note).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('a headphone dock has both categories; the system back closes a category, and another tab does too', async ({
    page,
  }) => {
    await community(page, undefined, 'HT40');
    const categories = page.locator('.qx-official-card');
    // Given an array, the expectation checks number and order together: exactly two cards, the
    // headphone one second. The clicks by position below rely on it.
    await expect(categories).toHaveText([/Competitive Master Preset/, /Popular Headphone Preset/]);
    await categories.nth(1).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Closed-back Bass Tamer', 'Studio Monitor Balance']);

    // The browser's back closes the open category and leaves the community where it was, so an
    // open category has to be a step of its own in the history.
    await page.goBack();
    await expect(categories).toHaveCount(2);
    await expect(communityTab(page, 'Official Sharing')).toBeVisible();

    await categories.nth(0).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Tournament Clarity', 'Footstep Hunter']);
    // Leaving the tab closes the category too; on return the two category cards are shown, not the
    // list last opened.
    await communityTab(page, 'My Like').click();
    await communityTab(page, 'Official Sharing').click();
    await expect(categories).toHaveCount(2);
  });
});

test.describe('my likes and my shares', () => {
  test('my likes with exactly 10 liked items loads page 2 at the end, which is empty: the 10 stay', async ({
    page,
  }) => {
    const user = await newUser(server);
    const shared = await shareMany(server, user, 'Liked', 10);
    // The likes are given one at a time, straight on the service, before the app is opened, so its
    // first load already finds all ten.
    for (const title of shared) await vote(server, user, await itemId(server, title), 1);
    await community(page, user);
    const likes = recordRequests(page, 'user_likes');
    await communityTab(page, 'My Like').click();
    await expect(cards(page)).toHaveCount(10);
    for (const title of ['Liked 1', 'Liked 10']) {
      expect(await votesOf(page, title)).toEqual({ like: true, dislike: false, likes: '1', dislikes: '' });
    }

    await scrollToEnd(page);
    // Page 1 is exactly full, so the app cannot tell that it was the last. It asks for page 2 and
    // gets nothing back.
    await expect.poll(() => likes.map((body) => body.page)).toEqual([1, 2]);
    await expect(page.getByText('Loading...')).toHaveCount(0);
    // The empty answer belongs to page 2. Taking it for an empty list would replace the ten cards
    // with this note.
    await expect(page.getByText('You have no liked items')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);
    await expect(card(page, 'Liked 1')).toBeVisible();
  });

  test('my sharing pages on at the end of the scroll; a deleted share leaves the list and hides no other', async ({
    page,
  }) => {
    const user = await newUser(server);
    const shared = await shareMany(server, user, 'Mine', 12);
    await community(page, user);
    await communityTab(page, 'My Sharing').click();
    await expect(cards(page)).toHaveCount(10);
    expect(await cardTitles(page)).toEqual(newestFirst(shared).slice(0, 10));
    await expect(card(page, 'Mine 12')).toContainText(user.name);
    // The user's own shares carry no vote buttons in this tab.
    await expect(card(page, 'Mine 12').getByRole('button', { name: 'Like' })).toHaveCount(0);

    await card(page, 'Mine 12').getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Delete "Mine 12"?');
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Delete successful, please refresh the page');
    await expect(dialog).toBeHidden();
    await expect(card(page, 'Mine 12')).toHaveCount(0);
    // The card's disappearance alone would not prove the deletion; the service itself must no
    // longer find the title.
    await expect(itemId(server, 'Mine 12')).rejects.toThrow('no shared item');

    // The service's pages moved up by one: what was the first of page 2 is not skipped.
    await scrollToEnd(page);
    // Nine cards are left and the service now holds 11 items: "Mine 11" to "Mine 2" on page 1 and
    // "Mine 1" on page 2. Going straight on to page 2 would skip "Mine 2". The first scroll brings
    // the tenth card, the next one the eleventh.
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(11);
    expect(await cardTitles(page)).toEqual(newestFirst(shared).slice(1));
  });

  test('deleting shares down to fewer than a page brings up the next ones, which no scroll could reach', async ({
    page,
  }) => {
    const user = await newUser(server);
    // Eleven shares leave one, "Kept 1", beyond the first page.
    const shared = await shareMany(server, user, 'Kept', 11);
    await community(page, user);
    await communityTab(page, 'My Sharing').click();
    await expect(cards(page)).toHaveCount(10);
    // Four cards do not fill the screen, so the list cannot be scrolled to its end any more.
    for (const title of newestFirst(shared).slice(0, 6)) {
      await card(page, title).getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
      // Waits for each card to leave before the next deletion, so that two dialogs are not in play
      // at once.
      await expect(card(page, title)).toHaveCount(0);
    }
    await scrollToEnd(page);
    // Six deletions take the ten loaded cards down to four, "Kept 10" to "Kept 7" being among
    // those gone. "Kept 1" has to join them, which makes five: "Kept 5" to "Kept 1".
    await expect.poll(() => cardTitles(page)).toEqual(newestFirst(shared).slice(6));
  });

  test('Cancel is held while a delete that was sent runs', async ({ page }) => {
    const user = await newUser(server);
    await share(server, user, { title: 'Going' });
    await community(page, user);
    await communityTab(page, 'My Sharing').click();
    await card(page, 'Going').getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // Held before Confirm is tapped, so the deletion stays under way while the dialog is examined.
    const deletes = await holdRequests(page, '**/gateway/sharing/api/v2/delete_bit_image');
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await deletes.reached;
    // Once sent, a deletion cannot be called off, and a Cancel that still worked would suggest
    // otherwise.
    await expect(dialog.getByRole('button', { name: 'Cancel', exact: true })).toBeDisabled();

    deletes.release();
    await expect(snackBar(page)).toHaveText('Delete successful, please refresh the page');
    await expect(dialog).toBeHidden();
    await expect(card(page, 'Going')).toHaveCount(0);
  });

  test('a delete whose answer is slow still tells its outcome once the dialog is closed and the tab left', async ({
    page,
  }) => {
    const user = await newUser(server);
    await share(server, user, { title: 'Going' });
    await community(page, user);
    await communityTab(page, 'My Sharing').click();
    await card(page, 'Going').getByRole('button', { name: 'Delete', exact: true }).click();
    // `replies` holds the answer instead of the request, so the service has carried out the
    // deletion while the app still waits to hear of it.
    const replies = await holdRequests(page, '**/gateway/sharing/api/v2/delete_bit_image', { replies: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
    // The service has deleted it; its answer is on its way.
    await replies.reached;
    // The back step closes the dialog even though Cancel is held; then the tab is left as well, so
    // nothing of the screen that started the deletion remains in view.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await communityTab(page, 'My Like').click();
    replies.release();
    // The outcome must therefore not depend on the dialog or the tab still being there.
    await expect(snackBar(page)).toHaveText('Delete successful, please refresh the page');
    await expect(itemId(server, 'Going')).rejects.toThrow('no shared item');
  });

  test('a share deleted meanwhile from another phone says it no longer exists, and its card leaves', async ({
    page,
  }) => {
    const user = await newUser(server);
    await share(server, user, { title: 'Elsewhere' });
    await share(server, user, { title: 'Stays' });
    await community(page, user);
    await communityTab(page, 'My Sharing').click();
    // The card has to be loaded before the share is deleted behind the app's back, or the list
    // would not contain it in the first place.
    await expect(card(page, 'Elsewhere')).toBeVisible();
    // Looked up before the deletion, because afterwards the service has no item of this title to
    // return an id for.
    const id = await itemId(server, 'Elsewhere');
    const session = { session: user.session, company: 'VELTRA' };
    const deleted = await post(server, 'sharing/api/v2/delete_bit_image', { bit_image_id: id, session }, user.session);
    // Confirms that the direct deletion worked. Had it failed, the app's own request would succeed
    // and the message below would not come.
    expect(await deleted.json()).toMatchObject({ errCode: 0 });

    await card(page, 'Elsewhere').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(snackBar(page)).toHaveText('This item no longer exists.');
    // The cards are out of reach while the dialog is there.
    await expect(card(page, 'Stays')).toBeVisible();
    // An item that is already gone leaves the list just as after a successful deletion; otherwise
    // the card would stay with a button that can do nothing.
    await expect(card(page, 'Elsewhere')).toHaveCount(0);
  });

  test('signed out, both tabs ask to sign in, and the button opens the sign-in screen', async ({ page }) => {
    await community(page);
    for (const tab of ['My Like', 'My Sharing']) {
      await communityTab(page, tab).click();
      await expect(page.getByText('Please login first', { exact: true })).toBeVisible();
    }
    // Being signed out is not the same as having shared nothing, so the note for an empty list
    // must not stand beside the request to sign in.
    await expect(page.getByText('You have no shares')).toHaveCount(0);
    // The loop ended on "My Sharing", so this is the button of that tab.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });
});
