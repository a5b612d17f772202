import { expect, test, type Page } from '@playwright/test';
import { consoleLines, DOUBLE_TAP_MS, openToContainer, presetPreference, touchFinger } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { demoAuthorWith, signedInUserInfo, storedPreference } from './demo';
import {
  animationsEnded,
  expectFeedVideoPaused,
  expectFeedVideoPlaying,
  expectVideoPlaying,
  feedPage,
  feedPageSelector,
  feedVideo,
  pager,
  singleVideoPage,
  videoIn,
  videoState,
} from './screens';

// Taps and drags on the video of the feed and of the single video page: a double tap
// likes with a heart at the finger, and the progress line seeks on a sideways drag.

const MOBILE = '13800005555';
const LIKES = 'QolixLikes' + MOBILE;
/** How long a heart stays (HEART_BURST_MS in the app). */
const HEART_MS = 800;

const FIRST = feedPageSelector(0);
const SINGLE = '[data-page="SingleVideoPage"]';

/**
 * Stops the page's clock (its taps are timed by it) a second from now: it cannot be paused
 * in its past, and on a loaded machine the call comes well after the time was read.
 */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Where each heart is placed: the centre of its laid-out box (before its animation moves it). */
async function heartCentres(page: Page, scope: string): Promise<{ x: number; y: number }[]> {
  return page.evaluate((selector) => {
    const hearts = document.querySelectorAll<HTMLElement>(`${selector} .feed-video-heart`);
    return [...hearts].map((heart) => {
      const area = (heart.offsetParent ?? document.body).getBoundingClientRect();
      return {
        x: Math.round(area.left + heart.offsetLeft + heart.offsetWidth / 2),
        y: Math.round(area.top + heart.offsetTop + heart.offsetHeight / 2),
      };
    });
  }, scope);
}

test.describe('double tap on the feed, signed in', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  });

  test('two slow taps pause and play; a double tap likes, plays on, and never unlikes', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    await expect.poll(() => lines.includes('widget.vId20001')).toBe(true);
    const like = feedPage(page, 0).locator('.feed-video-like');
    const playIcon = feedPage(page, 0).locator('.feed-video-play-icon');
    await expect(like).toContainText('3421');
    await holdClock(page);

    // A single tap pauses at once; one after the window is another single tap.
    await page.touchscreen.tap(200, 400);
    await expectFeedVideoPaused(page, 0);
    await expect(playIcon).toBeVisible();
    await page.clock.runFor(DOUBLE_TAP_MS + 100);
    await page.touchscreen.tap(200, 400);
    await expect(playIcon).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
    await expect(like).toContainText('3421');
    await page.clock.runFor(DOUBLE_TAP_MS + 100);

    // A double tap: the first tap's pause is taken back, the video liked, a heart shown
    // where the finger was.
    await page.touchscreen.tap(120, 300);
    await expectFeedVideoPaused(page, 0);
    await page.clock.runFor(150);
    await page.touchscreen.tap(122, 302);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText('3422');
    await expect.poll(() => storedPreference(page, LIKES)).toBe('["20001"]');
    await expectFeedVideoPlaying(page, 0);
    await expect(playIcon).toHaveCount(0);
    const [centre, ...more] = await heartCentres(page, FIRST);
    expect(more).toEqual([]);
    expect(Math.abs(centre!.x - 122)).toBeLessThanOrEqual(3);
    expect(Math.abs(centre!.y - 302)).toBeLessThanOrEqual(3);
    await page.clock.runFor(HEART_MS);
    await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(0);

    // Liked already: another double tap shows a heart and leaves the like as it is.
    await page.touchscreen.tap(250, 500);
    await page.clock.runFor(100);
    await page.touchscreen.tap(250, 500);
    await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(1);
    await expectFeedVideoPlaying(page, 0);
    await page.clock.runFor(HEART_MS);
    await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(0);
    expect(await storedPreference(page, LIKES)).toBe('["20001"]');
    await expect(like).toContainText('3422');
    expect(lines.filter((line) => line === 'localLikes === [20001]')).toHaveLength(1);
    await page.clock.resume();
  });

  test('taps in quick succession keep liking: hearts, but one like', async ({ page }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    await expect.poll(() => lines.includes('widget.vId20001')).toBe(true);
    await holdClock(page);
    for (const x of [100, 160, 220, 280]) {
      await page.touchscreen.tap(x, 450);
      await page.clock.runFor(120);
    }
    await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(3);
    await expect.poll(() => storedPreference(page, LIKES)).toBe('["20001"]');
    // Four taps: the first paused, the second took it back, the rest left play alone.
    await expectFeedVideoPlaying(page, 0);
    await page.clock.runFor(HEART_MS);
    await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(0);
    expect(lines.filter((line) => line.startsWith('localLikes === '))).toEqual([
      'localLikes === [20001]',
    ]);
    await page.clock.resume();
  });
});

test('double tap signed out: the sign-in gate as for the heart, no heart and no like', async ({
  page,
}) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
  await holdClock(page);
  // A third quick tap does not ask for the like again: one login page.
  for (let i = 0; i < 3; i += 1) {
    await page.touchscreen.tap(200, 400);
    await page.clock.runFor(100);
  }
  await page.clock.resume();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(1);
  await expectFeedVideoPaused(page, 0);
  await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(0);

  await page.evaluate(() => window.zuvoTest!.back());
  await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);
  await expectFeedVideoPlaying(page, 0);
  await expect(feedPage(page, 0).locator('.feed-video-play-icon')).toHaveCount(0);
  await expect(feedPage(page, 0).locator('.feed-video-like')).toContainText('3421');
  expect(await page.evaluate(() => Object.keys(localStorage))).not.toContainEqual(
    expect.stringContaining('QolixLikes'),
  );
});

/** The line's drawn part and its touch area, and the bottom tab bar's top edge. */
async function lineGeometry(page: Page, scope: string) {
  return page.evaluate((selector) => {
    const area = document.querySelector(`${selector} .video-progress`)!;
    const track = area.querySelector('.video-progress-track')!;
    const tabs = document.querySelector('.bottom-tabs');
    const a = area.getBoundingClientRect();
    const t = track.getBoundingClientRect();
    return {
      area: { top: a.top, bottom: a.bottom, height: a.height, width: a.width },
      track: { bottom: t.bottom, height: t.height },
      tabsTop: tabs ? tabs.getBoundingClientRect().top : undefined,
    };
  }, scope);
}

/** Drags along the line from one x to another and checks the time shown on the way. */
async function seekAlongLine(page: Page, scope: string, fromX: number, toX: number) {
  const geometry = await lineGeometry(page, scope);
  const y = geometry.area.top + geometry.area.height / 2;
  const { duration } = await videoState(page, videoIn(scope));
  const time = page.locator(`${scope} .video-progress-time`);
  const finger = await touchFinger(page);
  await finger.down({ x: fromX, y });
  await finger.moveTo({ x: toX, y: y - 6 }, 8);
  const expected = (toX / geometry.area.width) * duration;
  const text = (s: number) =>
    `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
  await expect(time).toHaveText(`${text(expected)} / ${text(duration)}`);
  await expect(page.locator(`${scope} .video-progress`)).toHaveAttribute('data-dragging', 'true');
  await finger.up();
  await expect(time).toHaveCount(0);
  return expected;
}

test.describe('the progress line', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  test('on the feed: thin, just above the tab bar; it follows the video and a drag seeks', async ({
    page,
  }) => {
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    const line = feedPage(page, 0).getByRole('slider', { name: '播放进度' });
    await expect(line).toBeVisible();
    const geometry = await lineGeometry(page, FIRST);
    expect(geometry.track.height).toBeLessThanOrEqual(3);
    expect(geometry.area.height).toBeGreaterThanOrEqual(24);
    expect(geometry.area.height).toBeLessThanOrEqual(44);
    expect(Math.abs(geometry.area.bottom - geometry.tabsTop!)).toBeLessThanOrEqual(2);
    // It moves on with the picture.
    await expect
      .poll(async () => Number(await line.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(1);
    // The feed itself (the container's tab bars are checked with the container).
    await expectNoSeriousA11yViolations(page, 'the feed with its progress line and speaker', {
      include: '[data-page="HomeFeedPage"]',
    });

    const target = await seekAlongLine(page, FIRST, 40, 300);
    const after = await videoState(page, feedVideo(0));
    expect(after.time).toBeGreaterThan(target - 0.5);
    expect(after.time).toBeLessThan(target + 1.5);
    // Seeking is no swipe: the same page, resting, still playing.
    await expect(pager(page)).toHaveAttribute('data-index', '0');
    expect(await pager(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expectFeedVideoPlaying(page, 0);
  });

  // The line's touch strip lies where a thumb starts many swipes. The first few pixels
  // of travel lock the direction, as anywhere on the pager: up or down pages the feed,
  // sideways seeks, and a drag keeps what its start made of it.
  const strokes: {
    name: string;
    /** Finger positions after the press, as offsets from it: the lock, then the rest. */
    path: { dx: number; dy: number }[];
    pages: boolean;
  }[] = [
    { name: 'straight up', path: [{ dx: 0, dy: -550 }], pages: true },
    {
      name: 'up, then sideways',
      path: [
        { dx: 0, dy: -40 },
        { dx: 240, dy: -560 },
      ],
      pages: true,
    },
    {
      name: 'sideways, then up',
      path: [
        { dx: 40, dy: 0 },
        { dx: 200, dy: -500 },
      ],
      pages: false,
    },
  ];

  for (const { name, path, pages } of strokes) {
    test(`a drag from the line's strip, ${name}: ${pages ? 'the next video' : 'a seek'}`, async ({
      page,
    }) => {
      await openToContainer(page);
      await expectFeedVideoPlaying(page, 0);
      const geometry = await lineGeometry(page, FIRST);
      const start = { x: 100, y: geometry.area.top + geometry.area.height / 2 };
      const before = await videoState(page, feedVideo(0));

      const finger = await touchFinger(page);
      await finger.down(start);
      for (const { dx, dy } of path) {
        await finger.moveTo({ x: start.x + dx, y: start.y + dy }, 10);
      }
      // Seeking shows while the finger is still down, or not at all.
      await expect(feedPage(page, 0).locator('.video-progress')).toHaveAttribute(
        'data-dragging',
        String(!pages),
      );
      await finger.up();
      await expect(pager(page)).toHaveAttribute('data-settled', 'true');

      if (pages) {
        await expect(pager(page)).toHaveAttribute('data-index', '1');
        await expectFeedVideoPlaying(page, 1);
        return;
      }
      // The seek follows the finger sideways only: it lands where the finger's x is.
      const end = start.x + path.at(-1)!.dx;
      const target = (end / geometry.area.width) * before.duration;
      const after = await videoState(page, feedVideo(0));
      expect(after.time).toBeGreaterThan(target - 0.5);
      expect(after.time).toBeLessThan(target + 1.5);
      await expect(pager(page)).toHaveAttribute('data-index', '0');
      await expectFeedVideoPlaying(page, 0);
    });
  }
});

test.describe('the single video page', () => {
  const author = demoAuthorWith(3);
  const video = author.videos[1]!;

  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  });

  async function open(page: Page): Promise<void> {
    await openToContainer(page);
    await page.evaluate(
      ([v, u]) => {
        void window.zuvoTest!.navigateTo('Zuvo://video/singleVideo', [
          ['vId', v],
          ['uId', u],
        ]);
      },
      [video.vId, author.uId] as const,
    );
    await expect(singleVideoPage(page).locator('.feed-video-title')).toHaveText(video.title);
    // Ionic lets no touch through while the page slides in.
    await animationsEnded(page);
    await expect.poll(async () => (await singleVideoPage(page).boundingBox())?.x).toBe(0);
    await expectVideoPlaying(page, videoIn(SINGLE));
  }

  test('a double tap likes there too, with the heart; the video plays on', async ({ page }) => {
    await open(page);
    const like = singleVideoPage(page).locator('.feed-video-like');
    await expect(like).toContainText(video.likes);
    await holdClock(page);
    await page.touchscreen.tap(180, 420);
    await page.clock.runFor(100);
    await page.touchscreen.tap(180, 420);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText(String(Number(video.likes) + 1));
    await expect.poll(() => storedPreference(page, LIKES)).toBe(JSON.stringify([video.vId]));
    await expect(singleVideoPage(page).locator('.feed-video-heart')).toHaveCount(1);
    await page.clock.runFor(HEART_MS);
    await expect(singleVideoPage(page).locator('.feed-video-heart')).toHaveCount(0);
    await page.clock.resume();
    await expectVideoPlaying(page, videoIn(SINGLE));
  });

  test('the line lies along the bottom of the screen, and a drag on it seeks', async ({ page }) => {
    await open(page);
    const geometry = await lineGeometry(page, SINGLE);
    const screenHeight = page.viewportSize()!.height;
    expect(Math.abs(geometry.track.bottom - screenHeight)).toBeLessThanOrEqual(1);
    expect(geometry.area.height).toBeGreaterThanOrEqual(24);

    await expectNoSeriousA11yViolations(page, 'the single video page', {
      include: '[data-page="SingleVideoPage"]',
    });
    const target = await seekAlongLine(page, SINGLE, 300, 100);
    const after = await videoState(page, videoIn(SINGLE));
    expect(after.time).toBeGreaterThan(target - 0.5);
    expect(after.time).toBeLessThan(target + 1.5);
    // The drag neither paused nor closed anything.
    await expect(singleVideoPage(page)).toBeVisible();
    await expect(singleVideoPage(page).locator('.feed-video-play-icon')).toHaveCount(0);
  });
});
