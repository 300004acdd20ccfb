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
