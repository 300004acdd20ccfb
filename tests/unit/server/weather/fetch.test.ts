// @vitest-environment node
// The daily download against a local HTTP server: the files a department publishes, a
// missing one, a stalled answer, and the names rolling over in January.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../../server/db/index.js';
import { declareWeatherZone, lastLogEntries, stationDays } from '../../../../server/db/weather.js';
import {
  addressKind,
  dueDownloads,
  fetchDepartmentFile,
  fetchDue,
  fileNames,
  type FetchSettings,
} from '../../../../server/weather/fetch.js';
import { startWeatherSchedule } from '../../../../server/weather/schedule.js';
import { dailyFile, type Row } from './files.js';

const POSTE = '27056003';
const row = (date: string, tn: string, tx: string): Row => ({ poste: POSTE, name: 'Évreux-Huest', date, tn, tx });

/**
 * name → what the server answers: the file's bytes, 'stall' (headers and a first part, then
 * nothing), 'drip' (a byte every 100 ms, never done) or a redirect.
 */
let published = new Map<string, Buffer | 'stall' | 'drip' | { redirect: string }>();
const asked: string[] = [];
let server: http.Server;
let settings: FetchSettings;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
    asked.push(name);
    const file = published.get(name);
    if (!file) {
      // The object store answers a name it does not hold with 404 and an XML body.
      res.writeHead(404, { 'Content-Type': 'application/xml' }).end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    if (typeof file === 'object' && 'redirect' in file) {
      res.writeHead(302, { Location: file.redirect }).end();
      return;
    }
    if (file === 'drip') {
      res.writeHead(200, { 'Content-Type': 'application/gzip' });
      const bytes = dailyFile([row('20260101', '1.0', '2.0')]);
      let i = 0;
      const timer = setInterval(() => (i < bytes.length ? res.write(bytes.subarray(i, ++i)) : res.write('\n')), 100);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (file === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/gzip' });
      res.write(dailyFile([row('20260101', '1.0', '2.0')]).subarray(0, 30));
      return;
    }
    // Sent in small pieces, as a slow line would.
    res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': file.length });
    let i = 0;
    const next = () => {
      if (i >= file.length) return void res.end();
      res.write(file.subarray(i, (i += 512)), next);
    };
    next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  settings = {
    sourceUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/BASE/QUOT/`,
    idleTimeoutMs: 1500,
    retryMs: 30 * 60_000,
  };
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

let db: Db;
let clock: Date;
beforeEach(() => {
  db = openDatabase(':memory:');
  published = new Map();
  asked.length = 0;
  clock = new Date('2026-06-10T12:30:00+02:00');
  declareWeatherZone(db, 'Le Neubourg', POSTE, new Date('2026-06-01T08:00:00Z'));
});
afterEach(() => db.close());

const ctx = () => ({ db, now: () => clock });
const days = () => stationDays(db, POSTE, '20000101', '20991231').map((d) => [d.day, d.tn, d.tx]);

describe('file names', () => {
  it.each([
    ['27', 'latest', 2026, ['Q_27_latest-2025-2026_RR-T-Vent.csv.gz', 'Q_27_latest-2024-2025_RR-T-Vent.csv.gz']],
    ['2A', 'previous', 2026, ['Q_2A_previous-1950-2024_RR-T-Vent.csv.gz', 'Q_2A_previous-1950-2023_RR-T-Vent.csv.gz']],
    ['971', 'latest', 2027, ['Q_971_latest-2026-2027_RR-T-Vent.csv.gz', 'Q_971_latest-2025-2026_RR-T-Vent.csv.gz']],
  ] as const)('%s %s in %d', (dept, kind, year, names) => {
    expect(fileNames(dept, kind, year)).toEqual(names);
  });
});

describe('hostile sources', () => {
  const LATEST = 'Q_27_latest-2025-2026_RR-T-Vent.csv.gz';
  const here = () => settings.sourceUrl;
  it.each([
    [
      'a redirect to the cloud’s metadata address',
      { redirect: 'http://169.254.169.254/latest/meta-data/' },
      'failed',
      'adresse interne refusée (169.254.169.254)',
    ],
    ['a redirect to a private address', { redirect: 'http://10.0.0.1/Q.csv.gz' }, 'failed', 'adresse interne refusée (10.0.0.1)'],
    [
      'a redirect to a name of this machine',
      () => ({ redirect: `http://localhost:${new URL(here()).port}/moved/Q_27_moved.csv.gz` }),
      'ok',
      '',
    ],
    ['a source that drips one byte at a time', 'drip', 'failed', 'téléchargement trop lent : arrêté au bout de 2 s'],
    [
      'a gzip of newlines',
      zlib.gzipSync(Buffer.alloc(30 * 1024 * 1024, 0x0a)),
      'refused',
      'trop de lignes : ce n’est pas un fichier de données quotidiennes',
    ],
  ] as const)('%s: %s, stored days kept', async (_, answer, result, message) => {
    published.set(LATEST, dailyFile([row('20260601', '11.5', '22.3')]));
    await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    const redirected = typeof answer === 'function' ? answer() : answer;
    published.set(LATEST, redirected);
    // Where a redirect to this machine lands.
    if (typeof answer === 'function') published.set('Q_27_moved.csv.gz', dailyFile([row('20260602', '12.0', '23.0')]));
    const out = await fetchDepartmentFile(ctx(), { ...settings, deadlineMs: 2000 }, '27', 'latest');
    expect(out).toMatchObject({ result, message });
    expect(days()).toEqual(
      result === 'ok'
        ? [
            ['20260601', 11.5, 22.3],
            ['20260602', 12, 23],
          ]
        : [['20260601', 11.5, 22.3]],
    );
  });

  it('tells public addresses from loopback, private and reserved ones', () => {
    expect(addressKind('169.254.169.254')).toBe('reserved');
    expect(addressKind('::ffff:127.0.0.1')).toBe('loopback');
    expect(addressKind('fd12::1')).toBe('private');
    expect(addressKind('192.168.1.20')).toBe('private');
    expect(addressKind('194.254.10.3')).toBe('public');
    expect(addressKind('2001:db8::1')).toBe('public');
  });
});

describe('downloads', () => {
  it('a zone just declared gets both files, streamed in and imported', async () => {
    published.set(
      'Q_27_latest-2025-2026_RR-T-Vent.csv.gz',
      dailyFile([row('20250601', '10.0', '20.0'), row('20260601', '11.5', '22.3')]),
    );
    published.set(
      'Q_27_previous-1950-2024_RR-T-Vent.csv.gz',
      dailyFile([row('20240601', '9.0', '19.0'), row('19990601', '1.0', '2.0')]),
    );
    const out = await fetchDue(ctx(), settings, new Date('2026-06-10T10:30:00Z'));
    expect(out.map((o) => [o.kind, o.result, o.report?.added])).toEqual([
      ['latest', 'ok', 2],
      ['previous', 'ok', 1],
    ]);
    expect(days()).toEqual([
      ['20240601', 9, 19],
      ['20250601', 10, 20],
      ['20260601', 11.5, 22.3],
    ]);
    // Nothing more is due until the next day's time.
    expect(dueDownloads(db, clock, new Date('2026-06-10T10:30:00Z'), settings.retryMs)).toEqual([]);
    expect(dueDownloads(db, new Date('2026-06-11T10:31:00Z'), new Date('2026-06-11T10:30:00Z'), settings.retryMs)).toEqual([
      { dept: '27', kind: 'latest' },
    ]);
  });

  it('a missing file keeps the stored days, is logged, and is tried again the next day', async () => {
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20260601', '11.5', '22.3')]));
    await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    published.clear();
    clock = new Date('2026-06-11T12:30:00+02:00');
    const out = await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    expect(out).toMatchObject({
      result: 'absent',
      message: expect.stringContaining('Q_27_latest-2025-2026_RR-T-Vent.csv.gz ni Q_27_latest-2024-2025'),
    });
    expect(days()).toEqual([['20260601', 11.5, 22.3]]);
    expect(lastLogEntries(db).find((e) => e.kind === 'latest')).toMatchObject({ result: 'absent' });
    const daily = new Date('2026-06-11T10:30:00Z');
    expect(
      dueDownloads(db, new Date('2026-06-11T18:00:00Z'), daily, settings.retryMs).filter((d) => d.kind === 'latest'),
    ).toEqual([]);
    expect(
      dueDownloads(db, new Date('2026-06-12T10:31:00Z'), new Date('2026-06-12T10:30:00Z'), settings.retryMs).filter(
        (d) => d.kind === 'latest',
      ),
    ).toEqual([{ dept: '27', kind: 'latest' }]);
  });

  it('a stalled answer is given up after the time-out, nothing changed, and tried again later', async () => {
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20260601', '11.5', '22.3')]));
    await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', 'stall');
    clock = new Date('2026-06-11T12:30:00+02:00');
    const out = await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    expect(out).toMatchObject({ result: 'failed', message: 'le serveur ne répond plus (délai dépassé)' });
    expect(days()).toEqual([['20260601', 11.5, 22.3]]);
    const daily = new Date('2026-06-11T10:30:00Z');
    const due = (at: string) => dueDownloads(db, new Date(at), daily, settings.retryMs).filter((d) => d.kind === 'latest');
    expect(due('2026-06-11T10:45:00Z')).toEqual([]);
    expect(due('2026-06-11T11:01:00Z')).toEqual([{ dept: '27', kind: 'latest' }]);
  });

  it('in January, last year’s names stand in until this year’s are published', async () => {
    clock = new Date('2027-01-04T12:30:00+01:00');
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20261231', '-1.0', '4.0')]));
    published.set('Q_27_previous-1950-2024_RR-T-Vent.csv.gz', dailyFile([row('20240601', '9.0', '19.0')]));
    const out = await fetchDue(ctx(), settings, new Date('2027-01-04T11:30:00Z'));
    expect(out.map((o) => [o.kind, o.result, o.file])).toEqual([
      ['latest', 'fallback', 'Q_27_latest-2025-2026_RR-T-Vent.csv.gz'],
      ['previous', 'fallback', 'Q_27_previous-1950-2024_RR-T-Vent.csv.gz'],
    ]);
    expect(asked).toEqual([
      'Q_27_latest-2026-2027_RR-T-Vent.csv.gz',
      'Q_27_latest-2025-2026_RR-T-Vent.csv.gz',
      'Q_27_previous-1950-2025_RR-T-Vent.csv.gz',
      'Q_27_previous-1950-2024_RR-T-Vent.csv.gz',
    ]);
    expect(days()).toEqual([
      ['20240601', 9, 19],
      ['20261231', -1, 4],
    ]);
    // The new previous file is looked for once a day, not at every check.
    expect(dueDownloads(db, new Date('2027-01-04T15:00:00Z'), new Date('2027-01-04T11:30:00Z'), settings.retryMs)).toEqual([]);
    clock = new Date('2027-01-05T12:30:00+01:00');
    published.set('Q_27_latest-2026-2027_RR-T-Vent.csv.gz', dailyFile([row('20270104', '2.0', '6.0')]));
    published.set('Q_27_previous-1950-2025_RR-T-Vent.csv.gz', dailyFile([row('20250601', '10.0', '20.0')]));
    const next = await fetchDue(ctx(), settings, new Date('2027-01-05T11:30:00Z'));
    expect(next.map((o) => [o.kind, o.result, o.file])).toEqual([
      ['latest', 'ok', 'Q_27_latest-2026-2027_RR-T-Vent.csv.gz'],
      ['previous', 'ok', 'Q_27_previous-1950-2025_RR-T-Vent.csv.gz'],
    ]);
    expect(dueDownloads(db, new Date('2027-02-05T12:00:00Z'), new Date('2027-02-05T11:30:00Z'), settings.retryMs)).toEqual([
      { dept: '27', kind: 'latest' },
    ]);
  });

  it('a refused file is logged with its reason and keeps the stored days', async () => {
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20260601', '11.5', '22.3')]));
    await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', Buffer.from('<html>maintenance</html>'));
    const out = await fetchDepartmentFile(ctx(), settings, '27', 'latest');
    expect(out).toMatchObject({ result: 'refused', message: expect.stringContaining('ce n’est pas un fichier') });
    expect(days()).toEqual([['20260601', 11.5, 22.3]]);
  });

  it('a zone declared in a department already downloaded makes its files due again', async () => {
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20260601', '11.5', '22.3')]));
    published.set('Q_27_previous-1950-2024_RR-T-Vent.csv.gz', dailyFile([]));
    const daily = new Date('2026-06-10T10:30:00Z');
    await fetchDue(ctx(), settings, daily);
    expect(dueDownloads(db, clock, daily, settings.retryMs)).toEqual([]);
    declareWeatherZone(db, 'Évreux', '27229001', new Date(clock.getTime() + 1000));
    clock = new Date(clock.getTime() + 60_000);
    expect(dueDownloads(db, clock, daily, settings.retryMs)).toEqual([
      { dept: '27', kind: 'latest' },
      { dept: '27', kind: 'previous' },
    ]);
  });

  it('the schedule runs one download at a time', async () => {
    published.set('Q_27_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20260601', '11.5', '22.3')]));
    const schedule = startWeatherSchedule(
      { ...ctx(), logError: () => {} },
      { ...settings, at: '12:30', timezone: 'Europe/Paris' },
      { start: false },
    );
    expect(schedule.dailyFrom(clock).toISOString()).toBe('2026-06-10T10:30:00.000Z');
    const [a, b] = await Promise.all([schedule.run(), schedule.run()]);
    expect(a!.map((o) => o.kind)).toEqual(['latest', 'previous']);
    // The second run found nothing due any more (the previous file is absent: tomorrow).
    expect(b).toEqual([]);
    await schedule.stop();
  });
});
