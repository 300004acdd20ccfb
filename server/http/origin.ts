// The server's own address and the origins whose pages may write to it.
import type http from 'node:http';

// The app's own pages: the phone web views (capacitor:// on iOS, https:// or http:// on Android).
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// hostname (letters, digits, dots, hyphens) or a bracketed IPv6 address, then an optional port
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The request's Host header when it is a plain host[:port], else undefined. */
export function requestHost(req: http.IncomingMessage): string | undefined {
  const host = req.headers.host;
  return host && host.length <= 261 && HOST_HEADER.test(host) ? host : undefined;
}

/**
 * The header the app's own registration carries. A page of another origin cannot send it
 * without a preflight, which names no Access-Control-Allow-Origin for it, so the browser
 * never sends the request.
 */
export const APP_HEADER = 'X-Quorvel-App';

/**
 * A browser write is taken only from the server's own origin or an allowed one, never merely
 * from the same site: an `Origin` must be one of those; without one (same-origin GET, the
 * phones' native HTTP) the request must carry APP_HEADER and not be marked cross-site or
 * same-site by the browser. Sec-Fetch-Site is not relied on alone: plain-http pages lack it.
 */
export function isAcceptedWrite(req: http.IncomingMessage, isOwnOrigin: Origins['isOwnOrigin']): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string') return isOwnOrigin(req, origin);
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  return req.headers[APP_HEADER.toLowerCase()] !== undefined;
}

export interface Origins {
  baseUrl(req: http.IncomingMessage): string;
  isOwnOrigin(req: http.IncomingMessage, origin: string): boolean;
}

/**
 * With PUBLIC_URL, the server is that address whatever the request says; without it, the
 * host the request was sent to (or localhost and the listening port).
 */
export function origins(publicUrl: string | undefined, allowed: readonly string[], listeningPort: () => number): Origins {
  const own = new Set([...APP_ORIGINS, ...allowed, ...(publicUrl ? [new URL(publicUrl).origin] : [])]);
  return {
    baseUrl(req) {
      if (publicUrl) return publicUrl;
      const host = requestHost(req);
      return host ? `http://${host}` : `http://localhost:${listeningPort()}`;
    },
    isOwnOrigin(req, origin) {
      if (own.has(origin)) return true;
      if (publicUrl) return false;
      const host = req.headers.host;
      return !!host && (origin === `http://${host}` || origin === `https://${host}`);
    },
  };
}
