/**
 * A video that cannot load says so over its cover and tries again: on a tap, and by
 * itself when the network comes back; while the device is offline a slim notice says so.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { expectFeedVideoPlaying, feedPage, jumpTo } from './screens';

const FAILED = '网络不给力，点击重试';
const OFFLINE = '网络已断开，请检查网络设置';
/** A video the feed has not come near yet, so nothing of it was fetched. */
const LATER = 6;
const LATER_VIDEO = /video-20007\.mp4/;

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

const failedNotice = (page: Page, index: number) =>
  feedPage(page, index).getByRole('alert').filter({ hasText: FAILED });

async function open(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

for (const size of sizes) {
  test.describe(`a video that cannot load, at ${String(size.width)} × ${String(size.height)}`, () => {
    test.use({ viewport: size });

    test('offline: it says so over its cover, and plays by itself once the network is back', async ({
      page,
      context,
    }) => {
      await open(page);
      await context.setOffline(true);
      const notice = page.getByRole('status').filter({ hasText: OFFLINE });
      await expect(notice).toBeVisible();
      await expect(notice).toBeInViewport({ ratio: 1 });

      await jumpTo(page, LATER);
      await expect(failedNotice(page, LATER)).toBeVisible();
      await expect(feedPage(page, LATER).locator('.feed-video-progress')).toHaveCount(0);
      // A tap tries again; still offline, it fails again and says so.
      await feedPage(page, LATER).locator('.feed-video-area').tap();
      await expect(failedNotice(page, LATER)).toBeVisible();

      await context.setOffline(false);
      await expect(notice).toHaveCount(0);
      await expect(failedNotice(page, LATER)).toHaveCount(0);
      await expectFeedVideoPlaying(page, LATER);
    });

    test('a tap on the notice tries again and plays', async ({ page }) => {
      await open(page);
      await page.route(LATER_VIDEO, (route) => route.abort('connectionfailed'));
      await jumpTo(page, LATER);
      await expect(failedNotice(page, LATER)).toBeVisible();
      await expect(feedPage(page, LATER).locator('.feed-video-play-icon')).toHaveCount(0);

      await page.unroute(LATER_VIDEO);
      await feedPage(page, LATER).locator('.feed-video-area').tap();
      await expect(failedNotice(page, LATER)).toHaveCount(0);
      await expectFeedVideoPlaying(page, LATER);
    });
  });
}
