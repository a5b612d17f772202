import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  consoleLines,
  expectCentredToast,
  noToast,
  openToContainer,
  presetPreference,
  refusalTimeAgo,
  toast,
  touchDrag,
} from './app';
import { demoAuthorWith } from './demo';
import {
  animationsEnded,
  bottomTab,
  loginPage,
  myPage,
  openMine,
  openSettings,
  otherUserPage,
  pushedOver,
  settingsPage,
  stored,
  webViewPage,
} from './screens';
import { chooseOption, sheet, sheetShown } from './sheetPicker';

/**
 * Returns while the navigation is still pending: the id is what `outcome` later uses to look up
 * how it ended. The waits are tied to SettingsPage and to exactly one hidden page, so this suits
 * only a push of the settings page straight from the main screen.
 */
async function open(page: Page, uri: string): Promise<number> {
  const id = await page.evaluate((u) => window.zuvoTest!.startNavigation(u), uri);
  await expect(settingsPage(page)).toBeVisible();
  // The push has finished once the page below is hidden; a swipe can only start then.
  await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
  return id;
}

/**
 * Hands back an unfinished assertion, so the caller must add a matcher and await it. The result is
 * read again until it matches, which covers the time a closing page needs to settle its
 * navigation.
 */
function outcome(page: Page, id: number) {
  return expect.poll(() => page.evaluate((n) => window.zuvoTest!.navigationResult(n), id));
}

test.describe('navigateTo', () => {
  test.beforeEach(async ({ page }) => {
    // Agreed before: no consent dialog, which the back action would close first.
    await presetPreference(page, 'IsAgreePrivate', '1');
    // Comes after the preset, since the consent question is decided as the app starts.
    await openToContainer(page);
  });

  test('settles with the value the page closes with', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    // Still pending while the page is open. Without this check, a navigation that settled too
    // early would not be told apart from one settled by the close below.
    expect(await page.evaluate((n) => window.zuvoTest!.navigationResult(n).settled, id)).toBe(
      false,
    );
    await page.evaluate(() => window.zuvoTest!.closeTopPage('logout'));
    await outcome(page, id).toEqual({ settled: true, value: 'logout' });
    await expect(settingsPage(page)).toHaveCount(0);
  });

  test('settles with nothing after the back button of the page', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    await settingsPage(page).locator('ion-back-button').click();
    // `toEqual` treats an undefined property and an absent one alike, so it does not matter
    // whether the result carries `value` at all.
    await outcome(page, id).toEqual({ settled: true, value: undefined });
  });

  test('settles with nothing after a swipe back from the left edge', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    // Starts 4 pixels from the left edge, where the swipe-back gesture has to begin, and travels
    // 356 pixels right with a drift of only 10 down.
    await touchDrag(page, { x: 4, y: 400 }, { x: 360, y: 410 }, 16);
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
  });

  test("the browser's back button pops the top page and never leaves the app", async ({ page }) => {
    const url = page.url();
    const first = await open(page, 'Zuvo://settings/index');
    // Not done through `open`, which would wait for the settings page to be visible while this
    // push covers it. The id is kept apart from the first because the two navigations settle
    // separately, the later one first.
    const second = await page.evaluate(() =>
      window.zuvoTest!.startNavigation('Zuvo://userCenter/userInfo'),
    );
    await expect(page.locator('[data-page="EditProfilePage"]')).toBeVisible();

    await page.goBack();
    await outcome(page, second).toEqual({ settled: true, value: undefined });
    await expect(settingsPage(page)).toBeVisible();
    await page.goBack();
    await outcome(page, first).toEqual({ settled: true, value: undefined });
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    // Two pushes and two backs cancel out, so the browser is still at the address it had before
    // the first push rather than at whatever preceded the app.
    expect(page.url()).toBe(url);
  });

  test('a page closed by itself leaves no stray history entry behind', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    await page.evaluate(() => window.zuvoTest!.closeTopPage());
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    // The entry pushed for the page has been taken back: we are on the app's own entry.
    await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
  });

  test('an unknown route logs "页面未找到" and opens nothing', async ({ page }) => {
    // Listening begins before the navigation so that lines logged during it are caught.
    const lines = consoleLines(page);
    // Awaiting `navigateTo` directly works here because no page opens: the promise settles at once
    // with nothing. For a route that opens a page it would stay pending until that page closed.
    const value = await page.evaluate(() => window.zuvoTest!.navigateTo('Zuvo://video/nothing'));
    expect(value).toBeUndefined();
    expect(lines).toContain('页面未找到');
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
  });

  test('logs the route and the encoded query', async ({ page }) => {
    const lines = consoleLines(page);
    // `startNavigation` gives back an id instead of the pending result, so the evaluation ends
    // while the page stays open for the checks below.
    await page.evaluate(() =>
      window.zuvoTest!.startNavigation('Zuvo://video/fansAndZanListPage', [
        ['title', '粉丝'],
        ['cHeight', '400'],
      ]),
    );
    await expect(page.locator('[data-page="FansAndZanListPage"]')).toBeVisible();
    expect(lines).toContain('我是navigateTo路由：Zuvo://video/fansAndZanListPage');
    // The pairs keep the order they were given in, and the values are percent-encoded as UTF-8: 粉
    // becomes %E7%B2%89 and 丝 becomes %E4%B8%9D, while 400 needs no encoding.
    expect(lines).toContain('我是navigateTo传递的参数：?title=%E7%B2%89%E4%B8%9D&cHeight=400');
    expect(lines).toContain('fans view router');
  });
});

// ---- back and the layers above a page ----------------------------------------------

type BackKind = "the browser's back" | "the phone's back";
/**
 * Each case in LAYERS runs once per kind, so seven cases give fourteen tests. The strings also
 * appear in the test titles.
 */
const BACK_KINDS: readonly BackKind[] = ["the browser's back", "the phone's back"];

/** Presses back; for the phone's, what its handler answered (false: nothing to close). */
async function pressBack(page: Page, kind: BackKind): Promise<boolean | undefined> {
  // The browser reports nothing about what its back closed, hence undefined. Checks that depend on
  // the answer have to branch on the kind, as `leftTheApp` does.
  if (kind === "the browser's back") {
    await page.goBack();
    return undefined;
  }
  return page.evaluate(() => window.zuvoTest!.back());
}

/**
 * A back over the edit-profile page with unsaved choices: it asks "放弃修改？" before the
 * page goes, and "放弃" lets it go; the phone's handler answers once the question has.
 */
async function pressBackDiscarding(page: Page, kind: BackKind): Promise<boolean | undefined> {
  const answer =
    kind === "the browser's back"
      ? page.goBack().then(() => undefined)
      : page.evaluate(() => window.zuvoTest!.back());
  await dialog(page, '放弃修改？').getByRole('button', { name: '放弃' }).click();
  return answer;
}

const editPage = (page: Page) => page.locator('[data-page="EditProfilePage"]');
const editRow = (page: Page, label: string) =>
  editPage(page).locator('.edit-profile-row').filter({ hasText: label });
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const CONSENT_TITLE = '用户协议和隐私政策';

/** The control is what a finger at its centre meets, nothing laid over it. */
async function expectOnTop(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Takes the centre in viewport coordinates: a control at x 100 with width 40 is probed at
        // x 120. A backdrop that is still fading out would be hit instead, which is why the probe
        // is polled.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // The hit may be a label or icon inside the control, so descendants count too. A centre
        // outside the viewport gives null and fails.
        return hit !== null && (el === hit || el.contains(hit));
      }),
    )
    .toBe(true);
}

/**
 * Kept as a string because it is both written to storage and later compared with it character by
 * character. A profile saved again with another key order would already fail that comparison, so
 * it also shows that nothing rewrote it.
 */
const SIGNED_IN_PROFILE = JSON.stringify({
  token: 'tk-back',
  userNo: '4242',
  mobile: '13800004242',
  name: '用户4242',
  avatar: '',
  birthday: '',
  gender: 0,
  signature: '',
  area: '',
});

/** "编辑资料" with choices made and not saved: a nickname, today's birthday and "女". */
async function editWithUnsavedChoices(page: Page): Promise<void> {
  await openMine(page);
  await myPage(page).getByRole('button', { name: '编辑资料' }).click();
  await expect(editPage(page)).toBeVisible();
  await pushedOver(page, 1);
  await editPage(page).getByLabel('昵称').fill('还没保存');
  await editRow(page, '生日').click();
  await sheetShown(page);
  // Confirmed without turning to another date. The stored birthday is empty, and the sheet then
  // offers today, which is what the row must show next.
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(editRow(page, '生日')).toContainText(await todayText(page));
  await editRow(page, '性别').click();
  await sheetShown(page);
  await chooseOption(page, 0, '女');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(editRow(page, '性别')).toContainText('女');
}

/**
 * Worked out inside the page so that it uses the same clock and time zone as the app. Months count
 * from 0, hence the + 1, and nothing is padded: 5 March 2025 reads 2025年3月5日.
 */
function todayText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${String(now.getFullYear())}年${String(now.getMonth() + 1)}月${String(now.getDate())}日`;
  });
}

/** The page keeps what was chosen on it; nothing of it was stored. */
async function expectUnsavedChoicesKept(page: Page): Promise<void> {
  await expect(editPage(page)).toBeVisible();
  // This nickname, like the birthday and gender below, differs from the stored profile, so a page
  // rebuilt from storage would be caught.
  await expect(editPage(page).getByLabel('昵称')).toHaveValue('还没保存');
  await expect(editRow(page, '生日')).toContainText(await todayText(page));
  await expect(editRow(page, '性别')).toContainText('女');
  expect(await stored(page, 'UserInfo')).toBe(SIGNED_IN_PROFILE);
  await expectOnTop(editRow(page, '性别'));
}

interface LayerCase {
  /** The layer on top when back is pressed. */
  layer: string;
  prefs: Record<string, string>;
  /** From the main screen to the layer, on the page it sits on. */
  open(page: Page): Promise<void>;
  /** The layer as a person sees it. */
  shown(page: Page): Locator;
  /** After the first back: the page beneath, as the layer left it. */
  beneath(page: Page): Promise<void>;
  /** A page pushed above the one beneath, rather than a layer of that page. */
  isPage?: true;
  /** A layer of a pushed page, which a swipe from the left edge would otherwise take. */
  onPushedPage?: true;
  /**
   * After a second back, what that back did before the layer opened; `answer` is what
   * the phone's back handler replied.
   */
  secondBack(page: Page, kind: BackKind, answer: boolean | undefined): Promise<void>;
  /** The second back meets a page with unsaved choices, which asks before it goes. */
  secondBackAsks?: true;
}

/** Back from the edit-profile page: "我" again, with the profile as stored before. */
async function backOnMine(page: Page): Promise<void> {
  // Expects the page to be removed from the document, not just hidden. The old name in the header
  // then shows that the unsaved nickname was dropped with it.
  await expect(editPage(page)).toHaveCount(0);
  await expect(myPage(page)).toBeVisible();
  await expect(myPage(page).locator('.profile-header-name')).toHaveText('用户4242');
  expect(await stored(page, 'UserInfo')).toBe(SIGNED_IN_PROFILE);
}

async function backOnMineFromSettings(page: Page): Promise<void> {
  await expect(settingsPage(page)).toHaveCount(0);
  await expect(myPage(page)).toBeVisible();
}

/** At the main screen with nothing above it, back leaves the app. */
async function leftTheApp(page: Page, kind: BackKind, answer: boolean | undefined): Promise<void> {
  // The phone's handler answers that nothing was left to close: the host ends the app.
  if (kind === "the phone's back") expect(answer).toBe(false);
  else await expect(page).toHaveURL('about:blank');
}

const LAYERS: readonly LayerCase[] = [
  {
    layer: 'the birthday sheet of "编辑资料"',
    onPushedPage: true,
    prefs: { IsAgreePrivate: '1', UserInfo: SIGNED_IN_PROFILE },
    async open(page) {
      await editWithUnsavedChoices(page);
      await editRow(page, '生日').click();
      await sheetShown(page);
      // A year turned to in the sheet and not confirmed is not taken.
      await chooseOption(page, 0, '1990年');
    },
    shown: sheet,
    beneath: expectUnsavedChoicesKept,
    secondBack: backOnMine,
    secondBackAsks: true,
  },
  {
    layer: 'the gender sheet of "编辑资料"',
    onPushedPage: true,
    prefs: { IsAgreePrivate: '1', UserInfo: SIGNED_IN_PROFILE },
    async open(page) {
      await editWithUnsavedChoices(page);
      await editRow(page, '性别').click();
      await sheetShown(page);
      await chooseOption(page, 0, '男');
    },
    shown: sheet,
    beneath: expectUnsavedChoicesKept,
    secondBack: backOnMine,
    secondBackAsks: true,
  },
  {
    layer: 'the consent dialog at start',
    prefs: {},
    // With no preferences stored the dialog comes up by itself, so there is nothing to press, only
    // to wait for.
    async open(page) {
      await expect(dialog(page, CONSENT_TITLE)).toBeVisible();
    },
    shown: (page) => dialog(page, CONSENT_TITLE),
    async beneath(page) {
      // Closing the dialog with back is not an answer: no agreement or refusal is written.
      expect(await stored(page, 'IsAgreePrivate')).toBeNull();
      await expectOnTop(bottomTab(page, '首页'));
    },
    secondBack: leftTheApp,
  },
  {
    layer: 'the user agreement opened from the consent dialog',
    prefs: {},
    async open(page) {
      // The link pushes a page above the dialog, which stays open underneath. The first back must
      // therefore uncover the dialog, and only the second may close it.
      await dialog(page, CONSENT_TITLE).getByRole('link', { name: '《用户协议》' }).click();
      await expect(webViewPage(page)).toBeVisible();
      await pushedOver(page, 1);
    },
    shown: webViewPage,
    isPage: true,
    async beneath(page) {
      await expect(dialog(page, CONSENT_TITLE)).toBeVisible();
      await expectOnTop(dialog(page, CONSENT_TITLE).getByRole('button', { name: '同意' }));
    },
    async secondBack(page) {
      await expect(dialog(page, CONSENT_TITLE)).toHaveCount(0);
      expect(await stored(page, 'IsAgreePrivate')).toBeNull();
      await expectOnTop(bottomTab(page, '首页'));
    },
  },
  {
    layer: "the consent dialog of another user's page",
    onPushedPage: true,
    // Refused a minute ago: nothing asks at start; the follow control asks again.
    prefs: { IsAgreePrivate: '0', Storage_RefuseAggrementTime: refusalTimeAgo(60_000) },
    async open(page) {
      const author = demoAuthorWith(2);
      // `void` drops the promise, so the evaluation returns at once. Waiting for it would block
      // until the page closes, which happens only at the end of the test.
      await page.evaluate((id) => {
        void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', id]]);
      }, author.uId);
      await expect(otherUserPage(page)).toBeVisible();
      await pushedOver(page, 1);
      await otherUserPage(page).getByRole('button', { name: '+ 关注' }).click();
      await expect(dialog(page, CONSENT_TITLE)).toBeVisible();
    },
    shown: (page) => dialog(page, CONSENT_TITLE),
    async beneath(page) {
      await expect(otherUserPage(page)).toBeVisible();
      // Back must not let the interrupted follow continue: sign-in does not open, the stored
      // refusal stays 0 and the follow control is still offered.
      await expect(loginPage(page)).toHaveCount(0);
      expect(await stored(page, 'IsAgreePrivate')).toBe('0');
      await expectOnTop(otherUserPage(page).getByRole('button', { name: '+ 关注' }));
    },
    async secondBack(page) {
      await expect(otherUserPage(page)).toHaveCount(0);
      await expectOnTop(bottomTab(page, '首页'));
    },
  },
  {
    layer: 'the customer-service dialog of "设置"',
    onPushedPage: true,
    prefs: { IsAgreePrivate: '1', UserInfo: SIGNED_IN_PROFILE },
    async open(page) {
      await openMine(page);
      await openSettings(page);
      await settingsPage(page).getByRole('button', { name: '联系客服' }).click();
      await expect(dialog(page, '联系QQ')).toBeVisible();
    },
    shown: (page) => dialog(page, '联系QQ'),
    async beneath(page) {
      await expect(settingsPage(page)).toBeVisible();
      await expectOnTop(settingsPage(page).getByRole('button', { name: '联系客服' }));
    },
    secondBack: backOnMineFromSettings,
  },
  {
    layer: 'the deregistration dialog of "设置"',
    onPushedPage: true,
    prefs: { IsAgreePrivate: '1', UserInfo: SIGNED_IN_PROFILE },
    async open(page) {
      await openMine(page);
      await openSettings(page);
      await settingsPage(page).getByRole('button', { name: '注销' }).click();
      await expect(dialog(page, '是否确认注销账号？')).toBeVisible();
    },
    shown: (page) => dialog(page, '是否确认注销账号？'),
    async beneath(page) {
      await expect(settingsPage(page)).toBeVisible();
      expect(await stored(page, 'IsAgreePrivate')).toBe('1');
      expect(await stored(page, 'UserInfo')).toBe(SIGNED_IN_PROFILE);
      await expectOnTop(settingsPage(page).getByRole('button', { name: '注销' }));
    },
    secondBack: backOnMineFromSettings,
  },
];

test.describe('back closes the topmost layer only', () => {
  for (const c of LAYERS) {
    for (const kind of BACK_KINDS) {
      test(`${kind} over ${c.layer}: only it closes; the next back does what it did before`, async ({
        page,
      }) => {
        for (const [key, value] of Object.entries(c.prefs)) {
          await presetPreference(page, key, value);
        }
        await openToContainer(page);
        await c.open(page);
        await expect(c.shown(page)).toBeVisible();
        const depth = await page.evaluate(() => window.zuvoTest!.stackDepth());

        await pressBack(page, kind);
        await expect(c.shown(page)).toBeHidden();
        // Nothing of the layer is left presented over the page.
        await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
        await c.beneath(page);
        expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(
          c.isPage ? depth - 1 : depth,
        );

        const answer = await (c.secondBackAsks ? pressBackDiscarding : pressBack)(page, kind);
        await c.secondBack(page, kind, answer);
        await expect(page.locator('ion-modal')).toHaveCount(0);
      });
    }
  }
});

test.describe('a swipe from the left edge over a dialog or sheet', () => {
  for (const c of LAYERS.filter((layer) => layer.onPushedPage)) {
    test(`over ${c.layer}: the page does not slide away from under it`, async ({ page }) => {
      for (const [key, value] of Object.entries(c.prefs)) {
        await presetPreference(page, key, value);
      }
      await openToContainer(page);
      await c.open(page);
      await expect(c.shown(page)).toBeVisible();
      const depth = await page.evaluate(() => window.zuvoTest!.stackDepth());

      await touchDrag(page, { x: 4, y: 400 }, { x: 360, y: 410 }, 16);
      await animationsEnded(page);
      await expect(c.shown(page)).toBeVisible();
      expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(depth);

      // Back still takes the layer first, then the page.
      await pressBack(page, "the phone's back");
      await expect(c.shown(page)).toBeHidden();
      await c.beneath(page);
      const answer = await (c.secondBackAsks ? pressBackDiscarding : pressBack)(
        page,
        "the phone's back",
      );
      await c.secondBack(page, "the phone's back", answer);
    });
  }
});

/** A mark once the open sheet, if any, has finished going, whatever takes it away. */
async function watchSheetGone(page: Page): Promise<Locator> {
  // Must run before the sheet is closed, or the dismissal event could pass before anyone listens.
  // The locator it returns matches only once the mark is set.
  await page.evaluate(() => {
    const mark = (): void => void (document.documentElement.dataset.sheetGone = '1');
    const sheet = document.querySelector('ion-modal.sheet-picker.show-modal');
    // With no sheet open, as for the customer-service dialog, there is nothing to wait for and the
    // mark is set at once.
    if (!sheet) mark();
    // A task later: what the dismissal does last has been done by then.
    sheet?.addEventListener('ionModalDidDismiss', () => setTimeout(mark), { once: true });
  });
  return page.locator('html[data-sheet-gone="1"]');
}

/**
 * Names rows of LAYERS by their exact `layer` text; an entry that matches no row produces no test.
 */
const CLOSED_OVER: readonly string[] = [
  'the gender sheet of "编辑资料"',
  'the customer-service dialog of "设置"',
];

test.describe('a page that closes by its own code with a layer open', () => {
  for (const c of LAYERS.filter((layer) => CLOSED_OVER.includes(layer.layer))) {
    test(`with ${c.layer}: nothing of either is left, and back then leaves the app`, async ({
      page,
    }) => {
      for (const [key, value] of Object.entries(c.prefs)) {
        await presetPreference(page, key, value);
      }
      await openToContainer(page);
      await c.open(page);
      await expect(c.shown(page)).toBeVisible();
      const sheetGone = await watchSheetGone(page);

      await page.evaluate(() => window.zuvoTest!.closeTopPage());
      // No back was pressed; the case's `secondBack` is reused because it describes the state
      // wanted here, with the page gone and "我" showing. The callbacks of both chosen cases ignore
      // the answer, so undefined will do.
      await c.secondBack(page, "the phone's back", undefined);
      await sheetGone.waitFor({ state: 'attached' });
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // No extra history entry is kept for it, and back has nothing left to close.
      await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
      // False means the handler found nothing to close: neither the page nor its layer left an
      // entry that would swallow a back.
      expect(await page.evaluate(() => window.zuvoTest!.back())).toBe(false);
    });
  }
});

test.describe("the phone's back button at the first page", () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
  });

  const press = (page: Page) => page.evaluate(() => window.zuvoTest!.phoneBack());
  const exits = (page: Page) => page.evaluate(() => window.zuvoTest!.phoneExits());

  test('asks "再按一次退出"; a second press within two seconds leaves, a later one asks again', async ({
    page,
  }) => {
    await press(page);
    await expectCentredToast(page, '再按一次退出');
    expect(await exits(page)).toBe(0);
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    await press(page);
    expect(await exits(page)).toBe(1);

    await noToast(page);
    await press(page);
    await expectCentredToast(page, '再按一次退出');
    await page.clock.fastForward(2100);
    await press(page);
    expect(await exits(page)).toBe(1);
    // Asked again: a toast of its own, after the first one.
    await expect(toast(page, '再按一次退出').last()).toBeVisible();
  });

  test('a pushed page goes first and asks nothing; the press after it asks', async ({ page }) => {
    await open(page, 'Zuvo://settings/index');
    await press(page);
    await expect(settingsPage(page)).toHaveCount(0);
    await expect(toast(page, '再按一次退出')).toHaveCount(0);
    await press(page);
    await expectCentredToast(page, '再按一次退出');
    expect(await exits(page)).toBe(0);
  });
});
