// Our wheel pickers, driven as a grower does: open the field, turn the columns, confirm.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const wheel = (page: Page) => page.locator('ion-modal.qv-wheel-modal');

/** The temperatures and varieties are read: the calculator's wheels hold their options. */
export async function calculatorDataRead(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { temperatures, varieties } = window.Quorvel!.app.stores;
    return temperatures.allRecords().length > 0 && varieties.allRecords().length > 0;
  });
}

/** Opens a field's wheel, turns each named column to the option shown, and confirms. */
export async function pick(page: Page, fieldId: string, choices: Array<[column: string | null, text: string]>): Promise<void> {
  await page.locator(`#${fieldId} button`).click();
  const modal = wheel(page);
  await expect(modal.getByRole('button', { name: 'Valider' })).toBeVisible();
  for (const [label, text] of choices) {
    const column = label ? modal.locator(`ion-picker-column[aria-label="${label}"]`) : modal.locator('ion-picker-column');
    await column.getByText(text, { exact: true }).click();
    await expect
      .poll(() =>
        column.evaluate((col, t) => {
          const opt = [...col.querySelectorAll('ion-picker-column-option')].find((o) => o.textContent === t);
          return String((col as HTMLElement & { value?: unknown }).value) === opt?.getAttribute('value');
        }, text),
      )
      .toBe(true);
  }
  await modal.getByRole('button', { name: 'Valider' }).click();
  await expect(modal).toHaveCount(0);
}
