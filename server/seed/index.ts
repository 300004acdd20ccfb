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

export function seedDatabase(db: Db): void {
  for (const a of NEWS) addArticle(db, a);
  for (const d of DISEASES) addDisease(db, d);
  for (const v of VARIETIES) addVariety(db, v);
  for (const d of DISCUSSIONS) addDiscussion(db, d);
  for (const z of WEATHER.zones) addZone(db, z);
  for (const o of WEATHER.dayOverrides) setDayOverride(db, o);
}

/** Seeds once per database file: content that was removed later stays removed. */
export function seedIfNeeded(db: Db): boolean {
  if (isSeeded(db)) return false;
  db.transaction(() => {
    seedDatabase(db);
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
