// The content of the feeds: news and disease sheets (articles), varieties, forum subjects
// and their messages. Record types are the app's own, with every field filled in.

import type { Article as ArticleFields } from '../../src/app/model/Article.js';
import type { Message as MessageFields } from '../../src/app/model/Message.js';
import type { Discussion as DiscussionFields } from '../../src/app/model/Discussion.js';
import type { Variety as VarietyFields } from '../../src/app/model/Variety.js';
import { feedDate, nextPosition, type Db } from './common.js';

export const FEEDS = [
  'quorvel_actus',
  'quorvel_disease',
  'json_feed_varieties',
  'json_feed_temperature',
  'quorvel_disscution',
] as const;
export type FeedName = (typeof FEEDS)[number];

export type ArticleFeed = 'quorvel_actus' | 'quorvel_disease';

/** A record of the app with every field present: what the server stores and sends. */
type Filled<T> = { [K in keyof T]-?: NonNullable<T[K]> };

export type Article = Filled<ArticleFields>;
export type NewArticle = Omit<Article, 'id' | 'date' | 'thumbnail_url' | 'content'> &
  Partial<Pick<Article, 'id' | 'date' | 'thumbnail_url' | 'content'>>;

type Criterion = 'risque_brulure' | 'risque_verse' | 'potentiel_parcelle' | 'precocite';
type DegreeDays = 'temperature_floraison' | 'temperature_semences' | 'temperature_fibres';
/**
 * A criterion is null when the record has no such key at all; the degree-day sums are a
 * number, or numeric text as some records give them (null: no such key).
 */
export type Variety = Filled<Omit<VarietyFields, Criterion | DegreeDays>> & { [K in Criterion]: string | null } & {
  [K in DegreeDays]: number | string | null;
};
export type NewVariety = Pick<Variety, 'title'> & Partial<Omit<Variety, 'title'>>;

export type Comment = Filled<MessageFields>;
export type NewComment = Omit<Comment, 'id'> & { id?: number };

export type Discussion = Filled<Omit<DiscussionFields, 'comments'>> & { comments: Comment[] };
export type NewDiscussion = Pick<Discussion, 'title' | 'author'> &
  Partial<Omit<Discussion, 'title' | 'author' | 'comments' | 'comments_num'>> & {
    comments?: NewComment[];
    /** Defaults to the number of comments. */
    comments_num?: number;
  };

export const CONTENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  feed TEXT NOT NULL CHECK (feed IN ('quorvel_actus', 'quorvel_disease')),
  position INTEGER NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  thumbnail_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);

-- The degree-day sums have no declared type, so SQLite keeps a number as a number and
-- numeric text as text, as the feed carries them.
CREATE TABLE IF NOT EXISTS varieties (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  thumbnail_url TEXT NOT NULL DEFAULT '',
  risque_brulure TEXT,
  risque_verse TEXT,
  potentiel_parcelle TEXT,
  precocite TEXT,
  temperature_floraison,
  temperature_semences,
  temperature_fibres
);

CREATE TABLE IF NOT EXISTS discussions (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  thumbnail_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  comments_num INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  discussion_id INTEGER NOT NULL REFERENCES discussions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  comment_author TEXT NOT NULL,
  comment_date TEXT NOT NULL,
  comment_content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_discussion ON comments (discussion_id, position, id);

`;

/**
 * Rebuilds the discussions table with AUTOINCREMENT, the same rows under the same ids: a
 * withdrawn subject's id is then never given to another, so that an answer aimed at it cannot
 * land in an unrelated discussion. The next id follows the highest ever given, kept or
 * withdrawn (the moderation queue remembers those). Does nothing on a table already so.
 * It runs in a transaction with foreign keys on, where dropping a table that comments refer to
 * would delete them: both tables are kept aside, dropped comments first, and made again.
 */
export function migrateDiscussionIds(db: Db): void {
  const table = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'discussions'`).get() as
    { sql: string } | undefined;
  if (!table || /AUTOINCREMENT/i.test(table.sql)) return;
  const comments = db
    .prepare(`SELECT type, sql FROM sqlite_master WHERE tbl_name = 'comments' AND sql IS NOT NULL ORDER BY type = 'index'`)
    .all() as { type: string; sql: string }[];
  db.exec(`
    CREATE TEMP TABLE kept_discussions AS SELECT * FROM discussions;
    CREATE TEMP TABLE kept_comments AS SELECT * FROM comments;
    DROP TABLE comments;
    DROP TABLE discussions;
    CREATE TABLE discussions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      date TEXT NOT NULL,
      title TEXT NOT NULL,
      author TEXT NOT NULL,
      thumbnail_url TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      comments_num INTEGER NOT NULL
    );
    INSERT INTO discussions (id, date, title, author, thumbnail_url, content, comments_num)
      SELECT id, date, title, author, thumbnail_url, content, comments_num FROM kept_discussions;
  `);
  // The comments table and its indexes as they were written.
  for (const c of comments) db.exec(c.sql);
  db.exec(`
    INSERT INTO comments SELECT * FROM kept_comments;
    DROP TABLE kept_comments;
    DROP TABLE kept_discussions;
  `);
  const mail = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mail_items'`).get();
  const highest = db
    .prepare(
      `SELECT MAX(n) AS n FROM (SELECT MAX(id) AS n FROM discussions` +
        (mail ? ` UNION ALL SELECT MAX(discussion_id) FROM mail_items UNION ALL SELECT MAX(target_id) FROM mail_items` : '') +
        `)`,
    )
    .get() as { n: number | null };
  db.prepare(`DELETE FROM sqlite_sequence WHERE name = 'discussions'`).run();
  if (highest.n !== null) db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('discussions', ?)`).run(highest.n);
  const broken = db.pragma('foreign_key_check') as unknown[];
  if (broken.length) throw new Error(`discussions rebuilt with ${broken.length} dangling references`);
}

// ---- articles (news and diseases) ----

/** Adds a news article (or, with feed 'quorvel_disease', a disease sheet); returns its id. */
export function addArticle(db: Db, a: NewArticle, feed: ArticleFeed = 'quorvel_actus'): number {
  const info = db
    .prepare(
      `INSERT INTO articles (id, feed, position, date, title, thumbnail_url, content)
       VALUES (@id, @feed, @position, @date, @title, @thumbnail_url, @content)`,
    )
    .run({
      id: a.id ?? null,
      feed,
      position: nextPosition(db, 'articles', 'WHERE feed = ?', feed),
      date: a.date ?? feedDate(),
      title: a.title,
      thumbnail_url: a.thumbnail_url ?? '',
      content: a.content ?? '',
    });
  return Number(info.lastInsertRowid);
}

export function addDisease(db: Db, a: NewArticle): number {
  return addArticle(db, a, 'quorvel_disease');
}

/** The size of an uploaded thumbnail, beside its address (null for older pictures). */
export interface ThumbnailSize {
  thumbnail_width: number | null;
  thumbnail_height: number | null;
}

/**
 * The published news newest first; the published disease sheets in their stored order. An
 * article the staff scheduled enters the feed at its date's minute.
 */
export function listArticles(db: Db, feed: ArticleFeed, now: Date = new Date()): (Article & ThumbnailSize)[] {
  const order = feed === 'quorvel_actus' ? 'a.date DESC, a.id DESC' : 'a.position, a.id';
  return db
    .prepare(
      `SELECT a.id, a.date, a.title, a.thumbnail_url, a.content, p.width AS thumbnail_width, p.height AS thumbnail_height
       FROM articles a LEFT JOIN pictures p ON p.id = a.thumbnail_id
       WHERE a.feed = ? AND a.state = 'published' AND (a.scheduled = 0 OR a.date <= ?) ORDER BY ${order}`,
    )
    .all(feed, feedDate(now)) as (Article & ThumbnailSize)[];
}

// ---- varieties ----

export function addVariety(db: Db, v: NewVariety): string {
  const id = v.id ?? String((db.prepare(`SELECT COUNT(*) AS n FROM varieties`).get() as { n: number }).n + 301);
  db.prepare(
    `INSERT INTO varieties (id, position, date, title, content, thumbnail_url, risque_brulure, risque_verse,
       potentiel_parcelle, precocite, temperature_floraison, temperature_semences, temperature_fibres)
     VALUES (@id, @position, @date, @title, @content, @thumbnail_url, @risque_brulure, @risque_verse,
       @potentiel_parcelle, @precocite, @temperature_floraison, @temperature_semences, @temperature_fibres)`,
  ).run({
    id,
    position: nextPosition(db, 'varieties'),
    date: v.date ?? feedDate(),
    title: v.title,
    content: v.content ?? '',
    thumbnail_url: v.thumbnail_url ?? '',
    risque_brulure: v.risque_brulure ?? null,
    risque_verse: v.risque_verse ?? null,
    potentiel_parcelle: v.potentiel_parcelle ?? null,
    precocite: v.precocite ?? null,
    temperature_floraison: v.temperature_floraison ?? null,
    temperature_semences: v.temperature_semences ?? null,
    temperature_fibres: v.temperature_fibres ?? null,
  });
  return id;
}

/** The published varieties in their stored order. */
export function listVarieties(db: Db): (Variety & ThumbnailSize)[] {
  return db
    .prepare(
      `SELECT v.id, v.date, v.title, v.content, v.thumbnail_url, p.width AS thumbnail_width, p.height AS thumbnail_height,
         v.risque_brulure, v.risque_verse, v.potentiel_parcelle, v.precocite,
         v.temperature_floraison, v.temperature_semences, v.temperature_fibres
       FROM varieties v LEFT JOIN pictures p ON p.id = v.thumbnail_id
       WHERE v.state = 'published' ORDER BY v.position, v.id`,
    )
    .all() as (Variety & ThumbnailSize)[];
}

// ---- discussions ----

export function addDiscussion(db: Db, d: NewDiscussion): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO discussions (id, date, title, author, thumbnail_url, content, comments_num)
         VALUES (@id, @date, @title, @author, @thumbnail_url, @content, @comments_num)`,
      )
      .run({
        id: d.id ?? null,
        date: d.date ?? feedDate(),
        title: d.title,
        author: d.author,
        thumbnail_url: d.thumbnail_url ?? '',
        content: d.content ?? '',
        comments_num: d.comments_num ?? d.comments?.length ?? 0,
      });
    const id = Number(info.lastInsertRowid);
    for (const c of d.comments ?? []) insertComment(db, id, c);
    return id;
  })();
}

function insertComment(db: Db, discussionId: number, c: NewComment): number {
  const info = db
    .prepare(
      `INSERT INTO comments (id, discussion_id, position, comment_author, comment_date, comment_content)
       VALUES (@id, @discussion_id, @position, @comment_author, @comment_date, @comment_content)`,
    )
    .run({
      id: c.id ?? null,
      discussion_id: discussionId,
      position: nextPosition(db, 'comments', 'WHERE discussion_id = ?', discussionId),
      comment_author: c.comment_author,
      comment_date: c.comment_date,
      comment_content: c.comment_content,
    });
  return Number(info.lastInsertRowid);
}

/** Publishes a message under a subject and counts it in the subject's comments_num. */
export function addComment(db: Db, discussionId: number, c: NewComment): number {
  return db.transaction(() => {
    const id = insertComment(db, discussionId, c);
    db.prepare(`UPDATE discussions SET comments_num = comments_num + 1 WHERE id = ?`).run(discussionId);
    return id;
  })();
}

/** Subjects newest first, each with its messages in posting order. */
export function listDiscussions(db: Db): Discussion[] {
  const subjects = db
    .prepare(`SELECT id, date, title, author, thumbnail_url, content, comments_num FROM discussions ORDER BY date DESC, id DESC`)
    .all() as Omit<Discussion, 'comments'>[];
  const byId = new Map<number, Comment[]>(subjects.map((s) => [s.id, []]));
  const rows = db
    .prepare(
      `SELECT discussion_id, id, comment_author, comment_date, comment_content FROM comments ORDER BY discussion_id, position, id`,
    )
    .all() as (Comment & { discussion_id: number })[];
  for (const { discussion_id, ...c } of rows) byId.get(discussion_id)?.push(c);
  return subjects.map((s) => ({ ...s, comments: byId.get(s.id) ?? [] }));
}

// ---- whole feeds ----

/** Empties one feed (its records only; subscriptions are kept). */
export function clearFeed(db: Db, feed: FeedName): void {
  const sql: Record<FeedName, string> = {
    quorvel_actus: `DELETE FROM articles WHERE feed = 'quorvel_actus'`,
    quorvel_disease: `DELETE FROM articles WHERE feed = 'quorvel_disease'`,
    json_feed_varieties: `DELETE FROM varieties`,
    json_feed_temperature: `DELETE FROM zones`,
    quorvel_disscution: `DELETE FROM discussions`,
  };
  db.exec(sql[feed]);
}
