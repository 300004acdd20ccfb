import { readRecord, type FieldSpec, type RecordCheck } from './records';

/** A weather zone with its three arrays of day items ({DATE, TM, TX, POSTE}). */
export interface ZoneTemperatures {
  PlaceName: string | null;
  currentYearAvarage: unknown;
  lastYearAvarage: unknown;
  avarageOfTenYears: unknown;
}

const fields: FieldSpec = {
  PlaceName: 'text',
  currentYearAvarage: 'untyped',
  lastYearAvarage: 'untyped',
  avarageOfTenYears: 'untyped',
};

/** A zone has a name and its three arrays of days (empty ones count). */
const isPlace: RecordCheck = (r) =>
  typeof r.PlaceName === 'string' &&
  r.PlaceName.trim() !== '' &&
  Array.isArray(r.currentYearAvarage) &&
  Array.isArray(r.lastYearAvarage) &&
  Array.isArray(r.avarageOfTenYears);

export const readZoneTemperatures = (raw: unknown): ZoneTemperatures | null => readRecord<ZoneTemperatures>(raw, fields, isPlace);
