// Downloads the departments' daily files and imports them as they arrive: the body goes
// through the parser chunk by chunk, never whole in memory. A stalled answer is given up
// after `idleTimeoutMs` without a byte; a failed download changes no stored day.

import { lastAttempt, lastSuccess, listWeatherZones, logWeather, type LogEntry, type LogKind } from '../db/weather.js';
import type { Db } from '../db/index.js';
import { importWeatherFile, type ImportReport } from './importer.js';
import { WeatherFileRefused } from './parse.js';
import { yearOf } from './days.js';

export const DEFAULT_SOURCE_URL = 'https://object.files.data.gouv.fr/meteofrance/data/synchro_ftp/BASE/QUOT/';

export interface FetchSettings {
  /** Address of the folder holding the files (WEATHER_SOURCE_URL). */
  sourceUrl: string;
  /** A download without a byte for this long is given up (ms). */
  idleTimeoutMs: number;
  /** A failed download is tried again after this long (ms). */
  retryMs: number;
}

export const DEFAULT_FETCH_SETTINGS: FetchSettings = {
  sourceUrl: DEFAULT_SOURCE_URL,
  idleTimeoutMs: 60_000,
  retryMs: 30 * 60_000,
};

export interface FetchContext {
  db: Db;
  now(): Date;
  write?: <T>(run: () => T) => Promise<T>;
}

/**
 * The departments whose files hold a station: its number begins with the department, two
 * digits in mainland France, three overseas; Corsica's numbers begin with 20, for 2A or 2B.
 */
export function departmentsOf(poste: string): string[] {
  if (poste.startsWith('97') || poste.startsWith('98')) return [poste.slice(0, 3)];
  if (poste.startsWith('20')) return ['2A', '2B'];
  return [poste.slice(0, 2)];
}

/** The file names to try, this year's first, then last year's pair while the new one is not out. */
export function fileNames(dept: string, kind: 'latest' | 'previous', year: number): [string, string] {
  const name = (n: number) =>
    kind === 'latest' ? `Q_${dept}_latest-${n - 1}-${n}_RR-T-Vent.csv.gz` : `Q_${dept}_previous-1950-${n - 2}_RR-T-Vent.csv.gz`;
  return [name(year), name(year - 1)];
}

export interface DownloadOutcome {
  dept: string;
  kind: 'latest' | 'previous';
  file: string;
  result: 'ok' | 'fallback' | 'absent' | 'failed' | 'refused';
  message: string;
  report?: ImportReport;
}

class NotFound extends Error {}

/** The body of one file, as chunks, with the stall time-out armed between chunks. */
async function* download(url: string, idleTimeoutMs: number): AsyncGenerator<Uint8Array> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new StalledError()), idleTimeoutMs);
  };
  arm();
  try {
    const res = await fetch(url, { signal: abort.signal, redirect: 'follow' });
    if (res.status === 404 || res.status === 403) {
      // The object store answers 403 or 404 for a name it does not hold.
      await res.body?.cancel().catch(() => {});
      throw new NotFound();
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`réponse HTTP ${res.status}`);
    }
    arm();
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      arm();
      yield chunk;
    }
  } catch (err) {
    if (abort.signal.aborted && abort.signal.reason instanceof StalledError) throw abort.signal.reason;
    throw err;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

class StalledError extends Error {
  constructor() {
    super('le serveur ne répond plus (délai dépassé)');
  }
}

function failureText(err: unknown): string {
  if (err instanceof StalledError) return err.message;
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: { code?: string; message?: string } }).cause;
    if (cause?.code || cause?.message) return `téléchargement impossible (${cause.code ?? cause.message})`;
    return err.message.startsWith('réponse HTTP') ? err.message : `téléchargement impossible (${err.message})`;
  }
  return 'téléchargement impossible';
}

/** Downloads and imports one department's file, trying last year's name when this year's is absent. */
export async function fetchDepartmentFile(
  ctx: FetchContext,
  settings: FetchSettings,
  dept: string,
  kind: 'latest' | 'previous',
): Promise<DownloadOutcome> {
  const at = ctx.now();
  const names = fileNames(dept, kind, yearOf(at));
  const base = settings.sourceUrl.endsWith('/') ? settings.sourceUrl : `${settings.sourceUrl}/`;
  const write = ctx.write ?? (async <T>(run: () => T): Promise<T> => run());
  for (const [i, file] of names.entries()) {
    const result = i === 0 ? 'ok' : 'fallback';
    try {
      const report = await importWeatherFile(
        { db: ctx.db, now: at, write, log: { kind, dept, result } },
        file,
        download(new URL(file, base).href, settings.idleTimeoutMs),
      );
      return { dept, kind, file, result, message: '', report };
    } catch (err) {
      if (err instanceof NotFound) continue;
      if (err instanceof WeatherFileRefused) return { dept, kind, file, result: 'refused', message: err.reason };
      const message = failureText(err);
      await write(() =>
        logWeather(ctx.db, { at: at.toISOString(), dept, kind, file, result: 'failed', message, added: 0, changed: 0 }),
      );
      return { dept, kind, file, result: 'failed', message };
    }
  }
  const message = `aucun fichier ${names.join(' ni ')}`;
  await write(() =>
    logWeather(ctx.db, { at: at.toISOString(), dept, kind, file: names[0], result: 'absent', message, added: 0, changed: 0 }),
  );
  return { dept, kind, file: names[0], result: 'absent', message };
}

/** Each declared department with the latest declaration of a zone in it. */
export function declaredDepartments(db: Db): Map<string, string> {
  const out = new Map<string, string>();
  for (const z of listWeatherZones(db)) {
    for (const dept of departmentsOf(z.poste)) {
      const known = out.get(dept);
      if (!known || known < z.declaredAt) out.set(dept, z.declaredAt);
    }
  }
  return out;
}

/**
 * What is due at `now`: a department's `latest` file once a day after the daily time
 * (`dailyFrom`, the last scheduled time), its `previous` file once for each year's name, and
 * both again when a zone was declared there after the last download. A failure is tried
 * again after `retryMs`; a file absent under both names the next day.
 */
export function dueDownloads(
  db: Db,
  now: Date,
  dailyFrom: Date,
  retryMs: number,
): { dept: string; kind: 'latest' | 'previous' }[] {
  const due: { dept: string; kind: 'latest' | 'previous' }[] = [];
  const waited = (e: LogEntry | undefined, ms: number) => !e || Date.parse(e.at) <= now.getTime() - ms;
  for (const [dept, declaredAt] of declaredDepartments(db)) {
    for (const kind of ['latest', 'previous'] as const) {
      const ok = lastSuccess(db, dept, kind as LogKind);
      const tried = lastAttempt(db, dept, kind);
      const failedLast = tried && tried.id !== ok?.id;
      const pause = failedLast ? (tried.result === 'absent' ? 86_400_000 : retryMs) : 0;
      let wanted: boolean;
      if (!ok || ok.at < declaredAt) wanted = true;
      else if (kind === 'latest') wanted = Date.parse(ok.at) < dailyFrom.getTime();
      // Last year's name stands until this year's is out: try that once a day.
      else wanted = ok.file !== fileNames(dept, 'previous', yearOf(now))[0] && Date.parse(ok.at) <= now.getTime() - 86_400_000;
      if (wanted && waited(tried, pause)) due.push({ dept, kind });
    }
  }
  return due;
}

/** Downloads what is due (or, with `all`, every declared department's files), one at a time. */
export async function fetchDue(
  ctx: FetchContext,
  settings: FetchSettings,
  dailyFrom: Date,
  all = false,
): Promise<DownloadOutcome[]> {
  const now = ctx.now();
  const list = all
    ? [...declaredDepartments(ctx.db).keys()].flatMap((dept) => [
        { dept, kind: 'latest' as const },
        ...dueDownloads(ctx.db, now, dailyFrom, settings.retryMs).filter((d) => d.dept === dept && d.kind === 'previous'),
      ])
    : dueDownloads(ctx.db, now, dailyFrom, settings.retryMs);
  const out: DownloadOutcome[] = [];
  for (const d of list) out.push(await fetchDepartmentFile(ctx, settings, d.dept, d.kind));
  return out;
}
