/**
 * "个性化推荐": the feed orders its next videos on the phone from the number's own likes;
 * switched off in the settings, what has not been shown comes in the server's order again.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { demoVideo, screenshot, signedInUserInfo } from './demo';
import {
  bottomTab,
  expectFeedVideoPlaying,
  feedPage,
  openMine,
  openSettings,
  pager,
  settingsPage,
  stored,
} from './screens';
import { readFileSync } from 'node:fs';

const MOBILE = '13800005555';
/** The feed document's order, as the server serves it. */
const SERVED = (
  JSON.parse(readFileSync(new URL('../../server/feed/records.json', import.meta.url), 'utf8')) as {
    videos: { vId: string; uId: string }[];
  }
).videos.map((video) => video.vId);

/** The author of the first video, and their videos in the server's order. */
const AUTHOR = demoVideo(SERVED[0]!).uId;
const THEIRS = SERVED.filter((vId) => demoVideo(vId).uId === AUTHOR);

/**
 * The video the feed shows at `index`, reached without a gesture. Pages are a fraction of
 * the screen's height, so one far down the track lies whole on screen but for a sub-pixel.
 */
async function vIdAt(page: Page, index: number): Promise<string> {
  await pager(page).evaluate((element, i) => {
    element.dispatchEvent(new CustomEvent('feedpagergoto', { detail: i }));
  }, index);
  await expect(pager(page)).toHaveAttribute('data-index', String(index));
  await expect(pager(page)).toHaveAttribute('data-settled', 'true');
  await expect(feedPage(page, index)).toBeInViewport({ ratio: 0.99 });
  return (await feedPage(page, index).getAttribute('data-vid')) ?? '';
}

/** Goes on page by page from the one after `from` until the video shows; its index. */
async function findAhead(page: Page, vId: string, from: number, seen: string[]): Promise<number> {
  for (let index = from + 1; index < SERVED.length; index += 1) {
    const shown = await vIdAt(page, index);
    seen[index] = shown;
    if (shown === vId) return index;
  }
  throw new Error(`${vId} did not come in the first ${String(SERVED.length)} videos`);
}

async function like(page: Page, index: number): Promise<void> {
  const heart = feedPage(page, index).getByRole('button', { name: '点赞' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
}

test('after two likes of one author their next video comes sooner; switched off, the server order is back', async ({
  page,
}) => {
  expect(THEIRS.length).toBeGreaterThanOrEqual(3);
  const [first, second, third] = THEIRS as [string, string, string];
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
  const seen: string[] = [first];

  await like(page, 0);
  const secondAt = await findAhead(page, second, 0, seen);
  expect(secondAt).toBeLessThan(SERVED.indexOf(second));
  await like(page, secondAt);
  const thirdAt = await findAhead(page, third, secondAt, seen);
  expect(thirdAt).toBeLessThan(SERVED.indexOf(third));
  // Nothing shown was moved, and nothing came twice.
  expect(new Set(seen).size).toBe(seen.length);

  await openMine(page);
  await openSettings(page);
  const toggle = settingsPage(page).getByRole('switch', { name: /个性化推荐/ });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'personal-recommend-on');
  await expectNoSeriousA11yViolations(page, 'the settings with the recommendation switch');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => stored(page, 'PersonalRecommend')).toBe('0');
  await page.goBack();
  await bottomTab(page, '首页').click();
  await expect(pager(page)).toHaveAttribute('data-index', String(thirdAt));

  // The one ahead was being made ready and stays; after it the server's order of what has
  // not been shown.
  seen[thirdAt + 1] = await vIdAt(page, thirdAt + 1);
  const rest = SERVED.filter((vId) => !seen.includes(vId)).slice(0, 4);
  const next: string[] = [];
  for (let index = thirdAt + 2; index < thirdAt + 2 + rest.length; index += 1) {
    next.push(await vIdAt(page, index));
  }
  expect(next).toEqual(rest);
});

test('switched off before the start, the feed comes in the server order whatever was liked', async ({
  page,
}) => {
  const [, second, third] = THEIRS as [string, string, string];
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  await presetPreference(page, 'QolixLikes' + MOBILE, JSON.stringify([second, third]));
  await presetPreference(page, 'PersonalRecommend', '0');
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
  const shown: string[] = [];
  for (let index = 1; index <= 6; index += 1) shown.push(await vIdAt(page, index));
  expect(shown).toEqual(SERVED.slice(1, 7));
});
