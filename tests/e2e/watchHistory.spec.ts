/**
 * "观看历史" on "我": the videos this number watched for two seconds, newest first, each
 * once, in the two-column grid that opens the grid's pager; "清空" asks first. Kept per
 * number on the device.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, tapAlone } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { screenshot, signedInUserInfo } from './demo';
import {
  expectFeedVideoPaused,
  expectFeedVideoPlaying,
  feedPage,
  myPage,
  openMine,
  pushed,
  storedList,
  swipe,
} from './screens';

const MOBILE = '13800006666';
const OTHER = '13900006666';
const HISTORY = 'QolixHistory' + MOBILE;

const historyPage = (page: Page): Locator => page.locator('[data-page="WatchHistoryPage"]');
const gridPager = (page: Page): Locator => page.locator('[data-page="GridVideosPage"]');
const cells = (page: Page): Locator => historyPage(page).locator('.video-grid-cell[data-vid]');
const cellIds = (page: Page): Promise<string[]> =>
  cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-vid') ?? ''));

async function openSignedIn(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  await openToContainer(page);
  await expectFeedVideoPlaying(page, 0);
}

async function openHistory(page: Page): Promise<void> {
  await openMine(page);
  await myPage(page).getByRole('button', { name: '观看历史' }).click();
  await expect(historyPage(page)).toBeVisible();
  await pushed(page, 1);
}

/** The history as stored, once it reads `expected` (watching takes two seconds of play). */
async function expectHistory(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => storedList(page, HISTORY), { timeout: 15_000 }).toEqual(expected);
}

test('videos watched two seconds are listed newest first, each once, and open the grid pager', async ({
  page,
}) => {
  await openSignedIn(page);
  const first = (await feedPage(page, 0).getAttribute('data-vid')) ?? '';
  await expectHistory(page, [first]);
  await swipe(page, 'next');
  const second = (await feedPage(page, 1).getAttribute('data-vid')) ?? '';
  await expectHistory(page, [second, first]);
  // Watched again: on top, and still once.
  await swipe(page, 'previous');
  await expectHistory(page, [first, second]);

  await openHistory(page);
  await expect.poll(() => cellIds(page)).toEqual([first, second]);
  await screenshot(page, 'watch-history');
  await expectNoSeriousA11yViolations(page, 'the watch history');

  await cells(page).nth(1).click();
  await expect(gridPager(page)).toBeVisible();
  await pushed(page, 2);
  await expect(gridPager(page).locator('.single-video-layers[data-index="1"]')).toHaveAttribute(
    'data-vid',
    second,
  );
  await page.goBack();
  await pushed(page, 1);
  await expect(historyPage(page)).toBeVisible();
});

test('"清空" asks first: "取消" keeps the history, "清空" empties it', async ({ page }) => {
  await openSignedIn(page);
  const first = (await feedPage(page, 0).getAttribute('data-vid')) ?? '';
  await expectHistory(page, [first]);
  await openHistory(page);
  await expect.poll(() => cellIds(page)).toEqual([first]);

  const clear = historyPage(page).getByRole('button', { name: '清空' });
  const question = page.getByRole('dialog', { name: '确定清空观看历史吗？' });
  await clear.click();
  await expect(question).toBeVisible();
  await screenshot(page, 'watch-history-clear');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  await expect.poll(() => storedList(page, HISTORY)).toEqual([first]);
  await expect(cells(page)).toHaveCount(1);

  await clear.click();
  await question.getByRole('button', { name: '清空' }).click();
  await expect(historyPage(page).getByText('暂无数据')).toBeVisible();
  await expect.poll(() => storedList(page, HISTORY)).toEqual([]);
  await expect(clear).toBeDisabled();
  await expectNoSeriousA11yViolations(page, 'the empty watch history');
});

test('a video paused before two seconds of play is not in the history, nor another number’s', async ({
  page,
}) => {
  await presetPreference(page, 'QolixHistory' + OTHER, JSON.stringify(['20030']));
  await openSignedIn(page);
  await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
  await expectFeedVideoPaused(page, 0);
  await swipe(page, 'next');
  const second = (await feedPage(page, 1).getAttribute('data-vid')) ?? '';
  await expectHistory(page, [second]);
  await openHistory(page);
  await expect.poll(() => cellIds(page)).toEqual([second]);
});
