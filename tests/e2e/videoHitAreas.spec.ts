/**
 * The controls a finger uses on a video page: each takes the finger in at least 44 × 44
 * around its middle, whatever size it is drawn at, and no neighbour takes a point of that
 * box, except the follow badge, drawn over the avatar's corner, which takes its own box
 * there from the avatar. Read as a finger meets them: `elementFromPoint` over a grid of
 * points in each control's box.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { demoVideo, signedInUserInfo } from './demo';
import { expectFeedVideoPlaying, feedPageSelector, pushedOver, singleVideoPage } from './screens';

const MOBILE = '13800004545';
const MIN_PX = 44;

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

interface Miss {
  control: string;
  x: number;
  y: number;
  got: string;
}

/**
 * Every control the selectors find, in drawing order, each with the box a finger must
 * find it in: its drawn box grown to at least 44 × 44 about its middle. A point belongs
 * to the last control whose box holds it (the badge, drawn after the avatar). Returns the
 * points that another element took, and the pairs of boxes that overlap.
 */
function measure(
  page: Page,
  selectors: string,
): Promise<{ controls: string[]; misses: Miss[]; overlaps: string[] }> {
  return page.evaluate(
    ([selector, min]) => {
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) =>
        el.checkVisibility(),
      );
      const name = (el: Element | null | undefined): string =>
        el ? el.getAttribute('aria-label') || el.className : 'nothing';
      const boxes = controls.map((el) => {
        const r = el.getBoundingClientRect();
        const w = Math.max(r.width, min);
        const h = Math.max(r.height, min);
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        return { el, left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 };
      });
      const inside = (b: (typeof boxes)[number], x: number, y: number): boolean =>
        x > b.left && x < b.right && y > b.top && y < b.bottom;
      const misses: Miss[] = [];
      const STEPS = 8;
      for (const box of boxes) {
        for (let i = 0; i <= STEPS; i += 1) {
          for (let j = 0; j <= STEPS; j += 1) {
            // A pixel inside the box's edges (neighbours may meet at an edge), and on the
            // screen: no finger lands beyond its edge.
            const x = box.left + 1 + ((box.right - box.left - 2) * i) / STEPS;
            const y = box.top + 1 + ((box.bottom - box.top - 2) * j) / STEPS;
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            const owner = boxes.findLast((b) => inside(b, x, y))!;
            const hit = document.elementFromPoint(x, y);
            const control = hit?.closest<HTMLElement>('button');
            if (control !== owner.el) {
              misses.push({
                control: name(owner.el),
                x: Math.round(x),
                y: Math.round(y),
                got: name(control ?? hit),
              });
            }
          }
        }
      }
      const overlaps: string[] = [];
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b) => {
          const meet = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          // The badge lies on the avatar by design; it takes its box from it.
          const pair = [name(a.el), name(b.el)].sort().join(' / ');
          if (meet && pair !== '作者主页 / 关注') overlaps.push(pair);
        }),
      );
      return { controls: controls.map((el) => name(el)), misses, overlaps };
    },
    [selectors, MIN_PX] as const,
  );
}

for (const size of sizes) {
  test.describe(`hit areas at ${String(size.width)} × ${String(size.height)}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await presetPreference(page, 'IsAgreePrivate', '1');
      await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
      await openToContainer(page);
      await expectFeedVideoPlaying(page, 0);
    });

    test('the feed: the action column, the follow badge and the speaker', async ({ page }) => {
      const page0 = feedPageSelector(0);
      await expect(page.locator(`${page0} .feed-video-follow`)).toBeVisible();
      const result = await measure(page, `${page0} .feed-video-actions button, .home-feed-sound`);
      expect(result.controls).toEqual(
        expect.arrayContaining(['作者主页', '关注', '点赞', '分享', '关闭声音']),
      );
      expect(result.misses).toEqual([]);
      expect(result.overlaps).toEqual([]);
    });

    test('the single video page: back, the speaker and the column', async ({ page }) => {
      const video = demoVideo('20001');
      await page.evaluate(
        ([vId, uId]) =>
          void window.zuvoTest!.navigateTo('Zuvo://video/singleVideo', [
            ['vId', vId],
            ['uId', uId],
          ]),
        [video.vId, video.uId] as const,
      );
      await pushedOver(page, 1);
      await expect(singleVideoPage(page).locator('.feed-video-like')).toBeVisible();
      const result = await measure(
        page,
        '[data-page="SingleVideoPage"] .feed-video-actions button, ' +
          '[data-page="SingleVideoPage"] .single-video-back, ' +
          '[data-page="SingleVideoPage"] .sound-toggle',
      );
      expect(result.controls).toEqual(expect.arrayContaining(['返回', '点赞', '分享']));
      expect(result.misses).toEqual([]);
      expect(result.overlaps).toEqual([]);
    });
  });
}
