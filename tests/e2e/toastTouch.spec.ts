/**
 * A toast takes no touch: while one shows in the middle of the screen, a tap there still
 * pauses the video under it and a finger held there still opens the video's menu.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, toast, touchFinger } from './app';
import { signedInUserInfo } from './demo';
import { expectFeedVideoPaused, expectFeedVideoPlaying, feedPage } from './screens';

const MOBILE = '13800003131';

const menu = (page: Page): Locator => page.getByRole('dialog', { name: '视频操作' });

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

/** The middle of the screen, where every toast shows. */
function middle(page: Page): { x: number; y: number } {
  const { width, height } = page.viewportSize()!;
  return { x: Math.round(width / 2), y: Math.round(height / 2) };
}

/** What a finger at the middle of the screen lands on, as the class of its element. */
function hitAtMiddle(page: Page): Promise<string> {
  const { x, y } = middle(page);
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit?.closest('ion-toast') ? 'toast' : (hit?.className.toString() ?? 'nothing');
    },
    [x, y] as const,
  );
}

async function openSignedIn(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

for (const size of sizes) {
  test.describe(`a toast at ${String(size.width)} × ${String(size.height)}`, () => {
    test.use({ viewport: size });

    test('a tap where "已关注" shows pauses the video under it', async ({ page }) => {
      await openSignedIn(page);
      await feedPage(page, 0).locator('.feed-video-follow').tap();
      const shown = toast(page, '已关注');
      await expect(shown).toBeVisible();
      // One look, not a poll: a poll would wait until the toast had gone.
      expect(await hitAtMiddle(page)).not.toBe('toast');
      const { x, y } = middle(page);
      await page.touchscreen.tap(x, y);
      // The tap came while the message still showed.
      await expect(shown).toBeVisible();
      await expectFeedVideoPaused(page, 0);
      await expect(feedPage(page, 0).locator('.feed-video-play-icon')).toBeVisible();
    });

    test('a finger held where the speed toast shows opens the menu', async ({ page }) => {
      await openSignedIn(page);
      const finger = await touchFinger(page);
      await finger.down({ x: middle(page).x, y: 200 });
      await expect(menu(page)).toBeVisible();
      await finger.up();
      await menu(page).getByRole('radio', { name: '2×' }).click();
      const shown = toast(page, '已切换为 2× 倍速');
      await expect(shown).toBeVisible();
      await expect(menu(page)).toHaveCount(0);

      expect(await hitAtMiddle(page)).not.toBe('toast');
      const held = await touchFinger(page);
      await held.down(middle(page));
      // The finger went down while the message showed.
      await expect(shown).toBeVisible();
      await expect(menu(page)).toBeVisible();
      await held.up();
    });
  });
}
