// The staff side's door, for every room that answers under /gestion/: the session behind a
// request, the origin and form-token checks of a write, the role's rights, the journal, and
// the headers and JSON errors of every staff answer.
import crypto from 'node:crypto';
import type http from 'node:http';
import { addJournalEntry, findSession, touchSession, type StaffRole } from '../db/staff.js';
import { isBusy, WriteRefused } from '../db/writes.js';
import { HttpError } from '../http/errors.js';
import { requestHost } from '../http/origin.js';
import type { ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';

export const SESSION_COOKIE = 'qv_staff';
// Under https the cookie is "__Host-": only this very origin over https may set it (Secure,
// Path=/, no Domain), so a page on another port or a sibling host cannot shadow it.
export const HTTPS_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
export const SESSION_IDLE_MS = 12 * 3600_000;
export const JOURNAL_KEEP_MS = 366 * 24 * 3600_000;
// A session's last use is written at most this often: reads need not all be writes.
const TOUCH_EVERY_MS = 60_000;

export interface StaffUser {
  email: string;
  role: StaffRole;
}

export const SESSION_EXPIRED = 'Session expirée : reconnectez-vous.';
export const CROSS_SITE = 'Requête refusée : elle ne vient pas des pages de gestion.';
export const NO_FORM_TOKEN = 'Requête refusée : jeton de formulaire absent ou périmé, rechargez la page.';
export const WRONG_ROLE = 'Accès refusé : votre rôle ne permet pas cette action.';

export const STAFF_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; frame-src 'self'; connect-src 'self'; " +
    "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/** Puts the staff headers on an answer, and takes away the public side's CORS grant. */
export function setStaffHeaders(res: http.ServerResponse): void {
  res.removeHeader('Access-Control-Allow-Origin');
  for (const [name, value] of Object.entries(STAFF_HEADERS)) res.setHeader(name, value);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/** The staff reach the server over https: PUBLIC_URL says so, or the trusted proxy does. */
export function overHttps(ctx: ServerContext, req: http.IncomingMessage): boolean {
  return (ctx.publicUrl ?? '').startsWith('https:') || ctx.client(req).https;
}

export function sessionCookieName(ctx: ServerContext, req: http.IncomingMessage): string {
  return overHttps(ctx, req) ? HTTPS_SESSION_COOKIE : SESSION_COOKIE;
}

/** The session token the request carries under that cookie name, if any. */
export function sessionToken(req: http.IncomingMessage, name = SESSION_COOKIE): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

export function isWriteMethod(method: string | undefined): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}

/**
 * Whether the request comes from the back office's own pages: its Origin is the server's own
 * (PUBLIC_URL, or the host it was sent to), or, without an Origin, the browser marks it
 * same-origin. A client that says neither is refused.
 */
export function isSameOrigin(ctx: ServerContext, req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    if (ctx.publicUrl) return origin === new URL(ctx.publicUrl).origin;
    const host = requestHost(req);
    return !!host && (origin === `http://${host}` || origin === `https://${host}`);
  }
  return req.headers['sec-fetch-site'] === 'same-origin';
}

/** Whether the request's X-CSRF-Token is the session's form token. */
export function hasFormToken(req: http.IncomingMessage, csrf: string): boolean {
  const sent = req.headers['x-csrf-token'];
  if (typeof sent !== 'string') return false;
  const x = Buffer.from(sent);
  const y = Buffer.from(csrf);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface StaffSession {
  user: StaffUser;
  csrf: string;
  tokenHash: string;
}

// A request's session is looked up once, however many checks ask for it.
const sessionsOfRequests = new WeakMap<http.IncomingMessage, Promise<StaffSession | undefined>>();

/** The live session of the request (used within the last 12 hours), its use recorded. */
export function currentSession(ctx: ServerContext, req: http.IncomingMessage): Promise<StaffSession | undefined> {
  let session = sessionsOfRequests.get(req);
  if (!session) {
    session = lookUpSession(ctx, req);
    sessionsOfRequests.set(req, session);
  }
  return session;
}

async function lookUpSession(ctx: ServerContext, req: http.IncomingMessage): Promise<StaffSession | undefined> {
  const token = sessionToken(req, sessionCookieName(ctx, req));
  if (!token) return undefined;
  const at = ctx.now();
  const tokenHash = hashToken(token);
  const row = findSession(ctx.db, tokenHash, new Date(at.getTime() - SESSION_IDLE_MS));
  if (!row) return undefined;
  if (at.getTime() - Date.parse(row.last_seen) > TOUCH_EVERY_MS) {
    // A session whose use cannot be written now is still good: it is written next time.
    await ctx.writes.submit(() => touchSession(ctx.db, tokenHash, at)).catch(() => {});
  }
  return { user: { email: row.email, role: row.role }, csrf: row.csrf, tokenHash };
}

export function mayAct(role: StaffRole, needed: StaffRole): boolean {
  return role === 'admin' || role === needed;
}

/**
 * The signed-in staff member allowed `role`'s work (admin may do everything). A write must
 * come from the staff pages (Origin or Sec-Fetch-Site) and carry the session's form token in
 * X-CSRF-Token. Throws HttpError 401 without a live session, 403 otherwise.
 */
export async function requireStaff(
  ctx: ServerContext,
  req: http.IncomingMessage,
  role: StaffRole,
  options: { write: boolean },
): Promise<StaffUser> {
  if (options.write && !isSameOrigin(ctx, req)) throw new HttpError(403, CROSS_SITE);
  const session = await currentSession(ctx, req);
  if (!session) throw new HttpError(401, SESSION_EXPIRED);
  if (options.write) {
    if (!hasFormToken(req, session.csrf)) throw new HttpError(403, NO_FORM_TOKEN);
  }
  if (!mayAct(session.user.role, role)) throw new HttpError(403, WRONG_ROLE);
  return session.user;
}

/**
 * Records who did what: `action` is a short French verb phrase ("publication", "retrait"…),
 * `target` what it was done to ("actualité 12", an address). Entries older than a year go.
 */
export async function journal(
  ctx: ServerContext,
  actor: StaffUser | string,
  action: string,
  target: string,
  detail?: string,
): Promise<void> {
  const at = ctx.now();
  await ctx.writes.submit(() =>
    addJournalEntry(
      ctx.db,
      { at, actor: typeof actor === 'string' ? actor : actor.email, action, target, detail: detail ?? null },
      new Date(at.getTime() - JOURNAL_KEEP_MS),
    ),
  );
}

export interface JournalLine {
  action: string;
  target: string;
  detail?: string;
}

/**
 * A write and its journal entry in one transaction: the change is never made without its
 * entry, nor the entry without the change. `entry` gets the write's result; undefined when
 * nothing was done.
 */
export function journaledWrite<T>(
  ctx: ServerContext,
  actor: StaffUser | string,
  run: () => T,
  entry: (result: T) => JournalLine | undefined,
): Promise<T> {
  return ctx.writes.submit(() =>
    ctx.db
      .transaction(() => {
        const result = run();
        const line = entry(result);
        if (line) {
          const at = ctx.now();
          addJournalEntry(
            ctx.db,
            {
              at,
              actor: typeof actor === 'string' ? actor : actor.email,
              action: line.action,
              target: line.target,
              detail: line.detail ?? null,
            },
            new Date(at.getTime() - JOURNAL_KEEP_MS),
          );
        }
        return result;
      })
      .immediate(),
  );
}

/** An API error as the staff pages read it: `{error, fields?}`. */
export class FieldErrors extends HttpError {
  constructor(
    readonly fields: Record<string, string>,
    message = 'Certains champs sont à corriger.',
    status = 400,
  ) {
    super(status, message);
  }
}

/**
 * Runs a staff handler: staff headers on whatever it answers, and its errors as JSON. Rooms
 * that answer under /gestion/api/ (the mailbox, the weather) wrap their handlers in it.
 */
export async function staffAnswer(
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  run: () => Promise<void>,
): Promise<void> {
  setStaffHeaders(res);
  try {
    await run();
  } catch (err) {
    if (res.headersSent) {
      if (!(err instanceof HttpError)) ctx.logError(`Staff request failed: ${req.method} ${req.url}`, err);
      res.destroy();
      return;
    }
    if (err instanceof FieldErrors) {
      sendJson(req, res, err.status, { error: err.message, fields: err.fields }, err.headers);
      return;
    }
    if (err instanceof HttpError) {
      sendJson(req, res, err.status, { error: err.message }, err.headers);
      return;
    }
    if (isBusy(err) || err instanceof WriteRefused) {
      sendJson(req, res, 503, { error: 'Base de données occupée : réessayez dans un instant.' }, { 'Retry-After': '2' });
      return;
    }
    ctx.logError(`Staff request failed: ${req.method} ${req.url}`, err);
    sendJson(req, res, 500, { error: 'Erreur du serveur : réessayez plus tard.' });
  }
}
