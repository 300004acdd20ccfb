// The declared zones' records of the temperature feed, built from the stored days.

import { listWeatherZones, stationDays } from '../db/weather.js';
import type { Db } from '../db/index.js';
import { firstKeptDay, stationPlace, yesterdayText, type StationPlace } from './days.js';

/**
 * One record per declared zone, in declaration order. A zone whose station has no stored day
 * yet is left out: the calculator could compute nothing from it.
 */
export function declaredPlaces(db: Db, now: Date): StationPlace[] {
  const from = firstKeptDay(now);
  const to = yesterdayText(now);
  const out: StationPlace[] = [];
  for (const z of listWeatherZones(db)) {
    const days = stationDays(db, z.poste, from, to);
    if (days.length === 0) continue;
    out.push(stationPlace(z.placeName, z.poste, days, now));
  }
  return out;
}
