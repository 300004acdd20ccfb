import type { Page } from '@playwright/test';
import { E2E_DB } from '../../playwright.config';
import { listSubscriptions, openDatabase, type StoredSubscription } from '../../server/db/index';
import { expect, openApp, test } from './fixtures';

function subscriptionsOf(uuid: string): StoredSubscription[] {
  const db = openDatabase(E2E_DB);
  try {
    return listSubscriptions(db).filter((s) => s.deviceuid === uuid);
  } finally {
    db.close();
  }
}

const sim = (page: Page) => page.evaluate(() => window.__quorvelSim!);

test.describe('device services on the simulated phone', () => {
  test('starts the tracker, registers for push and subscribes once per registration', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2');
    await expect
      .poll(async () => (await sim(page)).calls.map((c) => `${c.service}.${c.method}`))
      .toEqual(expect.arrayContaining(['analytics.startTrackerWithId', 'push.register']));
    const { uuid, calls } = await sim(page);
    expect(calls.find((c) => c.method === 'startTrackerWithId')?.args[0]).toMatch(/^[A-Z]{2}-\d{8}-\d$/);
    expect(calls.find((c) => c.method === 'register')?.args[0]).toMatchObject({
      ios: { alert: true, badge: true, sound: false },
    });

    await expect.poll(() => subscriptionsOf(uuid).length).toBe(1);
    expect(subscriptionsOf(uuid)[0]).toMatchObject({
      devicetype: 'ios',
      devicename: 'iPhone15,2',
      // An APNs token's shape, or the server would have refused it.
      devicetoken: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    const renewed = 'c0ffee'.repeat(10) + 'beef';
    await page.evaluate((token) => window.__quorvelSim!.fireRegistration(token), renewed);
    // The same phone keeps one row, with its new token.
    await expect.poll(() => subscriptionsOf(uuid).map((s) => s.devicetoken)).toEqual([renewed]);
  });

  test('on iOS opens a web link of shown content in the in-app browser, over the app', async ({ page }) => {
    await openApp(page, '?phone=ios');
    const url = page.url();
    await page.evaluate(() => {
      const article = document.createElement('div');
      article.innerHTML = '<a id="web" href="https://www.example.org/lin">web</a>';
      document.body.append(article);
      const main = window.Quorvel!.app.getController('ServicesController');
      for (let i = 0; i < 10; i++) main.catchLinks();
      document.getElementById('web')!.click();
    });
    await expect(page.locator('#sim-inappbrowser')).toBeVisible();
    await expect(page.locator('#sim-inappbrowser-url')).toHaveText('https://www.example.org/lin');
    await expect(page.locator('#sim-inappbrowser-close')).toHaveText('Retour');
    expect(page.url()).toBe(url);
    expect((await sim(page)).calls.filter((c) => c.service === 'browser')).toHaveLength(1);

    await page.locator('#sim-inappbrowser-close').click();
    await expect(page.locator('#sim-inappbrowser')).toHaveCount(0);
  });

  test('takes the packaged photo and opens the composer with it a second later', async ({ page }) => {
    await openApp(page, '?phone=ios');
    await page.evaluate(() =>
      window.Quorvel!.app.getController('ServicesController').sendPhoto('conseil@quorvel.example', '', ''),
    );
    await expect(page.locator('#sim-camera img')).toBeVisible();
    await page.locator('#sim-camera-use').click();
    await expect(page.locator('#sim-email')).toBeVisible();
    await expect(page.locator('#sim-email-to')).toHaveText('conseil@quorvel.example');
    const thumbnail = page.locator('#sim-email-attachments img');
    await expect(thumbnail).toHaveCount(1);
    // The production build ships the photo: the thumbnail really loads.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const { calls } = await sim(page);
    const camera = calls.find((c) => c.service === 'camera')!;
    const email = calls.find((c) => c.service === 'email')!;
    expect(email.at - camera.at).toBeGreaterThanOrEqual(1000);
    expect(email.args[0]).toMatchObject({
      to: 'conseil@quorvel.example',
      body: '',
      attachments: [expect.stringMatching(/\/sim\/photo\.jpg$/)],
    });
    await page.locator('#sim-email-close').click();
    await expect(page.locator('#sim-email')).toHaveCount(0);
  });

  test('shows alerts one after the other, in a French dialog closed by its button or Escape', async ({ page }) => {
    await openApp(page, '?phone=android');
    await page.evaluate(() => {
      const { dialogs } = window.Quorvel!.app.platform;
      dialogs.alert({ title: 'Etat réseau', message: 'Vérifiez votre connexion', buttonTitle: 'OK' });
      dialogs.alert({ title: 'Infos', message: 'Second message', buttonTitle: 'Fermer' });
    });
    const dialog = page.locator('#qv-dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.locator('h2')).toHaveText('Etat réseau');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog.locator('h2')).toHaveText('Infos');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test('in a plain browser: no simulated phone, no push subscription and no analytics', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/subscribe\b|google-analytics|\/collect\b/.test(r.url())) sent.push(r.url());
  });
  await openApp(page);
  // By the time every feed store is filled, a registration (50 ms after launch) would long
  // have sent its subscription.
  await expect
    .poll(() => page.evaluate(() => Object.values(window.Quorvel!.app.stores).filter((s) => s.getCount() > 0).length))
    .toBeGreaterThanOrEqual(5);
  expect(await page.evaluate(() => window.__quorvelSim)).toBeUndefined();
  expect(await page.evaluate(() => window.Quorvel!.app.platform.kind)).toBe('browser');
  expect(sent).toEqual([]);
});
