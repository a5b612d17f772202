/**
 * Likes and follows carried to another phone in a file: exported in settings, imported
 * into the signed-in number's lists on the other phone, and refused whole when the file is
 * not one of ours.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { noToast, openAppAt, toast } from './app';
import { phoneContext } from './browser';
import { signedInUserInfo } from './demo';
import { TEST_PORTS } from './ports';
import { myPage, openMine, openSettings, settingsPage, storedList } from './screens';

const APP = `http://127.0.0.1:${TEST_PORTS.app}`;
/**
 * The last four digits matter: the question about another number's file shows this one masked, as
 * 137****0001, so changing M1 means changing that text too.
 */
const M1 = '13700000001';
const M2 = '13700000002';

interface Lists {
  likes: string[];
  follows: string[];
}

/** Opens the app signed in as `mobile` (or signed out) with the given lists stored. */
async function openSignedIn(page: Page, mobile: string | undefined, lists: Lists): Promise<void> {
  // Signed out, the preferences stay empty and the lists passed in are dropped, because a list is
  // stored under a key ending in the number it belongs to.
  const prefs: Record<string, string> = {};
  if (mobile) {
    prefs.UserInfo = signedInUserInfo(mobile);
    prefs['QolixLikes' + mobile] = JSON.stringify(lists.likes);
    prefs['QolixFollows' + mobile] = JSON.stringify(lists.follows);
  }
  await openAppAt(page, APP, prefs);
}

async function storedLists(page: Page, mobile: string): Promise<Lists> {
  // Read from storage and not from the screen, so a list can be checked for a number that is not
  // signed in, as M1 is in the second test.
  return {
    likes: await storedList(page, 'QolixLikes' + mobile),
    follows: await storedList(page, 'QolixFollows' + mobile),
  };
}

async function exportFile(page: Page): Promise<string> {
  // The wait starts before the click; a download that began in between would otherwise be missed
  // and the test would hang until its timeout.
  const downloading = page.waitForEvent('download');
  await settingsPage(page).getByRole('button', { name: '导出喜欢和关注' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^zuvo-likes-follows-\d{8}-\d{6}\.json$/);
  // The text is returned unparsed, so the very bytes one phone wrote can be handed to the other.
  return readFile(await download.path(), 'utf8');
}

async function importFile(page: Page, text: string): Promise<void> {
  // As with the download, the chooser is awaited from before the click that opens it. The file is
  // built in memory, which lets a test pass damaged text without a fixture on disk.
  const choosing = page.waitForEvent('filechooser');
  await settingsPage(page).getByRole('button', { name: '导入喜欢和关注' }).click();
  const chooser = await choosing;
  await chooser.setFiles({
    name: 'lists.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
}

async function secondPhone(browser: Browser): Promise<Page> {
  // A new context has its own storage, so nothing stored on the first phone is visible here. The
  // caller has to close it.
  const context = await browser.newContext({ ...phoneContext, baseURL: APP });
  return context.newPage();
}

async function likesOnMyPage(page: Page): Promise<void> {
  await page.goBack();
  await expect(settingsPage(page)).toHaveCount(0);
}

test('exported on one phone, merged on another: the new ids follow the ones there, once', async ({
  page,
  browser,
}) => {
  // The lists overlap on purpose: 20003 is on both phones and 20016 on this one alone, so the
  // import below has one duplicate to drop and one like to add.
  await openSignedIn(page, M1, { likes: ['20016', '20003'], follows: ['10007'] });
  await openMine(page);
  await openSettings(page);
  const text = await exportFile(page);
  await expect(toast(page, '已导出 2 个喜欢、1 个关注')).toBeVisible();
  const file = JSON.parse(text) as Record<string, unknown>;
  expect(file).toMatchObject({
    format: 'zuvo.likes-follows',
    version: 1,
    mobile: M1,
    likes: ['20016', '20003'],
    follows: ['10007'],
  });
  // The time the file was made, from the page's own clock, and nothing of the account else.
  expect(Math.abs(Date.parse(String(file.exportedAt)) - Date.now())).toBeLessThan(60_000);
  // Both sides are sorted, so the order of the members is free, but one member more or less fails.
  // The object match above would let an extra one pass.
  expect(Object.keys(file).sort()).toEqual(
    ['exportedAt', 'follows', 'format', 'likes', 'mobile', 'version'].sort(),
  );

  const other = await secondPhone(browser);
  await openSignedIn(other, M1, { likes: ['20001', '20003'], follows: [] });
  await openMine(other);
  await openSettings(other);
  await importFile(other, text);
  await expect(toast(other, '已导入 1 个喜欢、1 个关注')).toBeVisible();
  // The order is part of the check: 20001 and 20003 keep their places, then 20016 is appended.
  // Hence the toast counts 1 like although the file holds 2.
  expect(await storedLists(other, M1)).toEqual({
    likes: ['20001', '20003', '20016'],
    follows: ['10007'],
  });
  // "我" shows the merged likes at once, from the one store.
  await likesOnMyPage(other);
  await expect(myPage(other).locator('.profile-tab')).toContainText('喜欢 3');

  // The same file again brings nothing new.
  await noToast(other);
  await openSettings(other);
  await importFile(other, text);
  await expect(toast(other, '没有新的喜欢或关注')).toBeVisible();
  // Still three ids: a repeated import neither duplicates nor reorders them.
  expect((await storedLists(other, M1)).likes).toEqual(['20001', '20003', '20016']);
  await other.context().close();
});

test('a file of another number is merged only when the user says so', async ({ page }) => {
  const file = JSON.stringify({
    format: 'zuvo.likes-follows',
    version: 1,
    mobile: M1,
    exportedAt: new Date().toISOString(),
    likes: ['20005'],
    follows: ['10002'],
  });
  // M2 is signed in while the file names M1, and the ids differ, so a merge made without asking
  // would show in M2's lists.
  await openSignedIn(page, M2, { likes: ['20009'], follows: [] });
  await openMine(page);
  await openSettings(page);
  const question = page.getByText('这个文件属于手机号 137****0001，是否合并到当前账号？');

  await importFile(page, file);
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  await noToast(page);
  // Checked after the cancel and before the second import, which would hide an early write by
  // storing the same ids.
  expect(await storedLists(page, M2)).toEqual({ likes: ['20009'], follows: [] });

  await importFile(page, file);
  await page.getByRole('button', { name: '合并' }).click();
  await expect(toast(page, '已导入 1 个喜欢、1 个关注')).toBeVisible();
  expect(await storedLists(page, M2)).toEqual({ likes: ['20009', '20005'], follows: ['10002'] });
  // The file's own number gets nothing on this phone.
  expect(await storedLists(page, M1)).toEqual({ likes: [], follows: [] });
});

test('a damaged, foreign or later file is refused with a toast and changes nothing', async ({
  page,
}) => {
  // One object serves as both the stored lists and the expected ones.
  const before = { likes: ['20009'], follows: ['10003'] };
  await openSignedIn(page, M2, before);
  await openMine(page);
  await openSettings(page);
  // In turn: JSON cut off in the middle, valid JSON of another shape, an id given as a number
  // instead of a string, and a version above 1. The last has a message of its own, so the version
  // has to be told apart from damage.
  const cases: [string, string][] = [
    ['{"format":"zuvo.likes-follows","version":1,"mobile":"137', '文件无法识别，未导入'],
    [JSON.stringify({ contacts: ['a'] }), '文件无法识别，未导入'],
    [
      JSON.stringify({
        format: 'zuvo.likes-follows',
        version: 1,
        mobile: M2,
        exportedAt: '',
        likes: [20001],
        follows: [],
      }),
      '文件无法识别，未导入',
    ],
    [
      JSON.stringify({
        format: 'zuvo.likes-follows',
        version: 2,
        mobile: M2,
        exportedAt: '',
        likes: ['20001'],
        follows: [],
      }),
      '文件来自更新版本的应用，请先更新后再导入',
    ],
  ];
  // The cases share one page, and the lists are compared after each, so a partial import is pinned
  // to the file that caused it.
  for (const [text, message] of cases) {
    await importFile(page, text);
    await expect(toast(page, message)).toBeVisible();
    expect(await storedLists(page, M2)).toEqual(before);
    await noToast(page);
  }
});
