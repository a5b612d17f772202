import { expect, test, type Locator, type Page } from '@playwright/test';
import { openToContainer, presetPreference, touchFinger, type Finger } from './app';
import {
  brightestLuminance,
  contrastWithWhite,
  lightestFrames,
  pixelsChangedBy,
  TEXT_CONTRAST,
  type Box,
} from './pixels';
import { TEST_PORTS } from './ports';
import { expectFeedVideoPlaying, feedPage, pager } from './screens';

// What a person sees of the feed at the phone sizes people hold: the bars and the
// speaker over the feed whatever its track does, and white text readable over the
// lightest demo videos. Read from the screen's own pixels.

// The trace recorder's screenshots would be taken in the middle of these.
test.use({ trace: 'off' });

const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

const speaker = (page: Page) => page.locator('.home-feed-sound');
const topTabs = (page: Page) => page.locator('.top-tabs');
const bottomTabs = (page: Page) => page.locator('.bottom-tabs');

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out: ' + String(locator));
  return box;
}

const centreY = (box: Box): number => box.y + box.height / 2;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Stops every video where it is, so that two looks at the screen see the same frame. */
async function holdVideos(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const video of document.querySelectorAll('video')) video.pause();
  });
}

/** Hides (or shows again) everything matched by `selector`, by a style of its own. */
function setHidden(page: Page, selector: string, hidden: boolean): Promise<void> {
  return page.evaluate(
    ([css, hide]) => {
      document.getElementById('test-hidden')?.remove();
      if (!hide) return;
      const style = document.createElement('style');
      style.id = 'test-hidden';
      style.textContent = `${css} { visibility: hidden !important; }`;
      document.head.append(style);
    },
    [selector, hidden] as const,
  );
}

/** What a finger put at the centre of `box` would touch: the bar tab or button's name. */
function touchedAt(page: Page, box: Box): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      const control = hit?.closest('.bottom-tab, .top-tab, .sound-toggle');
      if (!control) return `not a bar control: ${hit?.className ?? 'nothing'}`;
      return control.getAttribute('aria-label') ?? control.textContent;
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/**
 * Stops the transitions of the element and of everything in it the moment they start
 * (however slow this machine is to come back after the step that starts them): the screen
 * held at one moment of a move. Resolves once they have started.
 */
async function holdTransitions(target: Locator, start: () => Promise<void>): Promise<void> {
  await target.evaluate((el) => {
    const catcher = new MutationObserver(() => {
      const moves = el
        .getAnimations({ subtree: true })
        .filter((move) => move instanceof CSSTransition);
      for (const move of moves) move.pause();
      if (moves.length > 0) catcher.disconnect();
    });
    catcher.observe(el, { attributes: true, attributeFilter: ['style'] });
  });
  await start();
  await expect
    .poll(() =>
      target.evaluate(
        (el) =>
          el.getAnimations({ subtree: true }).filter((move) => move instanceof CSSTransition)
            .length,
      ),
    )
    .toBeGreaterThan(0);
}

/**
 * Moves the held transitions on, all together, to the first moment the element's
 * vertical translation is `atMost` px or less (up is negative); answers it there.
 */
function heldTransitionsTo(target: Locator, atMost: number): Promise<number> {
  return target.evaluate((el, limit) => {
    const moves = el
      .getAnimations({ subtree: true })
      .filter((move) => move instanceof CSSTransition);
    const y = (): number => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42;
    const end = Math.max(
      ...moves.map((move) => Number(move.effect?.getComputedTiming().endTime ?? 0)),
    );
    for (let time = 0; time <= end && y() > limit; time += 2) {
      for (const move of moves) move.currentTime = time;
    }
    return y();
  }, atMost);
}

function finishTransitions(target: Locator): Promise<void> {
  return target.evaluate((el) => {
    for (const move of el.getAnimations({ subtree: true })) {
      if (move instanceof CSSTransition) move.finish();
    }
  });
}

test.describe('home feed: the bars and the speaker over a moving feed', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await expectFeedVideoPlaying(page, 0);
  });

  const CONTROLS =
    '.feed-video-page .feed-video-actions, .feed-video-page .feed-video-text, .feed-video-page .video-progress';

  /**
   * Whatever the track does, a finger on a tab label or the speaker touches that control,
   * and nothing of a page's controls (caption, actions, progress line) is drawn where the
   * bars and the speaker are: the screen there looks the same with those controls hidden.
   */
  async function expectBarsOnTop(page: Page): Promise<void> {
    const labels = [
      ...(await page.locator('.bottom-tab span').all()),
      ...(await page.locator('.top-tab-label').all()),
    ];
    for (const label of labels) {
      expect(await touchedAt(page, await boxOf(label))).toBe(await label.textContent());
    }
    expect(await touchedAt(page, await boxOf(speaker(page)))).toMatch(/声音/);

    const seen: Record<string, number> = {};
    for (const [name, place] of [
      ['bottom tab bar', bottomTabs(page)],
      ['top tab bar', topTabs(page)],
      ['speaker', speaker(page)],
    ] as const) {
      // Inside its edges: where a control is cut at a bar's edge on a page that stands
      // between two pixels, the edge's own row of pixels is shared.
      const { x, y, width, height } = await boxOf(place);
      seen[name] = await pixelsChangedBy(
        page,
        { x: x + 1, y: y + 1, width: width - 2, height: height - 2 },
        () => setHidden(page, CONTROLS, true),
        () => setHidden(page, CONTROLS, false),
      );
    }
    expect(seen).toEqual({ 'bottom tab bar': 0, 'top tab bar': 0, speaker: 0 });
  }

  /** A finger down on the video, moved by `travel` px (up when positive), and kept there. */
  async function dragAndHold(page: Page, fromY: number, travel: number): Promise<Finger> {
    const x = page.viewportSize()!.width / 2;
    const finger = await touchFinger(page);
    await finger.down({ x, y: fromY });
    await finger.moveTo({ x, y: fromY - travel }, 16);
    return finger;
  }

  /** Waits until the pager, moved on, has told the next page to play, then stills both. */
  async function nextPageTold(page: Page): Promise<void> {
    await expect(pager(page)).toHaveAttribute('data-index', '1');
    await expectFeedVideoPlaying(page, 1);
    await holdVideos(page);
  }

  for (const screen of SCREENS) {
    test.describe(`at ${String(screen.width)} × ${String(screen.height)}`, () => {
      test.use({ viewport: screen });

      test('pulled down to refresh: the pushed caption does not show through the bottom tab bar', async ({
        page,
      }) => {
        await holdVideos(page);
        const name = feedPage(page, 0).locator('.feed-video-name');
        const label = page.locator('.bottom-tab span').first();
        // Far enough to push the nickname line onto the tab labels, as a user's pull does.
        const push = centreY(await boxOf(label)) - centreY(await boxOf(name));
        const finger = await dragAndHold(page, 200, -push);
        await expect
          .poll(() => pager(page).evaluate((el) => el.style.transform))
          .toMatch(/translateY/);
        expect(overlaps(await boxOf(name), await boxOf(label))).toBe(true);

        await expectBarsOnTop(page);
        await finger.up();
      });

      test('let go: neither while it refreshes nor as the page goes back up does the caption show through', async ({
        page,
      }) => {
        const name = () => feedPage(page, 0).locator('.feed-video-name');
        const label = page.locator('.bottom-tab span').first();
        const push = centreY(await boxOf(label)) - centreY(await boxOf(name()));
        const finger = await dragAndHold(page, 200, -(push + 40));
        await finger.up();
        // Held in its one-second wait, the refresher keeps the page pushed down.
        const now = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(now + 100);
        await page.clock.runFor(300);
        await expect(page.locator('ion-refresher.home-feed-refresher')).toHaveClass(
          /refresher-refreshing/,
        );
        await expect.poll(() => pager(page).evaluate((el) => el.getAnimations().length)).toBe(0);
        await holdVideos(page);
        expect(overlaps(await boxOf(name()), await boxOf(bottomTabs(page)))).toBe(true);
        await expectBarsOnTop(page);

        // The way back up is held as it starts; the list reloaded meanwhile has a new first
        // page on the moving pager. Held where it still has the caption over the tab bar.
        await holdTransitions(pager(page), () => page.clock.resume());
        await expectFeedVideoPlaying(page, 0);
        await holdVideos(page);
        expect(await heldTransitionsTo(pager(page), 90)).toBeLessThanOrEqual(90);
        expect(overlaps(await boxOf(name()), await boxOf(bottomTabs(page)))).toBe(true);
        await expectBarsOnTop(page);
        // The looks were taken with the page still held there.
        expect(overlaps(await boxOf(name()), await boxOf(bottomTabs(page)))).toBe(true);
        await finishTransitions(pager(page));
      });

      test('swiped up and held: the share control passing the speaker does not show through it', async ({
        page,
      }) => {
        const share = feedPage(page, 0).locator('.feed-video-share');
        // Just far enough to bring the share control of the page leaving onto the speaker.
        const travel = centreY(await boxOf(share)) - centreY(await boxOf(speaker(page)));
        const finger = await dragAndHold(page, 40 + travel, travel);
        await nextPageTold(page);
        expect(overlaps(await boxOf(share), await boxOf(speaker(page)))).toBe(true);

        await expectBarsOnTop(page);
        await finger.up();
      });

      test('let go and settling: the share control passing the speaker does not show through it', async ({
        page,
      }) => {
        const share = feedPage(page, 0).locator('.feed-video-share');
        const travel = centreY(await boxOf(share)) - centreY(await boxOf(speaker(page)));
        // Past half a page, slowly: the track settles on the next page when let go.
        const finger = await dragAndHold(page, screen.height - 100, screen.height * 0.55);
        await nextPageTold(page);
        // The settle held where the share control is on the speaker.
        const track = pager(page).locator('.feed-pager-track');
        await holdTransitions(track, () => finger.up());
        expect(await heldTransitionsTo(track, -travel)).toBeLessThanOrEqual(-travel);
        expect(overlaps(await boxOf(share), await boxOf(speaker(page)))).toBe(true);

        await expectBarsOnTop(page);
        // The looks were taken with the settle still held there.
        expect(overlaps(await boxOf(share), await boxOf(speaker(page)))).toBe(true);
        await finishTransitions(track);
        await expect(pager(page)).toHaveAttribute('data-settled', 'true');
      });
    });
  }
});

test.describe('home feed: white text over the lightest videos', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  /** The white texts laid over the video, each with the region it may take. */
  async function textRegions(page: Page): Promise<Record<string, Box>> {
    const first = feedPage(page, 0);
    const column = await boxOf(first.locator('.feed-video-actions'));
    // A count or a label of another video may be wider: the column's width is theirs.
    const inColumn = (box: Box): Box => ({ ...box, x: column.x, width: column.width });
    const regions: Record<string, Box> = {
      nickname: await boxOf(first.locator('.feed-video-name')),
      title: await boxOf(first.locator('.feed-video-title')),
      'like count': inColumn(await boxOf(first.locator('.feed-video-like-count'))),
      'comment count': inColumn(await boxOf(first.locator('.feed-video-comment-count'))),
      分享: inColumn(await boxOf(first.locator('.feed-video-share-label'))),
    };
    for (const label of [
      ...(await page.locator('.top-tab-label').all()),
      ...(await page.locator('.bottom-tab span').all()),
    ]) {
      // The glyphs, not the label's padding (which holds the selected tab's underline).
      regions[(await label.textContent())!] = await label.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
    }
    // Whole pixels, covering the region.
    return Object.fromEntries(
      Object.entries(regions).map(([name, box]) => {
        const x = Math.floor(box.x);
        const y = Math.floor(box.y);
        return [
          name,
          {
            x,
            y,
            width: Math.ceil(box.x + box.width) - x,
            height: Math.ceil(box.y + box.height) - y,
          },
        ];
      }),
    );
  }

  const TEXTS =
    '.feed-video-name, .feed-video-title, .feed-video-like-count, .feed-video-comment-count, .feed-video-share-label, .top-tab-label, .bottom-tab span';

  for (const screen of SCREENS) {
    test.describe(`at ${String(screen.width)} × ${String(screen.height)}`, () => {
      test.use({ viewport: screen });

      test('every white text keeps 4.5:1 against the lightest frame of any demo video under it', async ({
        page,
        request,
      }) => {
        test.setTimeout(180_000);
        await openToContainer(page);
        await expectFeedVideoPlaying(page, 0);
        const regions = await textRegions(page);
        const feed = (await (
          await request.get(`http://127.0.0.1:${String(TEST_PORTS.feed)}/qolix/recommand.json`)
        ).json()) as { vId: string; videoUrl: string }[];
        const lightest = await lightestFrames(
          page,
          feed.map((record) => record.videoUrl),
          regions,
          screen,
          0.25,
        );

        const readings: {
          text: string;
          vId: string;
          time: number;
          alone: number;
          shown: number;
        }[] = [];
        const frames = [...new Set(Object.values(lightest).map((f) => `${f.video}@${f.time}`))]
          .map((frame) => frame.split('@').map(Number) as [number, number])
          .sort(([a], [b]) => a - b);
        let shown = 0;
        for (const [video, time] of frames) {
          // The feed shows that video, stopped at that frame.
          if (video !== shown) {
            await pager(page).evaluate((el, i) => {
              el.dispatchEvent(new CustomEvent('feedpagergoto', { detail: i }));
            }, video);
            await expect(pager(page)).toHaveAttribute('data-settled', 'true');
            await expect(pager(page)).toHaveAttribute('data-index', String(video));
            // Its play event has come (a later one would start it again).
            await expectFeedVideoPlaying(page, video);
            shown = video;
          }
          await feedPage(page, video)
            .locator('video')
            .evaluate(async (element: HTMLVideoElement, at) => {
              element.pause();
              element.currentTime = at;
              await new Promise((resolve) => (element.onseeked = resolve));
              await new Promise((resolve) =>
                requestAnimationFrame(() => requestAnimationFrame(resolve)),
              );
            }, time);
          await setHidden(page, TEXTS, true);
          for (const [text, found] of Object.entries(lightest)) {
            if (found.video !== video || found.time !== time) continue;
            readings.push({
              text,
              vId: feed[video]!.vId,
              time,
              alone: contrastWithWhite(found.luminance),
              shown: contrastWithWhite(await brightestLuminance(page, regions[text]!)),
            });
          }
          await setHidden(page, TEXTS, false);
        }

        // The lightest frames are ones on which white text alone could not be read...
        expect(readings.filter((r) => r.alone >= TEXT_CONTRAST)).toEqual([]);
        // ...and what the screen shows behind each text there keeps it readable.
        expect(readings.filter((r) => r.shown < TEXT_CONTRAST)).toEqual([]);
        expect(readings.map((r) => r.text).sort()).toEqual(Object.keys(regions).sort());
      });
    });
  }
});
