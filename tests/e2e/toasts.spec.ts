/**
 * Where a toast appears: in one place on every screen that shows one, clear of the tabs
 * at the screen's edges and of a page's top bar with its controls, on a tall phone and on
 * a small one. Against a companion server of the test's own (see sms.ts), signed in with
 * a stored profile where a screen needs it.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectCentredToast, openAppAt, presetPreference, toast } from './app';
import { demoAuthorWith, signedInUserInfo } from './demo';
import { feedPage, loginPage, otherUserPage, pushedOver, settingsPage } from './screens';
import { useSmsServers } from './sms';

const servers = useSmsServers();

const MOBILE = '13600004444';
const author = demoAuthorWith(3);
/** A server message far longer than a toast's room on a small phone. */
const LONG_MESSAGE = '验证码错误，请重新获取。'.repeat(60);

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * The void drops the promise navigateTo returns, so evaluate does not wait for it; pushedOver is
 * what the caller waits on instead. Expects to start from the container, with the new page the
 * only one pushed.
 */
async function open(page: Page, path: string, params?: [string, string][]): Promise<void> {
  await page.evaluate(([p, q]) => void window.zuvoTest!.navigateTo(p, q), [path, params] as const);
  await pushedOver(page, 1);
}

/**
 * Waiting for the button with its "+ 关注" label also shows that the author is not followed yet,
 * which the tap in the screens below relies on.
 */
async function openAuthor(page: Page): Promise<void> {
  await open(page, 'Zuvo://userCenter/otherUserDetail', [['uId', author.uId]]);
  await expect(otherUserPage(page).getByRole('button', { name: '+ 关注' })).toBeVisible();
}

/**
 * Answers the sign-in POST with a refusal carried in the body: the HTTP status is 200 and the code
 * 400. Other methods, such as a preflight OPTIONS, fall through to the next handler or the
 * network. The allow-origin header lets the page read the reply across origins.
 */
function refuseSignIn(route: Route): Promise<void> {
  if (route.request().method() !== 'POST') return route.fallback();
  return route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify({ code: 400, msg: LONG_MESSAGE }),
  });
}

/**
 * One way of bringing up a toast. signedIn decides whether a profile is stored before the app
 * opens, so show can count on that state and begins at the feed.
 */
interface Screen {
  name: string;
  signedIn: boolean;
  /** Brings the toast up as a user does; resolves with its text. */
  show(page: Page): Promise<string>;
}

/**
 * Every entry runs at both sizes, so these seven give fourteen tests. The text show returns is
 * what the toast is then looked up by.
 */
const screens: Screen[] = [
  {
    name: 'the feed, by the follow badge',
    signedIn: true,
    async show(page) {
      await feedPage(page, 0).locator('.feed-video-follow').tap();
      return '已关注';
    },
  },
  {
    name: "another user's page, by its follow control",
    signedIn: true,
    async show(page) {
      await openAuthor(page);
      await otherUserPage(page).getByRole('button', { name: '+ 关注' }).tap();
      return '已关注';
    },
  },
  {
    name: "the feed, back from another user's page while its toast shows",
    signedIn: true,
    // The toast is raised on one page and measured on another. It is seen first, then the page is
    // left, and the tabs must be back before the position is checked, so all of this has to fit
    // within the time the toast stays.
    async show(page) {
      await openAuthor(page);
      await otherUserPage(page).getByRole('button', { name: '+ 关注' }).tap();
      await expect(toast(page, '已关注')).toBeVisible();
      await otherUserPage(page).getByRole('button', { name: '返回' }).tap();
      await expect(otherUserPage(page)).toHaveCount(0);
      await expect(page.locator('.top-tabs')).toBeVisible();
      return '已关注';
    },
  },
  {
    name: 'the login page, by its agreement check',
    signedIn: false,
    async show(page) {
      await open(page, 'Zuvo://userCenter/loginPage');
      // Tapped with the agreement box unticked and the fields empty: the agreement message is the
      // one expected.
      await loginPage(page).getByRole('button', { name: '立即登录' }).tap();
      return '请点击勾选同意《隐私政策》和《用户协议》';
    },
  },
  {
    name: 'the login page, by a very long refusal from the server',
    signedIn: false,
    async show(page) {
      // In place before the form is sent. It matches on the path alone, so the server's origin and
      // any query do not matter.
      await page.route((url) => url.pathname === '/user/login', refuseSignIn);
      await open(page, 'Zuvo://userCenter/loginPage');
      await loginPage(page).getByLabel('手机号').fill('13600005555');
      await loginPage(page).getByLabel('短信验证码').fill('123456');
      // Without this tick the agreement message of the entry above would come up, and the request
      // would not be reached.
      await loginPage(page).getByRole('checkbox').tap();
      await loginPage(page).getByRole('button', { name: '立即登录' }).tap();
      // Twelve characters repeated 60 times, 720 in all, so the toast has to stay clear of tabs
      // and top bar even when its text cannot fit.
      return LONG_MESSAGE;
    },
  },
  {
    name: 'the edit-profile page, by "保存" without a name',
    signedIn: true,
    async show(page) {
      await open(page, 'Zuvo://userCenter/userInfo');
      const edit = page.locator('[data-page="EditProfilePage"]');
      await edit.getByLabel('昵称').fill('');
      await edit.getByRole('button', { name: '保存' }).tap();
      return '请填写姓名';
    },
  },
  {
    name: 'the settings page, by "复制"',
    signedIn: true,
    async show(page) {
      // Granted before the copy, so that a refused clipboard permission does not stand in the way
      // of the success message.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await open(page, 'Zuvo://settings/index');
      await settingsPage(page).getByRole('button', { name: '联系客服' }).tap();
      // Looked up from the whole page rather than within the settings page, so it does not matter
      // where the dialog is attached.
      await page.getByRole('dialog').getByRole('button', { name: '复制' }).tap();
      return '复制成功';
    },
  },
];

for (const size of sizes) {
  test.describe(`toasts at ${String(size.width)} × ${String(size.height)}`, () => {
    // Applies to the tests of the enclosing describe only, which is why each size has a group of
    // its own.
    test.use({ viewport: size });

    for (const screen of screens) {
      test(`${screen.name}: in the middle, clear of the tabs and the top bar`, async ({ page }) => {
        // The profile must be stored before openAppAt, because the app picks up its sign-in as it
        // starts.
        if (screen.signedIn) await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
        await openAppAt(page, servers.origin('app'));
        const text = await screen.show(page);
        await expectCentredToast(page, text);
      });
    }
  });
}
