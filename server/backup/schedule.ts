// The daily backup: at BACKUP_AT (the cooperative's time) into a new folder of BACKUP_DIR,
// keeping the BACKUP_KEEP newest; each outcome is kept in the database for the staff pages.

import fs from 'node:fs';
import path from 'node:path';
import { Cron } from 'croner';
import { recordBackup } from '../db/backups.js';
import type { ServerContext } from '../http/room.js';
import { timeZone, wallClockText } from '../time.js';
import { BackupError, MANIFEST, makeBackup, type BackupResult } from './backup.js';

export interface BackupSettings {
  /** The folder the daily backups go into. */
  dir: string;
  /** "HH:MM", or null for no daily backup. */
  at: string | null;
  /** How many daily backups are kept. */
  keep: number;
}

export interface BackupOptions extends Partial<BackupSettings> {
  /** Back up on the schedule (npm start); otherwise only when asked. */
  schedule?: boolean;
}

export const DEFAULT_BACKUP_AT = '03:00';
export const DEFAULT_BACKUP_KEEP = 14;
const DAILY = /^quorvel-\d{8}-\d{6}$/;
const LEFTOVER = /^\.quorvel-\d{8}-\d{6}\.en-cours-/;

/** "HH:MM" as a daily cron pattern; throws a RangeError naming the variable otherwise. */
export function backupPattern(at: string): string {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(at.trim());
  if (!m) throw new RangeError(`BACKUP_AT must be a time of day "HH:MM" or "off", not "${at}"`);
  return `${Number(m[2])} ${Number(m[1])} * * *`;
}

/** BACKUP_DIR (default: backups/ beside the database), BACKUP_AT, BACKUP_KEEP; throws a RangeError naming the variable. */
export function backupSettingsFromEnv(env: NodeJS.ProcessEnv, dbPath: string): BackupSettings {
  const raw = env.BACKUP_AT || DEFAULT_BACKUP_AT;
  const at = raw.trim().toLowerCase() === 'off' ? null : raw.trim();
  if (at) backupPattern(at);
  let keep = DEFAULT_BACKUP_KEEP;
  if (env.BACKUP_KEEP) {
    keep = Number(env.BACKUP_KEEP);
    if (!Number.isInteger(keep) || keep < 1)
      throw new RangeError(`BACKUP_KEEP must be a whole number above 0, not "${env.BACKUP_KEEP}"`);
  }
  const dir = path.resolve(env.BACKUP_DIR || path.join(path.dirname(path.resolve(dbPath)), 'backups'));
  return { dir, at, keep };
}

/** Removes the daily backups past the `keep` newest, and what interrupted runs left. */
export function pruneBackups(dir: string, keep: number, now: Date): string[] {
  if (!fs.existsSync(dir)) return [];
  const names = fs.readdirSync(dir);
  const complete = names.filter((n) => DAILY.test(n) && fs.existsSync(path.join(dir, n, MANIFEST))).sort();
  const removed = complete.slice(0, Math.max(0, complete.length - keep));
  // A run still going on writes its folder now: only leftovers a day old are taken away.
  for (const n of names.filter((n) => LEFTOVER.test(n)))
    if (fs.statSync(path.join(dir, n)).mtimeMs < now.getTime() - 86_400_000) removed.push(n);
  for (const n of removed) fs.rmSync(path.join(dir, n), { recursive: true, force: true });
  return removed;
}

export interface BackupSchedule {
  /** Makes a daily backup now (one at a time). */
  run(): Promise<BackupResult>;
  nextRun(): Date | null;
  stop(): Promise<void>;
}

export function startBackupSchedule(ctx: ServerContext, settings: BackupSettings, { start = true } = {}): BackupSchedule {
  let running: Promise<unknown> = Promise.resolve();
  const once = async (): Promise<BackupResult> => {
    const at = ctx.now();
    const name = `quorvel-${wallClockText(at).replace(/[-:]/g, '').replace(' ', '-')}`;
    const folder = path.join(settings.dir, name);
    try {
      const made = await makeBackup(ctx.db, ctx.uploadDir, folder, at);
      await ctx.writes.submit(() =>
        recordBackup(ctx.db, { at: at.toISOString(), folder, bytes: made.bytes, pictures: made.manifest.pictures.length }),
      );
      pruneBackups(settings.dir, settings.keep, at);
      return made;
    } catch (err) {
      const error = err instanceof BackupError ? err.message : String(err);
      await ctx.writes.submit(() => recordBackup(ctx.db, { at: at.toISOString(), folder, error })).catch(() => {});
      throw err;
    }
  };
  const run = (): Promise<BackupResult> => {
    const next = running.catch(() => {}).then(once);
    running = next;
    return next;
  };
  const job =
    start && settings.at
      ? new Cron(backupPattern(settings.at), { timezone: timeZone(), unref: true, protect: true }, () => {
          run().catch((err: unknown) => ctx.logError('Backup failed', err));
        })
      : null;
  const timing = settings.at ? new Cron(backupPattern(settings.at), { timezone: timeZone(), paused: true }) : null;
  return {
    run,
    nextRun: () => timing?.nextRun(ctx.now()) ?? null,
    async stop() {
      job?.stop();
      timing?.stop();
      await running.catch(() => {});
    },
  };
}
