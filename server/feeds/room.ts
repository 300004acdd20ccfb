// The five feeds at /?feed=<name>: each answer made once per content change and kept with its
// compressed forms (cache.ts), sent with a strong ETag, 304 while nothing changed.
import type http from 'node:http';
import { nextScheduled } from '../db/editing.js';
import { FEEDS, changeStamp, feedDate, type FeedName } from '../db/index.js';
import { isBusy } from '../db/writes.js';
import { publicRead } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { MIN_COMPRESS_BYTES, pickEncoding, type Encoding } from '../http/files.js';
import type { Room, ServerContext } from '../http/room.js';
import { matches, sendJson } from '../http/send.js';
import { FeedCache } from './cache.js';
import { HostedFeeds } from './hosts.js';
import { feedRecords } from './records.js';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function feedsRoom(ctx: ServerContext): Room {
  const feeds = new FeedCache();
  const hosted = new HostedFeeds();
  return {
    async handle(req, res, url) {
      if (url.pathname !== '/' || !url.searchParams.has('feed')) return false;
      if (publicRead(req, res)) return true;
      await serveFeed(req, res, url.searchParams);
      return true;
    },
  };

  async function serveFeed(req: http.IncomingMessage, res: http.ServerResponse, params: URLSearchParams): Promise<void> {
    const feed = params.get('feed') ?? '';
    if (!(FEEDS as readonly string[]).includes(feed)) {
      sendJson(req, res, 404, { error: 'Unknown feed', feeds: FEEDS });
      return;
    }
    const callback = params.get('callback');
    if (callback !== null && !IDENTIFIER.test(callback)) {
      throw new HttpError(400, 'The callback must be a plain identifier (letters, digits, _ or $)');
    }
    const rootKey = feed === 'json_feed_temperature' ? 'Place_Temperatures' : (callback ?? 'posts');
    const base = ctx.baseUrl(req);
    const at = ctx.now();
    const key = `${feed}\n${rootKey}`;
    let template;
    try {
      // The temperatures run up to yesterday: a new day is new content.
      // A scheduled article is new content from its minute on: the next one to come is in the stamp.
      const due = feed === 'quorvel_actus' || feed === 'quorvel_disease' ? nextScheduled(ctx.db, feed, at) : '';
      const stamp = `${changeStamp(ctx.db)}:${ctx.contentVersion}:${feedDate(at).slice(0, 10)}:${due ?? ''}`;
      template = feeds.get(key, stamp, () => JSON.stringify({ [rootKey]: feedRecords(ctx.db, feed as FeedName, at) }));
    } catch (err) {
      // Another process holds the database: the answer made last is still the best one.
      template = isBusy(err) ? feeds.last(key) : undefined;
      if (!template) throw err;
    }
    // The base holds host characters only, so it cannot break the JSON text.
    const answer = hosted.answerFor(key, template, base);
    let encoding: Encoding =
      answer.encoded && answer.identity.length >= MIN_COMPRESS_BYTES ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    let body = answer.identity;
    if (encoding !== 'identity' && answer.encoded) {
      try {
        body = await answer.encoded[encoding];
      } catch (err) {
        ctx.logError('Feed compression failed', err);
        encoding = 'identity';
      }
    }
    const etag = encoding === 'identity' ? `"${answer.hash}"` : `"${answer.hash}-${encoding}"`;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': 'application/json; charset=utf-8',
      // Kept by the phone's web view and by caches, but checked with the server each time.
      'Cache-Control': 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
