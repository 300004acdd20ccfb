import { readRecord, type FieldSpec } from './fields';

export interface CommentModel {
  id: number | null;
  comment_author: string | null;
  comment_date: string | null;
  comment_content: string | null;
}

const fields: FieldSpec = { id: 'whole', comment_author: 'text', comment_date: 'text', comment_content: 'text' };

export const readComment = (raw: unknown): CommentModel | null => readRecord<CommentModel>(raw, fields);
