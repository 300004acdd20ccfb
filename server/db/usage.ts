// The usage counts of the app: per day (Europe/Paris), per screen view or event with its
// label, per platform, a number. No address, device or client id is kept: distinct phones are
// counted through a salted hash of the day, and the salt and hashes of a day go once it ends.
import type { Db } from './common.js';

export const USAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS usage_counts (
  day TEXT NOT NULL CHECK (length(day) = 10),
  kind TEXT NOT NULL CHECK (kind IN ('view', 'event')),
  name TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, kind, name, label, platform)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS usage_phones (
  day TEXT NOT NULL,
  platform TEXT NOT NULL,
  phones INTEGER NOT NULL,
  PRIMARY KEY (day, platform)
) WITHOUT ROWID;

-- Today's only: dropped with their day.
CREATE TABLE IF NOT EXISTS usage_salt (day TEXT PRIMARY KEY, salt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS usage_phone_hashes (
  day TEXT NOT NULL,
  platform TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (day, platform, hash)
) WITHOUT ROWID;
`;

export function migrateUsage(db: Db): void {
  db.exec(USAGE_SCHEMA);
}

export interface CountKey {
  day: string;
  kind: 'view' | 'event';
  name: string;
  label: string;
  platform: string;
}

export interface UsageBatch {
  counts: Array<CountKey & { n: number }>;
  /** New phones of `day`: their salted hashes by platform. */
  phones: Array<{ day: string; platform: string; hash: string }>;
}

/**
 * Adds a batch of counts in one IMMEDIATE transaction; the phone counts of the days touched
 * follow their hashes.
 */
export function addUsage(db: Db, batch: UsageBatch): void {
  const count = db.prepare(
    `INSERT INTO usage_counts (day, kind, name, label, platform, n) VALUES (@day, @kind, @name, @label, @platform, @n)
     ON CONFLICT (day, kind, name, label, platform) DO UPDATE SET n = n + excluded.n`,
  );
  const hash = db.prepare(`INSERT INTO usage_phone_hashes (day, platform, hash) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`);
  const phones = db.prepare(
    `INSERT INTO usage_phones (day, platform, phones)
     SELECT day, platform, COUNT(*) FROM usage_phone_hashes WHERE day = ? AND platform = ? GROUP BY day, platform
     ON CONFLICT (day, platform) DO UPDATE SET phones = excluded.phones`,
  );
  db.transaction(() => {
    for (const c of batch.counts) count.run(c);
    const touched = new Set<string>();
    for (const p of batch.phones) {
      hash.run(p.day, p.platform, p.hash);
      touched.add(`${p.day}\n${p.platform}`);
    }
    for (const t of touched) {
      const [day, platform] = t.split('\n');
      phones.run(day, platform);
    }
  }).immediate();
}

/** The salt of `day`, made by `make` when the day has none yet; other days' salts and hashes go. */
export function daySalt(db: Db, day: string, make: () => string): string {
  return db
    .transaction(() => {
      db.prepare(`DELETE FROM usage_salt WHERE day <> ?`).run(day);
      db.prepare(`DELETE FROM usage_phone_hashes WHERE day <> ?`).run(day);
      db.prepare(`INSERT INTO usage_salt (day, salt) VALUES (?, ?) ON CONFLICT DO NOTHING`).run(day, make());
      return (db.prepare(`SELECT salt FROM usage_salt WHERE day = ?`).get(day) as { salt: string }).salt;
    })
    .immediate();
}

/** Today's phone hashes already kept (after a restart, so that no phone counts twice). */
export function dayPhoneHashes(db: Db, day: string): string[] {
  return (
    db.prepare(`SELECT platform, hash FROM usage_phone_hashes WHERE day = ?`).all(day) as { platform: string; hash: string }[]
  ).map((r) => `${r.platform}:${r.hash}`);
}

/** Counts of days before `day` go; returns how many rows. */
export function dropUsageBefore(db: Db, day: string): number {
  return db
    .transaction(
      () =>
        db.prepare(`DELETE FROM usage_counts WHERE day < ?`).run(day).changes +
        db.prepare(`DELETE FROM usage_phones WHERE day < ?`).run(day).changes,
    )
    .immediate();
}

export interface NamedCount {
  name: string;
  n: number;
}

/** Screen views by screen name between two days (both included). */
export function viewsByScreen(db: Db, from: string, to: string): NamedCount[] {
  return db
    .prepare(`SELECT name, SUM(n) AS n FROM usage_counts WHERE kind = 'view' AND day BETWEEN ? AND ? GROUP BY name ORDER BY name`)
    .all(from, to) as NamedCount[];
}

/** Screen views by day and screen between two days, for the weekly chart. */
export function viewsByDay(db: Db, from: string, to: string): Array<{ day: string; name: string; n: number }> {
  return db
    .prepare(
      `SELECT day, name, SUM(n) AS n FROM usage_counts WHERE kind = 'view' AND day BETWEEN ? AND ? GROUP BY day, name ORDER BY day`,
    )
    .all(from, to) as Array<{ day: string; name: string; n: number }>;
}

/** The labels of one event most counted between two days. */
export function topLabels(db: Db, name: string, from: string, to: string, limit: number): Array<{ label: string; n: number }> {
  return db
    .prepare(
      `SELECT label, SUM(n) AS n FROM usage_counts WHERE kind = 'event' AND name = ? AND day BETWEEN ? AND ?
       GROUP BY label ORDER BY n DESC, label LIMIT ?`,
    )
    .all(name, from, to, limit) as Array<{ label: string; n: number }>;
}

/** Per platform: the reports, and the days' distinct phones (average and peak) between two days. */
export function phonesByPlatform(
  db: Db,
  from: string,
  to: string,
): Array<{ platform: string; reports: number; days: number; phoneDays: number; peak: number }> {
  const reports = db
    .prepare(`SELECT platform, SUM(n) AS n FROM usage_counts WHERE day BETWEEN ? AND ? GROUP BY platform`)
    .all(from, to) as Array<{ platform: string; n: number }>;
  const phones = db
    .prepare(
      `SELECT platform, COUNT(*) AS days, SUM(phones) AS phoneDays, MAX(phones) AS peak FROM usage_phones
       WHERE day BETWEEN ? AND ? GROUP BY platform`,
    )
    .all(from, to) as Array<{ platform: string; days: number; phoneDays: number; peak: number }>;
  const platforms = [...new Set([...reports.map((r) => r.platform), ...phones.map((p) => p.platform)])].sort();
  return platforms.map((platform) => {
    const p = phones.find((x) => x.platform === platform);
    return {
      platform,
      reports: reports.find((r) => r.platform === platform)?.n ?? 0,
      days: p?.days ?? 0,
      phoneDays: p?.phoneDays ?? 0,
      peak: p?.peak ?? 0,
    };
  });
}

/** The titles a usage event may carry: the published varieties' and diseases'. */
export function reportableTitles(db: Db): { varieties: string[]; diseases: string[] } {
  const titles = (sql: string) => (db.prepare(sql).all() as { title: string }[]).map((r) => r.title);
  return {
    varieties: titles(`SELECT title FROM varieties`),
    diseases: titles(`SELECT title FROM articles WHERE feed = 'quorvel_disease'`),
  };
}
