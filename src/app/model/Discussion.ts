import { hasTitle, isPlainObject, recordReader, type RecordCheck, type RecordOf } from './records';

/** A discussion subject. */
const DISCUSSION = {
  id: 'whole',
  date: 'text',
  title: 'text',
  author: 'text',
  thumbnail_url: 'text',
  content: 'text',
  comments_num: 'whole',
  /** The subject's messages as the feed gives them; read as Message when a subject is opened. */
  comments: 'untyped',
} as const;

export type Discussion = RecordOf<typeof DISCUSSION>;

/** A subject has a title, and its messages, when it has any, are a list of message objects. */
const isSubject: RecordCheck = (r) =>
  hasTitle(r) && (r.comments === null || (Array.isArray(r.comments) && r.comments.every(isPlainObject)));

export const readDiscussion = recordReader(DISCUSSION, isSubject);
