/*
 * Drives the app's search in a browser and checks what the user sees, what is stored and which
 * requests go out. Each test first stores the preferences it needs, then opens the app, then calls
 * openSearch, and all but the first go on to run a search. The locators look inside the search
 * page only, so equal controls on the pages below it don't match. Results and history share one
 * page: a back from the results shows the history again, and one more back leaves for the feed.
 * Helpers wait for a visible sign before they return, since the next tap depends on it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { demoVideo, screenshot, signedInUserInfo } from './demo';
import { FEED_UNREACHABLE } from './homeFeed';
import {
  expectFeedVideoPaused,
  expectFeedVideoPlaying,
  loginPage,
  otherUserPage,
  pushed,
  stored,
  storedList,
} from './screens';

// The search page against the companion server's demo catalogue: the icon on the home
// screen, the history kept on this device, the hot searches, both tabs of results with
// their marks, the states of a list, and the way back.

const MOBILE = '13800003333';
/**
 * The key as the app names it. `stored` puts the store's own prefix before it when it reads the
 * browser's storage.
 */
const HISTORY_KEY = 'SearchHistory';
const searchPage = (page: Page): Locator => page.locator('[data-page="SearchPage"]');
const searchField = (page: Page): Locator =>
  searchPage(page).getByRole('searchbox', { name: '搜索' });
/**
 * The tabs show once a search has been run, so runSearch takes the first one as its sign that the
 * results are up.
 */
const resultsTab = (page: Page, name: '视频' | '用户'): Locator =>
  searchPage(page).getByRole('tab', { name });
/**
 * Counts only cells that carry a video id.
 */
const videoCells = (page: Page): Locator =>
  searchPage(page).locator('.search-video-grid .video-grid-cell[data-vid]');
const userRows = (page: Page): Locator => searchPage(page).locator('.search-user');
const historyWords = (page: Page): Locator =>
  searchPage(page).getByRole('list', { name: '搜索历史' }).locator('.search-history-word');

/**
 * Needs the main screen with nothing above it: the wait at the end is for a depth of exactly 1.
 * The name is matched exactly, so that a button whose name merely contains the word is not taken
 * for the icon.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(searchPage(page)).toBeVisible();
  await pushed(page, 1);
}

/**
 * Waits for the tabs, not for the results, so it also returns when the list is empty or failed to
 * load. Callers must wait for the cells, rows or message they expect.
 */
async function runSearch(page: Page, words: string): Promise<void> {
  await searchField(page).fill(words);
  await searchField(page).press('Enter');
  await expect(resultsTab(page, '视频')).toBeVisible();
}

test.describe('search', () => {
  test.beforeEach(async ({ page }) => {
    // Has to be stored before the app opens, or the consent dialog would lie over the screen the
    // tests tap on.
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  test('the icon sits at the right of the top bar, clear of the sound control; the page opens focused and pauses the feed', async ({
    page,
  }) => {
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
    const icon = page.getByRole('button', { name: '搜索', exact: true });
    const bar = page.locator('.top-tabs');
    const sound = page.locator('.home-feed-sound');
    const [iconBox, barBox, soundBox] = await Promise.all([
      icon.boundingBox(),
      bar.boundingBox(),
      sound.boundingBox(),
    ]);
    const viewport = page.viewportSize();
    // A box is null when its element isn't visible. Throwing here also lets the lines below use
    // the boxes without null checks.
    if (!iconBox || !barBox || !soundBox || !viewport) throw new Error('not laid out');
    // Right end of the bar, a 44 × 44 target inside it, wholly above the speaker.
    expect(iconBox.x + iconBox.width).toBeGreaterThan(viewport.width - 12);
    expect(iconBox.width).toBeGreaterThanOrEqual(44);
    expect(iconBox.height).toBeGreaterThanOrEqual(44);
    expect(iconBox.y + iconBox.height).toBeLessThanOrEqual(barBox.y + barBox.height);
    // Strictly less: the icon's lower edge may not even touch the speaker's upper edge.
    expect(iconBox.y + iconBox.height).toBeLessThan(soundBox.y);
    // The speaker still takes its tap.
    const label = await sound.getAttribute('aria-label');
    // The label was read before the tap, so a different one afterwards proves that the tap reached
    // the speaker.
    await sound.tap();
    await expect(sound).not.toHaveAttribute('aria-label', label ?? '');

    await openSearch(page);
    await expect(searchField(page)).toBeFocused();
    await expect(searchField(page)).toHaveAttribute('placeholder', '搜索你感兴趣的内容');
    await expect(searchPage(page).getByRole('button', { name: '取消' })).toBeVisible();
    await expect(searchPage(page).getByRole('list', { name: '热门搜索' })).toContainText('猫咪');
    // The feed was seen playing before the search page opened, so this shows a change and not a
    // video that had yet to start.
    await expectFeedVideoPaused(page, 0);
    await expectNoSeriousA11yViolations(page, 'search page', {
      include: '[data-page="SearchPage"]',
    });

    await searchPage(page).getByRole('button', { name: '取消' }).tap();
    // A count of 0 means the page is gone from the document, not just hidden.
    await expect(searchPage(page)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
  });

  test('full-width letters find the Latin title, marked; a cell opens the pager; back goes to the results, the search page, home', async ({
    page,
  }) => {
    // Filled by the listener below, which is set before the app opens so that no early search
    // request is missed.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/search/')) asked.push(request.url());
    });
    await openToContainer(page);
    await openSearch(page);
    await runSearch(page, 'ＤＩＹ');
    await expect(videoCells(page)).toHaveCount(1);
    const cell = videoCells(page).first();
    await expect(cell).toHaveAttribute('data-vid', '20022');
    await expect(cell.locator('.video-grid-title')).toHaveText(demoVideo('20022').title);
    // The list form also fixes the number of marks: exactly one, on the Latin letters, though the
    // query was typed full-width.
    await expect(cell.locator('mark')).toHaveText(['DIY']);
    await expectNoSeriousA11yViolations(page, 'search results: videos', {
      include: '[data-page="SearchPage"]',
    });
    await screenshot(page, 'search-videos');
    // Only the query went out: no history, nothing else.
    for (const url of asked.filter((u) => !u.endsWith('/search/hot'))) {
      // Sorted, so the order in the address doesn't matter. A repeated parameter would appear
      // twice in the list and fail.
      expect([...new URL(url).searchParams.keys()].sort()).toEqual(['page', 'q']);
    }

    await cell.tap();
    const pagerPage = page.locator('[data-page="GridVideosPage"]');
    await expect(pagerPage).toBeVisible();
    // Two pages deep: the search page and the pager above it. The back that follows must take away
    // the pager alone.
    await pushed(page, 2);
    await page.goBack();
    await pushed(page, 1);
    await expect(videoCells(page)).toHaveCount(1);
    await page.goBack();
    // Waiting for the history words first makes the next check meaningful: the results have
    // closed, yet the search page is still there. The words are kept as typed, full-width.
    await expect(historyWords(page)).toHaveText(['ＤＩＹ']);
    await expect(searchPage(page)).toBeVisible();
    await page.goBack();
    await expect(searchPage(page)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
  });

  test('an author ID finds the author on "用户", marked, with the follow control behind the sign-in gate', async ({
    page,
  }) => {
    await openToContainer(page);
    await openSearch(page);
    await runSearch(page, '10003');
    // The author's four videos, most liked first.
    await expect(videoCells(page)).toHaveCount(4);
    await expect(videoCells(page).first()).toHaveAttribute('data-vid', '20003');

    await resultsTab(page, '用户').tap();
    await expect(resultsTab(page, '用户')).toHaveAttribute('aria-selected', 'true');
    await expect(userRows(page)).toHaveCount(1);
    const row = userRows(page).first();
    await expect(row.locator('.search-user-name')).toHaveText('阿青的厨房');
    await expect(row.locator('.search-user-id')).toHaveText('ID：10003');
    await expect(row.locator('.search-user-id mark')).toHaveText('10003');
    await expectNoSeriousA11yViolations(page, 'search results: users', {
      include: '[data-page="SearchPage"]',
    });
    await screenshot(page, 'search-users');

    // Signed out, the tap asks for a sign-in first.
    await row.getByRole('button', { name: '关注 阿青的厨房' }).tap();
    await expect(loginPage(page)).toBeVisible();
    await page.goBack();
    // The row lies under the sign-in page, so that page must be gone before the row is tapped
    // again.
    await expect(loginPage(page)).toHaveCount(0);

    await row.locator('.search-user-open').tap();
    await expect(otherUserPage(page).locator('.profile-header-name')).toHaveText('阿青的厨房');
    await page.goBack();
    // The chosen tab outlives the visit to the author's page; a fresh results view is not what
    // back leads to.
    await expect(resultsTab(page, '用户')).toHaveAttribute('aria-selected', 'true');
  });

  test('signed in, the follow control reads and writes the one follow list', async ({ page }) => {
    // Signed in from the start, so the follow tap acts at once instead of opening the sign-in
    // page.
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
    await openToContainer(page);
    await openSearch(page);
    await runSearch(page, '阿青');
    await resultsTab(page, '用户').tap();
    const row = userRows(page).first();
    await row.getByRole('button', { name: '关注 阿青的厨房' }).tap();
    await expect(row.getByRole('button', { name: '已关注 阿青的厨房' })).toBeVisible();
    // The list is stored per account, with the mobile number at the end of its key. Polled,
    // because the write may land after the button has changed.
    await expect.poll(() => storedList(page, 'QolixFollows' + MOBILE)).toEqual(['10003']);
    // The author's page reads the same list.
    await row.locator('.search-user-open').tap();
    await expect(otherUserPage(page).getByRole('button', { name: '已关注' })).toBeVisible();
  });

  test('the history keeps the last ten, newest first, across a restart; each removable; "清空" asks first', async ({
    page,
  }) => {
    const word = (k: number): string => `旧的搜索${String(k)}`;
    // Ten entries, word(0) the newest and word(9) the oldest: a full history, so one more search
    // must push one out.
    const older = Array.from({ length: 10 }, (_, k) => word(k));
    await presetPreference(page, HISTORY_KEY, JSON.stringify(older));
    await openToContainer(page);
    await openSearch(page);
    await expect(historyWords(page)).toHaveText(older);
    // The spaces around the word are there to be trimmed.
    await runSearch(page, '  晚霞 ');
    await page.goBack();
    // Trimmed, in front, and the oldest dropped.
    await expect(historyWords(page)).toHaveText(['晚霞', ...older.slice(0, 9)]);
    await expect
      .poll(async () => JSON.parse((await stored(page, HISTORY_KEY)) ?? '[]') as string[])
      .toEqual(['晚霞', ...older.slice(0, 9)]);
    // The same words again move to the front without a second entry.
    await historyWords(page).nth(3).tap();
    // The tapped word ran a search of its own, so a back is needed to see the history again.
    await page.goBack();
    // Before the tap the list was 晚霞, word(0), word(1), word(2) and so on, so index 3 was word(2).
    // It moves to the front and the others keep their order: 4 entries here and 6 from the slice
    // make ten still.
    await expect(historyWords(page)).toHaveText([
      word(2),
      '晚霞',
      word(0),
      word(1),
      ...older.slice(3, 9),
    ]);
    await screenshot(page, 'search-history');

    await page.reload();
    // A reload doesn't go through openToContainer, so the main screen is awaited here before the
    // icon is tapped.
    await page.locator('[data-page="ContainerPage"]').waitFor();
    await openSearch(page);
    await expect(historyWords(page)).toHaveCount(10);
    await searchPage(page)
      .getByRole('button', { name: `删除 ${word(2)}` })
      .tap();
    await expect(historyWords(page)).toHaveCount(9);
    // With word(2) removed, 晚霞 comes first. The order from before the reload was therefore kept,
    // not just the number of entries.
    await expect(historyWords(page).first()).toHaveText('晚霞');

    await searchPage(page).getByRole('button', { name: '清空' }).tap();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('确定清空全部搜索历史？');
    await expectNoSeriousA11yViolations(page, 'search history: clear question');
    await screenshot(page, 'search-clear-question');
    // Looked up inside the dialog, because the search page has a button of the same name that
    // would close it.
    await question.getByRole('button', { name: '取消' }).tap();
    await expect(historyWords(page)).toHaveCount(9);
    await searchPage(page).getByRole('button', { name: '清空' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '清空' }).tap();
    await expect(searchPage(page).getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
    // Null means the key itself is removed; a stored empty list would fail here.
    await expect.poll(() => stored(page, HISTORY_KEY)).toBeNull();
  });

  test('words nothing matches say so on both tabs', async ({ page }) => {
    await openToContainer(page);
    await openSearch(page);
    await runSearch(page, '没有这样的视频');
    await expect(searchPage(page).getByText('没有找到相关内容')).toBeVisible();
    await resultsTab(page, '用户').tap();
    await expect(searchPage(page).getByText('没有找到相关内容')).toBeVisible();
    await screenshot(page, 'search-nothing');
  });

  test('offline, the results say so with "重试", which loads them once the network is back', async ({
    page,
    context,
  }) => {
    await openToContainer(page);
    await openSearch(page);
    // Cut off only after the app and the search page have loaded, so that the search is what
    // fails.
    await context.setOffline(true);
    await runSearch(page, '猫咪');
    await expect(searchPage(page).getByText(FEED_UNREACHABLE)).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'search results: offline', {
      include: '[data-page="SearchPage"]',
    });
    await screenshot(page, 'search-offline');
    await context.setOffline(false);
    await searchPage(page).getByRole('button', { name: '重试' }).tap();
    await expect(videoCells(page).first()).toHaveAttribute('data-vid', '20020');
    await expect(videoCells(page).first().locator('mark')).toHaveText(['猫咪']);
  });

  test('titles and names are drawn as text, never as markup', async ({ page }) => {
    // If this were parsed as markup, the broken image would run its handler and set `injected`.
    // The title has 40 characters and the last is 猫, so the mark below covers 39 up to but not
    // including 40.
    const title = '<img src=x onerror="window.injected=1">猫';
    // Answers the video search in the server's place; other requests don't match the pattern and
    // go through.
    await page.route('**/search/videos*', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          items: [
            {
              vId: '20001',
              uId: '10001',
              title,
              imgUrl: '',
              user_nicename: '<b>粗</b>',
              avatar: '',
              likes: '1',
              titleMarks: [[title.length - 1, title.length]],
              nicknameMarks: [],
            },
          ],
          page: 0,
          total: 1,
          hasMore: false,
        }),
      }),
    );
    await openToContainer(page);
    await openSearch(page);
    await runSearch(page, '猫');
    const cell = videoCells(page).first();
    await expect(cell.locator('.video-grid-title')).toHaveText(title);
    await expect(cell.locator('.video-grid-nickname')).toHaveText('<b>粗</b>');
    // Looks for the injected image by its source, so a cover or avatar image in the cell doesn't
    // count.
    await expect(cell.locator('img[src="x"], b')).toHaveCount(0);
    await expect(cell.locator('mark')).toHaveText(['猫']);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
  });
});
