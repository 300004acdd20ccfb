// @vitest-environment node
// The staff API of the weather: zones declared, changed and removed, files uploaded or
// refused, downloads asked for, each journaled; only for editors (and admins).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { listJournal } from '../../../../server/db/staff.js';
import { stationDays } from '../../../../server/db/weather.js';
import { startStaffServer, type StaffServer, type StaffSession } from '../staff/client.js';
import { dailyFile, type Row } from './files.js';

const NOW = new Date(2026, 4, 20, 10, 0);
const POSTE = '14137001';
const row = (date: string, tn: string, tx: string, more: Partial<Row> = {}): Row => ({
  poste: POSTE,
  name: 'CAEN-CARPIQUET',
  date,
  tn,
  tx,
  ...more,
});

let srv: StaffServer;
let editor: StaffSession;
let source: http.Server;
/** name → the file, or 'stall': headers and a first part, then nothing. */
const published = new Map<string, Buffer | 'stall'>();

beforeAll(async () => {
  source = http.createServer((req, res) => {
    const file = published.get(decodeURIComponent((req.url ?? '').split('/').pop() ?? ''));
    if (file === 'stall') res.writeHead(200, { 'Content-Type': 'application/gzip' }).write(Buffer.from([0x1f, 0x8b]));
    else if (file) res.writeHead(200, { 'Content-Type': 'application/gzip' }).end(file);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
  srv = await startStaffServer({
    now: () => NOW,
    weather: {
      sourceUrl: `http://127.0.0.1:${(source.address() as AddressInfo).port}/QUOT/`,
      idleTimeoutMs: 6000,
      fetchAnswerWaitMs: 2000,
    },
  });
  editor = await srv.as('editor');
});
afterAll(async () => {
  await srv.close();
  source.closeAllConnections();
  await new Promise((r) => source.close(r));
});

const stored = () => {
  const db = openDatabase(srv.dbPath);
  try {
    return stationDays(db, POSTE, '20000101', '20991231').map((d) => `${d.day} ${d.tn} ${d.tx}`);
  } finally {
    db.close();
  }
};
const journalActions = () => {
  const db = openDatabase(srv.dbPath);
  try {
    return listJournal(db, 50).map((e) => `${e.action} ${e.target}`);
  } finally {
    db.close();
  }
};
const upload = (name: string, bytes: Buffer, session = editor) =>
  srv.call('POST', '/gestion/api/weather/import', {
    session,
    body: bytes,
    headers: { 'Content-Type': 'application/gzip', 'X-File-Name': encodeURIComponent(name) },
  });

describe('who may', () => {
  it.each([
    ['no session', 'GET', '/gestion/api/weather', undefined, 401],
    ['a moderator', 'GET', '/gestion/api/weather', 'moderator', 403],
    ['another site', 'POST', '/gestion/api/weather/zones', 'editor', 403],
  ] as const)('%s: %s %s → %d', async (_name, method, address, role, status) => {
    const session = role ? await srv.as(role) : undefined;
    const res = await srv.call(method, address, {
      session,
      json: { placeName: 'X', poste: POSTE },
      origin: _name === 'another site' ? 'https://evil.example' : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('zones, files and downloads', { timeout: 60_000 }, () => {
  it('declares a zone, uploads a file into it, refuses a bad one, fetches, removes, all journaled', async () => {
    const bad = await srv.call('POST', '/gestion/api/weather/zones', {
      session: editor,
      json: { placeName: '', poste: '1413700' },
    });
    expect(bad.status).toBe(400);
    expect(bad.json()).toMatchObject({ fields: { placeName: expect.any(String), poste: expect.stringContaining('8 chiffres') } });

    const made = await srv.call('POST', '/gestion/api/weather/zones', {
      session: editor,
      json: { placeName: 'Plaine de Caen', poste: POSTE },
    });
    expect(made.status).toBe(201);

    const file = dailyFile([row('20250519', '8.0', '17.0'), row('20260519', '9.5', '18.5'), row('20260518', '', '18.0')], {
      encoding: 'latin1',
    });
    const imported = await upload('Q_14_latest-2025-2026_RR-T-Vent.csv.gz', file);
    expect(imported.status, imported.text).toBe(200);
    expect(imported.json()).toMatchObject({
      added: 2,
      zones: [{ placeName: 'Plaine de Caen', stationName: 'CAEN-CARPIQUET', added: 2, leftOut: { missing: 1 } }],
    });

    const refused = await upload('Q_14_abîmé.csv.gz', file.subarray(0, 50));
    expect(refused.status).toBe(400);
    expect(refused.json()).toEqual({
      error:
        'Fichier refusé : Q_14_abîmé.csv.gz : fichier tronqué (la compression s’arrête avant la fin). Les jours enregistrés sont inchangés.',
    });
    expect(stored()).toEqual(['20250519 8 17', '20260519 9.5 18.5']);

    published.set('Q_14_latest-2025-2026_RR-T-Vent.csv.gz', dailyFile([row('20260519', '9.6', '18.5')]));
    const fetched = await srv.call('POST', '/gestion/api/weather/fetch', { session: editor });
    expect(fetched.status).toBe(200);
    // The previous file was found absent just after the declaration: it waits for tomorrow.
    expect(fetched.json<{ outcomes: unknown[] }>().outcomes).toEqual([
      expect.objectContaining({ dept: '14', kind: 'latest', result: 'ok', changed: 1 }),
    ]);

    const overview = await srv.call('GET', '/gestion/api/weather', { session: editor });
    expect(overview.json()).toMatchObject({
      zones: [
        {
          placeName: 'Plaine de Caen',
          poste: POSTE,
          stationName: 'CAEN-CARPIQUET',
          lastDay: '20260519',
          // 1 January to 19 May 2026 is 139 days, one of them stored.
          missingThisYear: 138,
          // 2025 only, of 2016 to 2025.
          yearsInAverage: 1,
          lastDownload: { result: 'ok', file: 'Q_14_latest-2025-2026_RR-T-Vent.csv.gz' },
        },
      ],
    });

    const temps = await srv.request('/?feed=json_feed_temperature');
    expect(temps.json<{ Place_Temperatures: { PlaceName: string }[] }>().Place_Temperatures.map((p) => p.PlaceName)).toEqual([
      'Plaine de Caen',
    ]);

    // A download that takes longer than the page waits: it goes on, the page is told so.
    published.set('Q_14_latest-2025-2026_RR-T-Vent.csv.gz', 'stall');
    const slow = await srv.call('POST', '/gestion/api/weather/fetch', { session: editor });
    expect([slow.status, slow.json()]).toEqual([202, { running: true }]);
    await expect
      .poll(
        async () =>
          (await srv.call('GET', '/gestion/api/weather', { session: editor })).json<{
            zones: { lastDownload: { result: string } }[];
          }>().zones[0]!.lastDownload.result,
        { timeout: 20_000 },
      )
      .toBe('failed');
    expect(stored()).toEqual(['20250519 8 17', '20260519 9.6 18.5']);

    expect(
      (await srv.call('DELETE', `/gestion/api/weather/zones/${encodeURIComponent('Plaine de Caen')}`, { session: editor }))
        .status,
    ).toBe(204);
    expect(
      (await srv.call('DELETE', `/gestion/api/weather/zones/${encodeURIComponent('Plaine de Caen')}`, { session: editor }))
        .status,
    ).toBe(404);

    expect(journalActions()).toEqual(
      expect.arrayContaining([
        'zone météo déclarée Plaine de Caen',
        'fichier météo importé Q_14_latest-2025-2026_RR-T-Vent.csv.gz',
        'fichier météo refusé Q_14_abîmé.csv.gz',
        'téléchargement météo Météo-France',
        'téléchargement météo Météo-France',
        'zone météo retirée Plaine de Caen',
      ]),
    );
  });

  it.each(['..', '.', 'Val & Plaine ?'])('removes a zone named %j, its name in the query', async (placeName) => {
    const declared = await srv.call('POST', '/gestion/api/weather/zones', { session: editor, json: { placeName, poste: POSTE } });
    expect(declared.status).toBe(201);
    const remove = () =>
      srv.call('DELETE', `/gestion/api/weather/zones?placeName=${encodeURIComponent(placeName)}`, { session: editor });
    expect((await remove()).status).toBe(204);
    expect((await remove()).status).toBe(404);
    expect(journalActions()).toContain(`zone météo retirée ${placeName}`);
  });
});
