// Downloads the departments' daily files and imports them as they arrive: the body goes
// through the parser chunk by chunk, never whole in memory. A stalled answer is given up
// after `idleTimeoutMs` without a byte, a slow one after `deadlineMs` in all; a failed
// download changes no stored day. Redirects are followed by hand, and no connection, first
// or redirected, reaches a loopback or private address unless the source itself is on one.

import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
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
  /** A download still going after this long is given up (ms): a source that drips holds no later one. */
  deadlineMs?: number;
  /** A failed download is tried again after this long (ms). */
  retryMs: number;
}

export const DEFAULT_FETCH_SETTINGS: FetchSettings = {
  sourceUrl: DEFAULT_SOURCE_URL,
  idleTimeoutMs: 60_000,
  deadlineMs: 20 * 60_000,
  retryMs: 30 * 60_000,
};

const MAX_REDIRECTS = 5;

type AddressKind = 'public' | 'loopback' | 'private' | 'reserved';

function blockList(v4: [string, number][], v6: [string, number][]): net.BlockList {
  const list = new net.BlockList();
  for (const [a, bits] of v4) list.addSubnet(a, bits, 'ipv4');
  for (const [a, bits] of v6) list.addSubnet(a, bits, 'ipv6');
  return list;
}
const LOOPBACK = blockList([['127.0.0.0', 8]], [['::1', 128]]);
const PRIVATE = blockList(
  [
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
  ],
  [['fc00::', 7]],
);
// Link-local (the cloud's metadata address among them), unspecified, reserved, multicast.
const RESERVED = blockList(
  [
    ['0.0.0.0', 8],
    ['169.254.0.0', 16],
    ['192.0.0.0', 24],
    ['198.18.0.0', 15],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ],
  [
    ['::', 128],
    ['fe80::', 10],
    ['ff00::', 8],
    ['64:ff9b::', 96],
  ],
);

export function addressKind(address: string): AddressKind {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const a = mapped ? mapped[1]! : address;
  const family = net.isIP(a) === 6 ? 'ipv6' : 'ipv4';
  if (net.isIP(a) === 0) return 'reserved';
  if (LOOPBACK.check(a, family)) return 'loopback';
  if (PRIVATE.check(a, family)) return 'private';
  if (RESERVED.check(a, family)) return 'reserved';
  return 'public';
}

class InternalAddress extends Error {
  constructor(host: string) {
    super(`adresse interne refusée (${host})`);
  }
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

/** The kinds of address a download may connect to: public ones, and the source's own kind (a test, a mirror on the network). */
async function allowedKinds(source: URL): Promise<Set<AddressKind>> {
  const host = bare(source.hostname);
  const allowed = new Set<AddressKind>(['public']);
  try {
    const addresses = net.isIP(host) ? [host] : (await dns.promises.lookup(host, { all: true })).map((a) => a.address);
    for (const a of addresses) {
      const kind = addressKind(a);
      if (kind === 'loopback' || kind === 'private') allowed.add(kind);
    }
  } catch {
    // Unresolvable: the download itself says so.
  }
  return allowed;
}

/** Name resolution that refuses the kinds not allowed, at connection time: a name re-pointed meanwhile is caught too. */
function guardedLookup(allowed: Set<AddressKind>): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 4);
      const list = addresses as dns.LookupAddress[];
      if (list.length === 0 || list.some((a) => !allowed.has(addressKind(a.address))))
        return callback(new InternalAddress(hostname), '', 4);
      if ((options as dns.LookupOptions).all)
        return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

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

interface DownloadLimits {
  idleTimeoutMs: number;
  deadlineMs: number;
  allowed: Set<AddressKind>;
}

function get(url: URL, limits: DownloadLimits, signal: AbortSignal): Promise<http.IncomingMessage> {
  const host = bare(url.hostname);
  // An address written in the link is connected to without a lookup: checked here.
  if (net.isIP(host) && !limits.allowed.has(addressKind(host))) return Promise.reject(new InternalAddress(host));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(url, {
      signal,
      headers: { 'Accept-Encoding': 'identity', 'User-Agent': 'quorvel-back-office' },
      lookup: guardedLookup(limits.allowed),
    });
    req.once('response', resolve);
    req.once('error', reject);
  });
}

/** The body of one file, as chunks, with the stall time-out armed between chunks and the deadline over all. */
async function* download(url: string, limits: DownloadLimits): AsyncGenerator<Uint8Array> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new StalledError()), limits.idleTimeoutMs);
  };
  const deadline = setTimeout(() => abort.abort(new DeadlineError(limits.deadlineMs)), limits.deadlineMs);
  arm();
  let res: http.IncomingMessage | undefined;
  try {
    let target = new URL(url);
    for (let hops = 0; ; hops++) {
      res = await get(target, limits, abort.signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) throw new Error('trop de redirections');
        const next = new URL(location, target);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(`redirection refusée (${next.protocol})`);
        target = next;
        continue;
      }
      if (status === 404 || status === 403) {
        // The object store answers 403 or 404 for a name it does not hold.
        res.resume();
        throw new NotFound();
      }
      if (status < 200 || status >= 300) {
        res.resume();
        throw new Error(`réponse HTTP ${status}`);
      }
      break;
    }
    arm();
    for await (const chunk of res as AsyncIterable<Buffer>) {
      arm();
      yield chunk;
    }
  } catch (err) {
    const reason: unknown = abort.signal.reason;
    if (abort.signal.aborted && (reason instanceof StalledError || reason instanceof DeadlineError)) throw reason;
    throw err;
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
    abort.abort();
    res?.destroy();
  }
}

class DeadlineError extends Error {
  constructor(ms: number) {
    super(
      `téléchargement trop lent : arrêté au bout de ${ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`}`,
    );
  }
}

class StalledError extends Error {
  constructor() {
    super('le serveur ne répond plus (délai dépassé)');
  }
}

function failureText(err: unknown): string {
  if (err instanceof StalledError || err instanceof DeadlineError || err instanceof InternalAddress) return err.message;
  if (err instanceof Error) {
    const own = (err as NodeJS.ErrnoException).code;
    if (own && !own.startsWith('ABORT')) return `téléchargement impossible (${own})`;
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
  const limits: DownloadLimits = {
    idleTimeoutMs: settings.idleTimeoutMs,
    deadlineMs: settings.deadlineMs ?? DEFAULT_FETCH_SETTINGS.deadlineMs!,
    allowed: await allowedKinds(new URL(base)),
  };
  for (const [i, file] of names.entries()) {
    const result = i === 0 ? 'ok' : 'fallback';
    try {
      const report = await importWeatherFile(
        { db: ctx.db, now: at, write, log: { kind, dept, result } },
        file,
        download(new URL(file, base).href, limits),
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
