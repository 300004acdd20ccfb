// axe-core's WCAG 2.1 A and AA rules on every staff page, on a phone's browser (390 px, and
// 844 px turned) and on a desktop's, with a message and a field error shown; and the accounts page's one-time password.
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { E2E_STAFF_DB } from '../../playwright.config';
import { expect, test } from './fixtures';
import { addStaff, pictureFile, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function audit(page: Page, name: string, shot: string): Promise<void> {
  await test.step(name, async () => {
    await expect(page.getByRole('status').filter({ hasText: 'Chargement…' })).toHaveCount(0);
    await page.screenshot({ path: `test-results/shots/gestion-${shot}.png`, fullPage: true });
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
    const found = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(found, name).toEqual([]);
  });
}

for (const { size, viewport } of [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'landscape', viewport: { width: 844, height: 390 } },
  { size: 'desktop', viewport: { width: 1280, height: 900 } },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('every page passes axe', async ({ page }) => {
      await page.goto('/gestion/');
      await page.getByLabel('Mot de passe').fill('pas le bon');
      await page.getByLabel('Adresse e-mail').fill('personne@cooperative.example');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByRole('alert')).toHaveText('Adresse e-mail ou mot de passe incorrect.');
      await audit(page, 'sign-in with its message', `${size}-connexion`);

      await signIn(page, addStaff('admin'));
      await audit(page, 'news list', `${size}-actualites`);
      await page.getByRole('link', { name: 'Nouvel article' }).click();
      await page.getByLabel('Titre').fill('Tour de plaine du 14 mai');
      await page.getByLabel('Image').setInputFiles(await pictureFile('plaine.jpg'));
      await expect(page.locator('qv-picture-field img.picture-preview')).toBeVisible();
      await page.getByRole('textbox', { name: 'Texte' }).click();
      await page.keyboard.type('Rendez-vous à 9 h devant le silo de la coopérative, bottes conseillées.');
      await page.getByRole('toolbar').getByRole('button', { name: 'Lien' }).click();
      await audit(page, 'news form', `${size}-article`);
      await page.getByRole('button', { name: 'Annuler' }).click();
      await page.getByRole('button', { name: 'Aperçu' }).click();
      await expect(page.frameLocator('iframe.preview-frame').locator('#actualiteDroite')).toContainText('bottes conseillées');
      await page.locator('.preview').scrollIntoViewIfNeeded();
      await audit(page, 'news form with its preview', `${size}-apercu`);

      await page.goto('/gestion/varietes?id=nouveau');
      await page.getByLabel('Somme floraison').fill('0');
      await page.getByRole('button', { name: 'Publier' }).click();
      await expect(page.getByRole('alert')).toHaveText('Corrigez les champs signalés.');
      await audit(page, 'variety form with its errors', `${size}-variete`);
      await page.goto('/gestion/varietes');
      await audit(page, 'variety list', `${size}-varietes`);
      await page.goto('/gestion/maladies');
      await audit(page, 'disease list', `${size}-maladies`);
      await page.goto('/gestion/comptes');
      await audit(page, 'accounts', `${size}-comptes`);
      await page.goto('/gestion/journal');
      await audit(page, 'journal', `${size}-journal`);
    });
  });
}

test('an admin adds an account, sees its password once, changes its role, resets and disables it', async ({ page }) => {
  const admin = addStaff('admin');
  const email = `redaction.${Date.now()}@cooperative.example`;
  await signIn(page, admin, '/gestion/comptes');
  await page.locator('form.account-form').getByLabel('Adresse e-mail').fill(email);
  await page.locator('form.account-form').getByLabel('Rôle').selectOption('moderator');
  await page.getByRole('button', { name: 'Ajouter le compte' }).click();
  const secret = page.getByRole('region', { name: `Mot de passe de ${email}` });
  await expect(secret).toBeVisible();
  const password = (await secret.locator('.secret').textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(12);
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: email }) });
  await expect(row.getByRole('combobox')).toHaveValue('moderator');
  await expect(row.getByRole('cell', { name: 'Jamais' })).toBeVisible();

  // Shown once: gone when dismissed, and not shown again by the page.
  await secret.getByRole('button', { name: "J'ai noté le mot de passe" }).click();
  await page.reload();
  await expect(page.getByText(password)).toHaveCount(0);

  await row.getByRole('combobox').selectOption('editor');
  await row.getByRole('button', { name: 'Changer le rôle' }).click();
  await expect(page.getByRole('status')).toContainText(`${email} : rôle « Rédaction »`);
  await expect(row.getByRole('combobox')).toHaveValue('editor');

  // A new password waits for a confirmation, since the old one stops working.
  await row.getByRole('button', { name: 'Nouveau mot de passe' }).click();
  await expect(row.getByRole('button', { name: 'Confirmer le nouveau mot de passe' })).toBeFocused();
  await row.getByRole('button', { name: 'Confirmer le nouveau mot de passe' }).click();
  const reset = (await page
    .getByRole('region', { name: `Mot de passe de ${email}` })
    .locator('.secret')
    .textContent())!.trim();
  expect(reset).not.toBe(password);
  await row.getByRole('button', { name: 'Désactiver' }).click();
  await expect(row.getByText('Désactivé')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Réactiver' })).toBeVisible();
  // The admin's own account cannot be disabled from its own session.
  await expect(
    page
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: admin.email }) })
      .getByRole('button', { name: 'Désactiver' }),
  ).toBeDisabled();

  // Each change is in the journal, newest first.
  await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Journal' })).toBeFocused();
  const actions = page.getByRole('row').filter({ hasText: email });
  await expect(actions.first()).toBeVisible();
  const texts = await actions.allTextContents();
  expect(texts.length).toBeGreaterThanOrEqual(4);
  expect(texts[texts.length - 1]).toMatch(/créé/);
});

test('the Journal page names the last backup, made with the README’s command while the server runs', async ({ page }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-backup-'));
  const folder = path.join(dir, 'sauvegarde');
  try {
    execFileSync('npm', ['run', '--silent', 'backup', '--', folder], {
      env: { ...process.env, DB_PATH: E2E_STAFF_DB },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await signIn(page, addStaff('admin'), '/gestion/journal');
    await expect(page.getByText(/Dernière sauvegarde le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}, dans /)).toContainText(folder);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The README's pictures of the staff pages (copied into docs/screenshots/ when they change).
test.describe('screens for the README', () => {
  // Without motion the phone's reader is in place at once, not sliding in.
  test.use({ viewport: { width: 1440, height: 900 }, reducedMotion: 'reduce' });

  test('an article and its preview on a desktop, the news list on a phone', async ({ page }) => {
    await signIn(page, addStaff('editor'), '/gestion/actualites?id=nouveau');
    await page.getByLabel('Titre').fill('Tour de plaine du 14 mai à Doudeville');
    await page.getByLabel('Image').setInputFiles(await pictureFile('plaine.jpg'));
    await expect(page.locator('qv-picture-field img.picture-preview')).toBeVisible();
    await page.getByRole('textbox', { name: 'Texte' }).click();
    await page.getByRole('button', { name: 'Titre', exact: true }).click();
    await page.keyboard.type('Levée, désherbage et premiers semis');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Rendez-vous à 9 h devant le silo de la coopérative : ');
    await page.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type('bottes conseillées');
    await page.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type('. Au programme :');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Liste à puces' }).click();
    await page.keyboard.type('état des levées sur les semis de mars ;');
    await page.keyboard.press('Enter');
    await page.keyboard.type('fenêtres de désherbage au stade 5–10 cm.');
    await page.getByRole('button', { name: 'Aperçu' }).click();
    await expect(page.frameLocator('iframe.preview-frame').locator('#actualiteDroite li')).toHaveCount(2);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/shots/gestion-readme-desktop.png' });
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();

    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/gestion/actualites');
    // Other tests of the run publish too: the row is found by its title, not its place.
    await expect(page.getByRole('rowheader', { name: 'Tour de plaine du 14 mai à Doudeville' }).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/gestion-readme-phone.png' });
  });
});
