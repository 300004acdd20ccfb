// The versions of an article: who saved each and when, and "Restaurer", a save of an older text
// that makes a new version, at a desktop's and a phone's width.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { addStaff, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

for (const viewport of [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px, an older version is restored as a new one`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const editor = addStaff('editor');
    // Letters, digits and spaces only: the title goes unescaped into a regular expression below,
    // where a character such as `(` would change the pattern.
    const title = `Battage ${viewport.width} ${Date.now()}`;
    await signIn(page, editor, '/gestion/actualites?id=nouveau');
    await page.getByLabel('Titre').fill(title);
    await page.getByRole('textbox', { name: 'Texte' }).click();
    await page.keyboard.type('Rendez-vous lundi.');
    await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Brouillon enregistré');
    await page.getByLabel('Titre').fill(`${title} (reporté)`);
    await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Brouillon enregistré');

    await page.getByRole('button', { name: 'Voir les versions' }).click();
    const versions = page.locator('.revision-list li');
    // Two saves, two versions, listed newest first: index 0 is the renamed text and index 1 the
    // original.
    await expect(versions).toHaveCount(2);
    await expect(versions.nth(0)).toContainText(`Version 2, le `);
    await expect(versions.nth(0)).toContainText(`par ${editor.email} : « ${title} (reporté) »`);
    await expect(versions.nth(0)).toContainText('Actuelle');
    const restore = versions.nth(1).getByRole('button', { name: 'Restaurer' });
    // The closing `»$` right after the title matters: version 2's title starts with the same
    // words, but its ` (reporté)` comes before the `»`, so its description could not match.
    await expect(restore).toHaveAccessibleDescription(new RegExp(`^Version 1, .* : « ${title} »$`));
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and the restore would then be refused. `once` covers this single confirmation,
    // and `void` marks the promise of `accept` as deliberately not awaited.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Restaurer la version 1 ? Elle sera enregistrée comme une nouvelle version.');
      void d.accept();
    });
    await restore.click();
    await expect(page.locator('div.messages[role="status"]')).toHaveText(
      'Version 1 restaurée : elle est enregistrée comme version 3.',
    );
    // The form must take the restored title and text without a reload; the reload further down
    // checks the stored copy separately.
    await expect(page.getByLabel('Titre')).toHaveValue(title);
    await expect(page.getByRole('textbox', { name: 'Texte' })).toHaveText('Rendez-vous lundi.');
    // Restoring adds to the history instead of rewinding it: versions 1 and 2 stay, and version 3
    // carries version 1's text at the top.
    await expect(versions).toHaveCount(3);
    await expect(versions.nth(0)).toContainText(`Version 3`);
    // Saved: the server gives it back so.
    await page.reload();
    await expect(page.getByLabel('Titre')).toHaveValue(title);
  });
}
