/**
 * Youth mode: turning it on from settings with a password typed twice, the day's 40
 * minutes of watching and the night hours stopping the video under the full-screen
 * notice, the password to go on (and the wait after five wrong ones), turning it off,
 * the day's offer after the consent question, and all of it kept through a restart and
 * a sign-out.
 *
 * The page runs in Shanghai's zone, and its clock starts at a local hour of the real
 * day (never a written date); Playwright's clock moves only where minutes must pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { openAppAt, tapAlone, toast } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { screenshot, signedInUserInfo } from './demo';
import { expectFeedPlaying } from './homeFeed';
import {
  expectFeedVideoPaused,
  expectFeedVideoPlaying,
  feedPage,
  openMine,
  openSettings,
  pushed,
  settingsPage,
  stored,
} from './screens';
import { TEST_PORTS } from './ports';

test.use({ timezoneId: 'Asia/Shanghai' });

const APP = `http://127.0.0.1:${TEST_PORTS.app}`;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Shanghai keeps one offset all year. */
const SHANGHAI_MS = 8 * 60 * MINUTE;
const PASSWORD = '2468';
const MOBILE = '13700005555';
const BUDGET = '今日使用时长已达40分钟';
const CURFEW = '青少年模式下，每日22时至次日6时无法使用';

/** The moment of `h:m:s` in Shanghai on today's date there, by the real clock. */
function shanghaiToday(h: number, m = 0, s = 0): number {
  const dayStart = Math.floor((Date.now() + SHANGHAI_MS) / DAY) * DAY - SHANGHAI_MS;
  return dayStart + ((h * 60 + m) * 60 + s) * 1000;
}

/** The Shanghai day of a moment, as the app writes it ("YYYY-MM-DD"). */
function shanghaiDay(at: number): string {
  return new Date(at + SHANGHAI_MS).toISOString().slice(0, 10);
}

/** YouthMode as the app stores it for `password` (the same PBKDF2, fewer rounds). */
function youthModeFor(password: string): string {
  const salt = randomBytes(16);
  const iterations = 1000;
  const hash = pbkdf2Sync(password, salt, iterations, 32, 'sha256').toString('hex');
  return JSON.stringify({ salt: salt.toString('hex'), hash, iterations });
}

/** Preferences of a device with youth mode on, `watchedMs` watched on the day of `at`. */
function youthOn(at: number, watchedMs = 0): Record<string, string> {
  return {
    YouthMode: youthModeFor(PASSWORD),
    YouthWatched: JSON.stringify({ day: shanghaiDay(at), ms: watchedMs }),
    YouthOffered: shanghaiDay(at),
  };
}

const lock = (page: Page) => page.getByTestId('youth-lock');

async function typePin(page: Page, label: string, pin: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await expect(field).toBeEnabled();
  await field.pressSequentially(pin);
}

async function watchedMs(page: Page): Promise<number> {
  const text = await stored(page, 'YouthWatched');
  return text === null ? 0 : (JSON.parse(text) as { ms: number }).ms;
}

async function openYouthPage(page: Page): Promise<void> {
  await openMine(page);
  await openSettings(page);
  await settingsPage(page)
    .getByRole('button', { name: /青少年模式/ })
    .click();
  await expect(page.locator('[data-page="YouthModePage"]')).toBeVisible();
  await pushed(page, 2);
}

test('turned on in settings with a password typed twice; the wrong second one starts again', async ({
  page,
}) => {
  const at = shanghaiToday(10);
  await openAppAt(
    page,
    APP,
    { UserInfo: signedInUserInfo(MOBILE), YouthOffered: shanghaiDay(at) },
    at,
  );
  await openMine(page);
  await openSettings(page);
  const row = settingsPage(page).getByRole('button', { name: /青少年模式/ });
  await expect(row.getByTestId('youth-mode-state')).toHaveText('未开启');
  await row.click();
  const youthPage = page.locator('[data-page="YouthModePage"]');
  await expect(youthPage.getByRole('heading', { name: '青少年模式未开启' })).toBeVisible();
  await pushed(page, 2);
  await expectNoSeriousA11yViolations(page, 'the youth mode page', {
    include: '[data-page="YouthModePage"]',
  });
  await screenshot(page, 'youth-mode-off');

  await youthPage.getByRole('button', { name: '开启青少年模式' }).click();
  await typePin(page, '设置密码', PASSWORD);
  // The fourth digit goes on by itself to the second field.
  await typePin(page, '确认密码', '1357');
  await expect(toast(page, '两次输入的密码不一致，请重新设置')).toBeVisible();
  await screenshot(page, 'youth-mode-set-password');
  await expectNoSeriousA11yViolations(page, 'the password step', {
    include: '[data-page="YouthModePage"]',
  });
  await typePin(page, '设置密码', PASSWORD);
  await typePin(page, '确认密码', PASSWORD);
  await expect(toast(page, '青少年模式已开启')).toBeVisible();
  await expect(youthPage.getByRole('heading', { name: '青少年模式已开启' })).toBeVisible();

  const kept = (await stored(page, 'YouthMode')) ?? '';
  expect(kept).not.toContain(PASSWORD);
  expect(Object.keys(JSON.parse(kept) as object).sort()).toEqual(['hash', 'iterations', 'salt']);

  await page.goBack();
  await pushed(page, 1);
  await expect(row.getByTestId('youth-mode-state')).toHaveText('已开启');
});

test('turning it off asks for the password; a wrong one says what is left', async ({ page }) => {
  const at = shanghaiToday(10);
  await openAppAt(page, APP, { UserInfo: signedInUserInfo(MOBILE), ...youthOn(at) }, at);
  await openYouthPage(page);
  const youthPage = page.locator('[data-page="YouthModePage"]');
  await youthPage.getByRole('button', { name: '关闭青少年模式' }).click();
  await typePin(page, '输入密码', '0000');
  await expect(youthPage.getByRole('alert')).toHaveText('密码错误，还可输入4次');
  await expect(youthPage.getByRole('heading', { name: '输入密码' })).toBeVisible();
  await typePin(page, '输入密码', PASSWORD);
  await expect(toast(page, '青少年模式已关闭')).toBeVisible();
  await expect(youthPage.getByRole('heading', { name: '青少年模式未开启' })).toBeVisible();
  expect(await stored(page, 'YouthMode')).toBeNull();
});

test('the day’s 40 minutes: only playing time counts, then the video stops under the notice', async ({
  page,
}) => {
  const at = shanghaiToday(10);
  await openAppAt(page, APP, youthOn(at, 39 * MINUTE), at);
  await expectFeedPlaying(page);
  // Paused, five minutes pass and nothing is counted.
  await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
  await expectFeedVideoPaused(page, 0);
  await page.clock.runFor(5 * MINUTE);
  await expect(lock(page)).toHaveCount(0);
  await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
  await expectFeedVideoPlaying(page, 0);
  // The last minute of the day's budget.
  await page.clock.runFor(MINUTE + 2000);
  await expect(lock(page).getByRole('heading')).toHaveText(BUDGET);
  await expectFeedVideoPaused(page, 0);
  expect(await watchedMs(page)).toBeGreaterThanOrEqual(40 * MINUTE);
  expect(await watchedMs(page)).toBeLessThan(40 * MINUTE + 5000);
  await expectNoSeriousA11yViolations(page, 'the youth lock notice');
  await screenshot(page, 'youth-lock-budget');

  // A restart finds the day's minutes spent: nothing plays.
  await page.reload();
  await expect(lock(page).getByRole('heading')).toHaveText(BUDGET);
  await expectFeedVideoPaused(page, 0);

  // The guardian's password lets the day go on.
  await typePin(page, '监护密码', '1111');
  await expect(lock(page).getByRole('alert')).toHaveText('密码错误，还可输入4次');
  await typePin(page, '监护密码', PASSWORD);
  await expect(lock(page)).toHaveCount(0);
  await expectFeedVideoPlaying(page, 0);
});

test('the night hours stop the video at 22:00 and at start; the password lifts the night', async ({
  page,
}) => {
  const at = shanghaiToday(21, 59, 0);
  await openAppAt(page, APP, youthOn(at), at);
  await expectFeedPlaying(page);
  await page.clock.runFor(MINUTE + 1000);
  await expect(lock(page).getByRole('heading')).toHaveText(CURFEW);
  await expectFeedVideoPaused(page, 0);
  await screenshot(page, 'youth-lock-curfew');

  await typePin(page, '监护密码', PASSWORD);
  await expect(lock(page)).toHaveCount(0);
  await expectFeedVideoPlaying(page, 0);
  const lifted = JSON.parse((await stored(page, 'YouthLifted')) ?? '{}') as {
    curfewUntil?: number;
  };
  // Until 06:00 the next morning, Shanghai time.
  expect(lifted.curfewUntil).toBe(shanghaiToday(6) + DAY);
});

test('five wrong passwords make a wait of ten minutes, said on the notice', async ({ page }) => {
  const at = shanghaiToday(23);
  await openAppAt(page, APP, youthOn(at), at);
  await expect(lock(page).getByRole('heading')).toHaveText(CURFEW);
  for (let left = 4; left >= 1; left -= 1) {
    await typePin(page, '监护密码', '9999');
    await expect(lock(page).getByRole('alert')).toHaveText(`密码错误，还可输入${String(left)}次`);
  }
  await typePin(page, '监护密码', '9999');
  await expect(lock(page).getByRole('alert')).toHaveText('密码错误次数过多，请10分钟后再试');
  await expect(page.getByLabel('监护密码', { exact: true })).toBeDisabled();
  await screenshot(page, 'youth-lock-wait');
  // A restart does not end the wait.
  await page.reload();
  await expect(lock(page).getByRole('alert')).toHaveText('密码错误次数过多，请10分钟后再试');
  await page.clock.runFor(5 * MINUTE);
  await expect(lock(page).getByRole('alert')).toHaveText('密码错误次数过多，请5分钟后再试');
  await page.clock.runFor(5 * MINUTE);
  await typePin(page, '监护密码', PASSWORD);
  await expect(lock(page)).toHaveCount(0);
});

test('the mode and the day’s minutes stay through a sign-out and a restart', async ({ page }) => {
  const at = shanghaiToday(10);
  await openAppAt(
    page,
    APP,
    { UserInfo: signedInUserInfo(MOBILE), ...youthOn(at, 40 * MINUTE - 20_000) },
    at,
  );
  await expectFeedPlaying(page);
  await openMine(page);
  await openSettings(page);
  await expect(settingsPage(page).getByTestId('youth-mode-state')).toHaveText('已开启');
  await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
  expect(JSON.parse((await stored(page, 'UserInfo')) ?? '{}')).toMatchObject({ mobile: '' });
  // Back on the feed, signed out: the last seconds of the day's budget run out.
  await expectFeedVideoPlaying(page, 0);
  await page.clock.runFor(21_000);
  await expect(lock(page).getByRole('heading')).toHaveText(BUDGET);
  await page.reload();
  await expect(lock(page).getByRole('heading')).toHaveText(BUDGET);
});

test('the day’s offer comes after the consent dialog, never over it, and once a day', async ({
  page,
}) => {
  const at = shanghaiToday(10);
  await openAppAt(page, APP, { IsAgreePrivate: undefined, YouthOffered: undefined }, at);
  const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
  await expect(consent).toBeVisible();
  await expect(page.getByTestId('youth-offer')).toHaveCount(0);
  await consent.getByRole('button', { name: '同意' }).click();
  const offer = page.getByRole('dialog', { name: '青少年模式' });
  await expect(offer).toBeVisible();
  await expect(consent).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'the youth mode offer');
  await screenshot(page, 'youth-offer');
  await offer.getByRole('button', { name: '我知道了' }).click();
  await expect(offer).toHaveCount(0);
  expect(await stored(page, 'YouthOffered')).toBe(shanghaiDay(at));

  // The same day again: no offer; the next day: the offer, which opens the mode's page.
  await page.reload();
  await expectFeedPlaying(page);
  await expect(page.getByTestId('youth-offer')).toHaveCount(0);
  await page.clock.setSystemTime(at + DAY);
  await page.reload();
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: '开启青少年模式' }).click();
  await expect(page.locator('[data-page="YouthModePage"]')).toBeVisible();
});
