/*
 * Drives the page that shows web documents in an iframe, both from the app's side and from inside
 * the frame. Where the documents' addresses are needed, the app is opened first and they are read
 * from its settings, in that order because the settings live in the running page. Web views are
 * opened through the app's test hook, whose navigation id later tells how the navigation ended, or
 * by tapping through the screens. The tests cover loading and titles, the message channel, back
 * after followed links, autoplay and scrolling.
 */
import { expect, test, type Frame, type FrameLocator, type Page } from '@playwright/test';
import { consoleLines, openToContainer, presetPreference, touchDrag } from './app';
import { signedInUserInfo } from './demo';
import { bottomTab, myPage, pushedOver, settingsPage, webViewPage } from './screens';

// The web-page server's documents, at the address the served app is pointed at.
let PRIVACY = '';
/**
 * Both addresses are set by readWebOrigin in a beforeEach, so use them inside test bodies: a table
 * built while the tests are declared would read them too early.
 */
let AGREEMENT = '';

async function readWebOrigin(page: Page): Promise<void> {
  const web = await page.evaluate(
    () => (window as { ZUVO_SETTINGS?: Record<string, unknown> }).ZUVO_SETTINGS?.webPageBaseUrl,
  );
  // Stops here with a clear reason, since the addresses below would otherwise begin with the word
  // undefined.
  if (typeof web !== 'string') throw new Error('the app was served without a web-page origin');
  PRIVACY = `${web}/public/200/pv.html`;
  AGREEMENT = `${web}/public/200/uv.html`;
}

/**
 * A frame locator looks the iframe up again at each use, so it keeps working when the frame goes
 * to another document.
 */
const framed = (page: Page): FrameLocator => page.frameLocator('[data-page="WebViewPage"] iframe');

async function openWebView(page: Page, title: string, url: string): Promise<number> {
  const id = await page.evaluate(
    ([t, u]) =>
      window.zuvoTest!.startNavigation('Zuvo://userCenter/webViewPage', [
        ['title', t],
        ['url', u],
      ]),
    [title, url] as const,
  );
  await expect(webViewPage(page)).toBeVisible();
  // The push has finished once the page below is hidden; taps land where they aim then.
  await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
  return id;
}

/**
 * Returns the polling expectation without a matcher: the caller adds toEqual and awaits that, and
 * the result is asked for again until it matches.
 */
function outcome(page: Page, id: number) {
  return expect.poll(() => page.evaluate((n) => window.zuvoTest!.navigationResult(n), id));
}

/** The frame of the open web view, for running the page's own scripts. */
async function frameOf(page: Page): Promise<Frame> {
  // The Frame object outlives moves to other documents inside the same iframe, so a test can take
  // it once and go on using it; variables set on the frame's window do not outlive them.
  const handle = await webViewPage(page).locator('iframe').elementHandle();
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  return frame;
}

test.describe('web view page', () => {
  test.beforeEach(async ({ page }) => {
    // No consent dialog under the pages: its back layer would stand in the history.
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    await readWebOrigin(page);
  });

  test('shows its title while the page loads, and loads the page once', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const loads: string[] = [];
    await page.route(PRIVACY, async (route) => {
      // Each request for the document is noted before it is held, so a second load would show as a
      // second entry even while the first is waiting.
      loads.push(route.request().url());
      await released;
      await route.continue();
    });

    await openWebView(page, '隐私政策', PRIVACY);
    // The document is still held at the network, and the bar already has its title.
    await expect.poll(() => loads.length).toBe(1);
    await expect(webViewPage(page).locator('ion-title')).toHaveText('隐私政策');

    release();
    await expect(framed(page).locator('h1')).toHaveText('Zuvo 隐私政策');
    // The push animation and the redraws after it did not load the page again.
    expect(loads).toEqual([PRIVACY]);
  });

  test('a page calls its own function through "nativeShare" and the function runs', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openWebView(page, '用户协议', AGREEMENT);
    const result = framed(page).locator('#share-result');
    await expect(result).toHaveText('');

    await framed(page).getByRole('button', { name: '分享本页' }).click();
    // The page hands over its address once the app has called it back.
    await expect(result).toHaveText(/^本页(链接已复制|地址)：/);
    // Both wordings accepted above must carry the address, so the test holds whether or not the
    // page could copy it.
    await expect(result).toContainText(AGREEMENT);
    expect(lines).toContain('sharePage()');
  });

  test('a link in the page opens inside the web view under its own title, and back still closes the page', async ({
    page,
  }) => {
    const appUrl = page.url();
    const id = await openWebView(page, '用户协议', AGREEMENT);
    const title = webViewPage(page).locator('ion-title');
    await expect(framed(page).locator('h1')).toHaveText('Zuvo 用户协议');
    await expect(title).toHaveText('用户协议');
    await framed(page).getByRole('link', { name: '《隐私政策》' }).first().click();
    await expect(framed(page).locator('h1')).toHaveText('Zuvo 隐私政策');
    expect(page.url()).toBe(appUrl);
    // The bar names the page that is open, as when the privacy policy is opened by itself.
    await expect(title).toHaveText('隐私政策');
    await expect(webViewPage(page).locator('iframe')).toHaveAttribute('title', '隐私政策');
    await framed(page).getByRole('link', { name: '《用户协议》' }).click();
    await expect(framed(page).locator('h1')).toHaveText('Zuvo 用户协议');
    await expect(title).toHaveText('用户协议');

    await webViewPage(page).locator('ion-back-button').click();
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    await expect(webViewPage(page)).toHaveCount(0);
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
  });

  test.describe('what the channel refuses', () => {
    // A row holds the case, the window that sends, the message, and the call the app logs although
    // nothing is called. Undefined in the last place means that no such call is logged at all.
    const refused = [
      [
        'code rather than a name',
        'frame',
        { channel: 'nativeShare', message: 'sharePage();alert(1)' },
        'sharePage();alert(1)()',
      ],
      [
        'a dotted name',
        'frame',
        { channel: 'nativeShare', message: 'document.write' },
        'document.write()',
      ],
      ['another channel', 'frame', { channel: 'otherChannel', message: 'sharePage' }, undefined],
      ['a message that is not text', 'frame', { channel: 'nativeShare', message: 42 }, undefined],
      ['a bare text', 'frame', 'sharePage', undefined],
      [
        'a window other than the frame',
        'app',
        { channel: 'nativeShare', message: 'sharePage' },
        undefined,
      ],
    ] as const;

    for (const [name, from, data, logged] of refused) {
      test(`${name} calls nothing in the page`, async ({ page }) => {
        const lines = consoleLines(page);
        await openWebView(page, '用户协议', AGREEMENT);
        const frame = await frameOf(page);
        await expect(framed(page).locator('h1')).toBeVisible();
        // Records every call the app asks of the page.
        await frame.evaluate(() => {
          // The list lives on the window of the loaded document, so it is set up after the heading
          // shows; a document loaded later would start without it.
          const w = window as unknown as { calls: unknown[] };
          w.calls = [];
          window.addEventListener('message', (event) => w.calls.push(event.data));
        });
        const sender = from === 'frame' ? frame : page;
        // In the top window, parent is the window itself. The same line therefore posts from the
        // frame to the app in one case and from the app to itself in the other, where the data is
        // valid and just the sender differs.
        await sender.evaluate((d) => window.parent.postMessage(d, '*'), data);

        // A real call that follows shows that the channel has handled the refused one.
        await frame.evaluate(() =>
          window.parent.postMessage({ channel: 'nativeShare', message: 'sharePage' }, '*'),
        );
        await expect(framed(page).locator('#share-result')).toContainText(AGREEMENT);
        const calls = await frame.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
        expect(calls).toEqual([{ channel: 'nativeShare', call: 'sharePage' }]);

        // Lines ending in () name the calls heard. For document.write the list is document.write()
        // then sharePage(): the first was logged but, as the recorded calls show, not passed on to
        // the page.
        const heard = lines.filter((l) => l.endsWith('()'));
        expect(heard).toEqual(logged === undefined ? ['sharePage()'] : [logged, 'sharePage()']);
        if (logged !== undefined) {
          expect(lines).toContain('nativeShare message is not a function name; ignored');
        }
      });
    }
  });

  test.describe('back after links were followed inside the page', () => {
    const backs = [
      ['the back arrow', 1],
      ['the back arrow', 2],
      ["the browser's back button", 1],
      ["the browser's back button", 2],
    ] as const;
    for (const [how, links] of backs) {
      test(`${how} closes the page at once after ${String(links)} link(s)`, async ({ page }) => {
        const lines = consoleLines(page);
        const id = await openWebView(page, '隐私政策', PRIVACY);
        await expect(framed(page).locator('h1')).toHaveText('Zuvo 隐私政策');
        const frame = await frameOf(page);
        // Starting from the privacy policy, one link leads to the agreement, and two lead on from
        // there to the policy again. The step makes that last address end in ?step=1, so it
        // differs from the one first opened.
        for (const [i, url] of [AGREEMENT, PRIVACY].slice(0, links).entries()) {
          const heading = url === AGREEMENT ? 'Zuvo 用户协议' : 'Zuvo 隐私政策';
          await frame.evaluate((u) => (location.href = u), `${url}?step=${String(i)}`);
          // Waiting for the heading makes the moves follow one another; a second move begun during
          // the first could take its place in the history.
          await expect(framed(page).locator('h1')).toHaveText(heading);
        }

        if (how === 'the back arrow') await webViewPage(page).locator('ion-back-button').click();
        else await page.evaluate(() => history.back());
        await outcome(page, id).toEqual({ settled: true, value: undefined });
        await expect(webViewPage(page)).toHaveCount(0);
        await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
        // The log line tells the two ways apart: the browser's button first steps back inside the
        // frame and the app answers by closing the page, while the arrow closes it without that
        // step.
        expect(lines.includes('web view: back inside the page, closing it')).toBe(
          how !== 'the back arrow',
        );

        // The frame's entries are gone from the history: the app is on its own entry again,
        // and the browser's back button pops the next page with one press.
        await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
        const next = await openWebView(page, '用户协议', AGREEMENT);
        await page.evaluate(() => history.back());
        await outcome(page, next).toEqual({ settled: true, value: undefined });
      });
    }
  });

  test('media in the page may not start by itself', async ({ page }) => {
    await openWebView(page, '隐私政策', PRIVACY);
    await expect(framed(page).locator('h1')).toBeVisible();
    await expect(webViewPage(page).locator('iframe')).not.toHaveAttribute('allow', /autoplay/);
    const frame = await frameOf(page);
    // Takes a page or a frame alike, as both have evaluate. The cast is there because TypeScript's
    // DOM types do not include featurePolicy, which Chromium provides.
    const allows = (target: { evaluate: Page['evaluate'] }) =>
      target.evaluate(() =>
        (
          document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } }
        ).featurePolicy.allowsFeature('autoplay'),
      );
    // The app's own document may autoplay (its feed does); the framed page may not.
    expect(await allows(page)).toBe(true);
    // By default autoplay is granted to a document's own origin, so a frame from another origin
    // lacks it unless the allow attribute hands it on.
    expect(await allows(frame)).toBe(false);
  });
});

test.describe('the web view opened from settings, again and again', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await presetPreference(page, 'UserInfo', signedInUserInfo('13800002301'));
    await openToContainer(page);
    await readWebOrigin(page);
  });

  test('用户协议 → 《隐私政策》 → one browser back closes the web view, the first time and each time after', async ({
    page,
  }) => {
    await bottomTab(page, '我').click();
    await myPage(page).getByRole('button', { name: '设置' }).click();
    await pushedOver(page, 1);

    // The rounds share one app session, so a history entry left by one round would make a later
    // back press land in the wrong place.
    for (let round = 1; round <= 3; round += 1) {
      await settingsPage(page).getByRole('button', { name: '用户协议' }).click();
      await expect(webViewPage(page)).toBeVisible();
      await pushedOver(page, 2);
      await expect(framed(page).locator('h1')).toHaveText('Zuvo 用户协议');
      await framed(page).getByRole('link', { name: '《隐私政策》' }).first().click();
      await expect(framed(page).locator('h1')).toHaveText('Zuvo 隐私政策');
      await expect(webViewPage(page).locator('ion-title')).toHaveText('隐私政策');

      // One press of the browser's back button, and the settings page is on top again.
      await page.evaluate(() => history.back());
      await expect(webViewPage(page), `round ${String(round)}`).toHaveCount(0);
      await pushedOver(page, 1);
      await expect(settingsPage(page)).toBeVisible();
    }

    // And one more press leaves settings: no step of the web view's was left behind.
    await page.evaluate(() => history.back());
    await expect(settingsPage(page)).toHaveCount(0);
    await expect(myPage(page)).toBeVisible();
  });
});

test.describe('reading the agreement pages', () => {
  // Opened as a user opens them: from the consent dialog at start, or from the login page.
  const ways = [
    ['the consent dialog', '《用户协议》', '用户协议'],
    ['the consent dialog', '《隐私政策》', '隐私政策'],
    ['the login page', '《用户协议》', '用户协议'],
    ['the login page', '《隐私政策》', '隐私政策'],
  ] as const;
  for (const [from, link, title] of ways) {
    test(`${title}, opened from ${from}, scrolls to its end by touch and back by the wheel`, async ({
      page,
    }) => {
      // With consent already given, no dialog stands in the way of the login page; without the
      // preset the dialog appears, and its links are what the other branch needs.
      if (from === 'the login page') await presetPreference(page, 'IsAgreePrivate', '1');
      await openToContainer(page);
      if (from === 'the login page') {
        await page.evaluate(() => window.zuvoTest!.startNavigation('Zuvo://userCenter/loginPage'));
        await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
        await page.locator('[data-page="LoginPage"]').getByRole('button', { name: link }).click();
      } else {
        await page.getByRole('dialog').getByRole('link', { name: link }).click();
      }
      await expect(webViewPage(page).locator('ion-title')).toHaveText(title);
      await expect(framed(page).locator('h1')).toContainText(title);
      // Every page below has been hidden: the slide-in is over.
      await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(
        from === 'the login page' ? 2 : 1,
      );
      const frame = await frameOf(page);
      // The one pixel allows for fractional scrolling: at 1199.4 with a window 800 high, the sum
      // 1999.4 still counts as the end of a document 2000 high.
      const scrolled = () =>
        frame.evaluate(() => ({
          top: Math.round(window.scrollY),
          atEnd: window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1,
        }));
      // The first swipe moves the page; more swipes reach its end.
      await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, 8);
      await expect.poll(async () => (await scrolled()).top).toBeGreaterThan(100);
      // Twenty swipes at the most, so a page that stops scrolling fails at the check below instead
      // of looping without end.
      for (let swipes = 0; swipes < 20 && !(await scrolled()).atEnd; swipes += 1) {
        await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 250 }, 8);
      }
      await expect.poll(async () => (await scrolled()).atEnd).toBe(true);
      await expect(framed(page).locator('main > :last-child')).toBeInViewport();

      // A wheel turn goes to what lies under the pointer, so the pointer is first put over the
      // frame. The distance is far more than needed, and scrolling stops at 0 by itself.
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, -100_000);
      await expect.poll(async () => (await scrolled()).top).toBe(0);
    });
  }
});
