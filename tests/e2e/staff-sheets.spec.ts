// The decision aid's sheets from the staff pages: a variety the chooser finds for each of its
// criteria, its wrong values named at their fields; a disease whose pictures the phone keeps
// and shows offline after a restart.
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { closeNetworkAlert, fillOfflineCache } from './offline-cache';
import { addStaff, openContext, pictureFile, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const group = (page: Page, legend: string) => page.getByRole('group', { name: legend });

async function tick(page: Page, legend: string, ...labels: string[]): Promise<void> {
  for (const label of labels) await group(page, legend).getByLabel(label, { exact: true }).check();
}

test('a variety: wrong sums named at their fields, then published and found by the chooser for each of its criteria', async ({
  page,
  browser,
}) => {
  const name = `Linéa ${Date.now().toString(36)}`;
  await signIn(page, addStaff('editor'), '/gestion/varietes');
  await page.getByRole('link', { name: 'Nouvelle variété' }).click();
  await page.getByLabel('Nom').fill(name);
  await page.getByRole('textbox', { name: 'Texte' }).click();
  await page.keyboard.type('Variété de fibre, tenue de tige remarquable.');
  // Several values of one criterion may apply.
  await tick(page, 'Risque brûlure', 'Non');
  await tick(page, 'Potentiel parcelle', 'Moyen', 'Élevé');
  await tick(page, 'Risque verse', 'Faible');
  await tick(page, 'Précocité', 'Précoce', 'Intermédiaire');
  await page.getByLabel('Somme floraison').fill('900');
  await page.getByLabel('Somme semences').fill('850');
  await page.getByLabel('Somme fibres').fill('5000');
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByLabel('Somme semences')).toHaveAccessibleDescription(
    /La somme semences doit dépasser la somme floraison\./,
  );
  await expect(page.getByLabel('Somme fibres')).toHaveAccessibleDescription(
    /Nombre entier attendu, au-dessus de 0 et au-dessous de 5 000\./,
  );
  await expect(page.getByLabel('Somme floraison')).toHaveAttribute('aria-invalid', 'false');
  await expect(page.getByLabel('Somme semences')).toBeFocused();

  // A criterion left empty cannot be published: named at its group.
  await page.getByLabel('Somme semences').fill('1450');
  await page.getByLabel('Somme fibres').fill('1100');
  await group(page, 'Risque verse').getByLabel('Faible', { exact: true }).uncheck();
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(group(page, 'Risque verse')).toHaveAccessibleDescription(/Cochez au moins une valeur\./);
  await tick(page, 'Risque verse', 'Faible');
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();

  // The feed carries each criterion as the chooser filters it.
  const feed = JSON.parse(await page.request.get('/?feed=json_feed_varieties&callback=callback').then((r) => r.text())) as {
    callback: Record<string, unknown>[];
  };
  const record = feed.callback.find((v) => v.title === name);
  expect(record).toMatchObject({
    risque_brulure: 'NON',
    potentiel_parcelle: 'MOYEN,ELEVE',
    risque_verse: 'FAIBLE',
    precocite: 'PRECOCE,INTERMEDIAIRE',
  });
  expect(Number(record!.temperature_floraison)).toBe(900);

  // On the phone, each of its criteria finds it; another answer does not.
  const phone = await openContext(browser);
  const p = phone.page;
  await openApp(p, '?phone=ios&os=17.2');
  await openFromHome(p, '#accueil-decision-button');
  const searches: Array<[Record<string, string>, boolean]> = [
    [{ brulure: 'NON', parcelle: 'MOYEN', verse: 'FAIBLE', precocite: 'PRECOCE' }, true],
    [{ parcelle: 'ELEVE', precocite: 'INTERMEDIAIRE' }, true],
    [{ brulure: 'OUI' }, false],
  ];
  for (const [answers, found] of searches) {
    for (const [line, value] of Object.entries(answers)) await p.locator(`#critere-${line}-${value}`).click();
    await p.getByRole('button', { name: 'Recherche' }).click();
    await expect(p.locator('#varietelist')).toBeVisible();
    await expect(p.locator('#varietelist .decision-item').filter({ hasText: name })).toHaveCount(found ? 1 : 0);
    await p.locator('#variety_navigation_view').getByRole('button', { name: 'Retour' }).click();
    await expect(p.locator('#search_criteria_view')).toBeVisible();
  }
  await phone.close();
});

test.describe('a disease sheet', () => {
  // The phone's offline start reports the requests it cannot make.
  test.use({
    allowedConsoleErrors: [[...STAFF_CONSOLE, /ERR_INTERNET_DISCONNECTED/, /Failed to load resource/], { scope: 'test' }],
  });

  test('published with a picture in its text, opens with its pictures offline after a restart', async ({ page, browser }) => {
    const name = `Brunissure ${Date.now().toString(36)}`;
    const staff = await openContext(browser, { width: 1280, height: 900, allowed: STAFF_CONSOLE });
    const s = staff.page;
    await signIn(s, addStaff('editor'), '/gestion/maladies');
    await s.getByRole('link', { name: 'Nouvelle fiche maladie' }).click();
    await s.getByLabel('Nom').fill(name);
    await s.getByLabel('Image').setInputFiles(await pictureFile('brunissure-vignette.jpg'));
    await expect(s.locator('qv-picture-field img.picture-preview')).toBeVisible();
    await s.getByRole('textbox', { name: 'Texte' }).click();
    await s.keyboard.type('Taches brunes sur les tiges à la floraison.');
    await s.keyboard.press('Enter');
    await s.getByRole('toolbar').getByRole('button', { name: 'Insérer une image' }).click();
    await s.getByLabel("Description de l'image (lue aux malvoyants)").fill('Tige de lin atteinte');
    await s.getByLabel("Fichier de l'image").setInputFiles(await pictureFile('tige atteinte é.jpg'));
    const inText = s.getByRole('textbox', { name: 'Texte' }).getByRole('img', { name: 'Tige de lin atteinte' });
    await expect(inText).toBeVisible();
    await expect.poll(() => inText.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await s.getByRole('button', { name: 'Publier' }).click();
    await expect(s.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();
    await staff.close();

    // A first start online keeps the sheets and their pictures; then a restart without network.
    await openApp(page, '?phone=android');
    await fillOfflineCache(page);
    await page.context().setOffline(true);
    await closeNetworkAlert(page);
    await page.reload();
    await expect(page.locator('#accueilview')).toBeVisible();
    await closeNetworkAlert(page);
    await openFromHome(page, '#accueil-varietes-button [data-action="openDiseases"]');
    const item = page.locator('#maladielist .maladie-item').filter({ hasText: name });
    await expect(item).toHaveCount(1);
    const root = await page.evaluate(() => new URL('__files', document.baseURI).href);
    const thumb = item.locator('img');
    await expect(thumb).toHaveAttribute('src', new RegExp(`^${root}/`));
    await expect
      .poll(() => thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await item.click();
    const picture = page.locator('#disease_details_view img[alt="Tige de lin atteinte"]');
    await expect(page.locator('#disease_details_view')).toContainText('Taches brunes sur les tiges à la floraison.');
    await expect(picture).toHaveAttribute('src', new RegExp(`^${root}/`));
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });
});
