/**
 * Likes and follows as two real numbers meet them, signed in by SMS code against a server
 * of the test's own: every screen shows what is stored for the number signed in now, and
 * a tap does what the screen shows, wherever the like or follow was made.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { noToast, openAppAt, refusalTimeAgo, toast } from './app';
import { signedInProfile } from '../../src/user/profile';
import { freshMobile, useSmsServers } from './sms';
import {
  bottomTab,
  expectFeedVideoPlaying,
  feedPage,
  loginPage,
  myPage,
  openMine,
  otherUserPage,
  pushedOver,
  settingsPage,
  singleVideoPage,
  openSettings,
  stored,
  storedList,
} from './screens';

/** The author's page asks before an unfollow; "确定" lets it go through. */
async function confirmUnfollow(page: Page): Promise<void> {
  const question = otherUserPage(page).getByRole('dialog').filter({ hasText: '确定不再关注？' });
  await question.getByRole('button', { name: '确定' }).tap();
}

const servers = useSmsServers();

// From the demo feed: the first video and its author; an author with two videos.
const FIRST_VIDEO = '20001';
const FIRST_AUTHOR = '10001';
const FISHER = { uId: '10004', videos: ['20004', '20011'] };

const likesGrid = (page: Page): Locator => page.locator('[data-page="LikesListPage"]');
const gridVideosPage = (page: Page): Locator => page.locator('[data-page="GridVideosPage"]');
const gridPagerPage = (page: Page, index: number): Locator =>
  gridVideosPage(page).locator(`.single-video-layers[data-index="${index}"]`);
const likedIcon = 'assets/images/icon_video_zan_12.png';
const unlikedIcon = 'assets/images/icon_video_zan_01.png';

/** On the open login page: a code for the number, the box, "立即登录". */
async function signInOnLoginPage(page: Page, mobile: string): Promise<void> {
  await expect(loginPage(page)).toBeVisible();
  await loginPage(page).getByLabel('手机号').fill(mobile);
  const sending = page.waitForResponse((r) => new URL(r.url()).pathname === '/sys/sms/send');
  await loginPage(page).locator('ion-button.login-code-button').click();
  await sending;
  await loginPage(page).getByLabel('短信验证码').fill(servers.latestCode(mobile));
  await loginPage(page).getByRole('checkbox').click();
  await loginPage(page).getByRole('button', { name: '立即登录' }).click();
  await expect(loginPage(page)).toHaveCount(0);
}

/** Signs in through the "我" tab and ends on the user's own page. */
async function signInThroughMe(page: Page, mobile: string): Promise<void> {
  await bottomTab(page, '我').click();
  await signInOnLoginPage(page, mobile);
  await noToast(page);
  await bottomTab(page, '我').click();
  await expect(myPage(page)).toBeVisible();
}

async function signOutInSettings(page: Page): Promise<void> {
  await openSettings(page);
  await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
}

test('a like stored before, tapped signed out: after sign-in the heart shows it, and the next tap takes it back', async ({
  page,
}) => {
  const mobile = freshMobile();
  await openAppAt(page, servers.origin('app'), {
    ['QolixLikes' + mobile]: JSON.stringify([FIRST_VIDEO]),
    ['QolixFollows' + mobile]: JSON.stringify([FIRST_AUTHOR]),
  });
  const video = feedPage(page, 0);
  await expect(video.locator('.feed-video-like img')).toHaveAttribute('src', unlikedIcon);
  await video.locator('.feed-video-like').tap();
  await signInOnLoginPage(page, mobile);

  // Back on the feed: the number's like and follow show on the same page.
  await expect(video.locator('.feed-video-like img')).toHaveAttribute('src', likedIcon);
  await expect(video.locator('.feed-video-like-count')).toHaveText('3422');
  await expect(video.locator('.feed-video-follow')).toHaveCount(0);

  await video.locator('.feed-video-like').tap();
  await expect(video.locator('.feed-video-like img')).toHaveAttribute('src', unlikedIcon);
  await expect.poll(() => storedList(page, 'QolixLikes' + mobile)).toEqual([]);
  expect(await storedList(page, 'QolixFollows' + mobile)).toEqual([FIRST_AUTHOR]);

  // On the author's page the follow shows, and an unfollow there is what the control says.
  await video.locator('.feed-video-avatar').tap();
  await expect(otherUserPage(page).getByRole('button', { name: '已关注' })).toBeVisible();
  await otherUserPage(page).getByRole('button', { name: '已关注' }).click();
  await confirmUnfollow(page);
  await expect(toast(page, '已取消关注')).toBeVisible();
  await expect(otherUserPage(page).getByRole('button', { name: '+ 关注' })).toBeVisible();
  expect(await storedList(page, 'QolixFollows' + mobile)).toEqual([]);
  await otherUserPage(page).getByRole('button', { name: '返回' }).click();
  await expect(otherUserPage(page)).toHaveCount(0);
  // The feed's badge is back, since the author is no longer followed.
  await expect(video.locator('.feed-video-follow')).toBeVisible();
});

test('"关注" signed out asks for a sign-in; signing in from it shows the authors that number follows', async ({
  page,
}) => {
  const mobile = freshMobile();
  await openAppAt(page, servers.origin('app'), {
    ['QolixFollows' + mobile]: JSON.stringify([FISHER.uId]),
  });
  const playEvents = (): Promise<number> =>
    page.evaluate(() => window.zuvoTest!.feedPlayEvents().length);
  const before = await playEvents();
  await page.locator('.top-tab').filter({ hasText: '关注' }).click();
  // The tab has come to rest once the container pauses the feed for it.
  await expect.poll(playEvents).toBeGreaterThan(before);
  const follows = page.locator('[data-page="FollowListPage"]');
  await expect(follows.getByText('登录后查看你关注的作者的视频')).toBeInViewport();
  await follows.getByRole('button', { name: '登录' }).tap();
  await signInOnLoginPage(page, mobile);

  // Back on "关注", signed in: the number's authors, and no prompt any more.
  const cells = follows.locator('.video-grid-cell[data-vid]');
  await expect(cells).toHaveCount(FISHER.videos.length);
  expect(await cells.evaluateAll((all) => all.map((c) => c.getAttribute('data-vid')))).toEqual(
    FISHER.videos,
  );
  await expect(follows.getByRole('button', { name: '登录' })).toHaveCount(0);
});

test("a follow made on one of an author's videos shows on the author's page, and its tap unfollows", async ({
  page,
}) => {
  const mobile = freshMobile();
  await openAppAt(page, servers.origin('app'));
  await signInThroughMe(page, mobile);
  await page.evaluate((uId) => {
    void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', uId]]);
  }, FISHER.uId);
  await expect(otherUserPage(page).getByRole('button', { name: '+ 关注' })).toBeVisible();
  await pushedOver(page, 1);

  await otherUserPage(page).locator(`.video-grid-cell[data-vid="${FISHER.videos[0]}"]`).click();
  const shown = gridPagerPage(page, 0);
  await expect(shown).toHaveAttribute('data-record', 'found');
  await pushedOver(page, 2);
  await shown.locator('.feed-video-follow').tap();
  await expect(toast(page, '已关注')).toBeVisible();
  // Followed from one video, the author's other video, built ahead on the pager, shows it too.
  await expect(gridPagerPage(page, 1)).toBeAttached();
  await expect(gridVideosPage(page).locator('.feed-video-follow')).toHaveCount(0);
  await gridVideosPage(page).getByRole('button', { name: '返回' }).click();
  await expect(gridVideosPage(page)).toHaveCount(0);

  const following = otherUserPage(page).getByRole('button', { name: '已关注' });
  await expect(following).toBeVisible();
  await noToast(page);
  await following.click();
  await confirmUnfollow(page);
  await expect(toast(page, '已取消关注')).toBeVisible();
  await expect(otherUserPage(page).getByRole('button', { name: '+ 关注' })).toBeVisible();
  expect(await storedList(page, 'QolixFollows' + mobile)).toEqual([]);
});

test('a video unliked on the grid pager has left the "我" grid and its count on the way back', async ({
  page,
}) => {
  const mobile = freshMobile();
  await openAppAt(page, servers.origin('app'), {
    ['QolixLikes' + mobile]: JSON.stringify(FISHER.videos),
  });
  await signInThroughMe(page, mobile);
  const tab = myPage(page).locator('.profile-tab');
  await expect(tab).toHaveText('喜欢 2');
  const cells = likesGrid(page).locator('.video-grid-cell[data-vid]');
  await expect(cells).toHaveCount(2);

  await likesGrid(page).locator(`.video-grid-cell[data-vid="${FISHER.videos[0]}"]`).click();
  const shown = gridPagerPage(page, 0);
  await expect(shown).toHaveAttribute('data-record', 'found');
  await pushedOver(page, 1);
  await shown.locator('.feed-video-like').tap();
  await expect(shown.locator('.feed-video-like img')).toHaveAttribute('src', unlikedIcon);
  // Unliked, the video stays on the pager while it is open.
  await expect(shown).toHaveAttribute('data-vid', FISHER.videos[0]!);
  await gridVideosPage(page).getByRole('button', { name: '返回' }).click();
  await expect(gridVideosPage(page)).toHaveCount(0);

  await expect(tab).toHaveText('喜欢 1');
  await expect(cells).toHaveCount(1);
  await expect(cells).toHaveAttribute('data-vid', FISHER.videos[1]!);
});

test("after a sign-out and a sign-in with another number, no frame shows the first number's likes or follows", async ({
  page,
}) => {
  const first = freshMobile();
  const second = freshMobile();
  await openAppAt(page, servers.origin('app'), {
    ['QolixLikes' + first]: JSON.stringify(FISHER.videos),
    ['QolixFollows' + first]: JSON.stringify([FISHER.uId]),
  });
  await signInThroughMe(page, first);
  await expect(likesGrid(page).locator('.video-grid-cell[data-vid]')).toHaveCount(2);
  // The follow grid, once looked at, holds the first number's authors.
  await bottomTab(page, '首页').click();
  await page.locator('.top-tab').filter({ hasText: '关注' }).click();
  await expect(page.locator('[data-page="FollowListPage"] .video-grid-cell[data-vid]')).toHaveCount(
    2,
  );
  await bottomTab(page, '我').click();
  await expect(myPage(page)).toBeVisible();

  // Every frame from here on: which number is stored, and which videos the two grids show.
  await page.evaluate(() => {
    const frames: { mobile: string; cells: string[]; tab: string }[] = [];
    (window as unknown as { frames_: typeof frames }).frames_ = frames;
    const sample = (): void => {
      const info = JSON.parse(localStorage.getItem('CapacitorStorage.UserInfo') ?? '{}') as {
        mobile?: string;
      };
      frames.push({
        mobile: info.mobile ?? '',
        cells: [
          ...document.querySelectorAll(
            '[data-page="LikesListPage"] .video-grid-cell[data-vid], [data-page="FollowListPage"] .video-grid-cell[data-vid]',
          ),
        ].map((cell) => cell.getAttribute('data-vid') ?? ''),
        tab: document.querySelector('[data-page="MyPage"] .profile-tab')?.textContent ?? '',
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await signOutInSettings(page);
  await signInThroughMe(page, second);
  await expect(myPage(page).locator('.profile-tab')).toHaveText('喜欢 0');
  await bottomTab(page, '首页').click();
  await expect(page.locator('[data-page="FollowListPage"] .video-grid-cell[data-vid]')).toHaveCount(
    0,
  );

  const frames = await page.evaluate(
    () =>
      (window as unknown as { frames_: { mobile: string; cells: string[]; tab: string }[] })
        .frames_,
  );
  const afterSignOut = frames.filter((frame) => frame.mobile !== first);
  expect(afterSignOut.length).toBeGreaterThan(0);
  // Not one frame without the first number signed in shows its videos or its count.
  expect(afterSignOut.filter((frame) => frame.cells.length > 0 || frame.tab === '喜欢 2')).toEqual(
    [],
  );
});

test('what a number saved in "编辑资料" comes back when it signs in again after a sign-out; another number does not get it', async ({
  page,
}) => {
  const mobile = freshMobile();
  const other = freshMobile();
  await openAppAt(page, servers.origin('app'));
  await signInThroughMe(page, mobile);
  await myPage(page).getByRole('button', { name: '编辑资料' }).click();
  const edit = page.locator('[data-page="EditProfilePage"]');
  await pushedOver(page, 1);
  await edit.getByLabel('昵称').fill('山里的阿青');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(edit).toHaveCount(0);
  await expect(myPage(page).locator('.profile-header-name')).toHaveText('山里的阿青');

  await signOutInSettings(page);
  await signInThroughMe(page, other);
  await expect(myPage(page).locator('.profile-header-name')).not.toHaveText('山里的阿青');
  await signOutInSettings(page);
  // A second code for the number only after the resend interval, on the server's clock.
  servers.advance(61_000);
  await signInThroughMe(page, mobile);
  await expect(myPage(page).locator('.profile-header-name')).toHaveText('山里的阿青');
  const info = JSON.parse((await stored(page, 'UserInfo')) ?? '{}') as Record<string, unknown>;
  expect(info).toMatchObject({ mobile, name: '山里的阿青' });
  // The stored form of a sign-in, whatever was laid over it.
  expect(Object.keys(info)).toEqual(
    Object.keys(signedInProfile({ token: '', userNo: '', mobile: '', name: '' })),
  );
});

test('"注销" forgets what the number saved in "编辑资料": the number signed in again starts afresh, its likes and follows kept', async ({
  page,
}) => {
  const mobile = freshMobile();
  await openAppAt(page, servers.origin('app'));
  await signInThroughMe(page, mobile);
  const defaultName = await myPage(page).locator('.profile-header-name').textContent();
  await myPage(page).getByRole('button', { name: '编辑资料' }).click();
  const edit = page.locator('[data-page="EditProfilePage"]');
  await pushedOver(page, 1);
  await edit.getByLabel('昵称').fill('山里的阿青');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(edit).toHaveCount(0);
  await expect(myPage(page).locator('.profile-header-name')).toHaveText('山里的阿青');
  await expect.poll(() => stored(page, 'QolixProfile' + mobile)).toContain('山里的阿青');
  // A like and a follow of the number, which deregistration leaves in place.
  await bottomTab(page, '首页').click();
  await feedPage(page, 0).locator('.feed-video-like').tap();
  await expect.poll(() => storedList(page, 'QolixLikes' + mobile)).toEqual([FIRST_VIDEO]);
  await feedPage(page, 0).locator('.feed-video-follow').tap();
  await expect.poll(() => storedList(page, 'QolixFollows' + mobile)).toEqual([FIRST_AUTHOR]);

  await openMine(page);
  await openSettings(page);
  await settingsPage(page).getByRole('button', { name: '注销' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '是否确认注销账号？' })
    .getByRole('button', { name: '确定' })
    .click();
  const end = page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: '账号已注销' }) });
  await expect(end).toBeVisible();
  expect(await storedList(page, 'QolixLikes' + mobile)).toEqual([FIRST_VIDEO]);
  expect(await storedList(page, 'QolixFollows' + mobile)).toEqual([FIRST_AUTHOR]);

  // Opened again and agreed: the same number signs in as the new account it now is.
  await end.getByRole('button', { name: '重新打开' }).tap();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // A second code for the number only after the resend interval, on the server's clock.
  servers.advance(61_000);
  await signInThroughMe(page, mobile);
  await expect(myPage(page).locator('.profile-header-name')).toHaveText(defaultName ?? '');
  await expect(myPage(page).locator('.profile-header-name')).not.toHaveText('山里的阿青');
  const info = JSON.parse((await stored(page, 'UserInfo')) ?? '{}') as Record<string, unknown>;
  expect(info).toMatchObject({ mobile });
  expect(info.name).not.toBe('山里的阿青');
  // Nothing of the deleted account's profile is left for the number on this phone.
  expect(await stored(page, 'QolixProfile' + mobile)).toBeNull();
  expect(await storedList(page, 'QolixLikes' + mobile)).toEqual([FIRST_VIDEO]);
  expect(await storedList(page, 'QolixFollows' + mobile)).toEqual([FIRST_AUTHOR]);
});

test.describe('the like or follow that asked for sign-in', () => {
  const likeImage = (page: Page): Locator => feedPage(page, 0).locator('.feed-video-like img');

  test('a heart tapped signed out, through consent and sign-in, is a like once back on the feed', async ({
    page,
  }) => {
    const mobile = freshMobile();
    // Refused an hour ago: no dialog at start, and the heart asks for consent again.
    await openAppAt(page, servers.origin('app'), {
      IsAgreePrivate: '0',
      Storage_RefuseAggrementTime: refusalTimeAgo(60 * 60_000),
    });
    await feedPage(page, 0).locator('.feed-video-like').tap();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await signInOnLoginPage(page, mobile);
    await expect(likeImage(page)).toHaveAttribute('src', likedIcon);
    await expect(feedPage(page, 0).locator('.feed-video-like-count')).toHaveText('3422');
    await expect.poll(() => storedList(page, 'QolixLikes' + mobile)).toEqual([FIRST_VIDEO]);
    await expectFeedVideoPlaying(page, 0);
  });

  test("a follow tapped signed out on an author's page is a follow once signed in", async ({
    page,
  }) => {
    // Signed out, an author's page is reached from a shared video's link.
    const mobile = freshMobile();
    await openAppAt(page, servers.origin('app'));
    const link = `Zuvo://video/singleVideo?vId=${FISHER.videos[0]}&uId=${FISHER.uId}`;
    await page.goto(servers.origin('app') + '/?open=' + encodeURIComponent(link));
    await singleVideoPage(page).locator('.feed-video-avatar').tap();
    await otherUserPage(page).getByRole('button', { name: '+ 关注' }).click();
    await signInOnLoginPage(page, mobile);
    await expect(toast(page, '已关注')).toBeVisible();
    await expect(otherUserPage(page).getByRole('button', { name: '已关注' })).toBeVisible();
    expect(await storedList(page, 'QolixFollows' + mobile)).toEqual([FISHER.uId]);
  });

  test('a sign-in abandoned does nothing, then or at a later sign-in', async ({ page }) => {
    const mobile = freshMobile();
    await openAppAt(page, servers.origin('app'));
    await feedPage(page, 0).locator('.feed-video-like').tap();
    await expect(loginPage(page)).toBeVisible();
    await loginPage(page).locator('ion-back-button').click();
    await expect(loginPage(page)).toHaveCount(0);
    await expect(likeImage(page)).toHaveAttribute('src', unlikedIcon);

    await signInThroughMe(page, mobile);
    await expect(myPage(page).locator('.profile-tab')).toContainText('喜欢 0');
    await bottomTab(page, '首页').click();
    await expect(likeImage(page)).toHaveAttribute('src', unlikedIcon);
    // One tap, one like: no like left over from the abandoned trip lands with it.
    await feedPage(page, 0).locator('.feed-video-like').tap();
    await expect(likeImage(page)).toHaveAttribute('src', likedIcon);
    await expect.poll(() => storedList(page, 'QolixLikes' + mobile)).toEqual([FIRST_VIDEO]);
  });
});
