/**
 * Every control a finger uses on "我", the login page, the consent dialog, the edit-profile
 * page, the settings page and another user's page takes a 44 × 44 square around it, and
 * no neighbour takes part of it, on a tall phone, a small one and a narrow one.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { demoAuthorWith, signedInUserInfo } from './demo';
import { expectFingerSized } from './hitAreas';
import {
  bottomTab,
  loginPage,
  myPage,
  openMine,
  openSettings,
  otherUserPage,
  pushed,
  settingsPage,
} from './screens';

const MOBILE = '13800004444';
/**
 * Each size runs all six tests below, 18 in total. On the 320 px screen the probed square's left
 * edge is held between 0 and 276 (320 − 44), so a control at the edge is probed on a square moved
 * inward.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/**
 * Filtered by its text, so another open dialog does not match.
 */
const consent = (page: Page) => page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });
const editPage = (page: Page) => page.locator('[data-page="EditProfilePage"]');

/**
 * Runs before openToContainer, so the app starts with consent stored and a user signed in.
 */
async function signedIn(page: Page): Promise<void> {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
}

// The size is part of the group's title because Playwright refuses two tests with the same full
// title in one file. The viewport set inside the group applies to that group alone.
for (const size of SIZES) {
  test.describe(`at ${String(size.width)} × ${String(size.height)}`, () => {
    test.use({ viewport: size });

    test('"我": the edit and settings buttons', async ({ page }) => {
      await signedIn(page);
      await openToContainer(page);
      await openMine(page);
      // The keys only name a control in the failure message. Each locator must match exactly one
      // element, since evaluating on several throws. The offsets 1, 3 … 43 give 22 steps each way,
      // so 484 points per control, and a single miss fails the test.
      await expectFingerSized({
        编辑资料: myPage(page).getByRole('button', { name: '编辑资料' }),
        设置: myPage(page).getByRole('button', { name: '设置' }),
      });
    });

    test('the login page: back, the code button, "立即登录", the tick and both links', async ({
      page,
    }) => {
      // Consent without a stored user: the tab then leads to the login page instead of "我".
      await presetPreference(page, 'IsAgreePrivate', '1');
      await openToContainer(page);
      await bottomTab(page, '我').click();
      await expect(loginPage(page)).toBeVisible();
      // The probe reads positions once and does not retry, so the pushed page has to be in place
      // first.
      await pushed(page, 1);
      const login = loginPage(page);
      await expectFingerSized({
        返回: login.locator('ion-back-button'),
        获取验证码: login.locator('ion-button.login-code-button'),
        立即登录: login.getByRole('button', { name: '立即登录' }),
        tick: login.getByRole('checkbox'),
        隐私政策: login.locator('.login-link').filter({ hasText: '隐私政策' }),
        用户协议: login.locator('.login-link').filter({ hasText: '用户协议' }),
      });
    });

    test('the consent dialog: both links and both buttons', async ({ page }) => {
      // No preference is preset here, so the start finds no stored consent and the dialog comes
      // up.
      await openToContainer(page);
      const dialog = consent(page);
      await expect(dialog).toBeVisible();
      await expectFingerSized({
        隐私政策: dialog.getByRole('link', { name: '《隐私政策》' }),
        用户协议: dialog.getByRole('link', { name: '《用户协议》' }),
        暂不使用: dialog.getByRole('button', { name: '暂不使用' }),
        同意: dialog.getByRole('button', { name: '同意' }),
      });
    });

    test('the edit-profile page: back, "保存" and the avatar', async ({ page }) => {
      await signedIn(page);
      await openToContainer(page);
      await openMine(page);
      await myPage(page).getByRole('button', { name: '编辑资料' }).click();
      await expect(editPage(page)).toBeVisible();
      await pushed(page, 1);
      await expectFingerSized({
        返回: editPage(page).locator('ion-back-button'),
        保存: editPage(page).locator('ion-button.edit-profile-save'),
        avatar: editPage(page).getByRole('button', { name: '点击更换头像' }),
      });
    });

    test('the settings page: back, the rows, "退出登录" and "注销"', async ({ page }) => {
      await signedIn(page);
      await openToContainer(page);
      await openMine(page);
      await openSettings(page);
      const settings = settingsPage(page);
      // An open record, so the loop below can add rows by name. "注销" is matched exactly because a
      // role name otherwise matches as a substring.
      const controls: Record<string, ReturnType<typeof settings.locator>> = {
        返回: settings.locator('ion-back-button'),
        退出登录: settings.getByRole('button', { name: '退出登录' }),
        注销: settings.getByRole('button', { name: '注销', exact: true }),
      };
      for (const row of ['隐私政策', '用户协议', '联系客服']) {
        controls[row] = settings.getByRole('button', { name: row });
      }
      await expectFingerSized(controls);
    });

    test("another user's page: back and the follow control", async ({ page }) => {
      await signedIn(page);
      await openToContainer(page);
      // An author with three videos, the count the tab's text is checked against below.
      const { uId } = demoAuthorWith(3);
      // The id goes in as an argument because the function runs in the page, out of reach of the
      // test's variables. The navigation's result is dropped; the visibility check that follows
      // waits for the page.
      await page.evaluate((id) => {
        void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', id]]);
      }, uId);
      await expect(otherUserPage(page)).toBeVisible();
      await pushed(page, 1);
      const screen = otherUserPage(page);
      await expect(screen.getByRole('tab')).toHaveText('他的作品3');
      await expectFingerSized({
        返回: screen.getByRole('button', { name: '返回' }),
        关注: screen.getByRole('button', { name: '+ 关注' }),
      });
    });
  });
}
