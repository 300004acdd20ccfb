// The offline promise in the field, on both simulated phones: after a bad feed entry, a back
// office that is down or a feed that never answers, a whole offline journey still shows every
// disease, every variety, the calculator's zones and the cached pictures, with the data's age;
// and the loading indicator never keeps the grower from the home screen's entries.
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { closeNetworkAlert, fillOfflineCache } from './offline-cache';
import { wheel } from './wheel';

test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/], { scope: 'test' }] });

const CACHED_FEEDS = /\/\?feed=(quorvel_disease|json_feed_varieties|json_feed_temperature)(&|$)/;
const AGE = /^Données du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/;
const PHONES = [
  ['iPhone', '?phone=ios&os=17.2'],
  ['Android', '?phone=android'],
] as const;

type Truth = { diseases: number; varieties: number; zones: number };

/** What the back office holds: the journey must show all of it. */
async function truth(page: Page): Promise<Truth> {
  const count = async (feed: string, key: string) =>
    ((await (await page.request.get(`/?feed=${feed}&callback=callback`)).json()) as Record<string, unknown[]>)[key].length;
  return {
    diseases: await count('quorvel_disease', 'callback'),
    varieties: await count('json_feed_varieties', 'callback'),
    zones: await count('json_feed_temperature', 'Place_Temperatures'),
  };
}

const whenIdle = (page: Page) => page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());

/** Every feed answer with a null, a number, a text and an array slipped among its records. */
async function withBadEntries(route: Route): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as Record<string, unknown[]>;
  const key = Object.keys(body).find((k) => Array.isArray(body[k]))!;
  const [first, ...rest] = body[key];
  body[key] = [null, first, 42, 'Lin', ...rest, [first]];
  await route.fulfill({ response, json: body });
}

const FAULTS = {
  'a bad entry': (page: Page) => page.route(CACHED_FEEDS, withBadEntries),
  'a back office down': (page: Page) =>
    page.route(CACHED_FEEDS, (route) => route.fulfill({ status: 500, body: 'Erreur interne' })),
  'a feed that never answers': (page: Page) => page.route(CACHED_FEEDS, () => undefined),
} as const;

/** Whether a tap at the centre of the element reaches it, not the loading indicator. */
const tapReaches = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });

async function cutNetwork(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await closeNetworkAlert(page);
}

async function offlineJourney(page: Page, expected: Truth): Promise<void> {
  // Diseases, with their cached pictures and the age of the data.
  await page.locator('#accueil-varietes-button [data-action="openDiseases"]').click();
  await expect(page.locator('#maladielist .maladie-item')).toHaveCount(expected.diseases);
  await expect(page.locator('#maladielist-data-age')).toHaveText(AGE);
  const root = await page.evaluate(() => new URL('__files', document.baseURI).href);
  const thumbs = page.locator('#maladielist img');
  await expect
    .poll(() =>
      thumbs.evaluateAll(
        (imgs, r) => (imgs as HTMLImageElement[]).every((i) => i.src.startsWith(r) && i.complete && i.naturalWidth > 0),
        root,
      ),
    )
    .toBe(true);
  expect(await thumbs.count()).toBeGreaterThan(0);

  // Every variety under the chooser, and its age line.
  await page.locator('#decisionview_tabbar-tab-0').click();
  await expect(page.locator('#search-criteria-data-age')).toHaveText(AGE);
  expect(await page.evaluate(() => window.Quorvel!.app.stores.varieties.getCount())).toBe(expected.varieties);

  // The calculator's zones and varieties on their wheels, and the maturity form's age line.
  await page.locator('#mainview_tabbar-tab-3').click();
  await expect(page.locator('#maturite_cal_view')).toBeVisible();
  await expect(page.locator('#maturite-data-age')).toHaveText(AGE);
  for (const [field, count] of [
    ['selectfield-zone', expected.zones],
    ['selectfield-variete', expected.varieties],
  ] as const) {
    await page.locator(`#${field} button`).click();
    await expect(wheel(page).locator('ion-picker-column-option')).toHaveCount(count);
    await wheel(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(wheel(page)).toHaveCount(0);
  }
  // The density form reads no feed: no age line there.
  await page.locator('#calculatorview_tabbar-tab-1').click();
  await expect(page.locator('#densite_cal_view')).toBeVisible();
  await expect(page.locator('#densite-data-age')).toHaveCount(0);
}

for (const [phone, query] of PHONES) {
  test.describe(`on the ${phone}`, () => {
    for (const [fault, install] of Object.entries(FAULTS)) {
      test(`after ${fault}, the offline journey shows every record, the cached pictures and the data's age`, async ({ page }) => {
        await openApp(page, query);
        await fillOfflineCache(page);
        const expected = await truth(page);
        await install(page);
        await page.clock.install();
        await page.reload();
        await expect(page.locator('#accueilview')).toBeVisible();
        await page.waitForFunction(() => Boolean(window.Quorvel?.app));
        // A feed that never answers ends at the chain's time-out.
        await page.clock.runFor(15_000);
        await whenIdle(page);
        await cutNetwork(page);
        await offlineJourney(page, expected);
      });
    }

    for (const start of ['a cold start', 'a start with a full cache']) {
      test(`with a feed that never answers, on ${start}, "Calculateur" and "Aide à la décision" open at the first tap`, async ({
        page,
      }) => {
        if (start !== 'a cold start') {
          await openApp(page, query);
          await fillOfflineCache(page);
        }
        // Each time the indicator is shown over the home screen, where do taps on its entries land?
        await page.addInitScript(() => {
          const w = window as unknown as { __taps: Record<string, boolean>[] };
          w.__taps = [];
          new MutationObserver((changes) => {
            for (const c of changes) {
              const el = c.target as HTMLElement;
              if (el.id !== 'loading' || !el.classList.contains('visible')) continue;
              const home = document.getElementById('accueilview');
              if (!home || home.hidden || home.classList.contains('slide-out')) continue;
              const sample: Record<string, boolean> = {};
              for (const id of ['accueil-cal-button', 'accueil-decision-button']) {
                const box = document.getElementById(id)!.getBoundingClientRect();
                const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
                sample[id] = hit !== null && document.getElementById(id)!.contains(hit);
              }
              w.__taps.push(sample);
            }
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
        });
        await page.route(CACHED_FEEDS, () => undefined);
        if (start !== 'a cold start') await page.reload();
        else await openApp(page, query);
        await expect(page.locator('#accueilview')).toBeVisible();
        // The chain is waiting for its first feed.
        await expect.poll(() => page.evaluate(() => window.Quorvel?.offline.copies.latest('diseases') !== undefined)).toBe(true);
        const taps = await page.evaluate(() => (window as unknown as { __taps: Record<string, boolean>[] }).__taps);
        expect(taps.length).toBeGreaterThan(0);
        expect(
          taps.every((t) => t['accueil-cal-button'] && t['accueil-decision-button']),
          JSON.stringify(taps),
        ).toBe(true);

        await page.locator('#accueil-cal-button').click();
        await expect(page.locator('#maturite_cal_view')).toBeVisible();
        if (start !== 'a cold start') {
          // The cached copies stand in at once: the grower does not wait for the feeds' time-out.
          const counts = () =>
            page.evaluate(() => {
              const { diseases, varieties, temperatures } = window.Quorvel!.app.stores;
              return [diseases, varieties, temperatures].map((s) => s.getCount() > 0);
            });
          await expect.poll(counts).toEqual([true, true, true]);
          await expect(page.locator('#maturite-data-age')).toHaveText(AGE);
        }
        expect(await tapReaches(page, '#mainview_tabbar-tab-2')).toBe(true);
        await page.locator('#mainview_tabbar-tab-2').click();
        await expect(page.locator('#search_criteria_view')).toBeVisible();
      });
    }
  });
}
