// @vitest-environment node
// The news and forum feeds after years of use: what a phone gets is bounded, the rest stays in
// the database; and a feed is made again only when its own content changes.
import { afterEach, describe, expect, it } from 'vitest';
import {
  addArticle,
  addComment,
  addDiscussion,
  addDisease,
  addVariety,
  clearFeed,
  feedDate,
  feedVersions,
  openDatabase,
  saveSubscription,
  setDayOverride,
  windowStart,
  type Db,
  type NewComment,
} from '../../../server/db/index.js';
import { listEditedArticles } from '../../../server/db/editing.js';
import { addPicture } from '../../../server/db/pictures.js';
import { addJournalEntry } from '../../../server/db/staff.js';
import { optionsFromEnv } from '../../../server/config.js';
import type { FeedBounds } from '../../../server/feeds/bounds.js';
import { startTestServer, type TestServer } from './http.js';

type Rec = Record<string, unknown>;
/**
 * Extends the loose record with the two fields the forum tests read by type. comments_num is kept
 * apart from comments because a cut subject carries fewer messages than its count says.
 */
interface Subject extends Rec {
  comments: Rec[];
  comments_num: number;
}

/**
 * Built from local parts, so it is noon in the time zone of the test run. The server's clock and
 * every date made by ago both start from it, which keeps the expected counts below exact.
 */
const NOW = new Date(2027, 0, 4, 12, 0);
const DAY = 86_400_000;
/**
 * Days may be fractional: the forum case with a subject every 0.2 days steps back 4.8 hours at a
 * time. Minutes set the order of messages inside one day.
 */
const ago = (days: number, minutes = 0) => feedDate(new Date(NOW.getTime() - days * DAY - minutes * 60_000));
/**
 * Deterministic filler of about six characters a word, the space included. Since 7 and 97 share no
 * factor, the words repeat only after 97; the seed shifts where the run starts, so neighbouring
 * items differ. A fractional n is cut down to a whole number by Array.from.
 */
const words = (n: number, seed: number) => Array.from({ length: n }, (_, i) => `mot${(i * 7 + seed) % 97}`).join(' ');

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them a
  // second time.
  for (const s of servers.splice(0)) await s.close();
});

/** A server on the pinned day, its database holding only what `fill` writes in news and forum. */
async function serverWith(fill: (db: Db) => void, feedBounds?: Partial<FeedBounds>): Promise<TestServer> {
  const srv = await startTestServer({ now: () => NOW, feedBounds });
  // Registered before the database is filled, so the server is still closed when fill throws.
  servers.push(srv);
  const db = openDatabase(srv.dbPath);
  try {
    // The clearing and the filling go in as one transaction, run by the call at its end. If fill
    // throws, neither is kept, and the connection is closed either way.
    db.transaction(() => {
      clearFeed(db, 'quorvel_actus');
      clearFeed(db, 'quorvel_disscution');
      fill(db);
    })();
  } finally {
    db.close();
  }
  return srv;
}

async function records<T = Rec>(srv: TestServer, feed: string): Promise<{ list: T[]; bytes: number }> {
  const res = await srv.request(`/?feed=${feed}&callback=callback`);
  expect(res.status).toBe(200);
  // The length is that of the whole body, envelope included, while the list is only what stands
  // under callback. The size checks therefore allow 20 above the budget.
  return { list: res.json<{ callback: T[] }>().callback, bytes: res.body.length };
}

/**
 * Subject 0 is the newest and each next one is everyDays older. Within a subject, message 0 is the
 * oldest: with three messages they fall 3, 2 and 1 minutes before the subject's date. Every text
 * opens with a subject-message tag such as 0-29, which a test below uses to tell which messages
 * were kept.
 */
function subjects(db: Db, count: number, everyDays: number, messages: number, length: number): void {
  for (let s = 0; s < count; s++) {
    const comments: NewComment[] = Array.from({ length: messages }, (_, m) => ({
      comment_author: `Producteur ${m}`,
      comment_date: ago(s * everyDays, messages - m),
      comment_content: `${s}-${m} ${words(length / 6, s + m)}`,
    }));
    addDiscussion(db, { title: `Sujet ${s}`, author: 'Producteur 0', date: ago(s * everyDays), comments });
  }
}

describe('the bounds as settings', () => {
  it('reads them from the environment, the size in KB, and refuses what is not a count', () => {
    expect(optionsFromEnv({ FEED_MONTHS: '6', FEED_MAX_KB: '100' }).feedBounds).toEqual({ months: 6, bytes: 100 * 1024 });
    // Unset variables leave their keys out altogether, so no default appears at this level.
    expect(optionsFromEnv({}).feedBounds).toEqual({});
    for (const raw of ['0', '-3', '2.5', 'deux'])
      expect(() => optionsFromEnv({ FEED_MAX_SUBJECTS: raw })).toThrow(
        `FEED_MAX_SUBJECTS must be a whole number above 0, not "${raw}"`,
      );
  });
});

describe('the window of months', () => {
  // The expected start is midnight of the Paris day, the months taken off. A day missing from the
  // target month rolls into the next one: 29 February 2027 becomes 1 March, and 31 September
  // becomes 1 October.
  it.each([
    ['an ordinary day', '2027-01-04T11:00:00Z', 12, '2026-01-04 00:00:00'],
    ['just after midnight in Paris, still the day before in UTC', '2027-01-04T23:30:00Z', 12, '2026-01-05 00:00:00'],
    ['29 February, a year back', '2028-02-29T09:00:00Z', 12, '2027-03-01 00:00:00'],
    ['31 December, three months back', '2026-12-31T12:00:00Z', 3, '2026-10-01 00:00:00'],
  ])('starts at the cooperative’s day: %s', (_label, at, months, start) => {
    expect(windowStart(new Date(at), months)).toBe(start);
  });
});

describe('news feed bounds', () => {
  // A different limit decides each case. Two a week puts 105 articles inside twelve months, so the
  // count of 100 cuts; one every 37 days leaves articles 0 to 9, the tenth being 333 days old and
  // the next 370.
  it.each<[string, number, number, Partial<FeedBounds> | undefined, number]>([
    // label, articles, one every … days, bounds, articles in the feed
    ['five years of two a week', 520, 3.5, undefined, 100],
    ['a quiet year', 20, 37, undefined, 10],
    ['a shorter window', 100, 10, { months: 3 }, 10],
    ['a smaller count', 100, 1, { articles: 25 }, 25],
    ['long articles past the size budget', 60, 1, { bytes: 40 * 1024 }, 9],
  ])('%s', async (_label, count, every, bounds, expected) => {
    const srv = await serverWith((db) => {
      // Only the size case gets long texts: 700 words make over 4,000 characters, so nine articles
      // fit in 40 KB and a tenth does not.
      for (let i = 0; i < count; i++)
        addArticle(db, { title: `Article ${i}`, date: ago(i * every), content: `<p>${words(bounds?.bytes ? 700 : 50, i)}</p>` });
    }, bounds);
    const { list, bytes } = await records(srv, 'quorvel_actus');
    expect(list).toHaveLength(expected);
    // The newest, newest first: the feed is the head of the whole list.
    expect(list.map((a) => a.title)).toEqual(Array.from({ length: expected }, (_, i) => `Article ${i}`));
    expect(bytes).toBeLessThanOrEqual((bounds?.bytes ?? 800 * 1024) + 20);
    // Older articles stay in the database, for the staff pages.
    const db = openDatabase(srv.dbPath);
    try {
      expect(listEditedArticles(db, 'quorvel_actus')).toHaveLength(count);
    } finally {
      db.close();
    }
  });

  it('leaves the disease sheets whole', async () => {
    const srv = await serverWith((db) => {
      // Every sheet is at least 2000 days old, far outside the news window. The 8 added below are
      // sheets the test database already holds, as serverWith clears only news and forum.
      for (let i = 0; i < 150; i++) addDisease(db, { title: `Maladie ${i}`, date: ago(2000 + i) });
    });
    expect((await records(srv, 'quorvel_disease')).list).toHaveLength(150 + 8);
  });
});

describe('discussions feed bounds', () => {
  // In the first case subject 121 is 363 days old and subject 122 is 366, just outside the year,
  // which gives 122. The busy season spans only 60 days, so there the count of 200 decides.
  it.each<[string, number, number, number, number, Partial<FeedBounds> | undefined, number]>([
    // label, subjects, one active every … days, messages each, characters each, bounds, subjects in the feed
    ['five years of forum', 600, 3, 3, 300, undefined, 122],
    ['a busy season', 300, 0.2, 1, 200, undefined, 200],
    ['a smaller count', 40, 1, 2, 100, { subjects: 15 }, 15],
    // Three whole subjects, then one cut to what is left.
    ['long messages past the size budget', 40, 1, 10, 2000, { bytes: 64 * 1024 }, 4],
  ])('%s', async (_label, count, every, messages, length, bounds, expected) => {
    const srv = await serverWith((db) => subjects(db, count, every, messages, length), bounds);
    const { list, bytes } = await records<Subject>(srv, 'quorvel_disscution');
    expect(list).toHaveLength(expected);
    expect(list.map((s) => s.title)).toEqual(Array.from({ length: expected }, (_, i) => `Sujet ${i}`));
    expect(bytes).toBeLessThanOrEqual((bounds?.bytes ?? 800 * 1024) + 20);
    // The last subject is left out because the size budget may have shortened it; those before it
    // must be complete.
    for (const s of list.slice(0, -1)) expect(s.comments).toHaveLength(messages);
  });

  it('carries a long subject as its question and its latest messages, with its true count', async () => {
    const srv = await serverWith((db) => {
      // A small second subject with the same date shows that the long one does not crowd it out.
      subjects(db, 1, 1, 1, 60);
      const id = addDiscussion(db, {
        title: 'Le grand sujet',
        author: 'Producteur 0',
        date: ago(0),
        comments: [{ comment_author: 'Producteur 0', comment_date: ago(300), comment_content: 'La question ?' }],
      });
      // Replies 1 to 2999 plus the question make 3000 messages. The feed keeps 50: the question,
      // though 300 days old, and replies 2951 to 2999.
      for (let m = 1; m < 3000; m++)
        addComment(db, id, {
          comment_author: `Producteur ${m % 40}`,
          comment_date: ago(0, 3000 - m),
          comment_content: `Réponse ${m}`,
        });
    });
    const { list } = await records<Subject>(srv, 'quorvel_disscution');
    const big = list[0]!;
    expect(big.title).toBe('Le grand sujet');
    expect(big.comments_num).toBe(3000);
    expect(big.comments.map((c) => c.comment_content)).toEqual([
      'La question ?',
      ...Array.from({ length: 49 }, (_, i) => `Réponse ${2951 + i}`),
    ]);
    expect(list[1]!.comments).toHaveLength(1);
  });

  it('keeps a subject larger than the budget by its question and the latest answers that fit', async () => {
    const srv = await serverWith((db) => subjects(db, 3, 1, 30, 1000), { bytes: 8 * 1024 });
    const { list, bytes } = await records<Subject>(srv, 'quorvel_disscution');
    expect(bytes).toBeLessThanOrEqual(8 * 1024 + 20);
    // Reduces each message to its tag, the first word of its text.
    const contents = list[0]!.comments.map((c) => String(c.comment_content).split(' ')[0]);
    expect(contents[0]).toBe('0-0');
    expect(contents.length).toBeGreaterThan(2);
    // The number that fits is not fixed, only that the answers run unbroken to the last one. With
    // 8 messages kept, they are 0-0 and then 0-23 to 0-29.
    expect(contents.slice(1)).toEqual(Array.from({ length: contents.length - 1 }, (_, i) => `0-${30 - contents.length + 1 + i}`));
  });
});

describe('the content state of each feed', () => {
  const FEEDS = ['quorvel_actus', 'quorvel_disease', 'json_feed_varieties', 'json_feed_temperature', 'quorvel_disscution'];

  // Each row gives a label, the feeds whose version must move, and the write that moves them. The
  // server is started without clearing, since the message case needs a discussion already stored.
  it.each([
    [
      'a phone registering',
      () => [],
      (db: Db) => saveSubscription(db, { devicename: 'iPhone', deviceuid: 'u1', devicetoken: 'a'.repeat(64), devicetype: 'ios' }),
    ],
    [
      'a journal entry',
      () => [],
      (db: Db) => addJournalEntry(db, { actor: 'a@b.fr', action: 'connexion', target: '', detail: null, at: NOW }, new Date(0)),
    ],
    [
      'a message published',
      () => ['quorvel_disscution'],
      (db: Db) =>
        addComment(db, (db.prepare('SELECT id FROM discussions LIMIT 1').get() as { id: number }).id, {
          comment_author: 'A',
          comment_date: ago(0),
          comment_content: 'Oui.',
        }),
    ],
    ['a news article', () => ['quorvel_actus'], (db: Db) => addArticle(db, { title: 'Nouvelle', date: ago(0) })],
    ['a disease sheet', () => ['quorvel_disease'], (db: Db) => addDisease(db, { title: 'Rouille' })],
    ['a variety', () => ['json_feed_varieties'], (db: Db) => addVariety(db, { title: 'Aurore' })],
    [
      'a stored day of a zone',
      () => ['json_feed_temperature'],
      (db: Db) => setDayOverride(db, { placeName: 'Abbeville', series: 'current', mmdd: '0103', TM: 1, TX: 5 }),
    ],
    [
      'an uploaded picture',
      () => ['quorvel_actus', 'quorvel_disease', 'json_feed_varieties'],
      (db: Db) =>
        addPicture(db, {
          id: 'p1',
          use: 'thumbnail',
          file: 'p1.webp',
          fallback: 'p1.jpg',
          width: 288,
          height: 288,
          created_at: NOW.toISOString(),
        }),
    ],
  ] as const)('%s moves the versions of its feeds only', async (_label, moved, write) => {
    const srv = await startTestServer({ now: () => NOW });
    servers.push(srv);
    // Read by the server's own connection, as the feeds read it; written by another, as a script would.
    const mine = openDatabase(srv.dbPath);
    const other = openDatabase(srv.dbPath);
    try {
      // Copied, so that the comparison holds even if the second call were to update and return the
      // same object.
      const before = { ...feedVersions(mine) };
      write(other);
      const after = feedVersions(mine);
      // Filtering keeps the order of FEEDS, so a row naming several feeds must list them in that
      // order. An unexpected move fails as surely as a missing one.
      expect(FEEDS.filter((f) => after[f] !== before[f])).toEqual(moved());
    } finally {
      mine.close();
      other.close();
    }
  });
});
