/*
 * Browser tests that compare the follow list, the likes list and the user's own page with the feed
 * the server is serving at that moment. A test mostly reads the feed first, writes the account and
 * its lists as stored preferences, and only then opens the app. It then moves between tabs and
 * compares the video ids of the cells with ids computed from the feed. Failure and loading cases
 * put a route handler or the offline switch between page and server. The helpers wait by polling,
 * because likes, lists and tab switches settle some time after the tap.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { consoleLines, openToContainer, pageCodeHere, presetPreference, touchDrag } from './app';
import { FEED_DOCUMENT, FEED_UNREACHABLE, FEED_UNUSABLE } from './homeFeed';
import { TEST_PORTS } from './ports';
import { bottomTab, feedPage, myPage, openMine, storedList, swipe } from './screens';

// The user's own page, the follow list and the likes list against the companion server's
// demo feed. Which videos and authors they show is taken from the feed document the
// server serves, not written down here.

interface FeedItem {
  /**
   * The video's id; cells and feed pages carry the same value in `data-vid`, which is how the
   * tests match them.
   */
  vId: string;
  uId: string;
  title: string;
}

/**
 * The stored profile of a signed-in user, with number and name derived from the mobile:
 * 13800002007 gives userNo 002007 and name 用户2007, which the header test expects. `extra` is
 * spread last, so its fields replace the defaults.
 */
function account(mobile: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    token: `token-${mobile}`,
    userNo: mobile.slice(-6),
    mobile,
    name: `用户${mobile.slice(-4)}`,
    avatar: '',
    birthday: '',
    gender: 0,
    signature: '',
    area: '',
    ...extra,
  });
}

async function feedItems(page: Page): Promise<FeedItem[]> {
  // `page.request` does not pass through `page.route`, so this read is neither counted, failed nor
  // held by the handlers the tests install on the feed.
  const response = await page.request.get(
    `http://127.0.0.1:${TEST_PORTS.feed}/qolix/recommand.json?apikey=1`,
  );
  return (await response.json()) as FeedItem[];
}

/** The authors of the feed, each with their videos in feed order, most videos first. */
function authors(items: readonly FeedItem[]): { uId: string; vIds: string[] }[] {
  // A Map keeps insertion order and the sort is stable, so authors with equally many videos stay
  // in the order they first appear in the feed.
  const byAuthor = new Map<string, string[]>();
  for (const item of items) byAuthor.set(item.uId, [...(byAuthor.get(item.uId) ?? []), item.vId]);
  return [...byAuthor]
    .map(([uId, vIds]) => ({ uId, vIds }))
    .sort((a, b) => b.vIds.length - a.vIds.length);
}

/**
 * Prepares an account before `openToContainer`. The list keys end in the mobile, so two accounts
 * can have lists on one phone without sharing them.
 */
async function signedIn(
  page: Page,
  mobile: string,
  lists: { likes?: string[]; follows?: string[] } = {},
): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', account(mobile));
  // A list that was not passed writes no preference at all, while an empty array would still be
  // written as `[]`.
  if (lists.likes) await presetPreference(page, 'QolixLikes' + mobile, JSON.stringify(lists.likes));
  if (lists.follows) {
    await presetPreference(page, 'QolixFollows' + mobile, JSON.stringify(lists.follows));
  }
}

const topTab = (page: Page, label: string): Locator =>
  page.locator('.top-tab').filter({ hasText: label });
const followList = (page: Page): Locator => page.locator('[data-page="FollowListPage"]');
const likesList = (page: Page): Locator => page.locator('[data-page="LikesListPage"]');
const likesTab = (page: Page): Locator => myPage(page).locator('.profile-tab');

/** The video ids of a list's cells, in screen order. */
function cellIds(list: Locator): Promise<string[]> {
  // The `[data-vid]` part leaves out the empty cell that fills up an odd last row. `evaluateAll`
  // does not wait and gives an empty array when nothing matches, so callers go through the polling
  // `expectCells`.
  return list
    .locator('.video-grid-cell[data-vid]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-vid') ?? ''));
}

/**
 * Compares order and length as well as content: a missing, extra or swapped cell keeps the poll
 * going until it times out.
 */
async function expectCells(list: Locator, vIds: readonly string[]): Promise<void> {
  await expect.poll(() => cellIds(list)).toEqual(vIds);
}

/**
 * Taps a top tab and waits until the pager has come to rest there, which is when the
 * container acts on the switch (and tells the feed to play or pause).
 */
async function switchTopTab(page: Page, label: '关注' | '推荐'): Promise<void> {
  // The number of play events so far and the last one's `play` value, which is undefined while
  // there are none.
  const events = (): Promise<{ count: number; play: boolean | undefined }> =>
    page.evaluate(() => {
      const all = window.zuvoTest!.feedPlayEvents();
      return { count: all.length, play: all.at(-1)?.play };
    });
  // Must be read before the tap; otherwise the event caused by this switch could already be in the
  // count, and the wait below would not end.
  const before = (await events()).count;
  await topTab(page, label).click();
  await expect(topTab(page, label)).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(async () => {
      const now = await events();
      // Both halves are needed: an event left from an earlier switch can already have the right
      // `play` value, so a new one must have arrived too. 推荐 waits for true, 关注 for false.
      return now.count > before && now.play === (label === '推荐');
    })
    .toBe(true);
}

async function openFollows(page: Page): Promise<void> {
  await switchTopTab(page, '关注');
  await expect(followList(page)).toBeInViewport();
}

/** The offset of a list's scroll element. */
function scrollOf(list: Locator): Promise<number> {
  // `ion-content` does not scroll itself; the element that does is inside it and is handed out
  // asynchronously.
  return list.locator('ion-content').evaluate(async (content) => {
    const element = await (content as HTMLIonContentElement).getScrollElement();
    return element.scrollTop;
  });
}

function scrollTo(list: Locator, top: number): Promise<void> {
  return list.locator('ion-content').evaluate(async (content, y) => {
    const element = await (content as HTMLIonContentElement).getScrollElement();
    // The browser limits this to the list's real scroll range, so the resulting offset can be
    // smaller than `top`.
    element.scrollTop = y;
    // Tells scroll listeners at once instead of leaving them to wait for the browser's own event.
    element.dispatchEvent(new Event('scroll'));
  }, top);
}

test.describe('likes and follows made on the feed', () => {
  test('three videos liked on the feed: "我" reads 喜欢 3 and lists those videos', async ({
    page,
  }) => {
    const items = await feedItems(page);
    await signedIn(page, '13800002001');
    await openToContainer(page);
    const liked: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      // The first video is on screen from the start, so only the second and third need a swipe.
      if (index > 0) await swipe(page, 'next');
      const vId = (await feedPage(page, index).getAttribute('data-vid')) ?? '';
      await feedPage(page, index).locator('.feed-video-like').click();
      liked.push(vId);
      // Waits for each like to be stored before the next swipe. The stored list is in the order of
      // liking.
      await expect.poll(() => storedList(page, 'QolixLikes13800002001')).toEqual(liked);
    }

    await openMine(page);
    await expect(likesTab(page)).toHaveText('喜欢 3');
    // In feed order, two per row: a row of two and a row with one and an empty cell.
    const inFeedOrder = items.map((item) => item.vId).filter((vId) => liked.includes(vId));
    await expectCells(likesList(page), inFeedOrder);
    // Three videos at two per row make two rows, the second one holding a video and a filler.
    await expect(likesList(page).locator('.video-grid-row')).toHaveCount(2);
    await expect(
      likesList(page).locator('.video-grid-row').nth(1).locator('.video-grid-empty'),
    ).toHaveCount(1);
    const first = items.find((item) => item.vId === inFeedOrder[0]);
    await expect(likesList(page).locator('.video-grid-title').first()).toHaveText(
      first?.title ?? '',
    );
  });

  test('an author followed on the feed: "关注" shows that author\'s videos and keeps its place', async ({
    page,
  }) => {
    const items = await feedItems(page);
    await signedIn(page, '13800002002');
    await openToContainer(page);
    const author = items[0]?.uId ?? '';
    await feedPage(page, 0).locator('.feed-video-follow').click();
    // The follow has to be stored before the tab is opened, so that a wrong list there cannot be
    // blamed on a follow still under way.
    await expect.poll(() => storedList(page, 'QolixFollows13800002002')).toEqual([author]);

    await openFollows(page);
    // One follow stands for all of the author's videos, in feed order, not just the one it was
    // made on.
    const theirs = items.filter((item) => item.uId === author).map((item) => item.vId);
    await expectCells(followList(page), theirs);
    await expect(followList(page).locator('.video-grid-row')).toHaveCount(
      Math.ceil(theirs.length / 2),
    );

    // The list and its scroll position survive a trip to "推荐" and back.
    await scrollTo(followList(page), 120);
    // Reads the offset back instead of assuming 120, since a short list may stop earlier.
    const kept = await scrollOf(followList(page));
    await switchTopTab(page, '推荐');
    await openFollows(page);
    expect(await scrollOf(followList(page))).toBe(kept);
    await expectCells(followList(page), theirs);

    // A cell opens the pager over the grid's videos, in the grid's order, at the one tapped.
    const lines = consoleLines(page);
    await followList(page)
      .locator(`.video-grid-cell[data-vid="${theirs[1] ?? ''}"]`)
      .click();
    await expect(page.locator('[data-page="GridVideosPage"]')).toBeVisible();
    await expect(page.locator('[data-page="SingleVideoPage"]')).toHaveCount(0);
    // For videos A and B of author U this gives `vId=A&uId=U&vId=B&uId=U`. The tapped cell was
    // `theirs[1]`, hence `index=1` in the expected line.
    const pairs = theirs.map((vId) => `vId=${vId}&uId=${author}`).join('&');
    expect(lines).toContain(`我是navigateTo传递的参数：?${pairs}&index=1`);
  });
});

test.describe('two accounts on one phone', () => {
  test('each sees only their own likes and follows, even with as many of each', async ({
    page,
  }) => {
    const items = await feedItems(page);
    const [first, second] = authors(items);
    // Both accounts get two likes, so the tab reads 喜欢 2 for either of them and only the cells can
    // show whose list is drawn.
    const firstLikes = [items[0]?.vId ?? '', items[1]?.vId ?? ''];
    const secondLikes = [items[2]?.vId ?? '', items[3]?.vId ?? ''];
    await signedIn(page, '13800002003', { likes: firstLikes, follows: [first?.uId ?? ''] });
    // The second account's lists are on the phone from the start, so the first account's pages are
    // checked with foreign lists present.
    await presetPreference(page, 'QolixLikes13800002004', JSON.stringify(secondLikes));
    await presetPreference(page, 'QolixFollows13800002004', JSON.stringify([second?.uId ?? '']));
    await openToContainer(page);

    await openFollows(page);
    await expectCells(followList(page), first?.vIds ?? []);
    await bottomTab(page, '我').click();
    await expect(likesTab(page)).toHaveText('喜欢 2');
    await expectCells(likesList(page), firstLikes);

    // Sign-out from the settings page: the container returns to "推荐".
    await myPage(page).getByRole('button', { name: '设置' }).click();
    await expect(page.locator('[data-page="SettingsPage"]')).toBeVisible();
    // Empties the profile first and closes the page second, so the container is already without a
    // user when it handles the `logout` result.
    await page.evaluate(() => {
      window.zuvoTest!.replaceProfile({
        token: '',
        mobile: '',
        name: '',
        avatar: '',
        birthday: '',
        gender: 0,
        signature: '',
        area: '',
      });
      window.zuvoTest!.closeTopPage('logout');
    });
    await expect(topTab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
    await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');

    // The second account signs in on the same phone.
    await page.evaluate(
      (map) => window.zuvoTest!.replaceProfile(JSON.parse(map) as Record<string, unknown>),
      account('13800002004'),
    );
    // The list must now come from the second number's keys; cells kept from the first account
    // would fail here although the count is the same.
    await bottomTab(page, '我').click();
    await expect(likesTab(page)).toHaveText('喜欢 2');
    await expectCells(likesList(page), secondLikes);
    await bottomTab(page, '首页').click();
    await openFollows(page);
    await expectCells(followList(page), second?.vIds ?? []);
  });
});

test.describe('empty lists and a failed feed', () => {
  test('a user without likes or follows sees 喜欢 0 and 暂无数据 on both lists', async ({
    page,
  }) => {
    await signedIn(page, '13800002005');
    await openToContainer(page);
    await openFollows(page);
    await expect(followList(page).getByText('暂无数据')).toBeVisible();
    await bottomTab(page, '我').click();
    await expect(likesTab(page)).toHaveText('喜欢 0');
    await expect(likesList(page).getByText('暂无数据')).toBeVisible();
    await expect(likesList(page).locator('.video-grid-cell')).toHaveCount(0);
  });

  test('a failed feed says so, and is loaded again by the next reload and pull, under a spinner in sight', async ({
    page,
  }) => {
    const items = await feedItems(page);
    const author = items[0]?.uId ?? '';
    await signedIn(page, '13800002006', { follows: [author] });
    // Steers the route handler below: `fail` answers at once, `hold` parks the request until
    // `release` is called.
    let answer: 'fail' | 'hold' = 'fail';
    let release: (() => void) | undefined;
    let requests = 0;
    // Counts every feed request the page makes from here on, the home feed's included, which is
    // why later checks compare with a count taken just before.
    await page.route(FEED_DOCUMENT, async (route: Route) => {
      requests += 1;
      if (answer === 'fail') {
        // The server does answer here, so the expected message is `FEED_UNUSABLE`; the offline
        // test, where nothing answers, expects `FEED_UNREACHABLE`.
        await route.fulfill({ status: 503, body: '' });
        return;
      }
      // `release` keeps the resolver of the latest held request only, so this handler suits one
      // held request at a time.
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await openToContainer(page);
    await openFollows(page);
    // An answer that is no feed is told as the home feed tells it, never as an empty list.
    await expect(followList(page).getByRole('alert')).toHaveText(FEED_UNUSABLE);
    await expect(followList(page).getByText('暂无数据')).toHaveCount(0);

    // Showing the tab again tries the feed again (here it fails once more).
    const before = requests;
    await switchTopTab(page, '推荐');
    await openFollows(page);
    await expect.poll(() => requests).toBeGreaterThan(before);
    await expect(followList(page).getByRole('alert')).toHaveText(FEED_UNUSABLE);

    // A pull tries once more; the spinner is what a finger sees at its place meanwhile.
    answer = 'hold';
    // A downward drag of 260 pixels from within the list, which is what starts the refresher.
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 560 }, 14);
    const refresher = followList(page).locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The refresher can spin before its request reaches the handler. Without this wait
    // `release?.()` could find nothing to call, and the request would then stay held.
    await expect.poll(() => release !== undefined).toBe(true);
    // The refresher takes no touches (pointer-events: none), which hit testing skips; let it
    // take them for the look-up, so that the answer is what is painted on top there.
    const seen = await refresher
      .locator('.refresher-refreshing ion-spinner')
      .evaluate((spinner) => {
        // Collects the spinner and its ancestors up to, but not including, `ion-content`, as any
        // of them may be the one that refuses touches.
        const chain: HTMLElement[] = [];
        for (
          let e: HTMLElement | null = spinner as HTMLElement;
          e && e.tagName !== 'ION-CONTENT';
          e = e.parentElement
        ) {
          chain.push(e);
        }
        // The inline values are saved and put back after the look-up, so the page's touch
        // behaviour is unchanged for the rest of the test.
        const before = chain.map((e) => e.style.pointerEvents);
        chain.forEach((e) => (e.style.pointerEvents = 'auto'));
        const box = spinner.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        chain.forEach((e, at) => (e.style.pointerEvents = before[at] ?? ''));
        return {
          visible: box.width > 0 && spinner.contains(top),
          colour: getComputedStyle(spinner).color,
        };
      });
    expect(seen.visible).toBe(true);
    expect(seen.colour).toBe('rgb(255, 255, 255)');
    // Lets the held request go on to the real server; the rows and the end of the spinning below
    // depend on it.
    release?.();
    await expectCells(
      followList(page),
      items.filter((item) => item.uId === author).map((item) => item.vId),
    );
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  });
});

/** The two lists, each with how a user gets to it and ids that show rows on it. */
const LISTS = [
  {
    name: '关注',
    pageName: 'FollowListPage',
    list: followList,
    open: openFollows,
    // `lists` is what `signedIn` stores and `shown` is what the list must then draw: here one
    // followed author becomes all of that author's videos.
    lists: (items: readonly FeedItem[]) => ({ follows: [items[0]?.uId ?? ''] }),
    shown: (items: readonly FeedItem[]) =>
      items.filter((item) => item.uId === items[0]?.uId).map((item) => item.vId),
  },
  {
    name: '喜欢',
    pageName: 'LikesListPage',
    list: likesList,
    open: openMine,
    // The two likes are picked in ascending feed position, so the stored order and the feed order
    // in which the list draws them agree.
    lists: (items: readonly FeedItem[]) => ({ likes: [items[1]?.vId ?? '', items[4]?.vId ?? ''] }),
    shown: (items: readonly FeedItem[]) => [items[1]?.vId ?? '', items[4]?.vId ?? ''],
  },
] as const;

/**
 * Holds every feed request made from now on until `release`, so that a test can look at
 * a list while its feed is on its way. (The home feed's own load is over by then.)
 */
async function holdFeed(page: Page): Promise<{ held: () => number; release: () => void }> {
  const held: Route[] = [];
  let released = false;
  await page.route(FEED_DOCUMENT, async (route) => {
    // Once released, later requests pass straight on, so a reload after `release` is not held
    // again.
    if (released) return route.fallback();
    held.push(route);
  });
  return {
    held: () => held.length,
    release: () => {
      released = true;
      // `splice(0)` empties the array while handing out its routes, so a second call cannot
      // continue the same route twice. `held()` reads 0 afterwards.
      for (const route of held.splice(0)) void route.fallback();
    },
  };
}

/** From now on, on every animation frame: the text the list draws and whether it spins. */
async function sampleFrames(page: Page, selector: string): Promise<() => Promise<Frame[]>> {
  await page.evaluate((sel) => {
    const frames: Frame[] = [];
    // Kept on `window` so that the function returned below can fetch the samples later; a reload
    // of the page would lose them.
    (window as unknown as { listFrames: Frame[] }).listFrames = frames;
    const sample = (): void => {
      const list = document.querySelector<HTMLElement>(sel);
      // While the list is not in the document the sample is an empty text, no spinner and no
      // cells, so sampling may start before the list is opened.
      frames.push({
        text: list?.innerText ?? '',
        spinning: list?.querySelector('[data-state="loading"] ion-spinner') != null,
        cells: list?.querySelectorAll('.video-grid-cell[data-vid]').length ?? 0,
      });
      // Books the next frame each time, so sampling runs on for as long as the page lives.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, selector);
  return () => page.evaluate(() => (window as unknown as { listFrames: Frame[] }).listFrames);
}

/**
 * What one animation frame showed of the list; `cells` counts only cells that hold a video.
 */
interface Frame {
  text: string;
  spinning: boolean;
  cells: number;
}

test.describe('a list before it has rows to show', () => {
  for (const { name, pageName, list, open, lists, shown } of LISTS) {
    test(`"${name}": a spinner while its feed loads, and not one frame of 暂无数据 before the rows`, async ({
      page,
    }) => {
      const items = await feedItems(page);
      await signedIn(page, '13800002011', lists(items));
      await openToContainer(page);
      // Installed after the app has opened, so that it holds the list's request and not the home
      // feed's first load.
      const feed = await holdFeed(page);
      // Sampling has to start before the list is opened, or its first frames would be missed.
      const frames = await sampleFrames(page, `[data-page="${pageName}"]`);

      await open(page);
      // Once a request is held the list cannot get its rows, so the spinner checks below do not
      // race with the answer.
      await expect.poll(feed.held).toBeGreaterThan(0);
      // While the feed is on its way the list spins, in sight, where the rows will be.
      const spinner = list(page).getByRole('status', { name: '加载中' });
      await expect(spinner).toBeInViewport();
      await expect(list(page).locator('[data-state="loading"] ion-spinner')).toHaveCSS(
        'color',
        'rgb(255, 255, 255)',
      );
      feed.release();
      await expectCells(list(page), shown(items));

      const seen = await frames();
      // Shows that the sampler really saw the loading state; without it the next check would also
      // pass on samples that missed the list.
      expect(seen.some((frame) => frame.spinning)).toBe(true);
      // Comparing the offending frames with an empty array, rather than their count with 0, puts
      // them into the failure message.
      expect(seen.filter((frame) => frame.text.includes('暂无数据'))).toEqual([]);
    });

    test(`"${name}" offline: the feed's network message, and "重试" loads the list once back online`, async ({
      page,
      context,
    }) => {
      const items = await feedItems(page);
      await signedIn(page, '13800002012', lists(items));
      await openToContainer(page);
      await pageCodeHere(page);
      // Set only after the app has opened, so the home feed has loaded and just the list's own
      // request meets the missing network.
      await context.setOffline(true);
      await open(page);
      await expect(list(page).getByRole('alert')).toHaveText(FEED_UNREACHABLE);
      await expect(list(page).getByText('暂无数据')).toHaveCount(0);
      const retry = list(page).getByRole('button', { name: '重试' });
      await expect(retry).toBeInViewport();
      // What a finger meets at the middle of "重试" is the button itself.
      expect(
        await retry.evaluate((button) => {
          // A button can be in the viewport and still be covered; the look-up at its centre finds
          // what is painted on top, or null outside the viewport.
          const box = button.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && button.contains(hit);
        }),
      ).toBe(true);

      // The network has to be back before the tap, since the retry sends its request right away.
      await context.setOffline(false);
      await retry.tap();
      await expectCells(list(page), shown(items));
      await expect(list(page).getByRole('alert')).toHaveCount(0);
    });
  }

  test('"关注" signed out asks for a sign-in, and its button opens the login page', async ({
    page,
  }) => {
    // No `UserInfo` is stored in this test, which is what makes the user signed out.
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await openFollows(page);
    await expect(followList(page).getByText('登录后查看你关注的作者的视频')).toBeInViewport();
    await expect(followList(page).getByText('暂无数据')).toHaveCount(0);
    await followList(page).getByRole('button', { name: '登录' }).tap();
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  });
});

test.describe('my page', () => {
  test('header from the model, fading with the scroll; settings closing otherwise changes nothing', async ({
    page,
  }) => {
    const items = await feedItems(page);
    const likes = items.slice(0, 6).map((item) => item.vId);
    await signedIn(page, '13800002007', { likes });
    await openToContainer(page);
    await openMine(page);
    await expect(likesTab(page)).toHaveText(`喜欢 ${String(likes.length)}`);
    await expect(myPage(page).locator('.profile-header-name')).toHaveText('用户2007');
    await expect(myPage(page).locator('.profile-header-id')).toHaveText('ID:002007');
    await expect(myPage(page).locator('.profile-header-signature')).toHaveText(
      '这家伙很懒，什么都没留下',
    );
    // Given an array, `toHaveText` also checks the number of chips: two here, and three once the
    // update below sets a birthday. Gender 0 reads 男 and 1 reads 女.
    await expect(myPage(page).locator('.profile-info-chip')).toHaveText(['男', '城市未填写']);

    // A change of the model is drawn without reopening the page.
    await page.evaluate(() =>
      window.zuvoTest!.updateModel({
        name: '新名字',
        gender: 1,
        area: '杭州',
        birthday: '1990-02-03',
      }),
    );
    await expect(myPage(page).locator('.profile-header-name')).toHaveText('新名字');
    await expect(myPage(page).locator('.profile-info-chip')).toHaveText([
      '女',
      '杭州',
      '1990-02-03',
    ]);

    // The rows must be there before the scrolling starts, because a list without rows has too
    // little height to reach the offsets below.
    await expectCells(likesList(page), likes);
    await scrollTo(likesList(page), 150);
    // At 150 the header is half faded while the bar's title is half faded in; at 400 the header is
    // gone and the title is fully white.
    await expect(myPage(page).locator('.profile-header')).toHaveCSS('opacity', '0.5');
    // The browser can report an alpha in steps of 255, so a half comes back as 127 / 255 = 0.498;
    // the pattern therefore accepts 0.49 and further digits.
    await expect(myPage(page).locator('.profile-bar-title')).toHaveCSS(
      'color',
      /^rgba\(255, 255, 255, 0\.49\d*\)$/,
    );
    await scrollTo(likesList(page), 400);
    await expect(myPage(page).locator('.profile-header')).toHaveCSS('opacity', '0');
    await expect(myPage(page).locator('.profile-bar-title')).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
    // The pinned "喜欢" tab lies on the page's ground: rows scroll under it unseen, and
    // what a finger meets at its label is the tab.
    const pinned = myPage(page).locator('.profile-tab-bar');
    await expect(pinned).toHaveCSS('background-color', 'rgb(21, 22, 27)');
    expect(
      await myPage(page)
        .locator('.profile-tab')
        .evaluate((tab) => {
          // Looks up the topmost element at the tab's centre while rows are scrolled beneath it.
          // Any part of the tab bar counts as a hit.
          const box = tab.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && tab.closest('.profile-tab-bar')!.contains(hit);
        }),
    ).toBe(true);

    // Collecting starts before the settings page is opened, so the line logged when it closes is
    // among those checked.
    const lines = consoleLines(page);
    await scrollTo(likesList(page), 0);
    await myPage(page).getByRole('button', { name: '设置' }).click();
    await expect(page.locator('[data-page="SettingsPage"]')).toBeVisible();
    // Closes with `back` where the two-account test closes with `logout`: the logged line ends in
    // that result, and the user stays on 我 instead of being taken to 首页.
    await page.evaluate(() => window.zuvoTest!.closeTopPage('back'));
    await expect(page.locator('[data-page="SettingsPage"]')).toHaveCount(0);
    await expect.poll(() => lines).toContain('eeeback');
    await expect(myPage(page)).toBeVisible();
    await expect(bottomTab(page, '我')).toHaveAttribute('aria-selected', 'true');

    await myPage(page).getByRole('button', { name: '编辑资料' }).click();
    await expect(page.locator('[data-page="EditProfilePage"]')).toBeVisible();
  });
});
