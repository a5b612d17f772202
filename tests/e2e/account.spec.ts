/**
 * The settings and edit-profile pages, reached as a user reaches them: signed in through
 * the "我" tab, against a companion server of the test's own (sign-in needs the SMS codes
 * it sends, see sms.ts). The avatar goes through the real bucket and is read back from its
 * public address.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  consoleLines,
  contrastRatio,
  expectCentredToast,
  noToast,
  openAppAt,
  refusalTimeAgo,
  toast,
  touchDrag,
} from './app';
import { PROFILE_MEMBERS } from '../../src/user/profile';
import { expectNoSeriousA11yViolations } from './axe';
import { screenshot } from './demo';
import {
  animationsEnded,
  bottomTab,
  loginPage,
  myPage,
  openSettings,
  pushed,
  settingsPage,
  stored,
} from './screens';
import { chooseOption, chosen, column, sheet, sheetShown } from './sheetPicker';
import { freshMobile, useSmsServers } from './sms';

/**
 * Addresses are asked of this object by name (app, bucket, web) when a test runs, and the SMS
 * codes for sign-in are read from it too.
 */
const servers = useSmsServers();

/**
 * A real picture is needed, because the app has to decode it before it can send a JPEG. The path
 * is relative to the working directory, so the tests have to be started from the project's root.
 */
const IMAGE = readFileSync('public/assets/images/icon_main_start.png');
/**
 * Compared with the stored text character by character, so the order of the members counts as well
 * as their values. It has no userNo, which is why the model can go on holding that number after
 * sign-out.
 */
const SIGNED_OUT_TEXT =
  '{"token":"","mobile":"","name":"","avatar":"","birthday":"","gender":0,"signature":"","area":""}';

/** A signed-in profile whose token the server has never issued. */
const STALE_SIGN_IN = JSON.stringify({
  token: 'a-token-the-server-never-issued',
  userNo: '100077',
  mobile: '13700009999',
  name: '旧账号',
  avatar: '',
  birthday: '',
  gender: 0,
  signature: '',
  area: '',
});

const editPage = (page: Page): Locator => page.locator('[data-page="EditProfilePage"]');
/**
 * The text may be any part of the dialog's content, so a beginning such as "联系QQ: " finds the
 * dialog whatever number follows it.
 */
const dialog = (page: Page, text: string): Locator =>
  page.getByRole('dialog').filter({ hasText: text });
const nickname = (page: Page): Locator => editPage(page).getByLabel('昵称');
/**
 * Gives the whole row rather than its label, so that one locator serves both to tap the row and to
 * read the value shown beside the label.
 */
const editRow = (page: Page, label: string): Locator =>
  editPage(page).locator('.edit-profile-row').filter({ hasText: label });
const avatarButton = (page: Page): Locator =>
  editPage(page).getByRole('button', { name: '点击更换头像' });
/** The avatar's network image once it has loaded; the default head has no such image. */
const loadedAvatar = (scope: Locator): Locator => scope.locator('img[data-loaded="true"]');

/**
 * With nothing stored this gives an empty object instead of throwing, so a poll on one member
 * keeps trying until the profile has been written.
 */
async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await stored(page, 'UserInfo')) ?? '{}') as Record<string, unknown>;
}

function openApp(page: Page, prefs: Record<string, string> = {}): Promise<void> {
  return openAppAt(page, servers.origin('app'), prefs);
}

/** Signs in through the "我" tab with a new number and ends on the user's own page. */
async function signInThroughMe(page: Page, mobile = freshMobile()): Promise<string> {
  await bottomTab(page, '我').click();
  await expect(loginPage(page)).toBeVisible();
  await pushed(page, 1);
  await loginPage(page).getByLabel('手机号').fill(mobile);
  // The wait is set up before the tap, as a quick reply could otherwise arrive unseen. The code is
  // looked up after that reply, when the server has made one for this number.
  const sending = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/sys/sms/send',
  );
  await loginPage(page).locator('ion-button.login-code-button').click();
  await sending;
  await loginPage(page).getByLabel('短信验证码').fill(servers.latestCode(mobile));
  await loginPage(page).getByRole('checkbox').click();
  await loginPage(page).getByRole('button', { name: '立即登录' }).click();
  // Signing in closes the login page without landing on the user's own page, so the tab is tapped
  // a second time below. The toast is waited out first, so that a later toast check does not meet
  // the one from sign-in.
  await expect(loginPage(page)).toHaveCount(0);
  await noToast(page);
  await bottomTab(page, '我').click();
  await expect(myPage(page)).toBeVisible();
  // The number goes back to the caller because the keys for likes and follows end in it.
  return mobile;
}

async function openEditProfile(page: Page): Promise<void> {
  await myPage(page).getByRole('button', { name: '编辑资料' }).click();
  await expect(editPage(page)).toBeVisible();
  await pushed(page, 1);
}

/** Taps the avatar and hands the file chooser the given file. */
async function chooseAvatar(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The chooser event has to be awaited before the tap that causes it. The type is given as PNG
  // whatever the buffer holds, which lets a test pass bytes that are no image at all.
  const chooser = page.waitForEvent('filechooser');
  await avatarButton(page).click();
  await (await chooser).setFiles({ ...file, mimeType: 'image/png' });
}

/**
 * Tells the upload of the form from other traffic with the same origin: the avatar is also read
 * back from the bucket, with GET. It takes just a method and an address, so it serves as a
 * predicate for requests and, through r.request(), for responses.
 */
const isBucketPost = (request: { method(): string; url(): string }): boolean =>
  request.method() === 'POST' && request.url().startsWith(servers.origin('bucket'));

test.describe('edit profile', () => {
  test('a new avatar goes to the bucket; with a new name it is stored and shown on "我", also after a reload', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    await openEditProfile(page);
    // The default head is showing at the start, so a loaded network image found later must come
    // from this upload.
    await expect(loadedAvatar(editPage(page))).toHaveCount(0);

    const upload = page.waitForResponse((r) => isBucketPost(r.request()));
    await chooseAvatar(page, { name: 'IMG_1.png', buffer: IMAGE });
    expect((await upload).status()).toBe(200);
    await expectCentredToast(page, '图片上传成功');
    const avatar = loadedAvatar(editPage(page));
    await expect(avatar).toBeVisible();
    const url = (await avatar.getAttribute('src'))!;
    expect(url.startsWith(servers.origin('bucket') + '/')).toBe(true);
    // The picked PNG goes out as the phone's JPEG of it.
    expect(url).toMatch(/\/flutter_qolix_\d{13}\.jpg$/);

    // The bucket holds the JPEG, readable by anyone at that address.
    const object = await request.get(url);
    expect(object.status()).toBe(200);
    // Looks at the first bytes of the object, which mark a JPEG, so that a PNG merely stored under
    // a .jpg name would fail.
    expect([...Buffer.from(await object.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Nothing is stored before "保存".
    expect((await storedProfile(page)).avatar).toBe('');

    await nickname(page).fill('新的名字');
    await editPage(page).getByRole('button', { name: '保存' }).click();
    await expectCentredToast(page, '保存成功');
    await expect(editPage(page)).toHaveCount(0);

    await expect.poll(() => storedProfile(page)).toMatchObject({ avatar: url, name: '新的名字' });
    // Compares the stored members in order, not just as a set: a profile with one missing, added
    // or moved fails.
    expect(Object.keys(await storedProfile(page))).toEqual([...PROFILE_MEMBERS]);
    await expect(myPage(page).getByText('新的名字')).toBeVisible();
    await expect(loadedAvatar(myPage(page))).toHaveAttribute('src', url);

    // The reload throws away what the page held in memory, so the name and avatar shown afterwards
    // have to come from storage.
    await page.reload();
    await page.locator('[data-page="ContainerPage"]').waitFor();
    await bottomTab(page, '我').click();
    await expect(myPage(page).getByText('新的名字')).toBeVisible();
    await expect(loadedAvatar(myPage(page))).toHaveAttribute('src', url);
  });

  test('"保存" during an avatar upload waits for it: the avatar shows the upload, the saved profile holds it', async ({
    page,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    await openEditProfile(page);
    // The bucket's reply is held until the test has seen "保存" wait for it.
    const held: Route[] = [];
    await page.route(
      (url) => url.origin === servers.origin('bucket'),
      (route) => {
        // Keeping the route without answering it leaves the upload pending for as long as the test
        // needs. Other requests to the bucket pass on, so the new avatar can still be fetched and
        // shown.
        if (route.request().method() === 'POST') held.push(route);
        else void route.fallback();
      },
    );
    await chooseAvatar(page, { name: 'IMG_6.png', buffer: IMAGE });
    // One held request proves that the upload is under way before "保存" is tapped; without this
    // wait the save might come before the upload had begun.
    await expect.poll(() => held.length).toBe(1);
    const uploading = editPage(page).getByRole('progressbar', { name: '头像上传中' });
    await expect(uploading).toBeVisible();

    await nickname(page).fill('等头像的人');
    const saveButton = editPage(page).getByRole('button', { name: '保存' });
    await saveButton.click();
    // The disabled button shows that the tap was taken and is waiting. The page staying open, the
    // missing success toast and the still empty stored avatar together show that nothing was saved
    // early.
    await expect(saveButton).toBeDisabled();
    await expect(editPage(page)).toBeVisible();
    await screenshot(page, 'edit-profile-uploading');
    await expectNoSeriousA11yViolations(page, 'edit profile while the avatar uploads', {
      include: '[data-page="EditProfilePage"]',
    });
    await expect(toast(page, '保存成功')).toHaveCount(0);
    expect((await storedProfile(page)).avatar).toBe('');

    const answered = page.waitForResponse((r) => isBucketPost(r.request()));
    // Falling back hands the held form to the real bucket, so the reply is a genuine one. The wait
    // for it is set up on the line before, as the release may be answered at once.
    await held[0]!.fallback();
    expect((await answered).status()).toBe(200);
    // "图片上传成功" comes first and "保存成功" takes its place at once.
    await expectCentredToast(page, '保存成功');
    await expect(editPage(page)).toHaveCount(0);
    await expect(uploading).toHaveCount(0);
    // Read once, without polling: by the time the page has closed, the profile has to be in
    // storage with the uploaded address in it.
    const saved = await storedProfile(page);
    expect(saved).toMatchObject({ name: '等头像的人' });
    expect(String(saved.avatar)).toMatch(/\/flutter_qolix_\d{13}\.jpg$/);
    expect(String(saved.avatar).startsWith(servers.origin('bucket') + '/')).toBe(true);
    await expect(loadedAvatar(myPage(page))).toHaveAttribute('src', String(saved.avatar));
  });

  test('an empty name is refused and nothing stored; a name of blanks is a name', async ({
    page,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    // The whole stored text is kept, so the later comparison would show a change in any member,
    // not just in the name.
    const before = await stored(page, 'UserInfo');
    await openEditProfile(page);
    await nickname(page).fill('');
    await editPage(page).getByRole('button', { name: '保存' }).click();
    await expectCentredToast(page, '请填写姓名');
    await expect(editPage(page)).toBeVisible();
    expect(await stored(page, 'UserInfo')).toBe(before);

    // The refusal's toast has to go first, so that the next toast check sees the answer to the
    // second save.
    await noToast(page);
    await nickname(page).fill('  ');
    await editPage(page).getByRole('button', { name: '保存' }).click();
    await expectCentredToast(page, '保存成功');
    await expect(editPage(page)).toHaveCount(0);
    // The two blanks come back exactly as typed: the name is neither trimmed nor taken for an
    // empty one.
    await expect.poll(async () => (await storedProfile(page)).name).toBe('  ');
  });

  test('the pickers: a birthday of 5 January 1990 and "女" are stored as 1990年1月5日 and 1, shown back; the birthday opens at today, then at the one chosen, the gender at "男"', async ({
    page,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    await openEditProfile(page);
    await expect(editRow(page, '生日')).toContainText('请选择生日');
    await expect(editRow(page, '性别')).toContainText('男');
    // Worked out in the browser, so that its clock and time zone decide what today is. The columns
    // count from zero, with the years starting at 1960: for 5 January 1990 the result would be 30,
    // 0, 4.
    const today = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear() - 1960, now.getMonth(), now.getDate() - 1];
    });

    await editRow(page, '生日').click();
    await sheetShown(page);
    // Each column of the birthday picker is checked before a choice is made, pairing its position
    // with the index expected for today.
    for (const [c, index] of today.entries()) await chosen(column(page, c)).toBe(index);
    await chooseOption(page, 0, '1990年');
    await chooseOption(page, 1, '1月');
    await chooseOption(page, 2, '5日');
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(editRow(page, '生日')).toContainText('1990年1月5日');

    await pickGender(page, '女');
    await expect(editRow(page, '性别')).toContainText('女');

    // Opened again, the birthday starts at the one chosen, the gender at "男"; "取消"
    // changes nothing.
    await editRow(page, '生日').click();
    await sheetShown(page);
    for (const [c, index] of [1990 - 1960, 0, 4].entries())
      await chosen(column(page, c)).toBe(index);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toBeHidden();
    await editRow(page, '性别').click();
    await sheetShown(page);
    // The row says "女" by now, yet the picker opens on index 0. Cancelling therefore has to leave
    // the row alone and not take over what the picker happens to show.
    await chosen(column(page, 0)).toBe(0);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(editRow(page, '生日')).toContainText('1990年1月5日');
    await expect(editRow(page, '性别')).toContainText('女');

    await editPage(page).getByRole('button', { name: '保存' }).click();
    await expect(editPage(page)).toHaveCount(0);
    await expect
      .poll(() => storedProfile(page))
      .toMatchObject({ birthday: '1990年1月5日', gender: 1 });
    await expect(myPage(page).getByText('1990年1月5日')).toBeVisible();

    // Opening the form anew after the save shows that its values now come from the saved profile,
    // where earlier they were the form's own unsaved choices.
    await openEditProfile(page);
    await expect(editRow(page, '生日')).toContainText('1990年1月5日');
    await expect(editRow(page, '性别')).toContainText('女');
    // The stored birthday is where its picker opens.
    await editRow(page, '生日').click();
    await sheetShown(page);
    for (const [c, index] of [1990 - 1960, 0, 4].entries())
      await chosen(column(page, c)).toBe(index);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toBeHidden();
    // "男" chosen and saved is the number 0.
    await pickGender(page, '男');
    await editPage(page).getByRole('button', { name: '保存' }).click();
    await expect(editPage(page)).toHaveCount(0);
    // The strict comparison separates the number 0 from a missing member and from the text "0",
    // either of which could look like "男" on the page.
    await expect.poll(async () => (await storedProfile(page)).gender).toBe(0);
  });

  test('back stores nothing: the avatar, name and gender chosen are gone when it reopens', async ({
    page,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    const before = await stored(page, 'UserInfo');
    // Storage and the model in memory are both noted, because a form that edited the shared model
    // directly would leave the stored text as it was and still show the abandoned values
    // elsewhere.
    const modelBefore = await page.evaluate(() => window.zuvoTest!.modelProfile());
    const name = String(modelBefore.name);
    await openEditProfile(page);

    await chooseAvatar(page, { name: 'IMG_2.png', buffer: IMAGE });
    // Leaving waits until the upload has finished, so what gets abandoned is a complete avatar
    // that needed just a save, not an upload cut short.
    await expect(loadedAvatar(editPage(page))).toBeVisible();
    await nickname(page).fill('不保存的名字');
    await pickGender(page, '女');
    await expect(editRow(page, '性别')).toContainText('女');

    await editPage(page).locator('ion-back-button').click();
    await dialog(page, '放弃修改？').getByRole('button', { name: '放弃' }).click();
    await expect(editPage(page)).toHaveCount(0);
    expect(await stored(page, 'UserInfo')).toBe(before);
    expect(await page.evaluate(() => window.zuvoTest!.modelProfile())).toEqual(modelBefore);
    await expect(myPage(page).getByText(name)).toBeVisible();
    await expect(loadedAvatar(myPage(page))).toHaveCount(0);

    await openEditProfile(page);
    // The form is filled from the profile each time it opens. A draft kept from the abandoned
    // visit would show up here as the old edit.
    await expect(nickname(page)).toHaveValue(name);
    await expect(editRow(page, '性别')).toContainText('男');
    await expect(loadedAvatar(editPage(page))).toHaveCount(0);
  });

  test.describe('back with changes asks "放弃修改？" first', () => {
    // Each entry makes one attempt to go back, in its own way, and the tests below run the same
    // steps for all of them. The browser's back is mapped to undefined, since goBack resolves with
    // a response and the type asks for nothing.
    const backs: { how: string; run: (page: Page) => Promise<void> }[] = [
      { how: "the bar's button", run: (page) => editPage(page).locator('ion-back-button').click() },
      { how: "the browser's back", run: (page) => page.goBack().then(() => undefined) },
      {
        how: "the phone's back",
        // Not waited for: the press settles once the question has been answered.
        run: (page) => page.evaluate(() => void window.zuvoTest!.phoneBack()),
      },
      {
        how: 'the swipe from the left edge',
        run: (page) => touchDrag(page, { x: 4, y: 400 }, { x: 360, y: 410 }, 16),
      },
    ];
    const question = (page: Page): Locator => dialog(page, '放弃修改？');

    for (const back of backs) {
      test(`by ${back.how}: "继续编辑" keeps the edits, "放弃" leaves and stores nothing; unchanged, it leaves at once`, async ({
        page,
      }) => {
        await openApp(page);
        await signInThroughMe(page);
        const before = await stored(page, 'UserInfo');
        await openEditProfile(page);
        await nickname(page).fill('没保存的名字');

        await back.run(page);
        await expect(question(page)).toBeVisible();
        // An array here checks the number of buttons and their order along with their texts.
        await expect(question(page).getByRole('button')).toHaveText(['放弃', '继续编辑']);
        await screenshot(page, 'edit-profile-discard-question');
        await question(page).getByRole('button', { name: '继续编辑' }).click();
        await expect(question(page)).toHaveCount(0);
        await expect(editPage(page)).toBeVisible();
        await expect(nickname(page)).toHaveValue('没保存的名字');

        // Going back a second time has to bring the question up again: choosing to continue holds
        // for that one attempt and does not switch the question off.
        await back.run(page);
        await question(page).getByRole('button', { name: '放弃' }).click();
        await expect(editPage(page)).toHaveCount(0);
        await expect(myPage(page)).toBeVisible();
        expect(await stored(page, 'UserInfo')).toBe(before);
        await expect(myPage(page).getByText('没保存的名字')).toHaveCount(0);

        // The name typed back as it was is no change: back leaves without a word.
        await openEditProfile(page);
        const name = await nickname(page).inputValue();
        await nickname(page).fill('改了又改回');
        // What counts is the difference between the form's values and the profile, not whether the
        // field was touched. A mark set by the first edit and kept would bring up the question
        // here.
        await nickname(page).fill(name);
        await back.run(page);
        await expect(editPage(page)).toHaveCount(0);
        await expect(question(page)).toHaveCount(0);
        await expect(myPage(page)).toBeVisible();
      });
    }

    test('an uploaded avatar not yet saved is a change; a birthday and a gender too', async ({
      page,
    }) => {
      await openApp(page);
      await signInThroughMe(page);
      await openEditProfile(page);
      await chooseAvatar(page, { name: 'IMG_7.png', buffer: IMAGE });
      await expect(loadedAvatar(editPage(page))).toBeVisible();
      // The avatar is the sole change at this point, so the question shows that an upload counts
      // by itself, without a new name. The gender gets the same treatment after the form is opened
      // again.
      await editPage(page).locator('ion-back-button').click();
      await expect(question(page)).toBeVisible();
      await question(page).getByRole('button', { name: '放弃' }).click();
      await expect(editPage(page)).toHaveCount(0);
      expect((await storedProfile(page)).avatar).toBe('');

      await openEditProfile(page);
      await pickGender(page, '女');
      await page.evaluate(() => void window.zuvoTest!.phoneBack());
      await expect(question(page)).toBeVisible();
      // A tap beside the question keeps editing, as "继续编辑" does.
      await page.mouse.click(5, 5);
      await expect(question(page)).toHaveCount(0);
      await expect(editRow(page, '性别')).toContainText('女');
      // Saved, nothing is left to lose.
      await editPage(page).getByRole('button', { name: '保存' }).click();
      await expect(editPage(page)).toHaveCount(0);
      await expect(question(page)).toHaveCount(0);
      await expect.poll(async () => (await storedProfile(page)).gender).toBe(1);
    });
  });

  test('a large photo goes out scaled: a JPEG 1080 on its longest side, its progress on the avatar', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    await openEditProfile(page);
    // A 3000 × 2000 photo of noise: a PNG of many megabytes, over what the bucket takes.
    const photo = Buffer.from(
      await page.evaluate(async () => {
        // The picture is drawn in the browser, whose canvas can encode a PNG. Noise hardly
        // compresses, so the file stays close to the size of its raw pixels.
        const canvas = document.createElement('canvas');
        canvas.width = 3000;
        canvas.height = 2000;
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(3000, 2000);
        // A fixed seed gives the same picture on each run.
        let seed = 7;
        for (let i = 0; i < pixels.data.length; i += 1) {
          // Keeps 31 bits, so the shift by 23 below leaves a value from 0 to 255. From seed 7 the
          // product plus 12345 is 7724619060, masked to 1282168116, and the first byte becomes
          // 152. Every fourth byte is the alpha channel and is set to 255 to keep the picture
          // opaque.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
        }
        context.putImageData(pixels, 0, 0);
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b!), 'image/png'),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // The bytes go into the text in pieces of 32768, because spreading megabytes into one call
        // would exceed the engine's limit on arguments. The text is then sent as base64, since
        // evaluate hands back serialised values and not a Blob.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      }),
      'base64',
    );
    // Guards the test's premise: above 5242880 bytes the file could not go out as picked, so an
    // accepted upload proves that it was scaled.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

    // A slow uplink, so that the upload takes a few seconds to go out.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Sets the upload speed in bytes per second; -1 stands for no limit. The session speaks the
    // DevTools protocol, which Playwright offers for Chromium browsers.
    const uplink = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    // The limit comes after sign-in and just before the upload, so that the earlier steps run at
    // full speed.
    await uplink(150_000);
    await chooseAvatar(page, { name: 'IMG_8.png', buffer: photo });
    const progress = editPage(page).getByRole('progressbar', { name: '头像上传中' });
    await expect(progress).toBeVisible();
    // The ring fills as the image goes out, and says how far it is.
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
      .toBeGreaterThan(10);
    // Read again after the poll, so the figure may have risen since. Staying under 100 shows that
    // the screenshot is taken while the image is still going out.
    const percent = Number(await progress.getAttribute('aria-valuenow'));
    expect(percent).toBeLessThan(100);
    await expect(progress).toContainText(/\d+%/);
    await screenshot(page, 'edit-profile-upload-progress');
    // The progress has been seen, so the rest may go out at full speed and the test need not wait
    // for the slow link.
    await uplink(-1);

    await expectCentredToast(page, '图片上传成功');
    await expect(progress).toHaveCount(0);
    const url = (await loadedAvatar(editPage(page)).getAttribute('src'))!;
    expect(url).toMatch(/\/flutter_qolix_\d{13}\.jpg$/);
    // What arrived is a JPEG, a small part of the photo's size.
    const object = Buffer.from(await (await request.get(url)).body());
    expect([...object.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(object.length).toBeLessThan(photo.length / 4);
    // Decoding the uploaded image in the browser gives its true dimensions, and it fails if the
    // object is not a complete picture.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, url);
    // The longest side goes from 3000 to 1080, a factor of 0.36, and the other follows from 2000
    // to 720, so the proportions are kept.
    expect(size).toEqual([1080, 720]);
  });

  test.describe('an upload that fails leaves the avatar and says why', () => {
    const cases = [
      {
        // Bytes no image decoder reads go out as picked, and the bucket refuses their size.
        name: 'a file over the size the upload policy allows',
        file: { name: 'big.png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 7) },
        // Nothing is intercepted in this case: the file is 5242881 bytes, one more than 5 MiB, and
        // the refusal comes from the bucket itself.
        setUp: (_page: Page) => Promise.resolve(),
        says: '图片过大',
      },
      {
        name: 'the bucket unreachable',
        file: { name: 'IMG_3.png', buffer: IMAGE },
        // The request ends without any reply, which the app reports as a network problem. The next
        // case does get a reply, a refusal, and is expected to show another text.
        setUp: (page: Page) =>
          page.route(
            (url) => url.origin === servers.origin('bucket'),
            (route) => route.abort('connectionrefused'),
          ),
        says: '网络不给力',
      },
      {
        name: 'the bucket refusing the form',
        file: { name: 'IMG_9.png', buffer: IMAGE },
        setUp: (page: Page) =>
          page.route(
            (url) => url.origin === servers.origin('bucket'),
            (route) =>
              route.fulfill({
                status: 403,
                contentType: 'application/xml',
                body: '<Error><Code>AccessDenied</Code></Error>',
              }),
          ),
        says: '上传失败，请重试',
      },
    ];
    for (const c of cases) {
      test(`with ${c.name}`, async ({ page }) => {
        await openApp(page);
        await signInThroughMe(page);
        // The fault is put in place after sign-in and before the file is chosen, so it meets the
        // upload and not the steps leading to it.
        await c.setUp(page);
        await openEditProfile(page);
        // Waits for the request and not for a response, because an aborted upload has none. It
        // also proves that the failure happened at the bucket and not at an earlier step.
        const attempt = page.waitForRequest(isBucketPost);
        await chooseAvatar(page, c.file);
        await attempt;
        await expectCentredToast(page, c.says);
        await expect(toast(page, '图片上传成功')).toHaveCount(0);
        await expect(loadedAvatar(editPage(page))).toHaveCount(0);
        // The default head has to be back in the avatar's place, not an empty frame or the picture
        // that failed to upload.
        await expect(editPage(page).locator('.edit-profile-avatar img')).toHaveAttribute(
          'src',
          'assets/images/my_header.png',
        );
      });
    }

    test('with upload parameters refused (a token the server does not know)', async ({ page }) => {
      await openStaleSignIn(page);
      await openEditProfile(page);
      const asked = page.waitForResponse((r) => r.url().includes('/file/getWebUploadParam'));
      await chooseAvatar(page, { name: 'IMG_4.png', buffer: IMAGE });
      // The refusal is read from the code in the reply's JSON body. The user sees the same general
      // text as when the bucket refuses the form.
      expect(await (await asked).json()).toMatchObject({ code: 401 });
      await expectCentredToast(page, '上传失败，请重试');
      await expect(loadedAvatar(editPage(page))).toHaveCount(0);
    });
  });

  test('a chooser closed without a file, unreported by the browser, starts nothing and leaves the page usable', async ({
    page,
  }) => {
    // Gathers the uploads of the whole test. The single entry at the end belongs to the second
    // chooser, so the first one, closed without a file, sent nothing to the bucket.
    const bucketPosts: string[] = [];
    page.on('request', (r) => {
      if (isBucketPost(r)) bucketPosts.push(r.url());
    });
    await openApp(page);
    await signInThroughMe(page);
    await openEditProfile(page);

    // The intercepted chooser never reports a cancel; the page getting its focus back does.
    const chooser = page.waitForEvent('filechooser');
    await avatarButton(page).click();
    await chooser;
    // Set up before the focus event is dispatched, since that event is what lets the page go on
    // and ask for the upload parameters, even though no file was chosen.
    const asked = page.waitForResponse((r) => r.url().includes('/file/getWebUploadParam'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect(await (await asked).json()).toMatchObject({ code: 200 });

    // Usable: the next tap opens a chooser again and its image arrives.
    await chooseAvatar(page, { name: 'IMG_5.png', buffer: IMAGE });
    await expectCentredToast(page, '图片上传成功');
    expect(bucketPosts).toHaveLength(1);
    await expect(toast(page, '上传失败，请重试')).toHaveCount(0);
  });
});

test.describe('settings', () => {
  test.describe('customer service', () => {
    // Without these permissions the browser may refuse the clipboard calls that the test itself
    // makes to plant a text and to read the result.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('"复制" puts the copied number, not the shown one, on the clipboard; "取消" copies nothing', async ({
      page,
    }) => {
      // The two numbers are separate settings: make them differ.
      await page.route('**/zuvo-settings.js', async (route) => {
        // The real script is fetched and an assignment is added at its end, so the other settings
        // stay as they are and just the two numbers are replaced. The route has to be in place
        // before the app is opened, as the script is loaded at the start.
        const response = await route.fetch();
        const script = await response.text();
        await route.fulfill({
          response,
          body:
            script +
            'Object.assign(window.ZUVO_SETTINGS, ' +
            '{ contactNumberShown: "800012026", contactNumberCopied: "800099999" });\n',
        });
      });
      await openApp(page);
      // A known text is planted first, so that finding it again after "取消" proves the clipboard
      // was not written to.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await openSettingsDirectly(page);

      const contact = dialog(page, '联系QQ: ');
      await settingsPage(page).getByRole('button', { name: '联系客服' }).click();
      await expect(contact.locator('.dialog-text')).toHaveText('联系QQ: 800012026');
      await contact.getByRole('button', { name: '取消' }).click();
      await expect(contact).toHaveCount(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');

      await settingsPage(page).getByRole('button', { name: '联系客服' }).click();
      await contact.getByRole('button', { name: '复制' }).click();
      await expectCentredToast(page, '复制成功');
      await expect(contact).toHaveCount(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('800099999');
      await expect(settingsPage(page)).toBeVisible();
    });
  });

  for (const [row, title, path] of [
    ['隐私政策', '隐私政策', '/public/200/pv.html'],
    ['用户协议', '用户协议', '/public/200/uv.html'],
  ] as const) {
    test(`"${row}" opens the web view with its document`, async ({ page }) => {
      await openApp(page);
      await openSettingsDirectly(page);
      await settingsPage(page).getByRole('button', { name: row }).click();
      const webView = page.locator('[data-page="WebViewPage"]');
      await expect(webView.locator('ion-title')).toHaveText(title);
      // The address is the web server's origin followed by the path, so with an origin ending in
      // :8080 the privacy row gives one ending in :8080/public/200/pv.html.
      await expect(webView.locator('iframe')).toHaveAttribute('src', servers.origin('web') + path);
      await webView.locator('ion-back-button').click();
      await expect(webView).toHaveCount(0);
      await expect(settingsPage(page)).toBeVisible();
    });
  }

  test('sign-out returns to the home tab; "我" and "消息" ask for sign-in; the next number likes for itself', async ({
    page,
  }) => {
    await openApp(page);
    const first = await signInThroughMe(page);
    // Noted while signed in, to be compared with the model after sign-out, when the stored text no
    // longer has it.
    const userNo = (await page.evaluate(() => window.zuvoTest!.modelProfile())).userNo;
    await bottomTab(page, '首页').click();
    const firstVideo = page.locator('.feed-video-page[data-index="0"]');
    const like = firstVideo.locator('.feed-video-like');
    // Likes are stored as a JSON array of video ids, so liking the first video should give an
    // array with just its id.
    const liked = JSON.stringify([await firstVideo.getAttribute('data-vid')]);
    await like.click();
    // The key ends in the first number. The second number later writes the same list under a key
    // of its own, and this one has to stay as it is.
    await expect.poll(() => stored(page, 'QolixLikes' + first)).toBe(liked);

    await bottomTab(page, '我').click();
    await openSettings(page);
    // The server is told about the sign-out as well. The wait is set up before the tap, and the
    // reply is read after the settings page has closed, as the page may go without waiting for it.
    const revoked = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/logout');
    await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
    await expect(settingsPage(page)).toHaveCount(0);
    expect(await (await revoked).json()).toMatchObject({ code: 200 });
    await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.top-tab').filter({ hasText: '推荐' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
    // Polled, because the signed-out profile may reach storage a little after the page has closed.
    await expect.poll(() => stored(page, 'UserInfo')).toBe(SIGNED_OUT_TEXT);
    expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(false);
    // The model keeps what the signed-out map does not name.
    expect((await page.evaluate(() => window.zuvoTest!.modelProfile())).userNo).toBe(userNo);

    for (const tab of ['我', '消息']) {
      await bottomTab(page, tab).click();
      await expect(loginPage(page)).toBeVisible();
      await pushed(page, 1);
      await loginPage(page).locator('ion-back-button').click();
      await expect(loginPage(page)).toHaveCount(0);
      // Leaving the login page shows the home tab selected: without a sign-in, tapping "我" or "消息"
      // does not move the user to that tab.
      await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    }

    const second = await signInThroughMe(page);
    await bottomTab(page, '首页').click();
    // The same video has to show this icon before the second number taps it. If the first number's
    // like were still in effect, the tap would take it away and the stored list below would not
    // match.
    await expect(like.locator('img')).toHaveAttribute('src', 'assets/images/icon_video_zan_01.png');
    await like.click();
    await expect.poll(() => stored(page, 'QolixLikes' + second)).toBe(liked);
    expect(await stored(page, 'QolixLikes' + first)).toBe(liked);
  });

  // The last member says whether a request to /user/logout is expected. With no sign-in there is
  // no token to revoke, so none should go out; with a refused token one goes out and its failure
  // is not shown to the user.
  const signedOutCases: { state: string; prefs: Record<string, string>; sent: boolean }[] = [
    { state: 'signed out', prefs: {}, sent: false },
    {
      state: 'signed in with a token the server refuses',
      prefs: { UserInfo: STALE_SIGN_IN },
      sent: true,
    },
  ];
  for (const c of signedOutCases) {
    test(`"退出登录" ${c.state} writes the signed-out map and closes with "logout"`, async ({
      page,
    }) => {
      // Listening starts before the app opens, so that a call made at an unexpected moment is
      // counted too.
      const logouts: number[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/user/logout') logouts.push(r.status());
      });
      await openApp(page, c.prefs);
      // The id lets the test ask later how this navigation ended, which is how it sees the value
      // the settings page closes with.
      const id = await openSettingsDirectly(page);
      await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
      await expect
        .poll(() => page.evaluate((n) => window.zuvoTest!.navigationResult(n), id))
        .toEqual({ settled: true, value: 'logout' });
      await expect.poll(() => stored(page, 'UserInfo')).toBe(SIGNED_OUT_TEXT);
      // A refused revocation shows nothing.
      if (c.sent) await expect.poll(() => logouts.length).toBe(1);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Checked last, when the page has closed and the profile is written. In the signed-out case
      // this is the one check on the count, and it has to be zero.
      expect(logouts.length).toBe(c.sent ? 1 : 0);
    });
  }

  test('after "退出登录", "我" never draws the last account, not in one frame of the way back', async ({
    page,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    const { userNo } = await page.evaluate(() => window.zuvoTest!.modelProfile());
    await openSettings(page);
    // Every frame from the tap on: what "我" holds of an account once nobody is signed in.
    await page.evaluate((number) => {
      const seen: string[] = [];
      (window as unknown as { accountSeen: string[] }).accountSeen = seen;
      // Runs once a frame and notes traces of the account, but just while nobody is signed in,
      // since before that moment the page rightly shows them. A trace that lasted for a single
      // frame would be missed by an ordinary check after the transition.
      const look = (): void => {
        const mine = document.querySelector('[data-page="MyPage"]');
        if (mine && !window.zuvoTest!.isSignedIn()) {
          const text = mine.textContent;
          if (text.includes('ID:' + String(number))) seen.push('the ID');
          if (mine.querySelector('.profile-info-chip')?.textContent === '男') seen.push('男');
          if (mine.querySelector('button[aria-label="编辑资料"], button[aria-label="设置"]')) {
            seen.push('the buttons');
          }
        }
        // Asks for the next frame whether or not something was found, so the watch covers the
        // whole way back and goes on until the document is gone.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, userNo);
    await settingsPage(page).getByRole('button', { name: '退出登录' }).click();
    await expect(settingsPage(page)).toHaveCount(0);
    await expect(bottomTab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    // The record is read after the transition has ended; read sooner, it would lack the last
    // frames.
    await animationsEnded(page);
    const seen = await page.evaluate(
      () => (window as unknown as { accountSeen: string[] }).accountSeen,
    );
    // The same trace may be noted in many frames. The set reduces the list to its kinds, so a
    // failure names what was seen and not how often.
    expect([...new Set(seen)]).toEqual([]);
    // Nor does the page keep them for later: the model still holds the number.
    expect((await page.evaluate(() => window.zuvoTest!.modelProfile())).userNo).toBe(userNo);
    await expect(myPage(page).getByText(`ID:${String(userNo)}`)).toHaveCount(0);
    await expect(myPage(page).getByRole('button', { name: '设置' })).toHaveCount(0);
  });

  test('"注销" says what goes before "确定": the account on the server, the sign-in on this phone', async ({
    page,
  }) => {
    await openApp(page);
    await signInThroughMe(page);
    await openSettings(page);
    // The exact name keeps other buttons whose names merely contain this word from matching.
    await settingsPage(page).getByRole('button', { name: '注销', exact: true }).click();
    const confirm = dialog(page, '是否确认注销账号？');
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText('服务器上的账号将被删除');
    await expect(confirm).toContainText('本机上的登录');
    await expect(confirm.getByRole('button')).toHaveText(['取消', '确定']);
    await screenshot(page, 'settings-deregister-question');
    await expectNoSeriousA11yViolations(page, 'the deregistration question', {
      include: '[role="dialog"]',
    });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
  });

  test('deregistration forgets consent and profile, keeps the lists, ends the app 500 ms after "确定" on a screen that says so, and "重新打开" starts afresh', async ({
    page,
  }) => {
    // Collecting starts before the app opens, so that the line awaited after "确定" cannot be
    // missed.
    const lines = consoleLines(page);
    await openApp(page);
    const mobile = await signInThroughMe(page);
    // What else a user of some standing has stored: a refusal weeks ago, likes and follows.
    const refused = refusalTimeAgo(20 * 24 * 3600_000, await page.evaluate(() => Date.now()));
    // Written straight to localStorage under the prefix that Capacitor's Preferences plugin uses
    // on the web, while the app is already running. The refusal is dated 20 days back, which is
    // 1728000000 ms before the page's own clock.
    await page.evaluate(
      ([m, time]) => {
        localStorage.setItem('CapacitorStorage.Storage_RefuseAggrementTime', time);
        localStorage.setItem('CapacitorStorage.QolixLikes' + m, '["20001","20003"]');
        localStorage.setItem('CapacitorStorage.QolixFollows' + m, '["u9"]');
      },
      [mobile, refused] as const,
    );
    await openSettings(page);

    const confirm = dialog(page, '是否确认注销账号？');
    await settingsPage(page).getByRole('button', { name: '注销' }).click();
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancelling has to leave the consent alone; the same key is expected to be gone after the
    // confirmed round.
    expect(await stored(page, 'IsAgreePrivate')).toBe('1');

    await settingsPage(page).getByRole('button', { name: '注销' }).click();
    await expect(confirm).toBeVisible();
    const now = await page.evaluate(() => Date.now());
    // The clock stops at a moment one second ahead, since it can be moved forward but not back.
    // From here on page time passes just when the test says so, which makes the half second exact.
    // The browser's real network replies still arrive.
    await page.clock.pauseAt(now + 1000);
    const deleted = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/deregister');
    await confirm.getByRole('button', { name: '确定' }).click();
    // The console line tells that the tap has been handled, so the timer is set before time is
    // moved on. The poll runs by the test's own clock, which is not paused.
    await expect.poll(() => lines.includes('cccc')).toBe(true);
    expect(await (await deleted).json()).toMatchObject({ code: 200 });
    // At 499 ms the dialog and the settings page still have to be there; one more millisecond
    // makes 500 and brings the end screen. Together the two steps fix the delay from both sides.
    await page.clock.runFor(499);
    await expect(confirm).toBeVisible();
    await expect(settingsPage(page)).toBeVisible();
    await expect(endScreen(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(endScreen(page)).toBeVisible();
    // The app is torn down in a task of its own.
    await page.clock.resume();
    await expectEndScreen(page);

    // The consent and the time of refusal are removed altogether, which reads as null, while the
    // profile is overwritten with its signed-out form. The two lists have to keep their exact text
    // under the number's keys.
    expect(await stored(page, 'IsAgreePrivate')).toBeNull();
    expect(await stored(page, 'Storage_RefuseAggrementTime')).toBeNull();
    expect(await stored(page, 'UserInfo')).toBe(SIGNED_OUT_TEXT);
    expect(await stored(page, 'QolixLikes' + mobile)).toBe('["20001","20003"]');
    expect(await stored(page, 'QolixFollows' + mobile)).toBe('["u9"]');

    // Opened again, the app starts as on a first start: the splash, then the consent
    // question, the answer having gone with the account; signed out, the lists kept.
    const appUrl = page.url();
    // A tap, unlike a click, sends touch events and needs a browser context with touch enabled.
    await endScreen(page).getByRole('button', { name: '重新打开' }).tap();
    await expect(page.getByTestId('splash')).toBeVisible();
    const consent = dialog(page, '用户协议和隐私政策');
    await expect(consent).toBeVisible();
    await expect(page).toHaveURL(appUrl);
    expect(await page.evaluate(() => window.zuvoTest!.isSignedIn())).toBe(false);
    expect(await stored(page, 'QolixLikes' + mobile)).toBe('["20001","20003"]');
    await consent.getByRole('button', { name: '同意' }).click();
    await expect(consent).toHaveCount(0);
    await expect.poll(() => stored(page, 'IsAgreePrivate')).toBe('1');
    // The new start stands on the app's own history entry alone: a step back leaves the
    // app for the page the tab showed before it, as after a first start.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    // A fresh tab begins at about:blank, so one step back has to arrive there. A further history
    // entry left by the restart would keep the user inside the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

/** Opens the settings page by its route; resolves with the navigation's id. */
async function openSettingsDirectly(page: Page): Promise<number> {
  // Starting the navigation gives an id at once, without waiting for the settings page to close.
  // Awaiting the result here would hang, as the page stays open until the test acts on it.
  const id = await page.evaluate(() => window.zuvoTest!.startNavigation('Zuvo://settings/index'));
  await expect(settingsPage(page)).toBeVisible();
  await pushed(page, 1);
  return id;
}

/**
 * The heading is part of the search, so another main element does not match and a count of zero
 * means that the app has not ended yet.
 */
function endScreen(page: Page): Locator {
  return page.getByRole('main').filter({ has: page.getByRole('heading', { name: '账号已注销' }) });
}

/**
 * The screen the app ends on in a browser, as a person sees it: alone on the page and on
 * top of it, saying the account is deleted in text that reads well on its ground, and a
 * button that a finger at its centre hits.
 */
async function expectEndScreen(page: Page): Promise<void> {
  const screen = endScreen(page);
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('status')).toContainText('账号已注销');
  await expect(screen.getByRole('status')).toContainText('本机上的登录信息和隐私授权已清除。');
  const restart = screen.getByRole('button', { name: '重新打开' });
  await expect(restart).toBeVisible();
  // The end screen has to be the sole child of the body. An overlay or a leftover container of the
  // app would raise the count even if it could not be seen.
  await expect(page.locator('body > *')).toHaveCount(1);
  await expect(page.locator('ion-app')).toHaveCount(0);
  // All the measurements are taken in one call, so they describe the same moment of the page.
  const seen = await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('body > main')!;
    const button = screen.querySelector('button')!;
    const box = button.getBoundingClientRect();
    // Finds the topmost element at the button's centre. The button lies there just when nothing
    // covers it, which a check of visibility alone would not tell.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A second point, half way across and a quarter of the way down, shows that the screen is on
    // top away from its button too.
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 4);
    const colour = (element: Element, property: 'color' | 'backgroundColor') =>
      getComputedStyle(element)[property];
    return {
      buttonHit: hit === button,
      screenOnTop: middle !== null && screen.contains(middle),
      buttonHeight: box.height,
      ground: colour(screen, 'backgroundColor'),
      title: colour(screen.querySelector('h1')!, 'color'),
      detail: colour(screen.querySelector('p')!, 'color'),
      label: colour(button, 'color'),
      buttonGround: colour(button, 'backgroundColor'),
    };
  });
  expect(seen).toMatchObject({ buttonHit: true, screenOnTop: true });
  // The finger target has to be at least 44 CSS pixels high. The ratios below use the computed
  // colours, with 4.5 to 1 as the bound for text of normal size.
  expect(seen.buttonHeight).toBeGreaterThanOrEqual(44);
  expect(contrastRatio(seen.title, seen.ground)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(seen.detail, seen.ground)).toBeGreaterThanOrEqual(4.5);
  // A bold 20-unit label is large text: 3:1.
  expect(contrastRatio(seen.label, seen.buttonGround)).toBeGreaterThanOrEqual(3);
}

/**
 * Starts with a profile already in storage, so no SMS code is needed and the tab opens the user's
 * own page. The token is refused by the server later, when a request uses it.
 */
async function openStaleSignIn(page: Page): Promise<void> {
  await openApp(page, { UserInfo: STALE_SIGN_IN });
  await bottomTab(page, '我').click();
  await expect(myPage(page)).toBeVisible();
}

/** Opens the gender picker from its row, checks it opens on "男", and confirms a choice. */
async function pickGender(page: Page, label: '男' | '女'): Promise<void> {
  await editRow(page, '性别').click();
  await sheetShown(page);
  // Checked on each opening, whatever the row says, so a caller that has chosen "女" before relies
  // on the picker starting at index 0 again.
  await chosen(column(page, 0)).toBe(0);
  await chooseOption(page, 0, label);
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toBeHidden();
  // The choice reaches the page after the sheet has gone.
  await expect(editRow(page, '性别')).toContainText(label);
}
