// Signing in and out. A wrong address and a wrong password get the same answer in about the
// same time (an unknown address is checked against a dummy hash); five failures on one address
// within 15 minutes refuse it for 15 minutes, its right password too, except in the browsers
// the account signed in from (devices.ts); each client address has its own limit of attempts.
import crypto from 'node:crypto';
import type http from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import {
  addJournalEntryOnce,
  closeSession,
  getAccount,
  lockedUntil,
  openSession,
  recordFailure,
  setPasswordHash,
} from '../db/staff.js';
import { HttpError } from '../http/errors.js';
import type { ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { timeZone } from '../time.js';
import { readJsonObject } from './body.js';
import {
  CROSS_SITE,
  NO_FORM_TOKEN,
  HTTPS_SESSION_COOKIE,
  SESSION_COOKIE,
  SESSION_EXPIRED,
  SESSION_IDLE_MS,
  currentSession,
  FieldErrors,
  hasFormToken,
  hashToken,
  isSameOrigin,
  journal,
  JOURNAL_KEEP_MS,
  overHttps,
  journaledWrite,
} from './guard.js';
import { deviceCookieHeader, deviceKeyOf, readDeviceCookie } from './devices.js';
import { checkPassword, generatePassword, hashPassword, passwordProblem } from './passwords.js';

export const WRONG_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect.';
export const LOCKED = "Trop d'essais : réessayez dans 15 minutes.";

/** The journal's actor of a refused sign-in. */
export const ATTEMPT_ACTOR = 'tentative de connexion';

// Browsers without a device cookie of the account: five wrong tries on an address lock it for
// them all. A device cookie's own wrong tries: five, after which it is not honoured.
const LOCKOUT = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
const DEVICE_LOCKOUT = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export interface SignInOptions {
  /** Sign-in attempts per client address in 15 minutes (default 30). */
  signInsPerAddress?: number;
}

export function signInHandlers(ctx: ServerContext, options: SignInOptions = {}) {
  const perAddress = new RateLimiterMemory({ points: options.signInsPerAddress ?? 30, duration: 15 * 60 });
  // An unknown address is checked against this hash, so it costs a real verify. Made at the
  // first sign-in, which waits for it whatever the address: no answer tells the first apart.
  let dummy: Promise<string> | undefined;

  function cookie(req: http.IncomingMessage, value: string, maxAge?: number): string {
    const place = overHttps(ctx, req)
      ? `${HTTPS_SESSION_COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/; Secure`
      : `${SESSION_COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/gestion`;
    return `${place}${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;
  }

  async function signIn(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isSameOrigin(ctx, req)) throw new HttpError(403, CROSS_SITE);
    try {
      await perAddress.consume(ctx.client(req).key);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const minutes = Math.max(1, Math.ceil(err.msBeforeNext / 60_000));
      throw new HttpError(
        429,
        `Trop d'essais depuis cette adresse : réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
        {
          'Retry-After': String(Math.ceil(err.msBeforeNext / 1000)),
        },
      );
    }
    const body = await readJsonObject(req);
    const typed = typeof body.email === 'string' ? body.email.trim().toLowerCase().slice(0, 254) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 1024) : '';
    const at = ctx.now();
    const known = typed ? getAccount(ctx.db, typed) : undefined;
    // A browser this account signed in from is spared the lockout others bring on it, while its
    // own wrong tries stay within their budget.
    const carried = readDeviceCookie(ctx, req);
    const device =
      carried && known && carried.email === known.email && !lockedUntil(ctx.db, deviceKeyOf(carried), at) ? carried : undefined;
    if (!device && lockedUntil(ctx.db, typed, at)) {
      await journalAttempt('connexion refusée', known?.email, 'trop d’essais');
      throw new HttpError(429, LOCKED, { 'Retry-After': String(LOCKOUT.lockMs / 1000) });
    }
    const fallback = await (dummy ??= hashPassword(generatePassword()));
    const verified = await checkPassword(known?.password_hash ?? fallback, password);
    // The account again: it may have been disabled or removed during the check.
    const account = known ? getAccount(ctx.db, known.email) : undefined;
    if (!account || account.disabled || !verified || !password) {
      const locked = await ctx.writes.submit(() =>
        device
          ? recordFailure(ctx.db, deviceKeyOf(device), ctx.now(), DEVICE_LOCKOUT)
          : recordFailure(ctx.db, typed, ctx.now(), LOCKOUT),
      );
      const detail = !known
        ? 'adresse inconnue'
        : locked
          ? device
            ? 'appareil connu bloqué 15 minutes'
            : 'adresse bloquée 15 minutes'
          : undefined;
      await journalAttempt('échec de connexion', known?.email, detail);
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    const token = crypto.randomBytes(32).toString('base64url');
    const csrf = crypto.randomBytes(32).toString('base64url');
    await ctx.writes.submit(() =>
      openSession(ctx.db, {
        tokenHash: hashToken(token),
        email: account.email,
        csrf,
        at,
        idleSince: new Date(at.getTime() - SESSION_IDLE_MS),
      }),
    );
    await journal(ctx, account.email, 'connexion', account.email);
    res.setHeader('Set-Cookie', [cookie(req, token), await deviceCookieHeader(ctx, req, account.email)]);
    sendJson(req, res, 200, { user: { email: account.email, role: account.role }, csrf, timeZone: timeZone() });
  }

  /**
   * A refused sign-in in the journal, under a fixed label: what was typed is never kept (it
   * may be a password), only the address of an account. The same refusal is written once a
   * minute at most, so a flood cannot fill the journal.
   */
  async function journalAttempt(action: string, email: string | undefined, detail?: string): Promise<void> {
    const at = ctx.now();
    await ctx.writes.submit(() =>
      addJournalEntryOnce(
        ctx.db,
        { at, actor: ATTEMPT_ACTOR, action, target: email ?? '', detail: detail ?? null },
        new Date(at.getTime() - 60_000),
        new Date(at.getTime() - JOURNAL_KEEP_MS),
      ),
    );
  }

  async function current(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const session = await currentSession(ctx, req);
    if (!session) throw new HttpError(401, SESSION_EXPIRED);
    sendJson(req, res, 200, { user: session.user, csrf: session.csrf, timeZone: timeZone() });
  }

  async function signOut(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isSameOrigin(ctx, req)) throw new HttpError(403, CROSS_SITE);
    const session = await currentSession(ctx, req);
    if (session) {
      if (!hasFormToken(req, session.csrf)) throw new HttpError(403, NO_FORM_TOKEN);
      await ctx.writes.submit(() => closeSession(ctx.db, session.tokenHash));
      await journal(ctx, session.user, 'déconnexion', session.user.email);
    }
    res.writeHead(204, { 'Set-Cookie': cookie(req, '', 0) });
    res.end();
  }

  /** A staff member's own new password, given the current one; the other sessions end. */
  async function changePassword(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isSameOrigin(ctx, req)) throw new HttpError(403, CROSS_SITE);
    const session = await currentSession(ctx, req);
    if (!session) throw new HttpError(401, SESSION_EXPIRED);
    if (!hasFormToken(req, session.csrf)) throw new HttpError(403, NO_FORM_TOKEN);
    const body = await readJsonObject(req);
    const currentPassword = typeof body.current === 'string' ? body.current.slice(0, 1024) : '';
    const next = typeof body.password === 'string' ? body.password : '';
    const account = getAccount(ctx.db, session.user.email);
    if (!account || !(await checkPassword(account.password_hash, currentPassword))) {
      throw new FieldErrors({ current: 'Mot de passe actuel incorrect.' }, 'Mot de passe actuel incorrect.');
    }
    const problem = passwordProblem(next, account.email);
    if (problem) throw new FieldErrors({ password: problem }, problem);
    const passwordHash = await hashPassword(next);
    await journaledWrite(
      ctx,
      session.user,
      () => setPasswordHash(ctx.db, account.email, passwordHash, session.tokenHash),
      (r) => (r === 'done' ? { action: 'mot de passe changé', target: account.email } : undefined),
    );
    res.writeHead(204);
    res.end();
  }

  return { signIn, current, signOut, changePassword };
}
