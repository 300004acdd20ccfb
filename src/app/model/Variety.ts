import { hasTitle, readRecord, type FieldSpec } from './records';

export interface Variety {
  id: string | null;
  date: string | null;
  title: string | null;
  content: string | null;
  thumbnail_url: string | null;
  /** Criterion fields: the admitted answers joined by commas ("OUI,NON"); null when the key is missing. */
  risque_brulure: string | null;
  risque_verse: string | null;
  potentiel_parcelle: string | null;
  precocite: string | null;
  temperature_floraison: number | null;
  temperature_semences: number | null;
  temperature_fibres: number | null;
}

const fields: FieldSpec = {
  id: 'text',
  date: 'text',
  title: 'text',
  content: 'text',
  thumbnail_url: 'text',
  risque_brulure: 'text',
  risque_verse: 'text',
  potentiel_parcelle: 'text',
  precocite: 'text',
  temperature_floraison: 'whole',
  temperature_semences: 'whole',
  temperature_fibres: 'whole',
};

export const readVariety = (raw: unknown): Variety | null => readRecord<Variety>(raw, fields, hasTitle);
