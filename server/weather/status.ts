// What the staff see of each declared zone: its station, the days stored, the downloads.

import { lastLogEntries, listWeatherZones, stationSummary, type LogEntry } from '../db/weather.js';
import type { Db } from '../db/index.js';
import { dayText, daysSoFarThisYear, firstKeptDay, yesterdayText } from './days.js';
import { departmentsOf } from './fetch.js';

export interface ZoneStatus {
  placeName: string;
  poste: string;
  stationName: string | null;
  departments: string[];
  /** YYYYMMDD of the last usable day stored, null when none. */
  lastDay: string | null;
  /** Days from 1 January to yesterday without a usable day. */
  missingThisYear: number;
  /** Years of the ten before this one with stored days: what the ten-year average is made of. */
  yearsInAverage: number;
  /** The latest download of the station's department (its `latest` file), null before any. */
  lastDownload: LogEntry | null;
}

export function zoneStatuses(db: Db, now: Date): ZoneStatus[] {
  const log = lastLogEntries(db);
  const from = `${dayText(now).slice(0, 4)}0101`;
  const to = yesterdayText(now);
  const expected = daysSoFarThisYear(now);
  return listWeatherZones(db).map((z) => {
    const s = stationSummary(db, z.poste, { from, to }, { from: firstKeptDay(now), to: `${Number(from.slice(0, 4)) - 1}1231` });
    const departments = departmentsOf(z.poste);
    const downloads = log.filter((e) => e.kind === 'latest' && e.dept !== null && departments.includes(e.dept));
    // Corsica has two departments: the one that holds the station's file tells.
    const lastDownload = downloads.find((e) => e.result === 'ok' || e.result === 'fallback') ?? downloads[0] ?? null;
    return {
      placeName: z.placeName,
      poste: z.poste,
      stationName: z.stationName,
      departments,
      lastDay: s.lastDay,
      missingThisYear: Math.max(0, expected - s.daysBetween),
      yearsInAverage: s.years,
      lastDownload,
    };
  });
}
