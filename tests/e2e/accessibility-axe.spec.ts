// axe-core's WCAG 2.1 A and AA rules on every screen a grower reaches, one step per screen.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { holdFeed } from './feeds';
import { expect, openApp, test } from './fixtures';
import { settled } from './motion';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function audit(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  const found = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
  );
  expect(found, screen).toEqual([]);
}

async function expectNoViolations(page: Page, screen: string): Promise<void> {
  await test.step(screen, async () => {
    // The screen as it stays: the start-up refresh over and the loading indicator gone with it,
    // slide-ins and fades ended, since axe reads colours as painted.
    await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
    await expect(page.locator('#loading')).not.toHaveClass(/visible/);
    await settled(page);
    await audit(page, screen);
  });
}

// The start-up refresh reads each feed under the loading indicator: held, a feed keeps it shown.
// The varieties are its second step, so the home screen, which hides the indicator once drawn,
// is long drawn when that step shows it again.
test('the loading indicator passes them while it is shown', async ({ page }) => {
  const reads = await holdFeed(page, 'json_feed_varieties');
  await openApp(page, '?phone=android');
  await expect.poll(() => reads.held()).toBeGreaterThan(0);
  await expect(page.locator('#loading')).toHaveClass(/visible/);
  await expect(page.locator('#loading [role=progressbar]')).toHaveCount(1);
  await audit(page, 'loading indicator');
  reads.release();
  await expect(page.locator('#loading')).not.toHaveClass(/visible/);
});

test('every screen passes the WCAG 2.1 A and AA rules of axe-core', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, '?phone=android');
  await expectNoViolations(page, 'home');

  await page.locator('#accueil-actu-button').click();
  await expectNoViolations(page, 'news list');
  await page.locator('#actualitelist li button').first().click();
  await expectNoViolations(page, 'article');

  await page.locator('#mainview_tabbar-tab-1').click();
  await expectNoViolations(page, 'subject list');
  await page.locator('#subjectlist li button').nth(2).click();
  await expectNoViolations(page, 'messages');
  await page.locator('#message_list li button').first().click();
  await expectNoViolations(page, 'message');
  await page.locator('#answer-button').click();
  await expectNoViolations(page, 'posting menu');
  await page.keyboard.press('Escape');

  await page.locator('#mainview_tabbar-tab-2').click();
  await expectNoViolations(page, 'criteria');
  const lines = page.locator('#search_criteria_view [role=group]');
  for (const [i, answer] of ['NON', 'ÉLEVÉ', 'FAIBLE', 'PRÉCOCE'].entries())
    await lines.nth(i).getByRole('button', { name: answer, exact: true }).click();
  await page.getByRole('button', { name: 'Recherche' }).click();
  await expect(page.locator('#varietelist li button').first()).toBeVisible();
  await expectNoViolations(page, 'variety results');
  await page.locator('#varietelist li button').first().click();
  await expectNoViolations(page, 'variety sheet');
  await page.locator('#decisionview_tabbar-tab-1').click();
  await expectNoViolations(page, 'disease list');
  await page.locator('#maladielist li button').first().click();
  await expectNoViolations(page, 'disease sheet');

  await page.locator('#mainview_tabbar-tab-3').click();
  await expectNoViolations(page, 'maturity form');
  await page.locator('#selectfield-zone button').click();
  await expect(page.locator('ion-modal.qv-wheel-modal')).toBeVisible();
  await expectNoViolations(page, 'wheel picker');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.qv-wheel-modal')).toHaveCount(0);
  await page.locator('#fibres_variete').click();
  await page.getByRole('button', { name: 'Calculer' }).click();
  await expect(page.locator('#maturitechart')).toHaveAttribute('data-drawn', /\d/);
  await expectNoViolations(page, 'maturity result');
  await page.locator('#maturitechart').click();
  await expectNoViolations(page, 'chart modal');
  await page.getByRole('button', { name: 'Fermer le graphique' }).click();

  await page.locator('#calculatorview_tabbar-tab-1').click();
  await expectNoViolations(page, 'density form');
  await page.locator('#densite_navigation_view').getByRole('button', { name: 'Calculer' }).click();
  await expectNoViolations(page, 'density result');

  await page.locator('#mainview_tabbar-tab-4').click();
  await expectNoViolations(page, 'contact');
});
