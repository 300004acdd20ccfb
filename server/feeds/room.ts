// The five feeds at /?feed=<name>: each answer made once per change of its own content and kept
// with its compressed forms (cache.ts), sent with a strong ETag, 304 while nothing changed.
import type http from 'node:http';
import { nextScheduled } from '../db/editing.js';
import { FEEDS, feedDate, feedVersions, type FeedName } from '../db/index.js';
import { isBusy } from '../db/writes.js';
import { publicRead } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { MIN_COMPRESS_BYTES, pickEncoding, type Encoding } from '../http/files.js';
import type { Room, ServerContext } from '../http/room.js';
import { matches, sendJson } from '../http/send.js';
import { DEFAULT_FEED_BOUNDS } from './bounds.js';
import { FeedCache } from './cache.js';
import { feedRecordsText } from './records.js';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/** Feeds whose content moves with the calendar: a window of months, or the days up to yesterday. */
const DATED: readonly FeedName[] = ['quorvel_actus', 'quorvel_disscution', 'json_feed_temperature'];

/**
 * The state of a feed's content: the version of the tables it reads (db/feeds.ts: a
 * registration, the journal or another feed's writes leave it as it is); for the feeds that
 * move with the calendar, the day; and for the articles, the date of the next scheduled one
 * still to come (`due`): once it has come the state changes and the feed is made again with it.
 */
export function contentState(versions: Record<string, number>, feed: FeedName, at: Date, due = ''): string {
  const version = String(versions[feed] ?? 0);
  return DATED.includes(feed) ? `${version}:${feedDate(at).slice(0, 10)}:${due}` : `${version}:${due}`;
}

export function feedsRoom(ctx: ServerContext): Room {
  const feeds = new FeedCache();
  const bounds = { ...DEFAULT_FEED_BOUNDS, ...ctx.options.feedBounds };
  // The records' text of each feed, shared by its envelopes (one per callback name).
  const records = new Map<FeedName, { state: string; text: string }>();
  const recordsText = (feed: FeedName, state: string, at: Date): string => {
    const known = records.get(feed);
    if (known?.state === state) return known.text;
    const text = feedRecordsText(ctx.db, feed, at, bounds);
    records.set(feed, { state, text });
    return text;
  };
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
    let answer;
    try {
      const due = feed === 'quorvel_actus' || feed === 'quorvel_disease' ? nextScheduled(ctx.db, feed, at) : undefined;
      const state = contentState(feedVersions(ctx.db), feed as FeedName, at, due);
      const build = () => `{${JSON.stringify(rootKey)}:${recordsText(feed as FeedName, state, at)}}`;
      // The base holds host characters only, so it cannot break the JSON text.
      answer = await feeds.answer(key, state, build, base);
    } catch (err) {
      // Another process holds the database: the answer made last is still the best one.
      answer = isBusy(err) ? feeds.last(key, base) : undefined;
      if (!answer) throw err;
    }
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
