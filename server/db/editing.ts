// The staff's edits of the feed content: articles (news and disease sheets) and varieties with
// their state. Only published records reach the feeds; content written before the staff pages
// existed (the first start's samples) is published content like any other.
import { feedDate, nextPosition, type Db } from './common.js';
import type { Article, ArticleFeed, Variety } from './content.js';

export const CONTENT_STATES = ['published', 'draft', 'withdrawn'] as const;
export type ContentState = (typeof CONTENT_STATES)[number];

const COLUMNS: { table: 'articles' | 'varieties'; name: string; sql: string }[] = [
  {
    table: 'articles',
    name: 'state',
    sql: `state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('published', 'draft', 'withdrawn'))`,
  },
  { table: 'articles', name: 'updated_at', sql: `updated_at TEXT` },
  { table: 'articles', name: 'thumbnail_id', sql: `thumbnail_id TEXT` },
  {
    table: 'varieties',
    name: 'state',
    sql: `state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('published', 'draft', 'withdrawn'))`,
  },
  { table: 'varieties', name: 'updated_at', sql: `updated_at TEXT` },
  { table: 'varieties', name: 'thumbnail_id', sql: `thumbnail_id TEXT` },
];

/** Adds the state columns to files made before them; their rows stay published. */
export function migrateEditing(db: Db): void {
  db.transaction(() => {
    for (const c of COLUMNS) {
      const has = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(c.table) as { name: string }[]).some(
        (r) => r.name === c.name,
      );
      if (!has) db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.sql}`);
    }
  })();
}

function write<T>(db: Db, run: () => T): T {
  return db.transaction(run).immediate();
}

// ---- articles ----

/** An article as the staff edit it: the feed's record and what the staff side keeps beside it. */
export type EditedArticle = Article & {
  feed: ArticleFeed;
  thumbnail_id: string | null;
  state: ContentState;
  updated_at: string | null;
};

export type ArticleFields = Omit<EditedArticle, 'id' | 'feed' | 'updated_at'>;

const ARTICLE_COLUMNS = `id, feed, date, title, content, thumbnail_url, thumbnail_id, state, updated_at`;

/** Every article of a feed whatever its state, newest first. */
export function listEditedArticles(db: Db, feed: ArticleFeed): EditedArticle[] {
  return db
    .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE feed = ? ORDER BY date DESC, id DESC`)
    .all(feed) as EditedArticle[];
}

export function getEditedArticle(db: Db, id: number): EditedArticle | undefined {
  return db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE id = ?`).get(id) as EditedArticle | undefined;
}

export function insertEditedArticle(db: Db, feed: ArticleFeed, a: ArticleFields, at: Date): number {
  return write(db, () => {
    const info = db
      .prepare(
        `INSERT INTO articles (feed, position, date, title, content, thumbnail_url, thumbnail_id, state, updated_at)
         VALUES (@feed, @position, @date, @title, @content, @thumbnail_url, @thumbnail_id, @state, @updated_at)`,
      )
      .run({ ...a, feed, position: nextPosition(db, 'articles', 'WHERE feed = ?', feed), updated_at: at.toISOString() });
    return Number(info.lastInsertRowid);
  });
}

/** False when there is no such article in that feed. */
export function updateEditedArticle(db: Db, id: number, feed: ArticleFeed, a: ArticleFields, at: Date): boolean {
  return write(db, () => {
    const info = db
      .prepare(
        `UPDATE articles SET date = @date, title = @title, content = @content, thumbnail_url = @thumbnail_url,
           thumbnail_id = @thumbnail_id, state = @state, updated_at = @updated_at
         WHERE id = @id AND feed = @feed`,
      )
      .run({ ...a, id, feed, updated_at: at.toISOString() });
    return info.changes === 1;
  });
}

export function setArticleState(db: Db, id: number, state: ContentState, at: Date): boolean {
  return write(
    db,
    () => db.prepare(`UPDATE articles SET state = ?, updated_at = ? WHERE id = ?`).run(state, at.toISOString(), id).changes === 1,
  );
}

// ---- varieties ----

/** A variety as the staff edit it: the feed's record and what the staff side keeps beside it. */
export type EditedVariety = Variety & {
  thumbnail_id: string | null;
  state: ContentState;
  updated_at: string | null;
};

export type VarietyFields = Omit<EditedVariety, 'id' | 'date' | 'updated_at'>;

const VARIETY_COLUMNS = `id, date, title, content, thumbnail_url, thumbnail_id, state, updated_at, risque_brulure, risque_verse,
  potentiel_parcelle, precocite, temperature_floraison, temperature_semences, temperature_fibres`;

/** Every variety whatever its state, in feed order. */
export function listEditedVarieties(db: Db): EditedVariety[] {
  return db.prepare(`SELECT ${VARIETY_COLUMNS} FROM varieties ORDER BY position, id`).all() as EditedVariety[];
}

export function getEditedVariety(db: Db, id: string): EditedVariety | undefined {
  return db.prepare(`SELECT ${VARIETY_COLUMNS} FROM varieties WHERE id = ?`).get(id) as EditedVariety | undefined;
}

export function insertEditedVariety(db: Db, v: VarietyFields, at: Date): string {
  return write(db, () => {
    // Variety ids are numbers written as text; the samples start at 301.
    const { n } = db
      .prepare(`SELECT MAX(COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1, 301) AS n FROM varieties WHERE id GLOB '[0-9]*'`)
      .get() as { n: number };
    const id = String(n);
    db.prepare(
      `INSERT INTO varieties (id, position, date, title, content, thumbnail_url, thumbnail_id, state, updated_at, risque_brulure,
         risque_verse, potentiel_parcelle, precocite, temperature_floraison, temperature_semences, temperature_fibres)
       VALUES (@id, @position, @date, @title, @content, @thumbnail_url, @thumbnail_id, @state, @updated_at, @risque_brulure,
         @risque_verse, @potentiel_parcelle, @precocite, @temperature_floraison, @temperature_semences, @temperature_fibres)`,
    ).run({ ...v, id, position: nextPosition(db, 'varieties'), date: feedDate(at), updated_at: at.toISOString() });
    return id;
  });
}

export function updateEditedVariety(db: Db, id: string, v: VarietyFields, at: Date): boolean {
  return write(db, () => {
    const info = db
      .prepare(
        `UPDATE varieties SET title = @title, content = @content, thumbnail_url = @thumbnail_url, thumbnail_id = @thumbnail_id,
           state = @state, updated_at = @updated_at, risque_brulure = @risque_brulure, risque_verse = @risque_verse,
           potentiel_parcelle = @potentiel_parcelle, precocite = @precocite, temperature_floraison = @temperature_floraison,
           temperature_semences = @temperature_semences, temperature_fibres = @temperature_fibres
         WHERE id = @id`,
      )
      .run({ ...v, id, updated_at: at.toISOString() });
    return info.changes === 1;
  });
}

export function setVarietyState(db: Db, id: string, state: ContentState, at: Date): boolean {
  return write(
    db,
    () =>
      db.prepare(`UPDATE varieties SET state = ?, updated_at = ? WHERE id = ?`).run(state, at.toISOString(), id).changes === 1,
  );
}
