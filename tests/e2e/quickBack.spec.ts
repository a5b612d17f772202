/**
 * Back pressed as fast as a finger presses it: each press closes one page, and the app is
 * never left while a pushed page is open, whether the page before is still sliding away
 * or not. The browser's back and the phone's back, from one to three pushed pages.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { demoAuthorWith, signedInUserInfo } from './demo';
import { expectFeedVideoPlaying, feedPage, otherUserPage, pushedOver } from './screens';

/** The time between two presses: a quick finger on a back button. */
const PRESS_GAP_MS = 50;

type BackKind = "the browser's back" | "the phone's back";

const author = demoAuthorWith(2);
const work = author.videos[0]!;

/** The pages pushed, in order: an author's page, one of the author's works, the settings. */
const PAGES: readonly { route: string; params: [string, string][]; name: string }[] = [
  {
    route: 'Zuvo://userCenter/otherUserDetail',
    params: [['uId', author.uId]],
    name: 'OtherUserPage',
  },
  {
    route: 'Zuvo://video/singleVideo',
    params: [
      ['vId', work.vId],
      ['uId', work.uId],
    ],
    name: 'SingleVideoPage',
  },
  { route: 'Zuvo://settings/index', params: [], name: 'SettingsPage' },
];

const PRESSES = [2, 3, 4, 5] as const;

/** Pushes the first `count` pages, each once the one before rests; their navigation ids. */
async function pushPages(page: Page, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (const { route, params, name } of PAGES.slice(0, count)) {
    ids.push(
      await page.evaluate(([r, p]) => window.zuvoTest!.startNavigation(r, p), [
        route,
        params,
      ] as const),
    );
    await expect(page.locator(`[data-page="${name}"]`)).toBeVisible();
    await pushedOver(page, ids.length);
  }
  return ids;
}

/**
 * Presses back `count` times, `PRESS_GAP_MS` apart, from the page's own timers so that
 * nothing between the presses waits for the app. What the phone's back handler answered
 * to each press (false: nothing left to close, and the host would end the app); for the
 * browser's, whether the document survived the presses.
 */
async function pressQuickly(page: Page, kind: BackKind, count: number): Promise<boolean[]> {
  try {
    return await page.evaluate(
      async ([phone, n, gap]) => {
        // Each press goes in on time, whether or not the one before has finished.
        const answers: Promise<boolean>[] = [];
        for (let i = 0; i < n; i++) {
          if (i > 0) await new Promise((resolve) => setTimeout(resolve, gap));
          if (phone) answers.push(window.zuvoTest!.back());
          else history.back();
        }
        return Promise.all(answers);
      },
      [kind === "the phone's back", count, PRESS_GAP_MS] as const,
    );
  } catch (error) {
    // The document went away under the presses: the browser left the app.
    if (kind === "the browser's back") return [false];
    throw error;
  }
}

function settled(page: Page, id: number) {
  return expect.poll(() => page.evaluate((n) => window.zuvoTest!.navigationResult(n), id));
}

test.beforeEach(async ({ page }) => {
  // Agreed before: no consent dialog, which the back action would close first.
  await presetPreference(page, 'IsAgreePrivate', '1');
});

for (const kind of ["the browser's back", "the phone's back"] as const) {
  for (const pages of [1, 2, 3]) {
    test(`${kind} pressed 2 to 5 times quickly over ${String(pages)} pushed page(s) closes one page each and stays in the app`, async ({
      page,
    }) => {
      await openToContainer(page);
      const appUrl = page.url();
      for (const presses of PRESSES) {
        const ids = await pushPages(page, pages);
        const closed = Math.min(presses, pages);
        const left = pages - closed;

        const answers = await pressQuickly(page, kind, presses);
        // Every press came while a pushed page was still on screen: none is "nothing left".
        if (kind === "the phone's back") expect(answers).toEqual(Array(presses).fill(true));
        // The stack comes to rest with the pages not pressed away, in the app still.
        await expect
          .poll(() => page.evaluate(() => window.zuvoTest?.stackDepth() ?? 'the app was left'))
          .toBe(left);
        expect(page.url(), `${String(presses)} presses`).toBe(appUrl);

        // The pages above the ones left are closed, each by a back: no value.
        for (const id of ids.slice(left))
          await settled(page, id).toEqual({ settled: true, value: undefined });
        for (const id of ids.slice(0, left)) {
          expect(await page.evaluate((n) => window.zuvoTest!.navigationResult(n), id)).toEqual({
            settled: false,
            value: undefined,
          });
        }
        await pushedOver(page, left);
        const top = left > 0 ? PAGES[left - 1]!.name : 'ContainerPage';
        await expect(page.locator(`[data-page="${top}"]`)).toBeVisible();

        // Back to the main screen one calm press at a time, for the next round.
        for (let depth = left; depth > 0; depth--) {
          if (kind === "the phone's back") {
            expect(await page.evaluate(() => window.zuvoTest!.back())).toBe(true);
          } else await page.goBack();
          await settled(page, ids[depth - 1]!).toEqual({ settled: true, value: undefined });
          await pushedOver(page, depth - 1);
        }
        // The history stands on the app's own entry again, with no extra one left above it.
        await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
        expect(page.url()).toBe(appUrl);
      }
      // At the main screen with nothing above it, back leaves the app, as it did before.
      if (kind === "the phone's back") {
        expect(await page.evaluate(() => window.zuvoTest!.back())).toBe(false);
      } else {
        await page.goBack();
        await expect(page).toHaveURL('about:blank');
      }
    });
  }
}

test.describe('the way a user gets two pages deep', () => {
  for (const kind of ["the browser's back", "the phone's back"] as const) {
    test(`avatar, author's page, a work: ${kind} twice quickly lands on the feed, playing`, async ({
      page,
    }) => {
      await presetPreference(page, 'UserInfo', signedInUserInfo('13800005566'));
      await openToContainer(page);
      const appUrl = page.url();
      await expectFeedVideoPlaying(page, 0);
      await feedPage(page, 0).locator('.feed-video-avatar').tap();
      await expect(otherUserPage(page)).toBeVisible();
      await pushedOver(page, 1);
      const works = otherUserPage(page).locator('.user-works-grid .video-grid-cell[data-vid]');
      await works.first().tap();
      await expect(page.locator('[data-page="GridVideosPage"]')).toBeVisible();
      await pushedOver(page, 2);

      const answers = await pressQuickly(page, kind, 2);
      if (kind === "the phone's back") expect(answers).toEqual([true, true]);
      await expect
        .poll(() => page.evaluate(() => window.zuvoTest?.stackDepth() ?? 'the app was left'))
        .toBe(0);
      expect(page.url()).toBe(appUrl);
      await expect(page.locator('[data-page="GridVideosPage"]')).toHaveCount(0);
      await expect(otherUserPage(page)).toHaveCount(0);
      await pushedOver(page, 0);
      await expectFeedVideoPlaying(page, 0);
    });
  }
});
