// The staff's uploaded pictures: one row a picture, naming the renditions stored on disk.
import type { Db } from './common.js';

export const PICTURES_SCHEMA = `
CREATE TABLE IF NOT EXISTS pictures (
  id TEXT PRIMARY KEY,
  use TEXT NOT NULL CHECK (use IN ('thumbnail', 'content', 'forum')),
  -- The rendition the app shows (WebP) and its JPEG twin, both in the uploads folder.
  file TEXT NOT NULL,
  fallback TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

export interface PictureRow {
  id: string;
  use: 'thumbnail' | 'content' | 'forum';
  file: string;
  fallback: string;
  width: number;
  height: number;
  created_at: string;
}

export function addPicture(db: Db, row: PictureRow): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO pictures (id, use, file, fallback, width, height, created_at)
       VALUES (@id, @use, @file, @fallback, @width, @height, @created_at)`,
    ).run(row);
  }).immediate();
}

export function getPicture(db: Db, id: string): PictureRow | undefined {
  return db.prepare(`SELECT id, use, file, fallback, width, height, created_at FROM pictures WHERE id = ?`).get(id) as
    PictureRow | undefined;
}

/** The picture whose shown rendition is this file name, if it is an upload. */
export function pictureByFile(db: Db, file: string): PictureRow | undefined {
  return db.prepare(`SELECT id, use, file, fallback, width, height, created_at FROM pictures WHERE file = ?`).get(file) as
    PictureRow | undefined;
}

/** Deletes the rows of these forum pictures (a staff upload is never among them); returns them, for their files. */
export function removeForumPictures(db: Db, ids: readonly string[]): PictureRow[] {
  if (ids.length === 0) return [];
  return db.transaction(() => {
    const marks = ids.map(() => '?').join(', ');
    const rows = db
      .prepare(`SELECT id, use, file, fallback, width, height, created_at FROM pictures WHERE use = 'forum' AND id IN (${marks})`)
      .all(...ids) as PictureRow[];
    db.prepare(`DELETE FROM pictures WHERE use = 'forum' AND id IN (${marks})`).run(...ids);
    return rows;
  })();
}

// An upload as the records name it: `{{BASE}}/media/<id>-<width>.<webp|jpg>`.
const UPLOAD_REF = /\{\{BASE\}\}\/media\/([A-Za-z0-9_-]{1,40}-\d{1,5}\.(?:webp|jpg))/g;

function namesIn(texts: Iterable<string>, into: Set<string>): Set<string> {
  for (const text of texts) {
    for (const m of text.matchAll(UPLOAD_REF)) {
      const name = m[1]!;
      into.add(name);
      // Each rendition has its twin, served in its place to some browsers.
      into.add(name.endsWith('.webp') ? name.replace(/\.webp$/, '.jpg') : name.replace(/\.jpg$/, '.webp'));
    }
  }
  return into;
}

function* column(db: Db, sql: string): Generator<string> {
  for (const row of db.prepare(sql).raw().iterate() as IterableIterator<unknown[]>) {
    for (const value of row) if (typeof value === 'string' && value.includes('/media/')) yield value;
  }
}

/** The upload files a published record shows: only they are served to everyone. */
export function publishedUploadFiles(db: Db): Set<string> {
  const names = new Set<string>();
  namesIn(column(db, `SELECT thumbnail_url, content FROM articles WHERE state = 'published'`), names);
  namesIn(column(db, `SELECT thumbnail_url, content FROM varieties WHERE state = 'published'`), names);
  // The forum holds only what was published.
  namesIn(column(db, `SELECT thumbnail_url, content FROM discussions`), names);
  namesIn(column(db, `SELECT comment_content FROM comments`), names);
  return names;
}

/**
 * The staff's uploads (not the forum's, which go with their messages) made before `before`
 * that no record names in any state; their rows are deleted and returned, for their files.
 */
export function removeUnusedUploads(db: Db, before: Date): PictureRow[] {
  return db
    .transaction(() => {
      const used = new Set<string>();
      namesIn(column(db, `SELECT thumbnail_url, content FROM articles`), used);
      namesIn(column(db, `SELECT thumbnail_url, content FROM varieties`), used);
      namesIn(column(db, `SELECT thumbnail_url, content FROM discussions`), used);
      namesIn(column(db, `SELECT comment_content FROM comments`), used);
      const ids = new Set(
        (
          db.prepare(`SELECT thumbnail_id FROM articles UNION SELECT thumbnail_id FROM varieties`).raw().all() as [
            string | null,
          ][]
        )
          .map(([id]) => id)
          .filter((id): id is string => !!id),
      );
      const candidates = db
        .prepare(
          `SELECT id, use, file, fallback, width, height, created_at FROM pictures
         WHERE use IN ('thumbnail', 'content') AND created_at < ?`,
        )
        .all(before.toISOString()) as PictureRow[];
      const unused = candidates.filter((p) => !ids.has(p.id) && !used.has(p.file) && !used.has(p.fallback));
      const remove = db.prepare(`DELETE FROM pictures WHERE id = ?`);
      for (const p of unused) remove.run(p.id);
      return unused;
    })
    .immediate();
}
