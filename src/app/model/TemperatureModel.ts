import { readRecord, type FieldSpec } from './fields';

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

export const readTemperature = (raw: unknown): TemperatureModel | null => readRecord<TemperatureModel>(raw, fields);
