/**
 * A feed request that hangs (a stalled link, a server that takes the request and never
 * answers) ends at the feed's deadline as a failed load, as with no network: the refresh
 * spinner stops and the failure is told, instead of turning for as long as the request
 * hangs.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  consoleLines,
  expectCentredToast,
  openToContainer,
  presetPreference,
  touchDrag,
} from './app';
import { DEMO_COUNT, expectFeedPlaying, FEED_DOCUMENT, FEED_UNREACHABLE } from './homeFeed';
import { screenshot } from './demo';
import { expectFeedVideoPlaying, feedPage } from './screens';

/** Short, so that the test need not wait the default ten seconds. */
const DEADLINE_MS = 1500;

/** Serves the run-time settings with the feed's deadline set. */
async function feedDeadline(page: Page, ms: number): Promise<void> {
  await page.route('**/zuvo-settings.js', async (route) => {
    const response = await route.fetch();
    const script = await response.text();
    await route.fulfill({
      response,
      body: script + `Object.assign(window.ZUVO_SETTINGS, { feedDeadlineMs: ${String(ms)} });\n`,
    });
  });
}

/** From `hang()` on, feed requests are taken and never answered (until the test ends). */
async function hangingFeed(page: Page): Promise<{ hang(): void; held(): number }> {
  let hanging = false;
  const held: Route[] = [];
  await page.route(FEED_DOCUMENT, (route) => {
    if (!hanging) return route.fallback();
    held.push(route);
    return undefined;
  });
  return {
    hang: () => {
      hanging = true;
    },
    held: () => held.length,
  };
}

const refreshing = (page: Page) =>
  page.locator('ion-refresher.home-feed-refresher.refresher-refreshing');

test.beforeEach(async ({ page }) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await feedDeadline(page, DEADLINE_MS);
});

test('a refresh whose request hangs stops at the deadline: the toast says so, the video plays on', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const feed = await hangingFeed(page);
  await openToContainer(page);
  await expectFeedPlaying(page);

  feed.hang();
  await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 12);
  await expect(refreshing(page)).toHaveCount(1);
  await expect.poll(() => feed.held()).toBe(1);

  await expectCentredToast(page, '刷新失败，请检查网络后重试');
  await expect(refreshing(page)).toHaveCount(0);
  await screenshot(page, 'feed-refresh-past-deadline');
  expect(lines.some((line) => /recommand\.json.*\]exception e=TimeoutError/.test(line))).toBe(true);
  // The list and its video stay, as after a refresh offline.
  await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
    'data-count',
    String(DEMO_COUNT),
  );
  await expect(feedPage(page, 0)).toBeInViewport({ ratio: 0.99 });
  await expectFeedVideoPlaying(page, 0);
});

test('a first load whose request hangs ends at the deadline with the no-network message', async ({
  page,
}) => {
  const feed = await hangingFeed(page);
  feed.hang();
  await openToContainer(page);
  const problem = page.getByTestId('feed-problem');
  await expect(problem).toHaveAttribute('data-problem', 'unreachable');
  await expect(page.getByRole('alert').filter({ hasText: FEED_UNREACHABLE })).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toHaveAttribute('aria-busy', 'false');
});
