import { readRecord, type FieldSpec } from './records';

export interface Message {
  id: number | null;
  comment_author: string | null;
  comment_date: string | null;
  comment_content: string | null;
}

const fields: FieldSpec = { id: 'whole', comment_author: 'text', comment_date: 'text', comment_content: 'text' };

export const readMessage = (raw: unknown): Message | null => readRecord<Message>(raw, fields);
