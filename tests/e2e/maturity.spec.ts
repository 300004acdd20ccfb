// The maturity calculator through its screens, against the back office's sample data; the
// expected figures come from the engine run here, in Node, on the same feeds and the same day.
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { computeMaturity, type MaturityFigures } from '../../src/app/calc/degreeDays';
import { readZoneTemperatures } from '../../src/app/model/ZoneTemperatures';
import { readVariety } from '../../src/app/model/Variety';
import { holdFeed, openWithKeyboard } from './feeds';
import { expect, openApp, test } from './fixtures';
import { screenViews } from './sim';
import { CAEN, fillForm, openMaturite, sowingText, type Choice } from './maturity-form';
import { pick, wheel } from './wheel';
import { NOW } from './now';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

// 10:00 in Paris; the clock then runs on, so timers and animations behave as on a phone.
const dayOf = (d: Date) => new Date(d.toLocaleString('en-US', { timeZone: 'Europe/Paris' }));

async function expected(
  request: APIRequestContext,
  c: Choice,
  today: Date,
  edit: (record: Record<string, unknown>) => void = () => {},
): Promise<MaturityFigures> {
  const temps = await (await request.get('/?feed=json_feed_temperature')).json();
  const varieties = await (await request.get('/?feed=json_feed_varieties&callback=callback')).json();
  (varieties.callback as Array<Record<string, unknown>>).forEach(edit);
  const place = (temps.Place_Temperatures as unknown[]).map(readZoneTemperatures).find((p) => p?.PlaceName === c.zone);
  const variety = (varieties.callback as unknown[]).map(readVariety).find((v) => v?.title === c.variete);
  expect(place && variety, 'sample zone and variety').toBeTruthy();
  const d = dayOf(today);
  const r = computeMaturity({
    place: place!,
    variety: variety!,
    type: c.type,
    sowingDate: sowingText(c),
    today: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12),
  });
  expect(r.problem).toBeNull();
  return r as MaturityFigures;
}

async function calculer(page: Page): Promise<void> {
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturite-right')).toBeVisible();
  await expect(page.locator('#maturite_navigation_view .qvl-nav-title')).toHaveText('Résultats');
  await expect(page.locator('#maturite-result-somme-temp-label')).not.toBeEmpty();
}

async function expectFigures(page: Page, c: Choice, r: MaturityFigures): Promise<void> {
  expect(r.problem).toBeNull();
  expect(r.sumUntilTodayText).toMatch(/^\d+℃$/);
  await expect(page.locator('#maturite-condition-zone-label')).toHaveText(`Zone de semis: ${c.zone}`);
  await expect(page.locator('#maturite-condition-date-semis-label')).toHaveText(`Date de semis: ${sowingText(c)}`);
  await expect(page.locator('#maturite-condition-variete-label')).toHaveText(`Variété : ${c.variete}`);
  await expect(page.locator('#maturite-condition-type-label')).toHaveText(`Type : ${c.type}`);
  await expect(page.locator('#maturite-result-somme-temp-label')).toHaveText(`Somme des températures au ${r.todayText}`);
  await expect(page.locator('#maturite-result-somme-temp')).toHaveText(r.sumUntilTodayText);
  await expect(page.locator('#maturite-result-date-floraison')).toHaveText(r.floweringText);
  await expect(page.locator('#maturite-result-last-date-floraison')).toHaveText(r.lastYearFloweringText);
  await expect(page.locator('#maturite-result-date-arrachage')).toHaveText(r.pullingText);
  await expect(page.locator('#maturite-result-last-date-arrachage')).toHaveText(r.lastYearPullingText);
}

type Drawn = Array<{ key: string; points: number; lastY: number | null }>;
const summary = (r: MaturityFigures): Drawn =>
  r.series.map((s) => ({ key: s.key, points: s.values.length, lastY: s.values.length ? Math.trunc(s.values.at(-1)!.y) : null }));

/** What a chart view drew last, once it has painted at least `draws` times. */
async function drawnBy(page: Page, id: string, draws = 1): Promise<Drawn> {
  const chart = page.locator(`#${id}`);
  await expect(chart).toHaveAttribute('data-drawn', new RegExp(`^([${draws}-9]|\\d\\d+)$`));
  return chart.evaluate((el) => (el as HTMLElement & { describe(): Drawn }).describe());
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.Quorvel!.app.platform.preferences.get(k), key);

test.describe('maturity calculator', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('first use: the defaults, then the type and date checks refuse and store nothing', async ({ page }) => {
    await openMaturite(page);
    await expect(page.locator('#datepickerfield-date-de-semis')).toHaveText('25/02/2026');
    await expect(page.locator('#semences_variete')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#fibres_variete')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#selectfield-zone')).toHaveText('Abbeville');
    await expect(page.locator('#selectfield-variete')).toHaveText('Azurine');
    await page.screenshot({ path: `${SHOTS}/maturite-form.png`, animations: 'disabled' });

    const dialog = page.locator('#qv-dialog');
    for (const [setUp, message] of [
      [async () => {}, 'Veuillez renseigner le champ type'],
      [
        async () => {
          await page.locator('#semences_variete').click();
          await pick(page, 'datepickerfield-date-de-semis', [['Jour', '24']]);
        },
        'Veuillez vous choisir une date de semis entre 25/02 et 30/04',
      ],
    ] as const) {
      await setUp();
      await page.locator('#maturite-calculer-button').click();
      await expect(dialog.locator('h2')).toHaveText('Erreur');
      await expect(dialog.locator('p')).toHaveText(message);
      await dialog.getByRole('button').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('#maturite_cal_view')).toBeVisible();
    }
    await expect(page.locator('#semences_variete')).toHaveAttribute('aria-pressed', 'true');
    for (const key of ['zone_picker_value', 'date_semis_value', 'variete_picker_value', 'Types_variete']) {
      expect(await stored(page, key)).toBeNull();
    }
  });

  test('a computation through the screens equals the engine, and the form comes back after a restart', async ({
    page,
    request,
  }) => {
    await openMaturite(page);
    await fillForm(page, CAEN);
    await expect(page.locator('#fibres_variete')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#semences_variete')).toHaveAttribute('aria-pressed', 'false');
    await calculer(page);
    const r = await expected(request, CAEN, NOW);
    await expectFigures(page, CAEN, r);
    expect(await drawnBy(page, 'maturitechart')).toEqual(summary(r));
    await expect(page.locator('#maturite-result-problem')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/maturite-result.png`, animations: 'disabled' });
    expect(await screenViews(page)).toEqual(expect.arrayContaining(['CalculatorView', 'MaturiteView']));

    // Back: the form shows what was just stored.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await expect(page.locator('#maturite-right')).toHaveCount(0);
    await expect(page.locator('#selectfield-zone')).toHaveText('Caen');

    await page.reload();
    await page.waitForFunction(() => Boolean(window.Quorvel?.app));
    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await expect(page.locator('#selectfield-zone')).toHaveText('Caen');
    await expect(page.locator('#datepickerfield-date-de-semis')).toHaveText('10/03/2026');
    await expect(page.locator('#selectfield-variete')).toHaveText('Delphane');
    await expect(page.locator('#fibres_variete')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#semences_variete')).toHaveAttribute('aria-pressed', 'false');
    // And "Calculer" at once computes the same result.
    await calculer(page);
    await expectFigures(page, CAEN, r);
  });

  test('a zone changed without "Calculer" gives way to the stored one when the form shows again', async ({ page }) => {
    await openMaturite(page);
    await fillForm(page, CAEN);
    await calculer(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await pick(page, 'selectfield-zone', [[null, 'Yvetot']]);
    await page.locator('#semences_variete').click();
    await expect(page.locator('#selectfield-zone')).toHaveText('Yvetot');

    await page.locator('#mainview_tabbar-tab-4').click();
    await expect(page.locator('#contactview')).toBeVisible();
    await page.locator('#mainview_tabbar-tab-3').click();
    await expect(page.locator('#selectfield-zone')).toHaveText('Caen');
    await expect(page.locator('#fibres_variete')).toHaveAttribute('aria-pressed', 'true');
    expect(await stored(page, 'zone_picker_value')).toBe('Caen');
  });

  test('coming back to the result from another tab computes it again, for the new day', async ({ page, request }) => {
    await openMaturite(page);
    await fillForm(page, CAEN);
    await calculer(page);
    await expectFigures(page, CAEN, await expected(request, CAEN, NOW));
    const viewsBefore = (await screenViews(page)).filter((v) => v === 'CalculatorView').length;

    await page.locator('#mainview_tabbar-tab-0').click();
    await expect(page.locator('#actualiteview')).toBeVisible();
    const tomorrow = new Date(NOW.getTime() + 86_400_000);
    await page.clock.setSystemTime(tomorrow);
    await page.locator('#mainview_tabbar-tab-3').click();

    const r = await expected(request, CAEN, tomorrow);
    await expect(page.locator('#maturite-result-somme-temp-label')).toHaveText('Somme des températures au 21/05/2026');
    await expectFigures(page, CAEN, r);
    expect(await drawnBy(page, 'maturitechart', 2)).toEqual(summary(r));
    expect((await screenViews(page)).filter((v) => v === 'CalculatorView').length).toBe(viewsBefore + 1);
  });

  test('the chart modal: created once, shown twice, each time with the latest series', async ({ page, request }) => {
    await openMaturite(page);
    await fillForm(page, CAEN);
    await calculer(page);
    const first = await expected(request, CAEN, NOW);
    await drawnBy(page, 'maturitechart');

    await page.locator('#maturitechart').click();
    const modal = page.locator('#maturitechartmodal');
    await expect(modal).toBeVisible();
    await expect(modal).toHaveCSS('opacity', '1');
    await expect(modal.locator('h2')).toHaveText('Graph température');
    await expect(modal).toHaveCSS('z-index', '999');
    // Laid along the long side: 844 × 390 turned a quarter turn, covering the upright screen.
    expect(await modal.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([844, 390]);
    const box = await modal.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await drawnBy(page, 'maturitechartmodal-chart')).toEqual(summary(first));
    await page.screenshot({ path: `${SHOTS}/maturite-chart-modal.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Fermer le graphique' }).click();
    await expect(modal).toBeHidden();
    await expect(page.locator('#maturite-right')).toBeVisible();

    // A new computation: the same modal opens with the new series.
    await page.getByRole('button', { name: 'Retour' }).click();
    const seeds: Choice = { ...CAEN, type: 'SEMENCES', variete: 'Galerne', zone: 'Yvetot' };
    await fillForm(page, seeds);
    await calculer(page);
    const second = await expected(request, seeds, NOW);
    await expectFigures(page, seeds, second);
    await drawnBy(page, 'maturitechart');
    await page.locator('#maturitechart').click();
    await expect(modal).toBeVisible();
    await expect(page.locator('qv-maturite-chart-modal')).toHaveCount(1);
    const drawn = await drawnBy(page, 'maturitechartmodal-chart', 2);
    expect(drawn).toEqual(summary(second));
    expect(drawn).not.toEqual(summary(first));
    await page.keyboard.press('Escape');
    await expect(modal).toBeHidden();
  });

  test("the variety picker offers every variety whatever the decision tab's last search, which a computation leaves as it was", async ({
    page,
  }) => {
    await openMaturite(page);
    await expect(page.locator('#selectfield-variete')).toHaveText('Azurine');
    const varieties = () =>
      page.evaluate(() =>
        (document.getElementById('selectfield-variete') as HTMLElement & { getOptions(): Array<{ text: string }> })
          .getOptions()
          .map((o) => o.text),
      );
    const all = await varieties();
    expect(all).toHaveLength(10);

    await page.locator('#mainview_tabbar-tab-2').click();
    const criteria = page.locator('#search_criteria_view');
    await expect(criteria).toBeVisible();
    for (const [line, answer] of [
      ['Risque de brûlure', 'NON'],
      ['Potentiel de la parcelle', 'MOYEN'],
      ['Risque de verse', 'MOYEN'],
      ['Précocité', 'INTERMÉDIAIRE'],
    ]) {
      await criteria.getByRole('group', { name: line }).getByRole('button', { name: answer, exact: true }).click();
    }
    await criteria.getByRole('button', { name: 'Recherche' }).click();
    await expect(page.locator('#variety_navigation_view .qvl-nav-title')).toHaveText('Résultats de recherche');

    await page.locator('#mainview_tabbar-tab-3').click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    // Of the sample varieties, two admit the four answers; the form still offers all ten.
    expect(await page.evaluate(() => window.Quorvel!.app.stores.varieties.getRecords().map((v) => v.title))).toEqual([
      'Brumaire',
      'Jaspelin',
    ]);
    expect(await varieties()).toEqual(all);
    await expect(page.locator('#selectfield-variete')).toHaveText('Azurine');
    await page.locator('#selectfield-variete button').click();
    await expect(wheel(page).locator('ion-picker-column-option')).toHaveText(all);
    await expect(wheel(page).getByRole('button', { name: 'Valider' })).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/maturite-picker-variete.png`, animations: 'disabled' });
    await wheel(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(wheel(page)).toHaveCount(0);

    await pick(page, 'selectfield-variete', [[null, 'Caudelin']]);
    await page.locator('#semences_variete').click();
    await calculer(page);
    await expect(page.locator('#maturite-condition-variete-label')).toHaveText('Variété : Caudelin');
    expect(await page.evaluate(() => window.Quorvel!.app.stores.varieties.getCount())).toBe(2);
    await page.getByRole('button', { name: 'Retour' }).click();
    expect(await varieties()).toEqual(all);
  });

  for (const [phone, query, floraison] of [
    ['iOS', '?phone=ios&os=17.2', ''],
    ['Android', '?phone=android', undefined],
  ] as const) {
    test(`${phone}: a variety without its flowering sum (${JSON.stringify(floraison) ?? 'missing'}) gets every other figure and its chart`, async ({
      page,
      request,
    }) => {
      const withoutSum = (record: Record<string, unknown>) => {
        if (record.title !== CAEN.variete) return;
        if (floraison === undefined) delete record.temperature_floraison;
        else record.temperature_floraison = floraison;
      };
      await page.route(/feed=json_feed_varieties/, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { callback: Array<Record<string, unknown>> };
        body.callback.forEach(withoutSum);
        await route.fulfill({ response, json: body });
      });
      await openMaturite(page, query);
      await fillForm(page, CAEN);
      await calculer(page);
      const r = await expected(request, CAEN, NOW, withoutSum);
      expect([r.floweringText, r.lastYearFloweringText]).toEqual(['—', '—']);
      expect(r.pullingText).toMatch(/^\d\d\/\d\d\/2026$/);
      await expectFigures(page, CAEN, r);
      await expect(page.locator('#maturite-result-floraison-notice')).toHaveText(
        "La variété « Delphane » n'a pas de somme de températures de floraison.",
      );
      await expect(page.locator('#maturite-result-problem')).toBeHidden();
      await expect(page.locator('#maturite-result-notice')).toBeHidden();
      const drawn = await drawnBy(page, 'maturitechart');
      expect(drawn).toEqual(summary(r));
      expect(drawn.find((s) => s.key === 'Floraison')?.points).toBe(0);
      expect(drawn.find((s) => s.key === 'Année N')?.points).toBeGreaterThan(0);
      await page.screenshot({
        path: `${SHOTS}/maturite-result-sans-floraison-${phone}.png`,
        fullPage: true,
        animations: 'disabled',
      });
    });
  }

  test('a greyed day tapped on the date wheel comes back with a month that has it', async ({ page }) => {
    await openMaturite(page, '?phone=ios&os=17.2');
    const field = page.locator('#datepickerfield-date-de-semis');
    await expect(field).toHaveText('25/02/2026');
    for (const [day, month, shown] of [
      ['30', 'Avril', '30/04/2026'],
      ['31', 'Avril', '30/04/2026'],
    ]) {
      await pick(page, 'datepickerfield-date-de-semis', [['Mois', 'Février']]);
      await field.locator('button').click();
      const modal = wheel(page);
      const days = modal.locator('ion-picker-column[aria-label="Jour"]');
      await expect(days.locator('ion-picker-column-option[disabled]')).toHaveText(['29', '30', '31']);
      // The greyed day still takes the tap; February shows its last day meanwhile.
      await days.getByText(day, { exact: true }).click();
      await expect.poll(() => days.evaluate((c) => String((c as HTMLElement & { value?: unknown }).value))).toBe('28');
      await modal.locator('ion-picker-column[aria-label="Mois"]').getByText(month, { exact: true }).click();
      await expect(days.locator('ion-picker-column-option[disabled]')).toHaveText(['31']);
      await modal.getByRole('button', { name: 'Valider' }).click();
      await expect(modal).toHaveCount(0);
      await expect(field).toHaveText(shown);
    }
  });

  test.describe('without temperatures', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource/] });

    test('the zone field says why it is empty and "Calculer" says what is missing', async ({ page }) => {
      await page.route(/feed=json_feed_temperature/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"Place_Temperatures":[]}' }),
      );
      await openMaturite(page);
      await expect(page.locator('#selectfield-variete')).toHaveText('Azurine');
      await expect(page.locator('#selectfield-zone')).toHaveText('');
      await expect(page.locator('#selectfield-zone-empty')).toBeVisible();
      await expect(page.locator('#selectfield-variete-empty')).toHaveCount(0);
      await page.locator('#fibres_variete').click();
      await page.locator('#maturite-calculer-button').click();
      await expect(page.locator('#qv-dialog-message')).toHaveText('Veuillez choisir une zone de semis.');
      await page.screenshot({ path: `${SHOTS}/maturite-result-sans-donnees.png`, animations: 'disabled' });
      await page.locator('#qv-dialog').getByRole('button').click();
      await expect(page.locator('#maturite-right')).toHaveCount(0);
    });
  });

  test.describe('restoring the stored form', () => {
    test('values stored before the zones and varieties are read are shown once they are', async ({ page }) => {
      // Both feeds wait for the test.
      const reads = [await holdFeed(page, 'json_feed_temperature'), await holdFeed(page, 'json_feed_varieties')];
      await openApp(page, '?phone=android');
      await page.evaluate(async () => {
        const prefs = window.Quorvel!.app.platform.preferences;
        await prefs.set('zone_picker_value', 'Caen');
        await prefs.set('date_semis_value', '20260310');
        await prefs.set('variete_picker_value', 'Delphane');
        await prefs.set('Types_variete', 'FIBRES');
      });
      await openWithKeyboard(page, page.locator('#accueil-maturite-button').getByText('Maturité'));
      await expect(page.locator('#maturite_cal_view')).toBeVisible();
      // The restore has run, into lists that are still empty.
      await expect(page.locator('#fibres_variete')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#datepickerfield-date-de-semis')).toHaveText('10/03/2026');
      expect(await page.evaluate(() => window.Quorvel!.app.stores.temperatures.getCount())).toBe(0);

      for (const r of reads) r.release();
      await expect.poll(() => page.evaluate(() => window.Quorvel!.app.stores.temperatures.getCount())).toBeGreaterThan(0);
      await expect.poll(() => page.evaluate(() => window.Quorvel!.app.stores.varieties.getCount())).toBeGreaterThan(0);
      await expect(page.locator('#selectfield-zone')).toHaveText('Caen');
      await expect(page.locator('#selectfield-variete')).toHaveText('Delphane');
      await calculer(page);
      await expect(page.locator('#maturite-condition-zone-label')).toHaveText('Zone de semis: Caen');
      await expect(page.locator('#maturite-condition-variete-label')).toHaveText('Variété : Delphane');
    });

    test('a restore still reading when "Calculer" stores new values does not put the old ones back', async ({ page }) => {
      await openMaturite(page);
      await fillForm(page, CAEN);
      await calculer(page);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.locator('#maturite_cal_view')).toBeVisible();

      // From here on, each stored value is read as it is now but handed over only when the test says.
      await page.evaluate(() => {
        const w = window as unknown as { __heldReads: number; __handOver: () => void };
        const prefs = window.Quorvel!.app.platform.preferences;
        const get = prefs.get.bind(prefs);
        const handOver = new Promise<void>((resolve) => (w.__handOver = resolve));
        w.__heldReads = 0;
        prefs.get = async (key: string) => {
          const value = await get(key);
          w.__heldReads++;
          await handOver;
          return value;
        };
      });
      // Coming back from another tab starts a restore, which waits on its reads.
      await page.locator('#mainview_tabbar-tab-4').click();
      await expect(page.locator('#contactview')).toBeVisible();
      await page.locator('#mainview_tabbar-tab-3').click();
      await expect(page.locator('#maturite_cal_view')).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __heldReads: number }).__heldReads))
        .toBeGreaterThanOrEqual(4);

      // Meanwhile the grower chooses anew and computes.
      await pick(page, 'selectfield-zone', [[null, 'Yvetot']]);
      await page.locator('#semences_variete').click();
      await calculer(page);
      await expect(page.locator('#maturite-condition-zone-label')).toHaveText('Zone de semis: Yvetot');

      // The old reads arrive late; the result, computed again on the way back to it, keeps the new choice.
      await page.evaluate(() => (window as unknown as { __handOver: () => void }).__handOver());
      await page.locator('#mainview_tabbar-tab-4').click();
      await expect(page.locator('#contactview')).toBeVisible();
      await page.locator('#mainview_tabbar-tab-3').click();
      await expect(page.locator('#maturite-right')).toBeVisible();
      await expect(page.locator('#maturite-condition-zone-label')).toHaveText('Zone de semis: Yvetot');
      await expect(page.locator('#maturite-condition-type-label')).toHaveText('Type : SEMENCES');
      await expect(page.locator('#selectfield-zone')).toHaveText('Yvetot');
      expect(await stored(page, 'zone_picker_value')).toBe('Yvetot');
    });
  });
});
