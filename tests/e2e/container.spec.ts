/*
 * Drives the app's container page in a browser and checks when the consent dialog appears, what
 * the bottom tabs do for a signed-out user, how the tabs steer the feed and the status bar colour,
 * and how the message lists look. A test first presets the preferences it needs, then starts the
 * app, then taps or swipes, so that the start already finds the stored state. Results are read
 * from the DOM, from localStorage, from collected console lines and from window.zuvoTest, whose
 * play events tell what the feed was last asked to do.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  consoleLines,
  openPaused,
  openToContainer,
  presetPreference,
  refreshingSpinner,
  touchDrag,
  touchFinger,
} from './app';
import { TEST_PORTS } from './ports';
import { bottomTab, loginPage, pushedOver } from './screens';

/**
 * The text filter keeps other dialogs from matching. A locator is looked up anew at each use, so
 * the same expression serves both for a dialog that is there and for one that has to be gone.
 */
const consent = (page: Page) => page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });
/**
 * Returns the poll unawaited: the caller adds the matcher and awaits the whole. Just the newest
 * event counts, so a value that holds already passes at once, and an empty list gives undefined,
 * which matches neither true nor false and keeps the poll going.
 */
const lastPlay = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.zuvoTest!.feedPlayEvents().at(-1)?.play));

/**
 * Shared by the stored user below and by the "QolixFollows" key of one test. The two have to
 * agree, or the preset follow would belong to somebody other than the signed-in user.
 */
const MOBILE = '13800000009';
const SIGNED_IN = JSON.stringify({
  token: 'tk-container',
  userNo: '9',
  mobile: MOBILE,
  name: '小李',
  avatar: '',
  birthday: '',
  gender: 0,
  signature: '',
  area: '',
});

test.describe('container at start', () => {
  test('asks for consent when the container starts, not before', async ({ page }) => {
    // Collecting begins before the page opens, because the lines checked at the end are logged
    // while the app starts.
    const lines = consoleLines(page);
    await openPaused(page);
    // Tests the exact boundary: at 3999 ms there must be no dialog, and the one millisecond added
    // next makes the full 4000.
    await page.clock.runFor(3999);
    await expect(consent(page)).toHaveCount(0);
    await page.clock.runFor(1);
    // With the boundary passed, time runs freely again, so that timers and frames needed to show
    // the dialog are not held back.
    await page.clock.resume();
    await expect(consent(page)).toBeVisible();
    expect(lines).toContain('initState _ContainerPageState');
    expect(lines).toContain('预初始化友盟 APP_CHANNEL =================================XiaoMi');
    // Polled, unlike the two lines before it, since the result may arrive after the dialog is
    // visible. Just the beginning is compared, so the result itself may be anything.
    await expect.poll(() => lines.some((l) => l.startsWith('预初始化友盟 result='))).toBe(true);
  });

  test('no dialog at start once the user has agreed', async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    // Waiting for the tab first gives the next check its meaning: on a page not yet drawn, a count
    // of zero dialogs would pass for the wrong reason.
    await expect(bottomTab(page, '首页')).toBeVisible();
    await expect(consent(page)).toHaveCount(0);
  });

  test('"暂不使用" stores the refusal; the next start within 48 hours asks nothing', async ({
    page,
  }) => {
    await openToContainer(page);
    await consent(page).getByRole('button', { name: '暂不使用' }).click();
    await expect(consent(page)).toHaveCount(0);
    // On the web, Capacitor's preferences live in localStorage under the prefix
    // "CapacitorStorage.", so the test can read them without going through the app.
    const stored = await page.evaluate(() => ({
      agree: localStorage.getItem('CapacitorStorage.IsAgreePrivate'),
      time: localStorage.getItem('CapacitorStorage.Storage_RefuseAggrementTime'),
    }));
    expect(stored.agree).toBe('0');
    // The fraction may have three digits or six: ".123" and ".123456" match, ".1234" does not.
    expect(stored.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // A reload starts the app again but keeps localStorage, so this second start finds the refusal
    // stored a moment ago.
    await page.reload();
    await page.locator('[data-page="ContainerPage"]').waitFor();
    await expect(bottomTab(page, '首页')).toBeVisible();
    await expect(consent(page)).toHaveCount(0);
  });
});

test.describe('bottom tabs signed out', () => {
  test('"消息" with consent stored: pauses the feed, opens login, stays on "首页"', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await bottomTab(page, '消息').click();
    await lastPlay(page).toBe(false);
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
    // The login page opened in place of the tab: the selection has not moved to "消息". The
    // attribute can be read although the login page lies over the bar.
    await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    // Closing the login page resumes the feed, since "推荐" is showing.
    await page.evaluate(() => window.zuvoTest!.closeTopPage());
    await lastPlay(page).toBe(true);
  });

  test('"我" without consent: pauses, asks; "同意" stores "1", sends init, opens login', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openToContainer(page);
    // The dialog shown at start has to go before the tab can be tapped. The refusal it stores
    // quiets later starts, but not this tap, which asks again.
    await consent(page).getByRole('button', { name: '暂不使用' }).click();
    await bottomTab(page, '我').click();
    await lastPlay(page).toBe(false);
    await consent(page).getByRole('button', { name: '同意' }).click();
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
    // Read once, without polling: by the time the login page is visible the agreement must already
    // be stored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.IsAgreePrivate'))).toBe(
      '1',
    );
    expect(lines).toContain(
      '同意协议后初始化友盟 APP_CHANNEL =================================XiaoMi',
    );
    await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  });

  test('a dismissal by the back action stores nothing and leaves the feed paused', async ({
    page,
  }) => {
    await openToContainer(page);
    await expect(consent(page)).toBeVisible();
    // The browser's back step closes the dialog and leaves the app where it is, as the rest of the
    // test goes on in the same page.
    await page.goBack();
    await expect(consent(page)).toHaveCount(0);
    // A missing key reads as null. The refusal button would have left "0" here, so null tells a
    // dismissal from a refusal.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.IsAgreePrivate')),
    ).toBeNull();
    await bottomTab(page, '我').click();
    await expect(consent(page)).toBeVisible();
    // Playwright clicks the middle of an element unless given a position, and there the dialog
    // could be in the way. The corner point hits the backdrop itself.
    await page.locator('.dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(consent(page)).toHaveCount(0);
    // The tap on "我" paused the feed, and dismissing the dialog sends no later event that would
    // start it again.
    await lastPlay(page).toBe(false);
  });

  test('the consent links open the web view over the dialog, which is still there after', async ({
    page,
  }) => {
    await openToContainer(page);
    await consent(page).getByRole('link', { name: '《用户协议》' }).click();
    const webView = page.locator('[data-page="WebViewPage"]');
    await expect(webView).toBeVisible();
    // Takes away just the web view. The dialog must then be visible without another tap, which
    // shows that it stayed open underneath.
    await page.evaluate(() => window.zuvoTest!.closeTopPage());
    await expect(webView).toHaveCount(0);
    await expect(consent(page)).toBeVisible();
  });
});

test.describe('tabs', () => {
  test('swiping from "推荐" to "关注" pauses the feed; swiping back resumes it', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    // The finger moves right to bring the left page ("关注") in.
    await touchDrag(page, { x: 60, y: 420 }, { x: 350, y: 430 }, 20);
    await expect(page.locator('.top-tab-selected')).toHaveText('关注');
    await lastPlay(page).toBe(false);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
    await touchDrag(page, { x: 350, y: 420 }, { x: 60, y: 430 }, 20);
    await expect(page.locator('.top-tab-selected')).toHaveText('推荐');
    await lastPlay(page).toBe(true);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00000000');
  });

  test('a page opened over the container while a tab switch is still moving: the switch settles all the same', async ({
    page,
  }) => {
    // The author of the feed's first video, followed, so that "关注" has videos to show
    // once the container has reloaded it for the switch.
    const response = await page.request.get(
      `http://127.0.0.1:${TEST_PORTS.feed}/qolix/recommand.json?apikey=1`,
    );
    // The first record's author is certain to have at least one video in the feed, so following
    // them gives the "关注" list something to show.
    const author = ((await response.json()) as { uId: string }[])[0]?.uId ?? '';
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', SIGNED_IN);
    // Follows are stored as a JSON array of author ids, under a key that ends in the user's mobile
    // number.
    await presetPreference(page, 'QolixFollows' + MOBILE, JSON.stringify([author]));
    await openToContainer(page);
    await expect(page.locator('.feed-video-page[data-index="0"] video')).toBeAttached();
    const follows = page.locator('[data-page="FollowListPage"]');
    // Pins the list's state before the switch. Finding "records" at the end then proves that the
    // switch itself brought the reload.
    await expect(follows).toHaveAttribute('data-state', 'loading');

    // Once the switch has come half way, a page opens over the container, as a link from
    // outside opens one. It opens with the short fade of reduced motion, turned on after
    // the tap (the tap itself still slides): the slide would cover the container only
    // well after the switch has ended. So the cover comes about when the switch ends,
    // which is when the browser may drop its scrollend.
    await page.evaluate(() => {
      const pager = document.querySelector<HTMLElement>('.home-tabs')!;
      const fading = window.matchMedia('(prefers-reduced-motion: reduce)');
      // "推荐" is the right-hand page, so the pager starts at a scrollLeft of one full width and
      // slides towards 0. On a 390 px wide screen the first scroll event at 195 or less, with
      // reduced motion already on, opens the login page. Earlier events are passed over.
      const onScroll = (): void => {
        if (pager.scrollLeft > pager.clientWidth / 2 || !fading.matches) return;
        // The listener goes before the navigation starts, so that later scroll events of the same
        // slide don't open a second page.
        pager.removeEventListener('scroll', onScroll);
        document.documentElement.dataset.pushedAt = String(pager.scrollLeft);
        window.zuvoTest!.startNavigation('Zuvo://userCenter/loginPage');
      };
      pager.addEventListener('scroll', onScroll);
    });
    await page.locator('.top-tab').filter({ hasText: '关注' }).click();
    // The scroll listener waits for this as well: until the media query matches, it ignores the
    // slide however far it has come.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(loginPage(page)).toBeVisible();
    await pushedOver(page, 1);
    // The page was opened while the pager was still between its two pages.
    const pushedAt = Number(await page.locator('html').getAttribute('data-pushed-at'));
    // Zero would mean that the switch had already ended when the page opened, and the test would
    // not have met the case it is about.
    expect(pushedAt).toBeGreaterThan(0);
    expect(pushedAt).toBeLessThan(page.viewportSize()!.width / 2 + 1);

    await page.evaluate(() => window.zuvoTest!.closeTopPage());
    await expect(loginPage(page)).toHaveCount(0);
    // Back on the container, the switch to "关注" has been acted on: the feed paused, the
    // status bar turned black and the list reloaded, showing the followed author's videos.
    await expect(page.locator('.top-tab-selected')).toHaveText('关注');
    await lastPlay(page).toBe(false);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
    await expect(follows).toHaveAttribute('data-state', 'records');
    // Being in the viewport asks more than being loaded: the pager must really have come to rest
    // on the left page.
    await expect(follows.locator('.video-grid-cell[data-vid]').first()).toBeInViewport();
  });

  test('covered as a tab switch starts, the pager is on the tab tapped when it shows again', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await expect(page.locator('.feed-video-page[data-index="0"] video')).toBeAttached();
    // No page opens fast enough to cover the container before the slide has moved, so
    // right after the tap it is hidden the way the page stack hides a covered page, for a
    // while, and shown again.
    await page.evaluate(() => {
      const pager = document.querySelector<HTMLElement>('.home-tabs')!;
      const container = pager.closest<HTMLElement>('ion-nav > .ion-page')!;
      const tab = document.querySelector<HTMLElement>('#top-tab-0')!;
      // Clicks elsewhere are passed over, and the listener removes itself at the first click on
      // the tab, so the container is hidden once.
      const onClick = (event: Event): void => {
        if (!tab.contains(event.target as Node)) return;
        document.removeEventListener('click', onClick);
        // Written down before hiding, since a hidden element no longer reports where it was
        // scrolled to.
        document.documentElement.dataset.coveredAt = String(pager.scrollLeft);
        container.classList.add('ion-page-hidden');
        setTimeout(() => container.classList.remove('ion-page-hidden'), 500);
      };
      // After the app's own handler, which has sent the pager on its way.
      document.addEventListener('click', onClick);
    });
    await page.locator('.top-tab').filter({ hasText: '关注' }).click();
    // Checks the test's own premise: the recorded offset is still one full screen width, so the
    // pager had not begun to move when it was covered.
    await expect(page.locator('html')).toHaveAttribute(
      'data-covered-at',
      String(page.viewportSize()!.width),
    );
    await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(0);
    await lastPlay(page).toBe(false);
    await expect(page.locator('.top-tab-selected')).toHaveText('关注');
    // A ratio of 1 asks for the whole page in view, so a pager left standing between its two pages
    // fails.
    await expect(page.locator('[data-page="FollowListPage"]')).toBeInViewport({ ratio: 1 });
  });

  test('the top tab bar spans the width; each label has a 44 × 44 tap area; no tap falls through', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await expect(page.locator('.feed-video-page[data-index="0"] video')).toBeAttached();
    const bar = (await page.locator('.top-tabs').boundingBox())!;
    expect(bar.x).toBe(0);
    expect(bar.width).toBe(page.viewportSize()!.width);
    for (const label of ['关注', '推荐']) {
      const box = (await page.locator('.top-tab').filter({ hasText: label }).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // Whatever point of the bar a finger meets is a tab, never the video below.
    const hits = await page.evaluate(
      ({ y, width }) =>
        [4, 0.25, 0.5, 0.75, -4].map((at) => {
          const x = at > 1 ? at : at > 0 ? at * width : width + at;
          // Takes the topmost element at the point and looks upwards for a tab. A point that would
          // reach something else gives null and fails the comparison.
          return document.elementFromPoint(x, y)?.closest('.top-tab')?.textContent ?? null;
        }),
      { y: bar.y + bar.height / 2, width: bar.width },
    );
    expect(hits).toEqual(['关注', '关注', '推荐', '推荐', '推荐']);
    // A tap at the far left, well beside the label, selects "关注".
    await page.touchscreen.tap(8, bar.y + bar.height / 2);
    await expect(page.locator('.top-tab-selected')).toHaveText('关注');
    await lastPlay(page).toBe(false);
  });

  test('tapping "我" while signed in selects the tab and logs it', async ({ page }) => {
    const lines = consoleLines(page);
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', SIGNED_IN);
    await openToContainer(page);
    await bottomTab(page, '我').click();
    await expect(bottomTab(page, '我')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-page="MyPage"]')).toBeVisible();
    expect(lines).toContain('_currentFooterIndex _selectIndex 2');
    await lastPlay(page).toBe(false);
    await bottomTab(page, '首页').click();
    // "推荐" is still the selected top tab, so returning to "首页" sets the feed playing again.
    await lastPlay(page).toBe(true);
  });

  /** The status bar's colour as the browser is told it (the phone's bar is set alike). */
  const barColour = (page: Page) => page.locator('meta[name="theme-color"]');
  const BLACK = '#000000';
  // The last two of the eight digits are the alpha value, here zero: fully transparent, as against
  // the opaque six-digit black.
  const TRANSPARENT = '#00000000';
  // A step has either "tap" or "swipeTo"; the loop below tells them apart by which key is present.
  type Step = { tap: '首页' | '消息' | '我' } | { swipeTo: '关注' | '推荐' };
  // The steps of a path run one after another on the same page, each with the colour expected
  // after it. Order matters: "首页" gives transparent when "推荐" is the page underneath but black
  // when "关注" is, so the last path visits it both ways.
  const STATUS_BAR_PATHS: readonly { name: string; steps: readonly [Step, string][] }[] = [
    {
      name: '"消息", then "首页" with "推荐" showing',
      steps: [
        [{ tap: '消息' }, BLACK],
        [{ tap: '首页' }, TRANSPARENT],
      ],
    },
    {
      name: '"我", then "首页" with "关注" showing',
      steps: [
        [{ swipeTo: '关注' }, BLACK],
        [{ tap: '我' }, TRANSPARENT],
        [{ tap: '首页' }, BLACK],
      ],
    },
    {
      name: '"我", "消息", then "首页" with "推荐" showing, then "关注"',
      steps: [
        [{ tap: '我' }, TRANSPARENT],
        [{ tap: '消息' }, BLACK],
        [{ tap: '首页' }, TRANSPARENT],
        [{ swipeTo: '关注' }, BLACK],
        [{ tap: '消息' }, BLACK],
        [{ tap: '首页' }, BLACK],
        [{ swipeTo: '推荐' }, TRANSPARENT],
      ],
    },
  ];
  for (const { name, steps } of STATUS_BAR_PATHS) {
    test(`signed in, the status bar follows the page on screen: ${name}`, async ({ page }) => {
      await presetPreference(page, 'IsAgreePrivate', '1');
      await presetPreference(page, 'UserInfo', SIGNED_IN);
      await openToContainer(page);
      await expect(barColour(page)).toHaveAttribute('content', TRANSPARENT);
      for (const [step, colour] of steps) {
        if ('tap' in step) {
          await bottomTab(page, step.tap).click();
          await expect(bottomTab(page, step.tap)).toHaveAttribute('aria-selected', 'true');
        } else {
          // The finger moves right to bring "关注" (the left page) in, left for "推荐".
          const [from, to] = step.swipeTo === '关注' ? [60, 350] : [350, 60];
          await touchDrag(page, { x: from, y: 420 }, { x: to, y: 430 }, 20);
          await expect(page.locator('.top-tab-selected')).toHaveText(step.swipeTo);
        }
        // The second argument is the message of a failure. It names the step, as one path may
        // expect the same colour several times.
        await expect(barColour(page), JSON.stringify(step)).toHaveAttribute('content', colour);
      }
    });
  }
});

test.describe('messages', () => {
  // Signed in and with consent stored, the tap on "消息" shows the messages page rather than the
  // login page, and each test starts from there.
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', SIGNED_IN);
    await openToContainer(page);
    await bottomTab(page, '消息').click();
    await expect(page.locator('[data-page="MessagesPage"]')).toBeVisible();
  });

  for (const [entry, title, tip, height] of [
    ['赞', '赞', '您还没有收获点赞', 400],
    ['粉丝', '粉丝', '您还没有收获粉丝', 400],
    ['系统通知', '系统通知', '暂无收到消息', 600],
    ['Zuvo短视频官方', 'Zuvo短视频官方', '没有更多数据', 600],
  ] as const) {
    test(`"${entry}" opens the list titled "${title}" with its tip`, async ({ page }) => {
      // hasText matches part of a text, so a short entry such as "赞" may fit several buttons.
      // Taking the first avoids Playwright's error for ambiguous locators.
      await page
        .locator('[data-page="MessagesPage"] button')
        .filter({ hasText: entry })
        .first()
        .click();
      const list = page.locator('[data-page="FansAndZanListPage"]');
      await expect(list.locator('ion-title')).toHaveText(title);
      const box = list.locator('.fans-entry');
      await expect(box).toHaveText(tip);
      await expect(box).toHaveCount(1);
      expect((await box.boundingBox())?.height).toBe(height);
    });
  }

  test('the list refreshes under a spinner in sight, light on the dark page', async ({ page }) => {
    await page.locator('[data-page="MessagesPage"] button').filter({ hasText: '粉丝' }).click();
    const list = page.locator('[data-page="FansAndZanListPage"]');
    await expect(list.locator('.fans-entry')).toHaveCount(1);
    // One hidden page means that the list now covers the container and the transition is over, so
    // the pull below meets a page at rest.
    await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
    const refresher = list.locator('ion-refresher');
    // Hold the load's half second while looking: the clock moves only frame by frame.
    const now = await page.evaluate(() => Date.now());
    // The clock can be paused only at a time still to come. The 50 ms leave room for the round
    // trip between reading the time and pausing.
    await page.clock.pauseAt(now + 50);
    const finger = await touchFinger(page);
    await finger.down({ x: 195, y: 250 });
    await finger.moveTo({ x: 195, y: 550 }, 8, true);
    await finger.up();
    // Gives the refresher 100 ms of frames to enter its refreshing state, well short of the half
    // second after which the load would end it.
    await page.clock.runFor(100);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    const bar = (await list.locator('ion-header').boundingBox())!;
    await expect
      .poll(() => refreshingSpinner(page, '[data-page="FansAndZanListPage"] ion-refresher'))
      .toMatchObject({ onTop: true });
    // Measured a second time once the spinner is known to be on top, so that box and luminance
    // don't come from a moment before it was drawn in place.
    const sight = await refreshingSpinner(page, '[data-page="FansAndZanListPage"] ion-refresher');
    expect(sight.box.top).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(sight.luminance).toBeGreaterThan(0.7);
    await page.clock.resume();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    // Still exactly one entry: the refresh replaced the content and did not add to it.
    await expect(list.locator('.fans-entry')).toHaveCount(1);
  });
});
