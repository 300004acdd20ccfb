// The backups' place in the server: the daily schedule when `npm start` asks for it. It answers
// no request: the staff pages read the last backup from the database.
import path from 'node:path';
import type { Room, ServerContext } from '../http/room.js';
import { DEFAULT_BACKUP_AT, DEFAULT_BACKUP_KEEP, startBackupSchedule, type BackupOptions } from './schedule.js';

export function backupRoom(ctx: ServerContext, options: BackupOptions = {}): Room {
  const schedule = options.schedule
    ? startBackupSchedule(ctx, {
        dir: path.resolve(options.dir ?? path.join(path.dirname(path.resolve(ctx.db.name)), 'backups')),
        at: options.at === undefined ? DEFAULT_BACKUP_AT : options.at,
        keep: options.keep ?? DEFAULT_BACKUP_KEEP,
      })
    : null;
  return {
    handle: () => Promise.resolve(false),
    close: () => schedule?.stop(),
  };
}
