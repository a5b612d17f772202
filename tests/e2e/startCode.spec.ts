/**
 * What the first screen fetches: on a slow link everything that travels before the first
 * video plays holds it back, so the code of what the first screen does not draw (the other
 * tabs, the pages, Ionic's parts only they use, the toast) comes only once it plays, and a
 * tab tapped before its code is here opens when it comes, never empty.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { openToContainer, pageCodeHere, presetPreference, presetYouthOfferMade } from './app';
import { expectFeedPlaying } from './homeFeed';
import { bottomTab, myPage } from './screens';

/** Code the first screen must not wait for, by the names the build gives its chunks. */
const LATER_CODE =
  /\/assets\/(?:LoginPage|EditProfilePage|SettingsPage|MyPage|MessagesPage|FollowListPage|FeedVideoList|SearchPage|CommentSheet|SheetPicker|ionicOnDemand|PageBar|ion-toast|WebViewPage|OtherUserPage|GridVideosPage)-[^/]*\.js$/;

/** The scripts fetched before the first screen was up, and those fetched after it. */
function scriptsAroundFirstScreen(page: Page): Promise<{ before: string[]; after: string[] }> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('zuvo-first-screen')[0];
    const shownAt = mark ? mark.startTime : Infinity;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
    const path = (entry: PerformanceEntry): string => new URL(entry.name).pathname;
    return {
      before: scripts.filter((entry) => entry.startTime < shownAt).map(path),
      after: scripts.filter((entry) => entry.startTime >= shownAt).map(path),
    };
  });
}

async function signedIn(page: Page, mobile: string): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(
    page,
    'UserInfo',
    JSON.stringify({ token: `token-${mobile}`, userNo: mobile.slice(-6), mobile, name: '用户' }),
  );
}

test('the first screen fetches none of the code of what it does not draw; that comes once the video plays', async ({
  page,
}) => {
  await signedIn(page, '13800003001');
  // On the real clock: the resources' times and the mark's must be on one timeline.
  await presetYouthOfferMade(page);
  await page.goto('/');
  await page.locator('[data-page="ContainerPage"]').waitFor();
  await expectFeedPlaying(page);
  await pageCodeHere(page);
  const { before, after } = await scriptsAroundFirstScreen(page);
  expect(before.length).toBeGreaterThan(0);
  expect(before.filter((path) => LATER_CODE.test(path))).toEqual([]);
  for (const name of ['MyPage', 'LoginPage', 'ion-toast', 'SheetPicker']) {
    expect(after.some((path) => path.includes(`/assets/${name}-`))).toBe(true);
  }
});

test('"我" tapped while its code is still on its way opens once the code is here, the feed showing meanwhile', async ({
  page,
}) => {
  await signedIn(page, '13800003002');
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/MyPage-[^/]*\.js$/, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  await openToContainer(page);
  await expectFeedPlaying(page);
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await bottomTab(page, '我').click();
  // Nothing empty slides in: the feed's tab stays selected until the page can be drawn.
  await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(myPage(page)).toHaveCount(0);

  holding = false;
  for (const route of held.splice(0)) await route.continue();
  await expect(bottomTab(page, '我')).toHaveAttribute('aria-selected', 'true');
  await expect(myPage(page)).toBeVisible();
});
