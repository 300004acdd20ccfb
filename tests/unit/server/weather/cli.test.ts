// @vitest-environment node
// `npm run weather`: zones declared and removed, files imported or refused, on DB_PATH.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { listJournal } from '../../../../server/db/staff.js';
import { listWeatherZones, stationDays } from '../../../../server/db/weather.js';
import { dailyFile, type Row } from './files.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-weather-cli-'));
const dbPath = path.join(dir, 'q.db');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// A port nothing listens on: the download meets a refused connection.
let closedPort = 0;
beforeAll(async () => {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
});

function weather(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/weather/cli.ts', ...args], {
    env: { ...process.env, DB_PATH: dbPath, WEATHER_SOURCE_URL: `http://127.0.0.1:${closedPort}/` },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

const write = (name: string, bytes: Buffer) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};
const thisYear = new Date().getFullYear();
const row = (date: string, tn: string, tx: string, more: Partial<Row> = {}): Row => ({
  poste: '08105005',
  name: 'Charleville-Mézières',
  date,
  tn,
  tx,
  ...more,
});
const stored = () => {
  const db = openDatabase(dbPath);
  try {
    return stationDays(db, '08105005', '19000101', '29991231').map((d) => `${d.day} ${d.tn} ${d.tx}`);
  } finally {
    db.close();
  }
};

// Each command is a Node process of its own: slow on a busy machine.
describe('npm run weather', { timeout: 60_000 }, () => {
  it('declares a zone, imports files with a report, refuses a bad one naming it, removes the zone', () => {
    expect(weather('zone', 'Ardennes', '8105005')).toMatchObject({ code: 1, err: expect.stringContaining('compte 8 chiffres') });
    expect(weather('zone', 'Ardennes', '08105005')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Zone « Ardennes » déclarée (station 08105005).'),
    });

    const good = write(
      'Q_08_latest.csv.gz',
      dailyFile(
        [
          row(`${thisYear}0101`, '-3.1', '2.2'),
          row(`${thisYear - 1}0101`, '', '4.0'),
          row(`${thisYear - 1}0102`, '1.0', '4.0', { qtn: '2' }),
        ],
        { encoding: 'latin1' },
      ),
    );
    const first = weather('import', good);
    expect(first.code, first.err).toBe(0);
    expect(first.out).toContain('Ardennes (08105005 Charleville-Mézières) : 1 jours ajoutés, 0 modifiés.');
    expect(first.out).toContain('Jours écartés : 1 sans TN ou TX, 1 de qualité douteuse (code 2).');

    const cut = fs.readFileSync(good).subarray(0, 60);
    const other = write('other.csv.gz', dailyFile([row(`${thisYear}0102`, '0.5', '3.5')]));
    const bad = weather('import', other, write('Q_08_cut.csv.gz', cut));
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('Q_08_cut.csv.gz : fichier tronqué');
    expect(bad.err).toContain('Rien n’a été importé');
    expect(stored()).toEqual([`${thisYear}0101 -3.1 2.2`]);

    expect(weather('import', path.join(dir, 'nowhere.csv'))).toMatchObject({
      code: 1,
      err: expect.stringContaining('nowhere.csv'),
    });
    expect(weather('list').out).toContain(`Ardennes : station 08105005 Charleville-Mézières, dernier jour ${thisYear}0101`);
    expect(weather('remove', 'Ardennes')).toMatchObject({ code: 0 });
    expect(weather('remove', 'Ardennes')).toMatchObject({
      code: 1,
      err: expect.stringContaining('Aucune zone déclarée « Ardennes »'),
    });
    const db = openDatabase(dbPath);
    expect(listWeatherZones(db)).toEqual([]);
    expect(
      listJournal(db, 10)
        .map((e) => `${e.actor} ${e.action} ${e.target}`)
        .reverse(),
    ).toEqual([
      'console zone météo déclarée Ardennes',
      'console fichier météo importé Q_08_latest.csv.gz',
      'console fichier météo refusé Q_08_cut.csv.gz',
      'console zone météo retirée Ardennes',
    ]);
    db.close();
  });

  it('a fetch that cannot reach the source says so and fails', () => {
    weather('zone', 'Ardennes', '08105005');
    const r = weather('fetch');
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/Q_08_latest-\d{4}-\d{4}_RR-T-Vent\.csv\.gz : échec : téléchargement impossible \(ECONNREFUSED\)/);
    expect(stored()).toEqual([`${thisYear}0101 -3.1 2.2`]);
  });
});
