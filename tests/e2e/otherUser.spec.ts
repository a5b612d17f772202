/*
 * Drives another user's page in a browser with Playwright and checks what it draws and which
 * follow list it leaves in storage. Preferences are set before openToContainer starts the app, and
 * the page is then opened by route through openAuthorPage or by a tap on a feed avatar. The
 * expected name, id and titles come from the demo author record whose id is opened, while the
 * counts are written out and rely on that author having three videos. Tests that hold or cut the
 * feed do so after the app has started, so only later requests are affected.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectCentredToast, openToContainer, pageCodeHere, presetPreference, toast } from './app';
import { demoAuthorWith, screenshot, signedInUserInfo, storedPreference } from './demo';
import { FEED_UNREACHABLE } from './homeFeed';
import { otherUserPage } from './screens';

// Another user's page against the companion server's demo feed: the header and the works
// grid from the feed, the follow control and its stored list, the way to the single video.

const MOBILE = '13800002222';
/**
 * The key ends in the signed-in mobile, and the same MOBILE goes into signedInUserInfo. Both must
 * change together, or the tests would read a list the page does not write.
 */
const FOLLOWS = 'QolixFollows' + MOBILE;
/**
 * Three is odd on purpose for the grid of two columns: it gives one full row and one with an empty
 * half. The literal "他的作品3" and the row counts below depend on it.
 */
const author = demoAuthorWith(3);

/**
 * Needs a started app, since it calls the hook on window. The navigation's promise is dropped with
 * void because it settles when the page closes; returning it would keep evaluate waiting while the
 * page is open.
 */
async function openAuthorPage(page: Page, uId: string): Promise<void> {
  await page.evaluate((id) => {
    void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', id]]);
  }, uId);
  await expect(otherUserPage(page)).toBeVisible();
}

test.describe("other user's page: signed in", () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  });

  test("the author's avatar on the feed opens the author's page; back returns", async ({
    page,
  }) => {
    await openToContainer(page);
    const first = page.locator('.feed-video-page[data-index="0"]');
    // The feed puts one character before the name that the header does not show, so the first
    // character is cut. A missing text becomes an empty string rather than an error.
    const name = ((await first.locator('.feed-video-name').textContent()) ?? '').slice(1);
    await first.locator('.feed-video-avatar').tap();
    await expect(otherUserPage(page).locator('.profile-header-name')).toHaveText(name);
    await otherUserPage(page).getByRole('button', { name: '返回' }).tap();
    await expect(otherUserPage(page)).toHaveCount(0);
  });

  test('the author with three videos: header, 他的作品3 and two rows, the second half empty', async ({
    page,
  }) => {
    await openToContainer(page);
    await openAuthorPage(page, author.uId);
    const screen = otherUserPage(page);
    // The tab reads 他的作品0 until the feed has answered, so waiting for 3 also makes sure that the
    // header checks after it meet loaded data.
    await expect(screen.getByRole('tab')).toHaveText('他的作品3');
    await expect(screen.locator('.profile-header-name')).toHaveText(author.user_nicename);
    await expect(screen.locator('.profile-header-id')).toHaveText('ID: ' + author.uId);
    await expect(screen.getByRole('button', { name: '+ 关注' })).toBeVisible();

    const rows = screen.locator('.user-works-grid .video-grid-row');
    // Three videos at two to a row: the first row has 2 filled cells, the second 1 filled and 1
    // empty.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.video-grid-cell:not(.video-grid-empty)')).toHaveCount(2);
    await expect(rows.nth(1).locator('.video-grid-cell:not(.video-grid-empty)')).toHaveCount(1);
    await expect(rows.nth(1).locator('.video-grid-empty')).toHaveCount(1);
    // Cells with a data-vid are the ones that hold a video. Comparing with an array checks their
    // number and order as well as each title.
    const cells = screen.locator('.user-works-grid .video-grid-cell[data-vid]');
    await expect(cells).toHaveText(author.videos.map((video) => video.title));
    for (const row of [rows.nth(0), rows.nth(1)]) {
      const box = await row.boundingBox();
      // Sizes are in CSS pixels: 300 for the row, less 40 for the title bar, leaves the 260
      // expected of the cover. A row that is not visible has no box, and the undefined height
      // fails here.
      expect(box?.height).toBe(300);
      // The cover fills the cell from its top; the title bar is its lowest 40.
      const cover = await row.locator('.video-grid-cover').first().boundingBox();
      expect(cover).toMatchObject({ y: box?.y, height: 260 });
    }
    await screenshot(page, 'other-user');

    // Scrolled up by 150, the header is half faded out and the bar title half in.
    await screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      await content.scrollToPoint(0, 150);
    });
    // The two values use different scales: half of 255, cut to a whole number, is 127, while the
    // header's CSS opacity is the fraction 0.5.
    await expect(screen.locator('.profile-bar')).toHaveAttribute('data-title-alpha', '127');
    await expect(screen.locator('.profile-header')).toHaveCSS('opacity', '0.5');
    await expect(screen.locator('.profile-bar-title')).toHaveText(author.user_nicename);
    // The tab stays under the bar as the header goes.
    await screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      await content.scrollToPoint(0, 600);
    });
    // boundingBox reads the position once without retrying, so it is polled until the layout has
    // followed the scroll. A top edge above 44 would put the tab behind the bar.
    await expect
      .poll(async () => (await screen.getByRole('tab').boundingBox())?.y)
      .toBeGreaterThanOrEqual(44);
    // Any value but 127 passes. The browser stops a scroll at the end of the content, so 600 may
    // not be reached in full and no exact figure is expected.
    await expect(screen.locator('.profile-bar')).not.toHaveAttribute('data-title-alpha', '127');
    await screenshot(page, 'other-user-scrolled');
  });

  test('follow and unfollow: the toasts, the control and the stored list', async ({ page }) => {
    await openToContainer(page);
    await openAuthorPage(page, author.uId);
    const screen = otherUserPage(page);
    await expect(screen.getByRole('tab')).toHaveText('他的作品3');

    await screen.getByRole('button', { name: '+ 关注' }).tap();
    await expectCentredToast(page, '已关注');
    await expect(screen.locator('.other-user-following img')).toHaveAttribute(
      'src',
      'assets/images/icon_following.png',
    );
    await expect(screen.getByRole('button', { name: '+ 关注' })).toHaveCount(0);
    // Polled because the toast and the stored value need not appear at the same moment. The list
    // is a JSON array of user ids.
    await expect.poll(() => storedPreference(page, FOLLOWS)).toBe(JSON.stringify([author.uId]));
    await screenshot(page, 'other-user-followed');

    await screen.locator('.other-user-following').tap();
    await expectCentredToast(page, '已取消关注');
    await expect(screen.getByRole('button', { name: '+ 关注' })).toBeVisible();
    // Unfollowing the last user leaves an empty array under the key; the key itself is not
    // removed.
    await expect.poll(() => storedPreference(page, FOLLOWS)).toBe('[]');
  });

  test('a user already followed shows the following image from the start', async ({ page }) => {
    // Another id stands first, so the mark has to come from finding the author anywhere in the
    // list, not from its first entry.
    await presetPreference(page, FOLLOWS, JSON.stringify(['77', author.uId]));
    await openToContainer(page);
    await openAuthorPage(page, author.uId);
    await expect(otherUserPage(page).locator('.other-user-following')).toBeVisible();
    await expect(otherUserPage(page).getByRole('button', { name: '+ 关注' })).toHaveCount(0);
  });

  test('a user the feed does not know keeps the default header and an empty grid', async ({
    page,
  }) => {
    let answered = false;
    page.on('requestfinished', (request) => {
      if (request.url().includes('/qolix/recommand.json')) answered = true;
    });
    await openToContainer(page);
    // Drops any answer seen while the app was starting. Without this the poll below could pass at
    // once, and the defaults would be checked before the feed had answered, when they look the
    // same.
    answered = false;
    await openAuthorPage(page, 'no-such-user');
    await expect.poll(() => answered).toBe(true);
    const screen = otherUserPage(page);
    await expect(screen.getByRole('tab')).toHaveText('他的作品0');
    // The header leaves the id blank and does not repeat the "no-such-user" it was opened with.
    await expect(screen.locator('.profile-header-id')).toHaveText('ID: ');
    await expect(screen.locator('.profile-header-signature')).toHaveText(
      '这家伙很懒，什么都没留下',
    );
    await expect(screen.locator('.profile-info-chip')).toHaveText(['女', '城市未填写']);
    await expect(screen.locator('.video-grid-row')).toHaveCount(0);
    await expect(screen.locator('.user-works-grid').getByText('暂无数据')).toBeVisible();
    await screenshot(page, 'other-user-unknown');
  });

  test('the works grid spins until the feed answers, says when it is out of reach, and "重试" fills grid and header', async ({
    page,
  }) => {
    await openToContainer(page);
    // From here on the feed's requests wait, then find it out of reach, then get it.
    let state: 'hold' | 'down' | 'up' = 'hold';
    // A route that is neither aborted nor passed on keeps its request pending, which holds the
    // grid in its loading state.
    const held: Route[] = [];
    // The handler reads state anew for each request, so changing the variable is enough to steer
    // later requests.
    await page.route('**/qolix/recommand.json*', async (route) => {
      if (state === 'hold') held.push(route);
      else if (state === 'down') await route.abort('internetdisconnected');
      else await route.fallback();
    });
    await openAuthorPage(page, author.uId);
    const screen = otherUserPage(page);
    const grid = screen.locator('.user-works-grid');
    // The page's request and the grid's own.
    await expect.poll(() => held.length).toBe(2);
    await expect(grid.getByRole('status', { name: '加载中' })).toBeInViewport();
    await expect(grid.getByText('暂无数据')).toHaveCount(0);

    // Set before the held requests are aborted, so that a request made in response to the failure
    // fails too instead of being held. splice(0) empties the list while handing out its routes,
    // because a route can be answered only once.
    state = 'down';
    for (const route of held.splice(0)) await route.abort('internetdisconnected');
    await expect(grid.getByRole('alert')).toHaveText(FEED_UNREACHABLE);
    await expect(screen.getByRole('tab')).toHaveText('他的作品0');

    state = 'up';
    await grid.getByRole('button', { name: '重试' }).tap();
    await expect(grid.locator('.video-grid-cell[data-vid]')).toHaveText(
      author.videos.map((video) => video.title),
    );
    // The retry button belongs to the grid, yet the one tap must also bring the header from its
    // defaults to the author's data.
    await expect(screen.getByRole('tab')).toHaveText('他的作品3');
    await expect(screen.locator('.profile-header-name')).toHaveText(author.user_nicename);
    await expect(grid.getByRole('alert')).toHaveCount(0);
  });
});

test.describe("other user's page: the follow mark is the stored one from the first frame", () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
    await presetPreference(page, FOLLOWS, JSON.stringify([author.uId]));
  });

  // The feed gives no data in either case: held requests stay pending, offline ones fail and bring
  // up the grid's alert. A mark that is right here can only come from storage.
  for (const feed of ['held', 'offline'] as const) {
    test(`a followed author, the feed ${feed}: the following mark at once, and each tap does what it shows`, async ({
      page,
      context,
    }) => {
      await openToContainer(page);
      const held: Route[] = [];
      if (feed === 'held') {
        await page.route('**/qolix/recommand.json*', (route) => void held.push(route));
      } else {
        // Has to come before setOffline, after which the context can fetch nothing more from the
        // server.
        await pageCodeHere(page);
        await context.setOffline(true);
      }
      // Every "+ 关注" the page ever draws, from its first frame on.
      await page.evaluate(() => {
        const seen = { notFollowed: 0 };
        (window as unknown as { followSeen: typeof seen }).followSeen = seen;
        // The observer must be in place before the page opens. It runs after DOM changes and
        // before the next paint, so it catches a wrong control that a retrying assertion would
        // miss if it soon vanished. It counts the runs that found the control, not the controls,
        // so only zero against non-zero means anything.
        new MutationObserver(() => {
          if (document.querySelector('[data-page="OtherUserPage"] .other-user-follow')) {
            seen.notFollowed += 1;
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const notFollowedDrawn = () =>
        page.evaluate(
          () =>
            (window as unknown as { followSeen: { notFollowed: number } }).followSeen.notFollowed,
        );
      await openAuthorPage(page, author.uId);
      const screen = otherUserPage(page);
      if (feed === 'held') await expect.poll(() => held.length).toBe(2);
      else await expect(screen.locator('.user-works-grid').getByRole('alert')).toBeVisible();
      // The feed has not answered (or never will): the header is still the default one.
      await expect(screen.getByRole('tab')).toHaveText('他的作品0');
      await expect(screen.getByRole('button', { name: '已关注' })).toBeVisible();
      // Must be read before the tap below, since unfollowing rightly draws "+ 关注" and raises the
      // count.
      expect(await notFollowedDrawn()).toBe(0);
      await screenshot(page, `other-user-followed-feed-${feed}`);

      await screen.getByRole('button', { name: '已关注' }).tap();
      await expectCentredToast(page, '已取消关注');
      await expect(screen.getByRole('button', { name: '+ 关注' })).toBeVisible();
      await expect.poll(() => storedPreference(page, FOLLOWS)).toBe('[]');

      await screen.getByRole('button', { name: '+ 关注' }).tap();
      await expectCentredToast(page, '已关注');
      await expect(screen.getByRole('button', { name: '已关注' })).toBeVisible();
      await expect.poll(() => storedPreference(page, FOLLOWS)).toBe(JSON.stringify([author.uId]));
      // Lets the waiting requests go on before the test ends; in the offline case the list is
      // empty and nothing happens.
      for (const route of held.splice(0)) await route.fallback();
    });
  }
});

test.describe("other user's page: signed out", () => {
  test('a follow tap opens the sign-in gate, shows no toast and stores nothing', async ({
    page,
  }) => {
    // Consent is given but no UserInfo is set, so the tap meets the sign-in page and not the
    // consent dialog.
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await openAuthorPage(page, author.uId);
    const screen = otherUserPage(page);
    await expect(screen.getByRole('tab')).toHaveText('他的作品3');
    await screen.getByRole('button', { name: '+ 关注' }).tap();
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
    await page.evaluate(() => window.zuvoTest!.back());
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '+ 关注' })).toBeVisible();
    await expect(toast(page, '已关注')).toHaveCount(0);
    // With nobody signed in there is no mobile to complete the key, so any key containing the
    // common part counts. The asymmetric matcher needs toContainEqual, as toContain compares by
    // identity.
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContainEqual(
      expect.stringContaining('QolixFollows'),
    );
  });
});
