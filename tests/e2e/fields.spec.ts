// "Mes parcelles" through the screens: saving fields from the maturity result, the list under
// the form with dates from the engine (run here, in Node, on the same feeds and day), taps,
// renames, deletes, reminders on the simulated phones, restarts online and offline.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { fieldLines } from '../../src/app/calc/fieldLines';
import { readZoneTemperatures, type ZoneTemperatures } from '../../src/app/model/ZoneTemperatures';
import { readVariety, type Variety } from '../../src/app/model/Variety';
import { expect, openApp, test } from './fixtures';
import { readFile } from './offline-cache';
import { pick } from './wheel';
import { MONTH_NAMES } from '../../src/app/locale';
import { NOW } from './now';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

// Requests that fail while the network is down are expected; Chromium reports each of them.
test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/], { scope: 'test' }] });

// 10:00 in Paris; the clock then runs on.
const TODAY = new Date(2026, 4, 20, 12);

const two = (n: number) => String(n).padStart(2, '0');

interface Choice {
  zone: string;
  day: number;
  month: string;
  variety: string;
  type: 'SEMENCES' | 'FIBRES';
}
const sowingText = (c: Choice) => `${two(c.day)}/${two((MONTH_NAMES as readonly string[]).indexOf(c.month) + 1)}/2026`;

const CAEN: Choice = { zone: 'Caen', day: 10, month: 'Mars', variety: 'Delphane', type: 'FIBRES' };
const YVETOT: Choice = { zone: 'Yvetot', day: 2, month: 'Avril', variety: 'Galerne', type: 'SEMENCES' };
const ABBEVILLE: Choice = { zone: 'Abbeville', day: 28, month: 'Février', variety: 'Azurine', type: 'FIBRES' };

const dialog = (page: Page) => page.locator('#qv-dialog');
const list = (page: Page) => page.locator('#mes-parcelles');
const rows = (page: Page) => list(page).locator('.field-line');
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.field-name', { hasText: new RegExp(`^${name}$`) }) });

async function openMaturite(page: Page, query: string): Promise<void> {
  await openApp(page, query);
  await page.locator('#accueil-maturite-button').getByText('Maturité').click();
  await expect(page.locator('#maturite_cal_view')).toBeVisible();
  await zonesRead(page);
}

/** The zones are read: the field offers them (before, it shows the loading line and opens nothing). */
const zonesRead = (page: Page) =>
  expect
    .poll(() =>
      page.locator('#selectfield-zone').evaluate((el) => (el as HTMLElement & { getOptions(): unknown[] }).getOptions().length),
    )
    .toBeGreaterThan(0);

/** A restart: the page loaded again, up to the home screen with the app started behind it. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#accueilview')).toBeVisible();
  await page.waitForFunction(() => Boolean(window.Quorvel?.app));
}

async function fillForm(page: Page, c: Choice): Promise<void> {
  await pick(page, 'selectfield-zone', [[null, c.zone]]);
  await pick(page, 'datepickerfield-date-de-semis', [
    ['Mois', c.month],
    ['Jour', String(c.day)],
  ]);
  await pick(page, 'selectfield-variete', [[null, c.variety]]);
  await page.locator(`#${c.type.toLowerCase()}_variete`).click();
}

async function calculer(page: Page): Promise<void> {
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturite-right')).toBeVisible();
  await expect(page.locator('#maturite-enregistrer-parcelle-button')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.locator('#maturite_navigation_view .qvl-nav-back').click();
  await expect(page.locator('#maturite_cal_view')).toBeVisible();
}

/** Answers the in-page prompt: checks the proposed text, then types the name (or cancels). */
async function answerPrompt(page: Page, proposed: string, name: string | null): Promise<void> {
  await expect(dialog(page).locator('#qv-dialog-input')).toHaveValue(proposed);
  if (name === null) {
    await dialog(page).locator('#qv-dialog-cancel').click();
  } else {
    await dialog(page).locator('#qv-dialog-input').fill(name);
    await dialog(page).locator('#qv-dialog-ok').click();
  }
  // A question or a message may follow at once.
  await expect(dialog(page).locator('#qv-dialog-input')).toHaveCount(0);
}

/** Form, "Calculer", "Enregistrer la parcelle" under the given name, and back to the form. */
async function saveField(page: Page, c: Choice, name: string): Promise<void> {
  await fillForm(page, c);
  await calculer(page);
  await page.locator('#maturite-enregistrer-parcelle-button').click();
  await expect(dialog(page).locator('#qv-dialog-title')).toHaveText('Enregistrer la parcelle');
  await answerPrompt(page, `${c.zone}, ${c.variety}`, name);
  await expect(page.locator('#maturite-result-field-status')).toHaveText(`Parcelle « ${name} » enregistrée dans Mes parcelles.`);
  await back(page);
}

/** The lines the list must show, from the engine on the feeds the back office serves now. */
async function expectedLines(request: APIRequestContext, fields: Array<[string, Choice]>) {
  const temps = await (await request.get('/?feed=json_feed_temperature')).json();
  const varieties = await (await request.get('/?feed=json_feed_varieties&callback=callback')).json();
  const places = (temps.Place_Temperatures as unknown[])
    .map(readZoneTemperatures)
    .filter((p): p is ZoneTemperatures => p !== null);
  const all = (varieties.callback as unknown[]).map(readVariety).filter((v): v is Variety => v !== null);
  const saved = fields.map(([name, c], i) => ({
    id: i + 1,
    name,
    zone: c.zone,
    variety: c.variety,
    sowingDate: sowingText(c),
    type: c.type,
  }));
  return fieldLines({ fields: saved, places, varieties: all, today: TODAY }).map((line) => {
    expect(line.kind, line.field.name).toBe('dates');
    const dates = line.kind === 'dates' ? line : null;
    return {
      name: line.field.name,
      meta: `${line.field.zone} · ${line.field.variety} · semis du ${line.field.sowingDate} · ${line.field.type}`,
      dates: `Floraison : ${dates?.floweringText} Arrachage : ${dates?.pullingText}`,
    };
  });
}

const shownLines = (page: Page) =>
  rows(page).evaluateAll((items) =>
    items.map((li) => ({
      name: li.querySelector('.field-name')!.textContent!.trim(),
      meta: li.querySelector('.field-meta')!.textContent!.trim(),
      dates: li.querySelector('.field-dates')!.textContent!.replace(/\s+/g, ' ').trim(),
    })),
  );

const THREE: Array<[string, Choice]> = [
  ['Le grand champ', CAEN],
  ['Parcelle du moulin', YVETOT],
  ['Les Hauts', ABBEVILLE],
];

test.describe('Mes parcelles', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('three fields saved, the app restarted offline: each line gives its dates, soonest first', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await openMaturite(page, '?phone=android');
    // Nothing saved yet: no list.
    await expect(list(page)).toBeHidden();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => readFile(page, 'quorvel/tenyeartempstore/tenyeartempstore.json')).not.toBeNull();
    await expect.poll(() => readFile(page, 'quorvel/varietes/varietes.json')).not.toBeNull();

    for (const [name, choice] of THREE) await saveField(page, choice, name);
    const expected = await expectedLines(request, THREE);
    await expect(list(page).getByRole('heading', { name: 'Mes parcelles' })).toBeVisible();
    await expect.poll(() => shownLines(page)).toEqual(expected);
    await page.screenshot({ path: `${SHOTS}/mes-parcelles-android.png`, fullPage: true, animations: 'disabled' });

    // A restart.
    await restart(page);
    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await expect.poll(() => shownLines(page)).toEqual(expected);

    // An offline restart: the service worker serves the app, the cached feeds the dates.
    await context.setOffline(true);
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();
    await restart(page);
    await expect(page.locator('#qv-dialog-title')).toHaveText('Etat réseau');
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();
    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await expect.poll(() => shownLines(page)).toEqual(expected);
    // The dates come from the cached copies, and the form says how old they are.
    await expect(page.locator('#maturite-data-age')).toHaveText(/^Données du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);

    // Offline too, a tap on a line shows its result.
    await row(page, 'Parcelle du moulin').locator('.field-open').click();
    await expect(page.locator('#maturite-condition-zone-label')).toHaveText('Zone de semis: Yvetot');
    await expect(page.locator('#maturite-result-date-floraison')).toHaveText(
      expected.find((l) => l.name === 'Parcelle du moulin')!.dates.replace(/^Floraison : (\S+).*$/, '$1'),
    );
  });

  test('a tap shows the result as "Calculer" does; rename, replace and delete ask first', async ({ page }) => {
    await openMaturite(page, '');
    await saveField(page, CAEN, 'Nord');
    await saveField(page, YVETOT, 'Sud');
    // A plain browser schedules no reminders: no switch.
    await expect(list(page).getByRole('switch')).toHaveCount(0);

    // The tap: the form takes the field, and the result is the one "Calculer" gives for it.
    await row(page, 'Nord').locator('.field-open').click();
    await expect(page.locator('#maturite-result-somme-temp')).not.toBeEmpty();
    // Titled with the field's name; the figures as "Calculer" gives them.
    await expect(page.locator('#maturite_navigation_view .qvl-nav-title')).toHaveText('Nord');
    const figures = () => page.locator('#maturite-result-figures .calc-block').allInnerTexts();
    const shownByTap = await figures();
    await back(page);
    await expect(page.locator('#selectfield-zone')).toHaveText('Caen');
    await expect(page.locator('#datepickerfield-date-de-semis')).toHaveText('10/03/2026');
    await expect(page.locator('#selectfield-variete')).toHaveText('Delphane');
    await expect(page.locator('#fibres_variete')).toHaveAttribute('aria-pressed', 'true');
    await calculer(page);
    await expect(page.locator('#maturite-result-somme-temp')).not.toBeEmpty();
    expect(await figures()).toEqual(shownByTap);

    // Saving under a name taken asks; "Annuler" keeps the field as it was.
    await page.locator('#maturite-enregistrer-parcelle-button').click();
    await answerPrompt(page, 'Caen, Delphane', 'sud');
    await expect(dialog(page).locator('#qv-dialog-title')).toHaveText('Remplacer la parcelle ?');
    await expect(dialog(page).locator('#qv-dialog-message')).toHaveText(
      'Une parcelle porte déjà le nom « Sud ». Elle sera remplacée par celle-ci.',
    );
    await dialog(page).locator('#qv-dialog-cancel').click();
    await expect(page.locator('#maturite-result-field-status')).toBeEmpty();
    await page.locator('#maturite-enregistrer-parcelle-button').click();
    await answerPrompt(page, 'Caen, Delphane', 'sud');
    await dialog(page).locator('#qv-dialog-ok').click();
    await expect(page.locator('#maturite-result-field-status')).toHaveText('Parcelle « sud » enregistrée dans Mes parcelles.');
    await back(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, 'sud').locator('.field-meta')).toHaveText('Caen · Delphane · semis du 10/03/2026 · FIBRES');

    // Rename: a name another field bears is refused; a new one is taken.
    await page.getByRole('button', { name: 'Renommer la parcelle sud' }).click();
    await answerPrompt(page, 'sud', 'Nord');
    await expect(dialog(page).locator('#qv-dialog-message')).toHaveText('Une autre parcelle porte déjà ce nom.');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Renommer la parcelle sud' }).click();
    await answerPrompt(page, 'sud', '  Bas   du coteau ');
    await expect(row(page, 'Bas du coteau')).toHaveCount(1);

    // Delete: "Supprimer la parcelle ?" first; the last one gone, the list goes.
    await page.getByRole('button', { name: 'Supprimer la parcelle Nord' }).click();
    await expect(dialog(page).locator('#qv-dialog-title')).toHaveText('Supprimer la parcelle ?');
    await dialog(page).locator('#qv-dialog-cancel').click();
    await expect(rows(page)).toHaveCount(2);
    for (const name of ['Nord', 'Bas du coteau']) {
      await page.getByRole('button', { name: `Supprimer la parcelle ${name}` }).click();
      await dialog(page).locator('#qv-dialog-ok').click();
      await expect(row(page, name)).toHaveCount(0);
    }
    await expect(list(page)).toBeHidden();
    await restart(page);
    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await expect(list(page)).toBeHidden();
  });

  test('on the simulated iPhone each field has its reminders, named after it, that follow renames and deletes', async ({
    page,
  }) => {
    const pending = () =>
      page.evaluate(() => window.__quorvelSim!.pendingNotifications().map((n) => ({ id: n.id, title: n.title, body: n.body })));
    await openMaturite(page, '?phone=ios&os=17.2&notify=granted');
    await saveField(page, CAEN, 'Nord');
    await saveField(page, YVETOT, 'Sud');
    const nord = page.getByRole('switch', { name: 'Rappels de la parcelle Nord' });
    await expect(nord).not.toBeChecked();
    await nord.click();
    await expect(nord).toBeChecked();
    await expect.poll(async () => (await pending()).length).toBeGreaterThan(0);
    const first = await pending();
    expect(
      first.every((n) => n.body.startsWith('Parcelle « Nord » :')),
      JSON.stringify(first),
    ).toBe(true);

    await page.getByRole('switch', { name: 'Rappels de la parcelle Sud' }).click();
    await expect
      .poll(async () => (await pending()).filter((n) => n.body.startsWith('Parcelle « Sud »')).length)
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Renommer la parcelle Nord' }).click();
    await answerPrompt(page, 'Nord', 'Nord-Est');
    await expect
      .poll(async () => (await pending()).filter((n) => n.body.includes('« Nord-Est »')).map((n) => n.id))
      .toEqual(first.map((n) => n.id));
    expect((await pending()).filter((n) => n.body.includes('« Nord »'))).toEqual([]);

    await page.getByRole('button', { name: 'Supprimer la parcelle Nord-Est' }).click();
    await dialog(page).locator('#qv-dialog-ok').click();
    await expect.poll(async () => (await pending()).filter((n) => first.some((f) => f.id === n.id))).toEqual([]);
    expect((await pending()).length).toBeGreaterThan(0);

    // Off: its reminders go.
    await page.getByRole('switch', { name: 'Rappels de la parcelle Sud' }).click();
    await expect.poll(pending).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/mes-parcelles-ios.png`, fullPage: true, animations: 'disabled' });
  });

  test('refused notifications leave the switch off and say why', async ({ page }) => {
    await openMaturite(page, '?phone=android&notify=denied');
    await saveField(page, CAEN, 'Nord');
    const nord = page.getByRole('switch', { name: 'Rappels de la parcelle Nord' });
    await nord.click();
    await expect(dialog(page).locator('#qv-dialog-message')).toHaveText(
      'Les notifications sont refusées pour Quorvel : aucun rappel ne peut être programmé. Vous pouvez les autoriser dans les réglages du téléphone.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(nord).not.toBeChecked();
  });
});

test.describe('Mes parcelles kept on the phone', () => {
  /** Puts a stored value under "mes_parcelles" before the first start only (a reload keeps what the app wrote). */
  const seed = (page: Page, value: string) =>
    page.addInitScript((v) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.mes_parcelles', v);
    }, value);

  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('a field whose zone or variety left the feeds stays listed with its reason, and a tap says it', async ({ page }) => {
    const field = (id: number, name: string, zone: string, variety: string) => ({
      id,
      name,
      zone,
      variety,
      sowingDate: '10/03/2026',
      type: 'FIBRES',
      reminders: false,
    });
    await seed(
      page,
      JSON.stringify({
        version: 1,
        nextId: 4,
        fields: [
          field(1, 'Ancienne zone', 'Lisieux', 'Delphane'),
          field(2, 'Ancienne variété', 'Caen', 'Vieux lin'),
          field(3, 'Bonne', 'Caen', 'Delphane'),
        ],
      }),
    );
    await openMaturite(page, '?phone=android');
    await expect(rows(page)).toHaveCount(3);
    // The computable one first.
    await expect(rows(page).first().locator('.field-name')).toHaveText('Bonne');
    await expect(row(page, 'Ancienne zone').locator('.field-problem')).toHaveText(
      "La zone « Lisieux » n'existe plus dans les données de température : les dates de cette parcelle ne peuvent pas être calculées.",
    );
    await expect(row(page, 'Ancienne variété').locator('.field-problem')).toHaveText(
      'La variété « Vieux lin » ne figure plus dans la liste des variétés : les dates de cette parcelle ne peuvent pas être calculées.',
    );
    await row(page, 'Ancienne variété').locator('.field-open').click();
    await expect(dialog(page).locator('#qv-dialog-message')).toContainText('« Vieux lin » ne figure plus');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
  });

  test('an unreadable stored list is kept aside and told once, not after a restart', async ({ page }) => {
    await seed(page, '{"version":1,"fields":[{"id":');
    await openMaturite(page, '?phone=android');
    await expect(dialog(page).locator('#qv-dialog-message')).toHaveText(
      "La liste de vos parcelles n'a pas pu être lue. Elle est conservée à part sur le téléphone, et une nouvelle liste commence.",
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mes_parcelles_illisible_1'))).toBe(
      '{"version":1,"fields":[{"id":',
    );
    await saveField(page, CAEN, 'Nouvelle');

    await restart(page);
    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await expect(rows(page)).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('Mes parcelles on the screen', () => {
  for (const [phone, query] of [
    ['ios', '?phone=ios&os=17.2'],
    ['android', '?phone=android'],
  ] as const) {
    test(`${phone}: 390×844 and 844×390, at 200 % text, every control named and 44 px`, async ({ page }) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, `${query}&notify=granted`);
      await saveField(page, CAEN, 'Le grand champ du bas, près du moulin');
      await saveField(page, YVETOT, 'Sud');
      // The result's button and its prompt.
      await calculer(page);
      await page.locator('#maturite-enregistrer-parcelle-button').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/mes-parcelles-${phone}-result.png`, animations: 'disabled' });
      await page.locator('#maturite-enregistrer-parcelle-button').click();
      await expect(dialog(page).locator('#qv-dialog-input')).toBeFocused();
      await page.screenshot({ path: `${SHOTS}/mes-parcelles-${phone}-prompt.png`, animations: 'disabled' });
      await answerPrompt(page, 'Yvetot, Galerne', null);
      await back(page);
      for (const [width, height] of [
        [390, 844],
        [844, 390],
      ]) {
        await page.setViewportSize({ width, height });
        for (const size of ['100', '200']) {
          await page.addStyleTag({ content: `html { font-size: ${size}% }` });
          await list(page).scrollIntoViewIfNeeded();
          await page.screenshot({
            path: `${SHOTS}/mes-parcelles-${phone}-${width}x${height}-${size}.png`,
            animations: 'disabled',
          });
          const problems = await list(page).evaluate((root) => {
            const found: string[] = [];
            for (const control of root.querySelectorAll('button, label.field-switch')) {
              const r = control.getBoundingClientRect();
              if (r.width < 44 || r.height < 44) found.push(`${control.textContent?.trim()} ${r.width}×${r.height}`);
              if (r.left < 0 || r.right > innerWidth) found.push(`${control.textContent?.trim()} out of the width`);
            }
            if (document.scrollingElement!.scrollWidth > innerWidth) found.push('page wider than the screen');
            return found;
          });
          expect(problems, `${width}×${height} at ${size} %`).toEqual([]);
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addStyleTag({ content: 'html { font-size: 100% }' });
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      const { violations } = await new AxeBuilder({ page })
        .include('#mes-parcelles')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      for (const name of ['Le grand champ du bas, près du moulin', 'Sud']) {
        await expect(page.getByRole('switch', { name: `Rappels de la parcelle ${name}` })).toHaveCount(1);
        await expect(page.getByRole('button', { name: `Renommer la parcelle ${name}` })).toHaveCount(1);
        await expect(page.getByRole('button', { name: `Supprimer la parcelle ${name}` })).toHaveCount(1);
      }
    });
  }
});
