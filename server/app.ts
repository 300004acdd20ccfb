// The back office's HTTP server: the five feeds, their pictures, the push subscriptions and
// the app's production bundle, on one port.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { BASE } from './addresses.js';
import { FEEDS, DEFAULT_DB_PATH, changeStamp, feedDate, openDatabase, saveSubscription, type Db, type FeedName } from './db.js';
import { FeedCache } from './feedCache.js';
import { feedRecords } from './feeds.js';
import { FileCache, isCompressible, pickEncoding, MIN_COMPRESS_BYTES, type CachedFile, type Encoding } from './files.js';
import { seedIfNeeded } from './seed.js';
import { checkSubscription } from './subscriptions.js';
import { WriteQueue, WriteRefused, isBusy } from './writes.js';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST_DIR = path.join(SERVER_DIR, '..', 'dist');
export const DEFAULT_MEDIA_DIR = path.join(SERVER_DIR, 'media');

export interface ServerOptions {
  /** An open database; the caller keeps ownership and closes it. */
  db?: Db;
  /** Database file to open (and close with the server) when `db` is not given. */
  dbPath?: string;
  /** The production bundle (default: dist/ of the project). */
  distDir?: string;
  /** The feed pictures (default: server/media). */
  mediaDir?: string;
  /** The server's clock; the temperature feed runs up to the day before its date. */
  now?: () => Date;
  /** Where request failures are reported (default: console.error). */
  logError?: (message: string, err: unknown) => void;
  /** Compress the bundle in the background once listening (default true). */
  warmCache?: boolean;
  /**
   * The back office's public address ("https://lin.example.org"): written into the feeds and
   * taken as its own origin. Unset, the request's Host header is used.
   */
  publicUrl?: string;
  /** Origins besides the app's own whose pages may register a phone. */
  allowedOrigins?: readonly string[];
  /** Registrations accepted per client address and minute (default 60). */
  writesPerMinute?: number;
  /** Phones the subscriptions table may hold; new ones are refused past it (default 100,000). */
  maxSubscriptions?: number;
  /** How long a registration may wait for another process's write lock, in ms (default 1000). */
  writeWaitMs?: number;
  /** Open connections at once (default 1000); more are closed at once. */
  maxConnections?: number;
}

/** The settings that the environment gives `npm start` (README, back office section). */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'publicUrl' | 'allowedOrigins' | 'writesPerMinute' | 'maxSubscriptions' | 'maxConnections'> {
  const count = (name: string): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`${name} must be a whole number above 0, not "${raw}"`);
    return n;
  };
  return {
    publicUrl: env.PUBLIC_URL || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    writesPerMinute: count('WRITES_PER_MINUTE'),
    maxSubscriptions: count('MAX_SUBSCRIPTIONS'),
    maxConnections: count('MAX_CONNECTIONS'),
  };
}

/** "https://host[:port][/path]" without a trailing slash; throws on anything else. */
export function normalisePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RangeError(`PUBLIC_URL must be an absolute address, not "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new RangeError(`PUBLIC_URL must be an http:// or https:// address without query, not "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

// The app's own pages: the phone web views (capacitor:// on iOS, https:// or http:// on Android).
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const ALLOWED_HEADERS = 'Accept, Accept-Language, Content-Language, Content-Type, If-None-Match, X-Requested-With';

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
// hostname (letters, digits, dots, hyphens) or a bracketed IPv6 address, then an optional port
const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const NO_CACHE_FILES = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
// Vite names its output "name-<hash>.ext"; only such files may be cached for good.
const HASHED_NAME = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

type Res = http.ServerResponse;
type Req = http.IncomingMessage;

export function createServer(options: ServerOptions = {}): http.Server {
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.dbPath ?? DEFAULT_DB_PATH);
  const distDir = path.resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const mediaDir = path.resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const now = options.now ?? (() => new Date());
  const logError = options.logError ?? ((message, err) => console.error(message, err));
  const files = new FileCache();
  const mediaNames = new MediaNames(mediaDir);
  const feeds = new FeedCache();
  const publicUrl = options.publicUrl ? normalisePublicUrl(options.publicUrl) : undefined;
  const ownOrigins = new Set([...APP_ORIGINS, ...(options.allowedOrigins ?? []), ...(publicUrl ? [new URL(publicUrl).origin] : [])]);
  const maxSubscriptions = options.maxSubscriptions ?? 100_000;
  const limiter = new RateLimiterMemory({ points: options.writesPerMinute ?? 60, duration: 60 });
  const writes = new WriteQueue({ waitMs: options.writeWaitMs ?? 1000 });
  if (ownsDb) seedIfNeeded(db);
  // Never wait for a lock on the event loop: a busy write is queued (see writes.ts), a busy
  // read serves the answer already made.
  db.pragma('busy_timeout = 0');

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(req, res, err);
        return;
      }
      if (isBusy(err) || err instanceof WriteRefused) {
        if (res.headersSent) res.destroy();
        else sendError(req, res, new HttpError(503, 'Base de données occupée : réessayez dans un instant', { 'Retry-After': '2' }));
        return;
      }
      logError(`Request failed: ${req.method} ${req.url}`, err);
      if (res.headersSent) res.destroy();
      else sendError(req, res, new HttpError(500, 'Internal server error'));
    });
  });
  // Slow or idle clients must not hold connections: whole headers within 10 s, the whole
  // request within 30 s, an idle keep-alive connection closed after 5 s.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  server.setTimeout(60_000, (socket) => socket.destroy());
  server.maxConnections = options.maxConnections ?? 1000;
  server.on('listening', () => {
    if (options.warmCache !== false) files.warm(distDir).catch((err: unknown) => logError('Cache warm-up failed', err));
  });
  server.on('close', () => writes.close());
  if (ownsDb) server.on('close', () => db.close());

  function baseUrl(req: Req): string {
    if (publicUrl) return publicUrl;
    const host = req.headers.host;
    if (host && host.length <= 261 && HOST_HEADER.test(host)) return `http://${host}`;
    const address = server.address();
    const port = address && typeof address === 'object' ? address.port : 8080;
    return `http://localhost:${port}`;
  }

  /** Origins that may write: the app's, the configured ones and the back office's own. */
  function isOwnOrigin(req: Req, origin: string): boolean {
    if (ownOrigins.has(origin)) return true;
    if (publicUrl) return false;
    const host = req.headers.host;
    return !!host && (origin === `http://${host}` || origin === `https://${host}`);
  }

  async function handle(req: Req, res: Res): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const raw = req.url ?? '/';
    const isWrite = raw === '/subscribe' || raw.startsWith('/subscribe?');
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (!isWrite) {
      // Feeds, pictures and the bundle are public: readable from any page.
      res.setHeader('Access-Control-Allow-Origin', '*');
    } else {
      res.setHeader('Vary', 'Origin');
      if (origin && isOwnOrigin(req, origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    }
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': isWrite ? 'GET, OPTIONS' : ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(405, 'Method not allowed', { Allow: ALLOWED_METHODS });
    }

    if (!raw.startsWith('/')) throw new HttpError(400, 'Bad request address');
    const rawPath = raw.split('?', 1)[0]!;
    const segments = decodeSegments(rawPath);
    const url = new URL(`http://localhost${raw}`);
    const pathname = url.pathname;

    if (pathname === '/' && url.searchParams.has('feed')) return serveFeed(req, res, url.searchParams);
    if (pathname === '/subscribe') return subscribe(req, res, url.searchParams);
    if (segments[0] === 'media') return serveMedia(req, res, segments.slice(1));
    return serveApp(req, res, segments);
  }

  async function serveFeed(req: Req, res: Res, params: URLSearchParams): Promise<void> {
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
    const base = baseUrl(req);
    const at = now();
    const key = `${feed}\n${rootKey}\n${base}`;
    let answer;
    try {
      // The temperatures run up to yesterday: a new day is new content.
      const stamp = `${changeStamp(db)}:${feedDate(at).slice(0, 10)}`;
      // The base holds host characters only, so it cannot break the JSON text.
      answer = feeds.get(key, stamp, () => JSON.stringify({ [rootKey]: feedRecords(db, feed as FeedName, at) }).split(BASE).join(base));
    } catch (err) {
      // Another process holds the database: the answer made last is still the best one.
      answer = isBusy(err) ? feeds.last(key) : undefined;
      if (!answer) throw err;
    }
    let encoding: Encoding = answer.identity.length >= MIN_COMPRESS_BYTES ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    let body = answer.identity;
    if (encoding !== 'identity') {
      try {
        body = await answer.encoded[encoding];
      } catch (err) {
        logError('Feed compression failed', err);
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

  async function subscribe(req: Req, res: Res, params: URLSearchParams): Promise<void> {
    // Storing is an effect: a HEAD request must not make one.
    if (req.method !== 'GET') throw new HttpError(405, 'Use GET for /subscribe', { Allow: 'GET, OPTIONS' });
    // A page of another site may not register phones through its visitors' browsers; the
    // phones' native HTTP sends no Sec-Fetch-Site and is let through.
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (req.headers['sec-fetch-site'] === 'cross-site' && !(origin && isOwnOrigin(req, origin))) {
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
    const at = now();
    const result = await writes.submit(() => saveSubscription(db, checked.value, at, maxSubscriptions));
    if (result === 'full') {
      throw new HttpError(503, 'Plus de place pour de nouveaux appareils', { 'Retry-After': '3600' });
    }
    sendJson(req, res, 200, { ok: true }, { 'Cache-Control': 'no-store' });
  }

  async function serveMedia(req: Req, res: Res, rest: string[]): Promise<void> {
    if (rest.length !== 1 || !rest[0]) throw new HttpError(404, 'No such picture');
    const name = await mediaNames.find(rest[0]);
    const entry = name ? await files.get(path.join(mediaDir, name)) : null;
    if (!entry) throw new HttpError(404, 'No such picture');
    await sendFile(req, res, entry, 'public, max-age=86400');
  }

  async function serveApp(req: Req, res: Res, segments: string[]): Promise<void> {
    const file = path.join(distDir, ...segments);
    if (file !== distDir && !file.startsWith(distDir + path.sep)) throw new HttpError(400, 'Bad path');
    let entry = segments.length > 0 ? await files.get(file) : null;
    let name = segments.join('/');
    if (!entry) {
      const last = segments.at(-1) ?? '';
      if (last.includes('.') && fs.existsSync(path.join(distDir, 'index.html'))) {
        throw new HttpError(404, 'Not found');
      }
      // App routes without a file extension all open the app.
      entry = await files.get(path.join(distDir, 'index.html'));
      name = 'index.html';
    }
    if (!entry) {
      throw new HttpError(503, 'The app is not built yet: run npm run build (or npm start without SKIP_BUILD=1).', {
        'Retry-After': '10',
      });
    }
    const base = path.posix.basename(name);
    const cacheControl = NO_CACHE_FILES.has(base)
      ? 'no-cache'
      : name.startsWith('assets/') && HASHED_NAME.test(base)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=86400';
    await sendFile(req, res, entry, cacheControl);
  }

  async function sendFile(req: Req, res: Res, entry: CachedFile, cacheControl: string): Promise<void> {
    const variant = await files.variant(entry, req.headers['accept-encoding']);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': entry.type,
      'Cache-Control': cacheControl,
      ETag: variant.etag,
      'Last-Modified': new Date(entry.mtimeMs).toUTCString(),
    };
    // The app's pages may not be framed by another site.
    if (entry.type.startsWith('text/html')) headers['Content-Security-Policy'] = "frame-ancestors 'none'";
    if (isCompressible(entry.type)) headers['Vary'] = 'Accept-Encoding';
    if (variant.encoding !== 'identity') headers['Content-Encoding'] = variant.encoding;
    if (matches(req.headers['if-none-match'], variant.etag)) {
      delete headers['Content-Type'];
      delete headers['Content-Encoding'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = variant.body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  }

  return server;
}

/** Path segments, percent-decoded; ".." and encoded separators are refused outright. */
function decodeSegments(rawPath: string): string[] {
  const out: string[] = [];
  for (const seg of rawPath.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(seg);
    } catch {
      throw new HttpError(400, 'Malformed percent-encoding in the address');
    }
    if (s.includes('\0') || s.includes('/') || s.includes('\\') || s === '..' || s.split(/[\\/]/).includes('..')) {
      throw new HttpError(400, 'Bad path');
    }
    if (s === '' || s === '.') continue;
    out.push(s);
  }
  return out;
}

/** Looks a requested picture name up in the folder's listing, so only real files match. */
class MediaNames {
  private names = new Map<string, string>();
  private readAt = 0;
  /** The folder listing under way: requests that arrive meanwhile wait for it, not for nothing. */
  private reading: Promise<void> | undefined;

  constructor(private readonly dir: string) {}

  async find(requested: string): Promise<string | undefined> {
    // Accented names may arrive composed or decomposed; files are matched in composed form.
    const key = requested.normalize('NFC');
    if (this.reading) await this.reading;
    if (!this.names.has(key) && Date.now() - this.readAt > 1000) {
      this.reading ??= this.reload().finally(() => (this.reading = undefined));
      await this.reading;
    }
    return this.names.get(key);
  }

  private async reload(): Promise<void> {
    this.readAt = Date.now();
    let list: fs.Dirent[];
    try {
      list = await fs.promises.readdir(this.dir, { withFileTypes: true });
    } catch {
      list = [];
    }
    this.names = new Map(list.filter((d) => d.isFile() && !d.name.startsWith('.')).map((d) => [d.name.normalize('NFC'), d.name]));
  }
}

function sendJson(req: Req, res: Res, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ...headers });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendError(req: Req, res: Res, err: HttpError): void {
  // Feed and subscription clients read JSON; everything else gets plain text.
  const url = req.url ?? '';
  const wantsJson = /^\/(\?|subscribe)/.test(url) || url.includes('feed=');
  if (wantsJson) {
    sendJson(req, res, err.status, { error: err.message }, err.headers);
    return;
  }
  const body = Buffer.from(`${err.status} ${http.STATUS_CODES[err.status] ?? ''}: ${err.message}\n`);
  res.writeHead(err.status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...err.headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** If-None-Match names this representation (or any, with "*"). */
function matches(header: string | undefined, etag: string): boolean {
  return !!header && header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}
