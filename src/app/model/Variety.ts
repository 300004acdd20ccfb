import { hasTitle, recordReader, type RecordOf } from './records';

/** A variety sheet, with the chooser's four criteria and the calculator's degree-day sums. */
const VARIETY = {
  id: 'text',
  date: 'text',
  title: 'text',
  content: 'text',
  thumbnail_url: 'text',
  /** Criterion fields: the admitted answers joined by commas ("OUI,NON"); null when the key is missing. */
  risque_brulure: 'text',
  risque_verse: 'text',
  potentiel_parcelle: 'text',
  precocite: 'text',
  temperature_floraison: 'whole',
  temperature_semences: 'whole',
  temperature_fibres: 'whole',
} as const;

export type Variety = RecordOf<typeof VARIETY>;
export const readVariety = recordReader(VARIETY, hasTitle);
