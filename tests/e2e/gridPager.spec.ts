/**
 * The videos of a grid on the feed's pager: from an author's works, the "我" likes and
 * the "关注" grid, a cell opens the pager at its video, a swipe goes on to the grid's next
 * video, and every way back returns to the grid with the last video watched in view.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, presetYouthOfferMade, touchDrag } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { demoAuthorWith, screenshot, signedInUserInfo, storedPreference } from './demo';
import {
  bottomTab,
  expectVideoPaused,
  expectVideoPlaying,
  gridPagerVideo,
  myPage,
  otherUserPage,
  pushedOver,
} from './screens';

const MOBILE = '13800004444';
const LIKES = 'QolixLikes' + MOBILE;
const author = demoAuthorWith(4);
const others = [demoAuthorWith(3), demoAuthorWith(2)];
/**
 * The followed authors' videos in one list, this author's first. Its length is the cell count
 * expected of the "关注" grid, and its first eight entries become the likes.
 */
const records = [author, ...others].flatMap((a) => a.videos);
/** Enough likes that the last one watched lies below the fold. */
const likedIds = records.slice(0, 8).map((v) => v.vId);

const gridPager = (page: Page): Locator => page.locator('[data-page="GridVideosPage"]');
/**
 * Looked up inside the grid's own page, so that a `.feed-pager` elsewhere in the document cannot
 * match.
 */
const pagerOf = (page: Page): Locator => gridPager(page).locator('.feed-pager');
const pagerPage = (page: Page, index: number): Locator =>
  gridPager(page).locator(`.single-video-layers[data-index="${index}"]`);

/** Counts the most <video> elements of the grid's pager alive at once, from the start on. */
async function countPagerVideos(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // registered before the app is opened; added later, it would miss the current document.
  await page.addInitScript(() => {
    const w = window as unknown as { maxPagerVideos: number };
    w.maxPagerVideos = 0;
    // The observer's callback runs after a batch of changes, so a player swapped for another
    // within one task counts as one, not two. The highest count seen is kept, because a look at
    // the end would miss a brief peak.
    new MutationObserver(() => {
      const now = document.querySelectorAll('[data-page="GridVideosPage"] video').length;
      w.maxPagerVideos = Math.max(w.maxPagerVideos, now);
    }).observe(document, { childList: true, subtree: true });
  });
}

const maxPagerVideos = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { maxPagerVideos: number }).maxPagerVideos);

/**
 * Gives the ids in document order, which the tests take as the order of the pager. `evaluateAll`
 * does not wait for cells to appear, so the grid must be filled before this is called; each `open`
 * below sees to that by waiting for the full count.
 */
function cellIds(grid: Locator): Promise<string[]> {
  return grid
    .locator('.video-grid-cell[data-vid]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-vid') ?? ''));
}

/** One swipe up (to the next video) or down, then rest on the page it leads to. */
async function swipe(page: Page, direction: 'next' | 'previous', expected: number): Promise<void> {
  // Dragging the finger up from 700 to 150 leads to the next page, and the reverse to the previous
  // one.
  const [from, to] = direction === 'next' ? [700, 150] : [150, 700];
  await touchDrag(page, { x: 195, y: from }, { x: 195, y: to }, 10);
  // The index is checked before the settled mark, so that the wait is for rest on the expected
  // page and not on the one being left.
  await expect(pagerOf(page)).toHaveAttribute('data-index', String(expected));
  await expect(pagerOf(page)).toHaveAttribute('data-settled', 'true');
}

/** The pager rests on the grid's k-th video, found in the feed, and plays it. */
async function expectOnVideo(page: Page, ids: readonly string[], k: number): Promise<void> {
  await expect(pagerOf(page)).toHaveAttribute('data-index', String(k));
  await expect(pagerPage(page, k)).toHaveAttribute('data-vid', ids[k]!);
  await expect(pagerPage(page, k)).toHaveAttribute('data-record', 'found');
  // Whole but for a sub-pixel: pages are a fraction of the screen's height.
  await expect(pagerPage(page, k)).toBeInViewport({ ratio: 0.99 });
  await expectVideoPlaying(page, gridPagerVideo(k));
}

/** The cell lies wholly on screen. */
async function expectCellInView(page: Page, cell: Locator): Promise<void> {
  // This check retries until any scrolling is done; the box after it is read only once, so the
  // order matters.
  await expect(cell).toBeInViewport({ ratio: 1 });
  const box = await cell.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
}

type Back = 'back button' | 'browser back' | "phone's back";

/**
 * Whichever way is taken, the pager's page must leave the document, not merely be covered.
 */
async function goBack(page: Page, how: Back): Promise<void> {
  if (how === 'back button') await gridPager(page).getByRole('button', { name: '返回' }).tap();
  else if (how === 'browser back') await page.goBack();
  else await page.evaluate(() => window.zuvoTest!.back());
  await expect(gridPager(page)).toHaveCount(0);
}

/**
 * One way to reach a grid, with what the shared test needs to know about it. Each case takes a
 * different way back, so the three together cover every value of `Back`.
 */
interface GridCase {
  readonly name: string;
  /** Brings the grid on screen and gives it. */
  readonly open: (page: Page) => Promise<Locator>;
  /** The cell tapped. */
  readonly k: number;
  readonly back: Back;
  /** Stack depth of the pager when pushed. */
  readonly depth: number;
}

const grids: GridCase[] = [
  {
    name: "an author's works",
    k: 1,
    back: 'back button',
    depth: 2,
    // The author's page is itself pushed on the stack, which is why the pager above it lies at
    // depth 2, while the two grids reached by tabs have it at depth 1.
    open: async (page) => {
      await page.evaluate((id) => {
        // The navigation's promise is dropped, so `evaluate` returns at once and the wait for
        // depth 1 below tells when the page has arrived.
        void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', id]]);
      }, author.uId);
      await pushedOver(page, 1);
      const grid = otherUserPage(page).locator('.user-works-grid');
      await expect(grid.locator('.video-grid-cell[data-vid]')).toHaveCount(author.videos.length);
      return grid;
    },
  },
  {
    name: 'the likes of "我"',
    k: 1,
    back: 'browser back',
    depth: 1,
    open: async (page) => {
      await bottomTab(page, '我').click();
      const grid = page.locator('[data-page="LikesListPage"]');
      await expect(grid.locator('.video-grid-cell[data-vid]')).toHaveCount(likedIds.length);
      return grid;
    },
  },
  {
    name: 'the "关注" grid',
    k: 2,
    back: "phone's back",
    depth: 1,
    open: async (page) => {
      await page.locator('.top-tab').filter({ hasText: '关注' }).click();
      const grid = page.locator('[data-page="FollowListPage"]');
      await expect(grid).toBeInViewport();
      await expect(grid.locator('.video-grid-cell[data-vid]')).toHaveCount(records.length);
      return grid;
    },
  },
];

test.describe('the videos of a grid on a pager', () => {
  // The stored state has to be in place before a test opens the app: the likes and follows decide
  // which cells the grids show, and the player count must start with the document.
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
    await presetPreference(page, LIKES, JSON.stringify(likedIds));
    await presetPreference(
      page,
      'QolixFollows' + MOBILE,
      JSON.stringify([author, ...others].map((a) => a.uId)),
    );
    await countPagerVideos(page);
  });

  for (const grid of grids) {
    test(`${grid.name}: the tapped video plays, swipes follow the grid to its end, ${grid.back} returns to the cell`, async ({
      page,
    }) => {
      await openToContainer(page);
      const list = await grid.open(page);
      const ids = await cellIds(list);
      const { k } = grid;

      // The cell is found by its video's id, so the check that follows ties the pager's page k to
      // the very cell tapped.
      await list.locator(`.video-grid-cell[data-vid="${ids[k]!}"]`).tap();
      await expect(gridPager(page)).toBeVisible();
      await pushedOver(page, grid.depth);
      await expect(page.locator('[data-page="SingleVideoPage"]')).toHaveCount(0);
      await expectOnVideo(page, ids, k);

      // Each swipe up plays the grid's next video, never the feed's, and pauses the one left.
      for (let i = k + 1; i < ids.length; i += 1) {
        await swipe(page, 'next', i);
        await expectOnVideo(page, ids, i);
        await expectVideoPaused(page, gridPagerVideo(i - 1));
      }
      // Past the last video the pager stays on it.
      const last = ids.length - 1;
      // A bare drag instead of `swipe`, which would wait for an index beyond the last.
      await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
      await expect(pagerOf(page)).toHaveAttribute('data-settled', 'true');
      await expectOnVideo(page, ids, last);
      // And back one: the video before plays again.
      await swipe(page, 'previous', last - 1);
      await expectOnVideo(page, ids, last - 1);
      // Without a count above zero, the limit of two would also pass if the observer had never
      // seen a player.
      expect(await maxPagerVideos(page)).toBeGreaterThan(0);
      expect(await maxPagerVideos(page)).toBeLessThanOrEqual(2);

      await goBack(page, grid.back);
      // One level less than with the pager open: 1 for the author's page, 0 for the tab grids.
      await pushedOver(page, grid.depth - 1);
      expect(await cellIds(list)).toEqual(ids);
      // The cell in view must be that of the last video watched, not the one tapped. With eight
      // ids and k = 1, the swipes reach 7, then step back to 6, so cell 6 is expected.
      await expectCellInView(page, list.locator(`.video-grid-cell[data-vid="${ids[last - 1]!}"]`));
      // The pager's players went with it.
      await expect(page.locator('[data-page="GridVideosPage"] video')).toHaveCount(0);
    });
  }

  test('the pager opened, mid-swipe and back on the grid, as a user sees them', async ({
    page,
  }) => {
    await openToContainer(page);
    const list = await grids[1]!.open(page);
    const ids = await cellIds(list);
    await screenshot(page, 'grid-pager-grid-before');
    await list.locator(`.video-grid-cell[data-vid="${ids[1]!}"]`).tap();
    await pushedOver(page, 1);
    await expectOnVideo(page, ids, 1);
    await screenshot(page, 'grid-pager-opened');
    // Half a swipe held: two pages on screen, the next one's picture already there.
    const cdp = await page.context().newCDPSession(page);
    // Raw touch events let the finger stop halfway and stay down. Leaving out `y` sends an empty
    // list of points, as the end of a touch requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y, id: 1 }],
      });
    await touch('touchStart', 700);
    // Nine moves, from 680 to 360, leave the finger 340 pixels above where it started. Waiting for
    // a frame after each one lets the page follow the drag step by step.
    for (let y = 680; y >= 360; y -= 40) {
      await touch('touchMove', y);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await expect(pagerPage(page, 2)).toBeInViewport();
    await expect(pagerPage(page, 1)).toBeInViewport();
    expect(await gridPager(page).locator('video').count()).toBeLessThanOrEqual(2);
    await screenshot(page, 'grid-pager-mid-swipe');
    await touch('touchEnd');
    await cdp.detach();
    await expect(pagerOf(page)).toHaveAttribute('data-settled', 'true');
    // The released swipe may come to rest on either page, so the index is read instead of assumed:
    // from 1 the loop starts at 2, from 2 at 3, and both end on 6.
    for (let i = Number(await pagerOf(page).getAttribute('data-index')) + 1; i < 7; i += 1) {
      await swipe(page, 'next', i);
    }
    await goBack(page, 'back button');
    await expectCellInView(page, list.locator(`.video-grid-cell[data-vid="${ids[6]!}"]`));
    await screenshot(page, 'grid-pager-back-on-grid');
  });

  test('a like taken back on the pager: the video stays on the pager until it closes, then has left the likes grid', async ({
    page,
  }) => {
    await openToContainer(page);
    const list = await grids[1]!.open(page);
    const ids = await cellIds(list);
    await list.locator(`.video-grid-cell[data-vid="${ids[0]!}"]`).tap();
    await pushedOver(page, 1);
    await expectOnVideo(page, ids, 0);

    const like = pagerPage(page, 0).locator('.feed-video-like');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // Taking the like back must show on the button, in the store and in the grid below, while the
    // pager's own list stays as it was.
    await like.tap();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect
      .poll(async () => JSON.parse((await storedPreference(page, LIKES)) ?? '[]') as string[])
      .not.toContain(ids[0]);
    // The grid below already reads the store; the pager keeps every page it opened with.
    await expect(list.locator(`.video-grid-cell[data-vid="${ids[0]!}"]`)).toHaveCount(0);
    // Leaving the page and coming back shows that the unliked video still has its place at index
    // 0, with its button still unpressed.
    await swipe(page, 'next', 1);
    await expectOnVideo(page, ids, 1);
    await swipe(page, 'previous', 0);
    await expect(pagerPage(page, 0)).toHaveAttribute('data-vid', ids[0]!);
    await expect(pagerPage(page, 0).locator('.feed-video-like')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // A like made again on the pager shows in the grid at once.
    await pagerPage(page, 0).locator('.feed-video-like').tap();
    await expect(list.locator(`.video-grid-cell[data-vid="${ids[0]!}"]`)).toHaveCount(1);
    await pagerPage(page, 0).locator('.feed-video-like').tap();
    await expect(list.locator(`.video-grid-cell[data-vid="${ids[0]!}"]`)).toHaveCount(0);

    await goBack(page, 'back button');
    // Only the unliked video is gone and the others keep their order; with eight likes the tab
    // then reads 7.
    expect(await cellIds(list)).toEqual(ids.slice(1));
    await expect(myPage(page).locator('.profile-tab')).toHaveText(`喜欢 ${ids.length - 1}`);
  });

  test('the grid pager passes the accessibility check', async ({ page }) => {
    await openToContainer(page);
    const list = await grids[0]!.open(page);
    const ids = await cellIds(list);
    await list.locator(`.video-grid-cell[data-vid="${ids[0]!}"]`).tap();
    await pushedOver(page, 2);
    await expectOnVideo(page, ids, 0);
    await expectNoSeriousA11yViolations(page, 'grid videos page');
  });
});

test.describe('a link to one video', () => {
  test('still opens the single video page, not the pager', async ({ page }) => {
    const video = author.videos[1]!;
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetYouthOfferMade(page);
    const route = `Zuvo://video/singleVideo?vId=${video.vId}&uId=${video.uId}`;
    // The route carries its own `?` and `&`. Unencoded, the `&` would end the `open` parameter
    // early and `uId` would become a parameter of the outer address.
    await page.goto('/?open=' + encodeURIComponent(route));
    await page.locator('[data-page="ContainerPage"]').waitFor();
    const single = page.locator('[data-page="SingleVideoPage"]');
    await expect(single.locator('.single-video-layers')).toHaveAttribute('data-vid', video.vId);
    await expect(single.locator('.feed-video-title')).toHaveText(video.title);
    // The single page shows the same kind of video layers, so the absence of both the grid's page
    // and a pager inside this one is what tells the two apart.
    await expect(gridPager(page)).toHaveCount(0);
    await expect(single.locator('.feed-pager')).toHaveCount(0);
  });
});
