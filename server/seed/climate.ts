// A small deterministic climate model for the sample weather zones. The zone parameters live
// in SQLite (db/zones.ts); the day values are derived from them, so a given zone and day always
// give the same temperatures and the arrays can run up to "yesterday" whatever day the server runs.
import type { ZoneClimate } from '../db/zones.js';

export interface DayTemperature {
  tm: number;
  tx: number;
}

const DAY_MS = 86_400_000;
// Coldest around 18 January, warmest six months later: typical of the Channel coast.
const COLDEST_DAY_OF_YEAR = 18;

/** Days since 1970-01-01 of a calendar date (month 1 to 12). */
export function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** The calendar date of a day number. */
export function dateOfDayNumber(n: number): { year: number; month: number; day: number } {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Eight-digit day text, year month day. */
export function dateKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
}

// 32-bit integer hash (the finaliser of MurmurHash3): cheap and well mixed.
function hash32(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35) ^ Math.imul(c + 0x165667b1, 0x27d4eb2f);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Uniform value in [-1, 1) for a seed, a day and a channel. */
function uniform(seed: number, day: number, channel: number): number {
  return hash32(seed, day, channel) / 2 ** 31 - 1;
}

// Weather persists over a few days: a triangular moving average of daily white noise,
// scaled back to unit variance (sum of squared weights 44/256, variance of uniform 1/3).
const SMOOTH_WEIGHTS = [1, 2, 3, 4, 3, 2, 1].map((w) => w / 16);
const SMOOTH_SCALE = 1 / Math.sqrt(44 / 256 / 3);

function smoothNoise(seed: number, day: number, channel: number): number {
  let s = 0;
  for (let k = -3; k <= 3; k++) s += SMOOTH_WEIGHTS[k + 3]! * uniform(seed, day + k, channel);
  return s * SMOOTH_SCALE;
}

function seasonal(winter: number, summer: number, year: number, month: number, day: number): number {
  const dayOfYear = dayNumber(year, month, day) - dayNumber(year, 1, 1);
  const phase = (2 * Math.PI * (dayOfYear - COLDEST_DAY_OF_YEAR)) / 365.25;
  return (winter + summer) / 2 - ((summer - winter) / 2) * Math.cos(phase);
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The modelled low and high temperature of one day, one decimal. */
export function dayTemperature(zone: ZoneClimate, year: number, month: number, day: number): DayTemperature {
  const n = dayNumber(year, month, day);
  const weather = smoothNoise(zone.seed, n, 1) * zone.noiseSd;
  // Clear nights are colder and clear days warmer: the lows and highs part a little.
  const spread = smoothNoise(zone.seed, n, 2) * 0.9;
  const tm = seasonal(zone.tmWinter, zone.tmSummer, year, month, day) + weather - spread + uniform(zone.seed, n, 3) * 0.8;
  let tx = seasonal(zone.txWinter, zone.txSummer, year, month, day) + weather + spread + uniform(zone.seed, n, 4) * 0.8;
  if (tx < tm + 1.5) tx = tm + 1.5;
  return { tm: round1(tm), tx: round1(tx) };
}

/** The mean of the modelled day over the ten years before `currentYear`, one decimal. */
export function tenYearMean(zone: ZoneClimate, currentYear: number, month: number, day: number): DayTemperature {
  let tm = 0;
  let tx = 0;
  let count = 0;
  for (let y = currentYear - 10; y < currentYear; y++) {
    if (month === 2 && day === 29 && !isLeapYear(y)) continue;
    const t = dayTemperature(zone, y, month, day);
    tm += t.tm;
    tx += t.tx;
    count++;
  }
  return { tm: round1(tm / count), tx: round1(tx / count) };
}

/** Whether a day value is written as numeric text (e.g. "12.4") instead of a number. */
export function writtenAsText(zone: ZoneClimate, dayNum: number, channel: number): boolean {
  if (zone.textShare <= 0) return false;
  return hash32(zone.seed, dayNum, 100 + channel) / 2 ** 32 < zone.textShare;
}
