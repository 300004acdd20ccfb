// @vitest-environment node
// /usage: the app's reports counted per day, screen or event and platform, nothing else kept;
// refused from other sites, past the rate, or when they say anything the app does not; the
// "Fréquentation" API reads the counts of a period.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../server/db/index.js';
import { startStaffServer, type StaffServer, type StaffSession } from './staff/client.js';

/**
 * The server's clock is fixed here, so the default period is the week from Monday 4 to Sunday 10
 * January.
 */
const NOW = new Date('2027-01-06T10:00:00+01:00'); // a Wednesday
let srv: StaffServer;
let editor: StaffSession;

/**
 * Sends one report as the app would: form-encoded fields under a text/plain type, from the app's
 * own origin. The fields and headers given come last and so override the defaults; an Origin
 * header also replaces the origin option.
 */
const hit = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  srv.call('POST', '/usage', {
    body: new URLSearchParams({ v: '1', tid: 'UA-00000000-1', an: 'Quorvel', ...fields }).toString(),
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers },
    origin: headers.Origin ?? 'capacitor://localhost',
  });

beforeAll(async () => {
  // The limit of 40 leaves room for the 14 reports posted by the tests before the rate test, whose
  // loop of up to 60 then goes past it.
  srv = await startStaffServer({ now: () => NOW, writesPerMinute: 40 });
  editor = await srv.as('editor');
});
afterAll(() => srv.close());

describe('/usage', () => {
  it('counts screen views and events per platform, and distinct phones per day', async () => {
    // Three reports per platform: two views and one event on ios, two views and one event on
    // android.
    const reports: Record<string, string>[] = [
      { t: 'screenview', cd: 'AccueilView', cid: 'phone-a', pf: 'ios' },
      { t: 'screenview', cd: 'AccueilView', cid: 'phone-a', pf: 'ios' },
      { t: 'screenview', cd: 'AccueilView', cid: 'phone-b', pf: 'android' },
      { t: 'screenview', cd: 'MaladieView', cid: 'phone-b', pf: 'android' },
      { t: 'event', ec: 'Maladie', ea: 'clic', el: 'Oïdium', ev: '1', cid: 'phone-b', pf: 'android' },
      { t: 'event', ec: 'Maladie', ea: 'clic', el: 'Oïdium', ev: '1', cid: 'phone-a', pf: 'ios' },
    ];
    for (const r of reports) expect((await hit(r)).status).toBe(204);
    // With no period in the query, the current week is answered.
    const res = await srv.call('GET', '/gestion/api/usage', { session: editor });
    expect(res.status).toBe(200);
    const stats = res.json<{
      from: string;
      to: string;
      screens: { name: string; label: string; views: number }[];
      weeks: { start: string; views: Record<string, number> }[];
      diseases: { label: string; n: number }[];
      platforms: { platform: string; reports: number; peakPhones: number }[];
    }>();
    expect([stats.from, stats.to]).toEqual(['2027-01-04', '2027-01-10']);
    // Screens without a single report are listed too: just two of these nine were viewed.
    expect(stats.screens.map((s) => s.label)).toEqual([
      'Accueil',
      'Actualités',
      'Discussions',
      'Aide à la décision',
      'Résultats de recherche',
      'Maladies',
      'Calculateur',
      'Maturité',
      'Contact',
    ]);
    // Views are counted, not phones: two from phone-a and one from phone-b.
    expect(stats.screens.find((s) => s.name === 'AccueilView')!.views).toBe(3);
    // Weeks without reports are filled in, and the current one comes last.
    expect(stats.weeks).toHaveLength(12);
    expect(stats.weeks.at(-1)).toMatchObject({ start: '2027-01-04', views: { AccueilView: 3, MaladieView: 1 } });
    // The event's label is summed across platforms, one from each.
    expect(stats.diseases).toEqual([{ label: 'Oïdium', n: 2 }]);
    // Events count as reports along with views, hence 3 for each platform. The peak is 1 on ios
    // although phone-a reported three times, because a phone counts once a day.
    expect(stats.platforms).toEqual([
      { platform: 'android', reports: 3, averagePhones: expect.any(Number), peakPhones: 1 },
      { platform: 'ios', reports: 3, averagePhones: expect.any(Number), peakPhones: 1 },
    ]);
    // No phone id is kept, only a day's salted hash of it.
    const db = openDatabase(srv.dbPath);
    // Whole rows are dumped, so an id left in any column of these tables would show.
    const dump = JSON.stringify(
      ['usage_counts', 'usage_phones', 'usage_phone_hashes'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()),
    );
    db.close();
    expect(dump).not.toMatch(/phone-a|phone-b/);
  });

  // Each case departs from a valid report in one respect, so the status can be put down to it.
  it.each([
    ['an unknown screen', { t: 'screenview', cd: 'AdminView', cid: 'x', pf: 'ios' }, 400],
    // Taken but not counted: a phone's older copy of the feeds may name a sheet since withdrawn.
    ['a title that is no disease', { t: 'event', ec: 'Maladie', ea: 'clic', el: '<script>', cid: 'x', pf: 'ios' }, 204],
    ['another category', { t: 'event', ec: 'Achat', ea: 'clic', el: 'Pasmo', cid: 'x', pf: 'ios' }, 400],
    ['another platform', { t: 'screenview', cd: 'AccueilView', cid: 'x', pf: 'windows' }, 400],
    ['no phone id', { t: 'screenview', cd: 'AccueilView', pf: 'ios' }, 400],
    ['a timing hit', { t: 'timing', cid: 'x', pf: 'ios' }, 400],
  ])('answers %s', async (_name, fields, status) => {
    expect((await hit(fields)).status).toBe(status);
  });

  it('refuses reports from another site, other methods and types', async () => {
    const fields = { t: 'screenview', cd: 'AccueilView', cid: 'x', pf: 'ios' };
    // The fields are valid in these three calls; the origin, the method and the content type are
    // wrong in turn.
    expect((await hit(fields, { Origin: 'https://evil.example' })).status).toBe(403);
    expect((await srv.call('GET', '/usage', { origin: 'capacitor://localhost' })).status).toBe(405);
    expect((await hit(fields, { 'Content-Type': 'application/json' })).status).toBe(415);
  });

  it('limits the reports of one address per minute', async () => {
    const fields = { t: 'screenview', cd: 'ContactView', cid: 'x', pf: 'ios' };
    let status = 204;
    // Stops at the first 429. Any other status lets the loop run out, and the check below then
    // fails.
    for (let i = 0; i < 60 && status !== 429; i++) status = (await hit(fields)).status;
    expect(status).toBe(429);
  });
});

describe('the "Fréquentation" API', () => {
  it('is for editors and admins, with a period checked', async () => {
    const moderator = await srv.as('moderator');
    expect((await srv.call('GET', '/gestion/api/usage', { session: moderator })).status).toBe(403);
    expect((await srv.call('GET', '/gestion/api/usage')).status).toBe(401);
    // A day that does not exist, an end before its start, and a period of seven years. The query
    // is passed to expect as its message, so that a failure names the one at fault.
    for (const q of ['from=2027-02-30&to=2027-03-01', 'from=2027-01-10&to=2027-01-04', 'from=2020-01-01&to=2027-01-04'])
      expect((await srv.call('GET', `/gestion/api/usage?${q}`, { session: editor })).status, q).toBe(400);
  });
});
