import { recordReader, type RecordOf } from './records';

/** One message of a discussion subject. */
const MESSAGE = { id: 'whole', comment_author: 'text', comment_date: 'text', comment_content: 'text' } as const;

export type Message = RecordOf<typeof MESSAGE>;
export const readMessage = recordReader(MESSAGE);
