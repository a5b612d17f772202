/*
 * Drives the bottom-sheet picker, the ending of the app and its text copying in a browser page,
 * starting each through the window.zuvoTest hooks. A picker test opens a sheet and keeps the id
 * the hook returns, works the sheet through the sheetPicker locators, then polls with the same id
 * for the settled answer. The consent preference is preset before the container is opened, in
 * beforeEach for the picker and clipboard groups and inside the test for the ending.
 */
import { expect, test, type Page } from '@playwright/test';
import { openToContainer, presetPreference } from './app';
import { chosen, column, option, sheet, sheetShown } from './sheetPicker';

/**
 * The hook returns an id instead of the choice, which leaves the test free to work the open sheet.
 * The wait for the sheet to rest comes before the return because callers measure and click rows,
 * whose positions change while it slides in.
 */
async function openPicker(page: Page, kind: 'birthday' | 'gender'): Promise<number> {
  const id = await page.evaluate((k) => window.zuvoTest!.openPicker(k), kind);
  await sheetShown(page);
  return id;
}

/**
 * Returns an unfinished poll: the caller has to add a matcher and await it. The hook is asked
 * again until the matcher holds, since the answer may settle a moment after the button is pressed.
 */
function result(page: Page, id: number) {
  return expect.poll(() => page.evaluate((n) => window.zuvoTest!.pickerResult(n), id));
}

test.describe('bottom-sheet picker', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
  });

  test('the gender picker: one column 男/女, 216 high, rows 40 high, texts centred', async ({
    page,
  }) => {
    const id = await openPicker(page, 'gender');
    await expect(sheet(page).getByText('请选择')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '取消' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '确定' })).toBeVisible();
    await expect(sheet(page).locator('ion-picker-column')).toHaveCount(1);
    const col = column(page, 0);
    // A list given to toHaveText fixes both the number and the order of the options. The order
    // matters because the picker reports indexes, so 女 is 1.
    await expect(col.locator('ion-picker-column-option')).toHaveText(['男', '女']);
    await chosen(col).toBe(0);

    const picker = await sheet(page).locator('ion-picker').boundingBox();
    expect(picker?.height).toBe(216);
    const male = await option(col, '男').boundingBox();
    expect(male?.height).toBe(40);
    // The chosen row comes to rest in the middle of the picker, on its 40-high highlight.
    await expect
      .poll(async () => {
        // Both positions are read in the same round of the poll, so a round taken while the column
        // still moves yields an offset and is tried again.
        const [row, band] = await Promise.all([
          option(col, '男').boundingBox(),
          sheet(page)
            .locator('ion-picker')
            .evaluate((el) => {
              // The highlight lives in the shadow tree of ion-picker. If it is not there, the
              // height below becomes undefined and the comparison with 40 fails, even where the
              // fallback zeros would make the offset 0.
              const box = el.shadowRoot
                ?.querySelector('.picker-highlight')
                ?.getBoundingClientRect();
              return box ? { top: box.top, height: box.height } : undefined;
            }),
        ]);
        return {
          height: band?.height,
          offset: Math.round(Math.abs((band?.top ?? 0) - (row?.y ?? 0))),
        };
      })
      .toEqual({ height: 40, offset: 0 });
    const texts = await col.locator('ion-picker-column-option').evaluateAll((options) =>
      options.map((o) => {
        const button = o.shadowRoot?.querySelector('button');
        // A range measures the glyphs themselves. The box of the element could be centred while
        // the text in it is not.
        const range = document.createRange();
        range.selectNodeContents(o);
        const text = range.getBoundingClientRect();
        const box = (button ?? o).getBoundingClientRect();
        // Distance between the two centres: text at 100 and 16 wide has its centre at 108, a box
        // at 60 and 98 wide at 109, which gives 1 and passes the limit of 2.
        return Math.abs(text.left + text.width / 2 - (box.left + box.width / 2));
      }),
    );
    for (const offCentre of texts) expect(offCentre).toBeLessThan(2);

    await option(col, '女').click();
    await chosen(col).toBe(1);
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await result(page, id).toEqual({ settled: true, value: [1] });
    await expect(sheet(page)).toBeHidden();
  });

  test('cancel closes without a choice', async ({ page }) => {
    const id = await openPicker(page, 'gender');
    await option(column(page, 0), '女').click();
    // Moving off the first row gives the cancel something to discard: a picker that handed back
    // its current row would answer [1].
    await chosen(column(page, 0)).toBe(1);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    // toEqual treats an undefined property like an absent one, so an answer without a value key
    // passes too.
    await result(page, id).toEqual({ settled: true, value: undefined });
  });

  test('the birthday picker opens at today and keeps to 1960-10-10 .. today', async ({ page }) => {
    // The date is taken in the page, so it follows the browser's clock and time zone, not those of
    // the test process.
    const today = await page.evaluate(() => {
      const now = new Date();
      return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    });
    const id = await openPicker(page, 'birthday');
    const [years, months, days] = [column(page, 0), column(page, 1), column(page, 2)];
    // Column values are indexes from zero: 15 March 2025 rests at 65, 2 and 14.
    await chosen(years).toBe(today.year - 1960);
    await chosen(months).toBe(today.month - 1);
    await chosen(days).toBe(today.day - 1);
    await expect(years.locator('ion-picker-column-option').first()).toHaveText('1960年');
    await expect(option(months, `${String(today.month)}月`)).toBeVisible();

    // Tomorrow cannot be chosen; the day before can.
    const next = option(days, `${String(today.day + 1)}日`);
    // On the last day of a month there may be no row for the next number, and then there is
    // nothing to check.
    if ((await next.count()) > 0) await expect(next).toHaveClass(/option-disabled/);
    if (today.day > 1) {
      await option(days, `${String(today.day - 1)}日`).click();
      await chosen(days).toBe(today.day - 2);
    }
    await sheet(page).getByRole('button', { name: '确定' }).click();
    // On the 15th the test picks 14日, which is index 13. On the 1st no earlier day is picked, and
    // the maximum keeps the index at 0 instead of -1.
    const expected = [today.year - 1960, today.month - 1, Math.max(0, today.day - 2)];
    await result(page, id).toEqual({ settled: true, value: expected });
  });
});

test.describe('ending the app', () => {
  test('on the web: an end screen alone on the page, nothing left running, no input reaches the app', async ({
    page,
  }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
    // Shows that players exist before the end, so the count of zero further down means they were
    // removed.
    await expect(page.locator('video')).not.toHaveCount(0);
    await page.evaluate(() => window.zuvoTest!.endApp());
    await expect(page.getByRole('status')).toContainText('账号已注销');
    await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible();
    await expect(page.locator('#root')).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.locator('ion-app')).toHaveCount(0);
    // A tap lands on the end screen only.
    await page.mouse.click(195, 700);
    await expect(page.locator('body > *')).toHaveCount(1);
  });
});

test.describe('clipboard', () => {
  test.beforeEach(async ({ page }) => {
    await presetPreference(page, 'IsAgreePrivate', '1');
    await openToContainer(page);
  });

  test('puts the text on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    expect(await page.evaluate(() => window.zuvoTest!.copyText('800012026'))).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('800012026');
  });

  test('falls back to copying a selection where the clipboard API is refused', async ({ page }) => {
    const copied = await page.evaluate(async () => {
      // Defined on the navigator object itself, this hides the clipboard getter inherited from the
      // prototype, which a plain assignment could not replace.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
      let seen = '';
      // The selection is read during the copy event, because the field that holds it may be gone
      // once copyText has finished. The count of textareas afterwards checks that none stays
      // behind.
      document.addEventListener('copy', () => (seen = String(document.getSelection())), {
        once: true,
      });
      const ok = await window.zuvoTest!.copyText('800012026');
      return { ok, seen, fields: document.querySelectorAll('textarea').length };
    });
    expect(copied).toEqual({ ok: true, seen: '800012026', fields: 0 });
  });
});
