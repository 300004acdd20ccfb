// Staff accounts, for the "Comptes" page (admin) and the staff command line alike.
import { consoleClock } from '../clock.js';
import type http from 'node:http';
import type { Db } from '../db/common.js';
import {
  addJournalEntry,
  createAccount,
  getAccount,
  listAccounts,
  setDisabled,
  setPasswordHash,
  setRole,
  type AccountChange,
  type StaffRole,
} from '../db/staff.js';
import { HttpError } from '../http/errors.js';
import type { ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { FieldErrors, JOURNAL_KEEP_MS, journaledWrite, type StaffUser } from './guard.js';
import { generatePassword, hashPassword, isRole, normaliseEmail, passwordProblem } from './passwords.js';

export const ROLE_NAMES: Record<StaffRole, string> = { admin: 'administrateur', editor: 'rédacteur', moderator: 'modérateur' };
export const LAST_ADMIN = 'Impossible : c’est le dernier compte administrateur actif.';
export const UNKNOWN_ACCOUNT = 'Ce compte n’existe pas.';
export const ACCOUNT_EXISTS = 'Un compte existe déjà pour cette adresse.';
export const BAD_EMAIL = 'Adresse e-mail invalide.';
export const BAD_ROLE = 'Rôle attendu : admin, editor ou moderator.';

export class AccountError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409,
    readonly field?: 'email' | 'role' | 'password',
  ) {
    super(message);
  }
}

/** Runs a write and the console's journal entry for it in one transaction. */
function withConsoleEntry<T>(
  db: Db,
  run: () => T,
  entry: (result: T) => [action: string, target: string, detail?: string] | undefined,
  at: Date = consoleClock()(),
): T {
  return db.transaction(() => {
    const result = run();
    const line = entry(result);
    if (line) journalAt(db, at, ...line);
    return result;
  })();
}

/**
 * Creates an account (from the command line, journaled as the console's) with the password
 * given, or a generated one; returns the password.
 */
export async function addAccount(
  db: Db,
  rawEmail: string,
  role: string,
  at: Date,
  password?: string,
): Promise<{ email: string; password: string }> {
  const email = normaliseEmail(rawEmail);
  if (!email) throw new AccountError(BAD_EMAIL, 400, 'email');
  if (!isRole(role)) throw new AccountError(BAD_ROLE, 400, 'role');
  const chosen = password ?? generatePassword();
  const problem = passwordProblem(chosen, email);
  if (problem) throw new AccountError(problem, 400, 'password');
  const passwordHash = await hashPassword(chosen);
  const created = withConsoleEntry(
    db,
    () => createAccount(db, { email, role, passwordHash, at }),
    (done) => (done ? ['compte créé', email, ROLE_NAMES[role]] : undefined),
    at,
  );
  if (!created) throw new AccountError(ACCOUNT_EXISTS, 409, 'email');
  return { email, password: chosen };
}

/** A new generated password from the command line (every session of the account ends). */
export async function resetPassword(db: Db, rawEmail: string): Promise<{ email: string; password: string }> {
  const email = normaliseEmail(rawEmail);
  if (!email || !getAccount(db, email)) throw new AccountError(UNKNOWN_ACCOUNT, 404);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  checkChange(
    withConsoleEntry(
      db,
      () => setPasswordHash(db, email, passwordHash),
      (r) => (r === 'done' ? ['mot de passe renouvelé', email] : undefined),
    ),
  );
  return { email, password };
}

/** Disables or enables an account from the command line; the last admin too (it can be enabled again). */
export function setDisabledFromConsole(db: Db, rawEmail: string, disabled: boolean): string {
  const email = normaliseEmail(rawEmail) ?? '';
  const action = disabled ? 'compte désactivé' : 'compte réactivé';
  checkChange(
    withConsoleEntry(
      db,
      () => setDisabled(db, email, disabled, { keepLastAdmin: false }),
      (r) => (r === 'done' ? [action, email] : undefined),
    ),
  );
  return email;
}

export function checkChange(result: AccountChange): void {
  if (result === 'unknown') throw new AccountError(UNKNOWN_ACCOUNT, 404);
  if (result === 'last-admin') throw new AccountError(LAST_ADMIN, 409);
}

/** A journal entry written without a server (the command line). */
export function journalFromConsole(db: Db, action: string, target: string, detail?: string): void {
  journalAt(db, consoleClock()(), action, target, detail);
}

// The entry's own time also dates the sweep of old entries: a caller's clock, never another's.
function journalAt(db: Db, at: Date, action: string, target: string, detail?: string): void {
  addJournalEntry(db, { at, actor: 'console', action, target, detail: detail ?? null }, new Date(at.getTime() - JOURNAL_KEEP_MS));
}

export function accountHandlers(ctx: ServerContext) {
  const asHttp = (err: unknown): never => {
    if (err instanceof AccountError) {
      if (err.field) throw new FieldErrors({ [err.field]: err.message }, err.message, err.status);
      throw new HttpError(err.status, err.message);
    }
    throw err;
  };

  const emailOf = (raw: string): string => {
    const email = normaliseEmail(raw);
    if (!email || !getAccount(ctx.db, email)) throw new HttpError(404, UNKNOWN_ACCOUNT);
    return email;
  };

  async function list(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    sendJson(req, res, 200, listAccounts(ctx.db));
  }

  async function create(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    body: Record<string, unknown>,
  ): Promise<void> {
    const email = typeof body.email === 'string' ? body.email : '';
    const role = typeof body.role === 'string' ? body.role : '';
    // The hash is made before the write: only the insert waits in the queue.
    const password = generatePassword();
    try {
      await addAccountQueued(user, email, role, password);
    } catch (err) {
      return asHttp(err);
    }
    sendJson(req, res, 201, { password });
  }

  async function addAccountQueued(user: StaffUser, email: string, role: string, password: string): Promise<void> {
    const normal = normaliseEmail(email);
    if (!normal) throw new AccountError(BAD_EMAIL, 400, 'email');
    if (!isRole(role)) throw new AccountError(BAD_ROLE, 400, 'role');
    const passwordHash = await hashPassword(password);
    const created = await journaledWrite(
      ctx,
      user,
      () => createAccount(ctx.db, { email: normal, role, passwordHash, at: ctx.now() }),
      (done) => (done ? { action: 'compte créé', target: normal, detail: ROLE_NAMES[role] } : undefined),
    );
    if (!created) throw new AccountError(ACCOUNT_EXISTS, 409, 'email');
  }

  async function changeRole(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawEmail: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    const email = emailOf(rawEmail);
    if (!isRole(body.role)) throw new FieldErrors({ role: BAD_ROLE }, BAD_ROLE);
    const role = body.role;
    try {
      checkChange(
        await journaledWrite(
          ctx,
          user,
          () => setRole(ctx.db, email, role),
          (r) => (r === 'done' ? { action: 'rôle changé', target: email, detail: ROLE_NAMES[role] } : undefined),
        ),
      );
    } catch (err) {
      return asHttp(err);
    }
    sendJson(req, res, 200, { email, role });
  }

  async function disable(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawEmail: string,
    disabled: boolean,
  ): Promise<void> {
    const email = emailOf(rawEmail);
    try {
      const action = disabled ? 'compte désactivé' : 'compte réactivé';
      checkChange(
        await journaledWrite(
          ctx,
          user,
          () => setDisabled(ctx.db, email, disabled),
          (r) => (r === 'done' ? { action, target: email } : undefined),
        ),
      );
    } catch (err) {
      return asHttp(err);
    }
    sendJson(req, res, 200, { email, disabled });
  }

  async function reset(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawEmail: string): Promise<void> {
    const email = emailOf(rawEmail);
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    try {
      const write = () => setPasswordHash(ctx.db, email, passwordHash);
      checkChange(
        await journaledWrite(ctx, user, write, (r) =>
          r === 'done' ? { action: 'mot de passe renouvelé', target: email } : undefined,
        ),
      );
    } catch (err) {
      return asHttp(err);
    }
    sendJson(req, res, 200, { password });
  }

  return { list, create, changeRole, disable, reset };
}
