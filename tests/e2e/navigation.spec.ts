import { expect, test, type Page } from '@playwright/test';
import { consoleLines, openToContainer, presetPreference, touchDrag } from './app';

const settingsPage = (page: Page) => page.locator('[data-page="SettingsPage"]');

async function open(page: Page, uri: string): Promise<number> {
  const id = await page.evaluate((u) => window.zuvoTest!.startNavigation(u), uri);
  await expect(settingsPage(page)).toBeVisible();
  // The push has finished once the page below is hidden; a swipe can only start then.
  await expect(page.locator('ion-nav > .ion-page-hidden')).toHaveCount(1);
  return id;
}

function outcome(page: Page, id: number) {
  return expect.poll(() => page.evaluate((n) => window.zuvoTest!.navigationResult(n), id));
}

test.describe('navigateTo', () => {
  test.beforeEach(async ({ page }) => {
    // Agreed before: no consent dialog, which the back action would close first.
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
  });

  test('settles with the value the page closes with', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    expect(await page.evaluate((n) => window.zuvoTest!.navigationResult(n).settled, id)).toBe(
      false,
    );
    await page.evaluate(() => window.zuvoTest!.closeTopPage('logout'));
    await outcome(page, id).toEqual({ settled: true, value: 'logout' });
    await expect(settingsPage(page)).toHaveCount(0);
  });

  test('settles with nothing after the back button of the page', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    await settingsPage(page).locator('ion-back-button').click();
    await outcome(page, id).toEqual({ settled: true, value: undefined });
  });

  test('settles with nothing after a swipe back from the left edge', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    await touchDrag(page, { x: 4, y: 400 }, { x: 360, y: 410 }, 16);
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
  });

  test("the browser's back button pops the top page and never leaves the app", async ({ page }) => {
    const url = page.url();
    const first = await open(page, 'Zuvo://settings/index');
    const second = await page.evaluate(() =>
      window.zuvoTest!.startNavigation('Zuvo://userCenter/userInfo'),
    );
    await expect(page.locator('[data-page="EditProfilePage"]')).toBeVisible();

    await page.goBack();
    await outcome(page, second).toEqual({ settled: true, value: undefined });
    await expect(settingsPage(page)).toBeVisible();
    await page.goBack();
    await outcome(page, first).toEqual({ settled: true, value: undefined });
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    expect(page.url()).toBe(url);
  });

  test('a page closed by itself leaves no stray history entry behind', async ({ page }) => {
    const id = await open(page, 'Zuvo://settings/index');
    await page.evaluate(() => window.zuvoTest!.closeTopPage());
    await outcome(page, id).toEqual({ settled: true, value: undefined });
    // The entry pushed for the page has been taken back: we are on the app's own entry.
    await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
  });

  test('an unknown route logs "页面未找到" and opens nothing', async ({ page }) => {
    const lines = consoleLines(page);
    const value = await page.evaluate(() => window.zuvoTest!.navigateTo('Zuvo://video/nothing'));
    expect(value).toBeUndefined();
    expect(lines).toContain('页面未找到');
    expect(await page.evaluate(() => window.zuvoTest!.stackDepth())).toBe(0);
  });

  test('logs the route and the encoded query', async ({ page }) => {
    const lines = consoleLines(page);
    await page.evaluate(() =>
      window.zuvoTest!.startNavigation('Zuvo://video/fansAndZanListPage', [
        ['title', '粉丝'],
        ['cHeight', '400'],
      ]),
    );
    await expect(page.locator('[data-page="FansAndZanListPage"]')).toBeVisible();
    expect(lines).toContain('我是navigateTo路由：Zuvo://video/fansAndZanListPage');
    expect(lines).toContain('我是navigateTo传递的参数：?title=%E7%B2%89%E4%B8%9D&cHeight=400');
    expect(lines).toContain('fans view router');
  });
});
