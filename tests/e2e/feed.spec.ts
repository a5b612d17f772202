/*
 * Plays through the home feed in a phone-sized browser page: how videos start, pause and are
 * replaced, how the pager answers fingers, wheel and keys, how faulty records and media are
 * treated, and what likes, follows, sound and the background do. Presets, routes and page scripts
 * that the first load depends on are set before the app is opened. Outcomes are read from data
 * attributes, the video elements, storage, console lines and window.zuvoTest. Where a state would
 * pass too quickly to be seen, the page clock is held or CSS transitions are slowed down. Expected
 * list lengths follow DEMO_COUNT, while ids and like counts are written out.
 */
import { chromium, expect, test, type Page, type Route } from '@playwright/test';
import {
  consoleLines,
  openToContainer,
  presetPreference,
  presetYouthOfferMade,
  refusalTimeAgo,
  refreshingSpinner,
  tapAlone,
  touchDrag,
  touchFinger,
} from './app';
import { chromiumPath, phoneContext } from './browser';
import { DEMO_COUNT, FEED_DOCUMENT } from './homeFeed';
import { TEST_PORTS } from './ports';
import {
  expectFeedVideoPaused,
  expectFeedVideoPlaying,
  feedPage,
  feedVideo,
  jumpTo,
  pager,
  stored,
  swipe,
  videoState,
} from './screens';

// The home feed against the companion server's demo feed, in a phone-sized touch context.

const MOBILE = '13800001111';
/**
 * Preset as "UserInfo" by the signed-in tests. Its mobile number is the ending of the "QolixLikes"
 * and "QolixFollows" keys those tests read back.
 */
const SIGNED_IN = JSON.stringify({
  token: 'token-for-feed-tests',
  loginId: MOBILE,
  userNo: '100001',
  avatar: '',
  mobile: MOBILE,
  name: '用户1111',
  birthday: '',
  gender: 0,
  signature: '',
  area: '',
});

// The trace recorder's page scripts count as user gestures, which would let the sound
// test's browser play sound unasked; the option holds for the whole file.
test.use({ trace: 'off' });

/**
 * Kept loose on purpose of use: tests delete members and put in values of the wrong type, which an
 * exact record type would reject.
 */
type Records = Record<string, unknown>[];

/**
 * Looked up inside one page, as the next page may be built at the same time. Tests expect a count
 * of zero when there is no icon, so it has to be absent and not merely hidden.
 */
const playIcon = (page: Page, index: number) =>
  feedPage(page, index).locator('.feed-video-play-icon');

/** Where the pager's track is on screen, in pages from the first. */
function position(page: Page): Promise<number> {
  // m42 is the vertical shift of the computed transform in pixels, negative as the track moves up.
  // With pages 844 px high, a shift of -1266 gives 1.5, half way between the second and third
  // page. The computed style also holds the value in the middle of a transition, so a moving track
  // can be measured.
  return pager(page).evaluate((el) => {
    const track = el.querySelector<HTMLElement>('.feed-pager-track')!;
    return -new DOMMatrixReadOnly(getComputedStyle(track).transform).m42 / el.clientHeight;
  });
}

/** Serves the feed document changed by `edit`, from the real server's answer. */
async function editFeed(page: Page, edit: (records: Records) => Records): Promise<void> {
  // The route stays in place, so refreshes and appends get the edited document too. It has to be
  // set before the app opens to affect the first load.
  await page.route(FEED_DOCUMENT, async (route: Route) => {
    const response = await route.fetch();
    const records = (await response.json()) as Records;
    // Passing the real response keeps its status and headers; just the body is replaced by the
    // edited records.
    await route.fulfill({ response, json: edit(records) });
  });
}

/** Counts the most <video> elements alive at once, from the first page load on. */
async function countVideos(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so no early player is
  // missed, and a reload starts the count again from zero.
  await page.addInitScript(() => {
    const w = window as unknown as { maxVideos: number };
    w.maxVideos = 0;
    // The observer is called after a batch of changes, not at each one. It therefore counts the
    // elements that stand together when a batch is done, and an element swapped for another within
    // one batch counts once.
    new MutationObserver(() => {
      w.maxVideos = Math.max(w.maxVideos, document.querySelectorAll('video').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Has a number to give just after countVideos was called before the app opened.
 */
const maxVideos = (page: Page) =>
  page.evaluate(() => (window as unknown as { maxVideos: number }).maxVideos);

test.describe('home feed: playing and swiping', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  test('the first video starts by itself, and the new first one again after a pull-to-refresh', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    await expect(playIcon(page, 0)).toHaveCount(0);

    // The mark is an attribute on the element itself. A new video element doesn't carry it, which
    // lets the test tell a rebuilt player from a reused one.
    await page.locator('.feed-video-page[data-index="0"] video').evaluate((video) => {
      video.setAttribute('data-marked', '1');
    });
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
    // Waits for exactly one line, so a pull that started two refreshes would not pass.
    await expect.poll(() => lines.filter((l) => l === '_refreshList').length).toBe(1);
    // The list was emptied and filled again: page 0 is a new page with a new player.
    await expect(page.locator('video[data-marked]')).toHaveCount(0);
    // The count is back at one document's length: the refresh filled an emptied list and did not
    // append to the old one.
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );

    // It plays by itself once prepared, under no play icon, as the first one did.
    await expect(feedPage(page, 0).locator('.feed-video-area')).toHaveAttribute(
      'data-preparation',
      'ready',
    );
    await expectFeedVideoPlaying(page, 0);
    await expect(playIcon(page, 0)).toHaveCount(0);
    // A tap pauses it.
    await feedPage(page, 0).locator('.feed-video-area').tap();
    await expectFeedVideoPaused(page, 0);
    await expect(playIcon(page, 0)).toBeVisible();
  });

  test('a refresh that completes while "关注" shows starts nothing until "推荐" is back', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    await page.locator('.feed-video-page[data-index="0"] video').evaluate((video) => {
      video.setAttribute('data-marked', '1');
    });
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
    await expect.poll(() => lines.includes('_refreshList')).toBe(true);
    // Hold the refresh in its wait while the user moves to the other tab.
    const now = await page.evaluate(() => Date.now());
    // 100 ms from now is well inside the refresh's wait of one second, so the wait cannot end
    // until the clock is resumed, however long the tab switch takes.
    await page.clock.pauseAt(now + 100);
    await page.locator('.top-tab').filter({ hasText: '关注' }).click();
    await expect(page.locator('.top-tab-selected')).toHaveText('关注');
    // The feed must have received its pause before time goes on. Otherwise the refresh could
    // complete with "推荐" still counting as shown.
    await expect
      .poll(() => page.evaluate(() => window.zuvoTest!.feedPlayEvents().at(-1)?.play))
      .toBe(false);
    await page.clock.resume();

    // The refresh has to be seen through to a prepared new player before the paused check below
    // says anything: a video not yet prepared would be paused anyway.
    await expect(page.locator('video[data-marked]')).toHaveCount(0);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );
    await expect(feedPage(page, 0).locator('.feed-video-area')).toHaveAttribute(
      'data-preparation',
      'ready',
    );
    // Asked to play, an element is no longer paused once prepared.
    expect(await videoState(page, feedVideo(0))).toMatchObject({
      exists: true,
      paused: true,
      time: 0,
    });

    // The new player was left at time 0, so coming back to the tab is what starts it.
    await page.locator('.top-tab').filter({ hasText: '推荐' }).click();
    await expect(page.locator('.top-tab-selected')).toHaveText('推荐');
    await expectFeedVideoPlaying(page, 0);
  });

  test('the refresh waits one second, and a pull below the first page does not refresh', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    let feedRequests = 0;
    // Matched by path, so the count takes in first load, refresh and append alike. The listener is
    // added before the app opens in order to catch the first request.
    page.on('request', (request) => {
      if (request.url().includes('/qolix/recommand.json')) feedRequests += 1;
    });
    await openToContainer(page);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );

    // The swipe back is a downward drag too, but it starts on the second page. It has to turn the
    // page and must not be taken for a pull-to-refresh.
    await swipe(page, 'next');
    await swipe(page, 'previous');
    expect(lines).not.toContain('_refreshList');
    expect(feedRequests).toBe(1);

    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
    await expect.poll(() => lines.includes('_refreshList')).toBe(true);
    // Hold the clock: nothing is reloaded before the second has passed.
    const now = await page.evaluate(() => Date.now());
    // Stops time about 100 ms into the one-second wait. The checks that follow can take as long as
    // they like without the reload coming due.
    await page.clock.pauseAt(now + 100);
    await expect(page.locator('ion-refresher.home-feed-refresher')).toHaveClass(
      /refresher-refreshing/,
    );
    expect(feedRequests).toBe(1);
    // During the wait the old list is still there; it is emptied later, not at the pull.
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );
    // Together with the 100 ms before it, this takes the clock past the end of the second, and the
    // second request follows.
    await page.clock.runFor(1000);
    await expect.poll(() => feedRequests).toBe(2);
    await page.clock.resume();
    await expect(page.locator('ion-refresher.home-feed-refresher')).not.toHaveClass(
      /refresher-refreshing/,
    );
  });

  test('while it refreshes, the spinner is in sight below the top tabs, light on dark', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );
    // As the other pull tests do: a pull in the first moment after the load does not
    // always start a refresh (see the issue note).
    await expectFeedVideoPlaying(page, 0);
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
    await expect.poll(() => lines.includes('_refreshList')).toBe(true);
    // Hold the refresh in its wait; the frames the refresher draws on still come.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);
    // Adds 200 ms, enough for the refresher to draw its frames. Some 300 ms have then gone since
    // the time was read, still short of the second that ends the wait.
    await page.clock.runFor(200);
    await expect(page.locator('ion-refresher.home-feed-refresher')).toHaveClass(
      /refresher-refreshing/,
    );
    const tabs = (await page.locator('.top-tabs').boundingBox())!;
    // The spinner has to be the topmost element before it is measured; a box read earlier could
    // belong to a spinner still on its way.
    await expect
      .poll(() => refreshingSpinner(page, '.home-feed-refresher'))
      .toMatchObject({ onTop: true });
    const sight = await refreshingSpinner(page, '.home-feed-refresher');
    expect(sight.box.height).toBeGreaterThan(16);
    // The upper edge of the spinner may touch the lower edge of the tab bar but not lie above it,
    // or the tabs would hide part of it.
    expect(sight.box.top).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(sight.luminance).toBeGreaterThan(0.7);
    await page.clock.resume();
  });

  test('a swipe plays the new page and pauses the old; back is a new page from the start', async ({
    page,
  }) => {
    // Set before the app opens, so that the player made during the splash is counted as well.
    await countVideos(page);
    const lines = consoleLines(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);

    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, 1);
    // The player of the page left behind is removed, not just paused, which keeps the number of
    // live players down.
    await expect.poll(async () => (await videoState(page, feedVideo(0))).exists).toBe(false);
    await expect
      .poll(() => page.evaluate(() => window.zuvoTest!.feedPlayEvents().at(-1)))
      .toEqual({ index: 1, play: true });

    // Mark the element of page 1 and let it play on, then leave it and come back.
    await page.evaluate(() => {
      const video = document.querySelector('.feed-video-page[data-index="1"] video');
      video?.setAttribute('data-marked', '1');
    });
    // Lets the video get more than a second in, so that there is progress to lose when the page is
    // left and built anew.
    await expect.poll(async () => (await videoState(page, feedVideo(1))).time).toBeGreaterThan(1);
    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, 2);
    await swipe(page, 'previous');
    await expectFeedVideoPlaying(page, 1);
    // The marked element is gone, so page 1 was given a new player on the way back and did not
    // keep its old one.
    expect(await page.locator('video[data-marked]').count()).toBe(0);
    // Page 1 plays, page 2 waits ready ahead of it; no other player is left.
    await expect(page.locator('video')).toHaveCount(2);
    await expectFeedVideoPaused(page, 2);
    // Checks the peak over the whole run, where the count of two above describes just the present
    // moment.
    expect(await maxVideos(page)).toBeLessThanOrEqual(2);
    // This pattern is the line logged when the list grows: a count, 63 dashes, a count. So near
    // the start of the feed there must be none.
    expect(lines.filter((l) => /^\d+-{63}\d+$/.test(l))).toEqual([]);
  });

  test('the next page waits ready, paused at its first frame, and plays the moment it slides in', async ({
    page,
  }) => {
    await countVideos(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    // Built ahead while page 0 plays: its first frame decoded, paused at the start.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>(
            '.feed-video-page[data-index="1"] video',
          );
          // A readyState of 2 or more means that the frame at the current position is decoded.
          // With paused and time 0 that describes a player which can show its first picture at
          // once but has not been started. Null, for a page without a player, keeps the poll
          // going.
          return video
            ? { ready: video.readyState >= 2, paused: video.paused, time: video.currentTime }
            : null;
        }),
      )
      .toEqual({ ready: true, paused: true, time: 0 });
    await expect(playIcon(page, 1)).toHaveCount(0);
    // Marked while still waiting below the screen, so that the check after the swipe can recognise
    // the very same element.
    await page.locator('.feed-video-page[data-index="1"] video').evaluate((video) => {
      video.setAttribute('data-marked', '1');
    });

    await swipe(page, 'next');
    // The same player slid in and plays; the one after it is now built ahead.
    await expect(page.locator('.feed-video-page[data-index="1"] video[data-marked]')).toHaveCount(
      1,
    );
    await expectFeedVideoPlaying(page, 1);
    // Moving on to page 1 makes room for the player of page 2, as page 0 gives up its own; the
    // total stays at two.
    await expect.poll(async () => (await videoState(page, feedVideo(2))).exists).toBe(true);
    await expectFeedVideoPaused(page, 2);
    await expect(page.locator('video')).toHaveCount(2);
    expect(await maxVideos(page)).toBeLessThanOrEqual(2);
  });

  test('the feed is fetched once, during the splash, and its first video is ready as it leaves', async ({
    page,
  }) => {
    let feedRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/qolix/recommand.json')) feedRequests += 1;
    });
    // Real time: the countdown runs its four seconds.
    await page.goto('/');
    // During the countdown the player stands in a place of its own outside the feed pages, which
    // don't exist yet.
    const early = page.locator('.video-player-standby video');
    await expect(early).toHaveCount(1);
    await expect(page.getByTestId('splash')).toBeVisible();
    // With the splash still up and no container built, the single request and the early player can
    // have come only from the time of the splash.
    await expect(page.locator('[data-page="ContainerPage"]')).toHaveCount(0);
    expect(feedRequests).toBe(1);
    // The mark follows this element through the change from splash to feed.
    await early.evaluate((video) => video.setAttribute('data-marked', '1'));

    // The countdown runs in real time here, so the limit is set well above its four seconds to
    // leave room for a slow start.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
    // The player made during the countdown is page 0's, with its picture decoded.
    const first = page.locator('.feed-video-page[data-index="0"] video[data-marked]');
    // The marked element now sits in page 0: the early player was handed over and not made a
    // second time.
    await expect(first).toHaveCount(1);
    expect(await first.evaluate((video: HTMLVideoElement) => video.readyState >= 2)).toBe(true);
    await expectFeedVideoPlaying(page, 0);
    // Opening the feed used the document already fetched; it did not ask for it again.
    expect(feedRequests).toBe(1);
  });

  test('reaching the last page appends the whole document, each time', async ({ page }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    const home = page.locator('[data-page="HomeFeedPage"]');
    await expect(home).toHaveAttribute('data-count', String(DEMO_COUNT));

    // Indexes run from 0, so this is the last page but one and a single swipe reaches the end.
    // With 10 records: jump to 8, swipe to 9, and the list grows to 20. The second round jumps to
    // 18 and grows it to 30.
    await jumpTo(page, DEMO_COUNT - 2);
    await swipe(page, 'next');
    await expect(home).toHaveAttribute('data-count', String(2 * DEMO_COUNT));
    // Both numbers are the length of the document, not of the list. That is why the second append
    // logs the same line again and the count of it goes from one to two.
    const appendLine = `${DEMO_COUNT}${'-'.repeat(63)}${DEMO_COUNT}`;
    expect(lines.filter((l) => l === appendLine)).toHaveLength(1);
    // The same videos follow again, in order.
    await swipe(page, 'next');
    // Index DEMO_COUNT is the first appended page, and it shows the feed's first video again.
    await expect(feedPage(page, DEMO_COUNT)).toHaveAttribute('data-vid', '20001');

    await jumpTo(page, 2 * DEMO_COUNT - 2);
    await swipe(page, 'next');
    await expect(home).toHaveAttribute('data-count', String(3 * DEMO_COUNT));
    expect(lines.filter((l) => l === appendLine)).toHaveLength(2);
  });

  test('the list growing under a moving finger leaves the page where the finger has it', async ({
    page,
  }) => {
    await openToContainer(page);
    const home = page.locator('[data-page="HomeFeedPage"]');
    await expect(home).toHaveAttribute('data-count', String(DEMO_COUNT));
    // Hold the append until the finger has brought the last page past the middle.
    let arrive!: () => void;
    let release!: () => void;
    // Two promises set the order: "arrived" tells the test that the append request was made, and
    // "released" keeps its answer back until the test allows it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // Added after the first load, so just the append is held up.
    await page.route(FEED_DOCUMENT, async (route) => {
      arrive();
      await released;
      // Hands the request on as if this handler were not there, so the real server answers it.
      await route.fallback();
    });
    await jumpTo(page, DEMO_COUNT - 2);

    const finger = await touchFinger(page);
    await finger.down({ x: 195, y: 700 });
    // The finger travels 450 px, which is 0.53 of an 844 px page. From DEMO_COUNT - 2 that leads
    // to about DEMO_COUNT - 1.47, just past the middle, with the finger still down.
    await finger.moveTo({ x: 195, y: 250 }, 10);
    await arrived;
    const held = await position(page);
    // The lower bound proves that the middle has been passed; the upper one, that the page is
    // still far from its resting place, so a jump caused by the growth would show.
    expect(held).toBeGreaterThan(DEMO_COUNT - 1.5);
    expect(held).toBeLessThan(DEMO_COUNT - 1.3);
    // The list now doubles while the finger is still holding the track.
    release();
    await expect(home).toHaveAttribute('data-count', String(2 * DEMO_COUNT));
    // The page sits where the finger holds it.
    expect(Math.abs((await position(page)) - held)).toBeLessThan(0.01);

    // Another 50 px in the same touch: the drag has to carry on after the growth as if nothing had
    // happened.
    await finger.moveTo({ x: 195, y: 200 }, 4);
    await finger.up();
    await expect(pager(page)).toHaveAttribute('data-settled', 'true');
    await expect(pager(page)).toHaveAttribute('data-index', String(DEMO_COUNT - 1));
    expect(await position(page)).toBeCloseTo(DEMO_COUNT - 1, 2);
    const events = await page.evaluate(() => window.zuvoTest!.feedPlayEvents());
    // The page after the old last one exists now, but it must not have been told to play or pause
    // on the way.
    expect(events.map((event) => event.index)).not.toContain(DEMO_COUNT);
    await expectFeedVideoPlaying(page, DEMO_COUNT - 1);
  });

  test('a tap pauses and shows the play icon; another hides it and plays', async ({ page }) => {
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    const area = feedPage(page, 0).locator('.feed-video-area');

    await area.tap();
    await expectFeedVideoPaused(page, 0);
    await expect(playIcon(page, 0)).toBeVisible();
    await expect(playIcon(page, 0)).toHaveAttribute('src', 'assets/images/icon_video_play.png');

    // The second tap has to undo the first: the icon is taken out of the page, and the video goes
    // on.
    await tapAlone(page, area);
    await expect(playIcon(page, 0)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
  });

  test('the connection coming back reloads the feed; going away only logs', async ({
    page,
    context,
  }) => {
    const lines = consoleLines(page);
    let feedRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/qolix/recommand.json')) feedRequests += 1;
    });
    await openToContainer(page);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );
    expect(feedRequests).toBe(1);

    // Makes the browser report that it is offline, without any server being stopped.
    await context.setOffline(true);
    await expect.poll(() => lines.includes('threre is no network')).toBe(true);
    expect(lines).toContain('result======none');
    await context.setOffline(false);
    await expect.poll(() => lines.includes('use mobile or wifi')).toBe(true);
    expect(lines).toContain('result======wifi');
    // One load at the start and one for the return of the connection.
    await expect.poll(() => feedRequests).toBe(2);
  });
});

test.describe('home feed: the pager under the finger', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );
    // Every state the pager takes from here on, in order.
    await pager(page).evaluate((el) => {
      // Each entry joins index and settled flag, such as "1:false" and then "1:true". Changes made
      // together reach the observer in one call, which adds an entry per call. Since the list
      // starts empty after the feed has loaded, an empty list later means that the pager's state
      // did not change at all.
      const w = window as unknown as { pagerStates: string[] };
      w.pagerStates = [];
      new MutationObserver(() => {
        w.pagerStates.push(`${el.dataset.index ?? ''}:${el.dataset.settled ?? ''}`);
      }).observe(el, { attributes: true, attributeFilter: ['data-index', 'data-settled'] });
    });
  });

  const pagerStates = (page: Page) =>
    page.evaluate(() => (window as unknown as { pagerStates: string[] }).pagerStates);

  // Asks for three things: the right index, a finished settle, and a track really drawn there. Two
  // decimals allow a difference below 0.005 of a page, about 4 px at a height of 844.
  async function expectAtRest(page: Page, index: number): Promise<void> {
    // The index first: a step by wheel may reach the page after the call that sent it,
    // and the pager leaves its rest in the same moment as it takes the new index.
    await expect(pager(page)).toHaveAttribute('data-index', String(index));
    await expect(pager(page)).toHaveAttribute('data-settled', 'true');
    expect(await position(page)).toBeCloseTo(index, 2);
  }

  /**
   * A flick as quick as the browser takes it: the finger's moves are sent without waiting
   * for the page, so however loaded the machine, the finger is fast when it lifts.
   */
  async function quickFlick(page: Page, from: number, to: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // With no y the list of touch points is empty, which is how the protocol wants the end of a
    // touch to be sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y, id: 1 }],
      });
    const steps = 6;
    // The messages are sent in order but not awaited one by one, so no round trip slows the
    // finger. For a flick from 720 to 570 the six moves go to 695, 670, 645, 620, 595 and 570.
    const sent = [touch('touchStart', from)];
    for (let i = 1; i <= steps; i += 1)
      sent.push(touch('touchMove', from + ((to - from) * i) / steps));
    sent.push(touch('touchEnd'));
    // Waits for all of them together, and fails if any one was refused.
    await Promise.all(sent);
    await cdp.detach();
  }

  /** A drag at three pixels a frame at most: slow, and only slower on a loaded machine. */
  async function slowDrag(page: Page, from: number, to: number): Promise<void> {
    // The number of steps follows the distance: 120 px make 40 steps and 480 px make 160, so both
    // drags run at the same low speed and distance alone decides.
    await touchDrag(
      page,
      { x: 195, y: from },
      { x: 195, y: to },
      Math.ceil(Math.abs(to - from) / 3),
    );
  }

  // [what, finger travel up in px, how, page it rests on]
  const swipes: [string, number, typeof quickFlick, number][] = [
    ['a quick short flick of 150 px moves on', 150, quickFlick, 1],
    ['a quick short flick of 100 px moves on', 100, quickFlick, 1],
    ['a slow short drag goes back', 120, slowDrag, 0],
    ['a slow drag past half way moves on', 480, slowDrag, 1],
    ['a long fast fling moves one page, never two', 680, quickFlick, 1],
    ['a quick flick down on the first page stays', -150, quickFlick, 0],
  ];
  // On an 844 px page the slow drags cover 0.14 and 0.57 of it, one short of half and one beyond.
  // The flicks of 100 and 150 px cover less than a fifth and still move on, so it is their speed
  // that counts.
  for (const [what, travel, how, rests] of swipes) {
    test(what, async ({ page }) => {
      // Upward swipes start low and the downward one high, which leaves room for the travel: the
      // longest goes from 720 to 40, the downward one from 200 to 350.
      const from = travel > 0 ? 720 : 200;
      await how(page, from, from - travel);
      await expectAtRest(page, rests);
      // No page past the one it rests on was ever shown.
      const shown = (await pagerStates(page)).map((state) => Number(state.split(':')[0]));
      // The added 0 covers the cases in which the pager changed nothing: the maximum of an empty
      // list would be negative infinity. For the long fling the highest index seen must be 1, so
      // page 2 did not even appear in passing.
      expect(Math.max(0, ...shown)).toBe(rests);
    });
  }

  test('a second swipe during the settle catches the track where it is and moves on again', async ({
    page,
  }) => {
    // The settle is a CSS transition: slowed down twenty times, and with the page's
    // timers held, the second finger comes down while it still runs.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // A rate of 0.05 makes the transition last twenty times as long, which gives the second touch
    // time to arrive during it.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    const now = await page.evaluate(() => Date.now());
    // Timers are held as well, so that none of the page's own can declare the settle finished
    // while the slowed transition still runs.
    await page.clock.pauseAt(now + 100);

    const first = await touchFinger(page);
    await first.down({ x: 195, y: 700 });
    // 550 px are about 0.65 of a page, so the finger lets go past the middle and the track has the
    // remaining third to settle.
    await first.moveTo({ x: 195, y: 150 }, 10, true);
    await first.up();
    await expect(pager(page)).toHaveAttribute('data-settled', 'false');
    // The new index is taken when the settle begins, before the track has arrived.
    await expect(pager(page)).toHaveAttribute('data-index', '1');

    const second = await touchFinger(page);
    await second.down({ x: 195, y: 700 });
    const caught = await position(page);
    // The track was let go at about 0.65 on its way to 1. A value inside these bounds shows that
    // the touch really caught it between two pages.
    expect(caught).toBeGreaterThan(0.5);
    expect(caught).toBeLessThan(0.95);
    // The finger moves up 300 px, or 0.36 of a page. Caught at 0.7, for example, the track should
    // now stand near 1.06; one decimal leaves 0.05 of a page for the pixels lost before a drag
    // begins.
    await second.moveTo({ x: 195, y: 400 }, 6, true);
    // It went on from where it was caught, not from a page.
    expect(await position(page)).toBeCloseTo(caught + 300 / 844, 1);
    await second.up();

    // Normal speed and running timers come back before the final check, so that the last settle
    // can end in ordinary time.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.clock.resume();
    await expectAtRest(page, 2);
    // Two swipes make two pages; the index 3 must not have been taken, not even briefly.
    expect(await pagerStates(page)).not.toContainEqual(expect.stringMatching(/^3:/));
  });

  test('a touch during the settle stops it; lifted, the track goes on to its page with no tap on it', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);
    const first = await touchFinger(page);
    await first.down({ x: 195, y: 700 });
    await first.moveTo({ x: 195, y: 150 }, 10, true);
    await first.up();
    await expect(pager(page)).toHaveAttribute('data-settled', 'false');

    const finger = await touchFinger(page);
    // This finger goes down and up without moving, which on a resting page would be a tap that
    // pauses the video.
    await finger.down({ x: 195, y: 500 });
    const held = await position(page);
    // Shows that the touch met a moving track. At 1 the settle would have been over, and the touch
    // would be an ordinary tap.
    expect(held).toBeLessThan(0.95);
    await finger.up();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.clock.resume();
    await expectAtRest(page, 1);
    // The touch that stopped the track was no tap on the video: it plays on.
    await expectFeedVideoPlaying(page, 1);
    await expect(playIcon(page, 1)).toHaveCount(0);
  });

  test('a swipe that starts on a control with its own drag does not move the pager', async ({
    page,
  }) => {
    await feedPage(page, 0).evaluate((element) => {
      const control = document.createElement('div');
      control.className = 'own-drag';
      control.dataset.noSwipe = '';
      // The strip covers the lowest 300 px, from 544 down to 844 on an 844 px page. The first
      // swipe starts at 700, inside it; the second starts at 500, above it.
      control.style.cssText = 'position:absolute;left:0;right:0;bottom:0;height:300px;z-index:9';
      element.appendChild(control);
    });
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
    await expectAtRest(page, 0);
    // An empty list says more than being at rest on page 0: the pager did not leave its rest at
    // any time.
    expect(await pagerStates(page)).toEqual([]);

    // The same swipe from outside it moves on.
    await touchDrag(page, { x: 195, y: 500 }, { x: 195, y: 20 }, 10);
    await expectAtRest(page, 1);
  });

  test('a sideways swipe is left to the top tabs', async ({ page }) => {
    // The finger goes 290 px across and 50 px down. The larger share decides the direction, so the
    // downward part must not move the feed.
    await touchDrag(page, { x: 60, y: 420 }, { x: 350, y: 470 }, 20);
    await expect(page.locator('.top-tab-selected')).toHaveText('关注');
    expect(await pagerStates(page)).toEqual([]);
    expect(await position(page)).toBeCloseTo(0, 5);
  });

  test('a wheel step and the page keys move one page each', async ({ page }) => {
    // Wheel events go to whatever lies under the pointer, so the mouse is placed over the feed
    // first.
    await page.mouse.move(195, 500);
    // 300 px are well under half a page, yet a wheel step counts as a whole one.
    await page.mouse.wheel(0, 300);
    await expectAtRest(page, 1);
    await page.keyboard.press('PageDown');
    await expectAtRest(page, 2);
    await page.keyboard.press('ArrowUp');
    await expectAtRest(page, 1);
    await expectFeedVideoPlaying(page, 1);
  });
});

test.describe('home feed: records and media that cannot be shown', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  test('a record lacking a member or with a non-integer count is skipped, logged once', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await editFeed(page, (records) => {
      const [first, second, third, ...rest] = records;
      // Works on a copy, from which a member is then deleted; the record parsed from the answer
      // stays complete.
      const noVideo = { ...second! };
      delete noVideo.videoUrl;
      // The second record now lacks its video address and the third has a like count that is no
      // integer. The others keep their order.
      return [first!, noVideo, { ...third!, likes: '12a' }, ...rest];
    });
    await openToContainer(page);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT - 2),
    );
    await expectFeedVideoPlaying(page, 0);
    // With the records at positions 1 and 2 left out, the second page is the record at position 3,
    // whose id is 20004.
    await swipe(page, 'next');
    // The page after the first shows the fourth record.
    await expect(feedPage(page, 1)).toHaveAttribute('data-vid', '20004');
    // The log names the position in the document, counted from 0, not a position in the shortened
    // list.
    expect(lines.filter((l) => l.startsWith('feed record 1 skipped'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('feed record 2 skipped'))).toHaveLength(1);
  });

  test('a record whose optional members are numbers stays in the feed', async ({ page }) => {
    // These members are numbers here instead of text. Unlike a missing video address, that is no
    // reason to leave the record out, so the count stays whole.
    await editFeed(page, (records) => [
      records[0]!,
      { ...records[1]!, sex: 1, age: 24, hometown: 0, signature: 7, productName: 3 },
      ...records.slice(2),
    ]);
    await openToContainer(page);
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
      'data-count',
      String(DEMO_COUNT),
    );
    await swipe(page, 'next');
    const second = feedPage(page, 1);
    await expect(second).toHaveAttribute('data-vid', '20002');
    await expectFeedVideoPlaying(page, 1);
  });

  test('a video that cannot be prepared keeps its cover and says so; a tap tries again', async ({
    page,
  }) => {
    const missing = `http://127.0.0.1:${TEST_PORTS.feed}/media/missing.mp4`;
    // Just the first record is changed, so the failure meets the page that is on screen at the
    // start.
    await editFeed(page, (records) => [{ ...records[0]!, videoUrl: missing }, ...records.slice(1)]);
    await openToContainer(page);
    const area = feedPage(page, 0).locator('.feed-video-area');
    await expect(area).toHaveAttribute('data-preparation', 'failed');
    // A failed video must not go on looking as if it were loading.
    await expect(feedPage(page, 0).locator('[role="progressbar"]')).toHaveCount(0);
    await expect(feedPage(page, 0).locator('.feed-video-cover')).toBeVisible();
    const message = feedPage(page, 0)
      .getByRole('alert')
      .filter({ hasText: '网络不给力，点击重试' });
    await expect(message).toBeVisible();
    // A tap asks for the video again instead of showing a play mark over nothing.
    let asked = 0;
    // Counting starts after the first attempt has failed, so any request seen now comes from the
    // tap.
    page.on('request', (request) => {
      if (request.url().startsWith(missing)) asked += 1;
    });
    await area.tap();
    // Asks for at least one request and not for an exact number, as a browser may make several for
    // one video.
    await expect.poll(() => asked).toBeGreaterThan(0);
    await expect(area).toHaveAttribute('data-preparation', 'failed');
    await expect(message).toBeVisible();
    await expect(playIcon(page, 0)).toHaveCount(0);
  });

  test('empty cover and avatar addresses: dark background and the default avatar', async ({
    page,
  }) => {
    // Returns a single record, so this test also covers a feed in which the first page is the
    // last.
    await editFeed(page, (records) => [{ ...records[0]!, imgUrl: '', avatar: '' }]);
    const lines = consoleLines(page);
    await openToContainer(page);
    const first = feedPage(page, 0);
    await expect(first.locator('.feed-video-cover')).toHaveCount(0);
    await expect(first.locator('.feed-video-avatar img')).toHaveAttribute(
      'src',
      'assets/images/my_header.png',
    );
    // A feed of one record: one page, which starts by itself; no swipe leads anywhere.
    await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute('data-count', '1');
    await expectFeedVideoPlaying(page, 0);
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
    await expect(pager(page)).toHaveAttribute('data-settled', 'true');
    await expect(pager(page)).toHaveAttribute('data-index', '0');
    // Although page 0 is the last page of this feed, nothing was appended: the list does not grow
    // by repeating its one record.
    expect(lines.filter((l) => /^\d+-{63}\d+$/.test(l))).toEqual([]);
  });

  test('a feed that never loads stays dark until a pull-to-refresh loads it', async ({ page }) => {
    // Each request for the document fails as a broken connection would, so the list has nothing to
    // show from the start.
    await page.route(FEED_DOCUMENT, (route) => route.abort());
    await openToContainer(page);
    const home = page.locator('[data-page="HomeFeedPage"]');
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    await expect(home).toHaveAttribute('data-count', '0');
    // An empty list has no pages at all, not an empty one.
    await expect(page.locator('.feed-video-page')).toHaveCount(0);

    // From here on requests reach the server again, but the feed stays empty until the pull asks
    // for it.
    await page.unroute(FEED_DOCUMENT);
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
    await expect(home).toHaveAttribute('data-count', String(DEMO_COUNT));
    await expect(feedPage(page, 0)).toBeVisible();
  });
});

test.describe('home feed: likes, follows and the author, signed in', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', SIGNED_IN);
  });

  test('a like is stored under "QolixLikes" + mobile and changes icon and count', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    const like = feedPage(page, 0).locator('.feed-video-like');
    await expect.poll(() => lines.includes('widget.vId20001')).toBe(true);
    await expect(like.locator('img')).toHaveAttribute('src', 'assets/images/icon_video_zan_01.png');
    await expect(like).toContainText('3421');

    await like.tap();
    await expect(like.locator('img')).toHaveAttribute('src', 'assets/images/icon_video_zan_12.png');
    await expect(like).toContainText('3422');
    // The stored value is a JSON array of video ids, so the text has quotes although the log lines
    // below print the same list without them.
    await expect.poll(() => stored(page, 'QolixLikes' + MOBILE)).toBe('["20001"]');
    // These lines may come in any order and among others. The index -1 means that the id was not
    // in the list, so the tap adds it.
    expect(lines).toEqual(
      expect.arrayContaining([
        'widget.vId === 20001',
        'index === -1',
        'before localLikes === []',
        'localLikes === [20001]',
      ]),
    );

    await like.tap();
    await expect(like.locator('img')).toHaveAttribute('src', 'assets/images/icon_video_zan_01.png');
    await expect(like).toContainText('3421');
    await expect.poll(() => stored(page, 'QolixLikes' + MOBILE)).toBe('[]');
    // On the second tap the id is found at position 0 and is removed, which leaves the empty
    // array.
    expect(lines).toContain('index === 0');
  });

  test('a stored like shows when the page is built; the like keeps the other ids', async ({
    page,
  }) => {
    // One id is of no concern here; the other, 20002, is the video on the second page. The order
    // lets the test see that removing one leaves the other alone.
    await presetPreference(page, 'QolixLikes' + MOBILE, '["19999","20002"]');
    await openToContainer(page);
    await swipe(page, 'next');
    const like = feedPage(page, 1).locator('.feed-video-like');
    await expect(like.locator('img')).toHaveAttribute('src', 'assets/images/icon_video_zan_12.png');
    // The stored like is included in the number shown: 1209 with it, and 1208 once it is taken
    // back.
    await expect(like).toContainText('1209');
    await like.tap();
    await expect(like).toContainText('1208');
    await expect.poll(() => stored(page, 'QolixLikes' + MOBILE)).toBe('["19999"]');
  });

  test('a follow stores the author under "QolixFollows" + mobile and hides the badge', async ({
    page,
  }) => {
    // In the server's order: with "个性化推荐" on, the follow would bring the author's next
    // video sooner (personalRecommend.spec.ts).
    await presetPreference(page, 'PersonalRecommend', '0');
    await openToContainer(page);
    const badge = feedPage(page, 0).locator('.feed-video-follow');
    await expect(badge).toBeVisible();
    await expect(badge.locator('img')).toHaveAttribute(
      'src',
      'assets/images/icon_video_follow_0.png',
    );
    await badge.tap();
    await expect(badge).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '已关注' })).toBeVisible();
    // What is stored is the author's id, not the video's, which is why it holds for other videos
    // too.
    await expect.poll(() => stored(page, 'QolixFollows' + MOBILE)).toBe('["10001"]');
    // Another video of the same author: the badge is hidden from the start.
    await jumpTo(page, 4);
    await swipe(page, 'next');
    await expect(feedPage(page, 5)).toHaveAttribute('data-vid', '20006');
    // The like button is awaited first to be sure that the action column is drawn. Without that, a
    // missing badge might only mean that the page is not ready.
    await expect(feedPage(page, 5).locator('.feed-video-like')).toBeVisible();
    await expect(feedPage(page, 5).locator('.feed-video-follow')).toHaveCount(0);
  });

  test("opening the author's page pauses the video; closing it resumes", async ({ page }) => {
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    await feedPage(page, 0).locator('.feed-video-avatar').tap();
    await expect(page.locator('[data-page="OtherUserPage"]')).toBeVisible();
    // The feed stays in the page stack under the author's page, so its video can still be found
    // and has to be paused.
    await expectFeedVideoPaused(page, 0);
    await page.evaluate(() => window.zuvoTest!.back());
    await expect(page.locator('[data-page="OtherUserPage"]')).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
    // Being covered by another page is not a pause by the user, so it must leave no play icon
    // behind.
    await expect(playIcon(page, 0)).toHaveCount(0);
  });
});

test.describe('home feed: signed out', () => {
  test('with consent stored, a like opens the login page and pauses; closing resumes', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    // Signed out, the follow badge stays hidden.
    await expect(feedPage(page, 0).locator('.feed-video-follow')).toHaveCount(0);

    await feedPage(page, 0).locator('.feed-video-like').tap();
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
    await expectFeedVideoPaused(page, 0);
    await page.evaluate(() => window.zuvoTest!.back());
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
    // The count is unchanged: a tap that led to the login page did not count as a like, and it is
    // not made up for when the page closes.
    await expect(feedPage(page, 0).locator('.feed-video-like')).toContainText('3421');
    // Looks through the key names for any that contain "QolixLikes", as there is no signed-in
    // mobile number to build an exact key from.
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContainEqual(
      expect.stringContaining('QolixLikes'),
    );
  });

  test('without consent: "暂不使用" stores "0" and the time, and asks again next tap', async ({
    page,
  }) => {
    // Refused an hour ago: within 48 hours, so the start asks nothing.
    const refused = refusalTimeAgo(60 * 60_000);
    // Consent "0" with a time one hour back describes a user who has refused lately. Both are
    // needed: the start then stays quiet, and the tap still finds no agreement.
    await presetPreference(page, 'IsAgreePrivate', '0');
    await presetPreference(page, 'Storage_RefuseAggrementTime', refused);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(0);

    await feedPage(page, 0).locator('.feed-video-like').tap();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('用户协议和隐私政策');
    // Read from the style: the frame pops in with a scale animation.
    expect(await dialog.evaluate((el) => el.style.width)).toBe(`${0.8 * 390}px`);
    await dialog.getByRole('button', { name: '暂不使用' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await stored(page, 'IsAgreePrivate')).toBe('0');
    expect(await stored(page, 'Storage_RefuseAggrementTime')).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
    );
    // The refusal just made replaces the preset time, so the stored value is new and not left over
    // from the preset.
    expect(await stored(page, 'Storage_RefuseAggrementTime')).not.toBe(refused);
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);

    // The avatar asks as well, so the question belongs to more than the like button, and a fresh
    // refusal does not silence it.
    await feedPage(page, 0).locator('.feed-video-avatar').tap();
    await expect(dialog).toBeVisible();
  });

  test('without consent: "同意" stores "1", sends "init", opens the login page', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await presetPreference(page, 'IsAgreePrivate', '0');
    await presetPreference(page, 'Storage_RefuseAggrementTime', refusalTimeAgo(60 * 60_000));
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);

    await feedPage(page, 0).locator('.feed-video-like').tap();
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
    await expectFeedVideoPaused(page, 0);
    // Read once: the agreement must be stored by the time the login page shows.
    expect(await stored(page, 'IsAgreePrivate')).toBe('1');
    await expect
      .poll(() =>
        lines.includes('同意协议后初始化友盟 APP_CHANNEL =================================XiaoMi'),
      )
      .toBe(true);
    // Just the beginning is compared, since the result of the initialisation follows it in the
    // same line.
    await expect
      .poll(() => lines.some((l) => l.startsWith('同意协议后初始化友盟 result=======')))
      .toBe(true);
  });
});

test.describe('home feed: sound', () => {
  // How the user turns sound on, and whether the video on screen plays on afterwards (a
  // tap on the video also pauses it, as any tap there does).
  const ways: [string, (page: Page) => Promise<void>, boolean][] = [
    ['the speaker', (page) => page.getByRole('button', { name: '打开声音' }).tap(), true],
    ['a tap on the video', (page) => feedPage(page, 0).locator('.feed-video-area').tap(), false],
  ];

  // Makes one test for each way. Both must turn the sound on, but they leave the present video in
  // different states, which the third value tells.
  for (const [way, turnOn, playsOn] of ways) {
    test(`browser refusing sound: plays muted; ${way} turns sound on for later videos`, async () => {
      // A browser of its own, with the autoplay rule of ordinary browsers: sound only
      // after the user has interacted with the page.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--autoplay-policy=document-user-activation-required'],
      });
      // The fixtures don't close a browser launched by the test itself, so the finally block does
      // it even when an assertion fails.
      try {
        const context = await browser.newContext({
          ...phoneContext,
          baseURL: `http://127.0.0.1:${TEST_PORTS.app}`,
        });
        const page = await context.newPage();
        await presetPreference(page, 'IsAgreePrivate', '1');
        await presetYouthOfferMade(page);
        // Playwright's own page scripts (clock control, locators, evaluate) count as user
        // gestures: until the refusal, wait only on the app's log, and on the real clock.
        const refused = page.waitForEvent('console', {
          predicate: (message) => message.text() === 'sound: muted',
          timeout: 30_000,
        });
        // The wait for the console line was set up first and is awaited afterwards. Started after
        // the navigation, it could miss the message.
        await page.goto('/');
        await refused;
        const speaker = page.getByRole('button', { name: '打开声音' });
        await expect(speaker).toBeVisible();
        await expectFeedVideoPlaying(page, 0);
        // Refused sound must not stop the video: it plays, but muted.
        expect((await videoState(page, feedVideo(0))).muted).toBe(true);

        await turnOn(page);
        // The control stays, now offering to silence the run again.
        await expect(speaker).toHaveCount(0);
        await expect(page.getByRole('button', { name: '关闭声音' })).toBeVisible();
        expect((await videoState(page, feedVideo(0))).muted).toBe(false);
        // The tap on the video pauses it while turning the sound on, so here the right outcome is
        // a paused video that is no longer muted.
        if (playsOn) await expectFeedVideoPlaying(page, 0);
        else await expectFeedVideoPaused(page, 0);
        await swipe(page, 'next');
        await expectFeedVideoPlaying(page, 1);
        // The next page's player may have been built while sound was still off. It too has to play
        // with sound now.
        expect((await videoState(page, feedVideo(1))).muted).toBe(false);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe('home feed: silencing and giving sound back', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  test('the speaker mutes every video for the run; taps do not undo it; it gives sound back', async ({
    page,
  }) => {
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    // The label names what a tap would do, not the present state: "关闭声音" is offered while there is
    // sound, "打开声音" while there is none.
    const silence = page.getByRole('button', { name: '关闭声音' });
    const giveBack = page.getByRole('button', { name: '打开声音' });
    await expect(silence).toBeVisible();
    expect((await videoState(page, feedVideo(0))).muted).toBe(false);

    await silence.tap();
    await expect(giveBack).toBeVisible();
    // The live players, the one on screen and the one ready below it.
    await expect.poll(async () => (await videoState(page, feedVideo(0))).muted).toBe(true);
    // The waiting player is muted too. Otherwise the next swipe would bring the sound back.
    expect((await videoState(page, feedVideo(1))).muted).toBe(true);
    await expectFeedVideoPlaying(page, 0);
    // A tap on the video is a gesture, but it only pauses and plays.
    await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
    await expectFeedVideoPaused(page, 0);
    await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
    await expectFeedVideoPlaying(page, 0);
    await expect(giveBack).toBeVisible();
    await swipe(page, 'next');
    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, 2);
    // Page 2 had no player when the speaker was tapped, so the setting reached one built later.
    expect((await videoState(page, feedVideo(2))).muted).toBe(true);

    // Remembered on the single video page too, whose control switches the same run.
    await page.evaluate(() => {
      // The promise is dropped with void, so that evaluate returns at once and doesn't wait for
      // the navigation; the locators below do the waiting.
      void window.zuvoTest!.navigateTo('Zuvo://video/singleVideo', [
        ['vId', '20001'],
        ['uId', '10001'],
      ]);
    });
    // The feed remains underneath with a speaker and videos of its own, so the lookups that follow
    // are kept inside this page.
    const single = page.locator('[data-page="SingleVideoPage"]');
    await expect(single.locator('.feed-video-area')).toHaveAttribute('data-preparation', 'ready');
    const singleVideo = single.locator('video');
    expect(await singleVideo.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await single.getByRole('button', { name: '打开声音' }).tap();
    await expect(single.getByRole('button', { name: '关闭声音' })).toBeVisible();
    expect(await singleVideo.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    await page.evaluate(() => window.zuvoTest!.back());
    await expect(single).toHaveCount(0);

    await expect(silence).toBeVisible();
    await expectFeedVideoPlaying(page, 2);
    // The change was made on the other page, yet the feed's video has its sound back: both pages
    // go by one setting.
    expect((await videoState(page, feedVideo(2))).muted).toBe(false);
    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, 3);
    expect((await videoState(page, feedVideo(3))).muted).toBe(false);
  });
});

test.describe('home feed: in the background', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  /** What the browser does when the tab or the app goes behind another and comes back. */
  function setPageHidden(page: Page, hidden: boolean): Promise<void> {
    return page.evaluate((h) => {
      // Defines the property on the document itself, in front of the browser's own. It has to be
      // configurable, because a test calls this twice and redefining a fixed property would throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      // The event comes last, so that a handler reading visibilityState or hidden already finds
      // the new values.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  test('the playing video pauses while hidden and plays on when the app comes back', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);

    await setPageHidden(page, true);
    await expectFeedVideoPaused(page, 0);
    // The line has been logged by the time the video is found paused, so it can be checked without
    // polling.
    expect(lines).toContain('app in background');
    // Nothing the user would see as their own pause.
    await expect(playIcon(page, 0)).toHaveCount(0);

    // Reports the page as visible again. Without any touch the video must go on, as it was playing
    // when the page was hidden.
    await setPageHidden(page, false);
    await expectFeedVideoPlaying(page, 0);
    // The page below, ready paused, stays paused.
    expect((await videoState(page, feedVideo(1))).paused).toBe(true);
  });

  test('a video the user paused stays paused when the app comes back', async ({ page }) => {
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    // This tap is what sets the test apart from the one before: the pause is the user's own and
    // has to outlast the trip to the background.
    await feedPage(page, 0).locator('.feed-video-area').tap();
    await expectFeedVideoPaused(page, 0);

    // Both changes follow directly, as nothing needs to settle between them: the video is paused
    // before and has to be paused after.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    // A resume would have been asked for within the event's own dispatch, which
    // unpauses the element at once.
    expect((await videoState(page, feedVideo(0))).paused).toBe(true);
    // The icon still marks the pause as the user's, and the tap below shows that it can be ended
    // in the usual way.
    await expect(playIcon(page, 0)).toBeVisible();
    // A tap plays it as before.
    await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
    await expectFeedVideoPlaying(page, 0);
  });
});
