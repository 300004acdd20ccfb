// The back office's SQLite database. Other processes (end-to-end tests, scripts) open the same
// file through these helpers, so every write goes straight to the database; the server sees a
// change by PRAGMA data_version. All SQL lives in this folder, one module a table group:
// moving a table to another database means rewriting its module, not its callers.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from './common.js';
import { migrate } from './migrations.js';

export type { Db } from './common.js';
export { feedDate } from './common.js';
export { BASE, media } from './addresses.js';
export * from './content.js';
export * from './zones.js';
export * from './subscriptions.js';
export * from './feeds.js';
export { NewerDatabaseError, SCHEMA_VERSION } from './migrations.js';

export const DEFAULT_DB_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'data', 'quorvel.db');

/**
 * Opens (creating if needed) the database file and brings it to this release's schema
 * (migrations.ts); the server seeds it. Throws NewerDatabaseError for a file of a later release.
 */
export function openDatabase(file: string = DEFAULT_DB_PATH): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (a test) may write while the server reads.
    db.pragma('busy_timeout = 5000');
    migrate(db, file);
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
