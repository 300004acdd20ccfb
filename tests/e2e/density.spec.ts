// The sowing-density calculator through its screens: wheels, sliders with their live values,
// and the result screen's texts.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { pick } from './wheel';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

async function openDensite(page: Page): Promise<void> {
  await openApp(page, '?phone=android');
  await page.locator('#accueil-maturite-button').getByText('Densité semis').click();
  await expect(page.locator('#densite_cal_view')).toBeVisible();
  // Ionic's slider arrives apart from the tab: wait for its knobs.
  await expect(page.locator('#poids-slider [role="slider"]')).toBeVisible();
  await expect(page.locator('#surface-slider [role="slider"]')).toBeVisible();
}

async function pickOption(page: Page, fieldId: string, text: string): Promise<void> {
  await pick(page, fieldId, [[null, text]]);
  await expect(page.locator(`#${fieldId}`)).toHaveText(text);
}

async function calculer(page: Page): Promise<void> {
  await page.locator('#densite-calculer-button').click();
  await expect(page.locator('#densite_cal_result_view')).toBeVisible();
  await expect(page.locator('#densite_navigation_view .qvl-nav-title')).toHaveText('Résultats');
}

const RESULT_IDS = [
  'densite-condition-date-semis',
  'densite-condition-poids',
  'densite-condition-implantation',
  'densite-condition-suface',
  'densite-result-plante-nombre',
  'densite-result-par-ha',
  'densite-result-par-surface',
];

async function expectResult(page: Page, texts: string[]): Promise<void> {
  for (const [i, id] of RESULT_IDS.entries()) await expect(page.locator(`#${id}`)).toHaveText(texts[i]);
}

test.describe('sowing-density calculator', () => {
  test('the defaults give 2300 plants, 149.5 kg per hectare and 5980 kg for 40 ha', async ({ page }) => {
    await openDensite(page);
    await expect(page.locator('#selectfield-densite-date-de-semis')).toHaveText('AVANT 15/03');
    await expect(page.locator('#selectfield-densite-condition-de-implantation')).toHaveText('DÉLICATE');
    await expect(page.locator('#poids-value')).toHaveText('6.5');
    await expect(page.locator('#surface-value')).toHaveText('40');
    await page.screenshot({ path: `${SHOTS}/densite-form.png`, animations: 'disabled' });

    await calculer(page);
    await expectResult(page, [
      'Date de semis : AVANT 15/03',
      'Poids de mille grains(g) : 6.5',
      "Condition d'impl : DÉLICATE",
      'Suface (ha) : 40',
      '2300',
      '149.5',
      '5980',
    ]);
    await expect(
      page.getByText('Pour cet objectif de nombre de plante au m², nous vous préconisons la quantité de semences suivante'),
    ).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/densite-result.png`, animations: 'disabled' });

    await page.locator('#densite_navigation_view').getByRole('button', { name: 'Informations' }).click();
    const dialog = page.locator('#qv-dialog');
    await expect(dialog.locator('h2')).toHaveText('Infos');
    await expect(dialog.locator('p')).toHaveText(/^La densité de semis est proposée en fonction d’un objectif de plante au m²/);
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('wheels and sliders: live values, half hectares, and the form kept after the result', async ({ page }) => {
    await openDensite(page);
    await pickOption(page, 'selectfield-densite-date-de-semis', 'DU 15/03 DE 05/04');
    await page.locator('#selectfield-densite-condition-de-implantation button').click();
    await expect(page.locator('ion-modal.qv-wheel-modal').getByRole('button', { name: 'Annuler' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/densite-picker.png`, animations: 'disabled' });
    await page.locator('ion-modal.qv-wheel-modal').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-modal.qv-wheel-modal')).toHaveCount(0);
    await expect(page.locator('#selectfield-densite-condition-de-implantation')).toHaveText('DÉLICATE');
    await pickOption(page, 'selectfield-densite-condition-de-implantation', 'BONNE');

    // The weight shows one decimal while it moves, even on a whole number of grams.
    const poids = page.locator('#poids-slider [role="slider"]');
    await poids.press('ArrowRight');
    await expect(page.locator('#poids-value')).toHaveText('6.6');
    for (let i = 0; i < 6; i++) await poids.press('ArrowRight');
    await expect(page.locator('#poids-value')).toHaveText('7.2');
    for (let i = 0; i < 2; i++) await poids.press('ArrowLeft');
    await expect(page.locator('#poids-value')).toHaveText('7.0');
    const surface = page.locator('#surface-slider [role="slider"]');
    for (let i = 0; i < 55; i++) await surface.press('ArrowLeft');
    await expect(page.locator('#surface-value')).toHaveText('12.5');

    await calculer(page);
    await expectResult(page, [
      'Date de semis : DU 15/03 DE 05/04',
      'Poids de mille grains(g) : 7',
      "Condition d'impl : BONNE",
      'Suface (ha) : 12.5',
      '2000',
      '140',
      '1750',
    ]);

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('#densite_cal_result_view')).toHaveCount(0);
    await expect(page.locator('#poids-value')).toHaveText('7.0');
    await expect(page.locator('#selectfield-densite-condition-de-implantation')).toHaveText('BONNE');
    await calculer(page);
    await expect(page.locator('#densite-result-par-surface')).toHaveText('1750');
  });

  test('the thumbs glide to a tapped spot, 500 ms for the weight and 50 ms for the surface', async ({ page }) => {
    await openDensite(page);
    const duration = (id: string) =>
      page.locator(`#${id}`).evaluate((el) => {
        const handle = el.shadowRoot?.querySelector('.range-knob-handle');
        return handle ? getComputedStyle(handle).transitionDuration : '';
      });
    expect(await duration('poids-slider')).toMatch(/^0\.5s/);
    expect(await duration('surface-slider')).toMatch(/^0\.05s/);

    // A tap near the slider's start moves the value there.
    const bar = await page.locator('#surface-slider .range-slider').boundingBox();
    await page.mouse.click(bar!.x + 1, bar!.y + bar!.height / 2);
    await expect(page.locator('#surface-value')).toHaveText('0');
    await calculer(page);
    await expect(page.locator('#densite-condition-suface')).toHaveText('Suface (ha) : 0');
    await expect(page.locator('#densite-result-par-surface')).toHaveText('0');
  });
});
