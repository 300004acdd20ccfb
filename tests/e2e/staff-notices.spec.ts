// "Notifications" and "Fréquentation" on the staff back office: a simulated phone's usage
// reports arrive on "Fréquentation"; a notice with no push service set up says so and what it
// reached; both pages pass axe at 1366 and 390 px.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addStaff, openContext, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The picture is taken before axe runs, so a page that fails still leaves its screenshot. The name
 * in shot must be unique, or one picture overwrites another.
 */
async function audit(page: Page, shot: string): Promise<void> {
  // This also passes at once if the loading message has not appeared yet, so the callers first
  // wait for a heading of the page.
  await expect(page.getByRole('status').filter({ hasText: 'Chargement…' })).toHaveCount(0);
  await page.screenshot({ path: `test-results/shots/gestion-${shot}.png`, fullPage: true });
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test("a simulated phone's screen views arrive on « Fréquentation »", async ({ browser, page }) => {
  const phone = await openContext(browser);
  await phone.page.goto('/?phone=android');
  // Polls until the simulated phone has recorded at least one screen view. The fallback to 0
  // covers the moment before the simulator exists on the page.
  await expect
    .poll(() => phone.page.evaluate(() => window.__quorvelSim?.callsOf('analytics', 'trackView').length ?? 0))
    .toBeGreaterThan(0);
  await phone.close();

  await signIn(page, addStaff('editor'), '/gestion/frequentation');
  await expect(page.getByRole('heading', { level: 1, name: 'Fréquentation' })).toBeVisible();
  const views = page.getByRole('table', { name: 'Vues de chaque écran sur la période' });
  // The phone's report may be counted after this page has loaded, so the whole block, reload
  // included, is repeated until the figure is there.
  await expect(async () => {
    await page.reload();
    const home = await views
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: 'Accueil', exact: true }) })
      .getByRole('cell')
      .textContent();
    // Only more than zero can be asked: other tests open the home screen too and add to the same
    // count.
    expect(Number(home)).toBeGreaterThan(0);
  }).toPass();
  await expect(
    page
      .getByRole('table', { name: 'Téléphones distincts par jour et mesures reçues' })
      .getByRole('rowheader', { name: 'Android' }),
  ).toBeVisible();
});

test('« Notifications » says which services are not set up, then what the send reached', async ({ page }) => {
  await signIn(page, addStaff('editor'), '/gestion/notifications');
  // The expected text stops inside the parenthesis on purpose of matching by containment: settings
  // listed after the first one do not affect the check.
  await expect(page.locator('.notice-platforms li').filter({ hasText: 'Apple' })).toContainText(
    'non configuré, ignoré à l’envoi (réglages absents : APNS_KEY_FILE',
  );
  // Sent empty first: the form must refuse before any notice exists, then accept once both fields
  // are filled.
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('alert')).toHaveText('Corrigez les champs signalés.');
  await page.getByLabel('Titre').fill('Réunion de plaine jeudi');
  await page.getByLabel('Texte').fill('Rendez-vous à 9 h au silo de Doudeville.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // With no service set up the send still succeeds, reaching 0 phones, and the notice is still
  // listed below with the reason for each platform checked.
  await expect(page.getByRole('status')).toHaveText('Notification envoyée à 0 téléphone');
  await expect(page.locator('.notice-report').first()).toContainText('Apple : non envoyé, réglages absents');
  await expect(
    page.getByRole('table', { name: /Notifications, de la plus récente/ }).getByText('Réunion de plaine jeudi'),
  ).toBeVisible();
});

for (const viewport of [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`both pages pass axe at ${viewport.width} px`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signIn(page, addStaff('admin'), '/gestion/notifications');
    await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    // The width goes into the picture's name, since both sizes write to the same folder.
    await audit(page, `${viewport.width}-notifications`);
    await page.goto('/gestion/frequentation');
    await expect(page.getByRole('heading', { level: 2, name: 'Vues par semaine' })).toBeVisible();
    await audit(page, `${viewport.width}-frequentation`);
  });
}
