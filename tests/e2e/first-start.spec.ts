// The first start in the countryside: taps before the app's code runs, the offline copy cut
// off and completed, pictures kept between starts, and the line that says how far it is.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const activeIndex = (page: Page, id: string) =>
  page.evaluate(
    (panelId) =>
      (document.getElementById(panelId) as (HTMLElement & { getActiveIndex?: () => number }) | null)?.getActiveIndex?.() ?? -1,
    id,
  );

/** Holds back the files whose address matches until released. */
async function holdBack(page: Page, file: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(file, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('a tap before the app runs', () => {
  for (const [entry, tab, inner] of [
    ['Densité semis', 3, ['calculatorview_tabbar', 1]],
    ['Maladies', 2, ['decisionview_tabbar', 1]],
  ] as const) {
    test(`"${entry}" tapped on the painted home screen is carried out once the code arrives`, async ({ page }) => {
      const release = await holdBack(page, /\/assets\/main-[\w-]+\.js$/);
      await page.goto('/');
      await page.locator('#accueilview').getByText(entry, { exact: true }).click();
      expect(await page.evaluate(() => Boolean(window.Quorvel))).toBe(false);
      release();
      await expect(page.locator('#mainview')).toBeVisible();
      await expect(page.locator('#accueilview')).toBeHidden();
      expect(await activeIndex(page, 'mainview_tabbar')).toBe(tab);
      expect(await activeIndex(page, inner[0])).toBe(inner[1]);
    });
  }
});

test("the feeds' requests leave with the page, before any of the app's code, and are sent once", async ({ page }) => {
  const feeds: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('?feed=')) feeds.push(request.url());
  });
  const release = await holdBack(page, /\/assets\/index-[\w-]+\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => feeds.length).toBe(5);
  release();
  await page.waitForFunction(() => window.Quorvel?.app.stores.temperatures.allRecords().length);
  expect(new Set(feeds).size).toBe(5);
  expect(feeds).toHaveLength(5);
});

test('the start-up chunk is asked for with the entry, not a round trip after it', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const release = await holdBack(page, /\/assets\/index-[\w-]+\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => asked.some((path) => /\/assets\/main-[\w-]+\.js$/.test(path))).toBe(true);
  // With the entry held back, the chunk is on its way but nothing of the app runs.
  expect(await page.evaluate(() => Boolean(window.Quorvel))).toBe(false);
  release();
  await page.waitForFunction(() => Boolean(window.Quorvel?.app));
  expect(asked.filter((path) => /\/assets\/main-[\w-]+\.js$/.test(path))).toHaveLength(1);
});

// Without the suite's routes: a routed context has no HTTP cache, and the page's requests then
// ask the worker for none of its answers.
test('a restart from the stored page has the service worker ask about each feed once, as it serves the page', async ({
  browser,
}, info) => {
  const context = await browser.newContext({ baseURL: info.project.use.baseURL, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The sample feeds' secure picture host cannot be reached from here.
    page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
    await page.goto('/');
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready) && navigator.serviceWorker.controller));
    const fromWorker: string[] = [];
    const fromPage: Array<Promise<boolean>> = [];
    context.on('request', (request) => {
      if (!request.url().includes('?feed=')) return;
      if (request.serviceWorker()) fromWorker.push(request.url());
      else fromPage.push(request.response().then((r) => r?.fromServiceWorker() ?? false));
    });
    await page.goto('/');
    await page.waitForFunction(() => window.Quorvel?.app.stores.temperatures.allRecords().length);
    await expect.poll(() => fromPage.length).toBe(5);
    // The page's five requests are answered by the worker, which asked the back office once each.
    expect(await Promise.all(fromPage)).toEqual([true, true, true, true, true]);
    expect(new Set(fromWorker).size).toBe(5);
    expect(fromWorker).toHaveLength(5);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

const line = (page: Page) => page.locator('#accueil-offline');

test("the decision aids' pictures leave once the home screen takes taps, before the offline copy's own code, and are fetched once", async ({
  page,
}) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/')) pictures.push(request.url());
  });
  const release = await holdBack(page, /\/assets\/PictureLocaliser-[\w-]+\.js$/);
  await page.goto('/');
  await expect.poll(() => pictures.length).toBeGreaterThan(0);
  release();
  await expect(line(page)).toHaveText('Prêt hors ligne', { timeout: 20_000 });
  const stored = await page.evaluate(() => window.Quorvel!.offline.status.progress.pictures.stored);
  expect(pictures).toHaveLength(stored);
  expect(new Set(pictures).size).toBe(stored);
});

/** Holds the feeds' pictures until released; the ones asked so far. */
async function holdPictures(page: Page) {
  let release!: () => void;
  const open = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/media\//, async (route) => {
    asked.push(route.request().url());
    await open;
    await route.continue().catch(() => undefined);
  });
  return { release, asked };
}

test.describe('the offline copy of a first start', () => {
  test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_INTERNET_DISCONNECTED|net::ERR/] });

  test('cut off once the home screen says "Prêt hors ligne", the app starts again offline with its decision aids and their pictures', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(line(page)).toHaveText('Prêt hors ligne', { timeout: 20_000 });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#accueilview')).toBeVisible();
    await page.waitForFunction(() => Boolean(window.Quorvel?.app));
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();
    await page.locator('#accueil-varietes-button').getByText('Maladies').click();
    const thumbs = page.locator('#maladielist img');
    await expect(thumbs.first()).toBeVisible();
    await expect
      .poll(() =>
        thumbs.evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.includes('/__files/')),
        ),
      )
      .not.toContain(false);
  });

  test("the stored app is the browser's code and the screens' pictures, not the phones' own code nor the launcher icons", async ({
    page,
  }) => {
    await page.goto('/');
    await expect(line(page)).toHaveText('Prêt hors ligne', { timeout: 20_000 });
    const stored = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    for (const needed of [
      /\/index\.html$/,
      /\/assets\/main-[\w-]+\.js$/,
      /\/assets\/MainView-[\w-]+\.js$/,
      /\/images\/logo\.png$/,
    ])
      expect(
        stored.some((url) => needed.test(url)),
        String(needed),
      ).toBe(true);
    expect(stored.filter((url) => /\/assets\/(phone|native)-|\/resources\/|\/(icon|startup)-|\.webmanifest$/.test(url))).toEqual(
      [],
    );
  });

  test('cut off before its pictures, it says what is missing, and completes at the next connection', async ({
    page,
    context,
  }) => {
    const pictures = await holdPictures(page);
    await page.goto('/');
    await expect(line(page)).toHaveText(/^Préparation du mode hors ligne… 0\/\d+ images/);
    await context.setOffline(true);
    pictures.release();
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();
    await expect(line(page)).toHaveText(
      /^Mode hors ligne incomplet : il manque \d+ images sur \d+.* Il se complétera à la prochaine connexion\.$/,
    );
    await context.setOffline(false);
    await expect(line(page)).toHaveText('Prêt hors ligne', { timeout: 20_000 });
    await expect(line(page)).toBeHidden({ timeout: 10_000 });
  });
});

test("the offline line has its place from the home's first paint, and none of its texts is the page's largest paint", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { largest: string[] };
    w.largest = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.largest.push((e as PerformanceEntry & { element: Element | null }).element?.id ?? '');
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const box = () =>
    line(page).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, height: r.height, display: getComputedStyle(el).display };
    });
  // The home as index.html alone paints it.
  const release = await holdBack(page, /\/assets\/main-[\w-]+\.js$/);
  await page.goto('/');
  const painted = await box();
  expect(painted.display).toBe('block');
  expect(painted.height).toBeGreaterThan(0);
  release();
  await expect(line(page)).toHaveText(/^Préparation du mode hors ligne…/);
  expect((await box()).top).toBe(painted.top);
  await expect(line(page)).toHaveText('Prêt hors ligne', { timeout: 20_000 });
  await expect(line(page)).toBeHidden({ timeout: 10_000 });
  // Hidden, it keeps its place.
  expect(await box()).toEqual(painted);
  const largest = await page.evaluate(() => (window as unknown as { largest: string[] }).largest);
  expect(largest.length).toBeGreaterThan(0);
  expect(largest).not.toContain('accueil-offline');
});

test.describe('the offline line on the simulated phones', () => {
  for (const [phone, query] of [
    ['ios', '?phone=ios&os=17.2'],
    ['android', '?phone=android'],
  ] as const) {
    test(`${phone}: counts the pictures, says "Prêt hors ligne", then nothing`, async ({ page }) => {
      const pictures = await holdPictures(page);
      await page.goto(`/${query}`);
      await expect(line(page)).toHaveText(/^Préparation du mode hors ligne… 0\/(\d+) images/);
      await expect(line(page)).toHaveAttribute('role', 'status');
      // Nothing blocks the entries meanwhile.
      await expect(page.locator('#loading')).toHaveCSS('pointer-events', 'none');
      for (const size of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        await page.setViewportSize(size);
        await line(page).scrollIntoViewIfNeeded();
        await page.screenshot({ path: `test-results/shots/offline-line-${phone}-${size.width}x${size.height}.png` });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      pictures.release();
      await expect(line(page)).toHaveText('Prêt hors ligne', { timeout: 20_000 });
      await expect(line(page)).toBeHidden({ timeout: 10_000 });
      expect(pictures.asked.length).toBeGreaterThan(0);
    });
  }
});
