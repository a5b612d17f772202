/*
 * Exercises playback, likes, follows and the failure notices for a single video, shown either on
 * the pager opened from an author's grid or on a page opened directly by ids. Preferences set
 * before the app loads decide whether a test runs signed in; actions are then checked both on
 * screen and in the stored preferences. Some tests block or hold the feed request after the app is
 * up, so that only the video page's own loading is affected. Pages are stacked, and closing one
 * must bring back the page beneath it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { demoAuthorWith, screenshot, signedInUserInfo, storedPreference } from './demo';
import { FEED_DOCUMENT } from './homeFeed';
import {
  expectVideoPaused,
  expectVideoPlaying,
  otherUserPage,
  shownSingleVideo,
  singleVideoPage,
} from './screens';

// The single video page against the companion server's demo feed: reached from the works
// grid of another user's page, and opened directly for ids the feed does not hold.

const MOBILE = '13800003333';
/**
 * The mobile number is part of the key, so stored likes belong to one account.
 */
const LIKES = 'QolixLikes' + MOBILE;
/**
 * The tests below use this author's videos at indexes 0, 1 and 2, so at least three are needed.
 */
const author = demoAuthorWith(3);

const gridPager = (page: Page) => page.locator('[data-page="GridVideosPage"]');

/**
 * Goes through the app's test hook instead of a tap, so ids that no grid or feed shows can be
 * opened too.
 */
async function openSingleVideo(page: Page, vId: string, uId: string): Promise<void> {
  // The ids travel as an argument because the function runs in the browser and cannot see this
  // scope.
  await page.evaluate(
    ([v, u]) => {
      void window.zuvoTest!.navigateTo('Zuvo://video/singleVideo', [
        ['vId', v],
        ['uId', u],
      ]);
    },
    [vId, uId] as const,
  );
  await expect(singleVideoPage(page)).toBeVisible();
}

test.describe('single video page: signed in', () => {
  // Both preferences must be set before `openToContainer`; each test opens the app itself, after
  // this hook.
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  });

  test("a grid cell opens its video on the grid's pager, which plays it; a like there is stored; back returns", async ({
    page,
  }) => {
    const video = author.videos[2]!;
    await openToContainer(page);
    await page.evaluate((id) => {
      void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', id]]);
    }, author.uId);
    await otherUserPage(page).locator(`.video-grid-cell[data-vid="${video.vId}"]`).tap();

    // The video off the feed as the single video page shows it, on the grid's pager.
    const pager = gridPager(page);
    // The pager opens at the tapped cell's position: `videos[2]` gives index 2, not the start of
    // the list.
    await expect(pager.locator('.feed-pager')).toHaveAttribute('data-index', '2');
    const screen = pager.locator('.single-video-layers[data-index="2"]');
    await expect(screen.locator('.feed-video-title')).toHaveText(video.title);
    await expect(screen.locator('.feed-video-name')).toHaveText('@' + author.user_nicename);
    await expectVideoPlaying(page, shownSingleVideo);
    await expect(screen.locator('.feed-video-play-icon')).toHaveCount(0);
    await expect(screen.locator('.feed-video-follow')).toBeVisible();
    const like = screen.locator('.feed-video-like');
    await expect(like).toContainText(video.likes);
    await screenshot(page, 'single-video');

    await like.tap();
    await expect(like.locator('img')).toHaveAttribute('src', 'assets/images/icon_video_zan_12.png');
    // Needs a like count in plain digits: `'12'` must become `'13'`, while an abbreviated count
    // would turn into `NaN`.
    await expect(like).toContainText(String(Number(video.likes) + 1));
    // Polled because storing may finish after the icon changes. The exact array also proves that
    // no other like was stored.
    await expect.poll(() => storedPreference(page, LIKES)).toBe(JSON.stringify([video.vId]));

    // A tap pauses and shows the play icon.
    await screen.locator('.feed-video-area').tap();
    await expect(screen.locator('.feed-video-play-icon')).toBeVisible();
    await expectVideoPaused(page, shownSingleVideo);

    await pager.getByRole('button', { name: '返回' }).tap();
    await expect(pager).toHaveCount(0);
    await expect(otherUserPage(page)).toBeVisible();
    // The players were released with the page.
    expect(await page.locator('[data-page="GridVideosPage"] video').count()).toBe(0);
  });

  test("a follow there stores the author; the author's avatar pauses and resumes", async ({
    page,
  }) => {
    const video = author.videos[0]!;
    await openToContainer(page);
    await openSingleVideo(page, video.vId, author.uId);
    const screen = singleVideoPage(page);
    await expectVideoPlaying(page, shownSingleVideo);

    await screen.locator('.feed-video-follow').tap();
    // After a follow the badge is gone from the page altogether, not merely hidden.
    await expect(screen.locator('.feed-video-follow')).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '已关注' })).toBeVisible();
    await expect
      .poll(() => storedPreference(page, 'QolixFollows' + MOBILE))
      .toBe(JSON.stringify([author.uId]));

    await screen.locator('.feed-video-avatar').tap();
    await expect(otherUserPage(page)).toBeVisible();
    // The author's page lies on top while the video page stays in the stack, so its player still
    // exists and must be paused, not removed.
    await expectVideoPaused(page, shownSingleVideo);
    // The follow made on the video page must be visible on the author's page as well.
    await expect(otherUserPage(page).locator('.other-user-following')).toBeVisible();
    await page.evaluate(() => window.zuvoTest!.back());
    await expect(otherUserPage(page)).toHaveCount(0);
    // Playback resumes by itself once the page is uncovered; no tap is made in between.
    await expectVideoPlaying(page, shownSingleVideo);
  });
});

test.describe('single video page: the journey to the likes list', () => {
  const bottomTab = (page: Page, label: string) =>
    page.locator('.bottom-tab').filter({ hasText: label });

  test('feed avatar → author → grid cell → like → back; "我" again lists the video', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
    await openToContainer(page);
    const likesList = page.locator('[data-page="LikesListPage"]');
    // The likes list is visited while still empty, so the second visit at the end proves that an
    // already shown list picks up the new like.
    await bottomTab(page, '我').click();
    await expect(page.locator('[data-page="MyPage"]').getByRole('tab')).toHaveText('喜欢 0');
    await expect(likesList).toHaveAttribute('data-count', '0');
    await bottomTab(page, '首页').click();

    await page.locator('.feed-video-page[data-index="0"] .feed-video-avatar').tap();
    const cell = otherUserPage(page).locator('.video-grid-cell[data-vid]').first();
    // The id is taken from the cell before the tap and then followed through the pager to the
    // likes list, so no particular author or video is assumed.
    const vId = (await cell.getAttribute('data-vid')) ?? '';
    await cell.tap();
    const shown = gridPager(page).locator('.single-video-layers[data-index="0"]');
    await expect(shown).toHaveAttribute('data-vid', vId);
    await shown.locator('.feed-video-like').tap();
    // Waits until the like has taken effect before leaving the page.
    await expect(shown.locator('.feed-video-like')).toHaveAttribute('aria-pressed', 'true');
    // Two pages lie above the feed, the pager and the author's page; each is closed in turn before
    // the bottom tabs are used.
    await gridPager(page).getByRole('button', { name: '返回' }).tap();
    await expect(gridPager(page)).toHaveCount(0);
    await otherUserPage(page).getByRole('button', { name: '返回' }).tap();
    await expect(otherUserPage(page)).toHaveCount(0);

    await bottomTab(page, '我').click();
    await expect(page.locator('[data-page="MyPage"]').getByRole('tab')).toHaveText('喜欢 1');
    await expect(likesList.locator(`.video-grid-cell[data-vid="${vId}"]`)).toBeVisible();
    await expect(likesList).toHaveAttribute('data-count', '1');
  });
});

test.describe('single video page: nothing to play', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  // The second case uses an id that the feed does hold, so the blocked request alone can account
  // for the notice.
  for (const [what, vId, failFeed] of [
    ['a video id the feed does not hold', 'no-such-video', false],
    ['a feed that cannot be loaded', author.videos[0]!.vId, true],
  ] as const) {
    test(`${what}: a notice instead of the spinner; back closes the page`, async ({ page }) => {
      await openToContainer(page);
      // Blocked only once the app is up: the container opens normally and just the later feed
      // requests fail.
      if (failFeed) await page.route(FEED_DOCUMENT, (route) => route.abort());
      await openSingleVideo(page, vId, author.uId);
      const screen = singleVideoPage(page);
      await expect(screen.getByRole('status')).toHaveText('该视频无法播放');
      await expect(screen.getByRole('progressbar')).toHaveCount(0);
      await expect(screen.locator('.feed-video-like-count')).toHaveText('0');
      await expect(screen.locator('video')).toHaveCount(0);
      await screenshot(page, 'single-video-missing');
      await screen.getByRole('button', { name: '返回' }).tap();
      await expect(singleVideoPage(page)).toHaveCount(0);
      // Depth 0 means that back removed the page and left nothing else stacked.
      expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
    });
  }

  test('while the feed has not answered: the spinner, and back still closes the page', async ({
    page,
  }) => {
    await openToContainer(page);
    // The promise's executor runs at once, so `release` is the real resolver before the route is
    // set up; the empty function only satisfies the compiler's check for an assigned variable.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is neither answered nor failed until `release` is called, which keeps the page
    // in its loading state for as long as the test needs.
    await page.route(FEED_DOCUMENT, async (route) => {
      await held;
      await route.abort();
    });
    await openSingleVideo(page, author.videos[0]!.vId, author.uId);
    const screen = singleVideoPage(page);
    await expect(screen.getByRole('progressbar')).toBeVisible();
    await expect(screen.locator('.feed-video-play-icon')).toHaveCount(0);
    await screen.getByRole('button', { name: '返回' }).tap();
    await expect(singleVideoPage(page)).toHaveCount(0);
    // Lets the waiting route handler finish, so that no request is left hanging when the test
    // ends.
    release();
  });
});

test.describe('single video page: signed out', () => {
  test('a like changes neither the icon nor the count, stores nothing, opens no login', async ({
    page,
  }) => {
    const video = author.videos[1]!;
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await openSingleVideo(page, video.vId, author.uId);
    const screen = singleVideoPage(page);
    await expectVideoPlaying(page, shownSingleVideo);
    // Signed out, the follow badge stays hidden.
    await expect(screen.locator('.feed-video-follow')).toHaveCount(0);
    const like = screen.locator('.feed-video-like');
    await expect(like).toContainText(video.likes);
    // The odd number of taps matters: if a tap did toggle the like, two would cancel out and go
    // unnoticed, while three would leave it pressed.
    await like.tap();
    await like.tap();
    await like.tap();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like).toContainText(video.likes);
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);
    // Matches by part of the key, so a like stored under any number, or under none, would be
    // found.
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContainEqual(
      expect.stringContaining('QolixLikes'),
    );
    // The author's page opens without a sign-in test.
    await screen.locator('.feed-video-avatar').tap();
    await expect(otherUserPage(page)).toBeVisible();
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);
  });
});
