/** Where the browser tests find the app's screens and their shared controls. */
import { expect, type Locator, type Page } from '@playwright/test';

export const feedPage = (page: Page, index: number): Locator =>
  page.locator(`.feed-video-page[data-index="${index}"]`);
export const loginPage = (page: Page): Locator => page.locator('[data-page="LoginPage"]');
export const myPage = (page: Page): Locator => page.locator('[data-page="MyPage"]');
export const settingsPage = (page: Page): Locator => page.locator('[data-page="SettingsPage"]');
export const webViewPage = (page: Page): Locator => page.locator('[data-page="WebViewPage"]');
export const otherUserPage = (page: Page): Locator => page.locator('[data-page="OtherUserPage"]');
export const singleVideoPage = (page: Page): Locator =>
  page.locator('[data-page="SingleVideoPage"]');
export const bottomTab = (page: Page, label: string): Locator =>
  page.locator('.bottom-tab').filter({ hasText: label });

/** A stored preference, as the app's store keeps it in the browser. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

/** Waits until the page that slid in rests above the ones below it. */
export async function pushedOver(page: Page, depth: number): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(depth);
}

/** The video of a feed page plays: not paused, and its time moves on. */
export async function expectFeedVideoPlaying(page: Page, index: number): Promise<void> {
  const time = () =>
    page.evaluate((i) => {
      const video = document.querySelector<HTMLVideoElement>(
        `.feed-video-page[data-index="${i}"] video`,
      );
      return video && !video.paused ? video.currentTime : -1;
    }, index);
  const start = await time();
  await expect.poll(time).toBeGreaterThan(Math.max(start, 0) + 0.2);
}
