// The offline cache in a real browser: the origin-private files written by a first start, the
// service worker serving them and the app shell, and the phone events from the network state.
import type { Page } from '@playwright/test';
import { chainOf } from './chain';
import { expect, openApp, openFromHome, test } from './fixtures';
import { readFile } from './offline-cache';

// Requests that fail while the network is down are expected; Chromium reports each of them.
test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/], { scope: 'test' }] });

const FEEDS = ['maladies', 'varietes', 'tenyeartempstore'] as const;
const STORES = { maladies: 'diseases', varietes: 'varieties', tenyeartempstore: 'temperatures' } as const;
type Rec = { title?: string; thumbnail_url?: unknown; content?: string };

const listFolder = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of p.split('/')) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);

const rootUrl = (page: Page) => page.evaluate(() => new URL('__files', document.baseURI).href);
const whenIdle = (page: Page) => page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
const storeState = (page: Page, id: string) =>
  page.evaluate((s) => {
    const store = (
      window.Quorvel!.app.stores as unknown as Record<
        string,
        { getSource(): string; getCount(): number; getRecords(): readonly Rec[] }
      >
    )[s];
    return { source: store.getSource(), count: store.getCount(), records: store.getRecords().map((r) => ({ ...r })) };
  }, id);

/** Every picture of the page's cached copies has loaded from the service worker. */
const picturesShown = (page: Page, urls: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<number>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(0);
              img.src = src;
            }),
        ),
      ),
    urls,
  );

/** Local picture addresses named by a cached copy. */
function localPictures(records: Rec[], root: string): string[] {
  const found = new Set<string>();
  for (const r of records) {
    if (typeof r.thumbnail_url === 'string' && r.thumbnail_url.startsWith(root)) found.add(r.thumbnail_url);
    for (const m of (r.content ?? '').matchAll(/src="([^"]+)"/g)) if (m[1].startsWith(root)) found.add(m[1]);
  }
  return [...found];
}

/** First start online, until the chain has written everything and the worker controls the page. */
async function firstStart(page: Page) {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The chain starts after device ready and a network check: wait for its last file, then
  // for the writes and downloads still under way.
  await expect.poll(() => readFile(page, 'quorvel/tenyeartempstore/tenyeartempstore.json')).not.toBeNull();
  await whenIdle(page);
}

test.describe('offline cache', () => {
  test('a first start online writes the three cached files and the pictures, served back under the root address', async ({
    page,
  }) => {
    await firstStart(page);
    const root = await rootUrl(page);

    for (const name of FEEDS) {
      const text = await readFile(page, `quorvel/${name}/${name}.json`);
      expect(text, name).not.toBeNull();
      expect(JSON.parse(text!)).toHaveProperty(name === 'tenyeartempstore' ? 'Place_Temperatures' : 'callback');
    }
    const diseases = JSON.parse((await readFile(page, 'quorvel/maladies/maladies.json'))!).callback as Rec[];
    const pictures = localPictures(diseases, root);
    expect(pictures.length).toBeGreaterThan(2);
    // Every local address names a file of the disease folder, accented names transliterated.
    const files = await listFolder(page, 'quorvel/maladies');
    for (const url of pictures) {
      const path = url
        .slice(root.length + 1)
        .split('/')
        .map(decodeURIComponent)
        .join('/');
      expect(files, url).toContain(path.split('/').pop());
      expect(path).not.toMatch(/[\u0300-\u036f]|[àâäéèêëîïôöùûüç]/i);
    }
    expect(files.filter((n) => n.startsWith('.'))).toEqual([]);
    // Secure thumbnails are kept offline like plain ones.
    expect(diseases.filter((r) => typeof r.thumbnail_url === 'string' && !r.thumbnail_url.startsWith(root))).toEqual([]);

    const shown = await picturesShown(page, pictures);
    expect(
      shown.every((w) => w > 0),
      JSON.stringify(shown),
    ).toBe(true);
    const answer = await page.evaluate(async (u) => {
      const res = await fetch(u);
      return { status: res.status, type: res.headers.get('content-type') };
    }, `${root}/quorvel/tenyeartempstore/tenyeartempstore.json`);
    expect(answer).toEqual({ status: 200, type: 'application/json; charset=utf-8' });
  });

  test('losing the network shows "Etat réseau" and the three stores read their cached files', async ({ page, context }) => {
    await firstStart(page);
    const root = await rootUrl(page);

    await context.setOffline(true);
    const dialog = page.locator('#qv-dialog');
    await expect(dialog.locator('#qv-dialog-title')).toHaveText('Etat réseau');
    await expect(dialog.locator('#qv-dialog-message')).toHaveText(
      'Vous êtes hors réseau, les données affichées ne seront peut-être pas à jour. Vous pouvez utiliser l’ « aide à la décision » ainsi que le « calculateur » hors connexion.',
    );
    // The stores switch without waiting for the alert to be closed.
    for (const name of FEEDS) {
      await expect.poll(async () => (await storeState(page, STORES[name])).source).toBe(`${root}/quorvel/${name}/${name}.json`);
      await expect.poll(async () => (await storeState(page, STORES[name])).count).toBeGreaterThan(0);
    }
    const { records } = await storeState(page, 'diseases');
    expect(localPictures(records, root).length).toBeGreaterThan(2);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a reload with no network starts the app, whose disease pictures come from the cache', async ({ page, context }) => {
    await firstStart(page);
    const root = await rootUrl(page);
    await context.setOffline(true);
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();

    await page.reload();
    await expect(page.locator('#accueilview')).toBeVisible();
    await expect(page.locator('#qv-dialog-title')).toHaveText('Etat réseau');
    await expect.poll(async () => (await storeState(page, 'diseases')).count).toBeGreaterThan(0);
    const { records, source } = await storeState(page, 'diseases');
    expect(source).toBe(`${root}/quorvel/maladies/maladies.json`);
    expect(localPictures(records, root).length).toBeGreaterThan(2);
    await expect.poll(async () => (await storeState(page, 'temperatures')).count).toBeGreaterThan(0);
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();

    // The disease list and a sheet draw their pictures from the cached files.
    await openFromHome(page, '#accueil-varietes-button [data-action="openDiseases"]');
    const thumbs = page.locator('#maladielist img');
    await expect(thumbs).toHaveCount(records.filter((r) => r.thumbnail_url).length);
    const loaded = (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .slice(0, 4)
            .map((img) => ({ src: img.currentSrc, ok: img.complete && img.naturalWidth > 0 })),
        );
    await expect.poll(async () => (await loaded('#maladielist img')).every((i) => i.ok)).toBe(true);
    expect((await loaded('#maladielist img')).filter((i) => i.src.startsWith(root)).length).toBeGreaterThan(0);

    const withPicture = records.findIndex((r) => (r.content ?? '').includes(`src="${root}/`));
    await page.locator('#maladielist .maladie-item').nth(withPicture).click();
    const sheetPictures = page.locator('#disease_details_view img');
    await expect(sheetPictures.first()).toBeVisible();
    await expect
      .poll(async () => (await loaded('#disease_details_view img')).every((i) => i.ok && i.src.startsWith(root)))
      .toBe(true);
  });

  test('back online, the stores return to their feeds and the chain runs', async ({ page, context }) => {
    await firstStart(page);
    await context.setOffline(true);
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await storeState(page, 'varieties')).source).toContain('/__files/');

    const from = (await chainOf(page)).length;
    await context.setOffline(false);
    const origin = new URL(page.url()).origin;
    await expect
      .poll(async () => (await storeState(page, 'diseases')).source)
      .toBe(`${origin}/?feed=quorvel_disease&callback=callback`);
    expect((await storeState(page, 'varieties')).source).toBe(`${origin}/?feed=json_feed_varieties&callback=callback`);
    expect((await storeState(page, 'temperatures')).source).toBe(`${origin}/?feed=json_feed_temperature`);
    await expect
      .poll(async () => (await chainOf(page)).slice(from))
      .toEqual(['quorvel_disease', 'json_feed_varieties', 'json_feed_temperature']);
    await whenIdle(page);
    await expect(page.locator('#qv-dialog')).toHaveCount(0);
  });

  test('a back office that does not answer ends in the "Alerte" fallback and stops the chain', async ({ page }) => {
    // The feeds hang: the chain's own time-out must end the wait.
    await page.route(/\/\?feed=(quorvel_disease|json_feed_varieties|json_feed_temperature)/, () => undefined);
    await page.clock.install();
    await openApp(page);
    await expect.poll(() => chainOf(page)).toEqual(['quorvel_disease']);
    await page.clock.runFor(15_000);

    await expect(page.locator('#qv-dialog-title')).toHaveText('Alerte');
    await expect(page.locator('#qv-dialog-message')).toHaveText(
      "Impossible de télécharger les données, veuillez relancer ou réinstaller l'application",
    );
    const root = await rootUrl(page);
    await expect.poll(async () => (await storeState(page, 'diseases')).source).toBe(`${root}/quorvel/maladies/maladies.json`);
    expect(await readFile(page, 'quorvel/maladies/maladies.json')).toBe('');
    await expect(page.locator('#loading')).not.toHaveClass(/visible/);
    await page.clock.runFor(20_000);
    expect(await chainOf(page)).toEqual(['quorvel_disease']);

    // Beside "OK", "Réessayer" runs the chain again: the back office answers now.
    await page.unrouteAll();
    await page.locator('#qv-dialog').getByRole('button', { name: 'Réessayer' }).click();
    await page.clock.runFor(1000);
    await expect.poll(async () => (await storeState(page, 'diseases')).source).toContain('?feed=quorvel_disease');
    await expect(page.locator('#qv-dialog')).toHaveCount(0);
  });
});
