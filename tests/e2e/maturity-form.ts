// The maturity form, filled as a grower does: open it from the home screen, turn its wheels.
import type { Page } from '@playwright/test';
import { expect, openApp } from './fixtures';
import { calculatorDataRead, pick } from './wheel';
import { MONTH_NAMES } from '../../src/app/locale';

export interface Choice {
  zone: string;
  day: number;
  month: string;
  year: number;
  variete: string;
  type: 'SEMENCES' | 'FIBRES';
}

const two = (n: number) => String(n).padStart(2, '0');
export const sowingText = (c: Choice) =>
  `${two(c.day)}/${two((MONTH_NAMES as readonly string[]).indexOf(c.month) + 1)}/${c.year}`;
export const CAEN: Choice = { zone: 'Caen', day: 10, month: 'Mars', year: 2026, variete: 'Delphane', type: 'FIBRES' };

export async function openMaturite(page: Page, query = '?phone=android'): Promise<void> {
  await openApp(page, query);
  await page.locator('#accueil-maturite-button').getByText('Maturité').click();
  await expect(page.locator('#maturite_cal_view')).toBeVisible();
}

export async function fillForm(page: Page, c: Choice): Promise<void> {
  await expect(page.locator('#selectfield-zone')).not.toHaveText('');
  await calculatorDataRead(page);
  await pick(page, 'selectfield-zone', [[null, c.zone]]);
  await pick(page, 'datepickerfield-date-de-semis', [
    ['Année', String(c.year)],
    ['Mois', c.month],
    ['Jour', String(c.day)],
  ]);
  await pick(page, 'selectfield-variete', [[null, c.variete]]);
  await page.locator(`#${c.type.toLowerCase()}_variete`).click();
}
