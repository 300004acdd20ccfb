// The record lists and their empty text: shown once a read of the store has ended with no
// record, never while the first read is still under way.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const EMPTY_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

const LISTS = [
  { name: 'news', feed: 'quorvel_actus', list: '#actualitelist', empty: '#actualitelist .empty-text', open: (page: Page) => page.locator('#accueil-actu-button').click() },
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
    open: (page: Page) => page.locator('#accueil-varietes-button').getByText('Maladies').click(),
  },
];

test.describe('record lists before their first read', () => {
  for (const { name, feed, list, empty, open } of LISTS) {
    test(`the ${name} list keeps its empty text hidden until the held first read ends with no record`, async ({ page }) => {
      let answer: () => void = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      let asked = 0;
      // The store's own reads wait for the test, then find no record; the refresh chain's
      // fetches (stamped with "d") go through, so its loading indicator comes and goes.
      await page.route(
        (url) => url.searchParams.get('feed') === feed,
        async (route) => {
          if (new URL(route.request().url()).searchParams.has('d')) return route.continue();
          asked++;
          await held;
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ callback: [] }) });
        },
      );
      await openApp(page, '?phone=android');
      await open(page);
      await expect(page.locator(list)).toBeVisible();
      await expect.poll(() => asked).toBeGreaterThan(0);
      await expect(page.locator(empty)).toBeHidden();

      answer();
      await expect(page.locator(empty)).toBeVisible();
      await expect(page.locator(empty)).toHaveText(EMPTY_TEXT);
    });
  }
});
