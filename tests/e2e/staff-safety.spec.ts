// The staff pages' doors and what goes through them: no page without a session, a sign-in by
// keyboard alone, the server's refusals shown, and hostile HTML in every field inert on the
// staff pages and on the phones.
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { pullToRefresh } from './pull';
import { addStaff, openContext, pictureFile, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const HOSTILE = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>"><svg onload="window.__pwned=1">`;
const HOSTILE_HTML =
  `<p>Texte <img src="x" onerror="window.__pwned=1"> <a href="javascript:window.__pwned=1">lien</a></p>` +
  `<script>window.__pwned=1</script><iframe src="javascript:window.__pwned=1"></iframe><p onclick="window.__pwned=1" style="position:fixed">fin</p>`;

/** Nothing ran, and nothing that could run is in the page. */
async function inert(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  const active = await page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) =>
        el.tagName === 'SCRIPT'
          ? !(el as HTMLScriptElement).src
          : [...el.attributes].some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)),
      )
      .map((el) => el.outerHTML.slice(0, 80)),
  );
  expect(active).toEqual([]);
}

test.describe('without a session', () => {
  for (const path of ['/gestion/', '/gestion/actualites', '/gestion/comptes', '/gestion/journal?before=3', '/gestion/apercu']) {
    test(`${path} leads to the sign-in page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/gestion\/connexion$/);
      await expect(page.getByRole('heading', { level: 1, name: 'Connexion' })).toBeVisible();
      await expect(page.getByRole('navigation')).toHaveCount(0);
    });
  }
});

test('signing in by keyboard alone: a wrong password is said, the right one opens the pages of the role, and "Se déconnecter" ends it', async ({
  page,
}) => {
  const account = addStaff('moderator');
  await page.goto('/gestion/');
  await expect(page.getByLabel('Adresse e-mail')).toBeFocused();
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Mot de passe')).toBeFocused();
  await page.keyboard.type('pas-le-bon-mot-de-passe');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Adresse e-mail ou mot de passe incorrect.');
  // The password is selected for typing again.
  await expect(page.getByLabel('Mot de passe')).toBeFocused();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeFocused();
  await page.keyboard.press('Enter');
  const nav = page.getByRole('navigation', { name: 'Pages de gestion' });
  await expect(nav).toBeVisible();
  // A moderator sees the pages of the role only (the forum's queue, when it is there) and the way out.
  await expect(nav.getByRole('link', { name: 'Actualités' })).toHaveCount(0);
  await expect(nav.getByRole('link', { name: 'Comptes' })).toHaveCount(0);
  await page.goto('/gestion/actualites');
  await expect(page.getByRole('heading', { level: 1, name: 'Actualités' })).toBeVisible();
  await expect(page.getByText("Cette page n'est pas ouverte à votre rôle (modérateur).")).toBeVisible();

  await nav.getByRole('button', { name: 'Se déconnecter' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Connexion' })).toBeVisible();
  await page.goto('/gestion/actualites');
  await expect(page).toHaveURL(/\/gestion\/connexion$/);
});

test("a session that ends under an open page leads to the sign-in page with the server's words, and back to the text being written", async ({
  page,
}) => {
  const editor = addStaff('editor');
  await signIn(page, editor, '/gestion/actualites?id=nouveau');
  await expect(page.getByLabel('Titre')).toBeVisible();
  await page.context().clearCookies();
  const title = `Article écrit pendant la pause ${Date.now()}`;
  await page.getByLabel('Titre').fill(title);
  await page.getByRole('textbox', { name: 'Texte' }).click();
  await page.keyboard.type('Une heure de rédaction à ne pas perdre.');
  await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Session expirée : reconnectez-vous.');

  await page.getByLabel('Adresse e-mail').fill(editor.email);
  await page.getByLabel('Mot de passe').fill(editor.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/gestion\/actualites\?id=nouveau$/);
  await expect(page.getByLabel('Titre')).toHaveValue(title);
  await expect(page.getByRole('textbox', { name: 'Texte' })).toHaveText('Une heure de rédaction à ne pas perdre.');
  await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Brouillon enregistré' })).toBeVisible();
});

test.describe('hostile HTML', () => {
  // The editor reads pasted HTML, and the phone's sanitiser the feeds', in inert documents;
  // Chromium still reports each handler and style attribute met there as blocked by the CSP.
  test.use({
    allowedConsoleErrors: [
      [...STAFF_CONSOLE, /^Executing inline event handler violates/, /^Applying inline style violates/],
      { scope: 'test' },
    ],
  });

  test('in every field stays text on the staff pages and in the app', async ({ page, browser }) => {
    // The server keeps titles as plain text: the rows are found by the words around the markup.
    const mark = `Piège ${Date.now()}`;
    const title = `${mark} ${HOSTILE}`;
    await signIn(page, addStaff('admin'), '/gestion/actualites?id=nouveau');
    await page.getByLabel('Titre').fill(title);
    // A picture whose name is markup.
    await page
      .getByLabel('Image')
      .setInputFiles({ ...(await pictureFile('x.jpg')), name: `"><img src=x onerror="window.__pwned=1">.jpg` });
    await expect(page.locator('qv-picture-field img.picture-preview')).toBeVisible();
    // Markup typed into the text is text; markup pasted into it keeps only what the editor knows.
    const text = page.getByRole('textbox', { name: 'Texte' });
    await text.click();
    await page.keyboard.type(HOSTILE);
    await page.keyboard.press('Enter');
    await text.evaluate((el, html) => {
      const data = new DataTransfer();
      data.setData('text/html', html);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, HOSTILE_HTML);
    await expect(text).toContainText('lien');
    // A javascript: address is refused as a link.
    await page.getByRole('toolbar').getByRole('button', { name: 'Lien' }).click();
    await page.getByLabel('Adresse du lien').fill('javascript:window.__pwned=1');
    await page.getByRole('button', { name: 'Appliquer le lien' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Adresse invalide' })).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Aperçu' }).click();
    const frame = page.frameLocator('iframe.preview-frame');
    await expect(frame.locator('#actualiteDroite')).toContainText('fin');
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();
    await inert(page);

    // Stored as it is sent, past the editor: what the server keeps is still only text and inert markup.
    const { csrf } = await page.request.get('/gestion/api/session').then((r) => r.json() as Promise<{ csrf: string }>);
    const sent = await page.request.post('/gestion/api/articles', {
      headers: { 'X-CSRF-Token': csrf, Origin: STAFF_BASE },
      data: { kind: 'news', title, date: null, content: HOSTILE_HTML, thumbnail: null, state: 'published' },
    });
    expect(sent.status()).toBe(201);
    const { id } = (await sent.json()) as { id: number };
    await page.goto(`/gestion/actualites?id=${id}`);
    await expect(page.getByRole('textbox', { name: 'Texte' })).toContainText('fin');
    await page.getByRole('button', { name: 'Aperçu' }).click();
    await expect(page.frameLocator('iframe.preview-frame').locator('#actualiteDroite')).toContainText('fin');
    await inert(page);
    for (const frame of page.frames())
      expect(await frame.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

    // The lists and the other pages show the texts as they were typed.
    await page.goto('/gestion/actualites');
    await expect(page.getByRole('rowheader').filter({ hasText: mark })).toHaveCount(2);
    await page.goto('/gestion/varietes?id=nouveau');
    await page.getByLabel('Nom').fill(HOSTILE);
    await page.getByLabel('Somme floraison').fill(HOSTILE);
    await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
    await expect(page.getByLabel('Somme floraison')).toHaveAccessibleDescription(/Nombre entier attendu/);
    await page.goto('/gestion/comptes');
    await page.getByLabel('Adresse e-mail').fill(HOSTILE);
    await page.getByRole('button', { name: 'Ajouter le compte' }).click();
    await expect(page.getByLabel('Adresse e-mail')).toHaveAccessibleDescription(/Donnez une adresse e-mail valide/);
    await page.goto('/gestion/journal');
    await expect(page.getByRole('cell').filter({ hasText: mark }).first()).toBeVisible();
    await inert(page);

    // On the phone: the titles are text in the list, the articles inert in the reader.
    const phone = await openContext(browser, {
      allowed: [/^Executing inline event handler violates/, /^Applying inline style violates/],
    });
    const p = phone.page;
    await openApp(p, '?phone=android');
    await openFromHome(p, '#accueil-actu-button');
    const rows = p.locator('#actualitelist .news-row').filter({ hasText: mark });
    await expect(rows).toHaveCount(2);
    await rows.first().click();
    await expect(p.locator('#actualiteDroite')).toContainText('fin');
    await inert(p);
    await p.locator('#actualiteBackButton').click();
    await expect(p.locator('#actualitelist')).toBeVisible();
    await p.bringToFront();
    await pullToRefresh(p, '#actualitelist');
    await expect(rows).toHaveCount(2);
    await inert(p);
    await phone.close();
  });
});
