// The long lists searched: articles and sheets filtered in the page by title and state, the
// journal searched by the server (it pages by 50), at a desktop's and a phone's width.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addStaff, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function expectAxeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A record made through the API as the pages make it. */
async function make(page: Page, path: string, body: object): Promise<void> {
  // The fetches run inside the page, so they carry its session cookie and origin: the page must
  // already be signed in on the staff site. The CSRF token is read from the session at each call,
  // and only the status comes back to the test.
  const status = await page.evaluate(
    async ([path, body]) => {
      const session = await (await fetch('/gestion/api/session')).json();
      const res = await fetch(`/gestion/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
        body: JSON.stringify(body),
      });
      return res.status;
    },
    [path, body] as const,
  );
  expect(status).toBe(201);
}

for (const viewport of [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px, the sheets are found by a word of their title, whatever its accents, and by state`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // The width is in the stamp as well as the time, so the two sizes never count each other's
    // rows, even if both start in the same millisecond.
    const stamp = `${viewport.width}x${Date.now()}`;
    await signIn(page, addStaff('editor'), '/gestion/maladies');
    // The two sheets differ by one word and by state, so each filter below can single one of them
    // out.
    await make(page, 'articles', { kind: 'disease', title: `Fusariose ${stamp}`, state: 'draft' });
    await make(page, 'articles', {
      kind: 'disease',
      title: `Fusariose précoce ${stamp}`,
      content: '<p>Taches brunes.</p>',
      state: 'published',
    });
    // The page was opened before the sheets existed, and they were made behind its back: it has to
    // load again to list them.
    await page.reload();
    const search = page.getByRole('searchbox', { name: 'Rechercher (nom)' });
    const rows = page.locator('table.records tbody tr');
    // Other tests add sheets meanwhile: only this test's own rows are counted exactly.
    await expect(page.locator('.list-count')).toHaveText(/^\d+ en tout$/);

    // Capitals must not matter, and the words are matched one by one: in "Fusariose précoce"
    // followed by the stamp, another word stands between the two that are searched, yet both
    // sheets are expected.
    await search.fill(`FUSARIOSE ${stamp}`);
    await expect(rows).toHaveCount(2);
    await expect(page.locator('.list-count')).toHaveText(/^2 sur \d+$/);
    await page.getByLabel('État').selectOption('draft');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByRole('rowheader')).toHaveText(`Fusariose ${stamp}`);
    // The state filter has to be lifted before the next search: the sheet it looks for is
    // published, and with "draft" still chosen no row would be left.
    await page.getByLabel('État').selectOption('');
    // Typed without its accent, the word must still find "précoce". The other sheet has the stamp
    // but not this word, so it drops out.
    await search.fill(`precoce ${stamp}`);
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByRole('rowheader')).toHaveText(`Fusariose précoce ${stamp}`);
    await expectAxeClean(page);
    // The stamp alone would match two sheets. Nothing is found because every word has to match,
    // and the empty list is then checked by axe too.
    await search.fill(`introuvable ${stamp}`);
    await expect(page.getByText('Rien ne correspond à cette recherche.')).toBeVisible();
    await expectAxeClean(page);
  });
}

test('the journal is searched by the server, and "Entrées plus anciennes" keeps the search', async ({ page }) => {
  const stamp = `${Date.now()}`;
  await signIn(page, addStaff('admin'), '/gestion/actualites');
  // 52 entries make one full page of 50 and a second of 2. Each is awaited before the next is
  // sent, so the journal holds them in the order of their numbers, with n° 51 the newest.
  for (let i = 0; i < 52; i++) await make(page, 'articles', { kind: 'news', title: `Relevé ${stamp} n° ${i}`, state: 'draft' });
  await page.goto('/gestion/journal');
  await page.getByRole('searchbox', { name: 'Rechercher (qui, objet, détail)' }).fill(`Relevé ${stamp}`);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const rows = page.locator('table.records tbody tr');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(`Relevé ${stamp} n° 51`);
  // The older entries are added under those already shown: 50 and 2 make 52 rows. A total of
  // exactly 52 ending on n° 0 shows that the search still applied to the second page.
  await page.getByRole('button', { name: 'Entrées plus anciennes' }).click();
  await expect(rows).toHaveCount(52);
  await expect(rows.last()).toContainText(`Relevé ${stamp} n° 0`);
  // With nothing older left to fetch, the button itself goes.
  await expect(page.getByRole('button', { name: 'Entrées plus anciennes' })).toHaveCount(0);
  // An action that none of these entries has: nothing found.
  await page.getByLabel('Action').selectOption('publication');
  // "Rechercher" is not pressed again: choosing an action is enough to run the search.
  await expect(page.getByText('Aucune entrée ne correspond à cette recherche.')).toBeVisible();
  await expectAxeClean(page);
});
