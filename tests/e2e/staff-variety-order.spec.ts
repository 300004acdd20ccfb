// The varieties' order on "Variétés": this test's own two varieties moved with "Monter", then
// the whole list alphabetical, in the staff list and the feed the phones' wheels follow. The
// order is the back office's own: it is put back as it was whatever happens.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addStaff, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The fields both test varieties share; each creation adds its own title. `published` is what lets
 * them show in the feed as well as in the staff list.
 */
const VARIETY = {
  content: '<p>Une variété d’essai.</p>',
  state: 'published',
  risque_brulure: ['NON'],
  potentiel_parcelle: ['MOYEN'],
  risque_verse: ['FAIBLE'],
  precocite: ['TARDIVE'],
  temperature_floraison: 850,
  temperature_semences: 1450,
  temperature_fibres: 1300,
};

/** A call of the API as the pages make it; its status. */
const call = (page: Page, method: string, path: string, body: object) =>
  page.evaluate(
    async ([method, path, body]) => {
      // The fetches run inside the page, so they carry the browser's session cookie, and the CSRF
      // token is read afresh for each call. The page must therefore be signed in and on the staff
      // site before `call` is used.
      const session = await (await fetch('/gestion/api/session')).json();
      const res = await fetch(`/gestion/api/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
        body: JSON.stringify(body),
      });
      // A refusal comes back as a status and does not throw. The creations compare it with 201,
      // while the clean-up ignores it so that one refused call does not stop the next.
      return res.status;
    },
    [method, path, body] as const,
  );

const feedTitles = async (page: Page) =>
  (
    (await (await page.request.get('/?feed=json_feed_varieties&callback=callback')).json()) as { callback: { title: string }[] }
  ).callback.map((v) => v.title);

test('"Monter" places a variety and "Ordre alphabétique" sorts them all, in the list and the feed alike', async ({ page }) => {
  const stamp = Date.now();
  // Created in reverse alphabetical order, so that "Zinnia" starts below "Zostère" and both
  // "Monter" and the alphabetical sort have something to change.
  const [first, second] = [`Zostère ${stamp}`, `Zinnia ${stamp}`];
  await page.setViewportSize({ width: 1366, height: 900 });
  await signIn(page, addStaff('editor'), '/gestion/varietes');
  expect(await call(page, 'POST', 'varieties', { ...VARIETY, title: first })).toBe(201);
  expect(await call(page, 'POST', 'varieties', { ...VARIETY, title: second })).toBe(201);
  try {
    await page.reload();
    const order = page.getByLabel("Ordre des variétés dans l'application");
    await expect(order).toHaveValue('chosen');
    const names = page.getByRole('rowheader');
    // Gives the row's index in the list, or -1 when the title is not there. It reads the page once
    // without waiting, which is why the checks that follow an action wrap it in `expect.poll`.
    const place = async (title: string) => (await names.allTextContents()).map((t) => t.trim()).indexOf(title);
    // The two must be neighbours before the move: one "Monter" is one place, and only then does it
    // carry the second past the first.
    expect(await place(second)).toBe((await place(first)) + 1);

    const up = page
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: second }) })
      .getByRole('button', { name: 'Monter' });
    await expect(up).toHaveAccessibleDescription(second);
    await up.click();
    await expect(page.locator('div.messages[role="status"]')).toHaveText(`« ${second} » monte d’une place.`);
    await expect.poll(async () => (await place(second)) < (await place(first))).toBe(true);
    let feed = await feedTitles(page);
    // The feed must show the same swap, with nothing between the two: if the first is now at index
    // 8, the second is at 7.
    expect(feed.indexOf(second)).toBe(feed.indexOf(first) - 1);

    await order.selectOption('alphabetical');
    await expect(page.locator('div.messages[role="status"]')).toContainText('dans l’ordre alphabétique');
    await expect(page.getByRole('button', { name: 'Monter' })).toHaveCount(0);
    // "Zinnia" before "Zostère" by name.
    await expect.poll(async () => (await place(second)) < (await place(first))).toBe(true);
    feed = await feedTitles(page);
    // The copy is needed because `sort` works in place; sorting `feed` itself would compare the
    // array with itself and pass in any order. This collator ignores case and accents and reads
    // digits as numbers, so "Lin 2" comes before "Lin 10".
    expect(feed).toEqual([...feed].sort(new Intl.Collator('fr', { sensitivity: 'base', numeric: true }).compare));
    for (const viewport of [
      { width: 1366, height: 900 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }

    // Back to the chosen order: the places as set before, "Monter" again.
    await order.selectOption('chosen');
    await expect(page.getByRole('button', { name: 'Monter' }).first()).toBeVisible();
    feed = await feedTitles(page);
    // The sort must not have overwritten the chosen places: the swap made by "Monter" is expected
    // back, not the order of creation.
    expect(feed.indexOf(second)).toBe(feed.indexOf(first) - 1);
  } finally {
    // Runs after a failure too, and before the withdrawals, so a test stopped while the list was
    // alphabetical does not leave that order to the others.
    await call(page, 'PUT', 'variety-order', { order: 'chosen' });
    // This test's varieties leave the feed the other tests read.
    for (const title of [first, second]) {
      // `call` returns only a status, so the ids were not kept at creation and are looked up here
      // by title, which the time stamp makes unique.
      const id = await page.evaluate(
        async (title) =>
          ((await (await fetch('/gestion/api/varieties')).json()) as { id: string; title: string }[]).find(
            (v) => v.title === title,
          )?.id,
        title,
      );
      // A title missing from the list gives no id and is skipped, so the loop still reaches the
      // other variety.
      if (id) await call(page, 'POST', `varieties/${id}/withdraw`, {});
    }
  }
});
