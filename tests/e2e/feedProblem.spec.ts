import { expect, test, type Page, type Route } from '@playwright/test';
import {
  consoleLines,
  expectCentredToast,
  noToast,
  openToContainer,
  presetPreference,
  touchDrag,
} from './app';
import { expectNoSeriousA11yViolations } from './axe';
import {
  DEMO_COUNT,
  expectFeedPlaying,
  FEED_DOCUMENT,
  FEED_UNREACHABLE,
  FEED_UNUSABLE,
} from './homeFeed';
import { expectFeedVideoPlaying, feedPage, pager } from './screens';

// The home feed when its feed party cannot be reached or answers with no feed: a message
// and a retry control instead of a black screen, until a load brings the videos; once it
// has videos, a refresh that fails keeps them and says so in a toast.

type FeedParty = 'down' | 'broken' | 'hold' | 'up';

/**
 * Answers the page's feed requests as the party would in each state; a held request waits
 * until the state moves on, so that a test can look at the screen while it is on its way.
 */
async function feedParty(page: Page): Promise<{ set(state: FeedParty): void }> {
  let state: FeedParty = 'down';
  let held: Route[] = [];
  const answer = async (route: Route): Promise<void> => {
    switch (state) {
      case 'down':
        return route.abort('connectionrefused');
      case 'broken':
        return route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body>Bad Gateway</body></html>',
        });
      case 'hold':
        held.push(route);
        return;
      case 'up':
        return route.fallback();
    }
  };
  await page.route(FEED_DOCUMENT, answer);
  return {
    set(next) {
      state = next;
      const waiting = held;
      held = [];
      for (const route of waiting) void answer(route);
    },
  };
}

const problem = (page: Page) => page.getByTestId('feed-problem');
const retry = (page: Page) => page.getByRole('button', { name: '重试' });
const homeFeed = (page: Page) => page.locator('[data-page="HomeFeedPage"]');

/** The message sits in the middle of the screen, inside its width. */
async function expectCentred(page: Page, text: string): Promise<void> {
  const message = page.getByRole('alert').filter({ hasText: text });
  await expect(message).toBeVisible();
  const viewport = page.viewportSize()!;
  const box = (await message.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(80);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
}

test.beforeEach(async ({ page }) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
});

test('an unreachable feed says so; a failed retry keeps the message, a good one plays', async ({
  page,
}) => {
  const party = await feedParty(page);
  await openToContainer(page);
  await expect(problem(page)).toHaveAttribute('data-problem', 'unreachable');
  await expectCentred(page, FEED_UNREACHABLE);
  await expect(retry(page)).toBeEnabled();
  // The container's tabs around it are checked where they are built.
  await expectNoSeriousA11yViolations(page, 'the home feed without its feed', {
    include: '[data-testid="feed-problem"]',
  });

  // The retry shows that it is trying while its request is on its way.
  party.set('hold');
  await retry(page).tap();
  await expect(retry(page)).toHaveAttribute('aria-busy', 'true');
  await expect(retry(page).locator('ion-spinner')).toBeVisible();
  await expect(retry(page)).toBeDisabled();
  party.set('down');
  await expect(retry(page)).toHaveAttribute('aria-busy', 'false');
  await expect(retry(page)).toHaveText('重试');
  await expect(page.getByText(FEED_UNREACHABLE)).toBeVisible();
  await expect(homeFeed(page)).toHaveAttribute('data-count', '0');

  party.set('up');
  await retry(page).tap();
  await expectFeedPlaying(page);
  await expect(problem(page)).toHaveCount(0);
});

test('a server that answers with no feed is told apart; the connection coming back loads it', async ({
  page,
  context,
}) => {
  const party = await feedParty(page);
  party.set('broken');
  await openToContainer(page);
  await expect(problem(page)).toHaveAttribute('data-problem', 'unusable');
  await expectCentred(page, FEED_UNUSABLE);
  await expectNoSeriousA11yViolations(page, 'the home feed with an unusable feed', {
    include: '[data-testid="feed-problem"]',
  });

  party.set('up');
  await context.setOffline(true);
  await context.setOffline(false);
  await expectFeedPlaying(page);
  await expect(problem(page)).toHaveCount(0);
});

/** Pulls the first page down far enough to refresh, and waits until the refresh has begun. */
async function pullToRefresh(page: Page, lines: string[]): Promise<void> {
  const before = lines.filter((line) => line === '_refreshList').length;
  await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
  await expect.poll(() => lines.filter((line) => line === '_refreshList').length).toBe(before + 1);
}

test.describe('a pull-to-refresh that fails', () => {
  const failures: {
    name: string;
    fail: (page: Page, party: { set(state: FeedParty): void }) => Promise<void> | void;
    toast: string;
  }[] = [
    {
      name: 'offline',
      fail: (page) => page.context().setOffline(true),
      toast: '刷新失败，请检查网络后重试',
    },
    {
      name: 'a server that answers with no feed',
      fail: (_page, party) => party.set('broken'),
      toast: '刷新失败，请稍后重试',
    },
  ];

  for (const { name, fail, toast } of failures) {
    test(`${name}: the video on screen plays on, a toast says so, and the feed swipes on`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      const party = await feedParty(page);
      party.set('up');
      await openToContainer(page);
      await expectFeedPlaying(page);
      await page.locator('.feed-video-page[data-index="0"] video').evaluate((video) => {
        video.setAttribute('data-marked', '1');
      });

      await fail(page, party);
      await pullToRefresh(page, lines);
      await expectCentredToast(page, toast);
      // The list and the very player it had: nothing was dropped or built anew.
      await expect(problem(page)).toHaveCount(0);
      await expect(homeFeed(page)).toHaveAttribute('data-count', String(DEMO_COUNT));
      await expect(feedPage(page, 0).locator('video[data-marked]')).toHaveCount(1);
      await expect(page.locator('ion-refresher.home-feed-refresher')).not.toHaveClass(
        /refresher-refreshing/,
      );
      await expectFeedVideoPlaying(page, 0);

      await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
      await expect(pager(page)).toHaveAttribute('data-index', '1');
      await expectFeedVideoPlaying(page, 1);
    });
  }

  test('a feed that never loaded keeps its full-screen message, and no toast', async ({ page }) => {
    const lines = consoleLines(page);
    const party = await feedParty(page);
    await openToContainer(page);
    await expect(problem(page)).toHaveAttribute('data-problem', 'unreachable');

    // The refresh's load shows on the retry while it is on its way, and fails again.
    party.set('hold');
    await pullToRefresh(page, lines);
    await expect(retry(page)).toHaveAttribute('aria-busy', 'true');
    party.set('down');
    await expect(retry(page)).toHaveAttribute('aria-busy', 'false');
    await expectCentred(page, FEED_UNREACHABLE);
    await expect(homeFeed(page)).toHaveAttribute('data-count', '0');
    await noToast(page);
  });
});
