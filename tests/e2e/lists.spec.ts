// The record lists and their empty text: shown once a read of the store has ended with no
// record, never while the first read is still under way.
import type { Page } from '@playwright/test';
import { holdFeed, openWithKeyboard } from './feeds';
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
