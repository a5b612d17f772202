/**
 * "观看历史" on "我": the videos this number watched for two seconds, newest first, each
 * once, in the two-column grid that opens the grid's pager; "清空" asks first. Kept per
 * number on the device.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, touchFinger } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { screenshot, signedInUserInfo } from './demo';
import {
  expectFeedVideoPlaying,
  feedPage,
  myPage,
  openMine,
  pager,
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

/** The video's own time, read from its element (it moves in real time whatever the clock). */
function videoTime(page: Page, index: number): Promise<number> {
  return feedPage(page, index)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.currentTime);
}

/** Lets the player report its time a few more times, the page's clock standing. */
async function playerReadings(page: Page, index: number): Promise<void> {
  const from = await videoTime(page, index);
  await expect.poll(() => videoTime(page, index)).toBeGreaterThan(from + 0.5);
}

test('a video counts once it has played two seconds by the clock, not sooner; another number’s history is not shown', async ({
  page,
}) => {
  await presetPreference(page, 'QolixHistory' + OTHER, JSON.stringify(['20030']));
  await openSignedIn(page);
  // From here the page's clock moves only when the test moves it: the next video plays
  // on, and its playing time is the clock's. (A second ahead: the pause must lie in the
  // page's future when it arrives, on a loaded machine too.)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const finger = await touchFinger(page);
  await finger.down({ x: 195, y: 700 });
  await finger.moveTo({ x: 195, y: 150 }, 10, true);
  await finger.up();
  await expect(pager(page)).toHaveAttribute('data-index', '1');
  await expect(pager(page)).toHaveAttribute('data-settled', 'true');
  await expectFeedVideoPlaying(page, 1);
  const second = (await feedPage(page, 1).getAttribute('data-vid')) ?? '';
  await playerReadings(page, 1);

  await page.clock.runFor(1400);
  await playerReadings(page, 1);
  expect(await storedList(page, HISTORY)).not.toContain(second);

  await page.clock.runFor(700);
  await playerReadings(page, 1);
  await expect.poll(async () => (await storedList(page, HISTORY))[0]).toBe(second);

  await page.clock.resume();
  await openHistory(page);
  await expect.poll(() => cellIds(page)).toEqual(await storedList(page, HISTORY));
  expect(await cellIds(page)).not.toContain('20030');
});
