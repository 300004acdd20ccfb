// The app as a phone held in the hand: the chart modal turning with the phone, and the Android
// back key walking back through what is open before it leaves the app.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { wheel } from './wheel';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

const NOW = new Date('2026-05-20T10:00:00+02:00');
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** A maturity result on screen, from the form's defaults with the type "FIBRES". */
async function openResult(page: Page, query: string): Promise<void> {
  await openApp(page, query);
  await openFromHome(page, '#accueil-maturite-button');
  await expect(page.locator('#selectfield-zone')).not.toHaveText('');
  await page.locator('#fibres_variete').click();
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturitechart')).toHaveAttribute('data-drawn', /^\d+$/);
}

/** Where the modal lies on the screen, its own layout size, and whether its close button is whole on screen. */
async function modalPlacement(page: Page) {
  const modal = page.locator('#maturitechartmodal');
  await expect(modal).toHaveCSS('opacity', '1');
  const [width, height] = await modal.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
  await expect(page.getByRole('button', { name: 'Fermer le graphique' })).toBeInViewport({ ratio: 1 });
  return { box: await modal.boundingBox(), size: [width, height] };
}

const covering = (v: { width: number; height: number }) => ({ x: 0, y: 0, width: v.width, height: v.height });

test.describe('the chart modal follows the phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  for (const query of ['?phone=android', '?phone=ios&os=17.2']) {
    test(`turned a quarter turn upright, upright sideways, across rotations with the modal open (${query})`, async ({ page }) => {
      const os = query.includes('ios') ? 'ios' : 'android';
      await openResult(page, query);
      await page.locator('#maturitechart').click();
      const upright = await modalPlacement(page);
      expect(upright.size).toEqual([844, 390]);
      expect(upright.box).toEqual(covering(PORTRAIT));

      await page.setViewportSize(LANDSCAPE);
      await expect.poll(async () => (await modalPlacement(page)).size).toEqual([844, 390]);
      expect((await modalPlacement(page)).box).toEqual(covering(LANDSCAPE));
      await expect(page.locator('#maturitechartmodal')).toHaveCSS('transform', 'none');
      // The chart follows the new size: its canvas runs along the whole width.
      await expect.poll(() => page.locator('#maturitechartmodal-chart canvas').evaluate((c) => c.getBoundingClientRect().width)).toBeGreaterThan(780);
      await page.screenshot({ path: `${SHOTS}/chart-modal-landscape-${os}.png`, animations: 'disabled' });

      await page.setViewportSize(PORTRAIT);
      await expect.poll(async () => (await modalPlacement(page)).box).toEqual(covering(PORTRAIT));
      expect((await modalPlacement(page)).size).toEqual([844, 390]);
      await page.screenshot({ path: `${SHOTS}/chart-modal-portrait-${os}.png`, animations: 'disabled' });

      await page.getByRole('button', { name: 'Fermer le graphique' }).click();
      await expect(page.locator('#maturitechartmodal')).toBeHidden();
    });
  }

  test('opened with the phone already sideways, it is drawn upright over the whole screen', async ({ page }) => {
    await openResult(page, '?phone=android');
    await page.setViewportSize(LANDSCAPE);
    await page.locator('#maturitechart').click();
    const sideways = await modalPlacement(page);
    expect(sideways.size).toEqual([844, 390]);
    expect(sideways.box).toEqual(covering(LANDSCAPE));
    await expect(page.locator('#maturitechartmodal')).toHaveCSS('transform', 'none');
    await expect(page.locator('#maturitechartmodal-title')).toHaveText('Graph température');
  });
});

// ---------------------------------------------------------------- the Android back key

const exits = (page: Page) => page.evaluate(() => window.__quorvelSim!.callsOf('app', 'exitApp').length);
const back = (page: Page) => page.evaluate(() => window.__quorvelSim!.fireBackButton());

/** Presses the key and checks that the app stayed (the key closed something). */
async function backStays(page: Page): Promise<void> {
  await back(page);
  expect(await exits(page)).toBe(0);
}

async function backLeaves(page: Page): Promise<void> {
  await back(page);
  await expect.poll(() => exits(page)).toBe(1);
  await expect(page.locator('#sim-exited')).toBeVisible();
}

test.describe('the Android back key', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('news: the reader goes back to the list, then the app leaves', async ({ page }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-actu-button');
    await page.locator('#actualitelist .news-row').first().click();
    await expect(page.locator('#actualiteDroite')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#actualitelist')).toBeVisible();
    await expect(page.locator('#actualiteBackButton')).toBeHidden();
    await expect(page.locator('#actualite-nav-bar h1')).toHaveText('Actualités');
    await backLeaves(page);
  });

  test('discussions: the posting menu, the message, the subject, then the app leaves', async ({ page }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-discussions-button');
    await page.locator('#disscution-create-button').click();
    await expect(page.locator('dialog.subject-options')).toBeVisible();
    await backStays(page);
    await expect(page.locator('dialog.subject-options')).toHaveCount(0);

    await page.locator('#subjectlist .subject-row').filter({ hasText: 'Densité de semis en terres limoneuses' }).click();
    await page.locator('#message_list .message-row').first().click();
    await expect(page.locator('#messageDroite')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#message_list')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#subjectlist')).toBeVisible();
    await expect(page.locator('#disscution-create-button')).toBeVisible();
    await backLeaves(page);
  });

  test('decision aids: the in-page dialog, the sheet, the results, then the app leaves; only the tab in view goes back', async ({ page }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-decision-button');
    for (const id of ['brulure-NON', 'parcelle-ELEVE', 'verse-FAIBLE', 'precocite-PRECOCE']) await page.locator(`#critere-${id}`).click();
    await page.getByRole('button', { name: 'Recherche' }).click();
    await page.locator('#varietelist .decision-item').first().click();
    await expect(page.locator('#variete-detail')).toBeVisible();

    // The other inner tab is at its root: the key there leaves, and the sheet stays under it.
    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(page.locator('#maladielist')).toBeVisible();
    await page.locator('#disease_navigation_view .qvl-nav-info').click();
    await expect(page.locator('#qv-dialog')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#qv-dialog')).toHaveCount(0);
    await page.locator('#maladielist .decision-item').first().click();
    await expect(page.locator('#disease_details_view')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#maladielist')).toBeVisible();

    await page.locator('#decisionview_tabbar-tab-0').click();
    await expect(page.locator('#variete-detail')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#varietes-right')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#search_criteria_view')).toBeVisible();
    await backLeaves(page);
  });

  test('calculator: the wheel, the chart modal, the result, then the app leaves', async ({ page }) => {
    await openResult(page, '?phone=android');
    await page.locator('#maturitechart').click();
    await expect(page.locator('#maturitechartmodal')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#maturitechartmodal')).toBeHidden();
    await expect(page.locator('#maturite-right')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#maturite_cal_view')).toBeVisible();

    await page.locator('#selectfield-zone button').click();
    await expect(wheel(page).getByRole('button', { name: 'Valider' })).toBeVisible();
    await settled(page);
    await backStays(page);
    await expect(wheel(page)).toHaveCount(0);
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await backLeaves(page);
  });

  test('an iPhone has no back key: nothing is heard and nothing leaves', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2');
    await openFromHome(page, '#accueil-actu-button');
    await page.locator('#actualitelist .news-row').first().click();
    await back(page);
    await expect(page.locator('#actualiteDroite')).toBeVisible();
    expect(await exits(page)).toBe(0);
  });
});
