/** The home feed as the browser tests see it: the demo feed loaded and its first video playing. */
import { expect, type Page } from '@playwright/test';

/** Records in the companion server's demo feed (server/feed/records.json). */
export const DEMO_COUNT = 30;

/** The message of a home feed that could not reach its feed party. */
export const FEED_UNREACHABLE = '网络不给力，请检查网络后重试';

/** Waits until the whole demo feed is on the pager and its first video plays. */
export async function expectFeedPlaying(page: Page): Promise<void> {
  await expect(page.locator('[data-page="HomeFeedPage"]')).toHaveAttribute(
    'data-count',
    String(DEMO_COUNT),
  );
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>(
          '.feed-video-page[data-index="0"] video',
        );
        return video !== null && !video.paused && video.currentTime > 0.2;
      }),
    )
    .toBe(true);
}
