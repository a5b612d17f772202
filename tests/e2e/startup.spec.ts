/*
 * Checks how the app starts and how it answers calls from the host, in a browser whose clock the
 * tests move by hand. Every test opens the page with openPaused, after its listeners, stored
 * preferences and init scripts are in place, since start-up would otherwise run without them.
 * Tests that need the main screen then run the clock for at least 4000 ms. The outcome is read
 * from the DOM, from the collected console lines and through window.zuvoTest and window.zuvoHost.
 */
import { expect, test } from '@playwright/test';
import { consoleLines, openPaused, presetPreference } from './app';

test.describe('start-up', () => {
  test('shows the splash, hides the host splash at 500 ms, hands over on the fourth tick', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openPaused(page);
    const hostSplash = page.locator('#host-splash');
    const container = page.locator('[data-page="ContainerPage"]');

    await expect(hostSplash).toBeAttached();
    // 499 ms and then 1 ms more pin the boundary from both sides: a splash hidden early fails the
    // first check, one hidden late fails the second.
    await page.clock.runFor(499);
    await expect(hostSplash).toBeAttached();
    await page.clock.runFor(1);
    await expect(hostSplash).not.toBeAttached();

    // Ticks one to three count down without redrawing; the fourth hands over.
    const builds = (): number => lines.filter((l) => l === 'build splash').length;
    const drawnBefore = builds();
    // The clock already stands at 500, so this reaches 3499: past the third tick at 3000, short of
    // the fourth at 4000. The next step of 1000 ends at 4499 and takes in the fourth.
    await page.clock.runFor(2999);
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(builds()).toBe(drawnBefore);
    await expect(container).toHaveCount(0);
    await page.clock.runFor(1000);
    // Ionic's components animate on real frames: let time run from here on.
    await page.clock.resume();
    await expect(container).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);

    expect(lines).toContain('_profile::::::::::::::::::::::::::');
    expect(lines).toContain('update container page jsonStr ::: ');
  });

  test('draws the main screen in the fourth tick itself, the shell having loaded during the countdown', async ({
    page,
  }) => {
    // The shell's code arrives during the countdown; its first act is to ask for the feed.
    const feedAsked = page.waitForRequest(/recommand\.json/);
    await openPaused(page);
    await page.clock.runFor(1000);
    // The network works in real time while the page's clock stands still, so the test waits for
    // the request itself before it runs the last ticks.
    await feedAsked;
    // 1000 + 2999 = 3999, one millisecond before the fourth tick, when no part of the main screen
    // may be there yet.
    await page.clock.runFor(2999);
    await expect(page.locator('ion-app')).toHaveCount(0);
    await page.clock.runFor(1);
    // No timer of the page may stand between the tick and the main screen: the clock
    // stays paused here, so anything waiting on one would never come.
    await expect(page.locator('ion-app ion-nav')).toBeAttached();
    await expect(page.locator('.splash-child')).not.toHaveAttribute('hidden');
  });

  test('the document is titled "Zuvo" and the origin has its icon', async ({ page }) => {
    // Gathers the path of every 404 from before the page opens, and is compared only at the end,
    // so that files asked for by the main screen count too.
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await openPaused(page);
    await expect(page).toHaveTitle('Zuvo');
    // Fetched from inside the page so that the path resolves against the app's own origin. The
    // bytes are spread into a plain array to compare simply with the expected one.
    const icon = await page.evaluate(async () => {
      const response = await fetch('/favicon.ico');
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        head: [...bytes.slice(0, 4)],
      };
    });
    // The first bytes are compared as well as the status, because a server that answers unknown
    // paths with an HTML page would also give 200.
    expect(icon).toEqual({
      status: 200,
      type: expect.stringMatching(/^image\/(x-icon|vnd\.microsoft\.icon)/),
      head: [0, 0, 1, 0],
    });
    await page.clock.runFor(4000);
    await page.clock.resume();
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    expect(missing).toEqual([]);
  });

  // A token no logged text holds by chance (the feed's media URLs carry hex hashes).
  const token = 'stored-token-never-logged';
  // The first text breaks off inside its string, so parsing it fails. The second parses well but
  // is an array rather than an object. Both carry the token, so a log line quoting either text
  // would show it.
  for (const [name, text] of [
    ['not JSON', `{"token":"${token}`],
    ['a JSON array', `[{"token":"${token}"}]`],
  ] as const) {
    test(`runs signed out when the stored profile is ${name}`, async ({ page }) => {
      const lines = consoleLines(page);
      await presetPreference(page, 'UserInfo', text);
      await openPaused(page);
      await page.clock.runFor(4000);
      await page.clock.resume();
      await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
      // If the test hook were absent, the optional call would give undefined, which is not false,
      // so the check cannot pass for that reason.
      expect(await page.evaluate(() => window.zuvoTest?.isSignedIn())).toBe(false);
      expect(lines.some((l) => l.startsWith('UserInfo is not'))).toBe(true);
      expect(lines.join('\n')).not.toContain(token);
    });
  }

  test('starts signed out on a store that throws, and logs it', async ({ page }) => {
    const lines = consoleLines(page);
    // The getter throws on merely reading window.localStorage, before any method of it is called.
    // An init script runs ahead of the page's own scripts, so the app never sees a working store.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('storage is disabled', 'SecurityError');
        },
      });
    });
    await openPaused(page);
    await page.clock.runFor(4000);
    await page.clock.resume();
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    expect(await page.evaluate(() => window.zuvoTest?.isSignedIn())).toBe(false);
    expect(lines.some((l) => l.startsWith('preferences store unavailable'))).toBe(true);
  });

  test('keeps a stored sign-in across a restart', async ({ page }) => {
    await presetPreference(
      page,
      'UserInfo',
      JSON.stringify({ token: 'tk-1', userNo: '7', mobile: '13800000000', name: '小明' }),
    );
    await openPaused(page);
    // Read once, with no time run by the test: the sign-in has to be in place when openPaused
    // returns. The name is polled, so it may arrive a little later.
    expect(await page.evaluate(() => window.zuvoTest?.isSignedIn())).toBe(true);
    await expect.poll(() => page.evaluate(() => window.zuvoTest?.modelProfile().name)).toBe('小明');
  });
});

test.describe('calls from the host', () => {
  test('answers every call with null and refuses a getDartVersion without text', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openPaused(page);
    // Turns a rejection into a value inside the page, so that answers and refusals are compared
    // alike with toEqual. The method and its argument travel as one tuple because evaluate passes
    // on a single argument.
    const call = (method: string, args: unknown): Promise<unknown> =>
      page.evaluate(
        ([m, a]) =>
          window.zuvoHost!.callApp('getDartVersion_by_method_cl', m, a).then(
            (value) => ({ value }),
            (error: unknown) => ({ error: (error as Error).message }),
          ),
        [method, args] as const,
      );
    expect(await call('getDartVersion', '3.4.0')).toEqual({ value: null });
    expect(await call('somethingElse', { a: 1 })).toEqual({ value: null });
    // A number in place of text rejects the call, whereas an unknown method above still resolves
    // with null.
    expect(await call('getDartVersion', 42)).toEqual({
      error: 'getDartVersion expects a text argument',
    });
    expect(lines).toContain(
      'methodCall.method -----------------------------------------getDartVersion',
    );
    expect(lines).toContain(
      'methodCall.method -----------------------------------------somethingElse',
    );
    expect(lines).toContain('getDartVersion argument: 3.4.0');
  });
});
