// Cross-origin reads of the public answers (feeds, pictures, the bundle) and preflights.
import type http from 'node:http';
import { HttpError } from './errors.js';

export const ALLOWED_HEADERS = 'Accept, Accept-Language, Content-Language, Content-Type, If-None-Match, X-Requested-With';
export const READ_METHODS = 'GET, HEAD, OPTIONS';

/** Answers a preflight with 204 and a fixed header list. */
export function sendPreflight(res: http.ServerResponse, methods: string, headers = ALLOWED_HEADERS): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  });
  res.end();
}

/**
 * A public answer, readable from any page: true when the request was a preflight and is
 * answered; throws 405 for anything but GET and HEAD.
 */
export function publicRead(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    sendPreflight(res, READ_METHODS);
    return true;
  }
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed', { Allow: READ_METHODS });
  return false;
}
