import { readRecord, type FieldSpec } from './records';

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

export const readZoneTemperatures = (raw: unknown): ZoneTemperatures | null => readRecord<ZoneTemperatures>(raw, fields);
