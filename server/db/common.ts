// What every table module shares: the connection type, the feeds' date form and the
// position counter that keeps records in the order they were added.
import type Database from 'better-sqlite3';
import { wallClockText } from '../time.js';

export type Db = Database.Database;

/** The cooperative's time (TIME_ZONE) as "YYYY-MM-DD HH:MM:SS", the form of every feed date. */
export function feedDate(d: Date = new Date()): string {
  return wallClockText(d);
}

export function nextPosition(db: Db, table: string, where = '', ...args: unknown[]): number {
  const row = db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS p FROM ${table} ${where}`).get(...args) as { p: number };
  return row.p;
}
