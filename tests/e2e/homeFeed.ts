/** The home feed as the browser tests see it: the demo feed loaded and its first video playing. */
import { expect, type Page } from '@playwright/test';
import { expectFeedVideoPlaying } from './screens';

/** Records in the companion server's demo feed (server/feed/records.json). */
export const DEMO_COUNT = 30;

/** The feed document's address, for a test's route to hold or change it. */
export const FEED_DOCUMENT = '**/qolix/recommand.json*';

/** The message of a home feed that could not reach its feed party. */
export const FEED_UNREACHABLE = '网络不给力，请检查网络后重试';

/** The message of a home feed whose feed party answered with nothing usable. */
export const FEED_UNUSABLE = '服务器开小差了，请稍后重试';

/** Waits until the whole demo feed is on the pager and its first video plays. */
export async function expectFeedPlaying(page: Page): Promise<void> {
  await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
    'data-count',
    String(DEMO_COUNT),
  );
  await expectFeedVideoPlaying(page, 0);
}
