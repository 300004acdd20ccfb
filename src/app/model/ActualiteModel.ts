import { hasTitle, readRecord, type FieldSpec } from './fields';

/** A news article, and a disease sheet (the disease feed uses the same record). */
export interface ActualiteModel {
  id: number | null;
  date: string | null;
  title: string | null;
  thumbnail_url: string | null;
  content: string | null;
}

const fields: FieldSpec = { id: 'whole', date: 'text', title: 'text', thumbnail_url: 'text', content: 'text' };

export const readActualite = (raw: unknown): ActualiteModel | null => readRecord<ActualiteModel>(raw, fields, hasTitle);
