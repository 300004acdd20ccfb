// The weather tables: the zones the cooperative declares with their station, the usable
// days stored per station, the station names, and the log of downloads and imports.
// A station's days are shared by every zone that takes it.

import type { Db } from './common.js';

export const WEATHER_SCHEMA = `
CREATE TABLE IF NOT EXISTS weather_zones (
  place_name TEXT PRIMARY KEY,
  poste TEXT NOT NULL CHECK (length(poste) = 8),
  position INTEGER NOT NULL,
  declared_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS weather_stations (
  poste TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

-- Only usable days are kept: both temperatures present and neither doubtful.
CREATE TABLE IF NOT EXISTS weather_days (
  poste TEXT NOT NULL,
  day TEXT NOT NULL CHECK (length(day) = 8),
  tn REAL NOT NULL,
  tx REAL NOT NULL,
  qtn TEXT,
  qtx TEXT,
  PRIMARY KEY (poste, day)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS weather_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  dept TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('latest', 'previous', 'import')),
  file TEXT NOT NULL,
  result TEXT NOT NULL CHECK (result IN ('ok', 'fallback', 'absent', 'failed', 'refused')),
  message TEXT NOT NULL DEFAULT '',
  added INTEGER NOT NULL DEFAULT 0,
  changed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS weather_log_by_dept ON weather_log (dept, kind, id);
`;

export interface WeatherZone {
  placeName: string;
  /** NUM_POSTE, eight digits kept as text. */
  poste: string;
  /** NOM_USUEL from the last file read, null before any. */
  stationName: string | null;
  declaredAt: string;
}

export interface StoredDay {
  day: string;
  tn: number;
  tx: number;
  qtn: string | null;
  qtx: string | null;
}

export function listWeatherZones(db: Db): WeatherZone[] {
  return db
    .prepare(
      `SELECT z.place_name AS placeName, z.poste, s.name AS stationName, z.declared_at AS declaredAt
       FROM weather_zones z LEFT JOIN weather_stations s ON s.poste = z.poste ORDER BY z.position, z.place_name`,
    )
    .all() as WeatherZone[];
}

export type DeclareResult = 'declared' | 'changed' | 'unchanged';

/**
 * Declares a zone or gives it another station. The first declaration ends the sample zones
 * of the first start: from then on the feed carries the cooperative's zones only.
 */
export function declareWeatherZone(db: Db, placeName: string, poste: string, at: Date): DeclareResult {
  return db
    .transaction((): DeclareResult => {
      const known = db.prepare(`SELECT poste FROM weather_zones WHERE place_name = ?`).get(placeName) as
        { poste: string } | undefined;
      if (known?.poste === poste) return 'unchanged';
      if (known) {
        db.prepare(`UPDATE weather_zones SET poste = ?, declared_at = ? WHERE place_name = ?`).run(
          poste,
          at.toISOString(),
          placeName,
        );
        return 'changed';
      }
      const first =
        !db.prepare(`SELECT 1 FROM weather_zones LIMIT 1`).get() &&
        !db.prepare(`SELECT 1 FROM meta WHERE key = 'weather_declared_at'`).get();
      if (first) {
        // The sample zones (and their stored day values) leave with the first declaration.
        db.exec(`DELETE FROM zones`);
        db.prepare(`INSERT INTO meta (key, value) VALUES ('weather_declared_at', ?)`).run(at.toISOString());
      }
      const { p } = db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS p FROM weather_zones`).get() as { p: number };
      db.prepare(`INSERT INTO weather_zones (place_name, poste, position, declared_at) VALUES (?, ?, ?, ?)`).run(
        placeName,
        poste,
        p,
        at.toISOString(),
      );
      return 'declared';
    })
    .immediate();
}

/** Removes a declared zone; its station's days stay, for a zone that takes it again. */
export function removeWeatherZone(db: Db, placeName: string): boolean {
  return db.prepare(`DELETE FROM weather_zones WHERE place_name = ?`).run(placeName).changes > 0;
}

/** A station's stored days from `from` to `to` (YYYYMMDD, both included), in date order. */
export function stationDays(db: Db, poste: string, from: string, to: string): StoredDay[] {
  return db
    .prepare(`SELECT day, tn, tx, qtn, qtx FROM weather_days WHERE poste = ? AND day BETWEEN ? AND ? ORDER BY day`)
    .all(poste, from, to) as StoredDay[];
}

export interface StationSummary {
  poste: string;
  lastDay: string | null;
  /** Stored days from `from` to `to`, both included. */
  daysBetween: number;
  /** Calendar years with at least one stored day from `yearsFrom` to `yearsTo`. */
  years: number;
}

export function stationSummary(
  db: Db,
  poste: string,
  days: { from: string; to: string },
  years: { from: string; to: string },
): StationSummary {
  const row = db
    .prepare(
      `SELECT (SELECT MAX(day) FROM weather_days WHERE poste = @poste) AS lastDay,
              (SELECT COUNT(*) FROM weather_days WHERE poste = @poste AND day BETWEEN @from AND @to) AS n,
              (SELECT COUNT(DISTINCT substr(day, 1, 4)) FROM weather_days WHERE poste = @poste AND day BETWEEN @yearsFrom AND @yearsTo) AS years`,
    )
    .get({ poste, from: days.from, to: days.to, yearsFrom: years.from, yearsTo: years.to }) as {
    lastDay: string | null;
    n: number;
    years: number;
  };
  return { poste, lastDay: row.lastDay, daysBetween: row.n, years: row.years };
}

/** What one file brings: usable days to keep and days now known unusable. */
export interface DayChanges {
  /** Keyed by poste, then by day. */
  usable: Map<string, Map<string, Omit<StoredDay, 'day'>>>;
  unusable: Map<string, Set<string>>;
  stationNames: Map<string, string>;
}

export interface StationCounts {
  added: number;
  changed: number;
  /** Stored days that the file now gives as unusable. */
  removed: number;
}

/**
 * Writes one file's days in one transaction and counts, per station, the days added, whose
 * values changed, and removed. A day given again with the same values is not written, so the
 * same file twice leaves the database as it was.
 */
export function applyDayChanges(db: Db, changes: DayChanges): Map<string, StationCounts> {
  const get = db.prepare(`SELECT tn, tx, qtn, qtx FROM weather_days WHERE poste = ? AND day = ?`);
  const put = db.prepare(
    `INSERT INTO weather_days (poste, day, tn, tx, qtn, qtx) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (poste, day) DO UPDATE SET tn = excluded.tn, tx = excluded.tx, qtn = excluded.qtn, qtx = excluded.qtx`,
  );
  const drop = db.prepare(`DELETE FROM weather_days WHERE poste = ? AND day = ?`);
  const nameOf = db.prepare(`SELECT name FROM weather_stations WHERE poste = ?`);
  const setName = db.prepare(
    `INSERT INTO weather_stations (poste, name) VALUES (?, ?) ON CONFLICT (poste) DO UPDATE SET name = excluded.name`,
  );
  return db
    .transaction(() => {
      const counts = new Map<string, StationCounts>();
      const countsOf = (poste: string) => {
        let c = counts.get(poste);
        if (!c) counts.set(poste, (c = { added: 0, changed: 0, removed: 0 }));
        return c;
      };
      for (const [poste, name] of changes.stationNames) {
        const known = nameOf.get(poste) as { name: string } | undefined;
        if (name && known?.name !== name) setName.run(poste, name);
      }
      for (const [poste, days] of changes.usable) {
        const c = countsOf(poste);
        for (const [day, v] of days) {
          const old = get.get(poste, day) as Omit<StoredDay, 'day'> | undefined;
          if (old && old.tn === v.tn && old.tx === v.tx && old.qtn === v.qtn && old.qtx === v.qtx) continue;
          put.run(poste, day, v.tn, v.tx, v.qtn, v.qtx);
          if (!old) c.added++;
          else if (old.tn !== v.tn || old.tx !== v.tx) c.changed++;
        }
      }
      for (const [poste, days] of changes.unusable) {
        const c = countsOf(poste);
        for (const day of days) if (drop.run(poste, day).changes) c.removed++;
      }
      return counts;
    })
    .immediate();
}

// ---- the log of downloads and imports ----

export type LogKind = 'latest' | 'previous' | 'import';
/** ok; fallback: last year's name was taken; absent: no file under either name. */
export type LogResult = 'ok' | 'fallback' | 'absent' | 'failed' | 'refused';

export interface LogEntry {
  id: number;
  at: string;
  dept: string | null;
  kind: LogKind;
  file: string;
  result: LogResult;
  message: string;
  added: number;
  changed: number;
}

export function logWeather(db: Db, e: Omit<LogEntry, 'id'>): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO weather_log (at, dept, kind, file, result, message, added, changed)
       VALUES (@at, @dept, @kind, @file, @result, @message, @added, @changed)`,
    ).run(e);
    // A year of history is plenty for the staff page.
    const yearAgo = new Date(Date.parse(e.at) - 366 * 86_400_000).toISOString();
    db.prepare(`DELETE FROM weather_log WHERE at < ?`).run(yearAgo);
  }).immediate();
}

/** The latest entry of each department and kind. */
export function lastLogEntries(db: Db): LogEntry[] {
  return db
    .prepare(
      `SELECT * FROM weather_log WHERE id IN (SELECT MAX(id) FROM weather_log WHERE dept IS NOT NULL GROUP BY dept, kind)
       ORDER BY dept, kind`,
    )
    .all() as LogEntry[];
}

/** The latest successful download of a department and kind, with the file it took. */
export function lastSuccess(db: Db, dept: string, kind: LogKind): LogEntry | undefined {
  return db
    .prepare(`SELECT * FROM weather_log WHERE dept = ? AND kind = ? AND result IN ('ok', 'fallback') ORDER BY id DESC LIMIT 1`)
    .get(dept, kind) as LogEntry | undefined;
}

export function lastAttempt(db: Db, dept: string, kind: LogKind): LogEntry | undefined {
  return db.prepare(`SELECT * FROM weather_log WHERE dept = ? AND kind = ? ORDER BY id DESC LIMIT 1`).get(dept, kind) as
    LogEntry | undefined;
}

/** The latest entries, newest first (imports and downloads). */
export function recentLogEntries(db: Db, limit = 20): LogEntry[] {
  return db.prepare(`SELECT * FROM weather_log ORDER BY id DESC LIMIT ?`).all(limit) as LogEntry[];
}
