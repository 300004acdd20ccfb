// The revisions of articles and varieties: each version that changed what a record says, with
// who saved it and when, kept by triggers so that every path that writes (the pages, the
// command-line tools, a restore) leaves one. A restore is a save like any other.
import type { Db } from './common.js';

const ARTICLE_DATA = `json_object('title', NEW.title, 'content', NEW.content, 'thumbnail_url', NEW.thumbnail_url,
  'thumbnail_id', NEW.thumbnail_id, 'date', NEW.date, 'date_chosen', NEW.date_chosen)`;
const VARIETY_DATA = `json_object('title', NEW.title, 'content', NEW.content, 'thumbnail_url', NEW.thumbnail_url,
  'thumbnail_id', NEW.thumbnail_id, 'risque_brulure', NEW.risque_brulure, 'risque_verse', NEW.risque_verse,
  'potentiel_parcelle', NEW.potentiel_parcelle, 'precocite', NEW.precocite,
  'temperature_floraison', NEW.temperature_floraison, 'temperature_semences', NEW.temperature_semences,
  'temperature_fibres', NEW.temperature_fibres)`;

const REVISIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS content_revisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL CHECK (collection IN ('articles', 'varieties')),
  record_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  at TEXT,
  by TEXT,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS content_revisions_by_record ON content_revisions (collection, record_id, id);
`;

function triggers(table: 'articles' | 'varieties', data: string): string {
  const old = data.replaceAll('NEW.', 'OLD.');
  return `
CREATE TRIGGER IF NOT EXISTS ${table}_revision_on_insert AFTER INSERT ON ${table}
BEGIN
  INSERT INTO content_revisions (collection, record_id, version, at, by, data)
  VALUES ('${table}', CAST(NEW.id AS TEXT), NEW.version, NEW.updated_at, NEW.updated_by, ${data});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_revision_on_update AFTER UPDATE ON ${table}
WHEN NEW.version <> OLD.version AND ${data} IS NOT ${old}
BEGIN
  INSERT INTO content_revisions (collection, record_id, version, at, by, data)
  VALUES ('${table}', CAST(NEW.id AS TEXT), NEW.version, NEW.updated_at, NEW.updated_by, ${data});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_revisions_on_delete AFTER DELETE ON ${table}
BEGIN
  DELETE FROM content_revisions WHERE collection = '${table}' AND record_id = CAST(OLD.id AS TEXT);
END;`;
}

/** The table, its triggers, and each record's text of today as its first revision. */
export function migrateRevisions(db: Db): void {
  db.exec(REVISIONS_SCHEMA);
  db.exec(triggers('articles', ARTICLE_DATA));
  db.exec(triggers('varieties', VARIETY_DATA));
  for (const [table, data] of [
    ['articles', ARTICLE_DATA],
    ['varieties', VARIETY_DATA],
  ] as const) {
    db.exec(`INSERT INTO content_revisions (collection, record_id, version, at, by, data)
      SELECT '${table}', CAST(id AS TEXT), version, updated_at, updated_by, ${data.replaceAll('NEW.', '')} FROM ${table}
      WHERE NOT EXISTS (SELECT 1 FROM content_revisions r WHERE r.collection = '${table}' AND r.record_id = CAST(${table}.id AS TEXT))`);
  }
}

export interface Revision {
  id: number;
  version: number;
  at: string | null;
  by: string | null;
  data: Record<string, unknown>;
}

/** A record's revisions, newest first. */
export function listRevisions(db: Db, collection: 'articles' | 'varieties', recordId: string): Revision[] {
  const rows = db
    .prepare(
      `SELECT id, version, at, by, data FROM content_revisions WHERE collection = ? AND record_id = ? ORDER BY id DESC LIMIT 200`,
    )
    .all(collection, recordId) as (Omit<Revision, 'data'> & { data: string })[];
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, unknown> }));
}

export function getRevision(db: Db, collection: 'articles' | 'varieties', recordId: string, id: number): Revision | undefined {
  return listRevisions(db, collection, recordId).find((r) => r.id === id);
}

/** Every revision's text, for the sweep of unused uploads: a restore may bring a picture back. */
export function* revisionTexts(db: Db): Generator<string> {
  for (const row of db.prepare(`SELECT data FROM content_revisions`).raw().iterate() as IterableIterator<[string]>) yield row[0];
}

export function revisionThumbnailIds(db: Db): string[] {
  return (
    db.prepare(`SELECT DISTINCT json_extract(data, '$.thumbnail_id') FROM content_revisions`).raw().all() as [string | null][]
  )
    .map(([id]) => id)
    .filter((id): id is string => !!id);
}
