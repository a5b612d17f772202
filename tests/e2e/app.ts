/** Helpers shared by the browser tests: starting the app and reading its debug lines. */
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { refusalTimeText } from '../../src/user/prefKeys';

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
 * A refusal time in the form the app stores, `agoMs` before `now`. `now` is the time of
 * the clock the page runs on: the tests install Playwright's clock at the real time, so a
 * time stored before the page opens comes from the real clock, and one stored later from
 * the page's own `Date.now()`. A written date would turn stale on a later day.
 */
export function refusalTimeAgo(agoMs: number, now: number = Date.now()): string {
  return refusalTimeText(new Date(now - agoMs));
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

/**
 * Opens the app and lets the splash hand over; time runs normally afterwards. Resolves
 * once the splash has left the main screen (it stays over it until the feed's first
 * picture is ready), so that touches reach the main screen.
 */
export async function openToContainer(page: Page): Promise<void> {
  await openPaused(page);
  await page.clock.runFor(4000);
  // Ionic's components animate on real frames: let time run from here on.
  await page.clock.resume();
  await page.locator('[data-page="ContainerPage"]').waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

/**
 * Waits until the code of every page has arrived: it is fetched once the feed's first
 * video is up, so a test that goes offline right after the start and then opens a page
 * waits for it first, as a phone that has the app's files would have them.
 */
export async function pageCodeHere(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.zuvoTest!.allPageCodeHere())).toBe(true);
}

/** The window in which a second tap on a video is a double tap (a like). */
export const DOUBLE_TAP_MS = 300;

/**
 * Taps a video as a tap of its own: the page's clock first moves past the double-tap
 * window, so that a tap just before does not turn this one into a double tap.
 */
export async function tapAlone(page: Page, target: Locator): Promise<void> {
  await page.clock.fastForward(DOUBLE_TAP_MS + 100);
  await target.tap();
}

/** One finger on the screen, moved by CDP touch events, as a user's finger moves. */
export interface Finger {
  down(at: { x: number; y: number }): Promise<void>;
  /**
   * Moves in steps, one per animation frame. With `pausedClock`, each frame is one the
   * test moves Playwright's paused clock by, so no timer of the page runs past it.
   */
  moveTo(to: { x: number; y: number }, steps?: number, pausedClock?: boolean): Promise<void>;
  up(): Promise<void>;
}

export async function touchFinger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const point = (x: number, y: number): { x: number; y: number; id: number } => ({ x, y, id: 1 });
  return {
    async down(start) {
      at = start;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [point(at.x, at.y)],
      });
    },
    async moveTo(to, steps = 12, pausedClock = false) {
      const from = at;
      for (let i = 1; i <= steps; i += 1) {
        const x = from.x + ((to.x - from.x) * i) / steps;
        const y = from.y + ((to.y - from.y) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [point(x, y)],
        });
        // A finger moves once per frame; gesture code samples moves on animation frames.
        if (pausedClock) await page.clock.runFor(16);
        else await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
      at = to;
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/**
 * Opens the app at the real time (the API server refuses requests whose signed time is
 * far from its own clock), with the clock paused for the splash and running afterwards.
 * Consent is preset as agreed unless `prefs` says otherwise (undefined: not stored), so no
 * dialog stands in the way.
 */
export async function openAppAt(
  page: Page,
  appOrigin: string,
  prefs: Record<string, string | undefined> = {},
): Promise<void> {
  // A preference given as undefined is left out, as on a fresh install.
  const all: Record<string, string | undefined> = { IsAgreePrivate: '1', ...prefs };
  for (const [key, value] of Object.entries(all)) {
    if (value !== undefined) await presetPreference(page, key, value);
  }
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto(appOrigin + '/');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(4000);
  await page.clock.resume();
  await page.locator('[data-page="ContainerPage"]').waitFor();
  // The splash stays over the main screen until the feed's first picture is ready.
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

/** A touch drag by CDP touch events, in steps, as a finger moves. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const finger = await touchFinger(page);
  await finger.down(from);
  await finger.moveTo(to, steps);
  await finger.up();
}

/** What a finger would see of a refresher's spinner while it refreshes. */
export interface SpinnerSight {
  /** The spinner is the topmost thing painted at its centre. */
  onTop: boolean;
  box: { top: number; bottom: number; height: number };
  /** Relative luminance (0 to 1) of the spinner's lines. */
  luminance: number;
}

export function refreshingSpinner(page: Page, refresher: string): Promise<SpinnerSight> {
  return page.evaluate((selector) => {
    const host = document.querySelector<HTMLElement>(selector)!;
    const spinner = host.querySelector<HTMLElement>('div.refresher-refreshing ion-spinner')!;
    const rect = spinner.getBoundingClientRect();
    // The refresher lets touches through (pointer-events: none), which hides it from
    // hit testing too; let it be hit for the one look.
    host.style.pointerEvents = 'auto';
    const seen = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    host.style.pointerEvents = '';
    const line = spinner.shadowRoot?.querySelector('line, circle, path');
    const [r, g, b] = (line ? getComputedStyle(line).stroke : '')
      .replace(/[^\d,.]/g, '')
      .split(',')
      .map((n) => Number(n) / 255);
    const channel = (c = 0) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return {
      onTop: seen !== null && (seen === spinner || spinner.contains(seen)),
      box: { top: rect.top, bottom: rect.bottom, height: rect.height },
      luminance: 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b),
    };
  }, refresher);
}

/** The contrast ratio of two CSS colours given as "rgb(...)" (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, bl = 0] = colour
      .replace(/[^\d,.]/g, '')
      .split(',')
      .map((n) => Number(n) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const toast = (page: Page, text: string): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/** Waits until every toast has gone, so that the next one can be told apart. */
export async function noToast(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * What a toast must leave clear: the home screen's top and bottom tabs, and the top bar
 * of a pushed page with its controls (Ionic's header, or the profile pages' own bar).
 */
const SCREEN_BARS = '.top-tabs, .bottom-tabs, ion-header, .profile-bar';

/**
 * A toast in its one place: the message box in the middle of the screen, inside it and
 * fitting its width, and clear of every bar on screen at the edges.
 */
export async function expectCentredToast(page: Page, text: string): Promise<void> {
  const shown = toast(page, text);
  await expect(shown).toBeVisible();
  const message = shown.locator('.toast-message');
  await expect(message).toHaveText(text);
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = (await shown.locator('.toast-wrapper').boundingBox())!;
      const bars = await page.evaluate(
        (selector) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((bar) => bar.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }))
            .map((bar) => {
              const { top, bottom, left, right } = bar.getBoundingClientRect();
              return { name: bar.localName + '.' + bar.className, top, bottom, left, right };
            })
            .filter((bar) => bar.bottom > bar.top && bar.right > bar.left),
        SCREEN_BARS,
      );
      const overlaps = (bar: (typeof bars)[number]): boolean =>
        box.y < bar.bottom &&
        box.y + box.height > bar.top &&
        box.x < bar.right &&
        box.x + box.width > bar.left;
      return {
        centredVertically: Math.abs(box.y + box.height / 2 - viewport.height / 2) < 2,
        centredHorizontally: Math.abs(box.x + box.width / 2 - viewport.width / 2) < 2,
        inside:
          box.x >= 0 &&
          box.y >= 0 &&
          box.x + box.width <= viewport.width &&
          box.y + box.height <= viewport.height,
        covers: bars.filter(overlaps).map((bar) => bar.name),
      };
    })
    .toEqual({ centredVertically: true, centredHorizontally: true, inside: true, covers: [] });
}
