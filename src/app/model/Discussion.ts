import { hasTitle, isPlainObject, readRecord, type FieldSpec, type RecordCheck } from './records';

export interface Discussion {
  id: number | null;
  date: string | null;
  title: string | null;
  author: string | null;
  thumbnail_url: string | null;
  content: string | null;
  comments_num: number | null;
  /** The subject's messages as the feed gives them; read as Message when a subject is opened. */
  comments: unknown;
}

const fields: FieldSpec = {
  id: 'whole',
  date: 'text',
  title: 'text',
  author: 'text',
  thumbnail_url: 'text',
  content: 'text',
  comments_num: 'whole',
  comments: 'untyped',
};

/** A subject has a title, and its messages, when it has any, are a list of message objects. */
const isSubject: RecordCheck = (r) =>
  hasTitle(r) && (r.comments === null || (Array.isArray(r.comments) && r.comments.every(isPlainObject)));

export const readDiscussion = (raw: unknown): Discussion | null => readRecord<Discussion>(raw, fields, isSubject);
