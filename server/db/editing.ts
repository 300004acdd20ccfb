// The staff's edits of the feed content: articles (news and disease sheets) and varieties with
// their state. Only published records reach the feeds; content written before the staff pages
// existed (the first start's samples) is published content like any other.
import { feedDate, nextPosition, type Db } from './common.js';
import { inVarietyOrder, varietyOrder, type Article, type ArticleFeed, type Variety, type VarietyOrder } from './content.js';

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
  // Each save names the version it was made from: a save over a newer one is refused.
  { table: 'articles', name: 'version', sql: `version INTEGER NOT NULL DEFAULT 1` },
  { table: 'articles', name: 'updated_by', sql: `updated_by TEXT` },
  // Whether the staff chose the date: an article left at "now" takes the time it is published.
  { table: 'articles', name: 'date_chosen', sql: `date_chosen INTEGER NOT NULL DEFAULT 1` },
  // Published by the staff with a date ahead: out of the feed until that date. Other records
  // (the samples, older files) are in it whatever their date, as before.
  { table: 'articles', name: 'scheduled', sql: `scheduled INTEGER NOT NULL DEFAULT 0` },
  { table: 'varieties', name: 'version', sql: `version INTEGER NOT NULL DEFAULT 1` },
  { table: 'varieties', name: 'updated_by', sql: `updated_by TEXT` },
];

/** The first saves of the forms, by the key the page sends with them: a retry is the same save. */
const SAVE_KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS save_keys (
  actor TEXT NOT NULL,
  key TEXT NOT NULL,
  collection TEXT NOT NULL,
  record_id TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  version INTEGER NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (actor, key)
);
CREATE INDEX IF NOT EXISTS save_keys_by_age ON save_keys (at);
`;
const SAVE_KEY_KEEP_MS = 24 * 3600_000;

/** Adds the state columns to files made before them; their rows stay published. */
export function migrateEditing(db: Db): void {
  db.transaction(() => {
    for (const c of COLUMNS) {
      const has = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(c.table) as { name: string }[]).some(
        (r) => r.name === c.name,
      );
      if (!has) db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.sql}`);
    }
    db.exec(SAVE_KEYS_SCHEMA);
  })();
}

function write<T>(db: Db, run: () => T): T {
  return db.transaction(run).immediate();
}

/** What a save made from a version found: done (with the new version), a newer version, or no record. */
export type SaveResult = { done: true; version: number } | { done: false; conflict: boolean };

export interface SaveKey {
  collection: string;
  record_id: string;
  body_hash: string;
  version: number;
}

export function findSaveKey(db: Db, actor: string, key: string): SaveKey | undefined {
  return db
    .prepare(`SELECT collection, record_id, body_hash, version FROM save_keys WHERE actor = ? AND key = ?`)
    .get(actor, key) as SaveKey | undefined;
}

/** Records (or moves on) a first save's key; keys older than a day go. */
export function keepSaveKey(db: Db, actor: string, key: string, k: SaveKey, at: Date): void {
  db.prepare(`DELETE FROM save_keys WHERE at < ?`).run(new Date(at.getTime() - SAVE_KEY_KEEP_MS).toISOString());
  db.prepare(
    `INSERT INTO save_keys (actor, key, collection, record_id, body_hash, version, at)
     VALUES (@actor, @key, @collection, @record_id, @body_hash, @version, @at)
     ON CONFLICT (actor, key) DO UPDATE SET body_hash = excluded.body_hash, version = excluded.version`,
  ).run({ actor, key, ...k, at: at.toISOString() });
}

// ---- articles ----

/** An article as the staff edit it: the feed's record and what the staff side keeps beside it. */
export type EditedArticle = Article & {
  feed: ArticleFeed;
  thumbnail_id: string | null;
  state: ContentState;
  updated_at: string | null;
  updated_by: string | null;
  version: number;
  /** 1 when the staff chose the date, 0 while it is the time of the last save. */
  date_chosen: number;
  /** 1 when published with a date ahead: in the feed from that date on. */
  scheduled: number;
};

export type ArticleFields = Omit<EditedArticle, 'id' | 'feed' | 'updated_at' | 'updated_by' | 'version'>;

const ARTICLE_COLUMNS = `id, feed, date, title, content, thumbnail_url, thumbnail_id, state, updated_at, updated_by, version,
  date_chosen, scheduled`;

/** Every article of a feed whatever its state, newest first. */
export function listEditedArticles(db: Db, feed: ArticleFeed): EditedArticle[] {
  return db
    .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE feed = ? ORDER BY date DESC, id DESC`)
    .all(feed) as EditedArticle[];
}

export function getEditedArticle(db: Db, id: number): EditedArticle | undefined {
  return db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE id = ?`).get(id) as EditedArticle | undefined;
}

export function insertEditedArticle(db: Db, feed: ArticleFeed, a: ArticleFields, at: Date, by: string): number {
  return write(db, () => {
    const info = db
      .prepare(
        `INSERT INTO articles (feed, position, date, title, content, thumbnail_url, thumbnail_id, state, updated_at,
           updated_by, version, date_chosen, scheduled)
         VALUES (@feed, @position, @date, @title, @content, @thumbnail_url, @thumbnail_id, @state, @updated_at,
           @updated_by, 1, @date_chosen, @scheduled)`,
      )
      .run({
        ...a,
        feed,
        position: nextPosition(db, 'articles', 'WHERE feed = ?', feed),
        updated_at: at.toISOString(),
        updated_by: by,
      });
    return Number(info.lastInsertRowid);
  });
}

/** Saves an article made from `version`; refused when it has a newer one. */
export function updateEditedArticle(
  db: Db,
  id: number,
  feed: ArticleFeed,
  a: ArticleFields,
  version: number,
  at: Date,
  by: string,
): SaveResult {
  return write(db, () => {
    const info = db
      .prepare(
        `UPDATE articles SET date = @date, title = @title, content = @content, thumbnail_url = @thumbnail_url,
           thumbnail_id = @thumbnail_id, state = @state, updated_at = @updated_at, updated_by = @updated_by,
           date_chosen = @date_chosen, scheduled = @scheduled, version = version + 1
         WHERE id = @id AND feed = @feed AND version = @version`,
      )
      .run({ ...a, id, feed, version, updated_at: at.toISOString(), updated_by: by });
    if (info.changes === 1) return { done: true, version: version + 1 };
    return { done: false, conflict: getEditedArticle(db, id)?.feed === feed };
  });
}

/**
 * Publishes or withdraws an article. An article published for the first time whose date the
 * staff did not choose takes the time of its publication.
 */
export function setArticleState(db: Db, id: number, state: ContentState, at: Date, by: string): boolean {
  return write(db, () => {
    const now = feedDate(at);
    return (
      db
        .prepare(
          `UPDATE articles SET state = @state, updated_at = @updated_at, updated_by = @by, version = version + 1,
             date = CASE WHEN @state = 'published' AND state = 'draft' AND date_chosen = 0 THEN @now ELSE date END,
             scheduled = CASE WHEN @state = 'published' AND date > @now AND NOT (state = 'draft' AND date_chosen = 0)
               THEN 1 ELSE 0 END
           WHERE id = @id`,
        )
        .run({ state, updated_at: at.toISOString(), by, now, id }).changes === 1
    );
  });
}

// ---- varieties ----

/** A variety as the staff edit it: the feed's record and what the staff side keeps beside it. */
export type EditedVariety = Variety & {
  thumbnail_id: string | null;
  state: ContentState;
  updated_at: string | null;
  updated_by: string | null;
  version: number;
};

export type VarietyFields = Omit<EditedVariety, 'id' | 'date' | 'updated_at' | 'updated_by' | 'version'>;

const VARIETY_COLUMNS = `id, date, title, content, thumbnail_url, thumbnail_id, state, updated_at, updated_by, version, risque_brulure, risque_verse,
  potentiel_parcelle, precocite, temperature_floraison, temperature_semences, temperature_fibres`;

/** Every variety whatever its state, in feed order. */
export function listEditedVarieties(db: Db): EditedVariety[] {
  return inVarietyOrder(
    db,
    db.prepare(`SELECT ${VARIETY_COLUMNS} FROM varieties ORDER BY position, id`).all() as EditedVariety[],
  );
}

/** Numbers the varieties' places 1, 2, 3… in `ids`' order (every variety, whatever its state). */
function placeVarieties(db: Db, ids: string[]): void {
  const set = db.prepare(`UPDATE varieties SET position = ? WHERE id = ?`);
  ids.forEach((id, i) => set.run(i + 1, id));
}

/**
 * Sets how the varieties are ordered. The places stay as the staff set them while the order is
 * alphabetical: choosing the order again brings their own back.
 */
export function setVarietyOrder(db: Db, order: VarietyOrder): boolean {
  return write(db, () => {
    if (varietyOrder(db) === order) return false;
    // The setting lives outside the varieties' table: its triggers do not see it change.
    db.prepare(`UPDATE feed_versions SET version = version + 1 WHERE feed = 'json_feed_varieties'`).run();
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('variety_order', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(order);
    return true;
  });
}

export type MoveResult = 'moved' | 'edge' | 'missing' | 'alphabetical';

/** Moves a variety one place up or down among all of them, in the chosen order. */
export function moveVariety(db: Db, id: string, direction: 'up' | 'down'): MoveResult {
  return write(db, () => {
    if (varietyOrder(db) === 'alphabetical') return 'alphabetical';
    const ids = listEditedVarieties(db).map((v) => v.id);
    const at = ids.indexOf(id);
    if (at < 0) return 'missing';
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= ids.length) return 'edge';
    [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    placeVarieties(db, ids);
    return 'moved';
  });
}

export function getEditedVariety(db: Db, id: string): EditedVariety | undefined {
  return db.prepare(`SELECT ${VARIETY_COLUMNS} FROM varieties WHERE id = ?`).get(id) as EditedVariety | undefined;
}

export function insertEditedVariety(db: Db, v: VarietyFields, at: Date, by: string): string {
  return write(db, () => {
    // Variety ids are numbers written as text; the samples start at 301.
    const { n } = db
      .prepare(`SELECT MAX(COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1, 301) AS n FROM varieties WHERE id GLOB '[0-9]*'`)
      .get() as { n: number };
    const id = String(n);
    db.prepare(
      `INSERT INTO varieties (id, position, date, title, content, thumbnail_url, thumbnail_id, state, updated_at, updated_by,
         version, risque_brulure, risque_verse, potentiel_parcelle, precocite, temperature_floraison, temperature_semences,
         temperature_fibres)
       VALUES (@id, @position, @date, @title, @content, @thumbnail_url, @thumbnail_id, @state, @updated_at, @updated_by,
         1, @risque_brulure, @risque_verse, @potentiel_parcelle, @precocite, @temperature_floraison, @temperature_semences,
         @temperature_fibres)`,
    ).run({
      ...v,
      id,
      position: nextPosition(db, 'varieties'),
      date: feedDate(at),
      updated_at: at.toISOString(),
      updated_by: by,
    });
    return id;
  });
}

/** Saves a variety made from `version`; refused when it has a newer one. */
export function updateEditedVariety(db: Db, id: string, v: VarietyFields, version: number, at: Date, by: string): SaveResult {
  return write(db, () => {
    const info = db
      .prepare(
        `UPDATE varieties SET title = @title, content = @content, thumbnail_url = @thumbnail_url, thumbnail_id = @thumbnail_id,
           state = @state, updated_at = @updated_at, updated_by = @updated_by, version = version + 1,
           risque_brulure = @risque_brulure, risque_verse = @risque_verse,
           potentiel_parcelle = @potentiel_parcelle, precocite = @precocite, temperature_floraison = @temperature_floraison,
           temperature_semences = @temperature_semences, temperature_fibres = @temperature_fibres
         WHERE id = @id AND version = @version`,
      )
      .run({ ...v, id, version, updated_at: at.toISOString(), updated_by: by });
    if (info.changes === 1) return { done: true, version: version + 1 };
    return { done: false, conflict: getEditedVariety(db, id) !== undefined };
  });
}

export function setVarietyState(db: Db, id: string, state: ContentState, at: Date, by: string): boolean {
  return write(
    db,
    () =>
      db
        .prepare(`UPDATE varieties SET state = ?, updated_at = ?, updated_by = ?, version = version + 1 WHERE id = ?`)
        .run(state, at.toISOString(), by, id).changes === 1,
  );
}

/** The earliest date of a published article still to come (scheduled), if any. */
export function nextScheduled(db: Db, feed: ArticleFeed, now: Date): string | undefined {
  const row = db
    .prepare(`SELECT MIN(date) AS d FROM articles WHERE feed = ? AND state = 'published' AND scheduled = 1 AND date > ?`)
    .get(feed, feedDate(now)) as { d: string | null };
  return row.d ?? undefined;
}

// ---- drafts deleted ----

/**
 * Whether each article and variety was ever published, kept by triggers so that every path
 * that publishes (the pages, the seed, the command-line tools) counts. A record that never was
 * may be deleted; one the phones have shown is only withdrawn.
 */
export function migrateDraftDeletion(db: Db): void {
  for (const table of ['articles', 'varieties'] as const) {
    const has = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some(
      (r) => r.name === 'published_once',
    );
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN published_once INTEGER NOT NULL DEFAULT 0`);
    // Before this step nothing told a draft that was once published from one that never was:
    // only today's drafts count as never published.
    db.exec(`UPDATE ${table} SET published_once = CASE WHEN state = 'draft' THEN 0 ELSE 1 END`);
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS ${table}_published_on_insert AFTER INSERT ON ${table} WHEN NEW.state = 'published'
      BEGIN UPDATE ${table} SET published_once = 1 WHERE rowid = NEW.rowid; END;
      CREATE TRIGGER IF NOT EXISTS ${table}_published_on_update AFTER UPDATE OF state ON ${table} WHEN NEW.state = 'published'
      BEGIN UPDATE ${table} SET published_once = 1 WHERE rowid = NEW.rowid; END;
    `);
  }
}

/** The ids of a table's drafts that were never published: those a "Supprimer le brouillon" may take. */
export function neverPublishedDrafts(db: Db, table: 'articles' | 'varieties'): Set<string> {
  const rows = db.prepare(`SELECT id FROM ${table} WHERE state = 'draft' AND published_once = 0`).all() as {
    id: number | string;
  }[];
  return new Set(rows.map((r) => String(r.id)));
}

export type DeleteResult = 'done' | 'published' | 'missing';

/** Deletes a draft never published, with the first-save keys that named it. */
export function deleteDraft(db: Db, table: 'articles' | 'varieties', id: number | string): DeleteResult {
  return write(db, () => {
    const row = db.prepare(`SELECT state, published_once FROM ${table} WHERE id = ?`).get(id) as
      { state: ContentState; published_once: number } | undefined;
    if (!row) return 'missing';
    if (row.state !== 'draft' || row.published_once !== 0) return 'published';
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    const collections = table === 'articles' ? `collection LIKE 'articles/%'` : `collection = 'varieties'`;
    db.prepare(`DELETE FROM save_keys WHERE ${collections} AND record_id = ?`).run(String(id));
    return 'done';
  });
}
