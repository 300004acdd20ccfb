// What the backups need of the database: the online copy, the files its rows name, its own
// check, whether another process has it open, and the last backup's outcome (kept in meta).
import Database from 'better-sqlite3';
import type { Db } from './common.js';

/**
 * Copies the database as it is at one instant, while others read and write it, into a file
 * of its own (no WAL beside it); returns the copy's schema step and the uploads its rows name.
 */
export async function copyDatabase(db: Db, target: string): Promise<{ schemaVersion: number; uploads: string[] }> {
  // All pages in one step, so one read transaction: the copy cannot see half a write, and a
  // write by another process between two steps never restarts it.
  await db.backup(target, { progress: () => 0x7fffffff });
  const copy = new Database(target);
  try {
    copy.pragma('journal_mode = DELETE');
    return { schemaVersion: schemaVersionOf(copy), uploads: namedUploads(copy) };
  } finally {
    copy.close();
  }
}

/** The uploads folder's files that the rows of this database name. */
function namedUploads(db: Db): string[] {
  const rows = db.prepare(`SELECT file, fallback FROM pictures ORDER BY id`).all() as { file: string; fallback: string }[];
  return rows.flatMap((r) => [r.file, r.fallback]);
}

/** Opens a backup's database to read it, never to write it. */
export function openReadOnly(file: string): Db {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** SQLite's own check of a file; an empty list when it is sound. */
export function integrityProblems(db: Db): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
  const foreign = db.pragma('foreign_key_check') as unknown[];
  if (foreign.length) problems.push(`${foreign.length} ligne(s) renvoient à des lignes absentes`);
  return problems;
}

export const schemaVersionOf = (db: Db): number => db.pragma('user_version', { simple: true }) as number;

/**
 * Takes the file for this process alone: null when another connection has it open (a running
 * server, a command), else a connection holding an exclusive lock until it is closed. A
 * connection in WAL mode keeps a shared lock for as long as it is open, so an idle server
 * counts too.
 */
export function lockAlone(file: string): Db | null {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
}

export interface BackupRecord {
  /** ISO time stamp. */
  at: string;
  folder: string;
  /** Set when the backup failed: why. */
  error?: string;
  bytes?: number;
  pictures?: number;
}

export interface BackupStatus {
  last: BackupRecord | null;
  lastFailure: BackupRecord | null;
}

export function recordBackup(db: Db, r: BackupRecord): void {
  db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(
    r.error ? 'last_backup_failure' : 'last_backup',
    JSON.stringify(r),
  );
}

export function backupStatus(db: Db): BackupStatus {
  const read = (key: string): BackupRecord | null => {
    const row = db.prepare(`SELECT value FROM meta WHERE key = ?`).get(key) as { value: string } | undefined;
    if (!row) return null;
    try {
      return JSON.parse(row.value) as BackupRecord;
    } catch {
      return null;
    }
  };
  return { last: read('last_backup'), lastFailure: read('last_backup_failure') };
}
