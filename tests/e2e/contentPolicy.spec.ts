import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';

// The app origin sends a content security policy. Anything it blocks is reported in the
// page as a "securitypolicyviolation" event, even when no test would notice it missing
// (an icon, a cover, a worker of the video player).
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { zuvoViolations: string[] }).zuvoViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { zuvoViolations: string[] }).zuvoViolations);

test('the feed plays, its images load and the web view shows its page under the policy', async ({
  page,
}) => {
  await presetPreference(page, 'IsAgreePrivate', '1');
  await recordViolations(page);
  await openToContainer(page);

  // The first video plays: the feed document, the video and its cover were all let in.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.feed-video-page video');
        return video !== null && !video.paused && video.currentTime > 0.2;
      }),
    )
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.feed-video-page img')].some(
          (img) => img.complete && img.naturalWidth > 0 && !img.src.startsWith(location.origin),
        ),
      ),
    )
    .toBe(true);

  const web = await page.evaluate(
    () => (window as { ZUVO_SETTINGS?: Record<string, unknown> }).ZUVO_SETTINGS?.webPageBaseUrl,
  );
  await page.evaluate(
    (url) =>
      window.zuvoTest!.startNavigation('Zuvo://userCenter/webViewPage', [
        ['title', '隐私政策'],
        ['url', url],
      ]),
    `${String(web)}/public/200/pv.html`,
  );
  await expect(page.frameLocator('[data-page="WebViewPage"] iframe').locator('h1')).toHaveText(
    'Zuvo 隐私政策',
  );

  expect(await violations(page)).toEqual([]);
});

test('a script from elsewhere is refused', async ({ page }) => {
  await recordViolations(page);
  await openToContainer(page);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.src = 'http://127.0.0.1:9/injected.js';
    document.head.append(script);
  });
  await expect
    .poll(() => violations(page))
    .toEqual(['script-src-elem http://127.0.0.1:9/injected.js']);
});
