/**
 * The home feed when its list is replaced under the user: by a reconnection after the
 * first append, and by a sign-out. The feed goes on as it would after a refresh: the
 * page on screen plays, and more videos load at the end of the list.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference, touchDrag } from './app';
import { signedInUserInfo } from './demo';
import { DEMO_COUNT } from './homeFeed';
import {
  bottomTab,
  feedPage,
  myPage,
  pushedOver,
  settingsPage,
  expectFeedVideoPlaying,
  jumpTo,
  pager,
} from './screens';

const feed = (page: Page) => page.locator('[data-page="HomeFeedPage"]');

test('back online after the first append: the feed rests on its last page, loads more, and swipes on', async ({
  page,
}) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await openToContainer(page);
  await jumpTo(page, DEMO_COUNT - 1);
  await expect(feed(page)).toHaveAttribute('data-count', String(2 * DEMO_COUNT));
  await jumpTo(page, DEMO_COUNT + 2);

  // The reconnection loads the feed afresh: thirty videos in place of sixty.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(pager(page)).toHaveAttribute('data-index', String(DEMO_COUNT - 1));
  await expect(feed(page)).toHaveAttribute('data-count', String(2 * DEMO_COUNT));
  await expectFeedVideoPlaying(page, DEMO_COUNT - 1);

  await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
  await expect(pager(page)).toHaveAttribute('data-index', String(DEMO_COUNT));
  await expectFeedVideoPlaying(page, DEMO_COUNT);
});

test('after "退出登录" the feed is back in view, and the video at the kept place plays', async ({
  page,
}) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo('13800003333'));
  await openToContainer(page);
  await jumpTo(page, 3);
  await expectFeedVideoPlaying(page, 3);

  await bottomTab(page, '我').click();
  await myPage(page).getByRole('button', { name: '设置' }).click();
  await pushedOver(page, 1);
  await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
  // Signed out, the container is back on the feed.
  await expect(page.locator('.top-tab-selected')).toHaveText('推荐');
  await expect(pager(page)).toHaveAttribute('data-index', '3');
  await expectFeedVideoPlaying(page, 3);
  await expect(feedPage(page, 3).locator('.feed-video-play-icon')).toHaveCount(0);
});
