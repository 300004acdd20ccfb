// The news from the staff pages to the growers' phones: an article written, previewed as the
// phone shows it, published with its picture, pulled in by the app, withdrawn and gone at the
// next pull.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import { expect, openApp, openFromHome, test } from './fixtures';
import { NOW_TEXT } from './now';
import { pullToRefresh } from './pull';
import { addStaff, openContext, pictureFile, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const rows = (page: Page) => page.locator('#actualitelist .news-row');

// An article published now takes the back office's time (QUORVEL_TEST_NOW, 20 May 2026): it sorts
// above the samples dated before that, below those dated after.
const SAMPLE_TITLES = new Set(
  (JSON.parse(fs.readFileSync('server/seed/news.json', 'utf8')) as { title: string; date: string }[])
    .filter((a) => a.date < NOW_TEXT.slice(0, 10))
    .map((a) => a.title),
);

/** The newest article sorts above the earlier sample news; other tests' articles of the run may sit anywhere. */
async function expectAboveSamples(page: Page, title: string): Promise<void> {
  const titles = (await rows(page).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  const at = titles.indexOf(title);
  expect(at).toBeGreaterThanOrEqual(0);
  expect(titles.slice(0, at).filter((t) => SAMPLE_TITLES.has(t))).toEqual([]);
}

/** The phone's news list, after its start-up read. */
async function openPhoneNews(page: Page): Promise<void> {
  await openApp(page, '?phone=ios&os=17.2');
  await openFromHome(page, '#accueil-actu-button');
  await expect(rows(page).first()).toBeVisible();
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
}

/**
 * A pull, until the news feed's answer is in. On a loaded machine a finger's drag can fall short
 * of the refresher's threshold: that pull is made again, as a grower would.
 */
async function pull(page: Page): Promise<void> {
  // The refresher ends its pull by animations, which run only in the window in front.
  await page.bringToFront();
  for (let attempt = 1; ; attempt++) {
    const read = page.waitForResponse((r) => r.url().includes('feed=quorvel_actus'), { timeout: 10_000 });
    await pullToRefresh(page, '#actualitelist');
    const answered = await read.then(
      () => true,
      (e: unknown) => {
        if (attempt === 3) throw e;
        return false;
      },
    );
    if (answered) break;
  }
  await expect(page.locator('#actualitelist .when-done')).toBeHidden();
}

test('an article published with its picture reaches the phone at the next pull, and leaves it once withdrawn', async ({
  page,
  browser,
}) => {
  const title = `Réunion technique lin fibre ${Date.now()}`;
  await openPhoneNews(page);
  await expect(rows(page).filter({ hasText: title })).toHaveCount(0);

  const staff = await openContext(browser, { width: 1280, height: 900, allowed: STAFF_CONSOLE });
  const s = staff.page;
  await signIn(s, addStaff('editor'));
  await expect(s).toHaveURL(/\/gestion\/actualites$/);
  await s.getByRole('link', { name: 'Nouvel article' }).click();
  await expect(s.getByRole('heading', { level: 1, name: 'Nouvel article' })).toBeFocused();
  // The date is now's by default.
  await expect(s.getByLabel('Date')).toHaveValue(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  await s.getByLabel('Titre').fill(title);
  await s.getByLabel('Image').setInputFiles(await pictureFile('réunion.jpg'));
  await expect(s.locator('qv-picture-field img.picture-preview')).toHaveJSProperty('complete', true);
  // The staff see an upload from their own address; everyone else only once it is published.
  const staffSrc = (await s.locator('qv-picture-field img.picture-preview').getAttribute('src')) ?? '';
  expect(staffSrc).toMatch(/\/gestion\/media\/[^/]+\.webp$/);
  const publicSrc = staffSrc.replace('/gestion/media/', '/media/');
  expect((await s.request.get(publicSrc)).status()).toBe(404);
  const text = s.getByRole('textbox', { name: 'Texte' });
  await text.click();
  await s.getByRole('button', { name: 'Titre', exact: true }).click();
  await s.keyboard.type('Rendez-vous à Yvetot');
  await s.keyboard.press('Enter');
  await s.keyboard.type('Le point sur le rouissage, ');
  await s.getByRole('button', { name: 'Gras' }).click();
  await s.keyboard.type('mardi à 14 h');
  await s.getByRole('button', { name: 'Gras' }).click();
  await s.keyboard.type('.');
  await s.keyboard.press('Enter');
  await s.getByRole('button', { name: 'Liste à puces' }).click();
  await s.keyboard.type('Rouissage');
  await s.keyboard.press('Enter');
  await s.keyboard.type('Teillage');

  // The preview is the app's own reader: the article under its date, on a phone's screen.
  await s.getByRole('button', { name: 'Aperçu' }).click();
  const frame = s.frameLocator('iframe[title="Aperçu de l\'article sur un téléphone"]');
  await expect(frame.locator('#actualiteDroite').getByRole('heading', { name: title })).toBeVisible();
  await expect(frame.locator('#actualiteDroite').getByRole('heading', { name: 'Rendez-vous à Yvetot' })).toBeVisible();
  await expect(frame.locator('#actualiteDroite strong')).toHaveText('mardi à 14 h');
  await expect(frame.locator('#actualiteDroite li')).toHaveText(['Rouissage', 'Teillage']);
  await expect(frame.locator('#actualite-nav-bar h1')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  const box = await s
    .locator('iframe.preview-frame')
    .evaluate((f) => ({ w: (f as HTMLIFrameElement).clientWidth, h: (f as HTMLIFrameElement).clientHeight }));
  expect(box).toEqual({ w: 390, h: 844 });
  // Its back button leads to the list row as the grower sees it, picture included.
  await frame.getByRole('button', { name: 'Retour' }).click();
  await expect(frame.locator('#actualitelist .news-row')).toHaveText([title]);
  await expect
    .poll(() => frame.locator('#actualitelist .news-row img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  await s.getByRole('button', { name: 'Publier' }).click();
  await expect(s.getByRole('status').filter({ hasText: 'Publié' })).toBeVisible();
  expect((await s.request.get(publicSrc)).status()).toBe(200);

  // The phone sees it at its next pull, with its picture.
  await pull(page);
  const row = rows(page).filter({ hasText: title });
  await expect(row).toHaveCount(1);
  await expectAboveSamples(page, title);
  const thumb = row.locator('img');
  await expect(thumb).toHaveAttribute('src', /^http:\/\/localhost:\d+\/media\/.+\.(webp|jpg)$/);
  await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // Withdrawn from the list, it leaves the phone at the next pull.
  await s.getByRole('link', { name: '← Retour à la liste' }).click();
  const staffRow = s.getByRole('row').filter({ hasText: title });
  await expect(staffRow.getByText('Publié', { exact: true })).toBeVisible();
  // Withdrawing asks first, naming the article.
  s.once('dialog', (d) => {
    expect(d.message()).toContain(`Retirer « ${title} » ?`);
    void d.accept();
  });
  await staffRow.getByRole('button', { name: 'Retirer' }).click();
  await expect(staffRow.getByText('Retiré', { exact: true })).toBeVisible();
  expect((await s.request.get(publicSrc)).status()).toBe(404);
  await pull(page);
  await expect(rows(page).filter({ hasText: title })).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();

  // Published again, it comes back.
  await staffRow.getByRole('button', { name: 'Publier' }).click();
  await expect(staffRow.getByText('Publié', { exact: true })).toBeVisible();
  await pull(page);
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.locator('#actualiteDroite').getByRole('heading', { name: 'Rendez-vous à Yvetot' })).toBeVisible();
  await expect(page.locator('#actualiteDroite strong')).toHaveText('mardi à 14 h');
  await expect(page.locator('#actualiteDroite li')).toHaveText(['Rouissage', 'Teillage']);
  await staff.close();
});

test('a draft stays off the phones, keeps its texts when opened again, and the list says which is which', async ({ page }) => {
  const title = `Brouillon de la note de campagne ${Date.now()}`;
  await signIn(page, addStaff('editor'));
  await page.getByRole('link', { name: 'Nouvel article' }).click();
  await page.getByLabel('Titre').fill(title);
  await page.getByLabel('Date').fill('2026-03-01T08:30');
  await page.getByRole('textbox', { name: 'Texte' }).click();
  await page.keyboard.type('À relire avant publication.');
  await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Brouillon enregistré' })).toBeVisible();
  await expect(page).toHaveURL(/\?id=\d+$/);

  await page.reload();
  await expect(page.getByLabel('Titre')).toHaveValue(title);
  await expect(page.getByLabel('Date')).toHaveValue('2026-03-01T08:30');
  await expect(page.getByRole('textbox', { name: 'Texte' })).toHaveText('À relire avant publication.');
  await page.getByRole('link', { name: '← Retour à la liste' }).click();
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row.getByText('Brouillon', { exact: true })).toBeVisible();
  await expect(row.getByRole('cell', { name: '01/03/2026 à 08:30' })).toBeVisible();

  const feed = await page.request.get('/?feed=quorvel_actus&callback=callback').then((r) => r.text());
  expect(feed).not.toContain(title);
});

test('a title left empty and a date that is none are named at their fields, and nothing is sent', async ({ page }) => {
  await signIn(page, addStaff('editor'));
  await page.goto('/gestion/actualites?id=nouveau');
  await page.getByLabel('Date').fill('');
  let writes = 0;
  page.on('request', (r) => {
    if (r.method() !== 'GET') writes++;
  });
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByLabel('Titre')).toHaveAccessibleDescription('Donnez un titre.');
  await expect(page.getByLabel('Titre')).toBeFocused();
  await expect(page.getByLabel('Date')).toHaveAccessibleDescription(/Donnez une date et une heure valides\./);
  await expect(page.getByRole('alert')).toHaveText('Corrigez les champs signalés.');
  expect(writes).toBe(0);
});
