// The notices sent to the phones: one row a send, with who sent it, what it said, how far it
// got and what each push service refused. A notice made for an article names it, once.
import type { Db } from './common.js';

export const NOTICE_STATES = ['waiting', 'running', 'done', 'interrupted'] as const;
export type NoticeState = (typeof NOTICE_STATES)[number];

export const NOTICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_notices (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  actor TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  article_id INTEGER UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('waiting', 'running', 'done', 'interrupted')),
  finished_at TEXT,
  phones INTEGER NOT NULL DEFAULT 0,
  accepted INTEGER NOT NULL DEFAULT 0,
  removed INTEGER NOT NULL DEFAULT 0,
  report TEXT NOT NULL DEFAULT '{}'
);
`;

export interface NoticeRow {
  id: number;
  created_at: string;
  actor: string;
  title: string;
  body: string;
  article_id: number | null;
  state: NoticeState;
  finished_at: string | null;
  phones: number;
  accepted: number;
  removed: number;
  /** JSON of the send's report (refusals by reason, platforms left out). */
  report: string;
}

/** A phone to reach: its platform and the push service's address of it. */
export interface PushTarget {
  devicetype: string;
  devicetoken: string;
}

export function migrateNotices(db: Db): void {
  db.exec(NOTICES_SCHEMA);
  // A dead address is removed by its token, while a send runs.
  db.exec(`CREATE INDEX IF NOT EXISTS subscriptions_by_token ON subscriptions (devicetoken)`);
}

/**
 * At the server's start: a send cut off by a stop is not taken up again (its phones may have
 * had it), it says so. Returns how many.
 */
export function interruptUnfinishedNotices(db: Db, at: Date): number {
  return db
    .prepare(`UPDATE push_notices SET state = 'interrupted', finished_at = ? WHERE state IN ('waiting', 'running')`)
    .run(at.toISOString()).changes;
}

/**
 * A new notice, waiting to go. With an article id, undefined when that article already had its
 * notice: an article is announced once.
 */
export function addNotice(
  db: Db,
  n: { actor: string; title: string; body: string; articleId?: number; at: Date },
): number | undefined {
  const info = db
    .prepare(
      `INSERT INTO push_notices (created_at, actor, title, body, article_id, state) VALUES (?, ?, ?, ?, ?, 'waiting')
       ON CONFLICT (article_id) DO NOTHING`,
    )
    .run(n.at.toISOString(), n.actor, n.title, n.body, n.articleId ?? null);
  return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
}

export function noticeOfArticle(db: Db, articleId: number): NoticeRow | undefined {
  return db.prepare(`SELECT * FROM push_notices WHERE article_id = ?`).get(articleId) as NoticeRow | undefined;
}

export function getNotice(db: Db, id: number): NoticeRow | undefined {
  return db.prepare(`SELECT * FROM push_notices WHERE id = ?`).get(id) as NoticeRow | undefined;
}

export function listNotices(db: Db, limit: number): NoticeRow[] {
  return db.prepare(`SELECT * FROM push_notices ORDER BY id DESC LIMIT ?`).all(limit) as NoticeRow[];
}

export function markNoticeRunning(db: Db, id: number, phones: number): void {
  db.prepare(`UPDATE push_notices SET state = 'running', phones = ? WHERE id = ?`).run(phones, id);
}

export function finishNotice(
  db: Db,
  id: number,
  r: { at: Date; phones: number; accepted: number; removed: number; report: unknown },
): void {
  db.prepare(
    `UPDATE push_notices SET state = 'done', finished_at = ?, phones = ?, accepted = ?, removed = ?, report = ? WHERE id = ?`,
  ).run(r.at.toISOString(), r.phones, r.accepted, r.removed, JSON.stringify(r.report), id);
}

/** Every phone's push address, for the platforms given. */
export function listPushTargets(db: Db, platforms: readonly string[]): PushTarget[] {
  if (platforms.length === 0) return [];
  return db
    .prepare(
      `SELECT devicetype, devicetoken FROM subscriptions WHERE devicetype IN (${platforms.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...platforms) as PushTarget[];
}

export function countPhonesByPlatform(db: Db): Record<string, number> {
  const rows = db.prepare(`SELECT devicetype, COUNT(*) AS n FROM subscriptions GROUP BY devicetype`).all() as {
    devicetype: string;
    n: number;
  }[];
  return Object.fromEntries(rows.map((r) => [r.devicetype, r.n]));
}

/**
 * Drops the phones whose push address the service called dead; returns how many rows went.
 * One IMMEDIATE transaction, so that a busy database fails before any work.
 */
export function removeDeadTokens(db: Db, dead: readonly PushTarget[]): number {
  const drop = db.prepare(`DELETE FROM subscriptions WHERE devicetype = ? AND devicetoken = ?`);
  return db
    .transaction(() => {
      let n = 0;
      for (const t of dead) n += drop.run(t.devicetype, t.devicetoken).changes;
      return n;
    })
    .immediate();
}
