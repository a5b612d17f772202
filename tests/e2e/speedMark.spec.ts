/**
 * The chosen speed shows on the video: a small "2.0×" while it is not normal, on every
 * later video too, and none back at 1×.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, touchDrag, touchFinger } from './app';
import { expectFeedVideoPlaying, feedPage, pager } from './screens';

const menu = (page: Page): Locator => page.getByRole('dialog', { name: '视频操作' });
const mark = (page: Page, index: number): Locator =>
  feedPage(page, index).locator('.video-speed-mark');

/**
 * Opens the menu by holding a finger still on the video at (150, 300), then picks the radio with
 * the given label. The finger lifts only once the menu is visible, since an earlier release would
 * end the hold. Waiting for the menu to be gone keeps it from taking the next touch.
 */
async function chooseSpeed(page: Page, speed: string): Promise<void> {
  const finger = await touchFinger(page);
  await finger.down({ x: 150, y: 300 });
  await expect(menu(page)).toBeVisible();
  await finger.up();
  await menu(page).getByRole('radio', { name: speed }).click();
  await expect(menu(page)).toHaveCount(0);
}

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

for (const size of sizes) {
  test.describe(`the speed mark at ${String(size.width)} × ${String(size.height)}`, () => {
    test.use({ viewport: size });

    test('shows while the speed is not 1×, on the next video too', async ({ page }) => {
      await presetPreference(page, 'IsAgreePrivate', '1');
      await openToContainer(page);
      await expectFeedVideoPlaying(page, 0);
      await expect(mark(page, 0)).toHaveCount(0);

      await chooseSpeed(page, '2×');
      await expect(mark(page, 0)).toHaveText('2.0×');
      // A ratio of 1 asks for the whole mark on the screen, so one cut off at an edge fails at
      // that size.
      await expect(mark(page, 0)).toBeInViewport({ ratio: 1 });

      // The drag scales with the viewport: at 390 × 844 it runs straight up x = 195 from about y =
      // 675 to 169.
      const { width, height } = page.viewportSize()!;
      await touchDrag(
        page,
        { x: width / 2, y: height * 0.8 },
        { x: width / 2, y: height * 0.2 },
        10,
      );
      await expect(pager(page)).toHaveAttribute('data-index', '1');
      // The next hold must land on a feed at rest.
      await expect(pager(page)).toHaveAttribute('data-settled', 'true');
      await expect(mark(page, 1)).toHaveText('2.0×');
      await expect(mark(page, 1)).toBeInViewport({ ratio: 1 });

      await chooseSpeed(page, '1×');
      await expect(mark(page, 1)).toHaveCount(0);
    });
  });
}
