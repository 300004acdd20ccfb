import { hasTitle, recordReader, type RecordOf } from './records';

/** A news article, and a disease sheet (the disease feed uses the same record). */
const ARTICLE = { id: 'whole', date: 'text', title: 'text', thumbnail_url: 'text', content: 'text' } as const;

export type Article = RecordOf<typeof ARTICLE>;
export const readArticle = recordReader(ARTICLE, hasTitle);
