/**
 * Which video plays. A page over the feed, and the feed's list reloaded under it:
 * whatever covers the feed and whatever reloads it meanwhile, at most one video plays,
 * never one on a page that another page covers, and the feed's page on screen plays once
 * the cover has gone. After a list replaced under the user the page on screen plays (or
 * stays paused when the user paused it), and a page that comes back into view starts
 * from its beginning.
 *
 * A watcher in the page samples every video element as the test runs and notes each
 * moment two play at once or one plays on a page below the top one.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  consoleLines,
  openToContainer,
  presetPreference,
  refusalTimeAgo,
  toast,
  touchDrag,
  touchFinger,
} from './app';
import { screenshot, signedInUserInfo } from './demo';
import { DEMO_COUNT, FEED_DOCUMENT } from './homeFeed';
import {
  expectFeedVideoPlaying,
  expectVideoPlaying,
  feedPage,
  feedVideo,
  loginPage,
  openMine,
  openSettings,
  otherUserPage,
  pager,
  pushedOver,
  settingsPage,
  shownSingleVideo,
  swipe,
  videoState,
  webViewPage,
} from './screens';

const SIGNED_IN = signedInUserInfo('13800007777');

const feed = (page: Page) => page.locator('[data-page="HomeFeedPage"]');
const gridPager = (page: Page) => page.locator('[data-page="GridVideosPage"]');
const consent = (page: Page) => page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });
const videoMenu = (page: Page) => page.getByRole('dialog', { name: '视频操作' });

interface Watch {
  samples: number;
  faults: string[];
}

declare global {
  interface Window {
    playWatch?: Watch;
  }
}

/** Samples, every 40 ms, which videos play and on which page of the stack. */
async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: Watch = { samples: 0, faults: [] };
    window.playWatch = watch;
    const describe = (video: HTMLVideoElement): string => {
      const host = video.closest('ion-nav > .ion-page');
      const name = host?.querySelector('[data-page]')?.getAttribute('data-page') ?? 'no page';
      const vid = video.closest('[data-vid]')?.getAttribute('data-vid') ?? '?';
      return `${host?.getAttribute('data-page') ?? name}:${vid}`;
    };
    setInterval(() => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return;
      watch.samples += 1;
      const pages = [...nav.children].filter((el) => el.classList.contains('ion-page'));
      const top = pages.at(-1);
      const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused);
      if (playing.length > 1) {
        watch.faults.push(`${String(playing.length)} play: ${playing.map(describe).join(', ')}`);
      }
      for (const video of playing) {
        if (video.closest('ion-nav > .ion-page') !== top) {
          watch.faults.push(`plays under the top page: ${describe(video)}`);
        }
      }
    }, 40);
  });
}

/** Lets the watcher take `count` more samples (the passing of time is what is tested). */
async function watchFor(page: Page, count: number): Promise<void> {
  const from = await page.evaluate(() => window.playWatch!.samples);
  await expect
    .poll(() => page.evaluate(() => window.playWatch!.samples), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(from + count);
}

async function expectNoFault(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.playWatch!.faults.slice(0, 5))).toEqual([]);
}

/**
 * Holds the next request for the feed document until released; `arrived` settles once
 * that request has come (the refresh asks only after its wait), so later ones pass.
 */
async function holdNextFeed(page: Page): Promise<{ arrived: Promise<void>; release: () => void }> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  let taken = false;
  await page.route(FEED_DOCUMENT, async (route: Route) => {
    if (taken) {
      await route.continue();
      return;
    }
    taken = true;
    arrive();
    await gate;
    await route.continue();
  });
  return { arrived, release };
}

type SignedState = 'signed in' | 'signed out' | 'no consent';

interface Cover {
  readonly name: string;
  readonly state: SignedState;
  /** Opens it over the feed playing its first video. */
  open(page: Page): Promise<void>;
  /** Whether the feed's tab is on screen once it has closed. */
  readonly feedAfter: boolean;
}

async function longPress(page: Page): Promise<void> {
  const finger = await touchFinger(page);
  await finger.down({ x: 195, y: 300 });
  await expect(videoMenu(page)).toBeVisible();
  await finger.up();
}

async function openAuthorByAvatar(page: Page): Promise<void> {
  await feedPage(page, 0).locator('.feed-video-avatar').tap();
  await expect(otherUserPage(page)).toBeVisible();
  await pushedOver(page, 1);
}

const covers: readonly Cover[] = [
  {
    name: "the author's page, by the avatar",
    state: 'signed in',
    feedAfter: true,
    open: openAuthorByAvatar,
  },
  {
    name: "the author's page, by a swipe",
    state: 'signed in',
    feedAfter: true,
    open: async (page) => {
      await touchDrag(page, { x: 320, y: 420 }, { x: 120, y: 430 }, 12);
      await expect(otherUserPage(page)).toBeVisible();
      await pushedOver(page, 1);
    },
  },
  {
    name: "the grid pager over the author's page",
    state: 'signed in',
    feedAfter: true,
    open: async (page) => {
      await openAuthorByAvatar(page);
      const cell = otherUserPage(page).locator('.user-works-grid .video-grid-cell[data-vid]');
      await cell.first().tap();
      await expect(gridPager(page)).toBeVisible();
      await pushedOver(page, 2);
      await expectVideoPlaying(page, shownSingleVideo);
    },
  },
  {
    name: 'the login page, from a like',
    state: 'signed out',
    feedAfter: true,
    open: async (page) => {
      await feedPage(page, 0).locator('.feed-video-like').tap();
      await expect(loginPage(page)).toBeVisible();
      await pushedOver(page, 1);
    },
  },
  {
    name: 'the settings page',
    state: 'signed in',
    feedAfter: false,
    open: async (page) => {
      await openMine(page);
      await openSettings(page);
    },
  },
  {
    name: 'the web view, from the consent dialog',
    state: 'no consent',
    feedAfter: true,
    open: async (page) => {
      await feedPage(page, 0).locator('.feed-video-like').tap();
      await consent(page).getByRole('link', { name: '《用户协议》' }).click();
      await expect(webViewPage(page)).toBeVisible();
      await pushedOver(page, 1);
    },
  },
  {
    name: 'the consent dialog, from a like',
    state: 'no consent',
    feedAfter: true,
    open: async (page) => {
      await feedPage(page, 0).locator('.feed-video-like').tap();
      await expect(consent(page)).toBeVisible();
    },
  },
  {
    name: 'the long-press sheet',
    state: 'signed in',
    feedAfter: true,
    open: longPress,
  },
];

interface Reload {
  readonly name: string;
  /** The covers it can happen under (all when not given). */
  readonly under?: readonly string[];
  readonly state?: SignedState;
  /** Whether it brings the feed's tab on screen, whatever the cover. */
  readonly showsFeed?: boolean;
  /** Run before the cover opens (a refresh on its way); its result is given to `run`. */
  prepare?(page: Page, lines: string[]): Promise<() => void>;
  /** Reloads the feed under the cover and resolves once the new list is in. */
  run(page: Page, context: { lines: string[]; prepared: () => void }): Promise<void>;
}

/** A pull at the top of the feed that starts a refresh (a pull just after a load may not). */
async function pullToRefresh(page: Page, lines: string[]): Promise<void> {
  await expect(async () => {
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
    await expect.poll(() => lines.includes('_refreshList'), { timeout: 3000 }).toBe(true);
  }).toPass({ timeout: 20_000 });
}

const reloads: readonly Reload[] = [
  {
    name: 'the network dropping and coming back',
    run: async (page) => {
      const answer = page.waitForResponse(FEED_DOCUMENT);
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await answer;
    },
  },
  {
    name: '"不感兴趣" on the grid pager',
    under: ["the grid pager over the author's page"],
    run: async (page, { lines }) => {
      await longPress(page);
      await videoMenu(page).getByRole('button', { name: '不感兴趣' }).click();
      await expect(toast(page, '将不再为你推荐这个视频')).toBeVisible();
      // Every work of the author is a video of the feed, which drops it.
      await expect.poll(() => lines.some((l) => /^not interested: \d+ left/.test(l))).toBe(true);
    },
  },
  {
    name: 'the reload after "退出登录"',
    under: ['the settings page'],
    showsFeed: true,
    run: async (page) => {
      const answer = page.waitForResponse(FEED_DOCUMENT);
      await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
      await answer;
      await expect(feed(page)).toHaveAttribute('data-count', String(DEMO_COUNT));
    },
  },
  {
    name: 'a pull-to-refresh that ends late',
    prepare: async (page, lines) => {
      const held = await holdNextFeed(page);
      await pullToRefresh(page, lines);
      await held.arrived;
      return held.release;
    },
    run: async (page, { prepared }) => {
      const answer = page.waitForResponse(FEED_DOCUMENT);
      prepared();
      await answer;
      await expect(page.locator('ion-refresher.home-feed-refresher')).not.toHaveClass(
        /refresher-refreshing/,
      );
    },
  },
];

async function openIn(page: Page, state: SignedState): Promise<void> {
  if (state === 'no consent') {
    // Refused an hour ago: the start asks nothing, a like asks again.
    await presetPreference(page, 'IsAgreePrivate', '0');
    await presetPreference(page, 'Storage_RefuseAggrementTime', refusalTimeAgo(60 * 60_000));
  } else {
    await presetPreference(page, 'IsAgreePrivate', '1');
  }
  if (state === 'signed in') await presetPreference(page, 'UserInfo', SIGNED_IN);
  await watchPlayback(page);
  await openToContainer(page);
  await expect(feed(page)).toHaveAttribute('data-count', String(DEMO_COUNT));
  await expectFeedVideoPlaying(page, 0);
}

/** Back until nothing is over the feed's page (pages, then the dialog). */
async function closeEverything(page: Page): Promise<void> {
  await expect(async () => {
    await page.evaluate(() => window.zuvoTest!.back());
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.describe('a page over the feed while the feed reloads under it', () => {
  for (const cover of covers) {
    for (const reload of reloads) {
      if (reload.under && !reload.under.includes(cover.name)) continue;
      test(`${cover.name} × ${reload.name}`, async ({ page }) => {
        const lines = consoleLines(page);
        await openIn(page, cover.state);
        const prepared = (await reload.prepare?.(page, lines)) ?? (() => undefined);
        await cover.open(page);
        await reload.run(page, { lines, prepared });
        // A second and a half of the new list under the cover.
        await watchFor(page, 36);
        await expectNoFault(page);

        await closeEverything(page);
        if (cover.feedAfter || reload.showsFeed === true) {
          const index = Number(await pager(page).getAttribute('data-index'));
          await expectFeedVideoPlaying(page, index);
        }
        await watchFor(page, 12);
        await expectNoFault(page);
      });
    }
  }
});

/** The feed page's video as read by every test, and whether its play icon shows. */
async function feedPageState(page: Page, index: number) {
  const { paused, time } = await videoState(page, feedVideo(index));
  const icon = await feedPage(page, index).locator('.feed-video-play-icon').count();
  return { paused, time, icon: icon > 0 };
}

test.describe('a pull-to-refresh that ends after a swipe to the next video', () => {
  for (const paused of [false, true]) {
    test(
      paused
        ? 'paused by the user: it stays paused, its play icon showing'
        : 'the video on screen plays',
      async ({ page }) => {
        const lines = consoleLines(page);
        await openIn(page, 'signed in');
        const held = await holdNextFeed(page);
        await pullToRefresh(page, lines);
        await held.arrived;
        await swipe(page, 'next');
        await expectFeedVideoPlaying(page, 1);
        if (paused) {
          await feedPage(page, 1).locator('.feed-video-area').tap();
          await expect(feedPage(page, 1).locator('.feed-video-play-icon')).toBeVisible();
        }
        // The page on screen is built anew from the new list.
        await page.evaluate(() =>
          document
            .querySelector('.feed-video-page[data-index="1"] video')
            ?.setAttribute('data-old', ''),
        );
        const answer = page.waitForResponse(FEED_DOCUMENT);
        held.release();
        await answer;
        await expect(page.locator('video[data-old]')).toHaveCount(0);
        await expect(feedPage(page, 1)).toBeVisible();
        if (paused) {
          await expect(feedPage(page, 1).locator('.feed-video-play-icon')).toBeVisible();
          await watchFor(page, 12);
          expect(await feedPageState(page, 1)).toMatchObject({ paused: true, icon: true });
          await screenshot(page, 'feed-refreshed-paused');
        } else {
          await expectFeedVideoPlaying(page, 1);
          await expect(feedPage(page, 1).locator('.feed-video-play-icon')).toHaveCount(0);
          await screenshot(page, 'feed-refreshed-playing');
        }
        await expectNoFault(page);
      },
    );
  }
});

test('a page that comes back into view starts from its beginning', async ({ page }) => {
  await openIn(page, 'signed in');
  await swipe(page, 'next');
  await expect.poll(async () => (await feedPageState(page, 1)).time).toBeGreaterThan(1);
  await page.evaluate(() =>
    document.querySelector('.feed-video-page[data-index="1"] video')?.setAttribute('data-kept', ''),
  );
  await swipe(page, 'previous');
  await expectFeedVideoPlaying(page, 0);
  // Page 1 stays built, ahead of page 0: the same player, back at its first frame.
  await expect(feedPage(page, 1).locator('video[data-kept]')).toHaveCount(1);
  await expect.poll(() => feedPageState(page, 1)).toMatchObject({ paused: true, time: 0 });
  await swipe(page, 'next');
  await expectFeedVideoPlaying(page, 1);
  await expect(feedPage(page, 1).locator('video[data-kept]')).toHaveCount(1);
  await expectNoFault(page);
});
