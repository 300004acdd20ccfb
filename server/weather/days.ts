// The temperature feed's record of a declared zone, from its station's stored days: this
// year up to yesterday, last year, and the mean of each calendar day over the ten years
// before this one. The days are the cooperative's calendar days (TIME_ZONE), whatever the
// machine's zone.

import type { StoredDay } from '../db/weather.js';
import { calendarDay } from '../time.js';

export interface FeedDay {
  DATE: string;
  /** The feed's TM is the day's minimum: the file's TN. */
  TM: number;
  TX: number;
  POSTE: string;
}

export interface StationPlace {
  PlaceName: string;
  currentYearAvarage: FeedDay[];
  lastYearAvarage: FeedDay[];
  avarageOfTenYears: FeedDay[];
}

export const TEN_YEARS = 10;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** The YYYYMMDD of a day made by calendarDay (midnight UTC). */
const utcDayText = (d: Date): string => `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;

/** The cooperative's calendar day of an instant, as YYYYMMDD. */
export const dayText = (at: Date): string => utcDayText(calendarDay(at));

/** The cooperative's current year at this instant. */
export const yearOf = (at: Date): number => calendarDay(at).getUTCFullYear();

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** The oldest day the feed uses: 1 January ten years before this one. */
export function firstKeptDay(now: Date): string {
  return `${pad(yearOf(now) - TEN_YEARS, 4)}0101`;
}

/** Yesterday's YYYYMMDD in the cooperative's calendar. */
export function yesterdayText(now: Date): string {
  const today = calendarDay(now);
  return utcDayText(new Date(today.getTime() - 86_400_000));
}

/**
 * The leap year the ten-year items are dated in, so that 29 February is a real date and never
 * stands in for 1 March in the calculator: the last leap year before this one.
 */
export function tenYearLabelYear(year: number): number {
  let y = year - 1;
  while (!isLeapYear(y)) y--;
  return y;
}

/** Days from 1 January of `now`'s year to yesterday, both included. */
export function daysSoFarThisYear(now: Date): number {
  const today = calendarDay(now);
  return Math.round((today.getTime() - Date.UTC(today.getUTCFullYear(), 0, 1)) / 86_400_000);
}

/** Rounded to one decimal, halves upward, from a sum of tenths and a count. */
function meanOfTenths(sumTenths: number, count: number): number {
  return Math.round(sumTenths / count) / 10;
}

/**
 * The zone's record from its station's days (any order; days older than ten years before this
 * one and from today on are not used). A calendar day without any usable day in the ten
 * years has no ten-year item.
 */
export function stationPlace(placeName: string, poste: string, days: readonly StoredDay[], now: Date): StationPlace {
  const year = yearOf(now);
  const yearText = pad(year, 4);
  const lastYearText = pad(year - 1, 4);
  const from = firstKeptDay(now);
  const yesterday = yesterdayText(now);
  const current: FeedDay[] = [];
  const last: FeedDay[] = [];
  const sums = new Map<string, { tn: number; tx: number; n: number }>();
  const item = (d: StoredDay, date = d.day): FeedDay => ({ DATE: date, TM: d.tn, TX: d.tx, POSTE: poste });
  const sorted = [...days].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (const d of sorted) {
    if (d.day < from || d.day > yesterday) continue;
    const y = d.day.slice(0, 4);
    if (y === yearText) {
      current.push(item(d));
      continue;
    }
    if (y === lastYearText) last.push(item(d));
    const mmdd = d.day.slice(4);
    let s = sums.get(mmdd);
    if (!s) sums.set(mmdd, (s = { tn: 0, tx: 0, n: 0 }));
    // Values carry one decimal: summed as whole tenths, the mean is exact before rounding.
    s.tn += Math.round(d.tn * 10);
    s.tx += Math.round(d.tx * 10);
    s.n++;
  }
  const label = tenYearLabelYear(year);
  const ten: FeedDay[] = [];
  for (let t = Date.UTC(label, 0, 1); t < Date.UTC(label + 1, 0, 1); t += 86_400_000) {
    const d = new Date(t);
    const mmdd = `${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
    const s = sums.get(mmdd);
    if (!s) continue;
    ten.push({ DATE: `${label}${mmdd}`, TM: meanOfTenths(s.tn, s.n), TX: meanOfTenths(s.tx, s.n), POSTE: poste });
  }
  return { PlaceName: placeName, currentYearAvarage: current, lastYearAvarage: last, avarageOfTenYears: ten };
}
