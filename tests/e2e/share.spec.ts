/*
 * Drives the app's share button and the start-up handling of links that carry a route in the
 * `open` query member. The sharing tests swap out the browser's share functions before the app
 * loads, tap the button, then compare the recorded or copied text with a link built independently
 * here. The opening tests load such an address under a paused clock, step past the splash, and
 * check the page shown, the console lines and the cleaned address. Stubs, preferences and console
 * listeners have to be in place before the page is loaded, because the app meets them during
 * start-up.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  consoleLines,
  openToContainer,
  presetPreference,
  presetYouthOfferMade,
  toast,
} from './app';
import { expectNoSeriousA11yViolations } from './axe';
import { demoAuthorWith, demoVideo, screenshot } from './demo';

// The share control of the video pages and the links it makes, which open the video's
// single video page from the app's web address.

const singleVideo = (page: Page) => page.locator('[data-page="SingleVideoPage"]');
const firstFeedPage = (page: Page) => page.locator('.feed-video-page[data-index="0"]');
const consentDialog = (page: Page) => page.getByRole('button', { name: '同意', exact: true });

/** What a shared link must be, built here with the browser's own encoder. */
function expectedLink(page: Page, vId: string, uId: string): string {
  // The ids are encoded here and the whole route once more below, so an id `a&b` becomes `a%26b`
  // in the route and `a%2526b` in the link. With a single pass, its `&` would split the query.
  const route = `Zuvo://video/singleVideo?vId=${encodeURIComponent(vId)}&uId=${encodeURIComponent(uId)}`;
  // Resolving `/` against the current address keeps the origin and drops path and query; the
  // result ends in a slash, so `?open=` can follow directly.
  return new URL('/', page.url()).href + '?open=' + encodeURIComponent(route);
}

/** Replaces the Web Share API by a recorder whose answer each test picks. */
async function stubWebShare(page: Page, answers: ('share' | 'cancel' | 'refuse')[]): Promise<void> {
  // An init script runs before the page's own scripts, so call this before the app is opened. The
  // answers are serialised into the page: each new document starts with a full queue, an empty
  // record and a zero count.
  await page.addInitScript((queue) => {
    const shared: ShareData[] = [];
    const toasts = { created: 0 };
    Object.assign(window, { zuvoShared: shared, zuvoToasts: toasts });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        // One answer is used up per call, and an exhausted queue means success. With `['cancel',
        // 'refuse']` the first call rejects with AbortError, the second with NotAllowedError, and
        // a third would resolve.
        const answer = queue.shift() ?? 'share';
        if (answer === 'share') return Promise.resolve();
        const name = answer === 'cancel' ? 'AbortError' : 'NotAllowedError';
        return Promise.reject(new DOMException('share ' + answer, name));
      },
    });
    // Counts every toast ever shown, to tell "none" from "not yet".
    new MutationObserver((changes) => {
      // The count only grows, so a toast that has already closed still shows up in it.
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-TOAST') toasts.created += 1;
    }).observe(document, { childList: true, subtree: true });
  }, answers);
}

/**
 * Links appear in call order, including those whose share was then cancelled or refused, since the
 * stub records before it answers.
 */
const sharedUrls = (page: Page): Promise<(string | undefined)[]> =>
  page.evaluate(() =>
    (window as unknown as { zuvoShared: ShareData[] }).zuvoShared.map((d) => d.url),
  );

const toastsCreated = (page: Page): Promise<number> =>
  page.evaluate(
    () => (window as unknown as { zuvoToasts: { created: number } }).zuvoToasts.created,
  );

/** Opens the app at an address of its own, lets the splash hand over and leave. */
async function openAt(page: Page, path: string): Promise<void> {
  await presetYouthOfferMade(page);
  const now = Date.now();
  // The fake clock must be installed before `goto` so that the app's timers are created on it.
  // Time stands still one second after the install moment while the page loads, so the splash
  // cannot run out before it has been seen.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto(path);
  await page.getByTestId('splash').waitFor();
  // Fires the timers due within four seconds without waiting for them; afterwards the clock runs
  // normally again for the rest of the test.
  await page.clock.runFor(4000);
  await page.clock.resume();
  await page.locator('[data-page="ContainerPage"]').waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

/**
 * Encoding the whole route keeps its own `?` and `&` inside the one `open` value; otherwise `uId`
 * would become a separate member of the address.
 */
const openPath = (route: string): string => '/?open=' + encodeURIComponent(route);
const video = demoAuthorWith(3).videos[1]!;
const videoRoute = `Zuvo://video/singleVideo?vId=${video.vId}&uId=${video.uId}`;

/**
 * Reads the state once, without waiting; poll it where playback is still about to change.
 */
async function feedVideoPaused(page: Page): Promise<boolean> {
  return firstFeedPage(page)
    .locator('video')
    .evaluate((element: HTMLVideoElement) => element.paused);
}

test.describe('sharing a video', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
  });

  test('the share sheet gets the link of the feed video and of the single video page', async ({
    page,
  }) => {
    await stubWebShare(page, ['share', 'share']);
    await openToContainer(page);
    // The id is read off the page, so the test does not depend on which video the feed puts first.
    const feedVideo = demoVideo((await firstFeedPage(page).getAttribute('data-vid'))!);
    const share = firstFeedPage(page).getByRole('button', { name: '分享' });
    await expect(share).toBeVisible();
    await screenshot(page, 'share-control');
    await expectNoSeriousA11yViolations(page, "the feed's action column", {
      include: '.feed-video-page[data-index="0"] .feed-video-actions',
    });
    await share.tap();
    await expect
      .poll(() => sharedUrls(page))
      .toEqual([expectedLink(page, feedVideo.vId, feedVideo.uId)]);

    // `void` drops the navigation's promise, so `evaluate` returns at once; the title check below
    // does the waiting.
    await page.evaluate((route) => void window.zuvoTest!.navigateTo(route), videoRoute);
    await expect(singleVideo(page).locator('.feed-video-title')).toHaveText(video.title);
    await singleVideo(page).getByRole('button', { name: '分享' }).tap();
    // The record is cumulative: the feed's link stays first and the second tap adds exactly one
    // more.
    await expect
      .poll(() => sharedUrls(page))
      .toEqual([
        expectedLink(page, feedVideo.vId, feedVideo.uId),
        expectedLink(page, video.vId, video.uId),
      ]);
    // A link that went to the share sheet needs no word.
    expect(await toastsCreated(page)).toBe(0);
  });

  test('without the Web Share API the link is copied, and a toast says so', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Both functions go from the prototype before the app's scripts run, so a lookup on
    // `navigator` finds neither.
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
      delete (Navigator.prototype as Partial<Navigator>).canShare;
    });
    await openToContainer(page);
    const feedVideo = demoVideo((await firstFeedPage(page).getAttribute('data-vid'))!);
    await firstFeedPage(page).getByRole('button', { name: '分享' }).tap();
    await expect(toast(page, '链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      expectedLink(page, feedVideo.vId, feedVideo.uId),
    );
  });

  test('a closed share sheet says nothing; a refused one copies the link', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await stubWebShare(page, ['cancel', 'refuse']);
    await openToContainer(page);
    const feedVideo = demoVideo((await firstFeedPage(page).getAttribute('data-vid'))!);
    const share = firstFeedPage(page).getByRole('button', { name: '分享' });
    await share.tap();
    // Waits until the first call has been recorded, so the cancel belongs to the first tap and the
    // refusal to the second.
    await expect.poll(() => sharedUrls(page)).toHaveLength(1);
    await share.tap();
    await expect(toast(page, '链接已复制')).toBeVisible();
    // The toast of the second tap is the only one: the cancel before it showed none.
    expect(await toastsCreated(page)).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      expectedLink(page, feedVideo.vId, feedVideo.uId),
    );
  });
});

test.describe('opening a shared link', () => {
  test('lands on the video after the splash; back returns to the home feed', async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    // Collecting starts before the page is opened, because the line about the link is written
    // during start-up.
    const lines = consoleLines(page);
    await openAt(page, openPath(videoRoute));
    const screen = singleVideo(page);
    await expect(screen.locator('.single-video-layers')).toHaveAttribute('data-vid', video.vId);
    await expect(screen.locator('.feed-video-title')).toHaveText(video.title);
    // The member left the address, so a reload does not open the page again.
    expect(new URL(page.url()).search).toBe('');
    expect(lines).toContain('link opened: ' + videoRoute);
    await expectNoSeriousA11yViolations(page, 'the linked single video page', {
      include: '[data-page="SingleVideoPage"]',
    });
    // Only the opened video plays; the feed under it waits.
    await expect
      .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => !v.paused))
      .toBe(true);
    // One read is enough here: the poll above has already seen the linked video playing.
    expect(await feedVideoPaused(page)).toBe(true);

    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(firstFeedPage(page)).toBeVisible();
    await expect.poll(() => feedVideoPaused(page)).toBe(false);
    // Going back must not bring the `open` member back into the address either.
    expect(new URL(page.url()).search).toBe('');
  });

  // `logged` is compared as a prefix, so the entries ending in a colon and space leave the rest of
  // the line open. The malformed value is written by hand: `%E4%B8` is the start of a three-byte
  // UTF-8 character with its last byte absent, which `decodeURIComponent` rejects and
  // `encodeURIComponent` would not produce.
  const badLinks = [
    {
      name: 'an unknown route',
      open: encodeURIComponent('Zuvo://video/nothing?vId=1'),
      logged: 'link not opened: unknown route: Zuvo://video/nothing?vId=1',
    },
    {
      name: 'a malformed encoding',
      open: 'Zuvo%3A%2F%2Fvideo%2FsingleVideo%3FvId%3D%E4%B8',
      logged: 'link not opened: malformed percent-encoding: ',
    },
    {
      name: 'another scheme',
      open: encodeURIComponent('https://example.test/'),
      logged: 'link not opened: not a Zuvo route: ',
    },
  ];
  for (const bad of badLinks) {
    test(`${bad.name} opens nothing and says so in the log`, async ({ page }) => {
      await presetPreference(page, 'IsAgreePrivate', '1');
      const lines = consoleLines(page);
      // `bad.open` is already encoded; passing it through `openPath` would encode it twice and
      // hide the malformed case.
      await openAt(page, '/?open=' + bad.open);
      await expect.poll(() => lines.some((line) => line.startsWith(bad.logged))).toBe(true);
      expect(new URL(page.url()).search).toBe('');
      await expect(firstFeedPage(page)).toBeVisible();
      // Turned down as it arrived: never held, never opened.
      expect(lines).not.toContainEqual(expect.stringMatching(/^link (opened|held)/));
      await expect(singleVideo(page)).toHaveCount(0);
    });
  }

  // Consent is deliberately not preset in these tests, so the dialog appears. Either answer must
  // let the held link through.
  for (const answer of ['同意', '暂不使用']) {
    test(`on a first run the consent dialog comes first; the video opens after "${answer}"`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await openAt(page, openPath(videoRoute));
      await expect(consentDialog(page)).toBeVisible();
      // The link is known to have arrived by now, so the absent video page below means it is
      // waiting, not that it was lost.
      expect(lines).toContain('link held until start-up is done: ' + videoRoute);
      await expect(singleVideo(page)).toHaveCount(0);
      await page.getByRole('button', { name: answer, exact: true }).tap();
      await expect(singleVideo(page).locator('.single-video-layers')).toHaveAttribute(
        'data-vid',
        video.vId,
      );
      await expect(consentDialog(page)).toHaveCount(0);
      await page.goBack();
      await expect(singleVideo(page)).toHaveCount(0);
      await expect(firstFeedPage(page)).toBeVisible();
    });
  }
});
