// @vitest-environment node
// The contract between the back office and the app: each of the five feeds, as the embedded
// back office serves its sample content, read through the app's own table and record readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_TABLE, feedUrl, type FeedSpec } from '../../../src/app/feeds';
import { readMessage } from '../../../src/app/model/Message';
import { readEntries } from '../../../src/app/model/records';
import { startTestServer, type TestServer } from '../server/http.js';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({ now: () => new Date(2026, 5, 15, 10, 30) });
});
afterAll(() => srv.close());

/** The feed's answer at the address the app asks, and its records as the app reads them. */
async function read(feed: FeedSpec) {
  const res = await srv.request(feedUrl('', feed.id));
  expect(res.status, res.text).toBe(200);
  const envelope = res.json<Record<string, unknown>>();
  const entries = envelope[feed.rootKey];
  expect(Array.isArray(entries), `no array under "${feed.rootKey}"`).toBe(true);
  const skipped: string[] = [];
  const { records } = readEntries(entries as unknown[], feed.reader, (i, kind) => skipped.push(`${i}: ${kind}`));
  return { entries: entries as unknown[], records: records as unknown as Record<string, unknown>[], skipped };
}

/** What each screen needs of a record: the fields it cannot do without (a variety's criteria may be left out). */
const NEEDED: Record<(typeof FEED_TABLE)[number]['id'], { text: string[]; whole: string[] }> = {
  news: { text: ['title', 'date', 'content'], whole: ['id'] },
  diseases: { text: ['title', 'content'], whole: ['id'] },
  varieties: { text: ['id', 'title'], whole: ['temperature_floraison', 'temperature_semences', 'temperature_fibres'] },
  temperatures: { text: ['PlaceName'], whole: [] },
  discussions: { text: ['title', 'author', 'date'], whole: ['id', 'comments_num'] },
};

describe("the five feeds through the app's readers", { timeout: 60_000 }, () => {
  it.each(FEED_TABLE.map((f) => [f.query, f] as const))(
    '%s: every entry is a record, with what its screens need',
    async (_, feed) => {
      const { entries, records, skipped } = await read(feed);
      expect(entries.length).toBeGreaterThan(0);
      expect(skipped).toEqual([]);
      for (const record of records) {
        for (const key of NEEDED[feed.id].text)
          expect(typeof record[key], `${key} of ${JSON.stringify(record).slice(0, 80)}`).toBe('string');
        for (const key of NEEDED[feed.id].whole)
          expect(Number.isInteger(record[key]), `${key} of ${JSON.stringify(record).slice(0, 80)}`).toBe(true);
      }
    },
  );

  it('the temperatures: three arrays of days the engine reads, dates as YYYYMMDD', async () => {
    const { records } = await read(FEED_TABLE.find((f) => f.id === 'temperatures')!);
    for (const zone of records) {
      for (const key of ['currentYearAvarage', 'lastYearAvarage', 'avarageOfTenYears']) {
        const days = zone[key] as { DATE: unknown }[];
        expect(Array.isArray(days) && days.length > 0, `${key} of ${zone.PlaceName}`).toBe(true);
        expect(days.every((d) => typeof d.DATE === 'string' && /^\d{8}$/.test(d.DATE))).toBe(true);
      }
    }
  });

  it("the discussions: each subject's messages read as messages", async () => {
    const { records } = await read(FEED_TABLE.find((f) => f.id === 'discussions')!);
    for (const subject of records) {
      const comments = subject.comments as unknown[];
      expect(Array.isArray(comments)).toBe(true);
      const { records: messages } = readEntries(comments, readMessage);
      expect(messages).toHaveLength(comments.length);
      for (const m of messages) expect(typeof m.comment_content).toBe('string');
    }
  });
});
