// The back office's SQLite database. Other processes (end-to-end tests, scripts) open the same
// file through these helpers, so every write goes straight to the database; the server sees a
// change by PRAGMA data_version. All SQL lives in this folder, one module a table group:
// moving a table to another database means rewriting its module, not its callers.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from './common.js';
import { CONTENT_SCHEMA } from './content.js';
import { migrateEditing } from './editing.js';
import { FEEDS_SCHEMA } from './feeds.js';
import { MAIL_SCHEMA } from './mail.js';
import { migrateNotices } from './notices.js';
import { PICTURES_SCHEMA } from './pictures.js';
import { STAFF_SCHEMA } from './staff.js';
import { migrateSubscriptions, SUBSCRIPTIONS_SCHEMA } from './subscriptions.js';
import { migrateUsage } from './usage.js';
import { WEATHER_SCHEMA } from './weather.js';
import { ZONES_SCHEMA } from './zones.js';

export type { Db } from './common.js';
export { feedDate } from './common.js';
export { BASE, media } from './addresses.js';
export * from './content.js';
export * from './zones.js';
export * from './subscriptions.js';
export * from './feeds.js';

export const DEFAULT_DB_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'data', 'quorvel.db');

const META_SCHEMA = `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;

/** Opens (creating if needed) the database file with every module's tables; the server seeds it. */
export function openDatabase(file: string = DEFAULT_DB_PATH): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (a test) may write while the server reads.
    db.pragma('busy_timeout = 5000');
    db.exec(
      [
        META_SCHEMA,
        CONTENT_SCHEMA,
        ZONES_SCHEMA,
        SUBSCRIPTIONS_SCHEMA,
        MAIL_SCHEMA,
        PICTURES_SCHEMA,
        STAFF_SCHEMA,
        WEATHER_SCHEMA,
      ].join('\n'),
    );
    migrateSubscriptions(db);
    migrateEditing(db);
    migrateNotices(db);
    migrateUsage(db);
    // Last: its triggers name the other modules' tables.
    db.exec(FEEDS_SCHEMA);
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
