/**
 * What the feed server sees of a user's likes and follows: nothing. Two people take the
 * same way through the app (sign-in with the printed code, four videos of the feed, "我",
 * "关注"); one likes a video and follows an author on the way, and opens a video of that
 * author's that the feed never showed from the "关注" grid on the pager. Every request of
 * both is recorded from the start: the media asked for are the same files, each asked for
 * as often without a byte range, so the covers and the video the grids and the pager show
 * came from the phone's copies.
 */
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { statSync } from 'node:fs';
import path from 'node:path';
import { loadFeedRecords, MEDIA_DIR, mediaNames } from '../../server/feed/feedRecords';
import { cacheSizeText, clearedCacheText } from '../../src/pages/account/cacheSize';
import { openToContainer, presetPreference, presetYouthOfferMade, toast } from './app';
import { phoneContext } from './browser';
import { screenshot, signedInUserInfo } from './demo';
import { usePrintedServer } from './printedServer';
import {
  bottomTab,
  expectFeedVideoPlaying,
  expectVideoPlaying,
  feedPage,
  loginPage,
  myPage,
  openSettings,
  settingsPage,
  shownSingleVideo,
  stored,
  swipe,
} from './screens';

const server = usePrintedServer();

/** Video liked at this feed index, and the author followed at that one. */
const LIKED_AT = 1;
const FOLLOWED_AT = 3;
/** The followed author's video that the feed does not show in the first four. */
const UNSEEN_OF_FOLLOWED = '20011';

interface Recorded {
  readonly url: string;
  readonly range: string | null;
}

interface Journey {
  /** Every media request, in order. */
  readonly media: Recorded[];
  /** The feed document's covers, avatars and videos. */
  readonly documentMedia: readonly string[];
}

const isMedia = (url: string): boolean => new URL(url).pathname.startsWith('/media/');

async function signIn(page: Page, mobile: string): Promise<void> {
  await bottomTab(page, '我').tap();
  await expect(loginPage(page)).toBeVisible();
  await loginPage(page).getByLabel('手机号').fill(mobile);
  await loginPage(page).locator('ion-button.login-code-button').tap();
  await loginPage(page)
    .getByLabel('短信验证码')
    .fill(await server.codeFor(mobile));
  await loginPage(page).getByRole('checkbox').tap();
  await loginPage(page).getByRole('button', { name: '立即登录' }).tap();
  await expect(loginPage(page)).toHaveCount(0);
  await bottomTab(page, '首页').tap();
  await expectFeedVideoPlaying(page, 0);
}

/** The grid's pager plays the video on screen, and every player it has is of a copy. */
async function expectGridPagerPlaying(page: Page): Promise<void> {
  await expectVideoPlaying(page, shownSingleVideo);
  const sources = await page
    .locator('[data-page="GridVideosPage"] video')
    .evaluateAll((videos) => videos.map((video) => (video as HTMLVideoElement).src));
  expect(sources.length).toBeGreaterThan(0);
  for (const source of sources) expect(source).toMatch(/^blob:/);
}

async function journey(browser: Browser, mobile: string, likeAndFollow: boolean): Promise<Journey> {
  const context = await browser.newContext({ ...phoneContext });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.IsAgreePrivate', '1');
    // The order learnt on the phone puts a liked author's videos sooner, so the feed's
    // media are then asked for in another order by design; here the plain order is
    // what shows that a like and a follow fetch nothing of their own.
    localStorage.setItem('CapacitorStorage.PersonalRecommend', '0');
  });
  const pending: Promise<Recorded>[] = [];
  context.on('request', (request: Request) => {
    if (!isMedia(request.url())) return;
    pending.push(request.headerValue('range').then((range) => ({ url: request.url(), range })));
  });
  const page = await context.newPage();
  await presetYouthOfferMade(page);
  const documentAnswer = page.waitForResponse((r) => r.url().includes('/qolix/recommand.json'));
  await page.goto(server.appOrigin + '/');
  const records = (await (await documentAnswer).json()) as Record<string, string>[];
  const documentMedia = [
    ...new Set(records.flatMap((r) => [r.imgUrl ?? '', r.avatar ?? '', r.videoUrl ?? ''])),
  ];
  await page.locator('[data-page="ContainerPage"]').waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });

  await signIn(page, mobile);
  for (let next = 1; next <= FOLLOWED_AT; next += 1) {
    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, next);
    if (!likeAndFollow) continue;
    if (next === LIKED_AT) {
      await feedPage(page, next).getByRole('button', { name: '点赞' }).tap();
      await expect(feedPage(page, next).locator('.feed-video-like')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    if (next === FOLLOWED_AT) {
      await feedPage(page, next).getByRole('button', { name: '关注' }).tap();
      await expect(feedPage(page, next).getByRole('button', { name: '关注' })).toHaveCount(0);
    }
  }

  // "我": the liked video's cell shows its cover, from the phone's copy.
  await bottomTab(page, '我').tap();
  const likes = page.locator('[data-page="LikesListPage"]');
  if (likeAndFollow) {
    await expect(myPage(page).locator('.profile-tab')).toHaveText('喜欢 1');
    await expect(likes.locator('.video-grid-cell[data-vid] img.video-grid-cover')).toHaveAttribute(
      'src',
      /^blob:/,
    );
  } else {
    await expect(likes).toHaveAttribute('data-state', 'empty');
  }

  // "关注": the followed author's videos; one the feed never showed plays on the pager.
  await bottomTab(page, '首页').tap();
  await page.locator('.top-tab').filter({ hasText: '关注' }).tap();
  const follows = page.locator('[data-page="FollowListPage"]');
  await expect(follows).toBeInViewport();
  if (likeAndFollow) {
    const unseen = follows.locator(`.video-grid-cell[data-vid="${UNSEEN_OF_FOLLOWED}"]`);
    await expect(unseen.locator('img.video-grid-cover')).toHaveAttribute('src', /^blob:/);
    await unseen.tap();
    await expectGridPagerPlaying(page);
    await page.locator('[data-page="GridVideosPage"]').getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-page="GridVideosPage"]')).toHaveCount(0);
  } else {
    await expect(follows).toHaveAttribute('data-state', 'empty');
  }

  // Once the copies of the whole document are in, nothing more is asked for.
  await expect
    .poll(async () => {
      const asked = new Set((await Promise.all(pending)).map((r) => r.url));
      return documentMedia.filter((url) => !asked.has(url));
    })
    .toEqual([]);
  const media = await Promise.all(pending);
  await context.close();
  return { media, documentMedia };
}

/** How often each file was asked for whole (without a byte range). */
function wholeRequests(media: readonly Recorded[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { url, range } of media) {
    if (range === null) counts[url] = (counts[url] ?? 0) + 1;
  }
  return counts;
}

test('the media asked for are the same with a like and a follow as without them', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const marked = await journey(browser, '13912340001', true);
  const plain = await journey(browser, '13912340002', false);

  const files = (j: Journey) => [...new Set(j.media.map((r) => r.url))].sort();
  expect(files(marked)).toEqual(files(plain));
  // Every file of the document, and nothing else.
  expect(files(marked)).toEqual([...marked.documentMedia].sort());
  expect(wholeRequests(marked.media)).toEqual(wholeRequests(plain.media));
});

test('"清除缓存" shows the size of the copies, and clears them and nothing else', async ({
  page,
}) => {
  const mobile = '13800007777';
  const kept = {
    IsAgreePrivate: '1',
    UserInfo: signedInUserInfo(mobile),
    ['QolixLikes' + mobile]: JSON.stringify(['20002', '20005']),
    ['QolixFollows' + mobile]: JSON.stringify(['10003']),
  };
  for (const [key, value] of Object.entries(kept)) await presetPreference(page, key, value);
  // The copies of the whole document: every cover, avatar and (on this connection) video.
  const documentBytes = mediaNames(loadFeedRecords()).reduce(
    (sum, name) => sum + statSync(path.join(MEDIA_DIR, name)).size,
    0,
  );
  await openToContainer(page);

  await bottomTab(page, '我').tap();
  const covers = page.locator(
    '[data-page="LikesListPage"] .video-grid-cell[data-vid] .video-grid-cover',
  );
  await expect(covers).toHaveCount(2);
  for (const cover of await covers.all()) await expect(cover).toHaveAttribute('src', /^blob:/);
  await screenshot(page, 'likes-from-copies');

  await openSettings(page);
  const row = settingsPage(page).getByRole('button', { name: /清除缓存/ });
  // Redrawn as the copies come in, until the whole document is held.
  await expect(row.getByTestId('settings-row-value')).toHaveText(cacheSizeText(documentBytes));
  await screenshot(page, 'settings-clear-cache');
  await row.tap();
  await expect(page.getByText(cacheSizeText(documentBytes) + '）？')).toBeVisible();
  await screenshot(page, 'settings-clear-cache-question');
  await page.getByRole('button', { name: '清除', exact: true }).tap();
  await expect(toast(page, clearedCacheText(documentBytes))).toBeVisible();
  await expect(row.getByTestId('settings-row-value')).toHaveText(cacheSizeText(0));
  for (const [key, value] of Object.entries(kept)) {
    expect(await stored(page, key)).toBe(value);
  }

  // The next time "我" is shown, the grid keeps the document's media again.
  await settingsPage(page).getByRole('button', { name: '返回' }).tap();
  await expect(settingsPage(page)).toHaveCount(0);
  await bottomTab(page, '首页').tap();
  await bottomTab(page, '我').tap();
  for (const cover of await covers.all()) await expect(cover).toHaveAttribute('src', /^blob:/);
});
