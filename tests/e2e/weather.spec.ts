// The weather service's files end to end: a zone declared and a file imported with
// `npm run weather` while a back office of its own runs, then the app's maturity result for
// that zone equals the engine run here, in Node, on the feed the server now gives.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { computeMaturity, type MaturityFigures } from '../../src/app/calc/degreeDays';
import { readZoneTemperatures } from '../../src/app/model/ZoneTemperatures';
import { readVariety } from '../../src/app/model/Variety';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db/index';
import { addAccount } from '../../server/staff/accounts';
import { dailyFile, type Row } from '../unit/server/weather/files';
import { expect, test as base } from './fixtures';
import { fillForm, openMaturite, sowingText, type Choice } from './maturity-form';
import { NOW } from './now';

const POSTE = '76116001';
const ZONE: Choice = { zone: 'Pays de Caux', day: 12, month: 'Mars', year: 2026, variete: 'Delphane', type: 'FIBRES' };

interface WeatherServer {
  url: string;
  dbPath: string;
  dir: string;
  /** What the weather service's stand-in publishes, by file name. */
  published: Map<string, Buffer>;
}

// A back office of its own, for each test: declaring a zone ends the sample zones the other
// tests read, and no test here finds another's zones.
const test = base.extend<{ weatherServer: WeatherServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  weatherServer: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-weather-e2e-'));
    const dbPath = path.join(dir, 'quorvel.db');
    const published = new Map<string, Buffer>();
    // The weather service's file store, on this machine.
    const source = http.createServer((req, res) => {
      const file = published.get(decodeURIComponent((req.url ?? '').split('/').pop() ?? ''));
      if (file) res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': file.length }).end(file);
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
    const started = Date.now();
    const server: http.Server = createServer({
      dbPath,
      distDir: path.resolve('dist'),
      // The server's day is the page's: 20 May 2026, running on.
      now: () => new Date(NOW.getTime() + (Date.now() - started)),
      weather: { sourceUrl: `http://127.0.0.1:${(source.address() as AddressInfo).port}/BASE/QUOT/` },
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, dbPath, dir, published });
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    source.closeAllConnections();
    await new Promise((r) => source.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ weatherServer }, use) => use(weatherServer.url),
});

/** Ten years and a season of a station on the coast, with the faults real files have. */
function stationRows(): Row[] {
  const rows: Row[] = [];
  for (let t = Date.UTC(2016, 0, 1); t < Date.UTC(2026, 4, 20); t += 86_400_000) {
    const d = new Date(t);
    const date = d.toISOString().slice(0, 10).replaceAll('-', '');
    // Coldest in mid-January.
    const season = Math.cos((2 * Math.PI * ((t - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86_400_000 - 15)) / 365.25);
    const wobble = ((t / 86_400_000) * 7919) % 23;
    // Each year warmer or colder than another, this spring the warmest.
    const year = d.getUTCFullYear();
    const offset = year === 2026 ? 1.4 : year === 2025 ? -0.9 : (((year * 13) % 5) - 2) / 4;
    const tn = 6.5 - 5.5 * season + (wobble - 11) / 6 + offset;
    const tx = tn + 7 + (wobble % 5);
    const row: Row = { poste: POSTE, name: 'ROUEN-BOOS', date, tn: tn.toFixed(1), tx: tx.toFixed(1) };
    // This spring: a doubtful week, a few days without a minimum, a day with no line.
    if (date >= '20260401' && date <= '20260407') row.qtx = '2';
    if (date === '20260410' || date === '20260411') row.tn = '';
    if (date === '20260415') continue;
    rows.push(row);
  }
  return rows;
}

function weather(server: WeatherServer, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/weather/cli.ts', ...args], {
    env: { ...process.env, DB_PATH: server.dbPath, QUORVEL_TEST_NOW: NOW.toISOString() },
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

test.describe('temperatures from the weather service', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('after an import, the maturity result of a declared zone is the engine’s on the same feed', async ({
    page,
    request,
    weatherServer,
  }) => {
    const file = path.join(weatherServer.dir, 'Q_76_latest-2025-2026_RR-T-Vent.csv.gz');
    fs.writeFileSync(file, dailyFile(stationRows(), { encoding: 'latin1' }));
    // The server is running: it serves the new feed at its next request.
    await request.get('/?feed=json_feed_temperature');
    expect(weather(weatherServer, 'zone', ZONE.zone, POSTE)).toContain('déclarée');
    const report = weather(weatherServer, 'import', file);
    expect(report).toContain('Pays de Caux (76116001 ROUEN-BOOS) : ');
    expect(report).toContain('Jours écartés : 2 sans TN ou TX, 7 de qualité douteuse (code 2).');

    const temps = await (await request.get('/?feed=json_feed_temperature')).json();
    const places = (temps.Place_Temperatures as unknown[]).map(readZoneTemperatures);
    expect(places.map((p) => p?.PlaceName)).toEqual([ZONE.zone]);
    const place = places[0]!;
    expect(place.avarageOfTenYears).toHaveLength(366);
    expect((place.currentYearAvarage as unknown[]).length).toBe(31 + 28 + 31 + 30 + 19 - 7 - 2 - 1);

    await openMaturite(page);
    await fillForm(page, ZONE);
    await page.locator('#maturite-calculer-button').click();
    await expect(page.locator('#maturite-right')).toBeVisible();
    await expect(page.locator('#maturite-result-somme-temp-label')).not.toBeEmpty();

    const varieties = await (await request.get('/?feed=json_feed_varieties&callback=callback')).json();
    const variety = (varieties.callback as unknown[]).map(readVariety).find((v) => v?.title === ZONE.variete);
    const r = computeMaturity({
      place,
      variety: variety!,
      type: ZONE.type,
      sowingDate: sowingText(ZONE),
      today: new Date(2026, 4, 20, 12),
    }) as MaturityFigures;
    expect(r.problem).toBeNull();
    expect(r.sumUntilTodayText).toMatch(/^\d+℃$/);
    expect(r.floweringText).toMatch(/^\d\d\/\d\d\/2026$/);
    await expect(page.locator('#maturite-condition-zone-label')).toHaveText(`Zone de semis: ${ZONE.zone}`);
    await expect(page.locator('#maturite-result-somme-temp-label')).toHaveText(`Somme des températures au ${r.todayText}`);
    await expect(page.locator('#maturite-result-somme-temp')).toHaveText(r.sumUntilTodayText);
    await expect(page.locator('#maturite-result-date-floraison')).toHaveText(r.floweringText);
    await expect(page.locator('#maturite-result-last-date-floraison')).toHaveText(r.lastYearFloweringText);
    await expect(page.locator('#maturite-result-date-arrachage')).toHaveText(r.pullingText);
    await expect(page.locator('#maturite-result-last-date-arrachage')).toHaveText(r.lastYearPullingText);
  });
});

const SHOTS = 'test-results/shots';
const EDITOR = 'agronome@quorvel.example';
const PASSWORD = 'lin-bleu-de-Normandie';

async function signIn(page: Page, server: WeatherServer): Promise<void> {
  const db = openDatabase(server.dbPath);
  try {
    await addAccount(db, EDITOR, 'editor', NOW, PASSWORD);
  } finally {
    db.close();
  }
  await page.goto('/gestion/meteo');
  await page.getByLabel('Adresse e-mail').fill(EDITOR);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation').getByRole('link', { name: 'Météo' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Météo' })).toBeVisible();
}

test.describe('the staff page "Météo"', () => {
  // The sign-in page first asks whether a session is open (401), and a file is refused (400).
  test.use({ allowedConsoleErrors: [/status of (401 \(Unauthorized\)|400 \(Bad Request\))/] });
  test('declare a zone, its file downloaded, a file uploaded, the season chart, the zone removed', async ({
    page,
    weatherServer,
  }) => {
    await page.clock.install({ time: NOW });
    await page.setViewportSize({ width: 1280, height: 900 });
    weatherServer.published.set(
      'Q_76_latest-2025-2026_RR-T-Vent.csv.gz',
      dailyFile(stationRows().filter((r) => r.date >= '20250101')),
    );
    await signIn(page, weatherServer);
    await expect(page.getByText('Aucune zone déclarée : l’application montre encore les zones d’exemple')).toBeVisible();

    await page.getByLabel('Numéro de station (NUM_POSTE)').fill('7611600');
    await page.getByRole('button', { name: 'Enregistrer la zone' }).click();
    await expect(page.getByText('Le numéro de station (NUM_POSTE) compte 8 chiffres.')).toBeVisible();
    await page.getByLabel('Nom de la zone').fill(ZONE.zone);
    await page.getByLabel('Numéro de station (NUM_POSTE)').fill(POSTE);
    await page.getByRole('button', { name: 'Enregistrer la zone' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText(
      'Zone « Pays de Caux » déclarée avec la station 76116001',
    );

    // Declaring downloads the department's files; the page shows it once asked again.
    const row = page.getByRole('row', { name: /Pays de Caux/ });
    await expect(async () => {
      await page.getByRole('button', { name: 'Télécharger maintenant' }).click();
      await expect(row).toContainText('ROUEN-BOOS', { timeout: 1000 });
    }).toPass();
    await expect(row).toContainText('19/05/2026');
    await expect(row.getByRole('cell').nth(2)).toHaveText('10');
    await expect(row.getByRole('cell').nth(3)).toHaveText('1 sur 10');

    // A file of the archives, uploaded by hand.
    const archive = path.join(weatherServer.dir, 'Q_76_previous-1950-2024_RR-T-Vent.csv.gz');
    fs.writeFileSync(
      archive,
      dailyFile(
        stationRows().filter((r) => r.date < '20250101'),
        { columns: 56, encoding: 'latin1' },
      ),
    );
    await page.getByLabel('Fichier quotidien de Météo-France (.csv ou .csv.gz)').setInputFiles(archive);
    await page.getByRole('button', { name: 'Importer le fichier' }).click();
    await expect(
      page.getByRole('region', { name: /Q_76_previous-1950-2024_RR-T-Vent\.csv\.gz : \d+ lignes lues/ }),
    ).toContainText(
      // 2016 to 2024: nine years, three of them leap years.
      'Pays de Caux : 3288 jours ajoutés, 0 modifiés. Jours écartés : aucun.',
    );

    await expect(row.getByRole('cell').nth(3)).toHaveText('10 sur 10');
    const chart = page.locator('figure.meteo-chart', { hasText: 'Pays de Caux' });
    await expect(chart.locator('canvas')).toBeVisible();
    await expect(chart.locator('figcaption')).toContainText(
      /Au 20\/05 : cette saison \d+ °C·j, l’an dernier \d+, moyenne sur dix ans \d+\./,
    );

    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    fs.mkdirSync(SHOTS, { recursive: true });
    for (const [w, h] of [
      [390, 844],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.screenshot({ path: `${SHOTS}/gestion-meteo-${w}x${h}.png`, fullPage: true });
    }
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: `${SHOTS}/gestion-meteo-1280.png`, fullPage: true });

    // A file that is not one: refused, named, nothing changed.
    const wrong = path.join(weatherServer.dir, 'releve.csv');
    fs.writeFileSync(wrong, 'date;temperature\n2026-05-01;12.5\n');
    await page.getByLabel('Fichier quotidien de Météo-France (.csv ou .csv.gz)').setInputFiles(wrong);
    await page.getByRole('button', { name: 'Importer le fichier' }).click();
    await expect(page.locator('div.messages[role="alert"]')).toContainText(
      'Fichier refusé : releve.csv : ce n’est pas un fichier de données quotidiennes de Météo-France',
    );
    await expect(row).toContainText('19/05/2026');
    await expect(row.getByRole('cell').nth(3)).toHaveText('10 sur 10');

    page.once('dialog', (d) => d.accept());
    await row.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Zone « Pays de Caux » supprimée.');
    await expect(page.getByRole('row', { name: /Pays de Caux/ })).toHaveCount(0);
  });

  test('a zone named ".." is removed from the page like any other', async ({ page, weatherServer }) => {
    await page.clock.install({ time: NOW });
    await signIn(page, weatherServer);
    await page.getByLabel('Nom de la zone').fill('..');
    await page.getByLabel('Numéro de station (NUM_POSTE)').fill(POSTE);
    await page.getByRole('button', { name: 'Enregistrer la zone' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Zone « .. » déclarée avec la station 76116001');
    const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: '..', exact: true }) });
    page.once('dialog', (d) => d.accept());
    await row.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Zone « .. » supprimée.');
    await expect(row).toHaveCount(0);
  });
});
