import { readRecord, type FieldSpec, type RecordCheck } from './fields';

/** A weather zone with its three arrays of day items ({DATE, TM, TX, POSTE}). */
export interface TemperatureModel {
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

export const readTemperature = (raw: unknown): TemperatureModel | null => readRecord<TemperatureModel>(raw, fields, isPlace);
