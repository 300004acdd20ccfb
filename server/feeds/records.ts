// The five feeds, built from the database once per content change. Stored addresses keep the
// {{BASE}} placeholder here; the HTTP layer puts the request's own host in its place.

import type { ZoneTemperatures } from '../../src/app/model/ZoneTemperatures.js';
import {
  dateKey,
  dateOfDayNumber,
  dayNumber,
  dayTemperature,
  isLeapYear,
  tenYearMean,
  writtenAsText,
  type DayTemperature,
} from '../seed/climate.js';
import {
  listArticles,
  listDayOverrides,
  listDiscussions,
  listRecentNews,
  listRecentSubjects,
  listVarieties,
  listZones,
  subjectMessages,
  windowStart,
  type Db,
  type DayOverride,
  type FeedName,
  type Zone,
} from '../db/index.js';
import { wallClock } from '../time.js';
import { declaredPlaces } from '../weather/feed.js';
import { DEFAULT_FEED_BOUNDS, type FeedBounds } from './bounds.js';

export interface DayItem {
  DATE: string;
  TM: number | string;
  TX: number | string;
  POSTE: string;
}

/** The app's place record, its three arrays filled with day items. */
export type PlaceRecord = { PlaceName: string } & { [K in Exclude<keyof ZoneTemperatures, 'PlaceName'>]: DayItem[] };

export type FeedRecord = Record<string, unknown>;

/**
 * The records of one feed as JSON array text, the same text as JSON.stringify of the records.
 * News and subjects are bounded (bounds.ts): the newest first, as many as the bounds let in.
 */
export function feedRecordsText(db: Db, feed: FeedName, now: Date, bounds: FeedBounds = DEFAULT_FEED_BOUNDS): string {
  if (feed === 'quorvel_actus') {
    const since = windowStart(now, bounds.months);
    return withinBudget(
      listRecentNews(db, since, now, bounds.articles).map((a) => JSON.stringify(withoutNulls(a))),
      bounds.bytes,
    );
  }
  if (feed === 'quorvel_disscution') return subjectsText(db, now, bounds);
  return JSON.stringify(feedRecords(db, feed, now));
}

/** The records that fit in `bytes`, in order: the first that does not fit ends the list. */
function withinBudget(records: string[], bytes: number): string {
  let used = 2;
  const kept: string[] = [];
  for (const r of records) {
    used += Buffer.byteLength(r) + (kept.length ? 1 : 0);
    if (used > bytes) break;
    kept.push(r);
  }
  return `[${kept.join(',')}]`;
}

/**
 * Subjects by their last activity, each with its question and latest messages. A subject that
 * does not fit whole in what is left of the budget loses its oldest answers first; one that does
 * not fit with its question alone ends the list.
 */
function subjectsText(db: Db, now: Date, bounds: FeedBounds): string {
  let left = bounds.bytes - 2;
  const kept: string[] = [];
  for (const s of listRecentSubjects(db, windowStart(now, bounds.months), bounds.subjects)) {
    const comments = subjectMessages(db, s.id, bounds.messages);
    const room = left - (kept.length ? 1 : 0);
    let text = JSON.stringify({ ...s, comments });
    while (Buffer.byteLength(text) > room && comments.length > 1) {
      comments.splice(1, Math.max(1, Math.ceil((comments.length - 1) / 4)));
      text = JSON.stringify({ ...s, comments });
    }
    if (Buffer.byteLength(text) > room) break;
    kept.push(text);
    left = room - Buffer.byteLength(text);
  }
  return `[${kept.join(',')}]`;
}

/** The records of one feed, in feed order, unbounded. */
export function feedRecords(db: Db, feed: FeedName, now: Date): FeedRecord[] {
  switch (feed) {
    case 'quorvel_actus':
    case 'quorvel_disease':
      return listArticles(db, feed, now).map(withoutNulls);
    case 'json_feed_varieties':
      return listVarieties(db).map(withoutNulls);
    case 'quorvel_disscution':
      return listDiscussions(db).map((d) => ({ ...d }));
    case 'json_feed_temperature':
      // The sample zones until the cooperative declares its own (declaring ends them).
      return [
        ...listZones(db).map((z) => placeRecord(db, z, now) as unknown as FeedRecord),
        ...declaredPlaces(db, now).map((p) => p as unknown as FeedRecord),
      ];
  }
}

/**
 * A value stored as NULL is a key the record does not have: a variety's missing criterion, the
 * size of a thumbnail that was not uploaded here.
 */
function withoutNulls(record: object): FeedRecord {
  const out: FeedRecord = {};
  for (const [k, val] of Object.entries(record)) if (val !== null) out[k] = val;
  return out;
}

/** The last non-leap year before `year`: the ten-year items carry it in their DATE. */
export function tenYearLabelYear(year: number): number {
  let y = year - 1;
  while (isLeapYear(y)) y--;
  return y;
}

function item(zone: Zone, year: number, month: number, day: number, t: DayTemperature): DayItem {
  const n = dayNumber(year, month, day);
  return {
    DATE: dateKey(year, month, day),
    TM: writtenAsText(zone, n, 1) ? t.tm.toFixed(1) : t.tm,
    TX: writtenAsText(zone, n, 2) ? t.tx.toFixed(1) : t.tx,
    POSTE: zone.poste,
  };
}

function daysOf(fromDay: number, toDayExclusive: number): { year: number; month: number; day: number }[] {
  const out = [];
  for (let n = fromDay; n < toDayExclusive; n++) out.push(dateOfDayNumber(n));
  return out;
}

/**
 * One zone's record. "Today" is the cooperative's calendar date (TIME_ZONE): the current year runs
 * from 1 January to yesterday, last year is whole, the ten-year average has 365 days.
 */
export function placeRecord(db: Db, zone: Zone, now: Date): PlaceRecord {
  const { year, month, day } = wallClock(now);
  const today = dayNumber(year, month, day);
  const stored = listDayOverrides(db, zone.id);
  // The record changes only with the stored zone and the date: keep the last few built.
  const key = JSON.stringify([zone, stored, today]);
  const known = builtPlaces.get(key);
  if (known) return known;
  const record = buildPlaceRecord(zone, stored, year, today);
  if (builtPlaces.size >= 64) builtPlaces.clear();
  builtPlaces.set(key, record);
  return record;
}

const builtPlaces = new Map<string, PlaceRecord>();

function buildPlaceRecord(zone: Zone, stored: Omit<DayOverride, 'placeName'>[], year: number, today: number): PlaceRecord {
  const overrides = new Map(stored.map((o) => [`${o.series}:${o.mmdd}`, o]));
  const withOverride = (series: string, it: DayItem): DayItem => {
    const o = overrides.get(`${series}:${it.DATE.slice(4)}`);
    return o ? { ...it, TM: o.TM, TX: o.TX } : it;
  };

  const current = daysOf(dayNumber(year, 1, 1), today).map((d) =>
    withOverride('current', item(zone, d.year, d.month, d.day, dayTemperature(zone, d.year, d.month, d.day))),
  );
  const last = daysOf(dayNumber(year - 1, 1, 1), dayNumber(year, 1, 1)).map((d) =>
    withOverride('last', item(zone, d.year, d.month, d.day, dayTemperature(zone, d.year, d.month, d.day))),
  );
  const labelYear = tenYearLabelYear(year);
  const ten = daysOf(dayNumber(labelYear, 1, 1), dayNumber(labelYear + 1, 1, 1)).map((d) =>
    withOverride('ten', item(zone, d.year, d.month, d.day, tenYearMean(zone, year, d.month, d.day))),
  );
  return { PlaceName: zone.placeName, currentYearAvarage: current, lastYearAvarage: last, avarageOfTenYears: ten };
}
