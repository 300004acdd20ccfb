// The staff pages by keyboard and screen reader: the formatting toolbar as one tab stop, the link
// panel closed by Escape, row buttons that say which record they act on, and the pages' icon.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addStaff, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

// The relative paths below, such as '/gestion/actualites', resolve against this baseURL for
// page.goto and page.request alike.
test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Reduces each violation to one string, the rule's id then the selectors of its nodes, and
 * compares the lot with an empty array, so a failure prints what broke and where. Axe sees the
 * page only as it stands at the call: a panel has to be open before this runs for it to be
 * checked.
 */
async function expectAxeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Reads the text once, with no retry, so it suits focus that has already moved when the key press
 * returns. When nothing holds the focus, activeElement is the body and the whole page's text comes
 * back, which fails the comparison.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

for (const viewport of [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
]) {
  // The width is part of the title because Playwright refuses two tests of the same title in one
  // file.
  test(`at ${viewport.width} px, the toolbar is one tab stop with arrow keys inside, and Escape closes the link panel`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await signIn(page, addStaff('editor'), '/gestion/actualites?id=nouveau');
    const toolbar = page.getByRole('toolbar', { name: 'Mise en forme : Texte' });
    const text = page.getByRole('textbox', { name: 'Texte' });
    // A single button with tabindex 0 is what makes the toolbar one tab stop: the arrow keys move
    // that value along with the focus, and Tab passes over the other buttons.
    await expect(toolbar.locator('button[tabindex="0"]')).toHaveCount(1);

    await text.click();
    // The click puts the focus in the text, so one step back must enter the toolbar. No tool has
    // been reached yet, hence the first one, "Paragraphe".
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText(page)).toBe('Paragraphe');
    // Each pair is a key and the tool focused after it, and each move starts where the last one
    // ended, so the order matters. ArrowRight on the last tool wraps to the first, and ArrowLeft
    // on the first wraps to the last. The final move leaves the focus on "Lien", which the steps
    // after the loop rely on.
    const moves: [string, string][] = [
      ['ArrowRight', 'Titre'],
      ['ArrowRight', 'Sous-titre'],
      ['End', 'Insérer une image'],
      ['ArrowRight', 'Paragraphe'],
      ['ArrowLeft', 'Insérer une image'],
      ['Home', 'Paragraphe'],
      ['ArrowLeft', 'Insérer une image'],
      ['ArrowLeft', 'Lien'],
    ];
    for (const [key, tool] of moves) {
      await page.keyboard.press(key);
      expect(await focusedText(page), `after ${key}`).toBe(tool);
    }
    // Tab leaves the toolbar for the text; coming back lands on the tool last reached.
    await expect(toolbar.locator('button[tabindex="0"]')).toHaveText('Lien');
    await page.keyboard.press('Tab');
    await expect(text).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(toolbar.getByRole('button', { name: 'Lien' })).toBeFocused();

    await page.keyboard.press('Enter');
    // Opening the panel must put the focus in its field: the address typed below goes to whatever
    // holds the focus. The axe check comes while the panel is still open.
    await expect(page.getByLabel('Adresse du lien')).toBeFocused();
    await expectAxeClean(page);
    await page.keyboard.type('https://www.quorvel.example/');
    await page.keyboard.press('Escape');
    // getByLabel matches hidden fields too, so a count of 0 means the panel has left the document,
    // not merely been hidden.
    await expect(page.getByLabel('Adresse du lien')).toHaveCount(0);
    await expect(toolbar.getByRole('button', { name: 'Lien' })).toBeFocused();
    await expect(toolbar.getByRole('button', { name: 'Lien' })).toHaveAttribute('aria-expanded', 'false');

    // The picture panel closes the same way.
    await toolbar.getByRole('button', { name: 'Insérer une image' }).click();
    await expect(page.getByLabel("Description de l'image (lue aux malvoyants)")).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(toolbar.getByRole('button', { name: 'Insérer une image' })).toBeFocused();
    await expectAxeClean(page);
  });
}

test('each row button says which record it acts on', async ({ page }) => {
  // The time in the title keeps this record apart from those of other runs, so the row is found by
  // a name of its own.
  const title = `Tri des pailles ${Date.now()}`;
  await signIn(page, addStaff('editor'), '/gestion/actualites?id=nouveau');
  await page.getByLabel('Titre').fill(title);
  await page.getByRole('textbox', { name: 'Texte' }).click();
  await page.keyboard.type('Au hangar, de 8 h à midi.');
  await page.getByRole('button', { name: 'Publier' }).click();
  // Waits for the save to be confirmed before page.goto, which could otherwise cut the request
  // short. The match on 'publié' ignores case.
  await expect(page.getByRole('status').filter({ hasText: 'publié' })).toBeVisible();
  await page.goto('/gestion/actualites');
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: title }) });
  // The visible names "Modifier" and "Retirer" are the same from row to row. The title comes in
  // the accessible description, which is compared whole.
  await expect(row.getByRole('link', { name: 'Modifier' })).toHaveAccessibleDescription(title);
  await expect(row.getByRole('button', { name: 'Retirer' })).toHaveAccessibleDescription(title);
});

test('the staff pages carry their icon, served beside them and allowed by their CSP', async ({ page }) => {
  await signIn(page, addStaff('moderator'));
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toMatch(/^\/gestion\/assets\/.+\.svg$/);
  // This request goes out from the test with the page's cookies but outside the page's CSP. It
  // proves the address, status and type only, hence the second load inside the page.
  const icon = await page.request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/svg+xml');
  expect(await icon.text()).toContain('<svg');
  // Loaded as the browser loads an icon, under the page's CSP: a refusal would be a console error.
  const loaded = await page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        // Both handlers are set before src so that neither outcome is missed. An error resolves to
        // false instead of rejecting, and the expectation below then reports it.
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    href!,
  );
  expect(loaded).toBe(true);
});
