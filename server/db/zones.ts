// The weather zones: each zone's climate parameters, from which the day values are derived,
// and the stored day values that replace modelled ones.
import { nextPosition, type Db } from './common.js';

/** The parameters of a zone's modelled climate (see seed/climate.ts). */
export interface ZoneClimate {
  /** Seed of the zone's weather noise. */
  seed: number;
  /** Mean low temperature (°C) of the coldest and of the warmest part of the year. */
  tmWinter: number;
  tmSummer: number;
  /** Mean high temperature (°C) of the coldest and of the warmest part of the year. */
  txWinter: number;
  txSummer: number;
  /** Standard deviation (°C) of the day-to-day weather shared by low and high. */
  noiseSd: number;
  /** Share (0 to 1) of the day values written as numeric text rather than numbers. */
  textShare: number;
}

export interface Zone extends ZoneClimate {
  id: number;
  placeName: string;
  poste: string;
}
export type NewZone = Omit<Zone, 'id'>;

export type DaySeries = 'current' | 'last' | 'ten';
/** A stored day value that replaces the modelled one, e.g. a text with a decimal comma. */
export interface DayOverride {
  placeName: string;
  series: DaySeries;
  /** Month and day, four digits (e.g. "0614"). */
  mmdd: string;
  TM: number | string;
  TX: number | string;
}

export const ZONES_SCHEMA = `
CREATE TABLE IF NOT EXISTS zones (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL DEFAULT 0,
  place_name TEXT NOT NULL UNIQUE,
  poste TEXT NOT NULL,
  seed INTEGER NOT NULL,
  tm_winter REAL NOT NULL,
  tm_summer REAL NOT NULL,
  tx_winter REAL NOT NULL,
  tx_summer REAL NOT NULL,
  noise_sd REAL NOT NULL,
  text_share REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS day_overrides (
  zone_id INTEGER NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
  series TEXT NOT NULL CHECK (series IN ('current', 'last', 'ten')),
  mmdd TEXT NOT NULL CHECK (length(mmdd) = 4),
  tm,
  tx,
  PRIMARY KEY (zone_id, series, mmdd)
);

`;

interface ZoneRow {
  id: number;
  place_name: string;
  poste: string;
  seed: number;
  tm_winter: number;
  tm_summer: number;
  tx_winter: number;
  tx_summer: number;
  noise_sd: number;
  text_share: number;
}

export function addZone(db: Db, z: NewZone): number {
  const info = db
    .prepare(
      `INSERT INTO zones (position, place_name, poste, seed, tm_winter, tm_summer, tx_winter, tx_summer, noise_sd, text_share)
       VALUES (@position, @placeName, @poste, @seed, @tmWinter, @tmSummer, @txWinter, @txSummer, @noiseSd, @textShare)`,
    )
    .run({ ...z, position: nextPosition(db, 'zones') });
  return Number(info.lastInsertRowid);
}

export function listZones(db: Db): Zone[] {
  const rows = db.prepare(`SELECT * FROM zones ORDER BY position, id`).all() as ZoneRow[];
  return rows.map((r) => ({
    id: r.id,
    placeName: r.place_name,
    poste: r.poste,
    seed: r.seed,
    tmWinter: r.tm_winter,
    tmSummer: r.tm_summer,
    txWinter: r.tx_winter,
    txSummer: r.tx_summer,
    noiseSd: r.noise_sd,
    textShare: r.text_share,
  }));
}

export function setDayOverride(db: Db, o: DayOverride): void {
  if (!/^(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/.test(o.mmdd)) throw new RangeError(`Bad month and day "${o.mmdd}"`);
  const zone = db.prepare(`SELECT id FROM zones WHERE place_name = ?`).get(o.placeName) as { id: number } | undefined;
  if (!zone) throw new RangeError(`Unknown zone "${o.placeName}"`);
  db.prepare(
    `INSERT INTO day_overrides (zone_id, series, mmdd, tm, tx) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (zone_id, series, mmdd) DO UPDATE SET tm = excluded.tm, tx = excluded.tx`,
  ).run(zone.id, o.series, o.mmdd, o.TM, o.TX);
}

export function listDayOverrides(db: Db, zoneId: number): Omit<DayOverride, 'placeName'>[] {
  return db.prepare(`SELECT series, mmdd, tm AS TM, tx AS TX FROM day_overrides WHERE zone_id = ?`).all(zoneId) as Omit<
    DayOverride,
    'placeName'
  >[];
}
