// The push subscriptions: one row per phone (deviceuid).
import type { Db } from './common.js';

export interface Subscription {
  devicename: string;
  deviceuid: string;
  devicetoken: string;
  devicetype: string;
}
export interface StoredSubscription extends Subscription {
  id: number;
  created_at: string;
  updated_at: string;
}

export const SUBSCRIPTIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  devicename TEXT NOT NULL,
  deviceuid TEXT NOT NULL,
  devicetoken TEXT NOT NULL,
  devicetype TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

// Files made before a phone had one row kept one row per token: keep each phone's latest.
const ONE_ROW_PER_DEVICE = `
DELETE FROM subscriptions WHERE id NOT IN (
  SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY deviceuid ORDER BY updated_at DESC, id DESC) AS n FROM subscriptions)
  WHERE n = 1
);
CREATE UNIQUE INDEX subscriptions_by_device ON subscriptions (deviceuid);
`;

// Phones not seen for a long time are dropped by their last registration's date.
const BY_LAST_SEEN = `CREATE INDEX IF NOT EXISTS subscriptions_by_last_seen ON subscriptions (updated_at);`;

export function migrateSubscriptions(db: Db): void {
  const indexed = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'subscriptions_by_device'`).get();
  if (!indexed) db.transaction(() => db.exec(ONE_ROW_PER_DEVICE))();
  db.exec(BY_LAST_SEEN);
}

/** Whether this phone already has its row (a registration of it is an update, not a new phone). */
export function isKnownDevice(db: Db, deviceuid: string): boolean {
  return db.prepare(`SELECT 1 FROM subscriptions WHERE deviceuid = ?`).get(deviceuid) !== undefined;
}

/**
 * Drops the phones whose last registration is older than `before`; returns how many.
 * Throws SQLITE_BUSY at once when another connection holds the write lock (see saveSubscription).
 */
export function dropStaleSubscriptions(db: Db, before: Date): number {
  const drop = db.transaction(
    () => db.prepare(`DELETE FROM subscriptions WHERE updated_at < ?`).run(before.toISOString()).changes,
  );
  return drop.immediate();
}

export type SaveResult = 'saved' | 'full';

/**
 * Records a phone's registration: a phone (deviceuid) has one row, updated by each later
 * registration. A new phone is refused ('full') once the table holds `maxRows` rows.
 * Throws SQLITE_BUSY at once when another connection holds the write lock and the
 * connection's busy_timeout is 0: the caller decides when to try again.
 */
export function saveSubscription(db: Db, s: Subscription, at: Date = new Date(), maxRows = Infinity): SaveResult {
  const when = at.toISOString();
  const save = db.transaction((): SaveResult => {
    const known = db.prepare(`SELECT 1 FROM subscriptions WHERE deviceuid = ?`).get(s.deviceuid);
    if (!known && Number.isFinite(maxRows)) {
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM subscriptions`).get() as { n: number };
      if (n >= maxRows) return 'full';
    }
    db.prepare(
      `INSERT INTO subscriptions (devicename, deviceuid, devicetoken, devicetype, created_at, updated_at)
       VALUES (@devicename, @deviceuid, @devicetoken, @devicetype, @when, @when)
       ON CONFLICT (deviceuid) DO UPDATE SET devicename = excluded.devicename, devicetoken = excluded.devicetoken,
         devicetype = excluded.devicetype, updated_at = excluded.updated_at`,
    ).run({ ...s, when });
    return 'saved';
  });
  // IMMEDIATE takes the write lock first, so a busy database fails before any work.
  return save.immediate();
}

export function listSubscriptions(db: Db): StoredSubscription[] {
  return db
    .prepare(`SELECT id, devicename, deviceuid, devicetoken, devicetype, created_at, updated_at FROM subscriptions ORDER BY id`)
    .all() as StoredSubscription[];
}
