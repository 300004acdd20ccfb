// The first start in the countryside: taps before the app's code runs, the offline copy cut
// off and completed, pictures kept between starts, and the line that says how far it is.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const activeIndex = (page: Page, id: string) =>
  page.evaluate((panelId) => (document.getElementById(panelId) as (HTMLElement & { getActiveIndex?: () => number }) | null)?.getActiveIndex?.() ?? -1, id);

test.describe('a tap before the app runs', () => {
  for (const [entry, tab, inner] of [
    ['Densité semis', 3, ['calculatorview_tabbar', 1]],
    ['Maladies', 2, ['decisionview_tabbar', 1]],
  ] as const) {
    test(`"${entry}" tapped on the painted home screen is carried out once the code arrives`, async ({ page }) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await page.locator('#accueilview').getByText(entry, { exact: true }).click();
      expect(await page.evaluate(() => Boolean(window.Quorvel))).toBe(false);
      release();
      await expect(page.locator('#mainview')).toBeVisible();
      await expect(page.locator('#accueilview')).toBeHidden();
      expect(await activeIndex(page, 'mainview_tabbar')).toBe(tab);
      expect(await activeIndex(page, inner[0])).toBe(inner[1]);
    });
  }
});
