// The back office's HTTP server: the five feeds, their pictures, the push subscriptions and
// the app's production bundle, on one port.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE } from './addresses.js';
import { FEEDS, DEFAULT_DB_PATH, openDatabase, saveSubscription, type Db, type FeedName } from './db.js';
import { feedRecords } from './feeds.js';
import { FileCache, compress, isCompressible, pickEncoding, MIN_COMPRESS_BYTES, type CachedFile } from './files.js';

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
}

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
// hostname (letters, digits, dots, hyphens) or a bracketed IPv6 address, then an optional port
const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const SUBSCRIPTION_KEYS = ['devicename', 'deviceuid', 'devicetoken', 'devicetype'] as const;
const MAX_SUBSCRIPTION_VALUE = 512;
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

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(req, res, err);
        return;
      }
      logError(`Request failed: ${req.method} ${req.url}`, err);
      if (res.headersSent) res.destroy();
      else sendError(req, res, new HttpError(500, 'Internal server error'));
    });
  });
  server.on('listening', () => {
    if (options.warmCache !== false) files.warm(distDir).catch((err: unknown) => logError('Cache warm-up failed', err));
  });
  if (ownsDb) server.on('close', () => db.close());

  function baseUrl(req: Req): string {
    const host = req.headers.host;
    if (host && host.length <= 261 && HOST_HEADER.test(host)) return `http://${host}`;
    const address = server.address();
    const port = address && typeof address === 'object' ? address.port : 8080;
    return `http://localhost:${port}`;
  }

  async function handle(req: Req, res: Res): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(405, `Method ${method} is not allowed`, { Allow: ALLOWED_METHODS });
    }

    const raw = req.url ?? '/';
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
      sendJson(req, res, 404, { error: `Unknown feed "${feed}"`, feeds: FEEDS });
      return;
    }
    const callback = params.get('callback');
    if (callback !== null && !IDENTIFIER.test(callback)) {
      throw new HttpError(400, 'The callback must be a plain identifier (letters, digits, _ or $)');
    }
    const rootKey = feed === 'json_feed_temperature' ? 'Place_Temperatures' : (callback ?? 'posts');
    const records = feedRecords(db, feed as FeedName, now());
    // The base holds host characters only, so it cannot break the JSON text.
    const body = JSON.stringify({ [rootKey]: records }).split(BASE).join(baseUrl(req));
    await sendDynamic(req, res, 200, 'application/json; charset=utf-8', body, { 'Cache-Control': 'no-store' });
  }

  async function subscribe(req: Req, res: Res, params: URLSearchParams): Promise<void> {
    // Storing is an effect: a HEAD request must not make one.
    if (req.method !== 'GET') throw new HttpError(405, 'Use GET for /subscribe', { Allow: 'GET, OPTIONS' });
    const missing = SUBSCRIPTION_KEYS.filter((k) => !params.get(k)?.trim());
    if (missing.length > 0) {
      throw new HttpError(400, `Missing query key${missing.length > 1 ? 's' : ''}: ${missing.join(', ')} (all of ${SUBSCRIPTION_KEYS.join(', ')} are required)`);
    }
    const tooLong = SUBSCRIPTION_KEYS.filter((k) => params.get(k)!.length > MAX_SUBSCRIPTION_VALUE);
    if (tooLong.length > 0) throw new HttpError(400, `Value too long (over ${MAX_SUBSCRIPTION_VALUE} characters): ${tooLong.join(', ')}`);
    saveSubscription(
      db,
      {
        devicename: params.get('devicename')!,
        deviceuid: params.get('deviceuid')!,
        devicetoken: params.get('devicetoken')!,
        devicetype: params.get('devicetype')!,
      },
      now(),
    );
    sendJson(req, res, 200, { ok: true }, { 'Cache-Control': 'no-store' });
  }

  async function serveMedia(req: Req, res: Res, rest: string[]): Promise<void> {
    if (rest.length !== 1 || !rest[0]) throw new HttpError(404, 'No such picture');
    const name = await mediaNames.find(rest[0]);
    const entry = name ? await files.get(path.join(mediaDir, name)) : null;
    if (!entry) throw new HttpError(404, `No such picture: ${rest[0]}`);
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
        throw new HttpError(404, `Not found: /${name}`);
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
      'X-Content-Type-Options': 'nosniff',
    };
    if (isCompressible(entry.type)) headers['Vary'] = 'Accept-Encoding';
    if (variant.encoding !== 'identity') headers['Content-Encoding'] = variant.encoding;
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === variant.etag || t.trim() === '*')) {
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

async function sendDynamic(req: Req, res: Res, status: number, type: string, text: string, headers: Record<string, string>): Promise<void> {
  let body: Buffer = Buffer.from(text);
  const out: http.OutgoingHttpHeaders = { 'Content-Type': type, ...headers };
  if (isCompressible(type)) out['Vary'] = 'Accept-Encoding';
  if (body.length >= MIN_COMPRESS_BYTES) {
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding !== 'identity') {
      body = await compress(body, encoding, false);
      out['Content-Encoding'] = encoding;
    }
  }
  out['Content-Length'] = body.length;
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : body);
}
