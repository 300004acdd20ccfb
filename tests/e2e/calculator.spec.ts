// The calculator tab: its inner tabs and stacks, their "i" messages and the screen views.
import { MATURITY_INFO_MESSAGE } from '../../src/app/features/maturity/MaturityController';
import { expect, openApp, test } from './fixtures';
import { screenViews } from './sim';

const count = (views: string[], name: string) => views.filter((v) => v === name).length;

test.describe('calculator tab', () => {
  test('inner tabs at the top, one screen view per visit, nothing reported by a hidden form', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2');
    await page.locator('#accueil-maturite-button').getByText('Densité semis').click();
    await expect(page.locator('#densite_cal_view')).toBeVisible();
    await expect(page.locator('#maturite_cal_view')).toBeHidden();
    const tabs = page.locator('#calculatorview_tabbar [role="tab"]');
    await expect(tabs).toHaveText(['Maturité', 'Densité semis']);
    const tabBar = await page.locator('#calculatorview_tabbar .qvl-tab-bar').boundingBox();
    const navBar = await page.locator('#densite_navigation_view .qvl-nav-bar').boundingBox();
    expect(tabBar!.y).toBeLessThan(navBar!.y);
    await expect(page.locator('#densite_navigation_view .qvl-nav-title')).toHaveText('Critères de calcul');
    await expect.poll(async () => count(await screenViews(page), 'CalculatorView')).toBe(1);
    expect(count(await screenViews(page), 'MaturiteView')).toBe(0);

    // Switching inner tabs is no new visit of the tab; the form reports its own view once.
    await tabs.first().click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await expect.poll(async () => count(await screenViews(page), 'MaturiteView')).toBe(1);
    expect(count(await screenViews(page), 'CalculatorView')).toBe(1);

    await page.locator('#mainview_tabbar-tab-4').click();
    await expect(page.locator('#contactview')).toBeVisible();
    await page.locator('#mainview_tabbar-tab-3').click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await expect.poll(async () => count(await screenViews(page), 'MaturiteView')).toBe(2);
    expect(count(await screenViews(page), 'CalculatorView')).toBe(2);
    await expect(page.locator('#loading')).not.toHaveClass(/visible/);
  });

  test('the maturity "i" shows its message at every level of the stack', async ({ page }) => {
    await openApp(page, '?phone=android');
    await page.locator('#accueil-cal-button').click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    const nav = page.locator('#maturite_navigation_view');
    await expect(nav.getByRole('button', { name: 'Retour' })).toBeHidden();
    // Opened straight on the form: its first display is reported once.
    await expect.poll(async () => count(await screenViews(page), 'MaturiteView')).toBe(1);
    const dialog = page.locator('#qv-dialog');
    const checkInfo = async () => {
      await nav.getByRole('button', { name: 'Informations' }).click();
      await expect(dialog.locator('h2')).toHaveText('Infos');
      await expect(dialog.locator('p')).toHaveText(MATURITY_INFO_MESSAGE);
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      await expect(dialog).toHaveCount(0);
    };
    await checkInfo();

    await page.locator('#semences_variete').click();
    await page.locator('#maturite-calculer-button').click();
    await expect(page.locator('#maturite-right')).toBeVisible();
    const back = nav.getByRole('button', { name: 'Retour' });
    await expect(back).toBeVisible();
    await expect(back).toHaveText(' ');
    await checkInfo();
    expect(count(await screenViews(page), 'MaturiteView')).toBe(1);
    expect(count(await screenViews(page), 'CalculatorView')).toBe(1);
  });
});
