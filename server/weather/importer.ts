// Files into the stored days: the lines of the declared stations are read and sorted into
// usable days and days left out (with the reason), then written in one transaction. A
// refused file changes nothing.

import {
  applyDayChanges,
  listWeatherZones,
  logWeather,
  type DayChanges,
  type LogKind,
  type StoredDay,
  type WeatherZone,
} from '../db/weather.js';
import type { Db } from '../db/index.js';
import { dayText, firstKeptDay } from './days.js';
import { readDayLines, WeatherFileRefused } from './parse.js';

export interface LeftOut {
  /** TN or TX empty. */
  missing: number;
  /** TN or TX of quality 2 (doubtful, being checked). */
  doubtful: number;
  /** Older than the years the feed uses. */
  tooOld: number;
  /** A temperature outside what a station can measure, or TN above TX. */
  implausible: number;
  /** Dated after today. */
  future: number;
}

/** What a station in France, overseas included, can measure (°C); beyond, a placeholder or a fault. */
export const PLAUSIBLE = { min: -50, max: 55 } as const;
const NONE_LEFT_OUT: LeftOut = { missing: 0, doubtful: 0, tooOld: 0, implausible: 0, future: 0 };

function plausible(tn: number | null, tx: number | null): boolean {
  const inRange = (t: number | null) => t === null || (t >= PLAUSIBLE.min && t <= PLAUSIBLE.max);
  return inRange(tn) && inRange(tx) && (tn === null || tx === null || tn <= tx);
}

export interface ZoneReport {
  placeName: string;
  poste: string;
  stationName: string | null;
  /** Days of the station in the files. */
  inFile: number;
  added: number;
  changed: number;
  /** Stored days that the files now give as unusable. */
  removed: number;
  leftOut: LeftOut;
}

export interface ImportReport {
  files: string[];
  /** Day lines in the files, all stations. */
  lines: number;
  zones: ZoneReport[];
  added: number;
  /** Days whose values changed, and stored days that became unusable. */
  changed: number;
}

/** What one file holds for the declared stations, not yet stored. */
export interface FileReading {
  file: string;
  zones: WeatherZone[];
  lines: number;
  changes: DayChanges;
  leftOut: Map<string, LeftOut>;
  inFile: Map<string, number>;
}

export interface ImportContext {
  db: Db;
  now: Date;
  /** How the import is logged: a download of a department's file, or files given by hand. */
  log?: { kind: LogKind; dept: string | null; result?: 'ok' | 'fallback' };
  /** Runs a write (the server queues them behind other processes' locks); default: at once. */
  write?: <T>(run: () => T) => Promise<T>;
}

const writer = (ctx: ImportContext) => ctx.write ?? (async <T>(run: () => T): Promise<T> => run());

/**
 * Reads `source` (the bytes of a .csv or .csv.gz file) for the declared stations. Throws
 * WeatherFileRefused on a file that is not in the format or is truncated or corrupt.
 */
export async function readWeatherFile(
  db: Db,
  now: Date,
  file: string,
  source: AsyncIterable<Buffer | Uint8Array | string>,
): Promise<FileReading> {
  const zones = listWeatherZones(db);
  const stations = new Set(zones.map((z) => z.poste));
  const from = firstKeptDay(now);
  const today = dayText(now);
  const changes: DayChanges = { usable: new Map(), unusable: new Map(), stationNames: new Map() };
  const leftOut = new Map<string, LeftOut>();
  const inFile = new Map<string, number>();
  const reader = readDayLines(file, source, { keep: (p) => stations.has(p) });
  for (;;) {
    const next = await reader.next();
    if (next.done) return { file, zones, lines: next.value.lines, changes, leftOut, inFile };
    const d = next.value;
    inFile.set(d.poste, (inFile.get(d.poste) ?? 0) + 1);
    if (d.stationName) changes.stationNames.set(d.poste, d.stationName);
    let out = leftOut.get(d.poste);
    if (!out) leftOut.set(d.poste, (out = { ...NONE_LEFT_OUT }));
    const reason: keyof LeftOut | null =
      d.date < from
        ? 'tooOld'
        : d.date > today
          ? 'future'
          : !plausible(d.tn, d.tx)
            ? 'implausible'
            : d.tn === null || d.tx === null
              ? 'missing'
              : d.qtn === '2' || d.qtx === '2'
                ? 'doubtful'
                : null;
    if (reason) {
      out[reason]++;
      // A day the service marks unusable leaves the stored days; a line that cannot be true
      // (a placeholder value, a date to come) says nothing of the day, which stays as it was.
      if (reason === 'missing' || reason === 'doubtful') setDay(changes, d.poste, d.date, null);
    } else {
      setDay(changes, d.poste, d.date, { tn: d.tn!, tx: d.tx!, qtn: d.qtn, qtx: d.qtx });
    }
  }
}

/** The file's last word on a day wins: usable values, or null for a day now unusable. */
function setDay(changes: DayChanges, poste: string, day: string, v: Omit<StoredDay, 'day'> | null): void {
  if (v) {
    changes.unusable.get(poste)?.delete(day);
    let days = changes.usable.get(poste);
    if (!days) changes.usable.set(poste, (days = new Map()));
    days.set(day, v);
  } else {
    changes.usable.get(poste)?.delete(day);
    let days = changes.unusable.get(poste);
    if (!days) changes.unusable.set(poste, (days = new Set()));
    days.add(day);
  }
}

/** Stores the readings (a later file's day replaces an earlier one's) in one transaction. */
export async function storeReadings(ctx: ImportContext, readings: FileReading[]): Promise<ImportReport> {
  const write = writer(ctx);
  const merged: DayChanges = { usable: new Map(), unusable: new Map(), stationNames: new Map() };
  const leftOut = new Map<string, LeftOut>();
  const inFile = new Map<string, number>();
  for (const r of readings) {
    for (const [poste, name] of r.changes.stationNames) merged.stationNames.set(poste, name);
    for (const [poste, days] of r.changes.usable) for (const [day, v] of days) setDay(merged, poste, day, v);
    for (const [poste, days] of r.changes.unusable) for (const day of days) setDay(merged, poste, day, null);
    for (const [poste, o] of r.leftOut) {
      const sum = { ...(leftOut.get(poste) ?? NONE_LEFT_OUT) };
      for (const k of Object.keys(sum) as (keyof LeftOut)[]) sum[k] += o[k];
      leftOut.set(poste, sum);
    }
    for (const [poste, n] of r.inFile) inFile.set(poste, (inFile.get(poste) ?? 0) + n);
  }
  const counts = await write(() => applyDayChanges(ctx.db, merged));
  const zones = listWeatherZones(ctx.db);
  const report: ImportReport = {
    files: readings.map((r) => r.file),
    lines: readings.reduce((n, r) => n + r.lines, 0),
    added: 0,
    changed: 0,
    zones: zones.map((z) => ({
      placeName: z.placeName,
      poste: z.poste,
      stationName: z.stationName,
      inFile: inFile.get(z.poste) ?? 0,
      ...(counts.get(z.poste) ?? { added: 0, changed: 0, removed: 0 }),
      leftOut: leftOut.get(z.poste) ?? { ...NONE_LEFT_OUT },
    })),
  };
  for (const c of counts.values()) {
    report.added += c.added;
    report.changed += c.changed + c.removed;
  }
  for (const r of readings) {
    await write(() =>
      logWeather(ctx.db, {
        at: ctx.now.toISOString(),
        dept: ctx.log?.dept ?? null,
        kind: ctx.log?.kind ?? 'import',
        file: r.file,
        result: ctx.log?.result ?? 'ok',
        message: '',
        added: readings.length === 1 ? report.added : 0,
        changed: readings.length === 1 ? report.changed : 0,
      }),
    );
  }
  return report;
}

/** Logs a refused file; the stored days stay as they were. */
export async function logRefusal(ctx: ImportContext, err: WeatherFileRefused): Promise<void> {
  await writer(ctx)(() =>
    logWeather(ctx.db, {
      at: ctx.now.toISOString(),
      dept: ctx.log?.dept ?? null,
      kind: ctx.log?.kind ?? 'import',
      file: err.file,
      result: 'refused',
      message: err.reason,
      added: 0,
      changed: 0,
    }),
  );
}

/** Reads and stores one file; a refused one is logged and thrown again, nothing stored. */
export async function importWeatherFile(
  ctx: ImportContext,
  file: string,
  source: AsyncIterable<Buffer | Uint8Array | string>,
): Promise<ImportReport> {
  let reading: FileReading;
  try {
    reading = await readWeatherFile(ctx.db, ctx.now, file, source);
  } catch (err) {
    if (err instanceof WeatherFileRefused) await logRefusal(ctx, err);
    throw err;
  }
  return storeReadings(ctx, [reading]);
}

/** The days refused for their values or their date, as the report names them (the page too). */
export function implausibleTexts(out: LeftOut): string[] {
  return [
    out.implausible
      ? `${out.implausible} aux valeurs impossibles (hors de ${PLAUSIBLE.min} à +${PLAUSIBLE.max} °C, ou TN au-dessus de TX), refusés`
      : '',
    out.future ? `${out.future} datés après aujourd’hui, refusés` : '',
  ];
}

/** The report in French, one block per zone, as the command prints it. */
export function reportText(r: ImportReport): string {
  const lines = [`${r.files.join(', ')} : ${r.lines} lignes lues.`];
  if (r.zones.length === 0) lines.push('  Aucune zone déclarée : rien n’a été gardé.');
  for (const z of r.zones) {
    const station = z.stationName ? `${z.poste} ${z.stationName}` : z.poste;
    if (z.inFile === 0) {
      lines.push(`  ${z.placeName} (${station}) : aucune journée de cette station dans le fichier.`);
      continue;
    }
    const parts = [`${z.added} jours ajoutés`, `${z.changed} modifiés`];
    if (z.removed) parts.push(`${z.removed} retirés (devenus inutilisables)`);
    lines.push(`  ${z.placeName} (${station}) : ${parts.join(', ')}.`);
    const out = z.leftOut;
    const reasons = [
      out.missing ? `${out.missing} sans TN ou TX` : '',
      out.doubtful ? `${out.doubtful} de qualité douteuse (code 2)` : '',
      out.tooOld ? `${out.tooOld} antérieurs aux dix ans utilisés` : '',
      ...implausibleTexts(out),
    ].filter(Boolean);
    lines.push(`    Jours écartés : ${reasons.length ? reasons.join(', ') : 'aucun'}.`);
  }
  return lines.join('\n');
}
