/**
 * Pages that a finger moves: the author's page follows a swipe to the left as it is
 * dragged in and snaps in or back at the release; the swipe back from the left edge
 * follows the finger over the web view too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, touchFinger } from './app';
import { signedInUserInfo } from './demo';
import { TEST_PORTS } from './ports';
import { expectFeedVideoPlaying, otherUserPage, pushed, webViewPage } from './screens';

const SIGNED_IN = signedInUserInfo('13800008484');

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

/** Where a page's left edge is on screen now. */
async function leftEdge(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the page is not on screen');
  return box.x;
}

/**
 * The page's left edge, once it stands about `expected` from the screen's left: a swipe
 * begins to move the page only past a few pixels of slop, so it may lag the finger a bit.
 */
async function expectEdgeAt(locator: Locator, expected: number): Promise<void> {
  await expect.poll(() => leftEdge(locator)).toBeGreaterThan(expected - 30);
  await expect.poll(() => leftEdge(locator)).toBeLessThan(expected + 30);
}

async function openFeed(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', SIGNED_IN);
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

for (const size of sizes) {
  const { width, height } = size;
  // Above the action column, on the video itself.
  const y = Math.round(height * 0.3);

  test.describe(`pages under the finger at ${String(width)} × ${String(height)}`, () => {
    test.use({ viewport: size });

    test('the author follows a swipe to the left and snaps in at the release', async ({ page }) => {
      await openFeed(page);
      const author = otherUserPage(page);
      const finger = await touchFinger(page);
      await finger.down({ x: width - 30, y });
      // Slowly, a fifth of the width at a time: no fling.
      await finger.moveTo({ x: width - 30 - width * 0.3, y: y + 4 }, 24);
      await expect(author).toBeVisible();
      await expectEdgeAt(author, width * 0.7);
      await finger.moveTo({ x: width - 30 - width * 0.6, y: y + 6 }, 24);
      await expectEdgeAt(author, width * 0.4);
      await finger.up();
      await pushed(page, 1);
      await expectEdgeAt(author, 0);
      await expect(otherUserPage(page).locator('.profile-header-name')).toHaveText('山间小鹿');
    });

    test('a swipe that comes back snaps the author back out, and the video plays on', async ({
      page,
    }) => {
      await openFeed(page);
      const author = otherUserPage(page);
      const finger = await touchFinger(page);
      await finger.down({ x: width - 30, y });
      await finger.moveTo({ x: width - 30 - width * 0.35, y }, 24);
      await expectEdgeAt(author, width * 0.65);
      await finger.moveTo({ x: width - 30 - width * 0.15, y }, 24);
      await expectEdgeAt(author, width * 0.85);
      await finger.up();
      await expect(otherUserPage(page)).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
      await expectFeedVideoPlaying(page, 0);
    });

    test('the swipe back from the edge follows the finger over the web view', async ({ page }) => {
      await presetPreference(page, 'IsAgreePrivate', '1');
      await openToContainer(page);
      const url = `http://127.0.0.1:${String(TEST_PORTS.web)}/public/200/pv.html`;
      await page.evaluate(
        (u) =>
          void window.zuvoTest!.navigateTo('Zuvo://userCenter/webViewPage', [
            ['title', '隐私政策'],
            ['url', u],
          ]),
        url,
      );
      await pushed(page, 1);
      const shown = webViewPage(page);
      // Low on the screen, on the web page itself and not on its bar.
      const low = Math.round(height * 0.7);
      const finger = await touchFinger(page);
      await finger.down({ x: 4, y: low });
      await finger.moveTo({ x: 4 + width * 0.3, y: low + 2 }, 24);
      await expectEdgeAt(shown, width * 0.3);
      await finger.moveTo({ x: 4 + width * 0.7, y: low + 4 }, 24);
      await expectEdgeAt(shown, width * 0.7);
      await finger.up();
      await expect(webViewPage(page)).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
    });
  });
}
