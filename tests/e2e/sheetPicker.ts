/** Reaching into the bottom-sheet picker from the browser tests. */
import { expect, type Locator, type Page } from '@playwright/test';

export const sheet = (page: Page): Locator => page.getByTestId('sheet-picker');

export const column = (page: Page, index: number): Locator =>
  sheet(page).locator(`ion-picker-column[data-column="${String(index)}"]`);

export const option = (col: Locator, text: string): Locator =>
  col.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });

/** The column's chosen index, once it rests. */
export function chosen(col: Locator) {
  return expect.poll(() => col.evaluate((el) => (el as HTMLIonPickerColumnElement).value));
}

/** Waits until the sheet has finished sliding in: it rests on the screen's bottom edge. */
export async function sheetShown(page: Page): Promise<void> {
  await expect(sheet(page)).toBeVisible();
  const screenHeight = page.viewportSize()?.height;
  await expect
    .poll(async () => {
      const box = await sheet(page).boundingBox();
      return box ? Math.round(box.y + box.height) : undefined;
    })
    .toBe(screenHeight);
}

/** Chooses an option of a column and waits until the column rests on it. */
export async function chooseOption(page: Page, index: number, text: string): Promise<void> {
  const col = column(page, index);
  const target = option(col, text);
  await target.click();
  const value: unknown = await target.evaluate(
    (el) => (el as HTMLIonPickerColumnOptionElement).value as unknown,
  );
  await chosen(col).toBe(value);
}
