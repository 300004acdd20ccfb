// Builds day-item arrays for the degree-day tests.
import { formatDayItemDate, localDate } from '../../../src/app/calc/dates';
import type { DayItem } from '../../../src/app/calc/degreeDays';

type Temps = [tm: unknown, tx: unknown];

/** `count` consecutive days from `start`, temperatures given per day index. */
export function daily(start: Date, count: number, temps: Temps | ((i: number) => Temps | null)): DayItem[] {
  const items: DayItem[] = [];
  for (let i = 0; i < count; i++) {
    const t = typeof temps === 'function' ? temps(i) : temps;
    if (!t) continue;
    const d = localDate(start.getFullYear(), start.getMonth(), start.getDate() + i);
    items.push({ DATE: formatDayItemDate(d), TM: t[0], TX: t[1], POSTE: '76116001' });
  }
  return items;
}

// Temperature pairs whose degree-day value is the name.
export const DD5: Temps = [5, 15];
export const DD10: Temps = [10, 20];
export const DD15: Temps = [15, 25];
export const DD20: Temps = [22, 28];
