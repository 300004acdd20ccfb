// Two editors on one article, an answer lost on its way back, typing left unsaved, a withdrawal
// a date ahead and a camera's photo: what the staff pages keep, ask and say, at a desktop's and a phone's width.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { addStaff, openContext, photo, pictureFile, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const CONFLICT = [...STAFF_CONSOLE, /status of 409/];

async function expectAxeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A published article made through the API as the pages make it; its id. */
async function publishedArticle(page: Page, title: string, content: string): Promise<number> {
  return page.evaluate(
    async ([title, content]) => {
      const session = await (await fetch('/gestion/api/session')).json();
      const res = await fetch('/gestion/api/articles', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
        body: JSON.stringify({ kind: 'news', title, content, state: 'published' }),
      });
      return (await res.json()).id as number;
    },
    [title, content],
  );
}

/** The article as the API holds it. */
const stored = (page: Page, id: number) =>
  page.evaluate(async (id) => (await fetch(`/gestion/api/articles/${id}`)).json(), id) as Promise<{
    title: string;
    content: string;
    state: string;
  }>;

const newsTitles = (page: Page) =>
  page.evaluate(async () =>
    ((await (await fetch('/gestion/api/articles?kind=news')).json()) as { title: string }[]).map((a) => a.title),
  );

for (const { width, height, keep } of [
  { width: 1366, height: 900, keep: 'theirs' },
  { width: 390, height: 844, keep: 'mine' },
] as const) {
  test(`at ${width} px, a save over a newer version is refused, names who saved it, and keeps ${keep} without retyping`, async ({
    browser,
  }) => {
    const title = `Tour de plaine ${width} ${Date.now()}`;
    const ana = await openContext(browser, { width, height, allowed: CONFLICT });
    const bruno = await openContext(browser, { width, height, allowed: CONFLICT });
    const anaAccount = addStaff('editor', 'ana');
    await signIn(ana.page, anaAccount);
    await signIn(bruno.page, addStaff('editor', 'bruno'));
    const id = await publishedArticle(ana.page, title, '<p>Rendez-vous au silo.</p>');
    for (const { page } of [ana, bruno]) {
      await page.goto(`/gestion/actualites?id=${id}`);
      await expect(page.getByLabel('Titre')).toHaveValue(title);
    }

    // Ana adds a paragraph and publishes.
    const text = ana.page.getByRole('textbox', { name: 'Texte' });
    await text.click();
    await ana.page.keyboard.press('Control+End');
    await ana.page.keyboard.press('Enter');
    await ana.page.keyboard.type('Bottes conseillées.');
    await ana.page.getByRole('button', { name: 'Publier' }).click();
    await expect(ana.page.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();

    // Bruno fixes the title from the copy he opened: refused, both versions shown.
    const b = bruno.page;
    await b.getByLabel('Titre').fill(`${title} (corrigé)`);
    await b.getByRole('button', { name: 'Publier' }).click();
    await expect(b.getByRole('alert')).toHaveText(
      new RegExp(`^Modifié entre-temps par ${anaAccount.email.replace(/\./g, '\\.')} le \\d{2}/\\d{2}/\\d{4} à \\d{2}:\\d{2}`),
    );
    const clash = b.getByRole('region', { name: 'Modifié entre-temps' });
    await expect(clash.getByRole('heading', { name: 'Modifié entre-temps' })).toBeFocused();
    await expect(clash.locator('.clash-side').first()).toContainText('Bottes conseillées.');
    await expect(clash.locator('.clash-side').last()).toContainText(`${title} (corrigé)`);
    await expect(clash.locator('.clash-side').last()).not.toContainText('Bottes conseillées.');
    await b.screenshot({ path: `test-results/shots/gestion-conflit-${width}.png`, fullPage: true });
    await expectAxeClean(b);
    expect((await stored(b, id)).title).toBe(title);

    if (keep === 'theirs') {
      await clash.getByRole('button', { name: 'Prendre la version enregistrée' }).click();
      await expect(b.getByLabel('Titre')).toHaveValue(title);
      await expect(b.getByRole('textbox', { name: 'Texte' })).toContainText('Bottes conseillées.');
      // Made again on the newer version, the fix goes through and the paragraph stays.
      await b.getByLabel('Titre').fill(`${title} (corrigé)`);
      await b.getByRole('button', { name: 'Publier' }).click();
      await expect(b.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();
      expect(await stored(b, id)).toMatchObject({ title: `${title} (corrigé)`, content: expect.stringContaining('Bottes') });
    } else {
      await clash.getByRole('button', { name: 'Garder ma version' }).click();
      await expect(b.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();
      await expect(clash).toHaveCount(0);
      expect(await stored(b, id)).toMatchObject({ title: `${title} (corrigé)`, content: '<p>Rendez-vous au silo.</p>' });
    }
    await ana.close();
    await bruno.close();
  });
}

test('a "Publier" whose answer is lost, clicked again, makes one article', async ({ browser }) => {
  const title = `Réponse perdue ${Date.now()}`;
  const staff = await openContext(browser, { width: 1366, height: 900, allowed: [...STAFF_CONSOLE, /ERR_CONNECTION_RESET/] });
  const s = staff.page;
  await signIn(s, addStaff('editor'), '/gestion/actualites?id=nouveau');
  // The first save reaches the server; its answer never comes back.
  let lost = 0;
  await s.route('**/gestion/api/articles', async (route) => {
    if (route.request().method() !== 'POST' || lost++ > 0) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await s.getByLabel('Titre').fill(title);
  await s.getByRole('button', { name: 'Publier' }).click();
  await expect(s.getByRole('alert')).toHaveText('Le serveur ne répond pas : vérifiez la connexion puis réessayez.');
  await s.getByRole('button', { name: 'Publier' }).click();
  await expect(s.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();
  expect(lost).toBe(2);
  expect((await newsTitles(s)).filter((t) => t === title)).toHaveLength(1);
  await staff.close();
});

test('typing left unsaved: leaving asks first, a reload offers it back, a save forgets it', async ({ browser }) => {
  const title = `Saisie gardée ${Date.now()}`;
  const staff = await openContext(browser, { width: 390, height: 844, allowed: STAFF_CONSOLE });
  const s = staff.page;
  await signIn(s, addStaff('editor'), '/gestion/actualites?id=nouveau');
  await s.getByLabel('Titre').fill(title);
  await s.getByRole('textbox', { name: 'Texte' }).click();
  await s.keyboard.type('Un texte qui ne doit pas se perdre.');

  // Another menu entry: the page asks; staying keeps everything.
  const asked: string[] = [];
  s.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await s.getByRole('link', { name: 'Variétés' }).click();
  expect(asked).toEqual(['Vos modifications ne sont pas enregistrées. Quitter cette page quand même ?']);
  await expect(s).toHaveURL(/actualites\?id=nouveau$/);
  await expect(s.getByLabel('Titre')).toHaveValue(title);
  // A reload or a closed tab gets the browser's own question.
  expect(
    await s.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    }),
  ).toBe(true);

  await s.reload();
  const offer = s.getByRole('region', { name: 'Saisie non enregistrée' });
  await expect(offer).toBeVisible();
  await expectAxeClean(s);
  await offer.getByRole('button', { name: 'Reprendre ma saisie' }).click();
  await expect(s.getByLabel('Titre')).toHaveValue(title);
  await expect(s.getByRole('textbox', { name: 'Texte' })).toHaveText('Un texte qui ne doit pas se perdre.');
  await s.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(s.getByRole('status').filter({ hasText: 'Brouillon enregistré' })).toBeVisible();

  // Saved, nothing is asked nor offered any more.
  await s.getByRole('link', { name: 'Variétés' }).click();
  await expect(s.getByRole('heading', { level: 1, name: 'Variétés' })).toBeVisible();
  await s.goto('/gestion/actualites?id=nouveau');
  await expect(s.getByLabel('Titre')).toHaveValue('');
  await expect(s.getByRole('region', { name: 'Saisie non enregistrée' })).toHaveCount(0);
  await staff.close();
});

test('"Retirer" asks first: refused, the article stays published', async ({ browser }) => {
  const title = `Retrait demandé ${Date.now()}`;
  const staff = await openContext(browser, { width: 1366, height: 900, allowed: STAFF_CONSOLE });
  const s = staff.page;
  await signIn(s, addStaff('editor'));
  const id = await publishedArticle(s, title, '<p>Texte.</p>');
  await s.goto(`/gestion/actualites?id=${id}`);
  s.once('dialog', (d) => void d.dismiss());
  await s.getByRole('button', { name: 'Retirer' }).click();
  await expect(s.getByText('Publié', { exact: true })).toBeVisible();
  expect((await stored(s, id)).state).toBe('published');
  await staff.close();
});

test('a date ahead with "Publier" schedules the article: "Programmé", and not yet on the phones', async ({ browser }) => {
  const title = `Programmé ${Date.now()}`;
  const staff = await openContext(browser, { width: 1366, height: 900, allowed: STAFF_CONSOLE });
  const s = staff.page;
  await signIn(s, addStaff('editor'), '/gestion/actualites?id=nouveau');
  await s.getByLabel('Titre').fill(title);
  // The back office lives on 20 May 2026 (QUORVEL_TEST_NOW): the next morning is ahead.
  await s.getByLabel('Date').fill('2026-05-21T08:00');
  await s.getByRole('button', { name: 'Publier' }).click();
  await expect(s.locator('.messages[role="status"]')).toHaveText(
    'Programmé : les téléphones le montrent à partir du 21/05/2026 à 08:00.',
  );
  await expect(s.getByText('Programmé', { exact: true })).toBeVisible();
  const feed = await (await s.request.get('/?feed=quorvel_actus')).json();
  expect((feed.posts as { title: string }[]).map((p) => p.title)).not.toContain(title);
  await s.getByRole('link', { name: '← Retour à la liste' }).click();
  await expect(s.getByRole('row').filter({ hasText: title }).getByText('Programmé', { exact: true })).toBeVisible();
  await staff.close();
});

test('a 50-megapixel camera photo goes up small, upright and without its metadata; "Annuler" stops an upload', async ({
  browser,
}) => {
  // 8,200 × 6,150 as the camera stored it, to be turned a quarter (EXIF orientation 6).
  const camera = await sharp(await photo(1640, 1230))
    .resize(8200, 6150)
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const staff = await openContext(browser, { width: 390, height: 844, allowed: STAFF_CONSOLE });
  const s = staff.page;
  await signIn(s, addStaff('editor'), '/gestion/actualites?id=nouveau');
  // The bytes the page hands the upload, read back from the page (Playwright does not report a Blob body).
  await s.evaluate(() => {
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      (window as unknown as { sentPicture: unknown }).sentPicture = body;
      return send.call(this, body);
    };
  });
  await s.getByLabel('Image').setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: camera });
  await expect(s.locator('qv-picture-field img.picture-preview')).toBeVisible();
  const sent = Buffer.from(
    await s.evaluate(async () => {
      const blob = (window as unknown as { sentPicture: Blob }).sentPicture;
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  const meta = await sharp(sent).metadata();
  expect({ width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
    width: 1920,
    height: 2560,
    exif: undefined,
    orientation: undefined,
  });
  expect(sent.length).toBeLessThan(2.5 * 1024 * 1024);
  expect(sent.length).toBeLessThan(camera.length / 3);

  // An upload held up on the way: "Annuler" stops it and says so.
  await s.route('**/gestion/api/pictures**', () => {});
  await s.getByRole('button', { name: "Enlever l'image" }).click();
  await s.getByLabel('Image').setInputFiles(await pictureFile('lente.jpg'));
  await expect(s.getByRole('progressbar')).toBeVisible();
  await s.getByRole('button', { name: 'Annuler' }).click();
  await expect(s.locator('qv-picture-field')).toContainText('Envoi annulé : l’image n’a pas été enregistrée.');
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await staff.close();
});

test('"Mon compte": a staff member changes their password with the current one, and signs in with the new one', async ({
  browser,
}) => {
  const staff = await openContext(browser, { width: 390, height: 844, allowed: STAFF_CONSOLE });
  const s = staff.page;
  const account = addStaff('moderator');
  await signIn(s, account);
  await s.getByRole('navigation').getByRole('link', { name: 'Mon compte' }).click();
  await expect(s.getByRole('heading', { level: 1, name: 'Mon compte' })).toBeFocused();
  const next = `${account.password}-nouveau`;

  await s.getByLabel('Mot de passe actuel').fill('pas le bon mot de passe');
  await s.getByLabel('Nouveau mot de passe').fill(next);
  await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(s.getByRole('alert')).toHaveText('Mot de passe actuel incorrect.');
  await expect(s.getByLabel('Mot de passe actuel')).toBeFocused();
  await expectAxeClean(s);

  await s.getByLabel('Mot de passe actuel').fill(account.password);
  await s.getByLabel('Nouveau mot de passe').fill('court');
  await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(s.getByRole('alert')).toHaveText('Corrigez les champs signalés.');
  await s.getByLabel('Nouveau mot de passe').fill(next);
  await s.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(s.locator('.messages[role="status"]')).toHaveText('Mot de passe changé : vos autres sessions sont terminées.');

  await s.getByRole('button', { name: 'Se déconnecter' }).click();
  await signIn(s, { ...account, password: next });
  await staff.close();
});
