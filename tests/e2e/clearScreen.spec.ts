/**
 * "清屏" in the long-press menu: every control over the video goes until the next tap;
 * swipes still turn pages, the next video is clear too, and the tap that brings the
 * controls back does not pause.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, tapAlone, touchFinger } from './app';
import { screenshot, signedInUserInfo } from './demo';
import { expectFeedVideoPaused, expectFeedVideoPlaying, feedPage, swipe } from './screens';

const menu = (page: Page): Locator => page.getByRole('dialog', { name: '视频操作' });

/** What the clear screen hides on the feed, for the page at `index`. */
function controls(page: Page, index: number): Locator[] {
  const shown = feedPage(page, index);
  return [
    shown.locator('.feed-video-text'),
    shown.locator('.feed-video-actions'),
    shown.locator('.video-progress'),
    page.locator('.top-tabs'),
    page.locator('.home-feed-sound'),
  ];
}

async function expectControls(page: Page, index: number, visible: boolean): Promise<void> {
  for (const control of controls(page, index)) {
    if (visible) await expect(control).toBeVisible();
    else await expect(control).toBeHidden();
  }
}

async function clearByMenu(page: Page): Promise<void> {
  const finger = await touchFinger(page);
  await finger.down({ x: 195, y: 300 });
  await expect(menu(page)).toBeVisible();
  await finger.up();
  await menu(page).getByRole('button', { name: '清屏' }).click();
  await expect(menu(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo('13800007777'));
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
});

test('hides every control over the video until the next tap, which does not pause', async ({
  page,
}) => {
  await expectControls(page, 0, true);
  await clearByMenu(page);
  await expectControls(page, 0, false);
  await expectFeedVideoPlaying(page, 0);
  await screenshot(page, 'clear-screen');

  await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
  await expectControls(page, 0, true);
  await expectFeedVideoPlaying(page, 0);
  // From now on a tap is a tap again.
  await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
  await expectFeedVideoPaused(page, 0);
});

test('swipes still turn pages, and the next video is clear too until the tap', async ({ page }) => {
  await clearByMenu(page);
  await swipe(page, 'next');
  await expectFeedVideoPlaying(page, 1);
  await expectControls(page, 1, false);
  await swipe(page, 'next');
  await expectControls(page, 2, false);
  await tapAlone(page, feedPage(page, 2).locator('.feed-video-area'));
  await expectControls(page, 2, true);
  await expectFeedVideoPlaying(page, 2);
});
