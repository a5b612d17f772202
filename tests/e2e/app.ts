/** Helpers shared by the browser tests: starting the app and reading its debug lines. */
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** Collects the app's console lines from the moment it is called. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Stores a value in the app's preferences before the app starts. */
export async function presetPreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('zuvo-preset-' + k)) {
        localStorage.setItem('CapacitorStorage.' + k, v);
        sessionStorage.setItem('zuvo-preset-' + k, '1');
      }
    },
    [key, value] as const,
  );
}

/**
 * Opens the app with the clock paused at the real time (the API server refuses signed
 * requests whose time is far from its own), so that the splash's timers only move when a
 * test moves them.
 */
export async function openPaused(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // The installed clock runs until paused, and it cannot be paused in its past: pause a
  // little ahead, before the page exists.
  await page.clock.pauseAt(start + 10_000);
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  // Not waitForFunction: it polls on the page's animation frames, which the paused clock
  // stops.
  await page.locator('html[data-zuvo-test="ready"]').waitFor({ state: 'attached' });
}

/** Opens the app and lets the splash hand over; time runs normally afterwards. */
export async function openToContainer(page: Page): Promise<void> {
  await openPaused(page);
  await page.clock.runFor(4000);
  // Ionic's components animate on real frames: let time run from here on.
  await page.clock.resume();
  await page.locator('[data-page="ContainerPage"]').waitFor();
}

/**
 * Opens the app at the real time (the API server refuses requests whose signed time is
 * far from its own clock), with the clock paused for the splash and running afterwards.
 * Consent is preset as agreed unless `prefs` says otherwise, so no dialog stands in the way.
 */
export async function openAppAt(
  page: Page,
  appOrigin: string,
  prefs: Record<string, string> = {},
): Promise<void> {
  for (const [key, value] of Object.entries({ IsAgreePrivate: '1', ...prefs })) {
    await presetPreference(page, key, value);
  }
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto(appOrigin + '/');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(4000);
  await page.clock.resume();
  await page.locator('[data-page="ContainerPage"]').waitFor();
}

/** A touch drag by CDP touch events, in steps, as a finger moves. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const point = (x: number, y: number): { x: number; y: number; id: number } => ({ x, y, id: 1 });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [point(from.x, from.y)],
  });
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(x, y)] });
    // A finger moves once per frame; gesture code samples moves on animation frames.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const toast = (page: Page, text: string): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/** Waits until every toast has gone, so that the next one can be told apart. */
export async function noToast(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** A centred toast: the message box sits in the middle of the screen and fits its width. */
export async function expectCentredToast(page: Page, text: string): Promise<void> {
  const shown = toast(page, text);
  await expect(shown).toBeVisible();
  await expect(shown).toHaveJSProperty('position', 'middle');
  const message = shown.locator('.toast-message');
  await expect(message).toHaveText(text);
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = (await shown.locator('.toast-wrapper').boundingBox())!;
      return {
        centredVertically: Math.abs(box.y + box.height / 2 - viewport.height / 2) < 40,
        centredHorizontally: Math.abs(box.x + box.width / 2 - viewport.width / 2) < 2,
        inside: box.x >= 0 && box.x + box.width <= viewport.width,
      };
    })
    .toEqual({ centredVertically: true, centredHorizontally: true, inside: true });
}
