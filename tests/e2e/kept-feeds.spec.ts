// The news and discussions read online stay readable offline on both simulated phones: after a
// restart with no network the lists, an article and a subject's messages come from the copies
// kept on the phone, under the data's age; with nothing kept the lists say the load failed.
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { settled } from './motion';
import { closeNetworkAlert } from './offline-cache';
import { pullToRefresh } from './pull';

test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED|ERR_FAILED/, /Failed to load resource/], { scope: 'test' }] });

const AGE = /^Données du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/;
const EMPTY_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";
const PHONES = [
  ['iPhone', '?phone=ios&os=17.2'],
  ['Android', '?phone=android'],
] as const;

type Article = { title: string; content: string };
type Subject = { title: string; comments: { comment_content: string }[] };

const newsRows = (page: Page) => page.locator('#actualitelist .news-row');
const subjectRows = (page: Page) => page.locator('#subjectlist .subject-row');
const messageRows = (page: Page) => page.locator('#message_list .message-row');

/** The size of a file of the origin-private file system, or 0 when it does not exist. */
const fileSize = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    } catch {
      return 0;
    }
  }, path);

/** What the back office serves: the kept copies must show all of it. */
async function feed<T>(page: Page, name: string): Promise<T[]> {
  return ((await (await page.request.get(`/?feed=${name}&callback=callback`)).json()) as { callback: T[] }).callback;
}

/** A first start online, until both copies are kept and the worker controls the page. */
async function readOnline(page: Page, query: string): Promise<void> {
  await openApp(page, query);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  for (const name of ['actualites', 'disscutions']) {
    await expect.poll(() => fileSize(page, `quorvel/${name}/${name}.json`), name).toBeGreaterThan(0);
  }
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
}

for (const [phone, query] of PHONES) {
  test.describe(`on the ${phone}`, () => {
    test('after a restart offline, the news and discussions read before are listed, opened and refreshed from the phone, under their age', async ({
      page,
      context,
    }) => {
      const articles = await feed<Article>(page, 'quorvel_actus');
      const subjects = await feed<Subject>(page, 'quorvel_disscution');
      await readOnline(page, query);
      await context.setOffline(true);
      await closeNetworkAlert(page);
      await page.reload();
      await expect(page.locator('#accueilview')).toBeVisible();
      await closeNetworkAlert(page);

      // The news list, whole, under the age of the kept copy.
      await openFromHome(page, '#accueil-actu-button');
      await expect(newsRows(page)).toHaveCount(articles.length);
      await expect(page.locator('#actualitelist-data-age')).toHaveText(AGE);
      await expect(page.locator('#actualitelist .empty-text')).toBeHidden();
      await settled(page);
      await page.screenshot({ path: `test-results/shots/kept-news-${phone}.png` });

      // An article reads from the kept copy.
      const article = articles.find((a) => a.content.includes('<p>'))!;
      await newsRows(page).filter({ hasText: article.title }).first().click();
      const reader = page.locator('#actualiteDroite');
      await expect(reader).toBeVisible();
      const firstParagraph = article.content.match(/<p>([^<]{12,})/)![1].slice(0, 40);
      await expect(reader).toContainText(firstParagraph.replace(/&[a-z]+;|&#\d+;/g, '').slice(0, 20));
      await page.locator('#actualite-nav-bar').getByRole('button', { name: 'Retour' }).click();
      await expect(page.locator('#actualitelist')).toBeVisible();
      await settled(page);

      // A pull offline fails and leaves the kept copy shown.
      await pullToRefresh(page, '#actualitelist');
      await expect(page.locator('#actualitelist .when-failed')).toBeVisible();
      await expect(newsRows(page)).toHaveCount(articles.length);
      await expect(page.locator('#actualitelist-data-age')).toHaveText(AGE);

      // The subjects, and the messages of one, from the kept copy.
      await page.locator('#mainview_tabbar-tab-1').click();
      await expect(subjectRows(page)).toHaveCount(subjects.length);
      await expect(page.locator('#subjectlist-data-age')).toHaveText(AGE);
      await expect(page.locator('#subjectlist .empty-text')).toBeHidden();
      await settled(page);
      await page.screenshot({ path: `test-results/shots/kept-subjects-${phone}.png` });
      const index = subjects.findIndex((s) => s.comments.length > 0);
      await subjectRows(page).nth(index).click();
      await expect(messageRows(page)).toHaveCount(subjects[index].comments.length);
      await messageRows(page).first().click();
      await expect(page.locator('#messageDroite')).toBeVisible();
      await expect(page.locator('#messageDroite')).not.toBeEmpty();
    });

    test('a first start offline, with nothing kept, says the load failed on both lists', async ({ page }) => {
      // The app's own files load (a phone has them packaged); no feed answers.
      await page.route('**/?feed=*', (route) => route.abort('internetdisconnected'));
      // The offline cache tells the grower about the data meanwhile; that dialog is not the lists'.
      await page.addLocatorHandler(page.locator('#qv-dialog'), () =>
        page.locator('#qv-dialog').getByRole('button', { name: 'OK', exact: true }).click(),
      );
      await openApp(page, query);

      await openFromHome(page, '#accueil-actu-button');
      await expect(page.locator('#actualitelist .empty-text')).toHaveText(EMPTY_TEXT);
      await expect(page.locator('#actualitelist .empty-text')).toBeVisible();
      await expect(newsRows(page)).toHaveCount(0);
      await expect(page.locator('#actualitelist-data-age')).toBeHidden();
      await page.locator('#mainview_tabbar-tab-1').click();
      await expect(page.locator('#subjectlist .empty-text')).toHaveText(EMPTY_TEXT);
      await expect(page.locator('#subjectlist .empty-text')).toBeVisible();
      await expect(subjectRows(page)).toHaveCount(0);
      await expect(page.locator('#subjectlist-data-age')).toBeHidden();
      await settled(page);
      await page.screenshot({ path: `test-results/shots/kept-none-${phone}.png` });
    });
  });
}

test('an answer with no valid record leaves the kept copy shown, under its age', async ({ page }) => {
  const articles = await feed<Article>(page, 'quorvel_actus');
  await readOnline(page, '?phone=android');
  const kept = await fileSize(page, 'quorvel/actualites/actualites.json');
  await page.route('**/?feed=quorvel_actus*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"callback":[null,42,"Lin"]}' }),
  );
  await openFromHome(page, '#accueil-actu-button');
  await expect(newsRows(page)).toHaveCount(articles.length);
  await expect(page.locator('#actualitelist-data-age')).toBeHidden();

  await pullToRefresh(page, '#actualitelist');
  await expect(page.locator('#actualitelist .when-failed')).toBeVisible();
  await expect(newsRows(page)).toHaveCount(articles.length);
  await expect(page.locator('#actualitelist-data-age')).toHaveText(AGE);
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
  expect(await fileSize(page, 'quorvel/actualites/actualites.json')).toBe(kept);

  // An empty answer is no better than a broken one while the copy holds records.
  await page.unroute('**/?feed=quorvel_actus*');
  await page.route('**/?feed=quorvel_actus*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"callback":[]}' }),
  );
  await pullToRefresh(page, '#actualitelist');
  await expect(page.locator('#actualitelist .when-failed')).toBeVisible();
  await expect(newsRows(page)).toHaveCount(articles.length);
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
  expect(await fileSize(page, 'quorvel/actualites/actualites.json')).toBe(kept);
});

test('back online, the lists leave their kept copies for the feeds', async ({ page, context }) => {
  await readOnline(page, '?phone=android');
  await context.setOffline(true);
  await closeNetworkAlert(page);
  await page.reload();
  await closeNetworkAlert(page);
  await openFromHome(page, '#accueil-actu-button');
  await expect(page.locator('#actualitelist-data-age')).toHaveText(AGE);

  await context.setOffline(false);
  await expect(page.locator('#actualitelist-data-age')).toBeHidden();
  await page.locator('#mainview_tabbar-tab-1').click();
  await expect(page.locator('#subjectlist-data-age')).toBeHidden();
  await expect(subjectRows(page).first()).toBeVisible();
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
});
