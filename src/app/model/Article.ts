import { hasTitle, readRecord, type FieldSpec } from './records';

/** A news article, and a disease sheet (the disease feed uses the same record). */
export interface Article {
  id: number | null;
  date: string | null;
  title: string | null;
  thumbnail_url: string | null;
  content: string | null;
}

const fields: FieldSpec = { id: 'whole', date: 'text', title: 'text', thumbnail_url: 'text', content: 'text' };

export const readArticle = (raw: unknown): Article | null => readRecord<Article>(raw, fields, hasTitle);
