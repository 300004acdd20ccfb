// One log line per request: method, path, status, duration. The query string is kept only for
// the feeds (their name and callback); elsewhere it may carry a phone's token or identity.
import type http from 'node:http';
import type { Logger } from '../log.js';

const MAX_PATH = 300;

/** The request's address as the log may keep it. */
export function loggedPath(raw: string | undefined): string {
  const url = raw ?? '/';
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  let shown = pathname === '/' ? url : pathname;
  try {
    // Decoded, so that the log's masking sees an address written with %40.
    shown = decodeURIComponent(shown);
  } catch {
    // A bad escape is refused by the server; the log keeps it as sent.
  }
  return shown.length > MAX_PATH ? `${shown.slice(0, MAX_PATH)}…` : shown;
}

export function logAccess(log: Logger, req: http.IncomingMessage, res: http.ServerResponse): void {
  const started = process.hrtime.bigint();
  res.once('close', () => {
    const path = loggedPath(req.url);
    const line = {
      method: req.method,
      path,
      status: res.statusCode,
      ms: Math.round(Number(process.hrtime.bigint() - started) / 1e4) / 100,
      ...(res.writableFinished ? {} : { aborted: true }),
    };
    // A monitor asks for /health every minute or so: its good answers are not worth a line each.
    if (path === '/health' && res.statusCode === 200) log.debug(line, 'request');
    else log.info(line, 'request');
  });
}
