import { recordReader, type RecordCheck, type RecordOf } from './records';

/** A weather zone with its three arrays of day items ({DATE, TM, TX, POSTE}). */
const ZONE = {
  PlaceName: 'text',
  currentYearAvarage: 'untyped',
  lastYearAvarage: 'untyped',
  avarageOfTenYears: 'untyped',
} as const;

export type ZoneTemperatures = RecordOf<typeof ZONE>;

/** A zone has a name and its three arrays of days (empty ones count). */
const isPlace: RecordCheck = (r) =>
  typeof r.PlaceName === 'string' &&
  r.PlaceName.trim() !== '' &&
  Array.isArray(r.currentYearAvarage) &&
  Array.isArray(r.lastYearAvarage) &&
  Array.isArray(r.avarageOfTenYears);

export const readZoneTemperatures = recordReader(ZONE, isPlace);
