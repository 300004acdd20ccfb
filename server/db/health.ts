// What /health reads and tries: a write on a connection of its own, rolled back, so that the
// server's own connection sees no change (the feeds are made again only on real changes).
import Database from 'better-sqlite3';
import type { Db } from './common.js';

/**
 * Whether the database file takes a write now: a fresh connection (the file's permissions as
 * they are now), its write lock, one row written and rolled back. Throws what SQLite throws.
 */
export function tryWrite(file: string): void {
  const probe = new Database(file, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.exec('BEGIN IMMEDIATE');
    try {
      probe
        .prepare(
          `INSERT INTO meta (key, value) VALUES ('health_probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        )
        .run(new Date().toISOString());
    } finally {
      probe.exec('ROLLBACK');
    }
  } finally {
    probe.close();
  }
}

export interface WeatherRun {
  at: string;
  result: string;
}

/** The weather's latest download or import, and its latest good one. */
export function weatherRuns(db: Db): { last?: WeatherRun; lastGood?: WeatherRun } {
  const last = db.prepare(`SELECT at, result FROM weather_log ORDER BY id DESC LIMIT 1`).get() as WeatherRun | undefined;
  const lastGood = db
    .prepare(`SELECT at, result FROM weather_log WHERE result IN ('ok', 'fallback') ORDER BY id DESC LIMIT 1`)
    .get() as WeatherRun | undefined;
  return { last, lastGood };
}
