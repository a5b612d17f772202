/*
 * Drives the login page in a browser, from asking for an SMS code to the stored profile, and
 * checks what is sent, shown and left behind. Most flows open the app, push the login page with
 * openLogin and keep the navigation id it returns, which outcome later polls to see whether the
 * page has closed and with what result. requestCode fills in the number and fetches the code the
 * companion server issued, so it has to come before a sign-in that should succeed. Where a reply
 * must fail, be odd or be late, a route is installed before the button is pressed. Later groups
 * check the browser history, the countdown's interval and the agreement links.
 */
import { expect, test, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { consoleLines, expectCentredToast, noToast, openAppAt, toast } from './app';
import { freshMobile, useSmsServers } from './sms';

// Sign-in needs the SMS codes the server sends, so these flows run against a companion
// server of their own (see sms.ts), on free loopback ports.
const servers = useSmsServers();

const loginPage = (page: Page): Locator => page.locator('[data-page="LoginPage"]');
const mobileField = (page: Page): Locator => loginPage(page).getByLabel('手机号');
const codeField = (page: Page): Locator => loginPage(page).getByLabel('短信验证码');
/**
 * This is Ionic's host element, used for clicks, for the label and for the disabled property.
 */
const codeButton = (page: Page): Locator => loginPage(page).locator('ion-button.login-code-button');
/** The native button inside Ionic's: it carries the disabled state a finger meets. */
const codeControl = (page: Page): Locator => codeButton(page).locator('button');
const submit = (page: Page): Locator => loginPage(page).getByRole('button', { name: '立即登录' });
const agreeBox = (page: Page): Locator => loginPage(page).getByRole('checkbox');

/**
 * A value may be undefined as well as a string; freshStart uses that to have the consent dialog
 * appear at start.
 */
function openApp(page: Page, prefs: Record<string, string | undefined> = {}): Promise<void> {
  return openAppAt(page, servers.origin('app'), prefs);
}

/** Opens the login page; resolves with the navigation's id once the push has finished. */
async function openLogin(page: Page, params?: [string, string][]): Promise<number> {
  // The call gives back an id and does not wait for the page's result, which comes only when the
  // page closes.
  const id = await page.evaluate(
    (p) => window.zuvoTest!.startNavigation('Zuvo://userCenter/loginPage', p),
    params,
  );
  await expect(loginPage(page)).toBeVisible();
  // One hidden page means the page underneath has been put away, so the push is over. It also
  // means this helper fits a login page opened straight from the root, not one on a deeper stack.
  await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
  return id;
}

function outcome(page: Page, id: number) {
  // Returns the polling matcher itself, so callers write outcome(page, id).toEqual(...) and must
  // await that; without the await nothing is checked.
  return expect.poll(() => page.evaluate((n) => window.zuvoTest!.navigationResult(n), id));
}

/**
 * Takes a path and returns the predicate waitForRequest needs. Host and query are ignored, and the
 * method test keeps a CORS preflight to the same path from being taken for the request.
 */
const isPost = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;

/** Asks for a code for the number and returns the request and the code the server sent. */
async function requestCode(
  page: Page,
  mobile: string,
): Promise<{ request: Request; code: string }> {
  await mobileField(page).fill(mobile);
  // Armed before the click so that a fast request is not missed.
  const sending = page.waitForRequest(isPost('/sys/sms/send'));
  await codeButton(page).click();
  const request = await sending;
  // The label changes once the reply has been handled, so by the next line the server has a code
  // for this number. A refused request never gets this far, which is why the tests of refusals
  // click the button themselves.
  await expect(codeButton(page)).toHaveText('60秒后获取');
  return { request, code: servers.latestCode(mobile) };
}

test.describe('login page', () => {
  // Each test in this group starts with the app open, signed out and the login page not yet
  // pushed, so routes and listeners can still be put in place first.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('counts down from 60 after a code is sent and offers a new one one tick after 0', async ({
    page,
  }) => {
    await openLogin(page);
    await expect(codeButton(page)).toHaveText('获取验证码');
    // Requesting a code does not need the agreement box.
    await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'false');

    // Freeze time before the reply arrives, so every second below is one the test moves.
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still ahead. The extra second covers the time that
    // passes between reading the page's clock and this call.
    await page.clock.pauseAt(now + 1000);
    const mobile = freshMobile();
    const { request } = await requestCode(page, mobile);
    // Compared as text, not as parsed JSON, so the order of the members and the number type of the
    // purpose are fixed as well.
    expect(request.postData()).toBe(`{"mobile":"${mobile}","purpose":1}`);
    // With the clock paused Ionic draws nothing new, so the state is read from the button.
    const disabled = (value: boolean) =>
      expect(codeButton(page)).toHaveJSProperty('disabled', value);
    await disabled(true);

    // From here the steps add up to 61 seconds: 1 gives 59, 58 more give 1, another gives 0, and
    // the button is free again only after one further full second.
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59秒后获取');
    await page.clock.runFor(58_000);
    await expect(codeButton(page)).toHaveText('1秒后获取');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('0秒后获取');
    await disabled(true);
    // One millisecond short of the tick the label still reads 0; the next millisecond brings the
    // change, which pins the end of the countdown exactly.
    await page.clock.runFor(999);
    await expect(codeButton(page)).toHaveText('0秒后获取');
    await page.clock.runFor(1);
    await expect(codeButton(page)).toHaveText('获取验证码');
    await disabled(false);
    // Five more seconds would show a timer that went on counting below 0.
    await page.clock.runFor(5000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    // Time has to run again before the native button is looked at, since Ionic redraws it only
    // then.
    await page.clock.resume();
    await expect(codeControl(page)).toBeEnabled();
  });

  test('signs in, stores the profile in its member order and the next request carries the token', async ({
    page,
  }) => {
    const id = await openLogin(page);
    const mobile = freshMobile();
    const { code } = await requestCode(page, mobile);
    // Right after a code was sent the native button is disabled too, which the countdown test
    // cannot see while its clock stands still.
    await expect(codeControl(page)).toBeDisabled();
    await codeField(page).fill(code);
    await agreeBox(page).click();
    await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'true');

    const loggingIn = page.waitForRequest(isPost('/user/login'));
    await submit(page).click();
    // The device id differs from one browser context to the next, so the expected body is built
    // from the page's own value.
    const device = await page.evaluate(() => window.zuvoTest!.device());
    expect((await loggingIn).postData()).toBe(
      `{"appId":"120","deviceId":"${device.id!}","loginMethod":1,"mobile":"${mobile}","verifyCode":"${code}"}`,
    );

    await expectCentredToast(page, '登录成功');
    // Settled with no value: the login page closes without handing a result to whoever opened it.
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    await expect(loginPage(page)).toHaveCount(0);

    // Capacitor's Preferences keeps its values on the web in localStorage, with this group name
    // before the key.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserInfo'));
    const profile = JSON.parse(stored!) as Record<string, unknown>;
    // An object keeps string keys in the order they were added, and arrays are compared in order,
    // so this fails if a member moves as well as if one is added or lost.
    expect(Object.keys(profile)).toEqual([
      'token',
      'userNo',
      'mobile',
      'name',
      'avatar',
      'birthday',
      'gender',
      'signature',
      'area',
    ]);
    // The default name ends in the last four digits of the number: 13912345678 would give 用户5678.
    expect(profile).toMatchObject({
      mobile,
      name: `用户${mobile.slice(-4)}`,
      avatar: '',
      birthday: '',
      gender: 0,
      signature: '',
      area: '',
    });
    // The token and the user number are the server's to choose, so only their form is checked:
    // sixteen characters or more, and digits only.
    expect(profile.token).toEqual(expect.stringMatching(/.{16,}/));
    expect(profile.userNo).toEqual(expect.stringMatching(/^\d+$/));
    expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(true);
    // This reads the profile the running app holds, while the checks above read what it stored;
    // the two must agree.
    await expect
      .poll(() => page.evaluate(() => window.zuvoTest!.modelProfile()))
      .toMatchObject({ token: profile.token, mobile, name: profile.name, gender: 0 });

    // The next signed request carries the token, and the server knows it.
    await openLogin(page);
    // A new number keeps this request apart from the first one and its countdown.
    const { request } = await requestCode(page, freshMobile());
    expect(request.headers().token).toBe(profile.token);
  });

  test('after sign-in opens the "path" it was given instead of closing', async ({ page }) => {
    await openLogin(page, [['path', 'Zuvo://settings/index']]);
    const mobile = freshMobile();
    const { code } = await requestCode(page, mobile);
    await codeField(page).fill(code);
    await agreeBox(page).click();
    await submit(page).click();
    await expect(page.locator('[data-page="SettingsPage"]')).toBeVisible();
    // Depth counts the pages above the root, as the 0 after a closed login shows. Two here means
    // the login page stays beneath the settings page.
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(2);
    expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(true);
  });

  test('checks the box first, then the number, then the code, and sends nothing on a failure', async ({
    page,
  }) => {
    const sent: string[] = [];
    // Attached after the app has started, so requests made during its start do not count, and
    // before the login page opens, so nothing of that page's is missed.
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
    });
    await openLogin(page);

    // The number and the code are empty as well, so this message shows that the box is looked at
    // first.
    await submit(page).click();
    await expectCentredToast(page, '请点击勾选同意《隐私政策》和《用户协议》');

    await noToast(page);
    // The box is still not ticked, yet the complaint is about the number: asking for a code skips
    // the first check.
    await codeButton(page).click();
    await expectCentredToast(page, '请填写手机号码');

    await agreeBox(page).click();
    // Ten and nine digits are refused for the number although the code is fine. Eleven digits with
    // a five-digit code then get past the number and fail on the code.
    for (const [mobile, code, message] of [
      ['1380013800', '123456', '手机号码格式不对'],
      ['138001380', '123456', '手机号码格式不对'],
      ['13800138000', '12345', '请填写6位短信验证码'],
    ] as const) {
      await mobileField(page).fill(mobile);
      await codeField(page).fill(code);
      await noToast(page);
      await submit(page).click();
      await expectCentredToast(page, message);
    }
    // The text beside the box does not tick it.
    await loginPage(page).getByText('登录即代表同意').click();
    // It was ticked before the loop, so a tap on the text that toggled it would have cleared it.
    await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'true');
    // Left to the end so that it covers each refused press above, including the one on the code
    // button.
    expect(sent).toEqual([]);
  });

  test.describe('a valid request after a refused check takes the old toast away', () => {
    // The old toast's own two seconds are held still by the paused clock: whatever takes
    // it away is the new request.
    for (const button of ['获取验证码', '立即登录'] as const) {
      test(`by "${button}"`, async ({ page }) => {
        // The hold matters for the sign-in variant alone. The other one posts nothing to this
        // path, so it has nothing to release.
        const held = await holdRoute(page, '/user/login');
        await openLogin(page);
        await agreeBox(page).click();
        // Ten digits make the first tap fail on the number with either button, as the box is
        // ticked and the code has six digits.
        await mobileField(page).fill('1390000000');
        await codeField(page).fill('123456');
        const tap = () =>
          button === '获取验证码' ? codeButton(page).click() : submit(page).click();
        await tap();
        await expectCentredToast(page, '手机号码格式不对');
        const now = await page.evaluate(() => Date.now());
        // Only 100 ms ahead, well inside the toast's two seconds, so the toast is still up when
        // time stops.
        await page.clock.pauseAt(now + 100);

        const mobile = freshMobile();
        await mobileField(page).fill(mobile);
        const path = button === '获取验证码' ? '/sys/sms/send' : '/user/login';
        const sending = page.waitForRequest(isPost(path));
        await tap();
        // Waiting for the request proves that the second tap passed the checks, so the toast goes
        // away for that reason.
        await sending;
        await expect(toast(page, '手机号码格式不对')).toHaveCount(0);
        if (button === '获取验证码') {
          // A code sent says so with a toast of its own, in the old one's place.
          await expect(codeButton(page)).toHaveText('60秒后获取');
          await expect(toast(page, '验证码已发送')).toHaveCount(1);
          await expect(page.locator('ion-toast')).toHaveCount(1);
        } else {
          // Nothing is shown while the sign-in is on its way; its reply (no code was asked
          // for this number) has a toast of its own.
          await expect(page.locator('ion-toast')).toHaveCount(0);
          // The clock goes on before the reply is let through, because Ionic could not present the
          // next toast while time stands still.
          await page.clock.resume();
          held.release();
          await expectCentredToast(page, '请先获取验证码');
        }
      });
    }
  });

  test('the mobile field takes 11 characters at most, typed or pasted', async ({ page }) => {
    await openLogin(page);
    // Thirteen digits, of which the first eleven stay: the trailing 99 is dropped.
    await mobileField(page).pressSequentially('1380013800099');
    await expect(mobileField(page)).toHaveValue('13800138000');
    await mobileField(page).fill('');
    // Setting the value in one go stands for a paste: fifteen digits arrive in a single input
    // event and are cut to the first eleven.
    await mobileField(page).fill('139001390001234');
    await expect(mobileField(page)).toHaveValue('13900139000');
    // What is kept is what is sent.
    const sending = page.waitForRequest(isPost('/sys/sms/send'));
    await codeButton(page).click();
    expect((await sending).postDataJSON()).toMatchObject({ mobile: '13900139000' });
  });

  test('a code sent says "验证码已发送" and the code field takes the focus', async ({ page }) => {
    await openLogin(page);
    // Without this check, a field that had the focus from the start would make the later one pass
    // for the wrong reason.
    await expect(codeField(page)).not.toBeFocused();
    await requestCode(page, freshMobile());
    await expectCentredToast(page, '验证码已发送');
    await expect(codeField(page)).toBeFocused();
    // Keys go to whatever has the focus, so the text arriving in the code field shows that the
    // focus is on the inner input and can be typed into.
    await page.keyboard.type('123456');
    await expect(codeField(page)).toHaveValue('123456');
  });

  test('a refused code request says nothing was sent and leaves the focus where it was', async ({
    page,
  }) => {
    await openLogin(page);
    await page.route(
      (url) => url.pathname === '/sys/sms/send',
      (route) => route.fulfill({ contentType: 'application/json', body: '{"code":500,"msg":"x"}' }),
    );
    // The number is fine, so the refusal comes from the reply alone: HTTP succeeds and the code in
    // the body says otherwise. requestCode would wait here in vain for the countdown.
    await mobileField(page).fill(freshMobile());
    await codeButton(page).click();
    await expectCentredToast(page, '获取短信失败！');
    // Looked at once the failure toast is up, when the reply has been handled, so a success toast
    // would have had its chance.
    await expect(toast(page, '验证码已发送')).toHaveCount(0);
    await expect(codeField(page)).not.toBeFocused();
  });

  test('both fields ask for the numeric keypad', async ({ page }) => {
    await openLogin(page);
    for (const field of [mobileField(page), codeField(page)]) {
      await expect(field).toHaveAttribute('inputmode', 'numeric');
    }
    await expect(mobileField(page)).toHaveAttribute('type', 'tel');
  });

  test('toasts stand out from the dark page and from white ones; their text reads well', async ({
    page,
  }) => {
    await openLogin(page);
    // Pressing with the box unticked is the shortest way to a toast, and it needs no reply from
    // the server.
    await submit(page).click();
    const shown = toast(page, '请点击勾选同意《隐私政策》和《用户协议》');
    await expect(shown).toBeVisible();
    // Runs in the page because the colours sit in the toast's shadow root and computed styles are
    // known only there. The selector of the login page is passed in, as the function cannot see
    // variables of the test.
    const colours = await shown.evaluate((element, ground) => {
      const wrapper = element.shadowRoot!.querySelector('.toast-wrapper')!;
      return {
        box: getComputedStyle(wrapper).backgroundColor,
        text: getComputedStyle(element.shadowRoot!.querySelector('.toast-message')!).color,
        page: getComputedStyle(document.querySelector(ground)!).backgroundColor,
      };
    }, '[data-page="LoginPage"]');
    // Turns a CSS colour into relative luminance: strip all but the numbers, scale each to 0..1,
    // undo the gamma curve, then weight the three channels. Black gives 0 and white 1; a fourth
    // number, the alpha, would be ignored.
    const luminance = (colour: string): number => {
      const [r, g, b] = colour
        .replace(/[^\d,.]/g, '')
        .split(',')
        .map((n) => Number(n) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
    // result runs from 1 for equal colours to 21 for black on white, which is 1.05 / 0.05.
    const contrast = (a: string, b: string): number => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    // The box is opaque, so its colour is what the eye meets.
    expect(colours.box).toMatch(/^rgb\(/);
    expect(contrast(colours.box, colours.page)).toBeGreaterThanOrEqual(3);
    // Together with the check against black this leaves a narrow band. White needs the box's
    // luminance to be at most 0.30, black needs it to be at least 0.10, so a box made much lighter
    // or darker fails one of the two.
    expect(contrast(colours.box, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    expect(contrast(colours.box, 'rgb(0, 0, 0)')).toBeGreaterThanOrEqual(3);
    // Text has to meet a higher ratio than the edge of the box, since letters are finer shapes.
    expect(contrast(colours.text, colours.box)).toBeGreaterThanOrEqual(4.5);
  });

  test('a refused code request shows "获取短信失败！" and leaves the button enabled', async ({
    page,
  }) => {
    await openLogin(page);
    // Eleven letters pass the page's check and go out as typed; the server refuses them.
    await mobileField(page).fill('abcdefghijk');
    const sending = page.waitForRequest(isPost('/sys/sms/send'));
    await codeButton(page).click();
    expect((await sending).postData()).toBe('{"mobile":"abcdefghijk","purpose":1}');
    await expectCentredToast(page, '获取短信失败！');
    // The label is back at its first text, so a refusal starts no countdown and the user can try
    // again at once.
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeControl(page)).toBeEnabled();
  });

  test.describe('a refused sign-in', () => {
    // A null number stands for a fresh one that has been sent a code. The typed number is eleven
    // characters long with its blanks, and the last code is six characters, though seven UTF-16
    // units because of the emoji. Both get past the page's own checks, so the refusal is the
    // server's.
    const fields = [
      ['a wrong code', null, '000000', '验证码错误'],
      ['a number with blanks', '139 0000 00', '123456', '手机号码格式不对'],
      ['a code with letters and an emoji', null, 'ab12😀9', '请填写6位短信验证码'],
    ] as const;
    for (const [name, typedMobile, code, message] of fields) {
      test(`with ${name} shows the server's "msg"; the fields keep their text`, async ({
        page,
      }) => {
        await openLogin(page);
        const mobile = typedMobile ?? freshMobile();
        // A code has to be asked for first, or the server would answer that none was requested
        // instead of judging the one typed.
        if (typedMobile === null) await requestCode(page, mobile);
        else await mobileField(page).fill(mobile);
        await codeField(page).fill(code);
        await agreeBox(page).click();
        const loggingIn = page.waitForRequest(isPost('/user/login'));
        await submit(page).click();
        // Shows that the text left the page unaltered, blanks and emoji included, so the message
        // below is a reply and not the page's own check.
        expect(JSON.parse((await loggingIn).postData()!)).toMatchObject({
          mobile,
          verifyCode: code,
        });
        await expectCentredToast(page, message);
        await expect(loginPage(page)).toBeVisible();
        // Nothing is cleared after a refusal, so the user can correct a single character.
        await expect(mobileField(page)).toHaveValue(mobile);
        await expect(codeField(page)).toHaveValue(code);
        expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(false);
      });
    }

    // Forty times six characters plus five makes 245, enough to show whether a message is cut or
    // dropped for its length.
    const longMsg = '验证码错误，'.repeat(40) + '请重新获取';
    // The first three have no usable text and fall back to the default message. The other two are
    // shown as they came, however short or long.
    const replies = [
      ['an empty "msg"', { code: 401, msg: '' }, '登录失败'],
      ['no "msg"', { code: 401 }, '登录失败'],
      ['a null "msg"', { code: 500, msg: null }, '登录失败'],
      ['a one-character "msg"', { code: 400, msg: '错' }, '错'],
      ['a very long "msg"', { code: 400, msg: longMsg }, longMsg],
    ] as const;
    for (const [name, reply, message] of replies) {
      // Cut to twelve characters for the title only; the toast is compared with the full message.
      test(`with ${name} shows "${message.slice(0, 12)}"`, async ({ page }) => {
        // The reply is made up here, so no code has to be asked for and the six digits typed below
        // can be anything.
        await page.route(
          (url) => url.pathname === '/user/login',
          (route) => fulfilJson(route, reply),
        );
        await openLogin(page);
        await mobileField(page).fill(freshMobile());
        await codeField(page).fill('123456');
        await agreeBox(page).click();
        await submit(page).click();
        await expectCentredToast(page, message);
        await expect(loginPage(page)).toBeVisible();
      });
    }
  });

  test('a failed request shows nothing and changes nothing', async ({ page }) => {
    // Collecting starts before the requests are made, because the log lines are the only visible
    // trace the two failures leave.
    const lines = consoleLines(page);
    // An aborted request stands for a broken network: the app gets an exception and not a reply
    // with an error code.
    await page.route(
      (url) => url.pathname === '/sys/sms/send',
      (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()),
    );
    // Valid JSON, but an array. The 200 inside it must not be taken for a successful sign-in.
    await page.route(
      (url) => url.pathname === '/user/login',
      (route) => fulfilJson(route, [{ code: 200 }]),
    );
    const id = await openLogin(page);

    await mobileField(page).fill(freshMobile());
    await codeButton(page).click();
    // Waiting for the log line makes sure the failure has been dealt with. The checks for no toast
    // further down would otherwise pass simply by coming too early.
    await expect
      .poll(() => lines.some((l) => l.startsWith('[uri=/sys/sms/send]exception e=')))
      .toBe(true);

    await codeField(page).fill('123456');
    await agreeBox(page).click();
    await submit(page).click();
    await expect
      .poll(() => lines.some((l) => l.startsWith('reply of /user/login is not a JSON object')))
      .toBe(true);

    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeControl(page)).toBeEnabled();
    await expect(loginPage(page)).toBeVisible();
    // Not settled means the login page is still open and its opener has been told nothing.
    expect(await page.evaluate((n) => window.zuvoTest!.navigationResult(n).settled, id)).toBe(
      false,
    );
    expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(false);
  });

  test('a sign-in reply that arrives after the page closed still toasts and signs in', async ({
    page,
  }) => {
    // Holding the request gives the test control over the order: the page closes first, the reply
    // comes second.
    const held = await holdRoute(page, '/user/login');
    const id = await openLogin(page);
    const mobile = freshMobile();
    const { code } = await requestCode(page, mobile);
    await codeField(page).fill(code);
    await agreeBox(page).click();
    await submit(page).click();
    // The request has to be on its way before the page closes; going back sooner might close the
    // page before anything was sent.
    await held.arrived;

    await loginPage(page).locator('ion-back-button').click();
    // The navigation settles while the reply is still held, so closing does not wait for the
    // request.
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    held.release();

    await expectCentredToast(page, '登录成功');
    await expect.poll(() => page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(true);
    // Compared with the number typed, so the late reply is seen to sign in the right account
    // although its page is gone.
    expect(await page.evaluate(() => window.zuvoTest!.currentProfile().mobile)).toBe(mobile);
    // Nothing was opened or closed on the way.
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
  });
});

test.describe('sign-in and the browser history', () => {
  // However the consent dialog, the web view and the login page come and go, the app is
  // left with its one history entry: the tab stays in the app, and a step back from it
  // leaves for the page the tab showed before (about:blank here).
  const consentDialog = (page: Page): Locator =>
    page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });
  const container = (page: Page): Locator => page.locator('[data-page="ContainerPage"]');
  const bottomTab = (page: Page, label: string): Locator =>
    page.locator('.bottom-tab').filter({ hasText: label });

  // The names go straight into the test titles. Those of the tabs carry their quotation marks,
  // which slice(1, -1) takes off again to find the tab: '"我"' becomes 我.
  type Opener = 'the heart of a video' | '"我"' | '"消息"';
  type Closer = 'a sign-in' | 'its back button' | "the browser's back" | "the phone's back";

  async function openGate(page: Page, opener: Opener): Promise<void> {
    if (opener === 'the heart of a video') {
      await page.locator('.feed-video-page[data-index="0"] .feed-video-like').tap();
    } else {
      await bottomTab(page, opener.slice(1, -1)).click();
    }
  }

  // Brings the login page down in one of four ways and returns when it is gone. Only the sign-in
  // leaves the user signed in, so callers derive the expected state from the closer.
  async function closeLogin(page: Page, closer: Closer): Promise<void> {
    if (closer === 'a sign-in') {
      const mobile = freshMobile();
      const { code } = await requestCode(page, mobile);
      await codeField(page).fill(code);
      await agreeBox(page).click();
      await submit(page).click();
      await expect(toast(page, '登录成功')).toBeVisible();
    } else if (closer === 'its back button') {
      await loginPage(page).locator('ion-back-button').click();
    } else if (closer === "the browser's back") {
      await page.goBack();
    } else {
      // What the phone's back button calls.
      await page.evaluate(() => window.zuvoTest!.back());
    }
    await expect(loginPage(page)).toHaveCount(0);
  }

  /** Fresh start: the dialog at start is refused, so a gated tap asks again. */
  async function freshStart(page: Page): Promise<string> {
    // With no consent stored the dialog comes up by itself. It is refused here, so consent is
    // still missing when the test taps something that needs it.
    await openApp(page, { IsAgreePrivate: undefined });
    await consentDialog(page).getByRole('button', { name: '暂不使用' }).click();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.locator('.feed-video-page[data-index="0"]')).toBeVisible();
    // Taken before any page is opened, as the address the app has to be back at in the end.
    return page.url();
  }

  /**
   * Inside the app on the tab given (the home tab, the feed playing; a tab the sign-in was
   * for, the feed paused), and only the app's own entry.
   */
  async function expectOnlyTheAppsEntry(
    page: Page,
    appUrl: string,
    signedIn: boolean,
    tab = '首页',
  ) {
    // The order counts: the state is read first and the history probed afterwards, because the
    // last step leaves the app and nothing of it can be read after that.
    await expect(page).toHaveURL(appUrl);
    await expect(container(page)).toBeVisible();
    await expect(bottomTab(page, tab)).toHaveAttribute('aria-selected', 'true');
    // On the home tab the feed plays on (the heart paused its video, the tabs the whole
    // feed); another tab keeps it paused.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>('.feed-video-page video')?.paused,
        ),
      )
      .toBe(tab !== '首页');
    // The app's own entry carries no state; the extra one for open pages does.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
    expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(signedIn);
    // A step of the test's own, queued behind any step the app has asked for: once it
    // has arrived, a stray step back would have left the app.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The listener is in place before the step back is asked for, since popstate arrives
          // later, in a task of its own. The pushed entry gives that step somewhere to go, so by
          // itself it ends on the app's entry.
          window.addEventListener('popstate', resolve, { once: true });
          history.pushState({ probe: true }, '');
          history.back();
        }),
    );
    await expect(container(page)).toBeVisible();
    await expect(page).toHaveURL(appUrl);
    // One real step back must now reach the blank page. An entry left over by the app would keep
    // the tab inside it and fail the next check.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  }

  test('fresh start, "暂不使用", the heart, "同意", sign-in: the tab stays in the app', async ({
    page,
  }) => {
    const appUrl = await freshStart(page);
    await openGate(page, 'the heart of a video');
    await consentDialog(page).getByRole('button', { name: '同意' }).click();
    await expect(loginPage(page)).toBeVisible();
    await closeLogin(page, 'a sign-in');
    await expectOnlyTheAppsEntry(page, appUrl, true);
  });

  // Each row gives what asks for the sign-in, whether the agreement is read on the way, and how
  // the login page is closed. The rows are a selection, not each possible combination.
  const flows: [Opener, boolean, Closer][] = [
    ['"我"', false, 'a sign-in'],
    ['"消息"', true, 'a sign-in'],
    ['the heart of a video', true, 'its back button'],
    ['"我"', false, "the browser's back"],
    ['the heart of a video', true, "the phone's back"],
    ['"消息"', false, "the phone's back"],
  ];
  for (const [opener, readsAgreement, closer] of flows) {
    const via = readsAgreement ? ', the agreement and back' : '';
    test(`consent from ${opener}${via}, then login closed by ${closer}`, async ({ page }) => {
      const appUrl = await freshStart(page);
      await openGate(page, opener);
      if (readsAgreement) {
        await consentDialog(page).getByRole('link', { name: '《用户协议》' }).click();
        const webView = page.locator('[data-page="WebViewPage"]');
        // The web view has to be up before it is closed; its going away then brings the same
        // consent dialog back into use.
        await expect(webView).toBeVisible();
        await webView.locator('ion-back-button').click();
        await expect(webView).toHaveCount(0);
      }
      await consentDialog(page).getByRole('button', { name: '同意' }).click();
      await expect(loginPage(page)).toBeVisible();
      // Closing during the push would test a race instead of the flow, so the transition is waited
      // for.
      await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
      await closeLogin(page, closer);
      // Signed in from a tab, the user lands on that tab, where they were going.
      const tab =
        closer === 'a sign-in' && opener !== 'the heart of a video' ? opener.slice(1, -1) : '首页';
      // From '"我"' a sign-in leads to the tab 我, while the browser's back leads to 首页. From the
      // heart it is 首页 either way, since no tab was asked for.
      await expectOnlyTheAppsEntry(page, appUrl, closer === 'a sign-in', tab);
    });
  }

  test('consent stored: signing in from "我" lands on "我" with the new account', async ({
    page,
  }) => {
    await openApp(page);
    await bottomTab(page, '我').click();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
    await closeLogin(page, 'a sign-in');
    await expect(bottomTab(page, '我')).toHaveAttribute('aria-selected', 'true');
    const mine = page.locator('[data-page="MyPage"]');
    await expect(mine).toBeVisible();
    // The server hands out the user number, so the expected text comes from the signed-in profile,
    // and a page still showing the signed-out state fails.
    const { userNo } = await page.evaluate(() => window.zuvoTest!.modelProfile());
    await expect(mine.locator('.profile-header-id')).toHaveText(`ID:${String(userNo)}`);
  });

  test("consent stored: sign-in from the heart leaves only the app's entry", async ({ page }) => {
    await openApp(page);
    // Read before the heart is tapped, while the app is still on its own entry.
    const appUrl = page.url();
    await expect(page.locator('.feed-video-page[data-index="0"]')).toBeVisible();
    await openGate(page, 'the heart of a video');
    await expect(loginPage(page)).toBeVisible();
    await closeLogin(page, 'a sign-in');
    await expectOnlyTheAppsEntry(page, appUrl, true);
  });
});

test.describe('the countdown timer', () => {
  test('stops when the page closes', async ({ page }) => {
    await openApp(page);
    // Counts the app's live one-second intervals; installed over the test clock's own.
    await page.evaluate(() => {
      // The real functions are kept before they are replaced, otherwise the wrappers would call
      // themselves. They go in before the login page opens, so its timer passes through them.
      const live = new Set<unknown>();
      const setter = window.setInterval.bind(window);
      const clearer = window.clearInterval.bind(window);
      const w = window as unknown as Record<string, unknown>;
      w.setInterval = (handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const handle = setter(handler, ms, ...rest);
        // Only intervals of exactly 1000 ms are counted, which keeps other timers out of the
        // figure. A countdown with a different period would escape this test.
        if (ms === 1000) live.add(handle);
        return handle;
      };
      // Deleting a handle that was not counted does nothing, so the wrapper can take each call and
      // still pass it on.
      w.clearInterval = (handle?: number) => {
        live.delete(handle);
        clearer(handle);
      };
      w.liveSecondTimers = () => live.size;
    });
    const live = () =>
      page.evaluate(() => (window as unknown as { liveSecondTimers(): number }).liveSecondTimers());

    const id = await openLogin(page);
    await requestCode(page, freshMobile());
    // Without this the 0 at the end would prove nothing, as it would also hold if no timer had
    // been seen.
    expect(await live()).toBe(1);
    await loginPage(page).locator('ion-back-button').click();
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    // Polled, because the timer may be cleared a little after the navigation has settled.
    await expect.poll(live).toBe(0);
  });
});

test.describe('agreement links', () => {
  // A stored profile with the members a real sign-in writes, so the app starts signed in without
  // asking the server for a code.
  const signedIn = JSON.stringify({
    token: 'a-token-the-links-do-not-use',
    userNo: '100001',
    mobile: '13900000000',
    name: '用户0000',
    avatar: '',
    birthday: '',
    gender: 0,
    signature: '',
    area: '',
  });
  const cases = [
    ['《隐私政策》', '隐私政策', '/public/200/pv.html'],
    ['《用户协议》', '用户协议', '/public/200/uv.html'],
  ] as const;
  // Two states by two links make four tests; the links have to work the same with and without an
  // account.
  for (const [state, prefs] of [
    ['signed out', {}],
    ['signed in', { UserInfo: signedIn }],
  ] as const) {
    for (const [link, title, path] of cases) {
      test(`${link} opens the web view ${state}`, async ({ page }) => {
        await openApp(page, prefs);
        // Makes sure the stored profile was accepted; otherwise the signed-in tests would quietly
        // repeat the signed-out ones.
        expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(
          state === 'signed in',
        );
        await openLogin(page);
        await loginPage(page).getByRole('button', { name: link }).click();
        const webView = page.locator('[data-page="WebViewPage"]');
        await expect(webView.locator('ion-title')).toHaveText(title);
        await expect(webView.locator('iframe')).toHaveAttribute(
          'src',
          servers.origin('web') + path,
        );
        // The frame's address alone does not show that anything loaded, so the heading inside it
        // is read too.
        await expect(
          page.frameLocator('[data-page="WebViewPage"] iframe').locator('h1'),
        ).toContainText(title);
        // The box is untouched by the links.
        await webView.locator('ion-back-button').click();
        await expect(webView).toHaveCount(0);
        await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'false');
      });
    }
  }
});

/**
 * Answers a POST with the given JSON, always under HTTP 200, so a refusal is expressed by the code
 * in the body. Other methods fall through to the next handler or the network.
 */
function fulfilJson(route: Route, body: unknown): Promise<void> {
  if (route.request().method() !== 'POST') return route.fallback();
  return route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });
}

/** Holds the POSTs to a path at the network until released, then lets them through. */
async function holdRoute(
  page: Page,
  path: string,
): Promise<{ arrived: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so both functions are assigned before they are used; the
  // exclamation marks tell the compiler what it cannot work out.
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Reports the first arrival. Resolving again is ignored, so a second request does no harm.
      arrive();
      // All requests wait on the same promise. Once it is resolved, later ones go through without
      // stopping, so a route can hold only once.
      await released;
      // The request goes out to the server only now. Until release is called the server has not
      // seen it, so it is the whole exchange that is delayed and not just the reply.
      const response = await route.fetch();
      await route.fulfill({ response });
    },
  );
  return { arrived, release };
}
