// /subscribe: a phone's push registration, checked (rules.ts), limited per client (an address
// or an IPv6 /64), refused from other sites' pages, and stored through the write queue. New
// phones have limits of their own, per client and across all clients, so that a flood cannot
// fill the table; phones not seen for 270 days are dropped.
import type http from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { dropStaleSubscriptions, isKnownDevice, saveSubscription } from '../db/index.js';
import { isBusy, WriteRefused } from '../db/writes.js';
import { ALLOWED_HEADERS, sendPreflight } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { APP_HEADER, isAcceptedWrite } from '../http/origin.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { checkSubscription } from './rules.js';

const HOUR = 3600;
const DAY_MS = 86_400_000;
/** A phone whose app has not registered for this long is gone (FCM expires its token then too). */
export const STALE_DAYS = 270;

export function subscribeRoom(ctx: ServerContext): Room {
  const { options } = ctx;
  const maxSubscriptions = options.maxSubscriptions ?? 100_000;
  const writes = new RateLimiterMemory({ points: options.writesPerMinute ?? 60, duration: 60 });
  const newPerClient = new RateLimiterMemory({ points: options.newPhonesPerClient ?? 20, duration: HOUR });
  const newPhones = options.newPhonesPerHour ?? 1000;
  const newAll = new RateLimiterMemory({ points: newPhones, duration: HOUR });
  // A client's first new phone of the hour draws on a budget of its own: a flood that spent
  // the common one still leaves room for a real phone arriving from elsewhere.
  const firstOfClient = new RateLimiterMemory({ points: newPhones, duration: HOUR });
  let purgedAt = -Infinity;

  return {
    async handle(req, res, url) {
      if (url.pathname !== '/subscribe') return false;
      res.setHeader('Vary', 'Origin');
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      if (origin && ctx.isOwnOrigin(req, origin)) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS') {
        sendPreflight(res, 'GET, OPTIONS', `${ALLOWED_HEADERS}, ${APP_HEADER}`);
        return true;
      }
      await subscribe(req, res, url.searchParams);
      return true;
    },
  };

  async function subscribe(req: http.IncomingMessage, res: http.ServerResponse, params: URLSearchParams): Promise<void> {
    // Storing is an effect: a HEAD request must not make one.
    if (req.method !== 'GET') throw new HttpError(405, 'Use GET for /subscribe', { Allow: 'GET, OPTIONS' });
    // A page of another origin may not register phones through its visitors' browsers.
    if (!isAcceptedWrite(req, ctx.isOwnOrigin)) throw new HttpError(403, 'Inscription refusée depuis un autre site');
    const client = ctx.client(req).key;
    await take(writes, client, 'Trop d’inscriptions depuis cette adresse : réessayez plus tard');
    const checked = checkSubscription(params);
    if (!checked.ok) throw new HttpError(400, checked.error);
    const at = ctx.now();
    await dropStale(at);
    if (!isKnownDevice(ctx.db, checked.value.deviceuid)) {
      const mine = await take(newPerClient, client, 'Trop de nouveaux appareils depuis cette adresse : réessayez plus tard');
      const budget = mine.consumedPoints === 1 ? firstOfClient : newAll;
      await take(budget, 'all', 'Trop de nouveaux appareils en ce moment : réessayez plus tard');
    }
    const result = await ctx.writes.submit(() => saveSubscription(ctx.db, checked.value, at, maxSubscriptions));
    if (result === 'full') {
      throw new HttpError(503, 'Plus de place pour de nouveaux appareils', { 'Retry-After': '3600' });
    }
    sendJson(req, res, 200, { ok: true }, { 'Cache-Control': 'no-store' });
  }

  /** One point of `limiter` for `key`, or 429 with the wait until the next free one. */
  async function take(limiter: RateLimiterMemory, key: string, refusal: string): Promise<RateLimiterRes> {
    try {
      return await limiter.consume(key);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const wait = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
      throw new HttpError(429, refusal, { 'Retry-After': String(wait) });
    }
  }

  /** At most once an hour, before a registration: the phones not seen for STALE_DAYS go. */
  async function dropStale(at: Date): Promise<void> {
    if (at.getTime() - purgedAt < HOUR * 1000) return;
    purgedAt = at.getTime();
    try {
      await ctx.writes.submit(() => dropStaleSubscriptions(ctx.db, new Date(at.getTime() - STALE_DAYS * DAY_MS)));
    } catch (err) {
      // A busy database: the next hour tries again; the registration goes on.
      if (!isBusy(err) && !(err instanceof WriteRefused)) throw err;
      purgedAt = -Infinity;
    }
  }
}
