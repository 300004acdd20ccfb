// "Supprimer le brouillon" from a form and from a row, and the answers of row actions shown where
// the staff member is looking (a phone's long list included), a refused change undone in its row.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addStaff, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

// A tuple, so that Playwright takes the list as the option's value.
test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: [[...STAFF_CONSOLE, /status of 409/], { scope: 'test' }] });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function expectAxeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Whether the element is wholly inside the window. */
async function expectInView(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.y, 'top in view').toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, 'bottom in view').toBeLessThanOrEqual(view.height);
}

const statusLine = (page: Page) => page.locator('div.messages[role="status"]');

for (const viewport of [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px, a draft is deleted from its form once confirmed; a published article offers only "Retirer"`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const title = `Brouillon à jeter ${viewport.width} ${Date.now()}`;
    await signIn(page, addStaff('editor'), '/gestion/actualites?id=nouveau');
    await page.getByLabel('Titre').fill(title);
    await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
    await expect(statusLine(page)).toContainText('Brouillon enregistré');
    const remove = page.getByRole('button', { name: 'Supprimer le brouillon' });
    await expectAxeClean(page);

    // Refused at the question: nothing goes.
    page.once('dialog', (d) => void d.dismiss());
    await remove.click();
    await expect(page.getByLabel('Titre')).toHaveValue(title);

    page.once('dialog', (d) => {
      expect(d.message()).toBe(`Supprimer le brouillon « ${title} » ? Il sera effacé définitivement.`);
      void d.accept();
    });
    await remove.click();
    await expect(page).toHaveURL(/\/gestion\/actualites$/);
    await expect(statusLine(page)).toHaveText(`Brouillon « ${title} » supprimé.`);
    await expect(page.getByRole('rowheader', { name: title })).toHaveCount(0);
    await expectAxeClean(page);

    // Published, it is never deleted, only withdrawn.
    await page.getByRole('link', { name: 'Nouvel article' }).click();
    await page.getByLabel('Titre').fill(`${title} publié`);
    await page.getByRole('textbox', { name: 'Texte' }).click();
    await page.keyboard.type('Une ligne.');
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByRole('button', { name: 'Retirer' })).toBeVisible();
    await expect(remove).toHaveCount(0);
    await page.goto('/gestion/actualites');
    const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: `${title} publié` }) });
    await expect(row.getByRole('button', { name: 'Retirer' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Supprimer le brouillon' })).toHaveCount(0);
  });
}

test('on a phone, a row action at the foot of a long list answers in view', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const title = `Variété d’essai ${Date.now()}`;
  await signIn(page, addStaff('editor'), '/gestion/varietes?id=nouveau');
  await page.getByLabel('Nom').fill(title);
  await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(statusLine(page)).toContainText('Brouillon enregistré');
  await page.goto('/gestion/varietes');
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: title }) });
  const remove = row.getByRole('button', { name: 'Supprimer le brouillon' });
  await expect(remove).toHaveAccessibleDescription(title);
  await remove.scrollIntoViewIfNeeded();
  // The list is long enough at this width for its last rows to be far below the page's head.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(844);
  page.once('dialog', (d) => void d.accept());
  await remove.click();
  await expect(statusLine(page)).toHaveText(`Brouillon « ${title} » supprimé.`);
  await expect(row).toHaveCount(0);
  await expectInView(page, statusLine(page).locator('.message'));
  await expectAxeClean(page);
});

test('a role change the server refuses puts the row back as it was, and says why in view', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const admin = addStaff('admin');
  const other = addStaff('editor', 'relu');
  await signIn(page, admin, '/gestion/comptes');
  // A refusal of the server's own kind, for a row whose account someone changed meanwhile.
  await page.route(`**/gestion/api/accounts/${encodeURIComponent(other.email)}`, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Impossible : c’est le dernier compte administrateur actif.' }),
        })
      : route.continue(),
  );
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: other.email }) });
  await row.getByRole('combobox').selectOption('moderator');
  await row.getByRole('button', { name: 'Changer le rôle' }).click();
  const alert = page.locator('div.messages[role="alert"] .message');
  await expect(alert).toHaveText('Impossible : c’est le dernier compte administrateur actif.');
  await expect(row.getByRole('combobox')).toHaveValue('editor');
  await expect(row.getByRole('button', { name: 'Changer le rôle' })).toBeDisabled();
  await expectInView(page, alert);
});
