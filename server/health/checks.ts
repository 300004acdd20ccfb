// The checks of /health. Each answers for itself; /health puts them together (room.ts).
import fs from 'node:fs';
import path from 'node:path';
import { backupStatus } from '../db/backups.js';
import { tryWrite, weatherRuns } from '../db/health.js';
import type { Db } from '../db/index.js';
import type { ForumMailbox } from '../mail/mailbox.js';
import type { CheckResult, HealthCheck } from './room.js';

export const DEFAULT_MIN_FREE_MB = 500;
const MB = 1024 * 1024;

/** The database takes a write now; a write lock held elsewhere is waited for a little. */
export function databaseCheck(db: Db): HealthCheck {
  return async () => {
    if (db.memory) return {};
    let last: unknown;
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        tryWrite(db.name);
        return {};
      } catch (err) {
        last = err;
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const code = (last as { code?: string }).code ?? 'erreur';
    return {
      problem:
        code === 'SQLITE_BUSY'
          ? 'la base de données ne peut pas être écrite : un autre programme la tient verrouillée'
          : `la base de données ne peut pas être écrite (${code})`,
    };
  };
}

/** Free space where the database and the uploads are kept, against the threshold. */
export function diskCheck(folders: readonly string[], minFreeMb: number): HealthCheck {
  return async () => {
    const seen = new Map<number, string>();
    for (const folder of folders) {
      const existing = await nearestExisting(folder);
      const { dev } = await fs.promises.stat(existing);
      if (!seen.has(dev)) seen.set(dev, existing);
    }
    let freeMb = Infinity;
    for (const folder of seen.values()) {
      const s = await fs.promises.statfs(folder);
      freeMb = Math.min(freeMb, Math.floor((s.bavail * s.bsize) / MB));
    }
    const result: CheckResult = { freeMb, minFreeMb };
    if (freeMb < minFreeMb) result.problem = `disque presque plein : ${freeMb} Mo libres (minimum ${minFreeMb} Mo)`;
    return result;
  };
}

async function nearestExisting(folder: string): Promise<string> {
  let at = path.resolve(folder);
  for (;;) {
    try {
      await fs.promises.access(at);
      return at;
    } catch {
      const up = path.dirname(at);
      if (up === at) return at;
      at = up;
    }
  }
}

/** The forum mailbox's last check and error, as the moderators' page shows them. */
export function mailboxCheck(mailbox: ForumMailbox): HealthCheck {
  return () => {
    const s = mailbox.status();
    return {
      state: s.state,
      checking: s.checking,
      lastTry: s.lastTry,
      lastGoodCheck: s.lastGoodCheck,
      error: s.state === 'failing' || s.state === 'invalid' ? s.message : null,
    };
  };
}

/** The weather's latest download or import and its latest good one. */
export function weatherCheck(db: Db): HealthCheck {
  return () => {
    const { last, lastGood } = weatherRuns(db);
    return {
      lastImport: last?.at ?? null,
      lastResult: last?.result ?? null,
      lastGoodImport: lastGood?.at ?? null,
    };
  };
}

/** The last backup and the last failed one (times only: their folders stay off a public answer). */
export function backupCheck(db: Db): HealthCheck {
  return () => {
    const { last, lastFailure } = backupStatus(db);
    return {
      lastBackup: last?.at ?? null,
      lastFailure: lastFailure?.at ?? null,
      failingSinceLast: !!lastFailure && (!last || lastFailure.at > last.at),
    };
  };
}
