/**
 * Whole journeys as a person takes them, on the page's real clock and with real waits:
 * nothing here installs Playwright's clock, so timers, transitions and observers run as
 * they do on a phone. The fake clock changes the order in which such things happen, and
 * has hidden a fault a finger met at once (a framed agreement that would not scroll).
 * The server is a process of its own, and the sign-in code is the one it prints.
 */
import { expect, test, type Frame, type Locator, type Page } from '@playwright/test';
import { presetYouthOfferMade, touchDrag } from './app';
import { usePrintedServer } from './printedServer';
import {
  bottomTab,
  feedPage,
  loginPage,
  myPage,
  pushedOver,
  settingsPage,
  stored,
  webViewPage,
  expectFeedVideoPlaying,
  pager,
  swipe,
} from './screens';

const server = usePrintedServer();

// A number no other journey uses; the server's data folder is fresh for this file.
const MOBILE = '13912345678';

const consent = (page: Page): Locator =>
  page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });

async function frameOf(page: Page): Promise<Frame> {
  const handle = await webViewPage(page).locator('iframe').elementHandle();
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  return frame;
}

/** Reads the framed document to its end by swipes, as a finger would. */
async function readToTheEnd(page: Page): Promise<void> {
  const frame = await frameOf(page);
  const at = () =>
    frame.evaluate(() => ({
      top: window.scrollY,
      end: window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1,
    }));
  // The first swipe must move the page: a frame that lets the touch through does not.
  await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, 8);
  await expect.poll(async () => (await at()).top, { timeout: 3000 }).toBeGreaterThan(100);
  for (let swipes = 0; swipes < 20 && !(await at()).end; swipes += 1) {
    await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 250 }, 8);
  }
  await expect.poll(async () => (await at()).end).toBe(true);
  await expect(
    page.frameLocator('[data-page="WebViewPage"] iframe').locator('main > :last-child'),
  ).toBeInViewport();
}

test('first start to sign-out: consent, the agreement read by touch, a refusal, swipes, sign-in by the printed code, a like on "我"', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await presetYouthOfferMade(page);
  await page.goto(server.appOrigin + '/');

  // First start: the consent dialog comes over the feed once the splash has gone.
  await expect(consent(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);

  // The user agreement, from the dialog, read to its end by touch; back returns to the
  // dialog, still open.
  await consent(page).getByRole('link', { name: '《用户协议》' }).tap();
  await expect(webViewPage(page).locator('ion-title')).toHaveText('用户协议');
  await expect(page.frameLocator('[data-page="WebViewPage"] iframe').locator('h1')).toContainText(
    '用户协议',
  );
  await pushedOver(page, 1);
  await readToTheEnd(page);
  await webViewPage(page).getByRole('button', { name: '返回' }).tap();
  await expect(webViewPage(page)).toHaveCount(0);
  await expect(consent(page)).toBeVisible();

  // "暂不使用": the dialog goes, the refusal is stored, the feed plays on.
  await consent(page).getByRole('button', { name: '暂不使用' }).tap();
  await expect(consent(page)).toHaveCount(0);
  expect(await stored(page, 'IsAgreePrivate')).toBe('0');
  await expectFeedVideoPlaying(page, 0);

  // A few videos, each playing as it comes to rest.
  for (let next = 1; next <= 3; next += 1) {
    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, next);
  }
  const watched = feedPage(page, 3);
  const vid = await watched.getAttribute('data-vid');
  expect(vid).toBeTruthy();

  // The heart, signed out and without agreement: the dialog again; "同意" opens sign-in.
  const likes = watched.locator('.feed-video-like');
  const before = Number(await likes.innerText());
  await likes.tap();
  await expect(consent(page)).toBeVisible();
  await consent(page).getByRole('button', { name: '同意' }).tap();
  await expect(loginPage(page)).toBeVisible();
  await pushedOver(page, 1);
  expect(await stored(page, 'IsAgreePrivate')).toBe('1');

  // Sign-in with the code the server printed.
  await loginPage(page).getByLabel('手机号').fill(MOBILE);
  await loginPage(page).locator('ion-button.login-code-button').tap();
  const code = await server.codeFor(MOBILE);
  await loginPage(page).getByLabel('短信验证码').fill(code);
  await loginPage(page).getByRole('checkbox').tap();
  await loginPage(page).getByRole('button', { name: '立即登录' }).tap();
  await expect(loginPage(page)).toHaveCount(0);
  expect(JSON.parse((await stored(page, 'UserInfo')) ?? '{}')).toMatchObject({ mobile: MOBILE });

  // Back on the same video, which plays on, liked by the heart that asked for the sign-in.
  await expect(pager(page)).toHaveAttribute('data-index', '3');
  await expectFeedVideoPlaying(page, 3);
  await expect(likes).toHaveText(String(before + 1));
  await expect.poll(() => stored(page, 'QolixLikes' + MOBILE)).toBe(JSON.stringify([vid]));

  // "我" shows the like.
  await bottomTab(page, '我').tap();
  await expect(myPage(page).locator('.profile-tab')).toHaveText('喜欢 1');
  await expect(
    page.locator('[data-page="LikesListPage"] .video-grid-cell[data-vid]'),
  ).toHaveAttribute('data-vid', vid ?? '');

  // Settings → "退出登录": signed out, the like kept for the number's next sign-in.
  await myPage(page).getByRole('button', { name: '设置' }).tap();
  await expect(settingsPage(page)).toBeVisible();
  await pushedOver(page, 1);
  await settingsPage(page).getByRole('button', { name: '退出登录' }).tap();
  await expect(settingsPage(page)).toHaveCount(0);
  await expect
    .poll(async () => JSON.parse((await stored(page, 'UserInfo')) ?? '{}') as unknown)
    .toMatchObject({ token: '', mobile: '' });
  expect(await stored(page, 'QolixLikes' + MOBILE)).toBe(JSON.stringify([vid]));
  await bottomTab(page, '我').tap();
  await expect(loginPage(page)).toBeVisible();
});
