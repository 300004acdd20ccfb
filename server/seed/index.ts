// Sample content written into an empty database: the cooperative's news, disease sheets,
// varieties, forum subjects and weather zones, as a grower in Picardy or Normandy would see
// them. The records are data files beside this one; addresses in them name this server as
// {{BASE}} (see db/addresses.ts), and every picture they name is in server/media/.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  addArticle,
  addDiscussion,
  addDisease,
  addVariety,
  addZone,
  isSeeded,
  markSeeded,
  setDayOverride,
  type DayOverride,
  type Db,
  type NewArticle,
  type NewDiscussion,
  type NewVariety,
  type NewZone,
} from '../db/index.js';
import { calendarDay } from '../time.js';

const DIR = path.dirname(fileURLToPath(import.meta.url));
const read = <T>(name: string): T => JSON.parse(fs.readFileSync(path.join(DIR, `${name}.json`), 'utf8')) as T;

const NEWS = read<NewArticle[]>('news');
const DISEASES = read<NewArticle[]>('diseases');
const VARIETIES = read<NewVariety[]>('varieties');
const DISCUSSIONS = read<NewDiscussion[]>('discussions');
// Winter lows around 1–3 °C and highs 6–8 °C, summer lows 12–14 °C and highs 21–24 °C: the
// coast (Caen) is milder, the plateaus (Le Neubourg) get warmer summer afternoons. The day
// override is a station that wrote one ten-year value with a decimal comma.
const WEATHER = read<{ zones: NewZone[]; dayOverrides: DayOverride[] }>('zones');

/** The day the sample content was written for: its dates are those of a season seen from here. */
export const SAMPLE_DAY = '2026-05-20';
const DAY_MS = 86_400_000;

/** "YYYY-MM-DD HH:MM:SS" moved by whole days, the wall-clock time kept. */
function movedBy(date: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})( .*)$/.exec(date);
  if (!m || days === 0) return date;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + days * DAY_MS);
  return `${d.toISOString().slice(0, 10)}${m[4]}`;
}

/**
 * Days from the sample's day to `at`'s day in the cooperative's calendar: a database seeded a
 * year later gets the same season a year later, so that the feeds' twelve months still hold it.
 */
function daysSinceSample(at: Date | undefined): number {
  if (!at) return 0;
  const [y, mo, d] = SAMPLE_DAY.split('-').map(Number) as [number, number, number];
  return Math.round((calendarDay(at).getTime() - Date.UTC(y, mo - 1, d)) / DAY_MS);
}

export interface SeedOptions {
  /** Date the sample as seen from this day (npm start: the server's today); unset, as written. */
  datedFrom?: Date;
}

export function seedDatabase(db: Db, options: SeedOptions = {}): void {
  const days = daysSinceSample(options.datedFrom);
  const dated = <T extends { date?: string }>(r: T): T => (r.date ? { ...r, date: movedBy(r.date, days) } : r);
  for (const a of NEWS) addArticle(db, dated(a));
  for (const d of DISEASES) addDisease(db, dated(d));
  for (const v of VARIETIES) addVariety(db, dated(v));
  for (const d of DISCUSSIONS)
    addDiscussion(db, { ...dated(d), comments: d.comments?.map((c) => ({ ...c, comment_date: movedBy(c.comment_date, days) })) });
  for (const z of WEATHER.zones) addZone(db, z);
  for (const o of WEATHER.dayOverrides) setDayOverride(db, o);
}

/** Seeds once per database file: content that was removed later stays removed. */
export function seedIfNeeded(db: Db, options: SeedOptions = {}): boolean {
  if (isSeeded(db)) return false;
  db.transaction(() => {
    seedDatabase(db, options);
    markSeeded(db);
  })();
  return true;
}

/** Titles of the sample content, for tests and documentation. */
export const SAMPLE = {
  news: NEWS.map((a) => a.title),
  diseases: DISEASES.map((a) => a.title),
  varieties: VARIETIES.map((v) => v.title),
  discussions: DISCUSSIONS.map((d) => d.title),
  zones: WEATHER.zones.map((z) => z.placeName),
};
