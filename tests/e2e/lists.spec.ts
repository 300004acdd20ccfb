// The record lists and their empty text: shown once a read of the store has ended with no
// record, never while the first read is still under way.
import type { Page } from '@playwright/test';
import { holdFeed, openWithKeyboard } from './feeds';
import { expect, openApp, openFromHome, test } from './fixtures';

const EMPTY_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

const LISTS = [
  {
    name: 'news',
    feed: 'quorvel_actus',
    list: '#actualitelist',
    empty: '#actualitelist .empty-text',
    open: (page: Page) => page.locator('#accueil-actu-button').click(),
  },
  {
    name: 'subject',
    feed: 'quorvel_disscution',
    list: '#subjectlist',
    empty: '#subjectlist .empty-text',
    open: (page: Page) => page.locator('#accueil-discussions-button').click(),
  },
  {
    name: 'disease',
    feed: 'quorvel_disease',
    // An empty list takes no room: its screen is what shows.
    list: '#maladieview',
    empty: '#maladielist-empty',
    // Read by the start-up refresh, under the loading indicator.
    open: (page: Page) => openWithKeyboard(page, page.locator('#accueil-varietes-button').getByText('Maladies')),
  },
];

test.describe('record lists before their first read', () => {
  for (const { name, feed, list, empty, open } of LISTS) {
    test(`the ${name} list keeps its empty text hidden until the held first read ends with no record`, async ({ page }) => {
      // The feed answers no record, once the test lets it.
      const reads = await holdFeed(page, feed, { callback: [] });
      await openApp(page, '?phone=android');
      await open(page);
      await expect(page.locator(list)).toBeVisible();
      await expect.poll(() => reads.held()).toBeGreaterThan(0);
      await expect(page.locator(empty)).toBeHidden();

      reads.release();
      await expect(page.locator(empty)).toBeVisible();
      await expect(page.locator(empty)).toHaveText(EMPTY_TEXT);
    });
  }
});

/** `count` articles in the news feed's shape, newest first, each with its own id and title. */
function longNewsFeed(count: number) {
  return {
    callback: Array.from({ length: count }, (_, i) => ({
      id: 50_000 + i,
      date: new Date(Date.UTC(2026, 11, 20) - i * 86_400_000).toISOString().replace('T', ' ').slice(0, 19),
      title: `Article ${i + 1}`,
      thumbnail_url: '',
      content: `<p>Texte de l'article ${i + 1}.</p>`,
    })),
  };
}

test.describe('a list with years of content', () => {
  const COUNT = 400;

  test('scrolls to its last article, opens it, and back gives the focus to its row', async ({ page }) => {
    const feed = longNewsFeed(COUNT);
    const last = feed.callback[COUNT - 1].title;
    await page.route(
      (url) => url.searchParams.get('feed') === 'quorvel_actus',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(feed) }),
    );
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-actu-button');
    const rows = page.locator('#actualitelist ul.news-list > li');
    await expect(rows.first()).toBeVisible();
    // Every record counts for a screen reader, drawn yet or not.
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(COUNT));

    const lastRow = page.locator('#actualitelist .news-row').filter({ hasText: new RegExp(`^${last}$`) });
    const content = page.locator('#actualitelist ion-content');
    await expect(async () => {
      await content.evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
      await expect(lastRow).toBeInViewport({ timeout: 200 });
    }).toPass({ timeout: 30_000 });
    await expect(rows).toHaveCount(COUNT);

    await lastRow.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#actualiteDroite')).toContainText(`Texte de l'article ${COUNT}.`);
    await page.locator('#actualiteBackButton').click();
    await expect(lastRow).toBeFocused();
  });

  test('Tab goes on past the rows drawn at first', async ({ page }) => {
    const feed = longNewsFeed(COUNT);
    await page.route(
      (url) => url.searchParams.get('feed') === 'quorvel_actus',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(feed) }),
    );
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-actu-button');
    const rows = page.locator('#actualitelist .news-row');
    await expect(rows.first()).toBeVisible();
    const drawn = await rows.count();
    expect(drawn).toBeLessThan(COUNT);
    await rows.first().focus();
    for (let i = 0; i < drawn + 5; i++) await page.keyboard.press('Tab');
    const focused = page.locator('#actualitelist li:focus-within');
    await expect(focused).toHaveAttribute('aria-posinset', String(drawn + 6));
    await expect(page.locator('#actualitelist .news-row:focus')).toBeInViewport();
  });
});
