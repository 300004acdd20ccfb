// @vitest-environment node
// The same instants read by processes in other zones give the same Paris dates.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..', '..', '..');
const PROBE = path.join(import.meta.dirname, 'zone-probe.ts');

// [instant, Paris feed date, Paris day, yesterday, days of the year before today, first kept day, temperatures up to]
const CASES: [string, string, string, string, number, string, string | null][] = [
  // 20:56 in Paris in winter (UTC+1) and in summer (UTC+2).
  ['2027-01-04T19:56:00Z', '2027-01-04 20:56:00', '20270104', '20270103', 3, '20170101', '20270103'],
  ['2026-07-14T18:56:00Z', '2026-07-14 20:56:00', '20260714', '20260713', 194, '20160101', '20260713'],
  // Half past midnight in Paris: already the next day, while UTC and New York are still on the last.
  ['2027-01-04T23:30:00Z', '2027-01-05 00:30:00', '20270105', '20270104', 4, '20170101', '20270104'],
  // New Year in Paris an hour before UTC: the year of the feed has begun, nothing of it yet.
  ['2026-12-31T23:30:00Z', '2027-01-01 00:30:00', '20270101', '20261231', 0, '20170101', null],
  // The spring change, last Sunday of March: 01:59:59 is followed by 03:00:00.
  ['2027-03-28T00:59:59Z', '2027-03-28 01:59:59', '20270328', '20270327', 86, '20170101', '20270327'],
  ['2027-03-28T01:00:00Z', '2027-03-28 03:00:00', '20270328', '20270327', 86, '20170101', '20270327'],
  // The autumn change, last Sunday of October: 02:30 comes twice, an hour apart.
  ['2026-10-25T00:30:00Z', '2026-10-25 02:30:00', '20261025', '20261024', 297, '20160101', '20261024'],
  ['2026-10-25T01:30:00Z', '2026-10-25 02:30:00', '20261025', '20261024', 297, '20160101', '20261024'],
  // Half past eleven at night in Paris after the autumn change (22:30 UTC), before it (21:30 UTC).
  ['2026-10-25T22:30:00Z', '2026-10-25 23:30:00', '20261025', '20261024', 297, '20160101', '20261024'],
  ['2026-10-24T22:30:00Z', '2026-10-25 00:30:00', '20261025', '20261024', 297, '20160101', '20261024'],
];

function probe(tz: string): unknown[] {
  const out = execFileSync(process.execPath, ['--import', 'tsx', PROBE, ...CASES.map((c) => c[0])], {
    cwd: ROOT,
    env: { ...process.env, TZ: tz, TIME_ZONE: '' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown[];
}

const fieldOf = (paris: string) => paris.slice(0, 16).replace(' ', 'T');
const shownOf = (paris: string) => `${paris.slice(8, 10)}/${paris.slice(5, 7)}/${paris.slice(0, 4)} à ${paris.slice(11, 16)}`;

describe.each(['UTC', 'America/New_York', 'Asia/Tokyo', 'Europe/Paris'])('a machine in %s', (tz) => {
  it('dates the feeds, the temperatures and the staff pages in Paris time', () => {
    const expected = CASES.map(([, paris, day, yesterday, daysSoFar, firstKept, upTo]) => ({
      feedDate: paris,
      day,
      yesterday,
      daysSoFar,
      firstKept,
      temperaturesUpTo: upTo,
      field: fieldOf(paris),
      shown: shownOf(paris),
    }));
    expect(probe(tz)).toEqual(expected);
  }, 30_000);
});
