/**
 * A swipe to the left on a feed video opens its author's page; back, or a swipe right
 * from the screen's left edge, comes back to the same video, playing. A drag is one
 * thing only: the direction it first takes decides.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference, touchDrag } from './app';
import { signedInUserInfo } from './demo';
import { expectFeedVideoPlaying, loginPage, otherUserPage, pager, pushedOver } from './screens';

const SIGNED_IN = signedInUserInfo('13800003333');

/**
 * The preferences are set before the app is opened. With `signedIn` false no `UserInfo` is stored,
 * and the rest is the same.
 */
async function openFeed(page: Page, signedIn = true): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  if (signedIn) await presetPreference(page, 'UserInfo', SIGNED_IN);
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

/**
 * Travels 200 px left and only 10 px down in 12 steps, so sideways is plainly the first direction.
 * The name is checked last, to show that the page belongs to the first video's author.
 */
async function swipeToAuthorOfFirst(page: Page): Promise<void> {
  await touchDrag(page, { x: 320, y: 420 }, { x: 120, y: 430 }, 12);
  await expect(otherUserPage(page)).toBeVisible();
  await pushedOver(page, 1);
  await expect(otherUserPage(page).locator('.profile-header-name')).toHaveText('山间小鹿');
}

/**
 * Gives undefined when the first feed page has no video element, so a missing video fails the
 * `toBe(true)` check instead of passing as paused.
 */
const videoPaused = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('.feed-video-page[data-index="0"] video')?.paused,
  );

test.describe('a swipe to the left on a feed video', () => {
  test('opens the author; back comes to the same video, which plays on', async ({ page }) => {
    await openFeed(page);
    await swipeToAuthorOfFirst(page);
    // Read once, without polling: the video must already be paused when the author's page has
    // arrived.
    expect(await videoPaused(page)).toBe(true);
    await page.goBack();
    await expect(otherUserPage(page)).toHaveCount(0);
    await expect(pager(page)).toHaveAttribute('data-index', '0');
    await expectFeedVideoPlaying(page, 0);
  });

  test('a swipe right from the left edge comes back too', async ({ page }) => {
    await openFeed(page);
    await swipeToAuthorOfFirst(page);
    // Starts 4 px from the left edge and travels 326 px to the right.
    await touchDrag(page, { x: 4, y: 420 }, { x: 330, y: 420 }, 16);
    await expect(otherUserPage(page)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
  });

  test.describe('drags that are not one', () => {
    type Point = { x: number; y: number };
    // `index` is the video the pager must rest on afterwards. The first case goes 120 px left but
    // 550 px up, so it pages to '1'; the second goes only 40 px left and stays on '0'.
    const cases: { name: string; from: Point; to: Point; index: string }[] = [
      {
        name: 'up and well to the left: the next video',
        from: { x: 320, y: 700 },
        to: { x: 200, y: 150 },
        index: '1',
      },
      {
        name: 'a short one to the left: nothing',
        from: { x: 320, y: 420 },
        to: { x: 280, y: 420 },
        index: '0',
      },
      {
        name: 'to the right: not the author',
        from: { x: 200, y: 420 },
        to: { x: 380, y: 420 },
        index: '0',
      },
    ];
    for (const { name, from, to, index } of cases) {
      test(name, async ({ page }) => {
        await openFeed(page);
        await touchDrag(page, from, to, 12);
        await expect(pager(page)).toHaveAttribute('data-index', index);
        // The check below for no author's page would pass at once in the middle of a drag, so the
        // pager has to settle first.
        await expect(pager(page)).toHaveAttribute('data-settled', 'true');
        await expect(otherUserPage(page)).toHaveCount(0);
      });
    }
  });

  test('signed out, it asks for a sign-in first, as the avatar does', async ({ page }) => {
    await openFeed(page, false);
    // The same stroke as in `swipeToAuthorOfFirst`, written out here because that helper expects
    // the author's page to open.
    await touchDrag(page, { x: 320, y: 420 }, { x: 120, y: 430 }, 12);
    await expect(loginPage(page)).toBeVisible();
    await expect(otherUserPage(page)).toHaveCount(0);
  });
});
