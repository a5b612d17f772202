/**
 * Videos on a mobile network: the notice at the first video played in a run there, and
 * "移动网络下自动播放" off making each video wait for a tap. The kind of network comes from
 * the browser's Network Information API, which each test sets before the app starts (and
 * changes, as a phone moving off Wi-Fi does).
 */
import { expect, test, type Page } from '@playwright/test';
import { openAppAt, tapAlone } from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { screenshot, signedInUserInfo } from './demo';
import { expectFeedPlaying } from './homeFeed';
import {
  expectFeedVideoPaused,
  expectFeedVideoPlaying,
  feedPage,
  openMine,
  openSettings,
  settingsPage,
  stored,
  swipe,
} from './screens';
import { TEST_PORTS } from './ports';

const APP = `http://127.0.0.1:${TEST_PORTS.app}`;
const NOTICE = '正在使用移动网络，注意流量消耗';

declare global {
  interface Window {
    /** Set by the tests' network below: a new link type, told as the browser tells it. */
    zuvoTestLinkType?: (type: string) => void;
    /** Every toast's message since the page opened, in order. */
    zuvoTestToasts?: string[];
  }
}

/**
 * The browser's Network Information API with the link `type` (undefined: a browser that
 * has the API without a type, as desktop ones do), and a record of every toast shown.
 */
async function onLink(page: Page, type: string | undefined): Promise<void> {
  await page.addInitScript((initial) => {
    let current = initial ?? undefined;
    const link = new EventTarget();
    Object.defineProperty(link, 'type', { get: () => current });
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => link });
    window.zuvoTestLinkType = (next) => {
      current = next;
      link.dispatchEvent(new Event('change'));
    };
    const toasts: string[] = [];
    window.zuvoTestToasts = toasts;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.localName === 'ion-toast') {
            toasts.push(String((node as HTMLElement & { message?: unknown }).message));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, type ?? null);
}

const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window.zuvoTestToasts ?? [])]);

const playIcon = (page: Page, index: number) =>
  feedPage(page, index).locator('.feed-video-play-icon');

test('on a mobile network the first video played says so, once in the run', async ({ page }) => {
  await onLink(page, 'cellular');
  await openAppAt(page, APP);
  await expectFeedPlaying(page);
  await expect(page.locator('ion-toast').filter({ hasText: NOTICE })).toBeVisible();
  await screenshot(page, 'mobile-data-notice');
  await swipe(page, 'next');
  await expectFeedVideoPlaying(page, 1);
  await swipe(page, 'next');
  await expectFeedVideoPlaying(page, 2);
  expect(await toastsSeen(page)).toEqual([NOTICE]);
});

for (const type of [undefined, 'wifi', 'ethernet']) {
  test(`a link of type ${String(type)} counts as Wi-Fi: nothing is said`, async ({ page }) => {
    await onLink(page, type);
    await openAppAt(page, APP);
    await expectFeedPlaying(page);
    await swipe(page, 'next');
    await expectFeedVideoPlaying(page, 1);
    expect(await toastsSeen(page)).toEqual([]);
  });
}

test('autoplay off: on a mobile network each video waits for a tap, on Wi-Fi it plays', async ({
  page,
}) => {
  await onLink(page, 'cellular');
  await openAppAt(page, APP, { AutoPlayOnMobile: '0' });
  await expect(playIcon(page, 0)).toBeVisible();
  await expectFeedVideoPaused(page, 0);
  expect(await toastsSeen(page)).toEqual([]);
  await screenshot(page, 'mobile-data-waits');

  await tapAlone(page, feedPage(page, 0).locator('.feed-video-area'));
  await expectFeedVideoPlaying(page, 0);
  await expect(page.locator('ion-toast').filter({ hasText: NOTICE })).toBeVisible();

  await swipe(page, 'next');
  await expect(playIcon(page, 1)).toBeVisible();
  await expectFeedVideoPaused(page, 1);

  // Off the mobile network, the next video starts by itself again.
  await page.evaluate(() => window.zuvoTestLinkType!('wifi'));
  await swipe(page, 'next');
  await expectFeedVideoPlaying(page, 2);
  await expect(playIcon(page, 2)).toHaveCount(0);
  expect(await toastsSeen(page)).toEqual([NOTICE]);
});

test('the switch in settings is on at first, and off is kept for the next start', async ({
  page,
}) => {
  await onLink(page, 'cellular');
  await openAppAt(page, APP, { UserInfo: signedInUserInfo('13700006666') });
  await expectFeedPlaying(page);
  await openMine(page);
  await openSettings(page);
  const toggle = settingsPage(page).getByRole('switch', { name: '移动网络下自动播放' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(settingsPage(page).getByTestId('youth-mode-state')).toHaveText('未开启');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'AutoPlayOnMobile')).toBe('0');
  await expectNoSeriousA11yViolations(page, 'the settings page with its new rows', {
    include: '[data-page="SettingsPage"]',
  });
  await screenshot(page, 'settings-device-rows');

  await page.reload();
  await expect(playIcon(page, 0)).toBeVisible();
  await expectFeedVideoPaused(page, 0);
});
