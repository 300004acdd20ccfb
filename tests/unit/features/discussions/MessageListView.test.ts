// The line over a message in full: who wrote it and when, as the feed may or may not give them.
import { describe, expect, it } from 'vitest';
import { messageMetaText } from '../../../../src/app/features/discussions/MessageListView';

describe('messageMetaText', () => {
  it.each([
    [{ author: 'Marie Lefèvre', date: '2026-03-18 20:12:00' }, 'Message de Marie Lefèvre, le 18/03/2026 à 20:12'],
    [{ author: 'Marie Lefèvre', date: '2026-03-18' }, 'Message de Marie Lefèvre, le 18/03/2026'],
    [{ author: 'Marie Lefèvre', date: '2026-03-18T07:05:00Z' }, 'Message de Marie Lefèvre, le 18/03/2026 à 07:05'],
    // Any other form of date is shown as written.
    [{ author: ' Paul ', date: 'mardi dernier' }, 'Message de Paul, le mardi dernier'],
    [{ author: 'Paul', date: null }, 'Message de Paul'],
    [{ author: '', date: '2026-03-18 20:12:00' }, 'Message du 18/03/2026 à 20:12'],
    [{ author: null, date: '  ' }, ''],
  ])('%j reads %j', (meta, text) => {
    expect(messageMetaText(meta)).toBe(text);
  });
});
