import type { Page } from '@playwright/test';
import { E2E_DB } from '../../playwright.config';
import { addArticle, BASE, openDatabase } from '../../server/db/index';
import { expect, openApp, openFromHome, test } from './fixtures';
import { settled } from './motion';
import { startPull, pullToRefresh } from './pull';
import { calls } from './sim';

const LONG_ARTICLE = 'Arrachage et rouissage : réussir l’étape qui fait la qualité de la fibre';
const SHORT_ARTICLE = 'Semis : attendre un sol ressuyé et réchauffé';
const EMPTY_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

const rows = (page: Page) => page.locator('#actualitelist .news-row');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const barTitle = (page: Page) => page.locator('#actualite-nav-bar h1.apptopbar-title');
const backButton = (page: Page) => page.locator('#actualiteBackButton');
const reader = (page: Page) => page.locator('#actualiteDroite');

async function openNews(page: Page, query = '?phone=android'): Promise<void> {
  await openApp(page, query);
  await openFromHome(page, '#accueil-actu-button');
  await expect(rows(page).first()).toBeVisible();
}

test.describe('news reader', () => {
  test('an article opens under its date, back restores "Actualités", and the next article reuses the button and starts at its top', async ({
    page,
  }) => {
    await openNews(page);
    await expect(barTitle(page)).toHaveText('Actualités');
    await expect(backButton(page)).toHaveCount(0);

    await row(page, LONG_ARTICLE).click();
    await expect(reader(page)).toBeVisible();
    await expect(reader(page)).toContainText("Choisir le moment de l'arrachage");
    await expect(page.locator('#actualitelist')).toBeHidden();
    await expect(barTitle(page)).toHaveText('20/07/2026');
    const back = page.locator('#actualite-nav-bar').getByRole('button', { name: 'Retour' });
    await expect(back).toBeVisible();
    const [barBox, backBox] = [await page.locator('#actualite-nav-bar').boundingBox(), await back.boundingBox()];
    expect(backBox!.x - barBox!.x).toBeLessThan(16);
    await settled(page);
    await page.screenshot({ path: 'test-results/shots/news-article.png' });

    await reader(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await reader(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(300);

    await back.click();
    await expect(barTitle(page)).toHaveText('Actualités');
    await expect(page.locator('#actualitelist')).toBeVisible();
    await expect(reader(page)).toBeHidden();
    await expect(backButton(page)).toBeHidden();

    await row(page, SHORT_ARTICLE).click();
    await expect(barTitle(page)).toHaveText('12/03/2026');
    await expect(reader(page)).toContainText('Nos repères');
    await expect.poll(() => reader(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect(backButton(page)).toHaveCount(1);
    await expect(backButton(page)).toBeVisible();
  });

  const placements = [
    { query: '?phone=android', gap: 6 },
    { query: '?phone=ios&os=17.2', gap: 10 },
    { query: '?phone=ios&os=6.1', gap: 6 },
  ];
  for (const { query, gap } of placements) {
    test(`the back button sits ${gap} px above the bar's bottom with ${query}`, async ({ page }) => {
      await openNews(page, query);
      await row(page, SHORT_ARTICLE).click();
      await expect(backButton(page)).toBeVisible();
      await expect(backButton(page)).toHaveCSS('bottom', `${gap}px`);
      const bar = (await page.locator('#actualite-nav-bar').boundingBox())!;
      const button = (await backButton(page).boundingBox())!;
      expect(Math.round(bar.y + bar.height - (button.y + button.height))).toBe(gap);
    });
  }

  test('the open article survives a tab switch, and each return reports the screen view', async ({ page }) => {
    await openNews(page);
    await expect.poll(() => calls(page, 'splash', 'hide').then((c) => c.length)).toBeGreaterThan(0);
    await row(page, SHORT_ARTICLE).click();
    await expect(barTitle(page)).toHaveText('12/03/2026');
    await page.locator('#mainview_tabbar-tab-4').click();
    await expect(page.locator('#contactview')).toBeVisible();
    await page.locator('#mainview_tabbar-tab-0').click();
    await expect(reader(page)).toBeVisible();
    await expect(reader(page)).toContainText('Nos repères');
    await expect(barTitle(page)).toHaveText('12/03/2026');
    await expect(backButton(page)).toBeVisible();
    await expect
      .poll(async () => (await calls(page, 'analytics', 'trackView')).filter((a) => a[0] === 'ActualiteView').length)
      .toBe(2);
  });

  const browsers = [
    { query: '?phone=ios&os=17.2', overlay: '#sim-inappbrowser', method: 'openInApp' },
    { query: '?phone=android', overlay: '#sim-systembrowser', method: 'openSystem' },
  ];
  for (const { query, overlay, method } of browsers) {
    test(`a web link in an article opens ${method} once per tap with ${query}`, async ({ page }) => {
      await page.clock.install();
      await openNews(page, query);
      // Several openings bind the link catcher several times; each tap must still open one browser.
      for (const title of [SHORT_ARTICLE, LONG_ARTICLE, SHORT_ARTICLE]) {
        await row(page, title).click();
        await expect(barTitle(page)).not.toHaveText('Actualités');
        await page.clock.runFor(350);
        await backButton(page).click();
        await expect(barTitle(page)).toHaveText('Actualités');
      }
      await row(page, SHORT_ARTICLE).click();
      await page.clock.runFor(350);
      const link = reader(page).getByRole('link', { name: 'le site de Météo-France' });
      await link.click();
      await expect(page.locator(overlay)).toBeVisible();
      const opened = await calls(page, 'browser');
      expect(opened).toHaveLength(1);
      expect(opened[0][0]).toBe('https://meteofrance.com/previsions-meteo-france/abbeville/80100');
      if (method === 'openInApp') {
        await expect(page.locator('#sim-inappbrowser-close')).toHaveText('Retour');
        await page.locator('#sim-inappbrowser-close').click();
      }
      // The article stays where it was, under the browser.
      await expect(reader(page)).toBeVisible();
      await expect(page).toHaveURL(/\/\?phone=/);
      expect(page.context().pages()).toHaveLength(1);
    });
  }

  test.describe('with hostile HTML', () => {
    // Chrome reports the page's CSP at parse time, even in the sanitiser's inert document.
    test.use({ allowedConsoleErrors: [/^Executing inline event handler violates/] });

    test('article HTML is sanitised: pictures and links stay, scripts and handlers do not run', async ({ page }) => {
      await page.clock.install();
      await page.route('**/?feed=quorvel_actus*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            callback: [
              {
                id: 1,
                date: '2014-11-05 11:49:25',
                title: 'Article piégé',
                thumbnail_url: '',
                content:
                  '<p id="disease_details_view">Texte</p><img id="bad-img" src="data:image/png;base64,AAAA" onerror="window.__pwned = \'img\'">' +
                  '<script>window.__pwned = "script"</script><svg><script>window.__pwned = "svg"</script></svg>' +
                  '<a id="ok-link" href="https://example.org/page" onclick="window.__pwned = \'click\'">lien</a>' +
                  '<iframe src="javascript:window.__pwned=1"></iframe>',
              },
            ],
          }),
        }),
      );
      await openNews(page, '?phone=android');
      await row(page, 'Article piégé').click();
      await expect(barTitle(page)).toHaveText('05/11/2014');
      // Feed ids are prefixed, so the article's "disease_details_view" never stands for the sheet.
      await expect(reader(page).locator('#user-content-bad-img')).toHaveCount(1);
      await expect(reader(page).locator('#user-content-disease_details_view')).toHaveText('Texte');
      expect(await page.evaluate(() => document.querySelectorAll('[id="disease_details_view"]').length)).toBe(0);
      await expect(reader(page).locator('#user-content-ok-link')).toHaveAttribute('href', 'https://example.org/page');
      await page.clock.runFor(350);
      await reader(page).locator('#user-content-ok-link').click();
      await expect(page.locator('#sim-systembrowser')).toBeVisible();
      expect(await reader(page).evaluate((el) => el.querySelectorAll('script, iframe, [onerror], [onclick]').length)).toBe(0);
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    });
  });
});

test.describe('news list', () => {
  test('a pull after the back office added an article lists it once among the others', async ({ page }) => {
    await openNews(page);
    await settled(page);
    await page.screenshot({ path: 'test-results/shots/news-list.png' });
    const before = await rows(page).count();
    const title = `Nouvel article ${Date.now()}`;
    const db = openDatabase(E2E_DB);
    let id = 0;
    try {
      // A date older than every sample article (still within the feed's twelve months) puts it
      // last, so parallel tests that look at the top rows see the same list.
      id = addArticle(db, {
        title,
        date: '2025-11-05 11:49:25',
        thumbnail_url: `${BASE}/media/actu-semis.webp`,
        content: '<p>Publié pendant le test.</p>',
      });
      const gesture = await startPull(page, '#actualitelist');
      await gesture.drag(45, 6);
      await expect(page.locator('#actualitelist .when-pulling')).toBeVisible();
      await expect(page.locator('#actualitelist .when-pulling')).toHaveText('Mise à jour!');
      await expect(page.locator('#actualitelist .qv-refresher-last')).toHaveText(/^Dernière mise à jour : \d\d:\d\d$/);
      await gesture.drag(140, 8);
      await expect(page.locator('#actualitelist .when-ready')).toHaveText('Lâcher pour Mise à jour...');
      await expect(page.locator('#actualitelist .when-ready')).toBeVisible();
      await gesture.release();
      await expect(page.locator('#actualitelist .when-done')).toBeVisible();
      await expect(page.locator('#actualitelist .when-done')).toHaveText('Le chargement est fini');
      // Releasing the mouse over a row that moved under it is not a tap on that row.
      await expect(reader(page)).toBeHidden();
      await expect(row(page, title)).toHaveCount(1);
      await expect(rows(page)).toHaveCount(before + 1);
      const titles = await page.locator('#actualitelist .news-title').allTextContents();
      expect(new Set(titles).size).toBe(titles.length);
      await expect(page.locator('#actualitelist .when-done')).toBeHidden();

      await row(page, title).click();
      await expect(barTitle(page)).toHaveText('05/11/2025');
      await expect(reader(page).locator('.article-body')).toHaveText('Publié pendant le test.');
      await expect(reader(page).locator('.article-headline')).toHaveText(title);
    } finally {
      if (id) db.prepare('DELETE FROM articles WHERE id = ?').run(id);
      db.close();
    }
  });

  test('while pulling, the refresher says "Chargement..." until the feed answers', async ({ page }) => {
    await openNews(page);
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/?feed=quorvel_actus*', async (route) => {
      await held;
      await route.continue();
    });
    await pullToRefresh(page, '#actualitelist');
    await expect(page.locator('#actualitelist .when-loading')).toBeVisible();
    await expect(page.locator('#actualitelist .when-loading')).toHaveText('Chargement...');
    answer();
    await expect(page.locator('#actualitelist .when-done')).toBeVisible();
  });

  test.describe('without network at launch', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_FAILED|ERR_INTERNET_DISCONNECTED/] });

    test('the list shows its empty text and nothing else', async ({ page }) => {
      await page.route('**/?feed=*', (route) => route.abort('internetdisconnected'));
      // The offline cache may tell the grower about the network meanwhile; that dialog is not ours.
      await page.addLocatorHandler(page.locator('#qv-dialog'), () =>
        page.locator('#qv-dialog').getByRole('button', { name: 'OK', exact: true }).click(),
      );
      await openApp(page, '?phone=android');
      await openFromHome(page, '#accueil-actu-button');
      await expect(page.locator('#actualitelist .empty-text')).toBeVisible();
      await expect(page.locator('#actualitelist .empty-text')).toHaveText(EMPTY_TEXT);
      await expect(rows(page)).toHaveCount(0);
      await expect(page.locator('#loading')).not.toHaveClass(/visible/);

      // A pull that fails too keeps the empty text and says so in the header. The start-up
      // refresh ends first, and with it any dialog it raised, which would take the gesture.
      await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
      await expect(page.locator('#qv-dialog')).toHaveCount(0);
      await pullToRefresh(page, '#actualitelist');
      await expect(page.locator('#actualitelist .when-failed')).toBeVisible();
      await expect(page.locator('#actualitelist .empty-text')).toHaveText(EMPTY_TEXT);
    });
  });
});
