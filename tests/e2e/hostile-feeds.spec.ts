// Hostile feed answers on both simulated phones: after each, the grower keeps the last good
// data, and the screens stay usable.
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { CAEN, fillForm, openMaturite } from './maturity-form';
import { NOW } from './now';
import { closeNetworkAlert, fillOfflineCache, readFile } from './offline-cache';
import { pullToRefresh } from './pull';

test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED|ERR_FAILED/, /Failed to load resource/], { scope: 'test' }] });

const PHONES = [
  ['iPhone', '?phone=ios&os=17.2'],
  ['Android', '?phone=android'],
] as const;

const ERROR_ANSWER = { callback: [{ error: 'Service indisponible' }], Place_Temperatures: [{ error: 'Service indisponible' }] };
const KEPT = ['maladies', 'varietes', 'tenyeartempstore', 'actualites', 'disscutions'];

/** Every feed answers `body` from now on. */
const serveAllFeeds = (page: Page, body: unknown) =>
  page.route(
    (url) => url.searchParams.has('feed'),
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }),
  );

const keptCounts = async (page: Page) => {
  const counts: Record<string, number> = {};
  for (const name of KEPT) {
    const text = await readFile(page, `quorvel/${name}/${name}.json`);
    const json = text ? (JSON.parse(text) as Record<string, unknown[]>) : {};
    counts[name] = (json.callback ?? json.Place_Temperatures ?? []).length;
  }
  return counts;
};

/** A first start online until the three chained copies and the two lists' copies are kept. */
async function firstStart(page: Page, query: string): Promise<Record<string, number>> {
  await openApp(page, query);
  await fillOfflineCache(page);
  await expect.poll(async () => Object.values(await keptCounts(page)).every((n) => n > 1)).toBe(true);
  return keptCounts(page);
}

for (const [phone, query] of PHONES) {
  test.describe(`on the ${phone}`, () => {
    test('objects without the fields of a record replace none of the five kept copies', async ({ page, context }) => {
      const before = await firstStart(page, query);
      await serveAllFeeds(page, ERROR_ANSWER);
      await page.reload();
      await page.waitForFunction(() => window.Quorvel?.offline !== undefined);
      await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
      await openFromHome(page, '#accueil-actu-button');
      await expect(page.locator('#actualitelist .news-row')).toHaveCount(before.actualites);
      await pullToRefresh(page, '#actualitelist');
      await expect(page.locator('#actualitelist .news-row')).toHaveCount(before.actualites);
      expect(await keptCounts(page)).toEqual(before);

      // Offline afterwards, the calculator still has its zones and varieties.
      await context.setOffline(true);
      await page.reload();
      await closeNetworkAlert(page);
      await page.locator('#accueil-maturite-button').getByText('Maturité').click();
      await fillForm(page, CAEN);
      await page.locator('#maturite-calculer-button').click();
      await expect(page.locator('#maturite-result-date-floraison')).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
    });

    test('an article of 100,000 nested blocks opens reduced, with a notice, and the app goes on', async ({ page }) => {
      const deep = `${'<div>'.repeat(100_000)}fond${'</div>'.repeat(100_000)}`;
      await page.route(
        (url) => url.searchParams.get('feed') === 'quorvel_actus',
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              callback: [{ id: 1, date: '2026-12-01 08:00:00', title: 'Profond', thumbnail_url: null, content: deep }],
            }),
          }),
      );
      await openApp(page, query);
      await openFromHome(page, '#accueil-actu-button');
      await page.locator('#actualitelist .news-row').filter({ hasText: 'Profond' }).click();
      const reader = page.locator('#actualiteDroite');
      await expect(reader.locator('.content-reduced')).toHaveText('Ce contenu est trop volumineux : il est affiché en partie.');
      const depth = await reader.evaluate((el) => {
        let d = 0;
        for (let e: Element | null = el; e?.firstElementChild; e = e.firstElementChild) d++;
        return d;
      });
      expect(depth).toBeLessThan(80);
    });

    test('wild temperatures count as missing days: real dates, and the result says how many were estimated', async ({ page }) => {
      await page.clock.install({ time: NOW });
      const real = (await (await page.request.get('/?feed=json_feed_temperature')).json()) as {
        Place_Temperatures: { PlaceName: string; currentYearAvarage: { TM: unknown; TX: unknown }[] }[];
      };
      for (const place of real.Place_Temperatures) {
        place.currentYearAvarage.forEach((day, i) => {
          if (i % 3 === 0) [day.TM, day.TX] = i % 2 ? [1e308, 1e308] : ['NaN', 'chaud'];
        });
      }
      await page.route(
        (url) => url.searchParams.get('feed') === 'json_feed_temperature',
        (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(real) }),
      );
      await openMaturite(page, query);
      await fillForm(page, CAEN);
      await page.locator('#maturite-calculer-button').click();
      await expect(page.locator('#maturite-result-date-floraison')).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
      await expect(page.locator('#maturite-result-somme-temp')).toHaveText(/^\d+℃$/);
      await expect(page.locator('#maturite-result-estimate-notice')).toHaveText(
        /^\d+ jours estimés d'après la moyenne décennale$/,
      );
    });

    test('oversized pictures and pictures under other schemes are not kept; the others are', async ({ page }) => {
      const diseases = (await (await page.request.get('/?feed=quorvel_disease&callback=callback')).json()) as {
        callback: { thumbnail_url: string }[];
      };
      const huge = diseases.callback[0].thumbnail_url;
      diseases.callback[1].thumbnail_url = "javascript:fetch('http://evil.test/x.png')";
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      await page.route(
        (url) => url.searchParams.get('feed') === 'quorvel_disease',
        (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(diseases) }),
      );
      await page.route(huge, (route) => route.fulfill({ contentType: 'image/png', body: Buffer.alloc(6 * 1024 * 1024, 1) }));
      await openApp(page, query);
      await fillOfflineCache(page);
      const kept = JSON.parse((await readFile(page, 'quorvel/maladies/maladies.json'))!) as {
        callback: { thumbnail_url: string }[];
      };
      expect(kept.callback).toHaveLength(diseases.callback.length);
      expect(kept.callback[1].thumbnail_url).toBe("javascript:fetch('http://evil.test/x.png')");
      expect(asked.some((u) => u.includes('evil.test'))).toBe(false);
      const stored = await page.evaluate(async () => {
        const dir = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('quorvel')
        ).getDirectoryHandle('maladies');
        const sizes: number[] = [];
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          if (handle.kind === 'file' && !handle.name.endsWith('.json')) sizes.push((await handle.getFile()).size);
        }
        return sizes;
      });
      expect(stored.length).toBeGreaterThan(0);
      expect(Math.max(...stored)).toBeLessThanOrEqual(5 * 1024 * 1024);
    });

    test('a flapping network shows one "Etat réseau" alert, not one per cut', async ({ page, context }) => {
      await openApp(page, query);
      await fillOfflineCache(page);
      for (let i = 0; i < 10; i++) {
        await context.setOffline(true);
        await page.waitForTimeout(150);
        await context.setOffline(false);
        await page.waitForTimeout(150);
      }
      await expect(page.locator('#qv-dialog')).toHaveCount(1);
      await closeNetworkAlert(page);
      await context.setOffline(true);
      await page.waitForTimeout(300);
      await expect(page.locator('#qv-dialog')).toHaveCount(0);
    });
  });
}
