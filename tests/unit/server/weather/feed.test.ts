// @vitest-environment node
// The running server's temperature feed once zones are declared: the stored days, at once,
// with an ETag that changes only with the content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../../server/db/index.js';
import { declareWeatherZone, removeWeatherZone } from '../../../../server/db/weather.js';
import { importWeatherFile } from '../../../../server/weather/importer.js';
import { startTestServer, type TestServer } from '../http.js';
import { chunks, dailyFile, type Row } from './files.js';

const NOW = new Date(2026, 4, 20, 10, 0);
let srv: TestServer;
// A second connection, as the command line's would be.
let other: Db;

beforeAll(async () => {
  srv = await startTestServer({ now: () => NOW });
  other = openDatabase(srv.dbPath);
});
afterAll(async () => {
  other.close();
  await srv.close();
});

interface Place {
  PlaceName: string;
  currentYearAvarage: unknown[];
  lastYearAvarage: unknown[];
  avarageOfTenYears: unknown[];
}
async function feed(etag?: string) {
  const res = await srv.request('/?feed=json_feed_temperature', { headers: etag ? { 'If-None-Match': etag } : {} });
  return {
    status: res.status,
    etag: String(res.headers.etag),
    places: res.status === 200 ? res.json<{ Place_Temperatures: Place[] }>().Place_Temperatures : [],
  };
}
const row = (date: string, tn: string, tx: string): Row => ({ poste: '80001001', name: 'ABBEVILLE', date, tn, tx });
const FILE = dailyFile([row('20250520', '9.0', '18.2'), row('20260101', '1.1', '5.5'), row('20260519', '10.4', '19.9')]);

describe('the temperature feed of declared zones', () => {
  it('serves the sample zones, then only the declared ones from their stored days', async () => {
    const sample = await feed();
    expect(sample.places.map((p) => p.PlaceName)).toEqual(['Abbeville', 'Yvetot', 'Saint-Omer', 'Caen', 'Le Neubourg']);

    declareWeatherZone(other, 'Ponthieu', '80001001', NOW);
    // Declared, no day stored yet: the calculator could do nothing with it.
    const waiting = await feed();
    expect(waiting.places).toEqual([]);

    await importWeatherFile({ db: other, now: NOW }, 'Q_80_latest-2025-2026_RR-T-Vent.csv.gz', chunks(FILE));
    const first = await feed();
    expect(first.etag).not.toBe(sample.etag);
    expect(first.places).toEqual([
      {
        PlaceName: 'Ponthieu',
        currentYearAvarage: [
          { DATE: '20260101', TM: 1.1, TX: 5.5, POSTE: '80001001' },
          { DATE: '20260519', TM: 10.4, TX: 19.9, POSTE: '80001001' },
        ],
        lastYearAvarage: [{ DATE: '20250520', TM: 9, TX: 18.2, POSTE: '80001001' }],
        avarageOfTenYears: [{ DATE: '20240520', TM: 9, TX: 18.2, POSTE: '80001001' }],
      },
    ]);

    // The same file again: same text, same ETag, and 304 for the phone that has it.
    await importWeatherFile({ db: other, now: NOW }, 'Q_80_latest-2025-2026_RR-T-Vent.csv.gz', chunks(FILE));
    const again = await feed();
    expect(again.etag).toBe(first.etag);
    expect((await feed(first.etag)).status).toBe(304);

    // Removing the last zone does not bring the sample zones back.
    removeWeatherZone(other, 'Ponthieu');
    expect((await feed()).places).toEqual([]);
  });
});
