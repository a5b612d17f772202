/*
 * Opens the app's screens one by one, signed in or signed out, and has axe scan each once it shows
 * the state of interest. The tests share one path: preferences are written first, the app is
 * opened to its container, a screen is reached by tab, button or route, and a visible element or
 * the stack depth is awaited before the scan, since axe judges just what is in the document at
 * that moment. Two further groups check the viewport's zoom settings and, by recording calls to
 * the browser's animate method, what moves under each motion preference.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openPaused, openToContainer, presetPreference, touchDrag } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { demoAuthorWith, signedInUserInfo } from './demo';
import { pushed } from './screens';

// Every screen checked with axe-core as a user reaches it: no critical and no serious
// violation (names, roles, contrast, images, the document's language and title).

const MOBILE = '13800003333';
/**
 * The same author supplies the liked video, the followed user and the single video. Expected cell
 * counts are read from its list of videos, so the tests follow the demo data.
 */
const author = demoAuthorWith(3);

const screen = (page: Page, name: string): Locator => page.locator(`[data-page="${name}"]`);
const bottomTab = (page: Page, label: string): Locator =>
  page.locator('.bottom-tabs').getByRole('tab', { name: label });

/**
 * Goes to a route directly, without a tap. The void drops the navigation's promise, so evaluate
 * returns at once and the stack depth is awaited instead. That depth is one, so a caller has to
 * start with nothing pushed.
 */
async function open(page: Page, route: string, params: [string, string][] = []): Promise<void> {
  await page.evaluate(([r, p]) => void window.zuvoTest!.navigateTo(r, p), [route, params] as const);
  await pushed(page, 1);
}

/**
 * Has to run before the app is opened, so that the app finds the consent, the profile and the
 * lists when it starts. The list keys end in the mobile number, which ties likes and follows to
 * this account; a list left out is not written at all.
 */
async function signedIn(page: Page, lists: { likes?: string[]; follows?: string[] } = {}) {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  if (lists.likes) await presetPreference(page, 'QolixLikes' + MOBILE, JSON.stringify(lists.likes));
  if (lists.follows) {
    await presetPreference(page, 'QolixFollows' + MOBILE, JSON.stringify(lists.follows));
  }
}

test.describe('accessibility: signed out', () => {
  test('the splash, then the consent dialog over the feed', async ({ page }) => {
    await openPaused(page);
    await expectNoSeriousA11yViolations(page, 'splash', { pausedClock: true });
    // With the clock paused the splash stays for its scan. Four seconds of page time are then
    // played to bring on the consent dialog, and the clock runs freely again before the second
    // scan, which is made without the pausedClock option.
    await page.clock.runFor(4000);
    await page.clock.resume();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'consent dialog');
  });

  test('the feed, the follow list and the login page', async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    // Waiting for the first video element keeps the scan from running on a feed that has no
    // content yet. Attached is enough here; the video need not be playing.
    await expect(page.locator('.feed-video-page[data-index="0"] video')).toBeAttached();
    await expectNoSeriousA11yViolations(page, 'home feed (推荐)');

    await page.getByRole('tab', { name: '关注' }).click();
    await expect(screen(page, 'FollowListPage')).toBeInViewport();
    await expectNoSeriousA11yViolations(page, 'follow list (关注)');

    await bottomTab(page, '我').click();
    await expect(screen(page, 'LoginPage')).toBeVisible();
    await pushed(page, 1);
    await expectNoSeriousA11yViolations(page, 'login page');
    const agree = screen(page, 'LoginPage').getByRole('checkbox');
    await agree.click();
    // The login page is scanned both before and after agreeing, because the ticked box has another
    // state and look. Waiting for aria-checked makes sure the second scan sees the new state.
    await expect(agree).toHaveAttribute('aria-checked', 'true');
    await expectNoSeriousA11yViolations(page, 'login page, agreed');
  });

  test('the web view page with the privacy policy', async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await bottomTab(page, '我').click();
    // Signed out, the tab pushes the login page, which gives depth one; the policy button on it
    // then pushes the web view on top, which gives depth two.
    await pushed(page, 1);
    await screen(page, 'LoginPage').getByRole('button', { name: '《隐私政策》' }).click();
    await pushed(page, 2);
    await expect(screen(page, 'WebViewPage').locator('iframe')).toBeAttached();
    await expectNoSeriousA11yViolations(page, 'web view page');
  });
});

test('the page can be zoomed: the viewport sets no zoom limit', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Refuses user-scalable set to no or 0, with or without blanks around the equals sign, and
  // maximum-scale with whatever value: even maximum-scale=5 fails, though it would still allow
  // some zoom.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test.describe('accessibility: signed in', () => {
  test('messages, my page with its likes, and my page once signed out', async ({ page }) => {
    // One liked video is stored beforehand, so the likes list has exactly one cell to wait for and
    // the scan covers a filled grid.
    await signedIn(page, { likes: [author.videos[0]!.vId] });
    await openToContainer(page);
    await bottomTab(page, '消息').click();
    await expect(screen(page, 'MessagesPage')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'messages');

    await bottomTab(page, '我').click();
    await expect(screen(page, 'MyPage')).toBeVisible();
    await expect(screen(page, 'LikesListPage').locator('.video-grid-cell[data-vid]')).toHaveCount(
      1,
    );
    await expectNoSeriousA11yViolations(page, 'my page and likes list');

    // Signing out elsewhere leaves the tab where it is, showing the signed-out header.
    await page.evaluate(() =>
      window.zuvoTest!.replaceProfile({ token: '', mobile: '', name: '', avatar: '' }),
    );
    // The text ends in the same four digits as MOBILE. The two have to change together, since a
    // count of zero would also pass for a name that was not shown to begin with.
    await expect(screen(page, 'MyPage').getByText('用户3333')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'my page signed out');
  });

  test('edit profile and its two pickers', async ({ page }) => {
    await signedIn(page);
    await openToContainer(page);
    await bottomTab(page, '我').click();
    await screen(page, 'MyPage').getByRole('button', { name: '编辑资料' }).click();
    await pushed(page, 1);
    await expectNoSeriousA11yViolations(page, 'edit profile');

    for (const row of ['生日', '性别']) {
      await screen(page, 'EditProfilePage').getByRole('button', { name: row }).click();
      const sheet = page.locator('.sheet-picker');
      await expect(sheet).toBeVisible();
      await expectNoSeriousA11yViolations(page, `edit profile: ${row} picker`);
      await sheet.getByRole('button', { name: '取消' }).click();
      // The sheet has to be gone before the next round, which looks for its own picker by the same
      // class.
      await expect(sheet).toBeHidden();
    }
  });

  test('settings', async ({ page }) => {
    await signedIn(page);
    await openToContainer(page);
    await open(page, 'Zuvo://settings/index');
    const settings = screen(page, 'SettingsPage');
    await expect(settings).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'settings');
    // The page bar's back control is named in the app's language, not Ionic's "back".
    await expect(settings.getByRole('button', { name: '返回', exact: true })).toBeVisible();

    for (const [row, dialogText] of [
      ['联系客服', '联系QQ'],
      ['注销', '是否确认注销账号？'],
    ] as const) {
      await settings.getByText(row, { exact: true }).click();
      // The text becomes a pattern, so it may match just a part of the dialog's accessible name.
      // The question mark in the second one is the full-width character, which has no special
      // meaning in a regular expression.
      const dialog = page.getByRole('dialog', { name: new RegExp(dialogText) });
      await expect(dialog).toBeVisible();
      await expectNoSeriousA11yViolations(page, `settings: ${row} dialog`);
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test("another user's page, the follow list with them, and a single video", async ({ page }) => {
    await signedIn(page, { follows: [author.uId] });
    await openToContainer(page);
    await page.getByRole('tab', { name: '关注' }).click();
    const follows = screen(page, 'FollowListPage');
    // The author is the one user followed, so the grid should hold that author's videos and no
    // others. Waiting for the full count puts the scan after the list is filled.
    await expect(follows.locator('.video-grid-cell[data-vid]')).toHaveCount(author.videos.length);
    await expectNoSeriousA11yViolations(page, 'follow list with videos');

    await open(page, 'Zuvo://userCenter/otherUserDetail', [['uId', author.uId]]);
    const other = screen(page, 'OtherUserPage');
    await expect(other.locator('.video-grid-cell[data-vid]')).toHaveCount(author.videos.length);
    await expectNoSeriousA11yViolations(page, "other user's page");

    // The other user's page has to leave the stack first, because the helper that opens the next
    // route waits for a depth of exactly one.
    await page.evaluate(() => window.zuvoTest!.back());
    await pushed(page, 0);
    const video = author.videos[0]!;
    await open(page, 'Zuvo://video/singleVideo', [
      ['vId', video.vId],
      ['uId', video.uId],
    ]);
    await expect(screen(page, 'SingleVideoPage').getByText(video.title)).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'single video page');
  });

  test('the fans and likes-received list', async ({ page }) => {
    await signedIn(page);
    await openToContainer(page);
    await open(page, 'Zuvo://video/fansAndZanListPage', [
      ['title', '粉丝'],
      ['noDataTip', '还没有粉丝'],
    ]);
    await expect(screen(page, 'FansAndZanListPage')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'fans list');
  });
});

test.describe('reduced motion', () => {
  interface PageAnimation {
    page: string;
    properties: string[];
    duration: number;
  }

  /** Records the animations the page stack runs on pages, as the browser is asked for them. */
  async function recordPageAnimations(page: Page): Promise<void> {
    // An init script runs before the page's own scripts on each load, so the replacement is in
    // place before the app can animate anything. It therefore has to be registered before the app
    // is opened.
    await page.addInitScript(() => {
      const seen: PageAnimation[] = [];
      (window as unknown as { pageAnimations: PageAnimation[] }).pageAnimations = seen;
      const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!
        .value as Element['animate'];
      Element.prototype.animate = function (this: Element, keyframes, options) {
        // The page itself, the stack's wrapper around it, or a part inside it.
        const owner =
          this.querySelector(':scope > [data-page]') ?? this.closest('[data-page]') ?? this;
        const name = owner.getAttribute('data-page');
        // An element that belongs to no named page, or keyframes given as an object instead of an
        // array, are left out of the record. The animation itself still runs, as the native method
        // is called either way.
        if (name && Array.isArray(keyframes)) {
          // Collects the property names over all keyframes and drops the timing keys. Keyframes
          // {offset: 0, transform} and {easing, opacity} give the list opacity, transform; sorting
          // makes it comparable with a fixed array.
          const properties = new Set(keyframes.flatMap((frame) => Object.keys(frame)));
          ['offset', 'easing', 'composite'].forEach((key) => properties.delete(key));
          // The options may be a plain number of milliseconds or an object. Without a duration the
          // result is NaN, which passes neither the test for a long animation nor the one for a
          // short one.
          const duration = typeof options === 'number' ? options : Number(options?.duration);
          seen.push({ page: name, properties: [...properties].sort(), duration });
        }
        return animate.call(this, keyframes, options);
      };
    });
  }

  const settingsAnimations = (page: Page): Promise<PageAnimation[]> =>
    page.evaluate(() =>
      (window as unknown as { pageAnimations: PageAnimation[] }).pageAnimations.filter(
        (animation) => animation.page === 'SettingsPage',
      ),
    );

  const cases = [
    { preference: 'reduce', what: 'a short fade, nothing moving', long: false },
    { preference: 'no-preference', what: 'the iOS slide', long: true },
  ] as const;

  for (const { preference, what, long } of cases) {
    test(`with the motion preference "${preference}" pages come and go with ${what}`, async ({
      page,
    }) => {
      // The preference is set before the app loads, so it holds from the first animation on.
      await page.emulateMedia({ reducedMotion: preference });
      await recordPageAnimations(page);
      await presetPreference(page, 'IsAgreePrivate', '1');
      await openToContainer(page);

      // In, and out again by the swipe back from the left edge, which drives the transition.
      await open(page, 'Zuvo://settings/index');
      await touchDrag(page, { x: 4, y: 400 }, { x: 360, y: 410 }, 16);
      await pushed(page, 0);
      const animations = await settingsAnimations(page);
      // At least one animation for coming in and one for going.
      expect(animations.length).toBeGreaterThanOrEqual(2);
      // Full motion needs two long transform animations, one for each direction, and other
      // animations may run beside them. Reduced motion is stricter: each recorded animation has to
      // change opacity alone and last at most 150 ms.
      if (long) {
        expect(
          animations.filter((a) => a.properties.includes('transform') && a.duration > 300).length,
        ).toBeGreaterThanOrEqual(2);
      } else {
        for (const animation of animations) {
          expect(animation.properties).toEqual(['opacity']);
          expect(animation.duration).toBeLessThanOrEqual(150);
        }
      }

      // The dialog fades in with its shade; only the full motion lets it grow.
      await open(page, 'Zuvo://settings/index');
      await screen(page, 'SettingsPage').getByText('联系客服', { exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The computed animation name stays readable after the animation has finished, so this check
      // does not have to catch the dialog while it is still appearing.
      const frameAnimation = await page
        .locator('.dialog-frame')
        .evaluate((frame) => getComputedStyle(frame).animationName);
      expect(frameAnimation).toBe(long ? 'dialog-pop' : 'dialog-fade');
    });
  }
});
