// Writing answers: JSON, errors (JSON for the feed and subscription clients, text otherwise),
// cached files with their validators, and If-None-Match matching.
import http from 'node:http';
import type { HttpError } from './errors.js';
import { isCompressible, type CachedFile, type FileCache } from './files.js';

type Req = http.IncomingMessage;
type Res = http.ServerResponse;

export function sendJson(req: Req, res: Res, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ...headers });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function sendError(req: Req, res: Res, err: HttpError): void {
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
export function matches(header: string | undefined, etag: string): boolean {
  return !!header && header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}

/** A file from the cache in the best encoding the client takes, or 304 when it has it. */
export async function sendFile(files: FileCache, req: Req, res: Res, entry: CachedFile, cacheControl: string): Promise<void> {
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
