/**
 * Two ways back on the feed: "撤销" after "不感兴趣" brings the video back where it was
 * and on screen, and "首页" tapped while the feed shows refreshes it as a pull does, from
 * wherever the user had got to.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { consoleLines, openToContainer, presetPreference, toast, touchFinger } from './app';
import { signedInUserInfo } from './demo';
import { bottomTab, expectFeedVideoPlaying, feedPage, jumpTo, pager, stored } from './screens';

/**
 * Part of the preference key under which the hidden videos are stored, so the signed-in user and
 * the key read back must use the same number.
 */
const MOBILE = '13800006161';
const FIRST = '20001';
const SECOND = '20002';

const menu = (page: Page): Locator => page.getByRole('dialog', { name: '视频操作' });

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

/**
 * Both preferences are set before the app opens, and the wait for video 0 gives each test a
 * playing feed to start from.
 */
async function openSignedIn(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

for (const size of sizes) {
  test.describe(`the feed at ${String(size.width)} × ${String(size.height)}`, () => {
    test.use({ viewport: size });

    test('"撤销" after "不感兴趣" brings the video back on screen, and it plays', async ({
      page,
    }) => {
      await openSignedIn(page);
      await expect(feedPage(page, 0)).toHaveAttribute('data-vid', FIRST);
      const finger = await touchFinger(page);
      // The finger stays down until the menu shows, so the press lasts as long as the menu needs,
      // with no fixed delay. Half the width keeps it centred at each size: 195 of 390, 180 of 360.
      await finger.down({ x: size.width / 2, y: 200 });
      await expect(menu(page)).toBeVisible();
      await finger.up();
      await menu(page).getByRole('button', { name: '不感兴趣' }).click();
      const shown = toast(page, '将不再为你推荐这个视频');
      await expect(shown).toBeVisible();
      // The list closes up: page 0 now holds the second video.
      await expect(feedPage(page, 0)).toHaveAttribute('data-vid', SECOND);
      // Polled, since the store may be written after the screen has changed.
      await expect.poll(() => stored(page, 'QolixHidden' + MOBILE)).toBe(JSON.stringify([FIRST]));

      await shown.getByRole('button', { name: '撤销' }).tap();
      await expect(feedPage(page, 0)).toHaveAttribute('data-vid', FIRST);
      await expect(pager(page)).toHaveAttribute('data-index', '0');
      await expectFeedVideoPlaying(page, 0);
      // The undo leaves an empty list under the key; a missing entry would not match.
      await expect.poll(() => stored(page, 'QolixHidden' + MOBILE)).toBe('[]');
      // The second video is back at index 1, so the undo restored the order as well as the video.
      await expect(feedPage(page, 1)).toHaveAttribute('data-vid', SECOND);
    });

    test('"首页" tapped on the feed refreshes it, back at its first video', async ({ page }) => {
      const lines = consoleLines(page);
      await openSignedIn(page);
      await jumpTo(page, 3);
      await expectFeedVideoPlaying(page, 3);
      // Counting starts once the feed already plays, so the load that opened it is left out and
      // the tap alone must bring the count from 0 to 1.
      let loads = 0;
      page.on('request', (request) => {
        if (request.url().includes('/qolix/recommand.json')) loads += 1;
      });

      await bottomTab(page, '首页').tap();
      await expect(page.getByRole('progressbar', { name: '正在刷新' })).toBeVisible();
      expect(lines).toContain('_refreshList');
      await expect.poll(() => loads).toBe(1);
      await expect(page.getByRole('progressbar', { name: '正在刷新' })).toHaveCount(0);
      await expect(pager(page)).toHaveAttribute('data-index', '0');
      await expect(pager(page)).toHaveAttribute('data-settled', 'true');
      await expect(feedPage(page, 0)).toBeInViewport({ ratio: 1 });
      await expectFeedVideoPlaying(page, 0);
    });
  });
}
