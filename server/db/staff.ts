// The staff side's tables: accounts, sessions, failed sign-ins and the journal. Times are ISO
// texts in UTC, which sort as they compare. Every write is one IMMEDIATE transaction, so a
// busy database fails before any work and the write queue can try it again.
import type { Db } from './common.js';

export const STAFF_ROLES = ['admin', 'editor', 'moderator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * The key that signs the device cookies of browsers an account signed in from. Made once,
 * replaced only on purpose (npm run staff -- forget-devices).
 */
export const DEVICE_KEY_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_device_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret BLOB NOT NULL,
  created_at TEXT NOT NULL
);`;

export const STAFF_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_accounts (
  email TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'moderator')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_sign_in TEXT
);

-- The token itself never reaches the database: only its SHA-256.
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES staff_accounts(email) ON DELETE CASCADE ON UPDATE CASCADE,
  csrf TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_by_email ON staff_sessions (email);

-- Failed sign-ins by address typed (known or not), and the addresses refused until a time.
CREATE TABLE IF NOT EXISTS staff_signin_failures (key TEXT NOT NULL, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS staff_signin_failures_by_key ON staff_signin_failures (key, at);
CREATE TABLE IF NOT EXISTS staff_lockouts (key TEXT PRIMARY KEY, until TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS staff_journal (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT
);
CREATE INDEX IF NOT EXISTS staff_journal_by_at ON staff_journal (at);
`;

export interface AccountRow {
  email: string;
  role: StaffRole;
  password_hash: string;
  disabled: number;
  created_at: string;
  last_sign_in: string | null;
}

export interface AccountSummary {
  email: string;
  role: StaffRole;
  disabled: boolean;
  lastSignIn: string | null;
}

function write<T>(db: Db, run: () => T): T {
  return db.transaction(run).immediate();
}

// ---- accounts ----

/** False when the address already has an account. */
export function createAccount(db: Db, a: { email: string; role: StaffRole; passwordHash: string; at: Date }): boolean {
  return write(db, () => {
    const info = db
      .prepare(
        `INSERT INTO staff_accounts (email, role, password_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING`,
      )
      .run(a.email, a.role, a.passwordHash, a.at.toISOString());
    return info.changes === 1;
  });
}

export function getAccount(db: Db, email: string): AccountRow | undefined {
  return db.prepare(`SELECT * FROM staff_accounts WHERE email = ?`).get(email) as AccountRow | undefined;
}

export function listAccounts(db: Db): AccountSummary[] {
  const rows = db.prepare(`SELECT email, role, disabled, last_sign_in FROM staff_accounts ORDER BY email`).all() as AccountRow[];
  return rows.map((r) => ({ email: r.email, role: r.role, disabled: r.disabled === 1, lastSignIn: r.last_sign_in }));
}

/** Admins still able to sign in, but `except`. */
function otherActiveAdmins(db: Db, except: string): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM staff_accounts WHERE role = 'admin' AND disabled = 0 AND email <> ?`)
    .get(except) as { n: number };
  return row.n;
}

export type AccountChange = 'done' | 'unknown' | 'last-admin';

/**
 * Changes an account's role. The last active admin keeps the role, so that someone can still
 * manage the accounts from the pages.
 */
export function setRole(db: Db, email: string, role: StaffRole): AccountChange {
  return write(db, () => {
    const account = getAccount(db, email);
    if (!account) return 'unknown';
    if (account.role === 'admin' && role !== 'admin' && !account.disabled && otherActiveAdmins(db, email) === 0)
      return 'last-admin';
    db.prepare(`UPDATE staff_accounts SET role = ? WHERE email = ?`).run(role, email);
    return 'done';
  });
}

/** Disables (ending its sessions) or enables an account; the last active admin stays. */
export function setDisabled(db: Db, email: string, disabled: boolean, options: { keepLastAdmin?: boolean } = {}): AccountChange {
  return write(db, () => {
    const account = getAccount(db, email);
    if (!account) return 'unknown';
    if (
      disabled &&
      options.keepLastAdmin !== false &&
      account.role === 'admin' &&
      !account.disabled &&
      otherActiveAdmins(db, email) === 0
    ) {
      return 'last-admin';
    }
    db.prepare(`UPDATE staff_accounts SET disabled = ? WHERE email = ?`).run(disabled ? 1 : 0, email);
    if (disabled) db.prepare(`DELETE FROM staff_sessions WHERE email = ?`).run(email);
    return 'done';
  });
}

/**
 * A new password: every session of the account ends (but `keepSession`, the one of whoever
 * changed their own), and a lockout on it is lifted.
 */
export function setPasswordHash(db: Db, email: string, passwordHash: string, keepSession = ''): AccountChange {
  return write(db, () => {
    const info = db.prepare(`UPDATE staff_accounts SET password_hash = ? WHERE email = ?`).run(passwordHash, email);
    if (info.changes === 0) return 'unknown';
    db.prepare(`DELETE FROM staff_sessions WHERE email = ? AND token_hash <> ?`).run(email, keepSession);
    db.prepare(`DELETE FROM staff_signin_failures WHERE key = ?`).run(email);
    db.prepare(`DELETE FROM staff_lockouts WHERE key = ?`).run(email);
    return 'done';
  });
}

// ---- sessions ----

export interface SessionRow {
  token_hash: string;
  email: string;
  role: StaffRole;
  csrf: string;
  last_seen: string;
}

/**
 * Opens a session at a successful sign-in, which also clears the address's failures and
 * forgets the sessions idle since `idleSince`.
 */
export function openSession(db: Db, s: { tokenHash: string; email: string; csrf: string; at: Date; idleSince: Date }): void {
  write(db, () => {
    const at = s.at.toISOString();
    db.prepare(`DELETE FROM staff_sessions WHERE last_seen <= ?`).run(s.idleSince.toISOString());
    db.prepare(`INSERT INTO staff_sessions (token_hash, email, csrf, created_at, last_seen) VALUES (?, ?, ?, ?, ?)`).run(
      s.tokenHash,
      s.email,
      s.csrf,
      at,
      at,
    );
    db.prepare(`UPDATE staff_accounts SET last_sign_in = ? WHERE email = ?`).run(at, s.email);
    db.prepare(`DELETE FROM staff_signin_failures WHERE key = ?`).run(s.email);
  });
}

/** The session of a token, with its account's role now, if the session was used since `idleSince` and its account can sign in. */
export function findSession(db: Db, tokenHash: string, idleSince: Date): SessionRow | undefined {
  return db
    .prepare(
      `SELECT s.token_hash, s.email, a.role, s.csrf, s.last_seen FROM staff_sessions s
       JOIN staff_accounts a ON a.email = s.email
       WHERE s.token_hash = ? AND s.last_seen > ? AND a.disabled = 0`,
    )
    .get(tokenHash, idleSince.toISOString()) as SessionRow | undefined;
}

export function touchSession(db: Db, tokenHash: string, at: Date): void {
  write(db, () => db.prepare(`UPDATE staff_sessions SET last_seen = ? WHERE token_hash = ?`).run(at.toISOString(), tokenHash));
}

export function closeSession(db: Db, tokenHash: string): void {
  write(db, () => db.prepare(`DELETE FROM staff_sessions WHERE token_hash = ?`).run(tokenHash));
}

// ---- failed sign-ins ----

/** When the address is refused until, if it is now. */
export function lockedUntil(db: Db, key: string, at: Date): Date | undefined {
  const row = db.prepare(`SELECT until FROM staff_lockouts WHERE key = ? AND until > ?`).get(key, at.toISOString()) as
    { until: string } | undefined;
  return row ? new Date(row.until) : undefined;
}

/**
 * Counts a failed sign-in. The `max`-th failure within `windowMs` refuses the address for
 * `lockMs`; returns whether it is now refused.
 */
export function recordFailure(db: Db, key: string, at: Date, rule: { max: number; windowMs: number; lockMs: number }): boolean {
  return write(db, () => {
    const since = new Date(at.getTime() - rule.windowMs).toISOString();
    db.prepare(`DELETE FROM staff_signin_failures WHERE at <= ?`).run(since);
    db.prepare(`DELETE FROM staff_lockouts WHERE until <= ?`).run(at.toISOString());
    db.prepare(`INSERT INTO staff_signin_failures (key, at) VALUES (?, ?)`).run(key, at.toISOString());
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM staff_signin_failures WHERE key = ?`).get(key) as { n: number };
    if (n < rule.max) return false;
    db.prepare(
      `INSERT INTO staff_lockouts (key, until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until`,
    ).run(key, new Date(at.getTime() + rule.lockMs).toISOString());
    db.prepare(`DELETE FROM staff_signin_failures WHERE key = ?`).run(key);
    return true;
  });
}

// ---- device cookies ----

/** The device cookies' key, if one was made. */
export function deviceKey(db: Db): Buffer | undefined {
  const row = db.prepare(`SELECT secret FROM staff_device_key WHERE id = 1`).get() as { secret: Buffer } | undefined;
  return row?.secret;
}

/** Stores `secret` as the key unless there is one; returns the key in force. */
export function keepDeviceKey(db: Db, secret: Buffer, at: Date): Buffer {
  return write(db, () => {
    db.prepare(`INSERT INTO staff_device_key (id, secret, created_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING`).run(
      secret,
      at.toISOString(),
    );
    return deviceKey(db)!;
  });
}

/** Replaces the key: every device cookie given so far stops being honoured. */
export function replaceDeviceKey(db: Db, secret: Buffer, at: Date): void {
  write(db, () =>
    db
      .prepare(
        `INSERT INTO staff_device_key (id, secret, created_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET secret = excluded.secret, created_at = excluded.created_at`,
      )
      .run(secret, at.toISOString()),
  );
}

// ---- journal ----

export interface JournalEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string | null;
}

/** Adds an entry and forgets those older than `keepSince`. */
export function addJournalEntry(db: Db, e: Omit<JournalEntry, 'id' | 'at'> & { at: Date }, keepSince: Date): void {
  write(db, () => {
    db.prepare(`INSERT INTO staff_journal (at, actor, action, target, detail) VALUES (?, ?, ?, ?, ?)`).run(
      e.at.toISOString(),
      e.actor,
      e.action,
      e.target,
      e.detail,
    );
    db.prepare(`DELETE FROM staff_journal WHERE at < ?`).run(keepSince.toISOString());
  });
}

/**
 * Adds an entry unless the same one (actor, action, target, detail) was added since `recentSince`: a flood
 * of the same refusal is written once a while, not once a try.
 */
export function addJournalEntryOnce(
  db: Db,
  e: Omit<JournalEntry, 'id' | 'at'> & { at: Date },
  recentSince: Date,
  keepSince: Date,
): boolean {
  return write(db, () => {
    const seen = db
      .prepare(`SELECT 1 FROM staff_journal WHERE at > ? AND actor = ? AND action = ? AND target = ? AND detail IS ? LIMIT 1`)
      .get(recentSince.toISOString(), e.actor, e.action, e.target, e.detail);
    if (seen) return false;
    addJournalEntry(db, e, keepSince);
    return true;
  });
}

/** Entries newest first, `limit` of them, older than the entry `before` when given. */
export function listJournal(db: Db, limit: number, before?: number): JournalEntry[] {
  return db
    .prepare(
      `SELECT id, at, actor, action, target, detail FROM staff_journal
       WHERE (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
    )
    .all(before ?? null, before ?? null, limit) as JournalEntry[];
}
