// Device cookies: a browser in which an account signed in carries a cookie signed with a key of
// the database (HMAC-SHA256 over the address and a random nonce). The lockout that others'
// wrong passwords bring on an account holds only for browsers without it; a device cookie has
// its own small budget of wrong tries, after which it is not honoured for a while.
import crypto from 'node:crypto';
import type http from 'node:http';
import { deviceKey, keepDeviceKey } from '../db/staff.js';
import type { ServerContext } from '../http/room.js';
import { overHttps } from './guard.js';

export const DEVICE_COOKIE = 'qv_device';
// Under https the name says Secure, so no plain-http page of the host can set one in its place.
// (A __Host- name would need the path /, and this cookie goes to the sign-in only.)
export const HTTPS_DEVICE_COOKIE = '__Secure-qv_device';
/** Sent only with sign-ins: nothing else reads it. */
export const DEVICE_PATH = '/gestion/api/session';
const DEVICE_MAX_AGE_S = 365 * 24 * 3600;

export interface DeviceCookie {
  email: string;
  nonce: string;
}

function sign(key: Buffer, email: string, nonce: string): Buffer {
  return crypto.createHmac('sha256', key).update(`${email}\n${nonce}`).digest();
}

/** The failure counter's key of a device cookie (its nonce, never the address). */
export const deviceKeyOf = (device: DeviceCookie): string => `device:${device.nonce}`;

/** The device cookie the request carries, when its signature holds with the key in force. */
export function readDeviceCookie(ctx: ServerContext, req: http.IncomingMessage): DeviceCookie | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  const key = deviceKey(ctx.db);
  if (!key) return undefined;
  const name = overHttps(ctx, req) ? HTTPS_DEVICE_COOKIE : DEVICE_COOKIE;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue;
    const m = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(part.slice(eq + 1).trim());
    if (!m) continue;
    const email = Buffer.from(m[1]!, 'base64url').toString('utf8');
    const mac = Buffer.from(m[3]!, 'base64url');
    const expected = sign(key, email, m[2]!);
    if (mac.length === expected.length && crypto.timingSafeEqual(mac, expected)) return { email, nonce: m[2]! };
  }
  return undefined;
}

/** A new device cookie for the account (a new nonce at each sign-in). */
export async function deviceCookieHeader(ctx: ServerContext, req: http.IncomingMessage, email: string): Promise<string> {
  const key = deviceKey(ctx.db) ?? (await ctx.writes.submit(() => keepDeviceKey(ctx.db, crypto.randomBytes(32), ctx.now())));
  const nonce = crypto.randomBytes(16).toString('base64url');
  const value = `${Buffer.from(email).toString('base64url')}.${nonce}.${sign(key, email, nonce).toString('base64url')}`;
  const place = overHttps(ctx, req) ? `${HTTPS_DEVICE_COOKIE}=${value}; Secure` : `${DEVICE_COOKIE}=${value}`;
  return `${place}; HttpOnly; SameSite=Strict; Path=${DEVICE_PATH}; Max-Age=${DEVICE_MAX_AGE_S}`;
}
