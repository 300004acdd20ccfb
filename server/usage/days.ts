// The days of the usage counts: calendar days of the cooperative's zone (TIME_ZONE, Europe/Paris)
// as "YYYY-MM-DD", and the arithmetic of weeks (Monday first) and months on them.
import { timeZone } from '../time.js';

let paris: Intl.DateTimeFormat | undefined;

export const DAY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export function parisDay(at: Date): string {
  paris ??= new Intl.DateTimeFormat('en-CA', { timeZone: timeZone(), year: 'numeric', month: '2-digit', day: '2-digit' });
  return paris.format(at);
}

const toUtc = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
};
const fromUtc = (d: Date) => d.toISOString().slice(0, 10);

/** Whether the text is a day that exists ("2027-02-30" is not). */
export function isDay(text: string): boolean {
  return DAY_PATTERN.test(text) && fromUtc(toUtc(text)) === text;
}

export function addDays(day: string, n: number): string {
  const d = toUtc(day);
  d.setUTCDate(d.getUTCDate() + n);
  return fromUtc(d);
}

/** The Monday of the day's week. */
export function monday(day: string): string {
  const weekday = (toUtc(day).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

/** The same day `n` months earlier, the month's last day when it has no such day. */
export function monthsBefore(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const months = y * 12 + (m - 1) - n;
  const year = Math.floor(months / 12);
  const month = months % 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return fromUtc(new Date(Date.UTC(year, month, Math.min(d, last))));
}

export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / 86_400_000);
}
