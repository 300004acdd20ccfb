// The day's degree-days and the chart series' names: the small part of the maturity engine
// that the calculator needs before the engine itself is loaded.
import { readLeadingNumber } from './numbers';

/** No shelter reading leaves this range: a value outside it is a broken feed, not weather. */
export const TEMPERATURE_LIMITS = { min: -60, max: 60 } as const;

/** A temperature in °C, or NaN when the value is missing, not a number or out of range. */
export function readZoneTemperatures(v: unknown): number {
  const t = readLeadingNumber(v);
  return t >= TEMPERATURE_LIMITS.min && t <= TEMPERATURE_LIMITS.max ? t : NaN;
}

/**
 * Degree-day value of one day. Texts are read by their leading number, so
 * "18,4" is 18. A missing, non-numeric or out-of-range temperature gives NaN (the bare rule
 * would make a missing maximum look like a hot day); the engine then treats
 * the day as having no data.
 */
export function dailyDegreeDays(min: unknown, max: unknown): number {
  const tn = readZoneTemperatures(min);
  const tx = readZoneTemperatures(max);
  if (!Number.isFinite(tn) || !Number.isFinite(tx)) return NaN;
  if (tn === 0 && tx === 0) return 0;
  if (tn >= 5 && tx <= 28) return (tn + tx) / 2 - 5;
  if (tn < 5) return (tx - 5) / 2;
  return (18 + tn) / 2;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartSeries {
  key: string;
  interactive: false;
  values: ChartPoint[];
}

export const SERIES_KEYS = ['Année N-1', 'Année N', 'N - Projection', 'Moyenne 10 ans', 'Floraison', 'Arrachage'] as const;
