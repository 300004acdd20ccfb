// /subscribe: a phone's push registration, checked (rules.ts), limited per client address,
// refused from other sites' pages, and stored through the write queue.
import type http from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { saveSubscription } from '../db/index.js';
import { sendPreflight } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { checkSubscription } from './rules.js';

export function subscribeRoom(ctx: ServerContext): Room {
  const maxSubscriptions = ctx.options.maxSubscriptions ?? 100_000;
  const limiter = new RateLimiterMemory({ points: ctx.options.writesPerMinute ?? 60, duration: 60 });

  return {
    async handle(req, res, url) {
      if (url.pathname !== '/subscribe') return false;
      res.setHeader('Vary', 'Origin');
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      if (origin && ctx.isOwnOrigin(req, origin)) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS') {
        sendPreflight(res, 'GET, OPTIONS');
        return true;
      }
      await subscribe(req, res, url.searchParams, origin);
      return true;
    },
  };

  async function subscribe(req: http.IncomingMessage, res: http.ServerResponse, params: URLSearchParams, origin: string | undefined): Promise<void> {
    // Storing is an effect: a HEAD request must not make one.
    if (req.method !== 'GET') throw new HttpError(405, 'Use GET for /subscribe', { Allow: 'GET, OPTIONS' });
    // A page of another site may not register phones through its visitors' browsers; the
    // phones' native HTTP sends no Sec-Fetch-Site and is let through.
    if (req.headers['sec-fetch-site'] === 'cross-site' && !(origin && ctx.isOwnOrigin(req, origin))) {
      throw new HttpError(403, 'Inscription refusée depuis un autre site');
    }
    const address = req.socket.remoteAddress ?? 'unknown';
    try {
      await limiter.consume(address);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const wait = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
      throw new HttpError(429, 'Trop d’inscriptions depuis cette adresse : réessayez plus tard', { 'Retry-After': String(wait) });
    }
    const checked = checkSubscription(params);
    if (!checked.ok) throw new HttpError(400, checked.error);
    const at = ctx.now();
    const result = await ctx.writes.submit(() => saveSubscription(ctx.db, checked.value, at, maxSubscriptions));
    if (result === 'full') {
      throw new HttpError(503, 'Plus de place pour de nouveaux appareils', { 'Retry-After': '3600' });
    }
    sendJson(req, res, 200, { ok: true }, { 'Cache-Control': 'no-store' });
  }
}
