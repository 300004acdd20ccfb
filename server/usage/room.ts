// /usage: the app's usage reports, counted and nothing else kept. A write from phones, so
// limited per client and refused from other sites' pages as /subscribe is. Reports are counted
// in memory and written in one transaction every few seconds on the write queue; the staff
// API (GET /gestion/api/usage, editors and admins) writes what is pending before it reads.
import crypto from 'node:crypto';
import type http from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { changeStamp } from '../db/index.js';
import {
  addUsage,
  dayPhoneHashes,
  daySalt,
  dropUsageBefore,
  phonesByPlatform,
  reportableTitles,
  topLabels,
  viewsByDay,
  viewsByScreen,
  type CountKey,
  type UsageBatch,
} from '../db/usage.js';
import { isBusy, WriteRefused } from '../db/writes.js';
import { ALLOWED_HEADERS, sendPreflight } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { isAcceptedWrite } from '../http/origin.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { readBody } from '../staff/body.js';
import { requireStaff } from '../staff/guard.js';
import type { StaffApi } from '../staff/room.js';
import { addDays, daysBetween, isDay, monday, monthsBefore, parisDay } from './days.js';
import { checkReport, SCREENS, type Report, type Titles } from './rules.js';

/** Counts are kept 25 months, then deleted. */
export const KEEP_MONTHS = 25;
const FLUSH_MS = 5000;
const MAX_REPORT_BYTES = 2048;
/** Distinct counters waiting in memory; past it a write is made at once. */
const MAX_PENDING = 5000;
const TOP = 10;
const CHART_WEEKS = 12;

export interface UsageRoom extends Room {
  api: StaffApi;
  /** Writes the counts waiting in memory. */
  flush(): Promise<void>;
}

export function usageRoom(ctx: ServerContext): UsageRoom {
  const limiter = new RateLimiterMemory({ points: ctx.options.writesPerMinute ?? 60, duration: 60 });
  let pending = new Map<string, CountKey & { n: number }>();
  let pendingPhones: UsageBatch['phones'] = [];
  let today: { day: string; salt: string; seen: Set<string> } | undefined;
  let opening: Promise<void> | undefined;
  let titles: { stamp: string; value: Titles } | undefined;
  let writing: Promise<void> = Promise.resolve();
  const timer = setInterval(() => void flush().catch(() => {}), FLUSH_MS);
  timer.unref();

  function currentTitles(): Titles {
    const stamp = changeStamp(ctx.db);
    if (titles?.stamp !== stamp) {
      const t = reportableTitles(ctx.db);
      titles = { stamp, value: { varieties: new Set(t.varieties), diseases: new Set(t.diseases) } };
    }
    return titles.value;
  }

  /** A new day: its salt (kept only while it lasts), the phones already counted, old counts deleted. */
  async function openDay(day: string): Promise<void> {
    if (today?.day === day) return;
    opening ??= (async () => {
      await flush();
      const salt = await ctx.writes.submit(() => daySalt(ctx.db, day, () => crypto.randomBytes(32).toString('base64url')));
      await ctx.writes.submit(() => dropUsageBefore(ctx.db, monthsBefore(day, KEEP_MONTHS)));
      today = { day, salt, seen: new Set(dayPhoneHashes(ctx.db, day)) };
    })().finally(() => (opening = undefined));
    await opening;
  }

  async function record(r: Report): Promise<void> {
    const day = parisDay(ctx.now());
    await openDay(day);
    const t = today!;
    const key = `${day}\n${r.kind}\n${r.name}\n${r.label}\n${r.platform}`;
    const counter = pending.get(key);
    if (counter) counter.n++;
    else pending.set(key, { day, kind: r.kind, name: r.name, label: r.label, platform: r.platform, n: 1 });
    const hash = crypto.createHmac('sha256', t.salt).update(r.client).digest('base64url').slice(0, 22);
    if (!t.seen.has(`${r.platform}:${hash}`)) {
      t.seen.add(`${r.platform}:${hash}`);
      pendingPhones.push({ day, platform: r.platform, hash });
    }
    if (pending.size + pendingPhones.length >= MAX_PENDING) void flush().catch(() => {});
  }

  /** One transaction for all that waits; kept in memory for the next try when the base is busy. */
  function flush(): Promise<void> {
    writing = writing.then(async () => {
      if (pending.size === 0 && pendingPhones.length === 0) return;
      const batch: UsageBatch = { counts: [...pending.values()], phones: pendingPhones };
      pending = new Map();
      pendingPhones = [];
      try {
        await ctx.writes.submit(() => addUsage(ctx.db, batch));
      } catch (err) {
        for (const c of batch.counts) {
          const key = `${c.day}\n${c.kind}\n${c.name}\n${c.label}\n${c.platform}`;
          const counter = pending.get(key);
          if (counter) counter.n += c.n;
          else pending.set(key, c);
        }
        pendingPhones.push(...batch.phones);
        if (!isBusy(err) && !(err instanceof WriteRefused)) ctx.logError('Usage counts not written', err);
      }
    });
    return writing;
  }

  async function report(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST for /usage', { Allow: 'POST, OPTIONS' });
    if (!isAcceptedWrite(req, ctx.isOwnOrigin)) throw new HttpError(403, 'Mesure refusée depuis un autre site');
    try {
      await limiter.consume(ctx.client(req).key);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const wait = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
      throw new HttpError(429, 'Trop de mesures depuis cette adresse : réessayez plus tard', { 'Retry-After': String(wait) });
    }
    // sendBeacon sends text/plain, fetch a form; both hold the same query text.
    const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    if (type !== 'text/plain' && type !== 'application/x-www-form-urlencoded')
      throw new HttpError(415, 'Corps attendu : text/plain ou application/x-www-form-urlencoded');
    const body = await readBody(req, MAX_REPORT_BYTES, 'Mesure trop longue');
    const checked = checkReport(new URLSearchParams(body.toString('utf8')), currentTitles());
    if (!checked.ok) throw new HttpError(400, checked.error);
    if (checked.value) await record(checked.value);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  async function stats(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const thisWeek = monday(parisDay(ctx.now()));
    const from = url.searchParams.get('from') ?? thisWeek;
    const to = url.searchParams.get('to') ?? addDays(from, 6);
    if (!isDay(from) || !isDay(to)) throw new HttpError(400, 'Période attendue : deux dates AAAA-MM-JJ (from, to).');
    if (to < from) throw new HttpError(400, 'La fin de la période précède son début.');
    if (daysBetween(from, to) > 31 * KEEP_MONTHS) throw new HttpError(400, `Période de ${KEEP_MONTHS} mois au plus.`);
    await flush();
    const views = new Map(viewsByScreen(ctx.db, from, to).map((v) => [v.name, v.n]));
    // The chart: the period's weeks, and at least the twelve weeks up to its end.
    const lastWeek = monday(to);
    const firstWeek = [monday(from), addDays(lastWeek, -7 * (CHART_WEEKS - 1))].sort()[0]!;
    const weeks: string[] = [];
    for (let w = firstWeek; w <= lastWeek; w = addDays(w, 7)) weeks.push(w);
    const byWeek = new Map(weeks.map((w) => [w, Object.fromEntries(SCREENS.map((s) => [s.name, 0])) as Record<string, number>]));
    for (const row of viewsByDay(ctx.db, firstWeek, addDays(lastWeek, 6))) {
      const week = byWeek.get(monday(row.day));
      if (week && row.name in week) week[row.name]! += row.n;
    }
    sendJson(req, res, 200, {
      from,
      to,
      screens: SCREENS.map((s) => ({ ...s, views: views.get(s.name) ?? 0 })),
      weeks: weeks.map((start) => ({ start, views: byWeek.get(start)! })),
      varieties: topLabels(ctx.db, 'Variété', from, to, TOP),
      diseases: topLabels(ctx.db, 'Maladie', from, to, TOP),
      platforms: phonesByPlatform(ctx.db, from, to).map((p) => ({
        platform: p.platform,
        reports: p.reports,
        averagePhones: p.days ? Math.round((p.phoneDays / (daysBetween(from, to) + 1)) * 10) / 10 : 0,
        peakPhones: p.peak,
      })),
    });
  }

  return {
    async handle(req, res, url) {
      if (url.pathname !== '/usage') return false;
      res.setHeader('Vary', 'Origin');
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      if (origin && ctx.isOwnOrigin(req, origin)) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS') {
        sendPreflight(res, 'POST, OPTIONS', ALLOWED_HEADERS);
        return true;
      }
      await report(req, res);
      return true;
    },
    api: async (req, res, url, parts) => {
      if (parts[0] !== 'usage' || parts.length !== 1) return false;
      if (req.method !== 'GET') throw new HttpError(405, 'Méthode non acceptée ici.', { Allow: 'GET' });
      await requireStaff(ctx, req, 'editor', { write: false });
      await stats(req, res, url);
      return true;
    },
    flush,
    close() {
      // The database is closed with the server: counts of the last seconds are not kept.
      clearInterval(timer);
    },
  };
}
