/**
 * The menu a long press on a video opens: it opens while the finger is still down, never
 * also pauses or likes, and each of its entries does what it says to the video pressed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  openToContainer,
  presetPreference,
  presetYouthOfferMade,
  tapAlone,
  toast,
  touchDrag,
  touchFinger,
} from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { signedInUserInfo } from './demo';
import {
  expectFeedVideoPlaying,
  feedPage,
  pager,
  pushedOver,
  singleVideoPage,
  stored,
} from './screens';

/**
 * The number is also the tail of the storage keys, so the hidden list and the likes are read below
 * under 'QolixHidden' and 'QolixLikes' followed by this value.
 */
const MOBILE = '13800002222';
const SIGNED_IN = signedInUserInfo(MOBILE);
/**
 * The feed must begin with these two in this order: hiding the first is checked by the second
 * moving up to page 0.
 */
const FIRST = '20001';
const SECOND = '20002';

const menu = (page: Page): Locator => page.getByRole('dialog', { name: '视频操作' });

/**
 * Reads the media element inside the browser. With no such page, or no video in it, the result is
 * undefined; callers poll with optional chaining, so a video that is not there yet means another
 * try, not an error.
 */
function videoOf(page: Page, index: number) {
  return page.evaluate((i) => {
    const video = document.querySelector<HTMLVideoElement>(
      `.feed-video-page[data-index="${i}"] video`,
    );
    return video ? { paused: video.paused, rate: video.playbackRate } : undefined;
  }, index);
}

/** A finger held still on the video (above the toasts' place) until the menu has risen. */
async function longPress(page: Page, at = { x: 195, y: 300 }): Promise<void> {
  // The lift waits for the menu, not for a fixed time. A menu that opened on the lift would let
  // that wait time out, so every press made here also tests the opening.
  const finger = await touchFinger(page);
  await finger.down(at);
  await expect(menu(page)).toBeVisible();
  await finger.up();
}

/**
 * The closing wait for playback is a precondition of the tests: that a press did not pause the
 * video says something only if it was playing before.
 */
async function openSignedIn(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', SIGNED_IN);
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

test.describe('the long-press menu', () => {
  test('opens under a held finger; the video plays on, unliked, and a later tap still pauses', async ({
    page,
  }) => {
    await openSignedIn(page);
    const count = await feedPage(page, 0).locator('.feed-video-like-count').textContent();
    await longPress(page);
    for (const entry of ['不感兴趣', '保存视频', '复制链接', '取消']) {
      await expect(menu(page).getByRole('button', { name: entry })).toBeVisible();
    }
    await expect(menu(page).getByRole('radio', { name: '1×' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The lift that ended the press neither paused nor liked.
    await expectFeedVideoPlaying(page, 0);
    await expect(feedPage(page, 0).locator('.feed-video-like-count')).toHaveText(count ?? '');
    await expect(feedPage(page, 0).locator('.feed-video-heart')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the long-press menu', {
      include: '[aria-label="视频操作"]',
    });

    await menu(page).getByRole('button', { name: '取消' }).click();
    // The menu must be gone first, or the tap meant for the video could land on it.
    await expect(menu(page)).toHaveCount(0);
    await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
    await expect.poll(async () => (await videoOf(page, 0))?.paused).toBe(true);
  });

  test('a finger that moves is a swipe, never a long press', async ({ page }) => {
    await openSignedIn(page);
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 40);
    await expect(pager(page)).toHaveAttribute('data-index', '1');
    await expect(pager(page)).toHaveAttribute('data-settled', 'true');
    // Asked after the pager has settled on page 1, so the absence covers the whole gesture, not a
    // moment before a menu could rise.
    await expect(menu(page)).toHaveCount(0);
  });

  test('back closes the menu only', async ({ page }) => {
    await openSignedIn(page);
    await longPress(page);
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    await expectFeedVideoPlaying(page, 0);
  });

  test('a speed holds for every video of the run', async ({ page }) => {
    await openSignedIn(page);
    await longPress(page);
    await menu(page).getByRole('radio', { name: '1.5×' }).click();
    await expect(menu(page)).toHaveCount(0);
    await expect(toast(page, '已切换为 1.5× 倍速')).toBeVisible();
    await expect.poll(async () => (await videoOf(page, 0))?.rate).toBe(1.5);
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
    await expect(pager(page)).toHaveAttribute('data-index', '1');
    // Page 1 has a video element of its own, so a rate of 1.5 here shows that the choice was
    // carried over, not just left on the element it was made for.
    await expect.poll(async () => (await videoOf(page, 1))?.rate).toBe(1.5);
    await longPress(page);
    await expect(menu(page).getByRole('radio', { name: '1.5×' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('"不感兴趣" takes the video out of the feed for this number, now and at the next start', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expect(feedPage(page, 0)).toHaveAttribute('data-vid', FIRST);
    await longPress(page);
    await menu(page).getByRole('button', { name: '不感兴趣' }).click();
    await expect(toast(page, '将不再为你推荐这个视频')).toBeVisible();
    // The next video takes its place, and plays.
    await expect(feedPage(page, 0)).toHaveAttribute('data-vid', SECOND);
    await expectFeedVideoPlaying(page, 0);
    // The list is stored as JSON text, here ["20001"]; polling allows for a write that comes after
    // the toast.
    await expect.poll(() => stored(page, 'QolixHidden' + MOBILE)).toBe(JSON.stringify([FIRST]));
    expect(await stored(page, 'QolixLikes' + MOBILE)).toBeNull();

    await page.reload();
    await page.locator('[data-page="ContainerPage"]').waitFor();
    await expect(feedPage(page, 0)).toHaveAttribute('data-vid', SECOND);
    // Looks at all feed pages in the document, not just page 0, so the hidden video may not merely
    // have moved further down.
    await expect(page.locator(`.feed-video-page[data-vid="${FIRST}"]`)).toHaveCount(0);
  });

  test('"复制链接" copies the share link; "保存视频" downloads the file', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(page);
    await longPress(page);
    await menu(page).getByRole('button', { name: '复制链接' }).click();
    await expect(toast(page, '链接已复制')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // searchParams decodes the value, so the route is compared in plain form, and the link's own
    // address is left open.
    expect(new URL(link).searchParams.get('open')).toBe(
      `Zuvo://video/singleVideo?vId=${FIRST}&uId=10001`,
    );

    await longPress(page);
    // The wait begins before the click and is awaited after it; a download that started at once
    // could otherwise go unheard.
    const downloading = page.waitForEvent('download');
    await menu(page).getByRole('button', { name: '保存视频' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`zuvo-${FIRST}.mp4`);
    // path() resolves once the download is complete. The first four bytes of the file are the
    // box's length, so its type stands in bytes 4 to 7.
    const bytes = await readFile(await download.path());
    // An MP4 begins with its "ftyp" box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    await expect(toast(page, '视频已保存')).toBeVisible();
  });

  test('on a video of its own page too', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // On the real clock: the link opens the app at its own page.
    await presetPreference(page, 'IsAgreePrivate', '1');
    // UserInfo is not preset, so this test runs signed out, as its last step needs.
    await presetYouthOfferMade(page);
    const route = `Zuvo://video/singleVideo?vId=${SECOND}&uId=10002`;
    // The route has its own ? and &. Unencoded, the & would end the value, and open would hold the
    // route only up to vId=20002, with uId as a separate parameter.
    await page.goto('/?open=' + encodeURIComponent(route));
    await expect(singleVideoPage(page).locator('.single-video-layers')).toHaveAttribute(
      'data-record',
      'found',
    );
    // At rest over the main screen, where a finger reaches it.
    await pushedOver(page, 1);
    await longPress(page);
    await menu(page).getByRole('button', { name: '复制链接' }).click();
    await expect(toast(page, '链接已复制')).toBeVisible();
    expect(
      new URL(await page.evaluate(() => navigator.clipboard.readText())).searchParams.get('open'),
    ).toBe(route);
    // Signed out, "不感兴趣" has no number to be kept for.
    await longPress(page);
    await menu(page).getByRole('button', { name: '不感兴趣' }).click();
    await expect(toast(page, '请先登录')).toBeVisible();
  });
});
