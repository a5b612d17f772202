/**
 * Where the browser tests find the app's screens and their shared controls, and the one
 * way they tell whether a video plays.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { touchDrag } from './app';

/** The selector of the home feed's page `index`. */
export const feedPageSelector = (index: number): string =>
  `.feed-video-page[data-index="${index}"]`;
export const feedPage = (page: Page, index: number): Locator =>
  page.locator(feedPageSelector(index));
/** The feed's pager: the home feed's, or that of a pushed page of videos. */
export const pager = (page: Page): Locator => page.locator('.feed-pager');
export const loginPage = (page: Page): Locator => page.locator('[data-page="LoginPage"]');
export const myPage = (page: Page): Locator => page.locator('[data-page="MyPage"]');
export const settingsPage = (page: Page): Locator => page.locator('[data-page="SettingsPage"]');
export const webViewPage = (page: Page): Locator => page.locator('[data-page="WebViewPage"]');
export const otherUserPage = (page: Page): Locator => page.locator('[data-page="OtherUserPage"]');
export const singleVideoPage = (page: Page): Locator =>
  page.locator('[data-page="SingleVideoPage"]');
export const bottomTab = (page: Page, label: string): Locator =>
  page.locator('.bottom-tab').filter({ hasText: label });

/** A stored preference, as the app's store keeps it in the browser, or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

/** A stored list of ids (likes, follows): [] while none is stored. */
export async function storedList(page: Page, key: string): Promise<string[]> {
  return JSON.parse((await stored(page, key)) ?? '[]') as string[];
}

/** Waits until the page that slid in rests above the ones below it. */
export async function pushedOver(page: Page, depth: number): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(depth);
}

/** Waits until the page that slid in rests above the ones below it, and the app's page stack says so too. */
export async function pushed(page: Page, depth: number): Promise<void> {
  await pushedOver(page, depth);
  await expect.poll(() => page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(depth);
}

/** Settles once the finite animations under way (a page sliding, a sheet growing) have ended. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Taps the "我" tab and waits for the user's own page. */
export async function openMine(page: Page): Promise<void> {
  await bottomTab(page, '我').click();
  await expect(myPage(page)).toBeVisible();
}

/** From "我": taps "设置" and waits until the settings page rests above it. */
export async function openSettings(page: Page): Promise<void> {
  await myPage(page).getByRole('button', { name: '设置' }).click();
  await expect(settingsPage(page)).toBeVisible();
  await pushed(page, 1);
}

/** One swipe of more than half a page on the feed's pager, then rest on the page it leads to. */
export async function swipe(page: Page, direction: 'next' | 'previous'): Promise<void> {
  const before = Number(await pager(page).getAttribute('data-index'));
  const [from, to] = direction === 'next' ? [700, 150] : [150, 700];
  await touchDrag(page, { x: 195, y: from }, { x: 195, y: to }, 10);
  const expected = direction === 'next' ? before + 1 : before - 1;
  await expect(pager(page)).toHaveAttribute('data-index', String(expected));
  await expect(pager(page)).toHaveAttribute('data-settled', 'true');
}

/** Puts the home feed's pager on a page without a gesture, as a long series of swipes would. */
export async function jumpTo(page: Page, index: number): Promise<void> {
  await pager(page).evaluate((el, i) => {
    el.dispatchEvent(new CustomEvent('feedpagergoto', { detail: i }));
  }, index);
  await expect(pager(page)).toHaveAttribute('data-index', String(index));
  await expect(pager(page)).toHaveAttribute('data-settled', 'true');
  await expect(feedPage(page, index)).toBeInViewport({ ratio: 1 });
}

// Whether a video plays, read one way by every test: which <video> a check reads, what it
// reads of it, and what "plays" and "paused" mean.

/** Which <video> a check reads. */
export interface VideoTarget {
  /** A CSS selector of <video> elements; the first one it matches is read. */
  readonly selector: string;
  /**
   * Of the videos matched, read the one on the page its pager rests on (a video outside a
   * pager counts as on screen): for a selector that matches every page of a pager.
   */
  readonly onScreen?: boolean;
}

/** The video inside the element `scope` selects. */
export const videoIn = (scope: string): VideoTarget => ({ selector: `${scope} video` });

/** The video of the home feed's page `index`. */
export const feedVideo = (index: number): VideoTarget => videoIn(feedPageSelector(index));

/** The video of page `index` of a grid's pager. */
export const gridPagerVideo = (index: number): VideoTarget =>
  videoIn(`[data-page="GridVideosPage"] .single-video-layers[data-index="${index}"]`);

/** The video of the single video page, or of the grid pager's page on screen once it rests. */
export const shownSingleVideo: VideoTarget = {
  selector:
    '[data-page="SingleVideoPage"] video, ' +
    '[data-page="GridVideosPage"] .feed-pager[data-settled="true"] .feed-pager-slot video',
  onScreen: true,
};

export interface VideoState {
  exists: boolean;
  /** True for a missing video too: nothing plays. */
  paused: boolean;
  time: number;
  duration: number;
  muted: boolean;
}

export function videoState(page: Page, target: VideoTarget): Promise<VideoState> {
  return page.evaluate(({ selector, onScreen }) => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>(selector)];
    const shown = (video: HTMLVideoElement): boolean => {
      // A pager's page is on screen when its slot is the one the pager rests on.
      const slot = video.closest<HTMLElement>('.feed-pager-slot');
      const pager = video.closest<HTMLElement>('.feed-pager');
      return !slot || slot.dataset.slot === pager?.dataset.index;
    };
    const video = (onScreen ? videos.find(shown) : videos[0]) ?? null;
    return {
      exists: video !== null,
      paused: video?.paused ?? true,
      time: video?.currentTime ?? 0,
      duration: video?.duration ?? Number.NaN,
      muted: video?.muted ?? false,
    };
  }, target);
}

/** How far a playing video's time must move on before it counts as playing. */
const MOVES_ON_S = 0.2;

/**
 * Waits until the video plays: it is there, not paused, and its time moves on while it is
 * not paused (a video that reports playing but stalls does not count). Its time going back
 * (a loop, a start from the beginning) starts the count again.
 */
export async function expectVideoPlaying(page: Page, target: VideoTarget): Promise<void> {
  let from: number | undefined;
  await expect
    .poll(
      async () => {
        const { paused, time } = await videoState(page, target);
        if (paused) {
          from = undefined;
          return false;
        }
        if (from === undefined || time < from) {
          from = time;
          return false;
        }
        return time > from + MOVES_ON_S;
      },
      { message: `the video ${target.selector} plays` },
    )
    .toBe(true);
}

/** Waits until the video is paused (or gone). */
export async function expectVideoPaused(page: Page, target: VideoTarget): Promise<void> {
  await expect
    .poll(async () => (await videoState(page, target)).paused, {
      message: `the video ${target.selector} is paused`,
    })
    .toBe(true);
}

/** The video of a feed page plays: not paused, and its time moves on. */
export function expectFeedVideoPlaying(page: Page, index: number): Promise<void> {
  return expectVideoPlaying(page, feedVideo(index));
}

/** The video of a feed page is paused (or gone). */
export function expectFeedVideoPaused(page: Page, index: number): Promise<void> {
  return expectVideoPaused(page, feedVideo(index));
}
