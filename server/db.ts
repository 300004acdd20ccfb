// The back office's SQLite database: content of the five feeds and the push subscriptions.
// Other processes (end-to-end tests) open the same file through these helpers, so every
// write goes straight to the database; the server sees a change by PRAGMA data_version.
// This module is the only one that speaks SQL: moving the subscriptions to another database
// means rewriting it, not its callers.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { ZoneClimate } from './climate.js';

export type Db = Database.Database;

export { BASE, media } from './addresses.js';

export const FEEDS = [
  'quorvel_actus',
  'quorvel_disease',
  'json_feed_varieties',
  'json_feed_temperature',
  'quorvel_disscution',
] as const;
export type FeedName = (typeof FEEDS)[number];

export type ArticleFeed = 'quorvel_actus' | 'quorvel_disease';

export interface Article {
  id: number;
  date: string;
  title: string;
  thumbnail_url: string;
  content: string;
}
export type NewArticle = Omit<Article, 'id' | 'date' | 'thumbnail_url' | 'content'> &
  Partial<Pick<Article, 'id' | 'date' | 'thumbnail_url' | 'content'>>;

/** A criterion is null when the record has no such key at all. */
export interface Variety {
  id: string;
  date: string;
  title: string;
  content: string;
  thumbnail_url: string;
  risque_brulure: string | null;
  risque_verse: string | null;
  potentiel_parcelle: string | null;
  precocite: string | null;
  /** Degree-day sums: a number, or numeric text as some records give them. */
  temperature_floraison: number | string | null;
  temperature_semences: number | string | null;
  temperature_fibres: number | string | null;
}
export type NewVariety = Pick<Variety, 'title'> & Partial<Omit<Variety, 'title'>>;

export interface Comment {
  id: number;
  comment_author: string;
  comment_date: string;
  comment_content: string;
}
export type NewComment = Omit<Comment, 'id'> & { id?: number };

export interface Discussion {
  id: number;
  date: string;
  title: string;
  author: string;
  thumbnail_url: string;
  content: string;
  comments_num: number;
  comments: Comment[];
}
export type NewDiscussion = Pick<Discussion, 'title' | 'author'> &
  Partial<Omit<Discussion, 'title' | 'author' | 'comments' | 'comments_num'>> & {
    comments?: NewComment[];
    /** Defaults to the number of comments. */
    comments_num?: number;
  };

export interface Zone extends ZoneClimate {
  id: number;
  placeName: string;
  poste: string;
}
export type NewZone = Omit<Zone, 'id'>;

export type DaySeries = 'current' | 'last' | 'ten';
/** A stored day value that replaces the modelled one, e.g. a text with a decimal comma. */
export interface DayOverride {
  placeName: string;
  series: DaySeries;
  /** Month and day, four digits (e.g. "0614"). */
  mmdd: string;
  TM: number | string;
  TX: number | string;
}

export interface Subscription {
  devicename: string;
  deviceuid: string;
  devicetoken: string;
  devicetype: string;
}
export interface StoredSubscription extends Subscription {
  id: number;
  created_at: string;
  updated_at: string;
}

export const DEFAULT_DB_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data', 'quorvel.db');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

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

CREATE TABLE IF NOT EXISTS zones (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL DEFAULT 0,
  place_name TEXT NOT NULL UNIQUE,
  poste TEXT NOT NULL,
  seed INTEGER NOT NULL,
  tm_winter REAL NOT NULL,
  tm_summer REAL NOT NULL,
  tx_winter REAL NOT NULL,
  tx_summer REAL NOT NULL,
  noise_sd REAL NOT NULL,
  text_share REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS day_overrides (
  zone_id INTEGER NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
  series TEXT NOT NULL CHECK (series IN ('current', 'last', 'ten')),
  mmdd TEXT NOT NULL CHECK (length(mmdd) = 4),
  tm,
  tx,
  PRIMARY KEY (zone_id, series, mmdd)
);

CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  devicename TEXT NOT NULL,
  deviceuid TEXT NOT NULL,
  devicetoken TEXT NOT NULL,
  devicetype TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

// Files made before a phone had one row kept one row per token: keep each phone's latest.
const ONE_ROW_PER_DEVICE = `
DELETE FROM subscriptions WHERE id NOT IN (
  SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY deviceuid ORDER BY updated_at DESC, id DESC) AS n FROM subscriptions)
  WHERE n = 1
);
CREATE UNIQUE INDEX subscriptions_by_device ON subscriptions (deviceuid);
`;

/** Opens (creating if needed) the database file with its tables; the server seeds it. */
export function openDatabase(file: string = DEFAULT_DB_PATH): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (a test) may write while the server reads.
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    const indexed = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'subscriptions_by_device'`).get();
    if (!indexed) db.transaction(() => db.exec(ONE_ROW_PER_DEVICE))();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** True once the sample content was written into this file. */
export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT value FROM meta WHERE key = 'seeded_at'`).get() !== undefined;
}

export function markSeeded(db: Db, at: Date = new Date()): void {
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(at.toISOString());
}

/**
 * A number that changes whenever the database may have changed: commits of other
 * connections (data_version) and of this one (total_changes).
 */
export function changeStamp(db: Db): string {
  const version = db.pragma('data_version', { simple: true }) as number;
  const own = (db.prepare(`SELECT total_changes() AS n`).get() as { n: number }).n;
  return `${version}:${own}`;
}

// ---- dates ----

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS", the form of every feed date. */
export function feedDate(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

// ---- articles (news and diseases) ----

function nextPosition(db: Db, table: string, where = '', ...args: unknown[]): number {
  const row = db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS p FROM ${table} ${where}`).get(...args) as { p: number };
  return row.p;
}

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

/** News newest first; disease sheets in their stored order. */
export function listArticles(db: Db, feed: ArticleFeed): Article[] {
  const order = feed === 'quorvel_actus' ? 'date DESC, id DESC' : 'position, id';
  return db
    .prepare(`SELECT id, date, title, thumbnail_url, content FROM articles WHERE feed = ? ORDER BY ${order}`)
    .all(feed) as Article[];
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

export function listVarieties(db: Db): Variety[] {
  return db
    .prepare(
      `SELECT id, date, title, content, thumbnail_url, risque_brulure, risque_verse, potentiel_parcelle, precocite,
         temperature_floraison, temperature_semences, temperature_fibres
       FROM varieties ORDER BY position, id`,
    )
    .all() as Variety[];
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
    .prepare(
      `SELECT id, date, title, author, thumbnail_url, content, comments_num FROM discussions ORDER BY date DESC, id DESC`,
    )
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

// ---- weather zones ----

interface ZoneRow {
  id: number;
  place_name: string;
  poste: string;
  seed: number;
  tm_winter: number;
  tm_summer: number;
  tx_winter: number;
  tx_summer: number;
  noise_sd: number;
  text_share: number;
}

export function addZone(db: Db, z: NewZone): number {
  const info = db
    .prepare(
      `INSERT INTO zones (position, place_name, poste, seed, tm_winter, tm_summer, tx_winter, tx_summer, noise_sd, text_share)
       VALUES (@position, @placeName, @poste, @seed, @tmWinter, @tmSummer, @txWinter, @txSummer, @noiseSd, @textShare)`,
    )
    .run({ ...z, position: nextPosition(db, 'zones') });
  return Number(info.lastInsertRowid);
}

export function listZones(db: Db): Zone[] {
  const rows = db.prepare(`SELECT * FROM zones ORDER BY position, id`).all() as ZoneRow[];
  return rows.map((r) => ({
    id: r.id,
    placeName: r.place_name,
    poste: r.poste,
    seed: r.seed,
    tmWinter: r.tm_winter,
    tmSummer: r.tm_summer,
    txWinter: r.tx_winter,
    txSummer: r.tx_summer,
    noiseSd: r.noise_sd,
    textShare: r.text_share,
  }));
}

export function setDayOverride(db: Db, o: DayOverride): void {
  if (!/^(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/.test(o.mmdd)) throw new RangeError(`Bad month and day "${o.mmdd}"`);
  const zone = db.prepare(`SELECT id FROM zones WHERE place_name = ?`).get(o.placeName) as { id: number } | undefined;
  if (!zone) throw new RangeError(`Unknown zone "${o.placeName}"`);
  db.prepare(
    `INSERT INTO day_overrides (zone_id, series, mmdd, tm, tx) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (zone_id, series, mmdd) DO UPDATE SET tm = excluded.tm, tx = excluded.tx`,
  ).run(zone.id, o.series, o.mmdd, o.TM, o.TX);
}

export function listDayOverrides(db: Db, zoneId: number): Omit<DayOverride, 'placeName'>[] {
  return db
    .prepare(`SELECT series, mmdd, tm AS TM, tx AS TX FROM day_overrides WHERE zone_id = ?`)
    .all(zoneId) as Omit<DayOverride, 'placeName'>[];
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

// ---- push subscriptions ----

export type SaveResult = 'saved' | 'full';

/**
 * Records a phone's registration: a phone (deviceuid) has one row, updated by each later
 * registration. A new phone is refused ('full') once the table holds `maxRows` rows.
 * Throws SQLITE_BUSY at once when another connection holds the write lock and the
 * connection's busy_timeout is 0: the caller decides when to try again.
 */
export function saveSubscription(db: Db, s: Subscription, at: Date = new Date(), maxRows = Infinity): SaveResult {
  const when = at.toISOString();
  const save = db.transaction((): SaveResult => {
    const known = db.prepare(`SELECT 1 FROM subscriptions WHERE deviceuid = ?`).get(s.deviceuid);
    if (!known && Number.isFinite(maxRows)) {
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM subscriptions`).get() as { n: number };
      if (n >= maxRows) return 'full';
    }
    db.prepare(
      `INSERT INTO subscriptions (devicename, deviceuid, devicetoken, devicetype, created_at, updated_at)
       VALUES (@devicename, @deviceuid, @devicetoken, @devicetype, @when, @when)
       ON CONFLICT (deviceuid) DO UPDATE SET devicename = excluded.devicename, devicetoken = excluded.devicetoken,
         devicetype = excluded.devicetype, updated_at = excluded.updated_at`,
    ).run({ ...s, when });
    return 'saved';
  });
  // IMMEDIATE takes the write lock first, so a busy database fails before any work.
  return save.immediate();
}

export function listSubscriptions(db: Db): StoredSubscription[] {
  return db
    .prepare(
      `SELECT id, devicename, deviceuid, devicetoken, devicetype, created_at, updated_at FROM subscriptions ORDER BY id`,
    )
    .all() as StoredSubscription[];
}
