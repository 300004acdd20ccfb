// @vitest-environment node
// Daily files into the stored days and the temperature feed's three arrays, value by value.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { openDatabase, type Db } from '../../../../server/db/index.js';
import { declareWeatherZone, listWeatherZones, removeWeatherZone, stationDays } from '../../../../server/db/weather.js';
import { declaredPlaces } from '../../../../server/weather/feed.js';
import { importWeatherFile, reportText } from '../../../../server/weather/importer.js';
import { readDayLines, WeatherFileRefused } from '../../../../server/weather/parse.js';
import { chunks, dailyFile, type Row } from './files.js';

// Today is 2 March 2026: this year runs to 1 March, the ten years are 2016 to 2025.
const NOW = new Date(2026, 2, 2, 10, 0);
const POSTE = '01089001';
const NAME = 'Ambérieu-Château';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
  declareWeatherZone(db, 'Plaine de l’Ain', POSTE, NOW);
});
afterEach(() => db.close());

const day = (date: string, tn: string, tx: string, more: Partial<Row> = {}): Row => ({
  poste: POSTE,
  name: NAME,
  date,
  tn,
  tx,
  ...more,
});

const ROWS: Row[] = [
  day('20150101', '9.0', '9.0'), // before the ten years: left out
  day('20160101', '-1.0', '4.0', { qtn: '0', qtx: '0' }),
  day('20160229', '3.0', '8.0'),
  day('20200229', '4.0', '9.0'),
  day('20230101', '20.0', '30.0', { qtn: '2' }), // doubtful: left out of the average
  day('20240101', '1.0', '5.0'),
  day('20240229', '5.1', '10.2'),
  day('20250101', '2.0', '6.1', { tm: '4.1' }),
  day('20250301', '0.5', '11.0', { qtn: '9', qtx: '9' }),
  day('20251231', '-0.4', '6.3'),
  { poste: '01014002', name: 'Arbent', date: '20250101', tn: '5.0', tx: '16.0' }, // another station
  day('20260101', '-2.5', '3.4'),
  day('20260102', '', '5.0'), // no minimum: left out
  day('20260103', '1.2', '7.7', { qtx: '2' }),
  // 20260104 absent: no line
  day('20260105', '0.0', '0.0'),
  day('20260301', '4.4', '12.6'),
  day('20260302', '5.0', '13.0'), // today: stored, not yet in the feed
];

const item = (DATE: string, TM: number, TX: number) => ({ DATE, TM, TX, POSTE });

describe('the three arrays of a declared zone', () => {
  it.each([
    ['60 columns, UTF-8, gzip', { columns: 60, encoding: 'utf8', gzip: true }],
    ['56 columns, Latin-1, plain text, CRLF', { columns: 56, encoding: 'latin1', gzip: false, crlf: true }],
  ] as const)('%s', async (_name, options) => {
    const report = await importWeatherFile(
      { db, now: NOW },
      'Q_01_latest-2025-2026_RR-T-Vent.csv.gz',
      chunks(dailyFile(ROWS, options)),
    );
    const [place] = declaredPlaces(db, NOW);
    expect(place!.PlaceName).toBe('Plaine de l’Ain');
    expect(place!.currentYearAvarage).toEqual([item('20260101', -2.5, 3.4), item('20260105', 0, 0), item('20260301', 4.4, 12.6)]);
    expect(place!.lastYearAvarage).toEqual([item('20250101', 2, 6.1), item('20250301', 0.5, 11), item('20251231', -0.4, 6.3)]);
    expect(place!.avarageOfTenYears).toEqual([
      // 2016, 2024 and 2025 (2023 doubtful): (-1 + 1 + 2) / 3 = 0.67, (4 + 5 + 6.1) / 3 = 5.03
      item('20240101', 0.7, 5),
      // the three leap years among the ten: (3 + 4 + 5.1) / 3 = 4.03, (8 + 9 + 10.2) / 3 = 9.07
      item('20240229', 4, 9.1),
      item('20240301', 0.5, 11),
      item('20241231', -0.4, 6.3),
    ]);
    expect(listWeatherZones(db)[0]!.stationName).toBe(NAME);
    expect(report.zones).toEqual([
      expect.objectContaining({
        placeName: 'Plaine de l’Ain',
        stationName: NAME,
        added: 12,
        changed: 0,
        removed: 0,
        leftOut: { missing: 1, doubtful: 2, tooOld: 1, implausible: 0, future: 0 },
      }),
    ]);
    expect(reportText(report)).toContain('Plaine de l’Ain (01089001 Ambérieu-Château) : 12 jours ajoutés, 0 modifiés.');
    expect(reportText(report)).toContain(
      'Jours écartés : 1 sans TN ou TX, 2 de qualité douteuse (code 2), 1 antérieurs aux dix ans utilisés.',
    );
  });

  it('keeps all 366 calendar days apart, each with a valid date', async () => {
    const rows: Row[] = [];
    for (let t = Date.UTC(2016, 0, 1); t < Date.UTC(2026, 0, 1); t += 86_400_000) {
      const d = new Date(t);
      const date = d.toISOString().slice(0, 10).replaceAll('-', '');
      rows.push(day(date, (d.getUTCMonth() + 0.5).toFixed(1), (d.getUTCDate() + 12).toFixed(1)));
    }
    await importWeatherFile({ db, now: NOW }, 'big.csv.gz', chunks(dailyFile(rows), 4096));
    const ten = declaredPlaces(db, NOW)[0]!.avarageOfTenYears;
    expect(ten).toHaveLength(366);
    const keys = new Set(ten.map((i) => i.DATE));
    expect(keys.size).toBe(366);
    for (const i of ten) {
      const d = new Date(Date.UTC(Number(i.DATE.slice(0, 4)), Number(i.DATE.slice(4, 6)) - 1, Number(i.DATE.slice(6))));
      expect(d.toISOString().slice(0, 10).replaceAll('-', ''), 'a real calendar date').toBe(i.DATE);
    }
    expect(ten.find((i) => i.DATE.endsWith('0229'))).toEqual(item('20240229', 1.5, 41));
    expect(ten.find((i) => i.DATE.endsWith('0301'))).toEqual(item('20240301', 2.5, 13));
  });

  it('a station in no declared zone is not kept, and a zone without days is not in the feed', async () => {
    removeWeatherZone(db, 'Plaine de l’Ain');
    declareWeatherZone(db, 'Bugey', '01014002', NOW);
    declareWeatherZone(db, 'Dombes', '01999001', NOW);
    await importWeatherFile({ db, now: NOW }, 'f.csv', chunks(dailyFile(ROWS, { gzip: false })));
    expect(stationDays(db, POSTE, '20000101', '20991231')).toEqual([]);
    expect(declaredPlaces(db, NOW).map((p) => [p.PlaceName, p.lastYearAvarage])).toEqual([
      ['Bugey', [{ DATE: '20250101', TM: 5, TX: 16, POSTE: '01014002' }]],
    ]);
  });
});

describe('values that cannot be true', () => {
  it.each([
    ['a placeholder minimum', day('20250601', '-999', '21.0'), 'implausible'],
    ['a placeholder of nines', day('20250601', '99.9', '21.0'), 'implausible'],
    ['a maximum past any record', day('20250601', '12.0', '61.0'), 'implausible'],
    ['a minimum above the maximum', day('20250601', '18.0', '11.0'), 'implausible'],
    ['a placeholder beside an empty field', day('20250601', '-999', ''), 'implausible'],
    ['a day to come', day('20260303', '4.0', '12.0'), 'future'],
    ['a day in 2099', day('20991231', '4.0', '12.0'), 'future'],
  ] as const)('%s is refused, named in the report, and leaves the stored day as it was', async (_, line, reason) => {
    const kept = day(line.date, '10.0', '20.0');
    await importWeatherFile({ db, now: NOW }, 'good.csv', chunks(dailyFile([kept], { gzip: false })));
    const before = stationDays(db, POSTE, '20000101', '20991231');
    const report = await importWeatherFile({ db, now: NOW }, 'bad.csv', chunks(dailyFile([line], { gzip: false })));
    expect(report.zones[0]).toMatchObject({ added: 0, changed: 0, removed: 0, leftOut: { [reason]: 1 } });
    expect(stationDays(db, POSTE, '20000101', '20991231')).toEqual(before);
    expect(reportText(report)).toMatch(
      reason === 'future'
        ? /Jours écartés : 1 datés après aujourd’hui, refusés\./
        : /Jours écartés : 1 aux valeurs impossibles \(hors de -50 à \+55 °C, ou TN au-dessus de TX\), refusés\./,
    );
  });

  it('keeps the bounds and today', async () => {
    const report = await importWeatherFile(
      { db, now: NOW },
      'edges.csv',
      chunks(
        dailyFile([day('20250101', '-50.0', '-50.0'), day('20250702', '30.0', '55.0'), day('20260302', '5.0', '13.0')], {
          gzip: false,
        }),
      ),
    );
    expect(report.zones[0]).toMatchObject({ added: 3, leftOut: { implausible: 0, future: 0 } });
  });
});

describe('a file read again', () => {
  it('the same file twice changes nothing', async () => {
    const bytes = dailyFile(ROWS);
    await importWeatherFile({ db, now: NOW }, 'a.csv.gz', chunks(bytes));
    const before = stationDays(db, POSTE, '20000101', '20991231');
    const changes = db.pragma('data_version', { simple: true });
    const total = (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const again = await importWeatherFile({ db, now: NOW }, 'a.csv.gz', chunks(bytes));
    expect(again.zones[0]).toMatchObject({ added: 0, changed: 0, removed: 0 });
    expect(stationDays(db, POSTE, '20000101', '20991231')).toEqual(before);
    // Only the log line of the import was written.
    expect((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n - total).toBe(1);
    expect(db.pragma('data_version', { simple: true })).toBe(changes);
  });

  it('a later file changes a value, and a day turned doubtful leaves the arrays', async () => {
    await importWeatherFile({ db, now: NOW }, 'a.csv.gz', chunks(dailyFile(ROWS)));
    const r = await importWeatherFile(
      { db, now: NOW },
      'b.csv.gz',
      chunks(
        dailyFile([day('20260101', '-2.4', '3.4'), day('20260105', '0.0', '0.0', { qtn: '2' }), day('20260104', '1.0', '2.0')]),
      ),
    );
    expect(r.zones[0]).toMatchObject({ added: 1, changed: 1, removed: 1 });
    expect(declaredPlaces(db, NOW)[0]!.currentYearAvarage).toEqual([
      item('20260101', -2.4, 3.4),
      item('20260104', 1, 2),
      item('20260301', 4.4, 12.6),
    ]);
  });
});

describe('files refused, nothing changed', () => {
  const good = dailyFile(ROWS);
  const plain = dailyFile(ROWS, { gzip: false });
  const flipped = Buffer.from(good);
  for (let i = 40; i < 60; i++) flipped[i] = flipped[i]! ^ 0x5a;
  const lines = plain.toString('utf8').split('\n');
  const cases: [string, Buffer, RegExp][] = [
    ['empty', Buffer.alloc(0), /fichier vide/],
    ['foreign CSV', Buffer.from('date;temperature\n2026-01-01;4.5\n'), /ce n’est pas un fichier de données quotidiennes/],
    [
      'foreign picture',
      zlib.gzipSync(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])),
      /ce n’est pas un fichier/,
    ],
    ['missing a column', Buffer.from('NUM_POSTE;NOM_USUEL;AAAAMMJJ;TN;QTN;TX\n'), /colonnes absentes : QTX/],
    ['gzip cut short', good.subarray(0, Math.floor(good.length * 0.6)), /tronqué/],
    ['gzip damaged', flipped, /abîmé|tronqué/],
    ['plain text cut in a line', plain.subarray(0, plain.length - 40), /incomplète \(fichier tronqué\)/],
    [
      'a line with more fields',
      Buffer.from([...lines.slice(0, 3), lines[3] + ';;', ...lines.slice(4)].join('\n')),
      /ligne 4 : 62 champs au lieu de 60/,
    ],
    [
      'a temperature that is not one',
      Buffer.from(plain.toString('utf8').replace(';-2.5;', ';-2,5;')),
      /valeur TN « -2,5 » illisible/,
    ],
    [
      'a date that does not exist',
      Buffer.from(plain.toString('utf8').replace('20260301', '20260230')),
      /date « 20260230 » illisible/,
    ],
  ];

  it.each(cases)('%s', async (_name, bytes, reason) => {
    await importWeatherFile({ db, now: NOW }, 'first.csv.gz', chunks(good));
    const before = stationDays(db, POSTE, '20000101', '20991231');
    const err = await importWeatherFile({ db, now: NOW }, 'Q_01_bad.csv.gz', chunks(bytes)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WeatherFileRefused);
    expect((err as WeatherFileRefused).message).toMatch(/^Q_01_bad\.csv\.gz : /);
    expect((err as WeatherFileRefused).reason).toMatch(reason);
    expect(stationDays(db, POSTE, '20000101', '20991231')).toEqual(before);
  });

  it('a line longer than any daily line is refused before it fills the memory', async () => {
    const reader = readDayLines('x.csv', chunks(Buffer.alloc(200_000, 0x41), 8192), { keep: () => true });
    await expect(reader.next()).rejects.toThrow(/ligne trop longue/);
  });
});
