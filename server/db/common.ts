// What every table module shares: the connection type, the feeds' date form and the
// position counter that keeps records in the order they were added.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS", the form of every feed date. */
export function feedDate(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export function nextPosition(db: Db, table: string, where = '', ...args: unknown[]): number {
  const row = db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS p FROM ${table} ${where}`).get(...args) as { p: number };
  return row.p;
}
