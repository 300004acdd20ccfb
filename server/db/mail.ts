// The forum mailbox's queue: one row per e-mail ever taken from the mailbox (its key makes a
// second fetch of the same message a no-op), the moderators' corrections, and what publishing
// put into the discussions, so that it can be withdrawn. The sender's address is never stored.

import type { Db } from './common.js';
import { feedDate } from './common.js';
import { addComment, addDiscussion } from './content.js';

export const MAIL_SCHEMA = `
CREATE TABLE IF NOT EXISTS mail_items (
  id INTEGER PRIMARY KEY,
  message_key TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('waiting', 'skipped', 'published', 'rejected', 'withdrawn', 'deleted')),
  reason TEXT,
  sent_at TEXT NOT NULL,
  fetched_at TEXT NOT NULL,
  author TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',
  dropped TEXT NOT NULL DEFAULT '[]',
  title TEXT,
  place TEXT CHECK (place IN ('new', 'reply')),
  target_id INTEGER,
  decided_at TEXT,
  decided_by TEXT,
  discussion_id INTEGER,
  comment_id INTEGER
);
CREATE INDEX IF NOT EXISTS mail_items_by_state ON mail_items (state, sent_at, id);
`;

/** What a message says, digested: two messages under one Message-ID are told apart by it. */
export function migrateMail(db: Db): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info('mail_items')`).all() as { name: string }[];
  if (!columns.some((c) => c.name === 'content_digest')) db.exec(`ALTER TABLE mail_items ADD COLUMN content_digest TEXT`);
}

export type MailState = 'waiting' | 'skipped' | 'published' | 'rejected' | 'withdrawn' | 'deleted';

export interface MailPictureRef {
  id: string;
  url: string;
  width: number;
  height: number;
}

export interface MailItem {
  id: number;
  key: string;
  state: MailState;
  reason: string | null;
  sentAt: string;
  fetchedAt: string;
  author: string;
  /** The e-mail's subject as received. */
  subject: string;
  body: string;
  pictures: MailPictureRef[];
  dropped: string[];
  /** The moderator's title and place; null until they choose (the proposal applies). */
  title: string | null;
  place: 'new' | 'reply' | null;
  targetId: number | null;
  decidedAt: string | null;
  decidedBy: string | null;
  discussionId: number | null;
  commentId: number | null;
}

export interface NewMailItem {
  key: string;
  /** What the message says, digested (see `mailDigest`). */
  digest?: string;
  state: 'waiting' | 'skipped';
  reason?: string;
  sentAt: Date;
  fetchedAt: Date;
  author: string;
  subject: string;
  body: string;
  pictures: MailPictureRef[];
  dropped: string[];
}

/** A change refused because the item is no longer in the state it needs. */
export class MailItemState extends Error {}

interface Row {
  id: number;
  message_key: string;
  state: MailState;
  reason: string | null;
  sent_at: string;
  fetched_at: string;
  author: string;
  subject: string;
  body: string;
  pictures: string;
  dropped: string;
  title: string | null;
  place: 'new' | 'reply' | null;
  target_id: number | null;
  decided_at: string | null;
  decided_by: string | null;
  discussion_id: number | null;
  comment_id: number | null;
}

function item(r: Row): MailItem {
  return {
    id: r.id,
    key: r.message_key,
    state: r.state,
    reason: r.reason,
    sentAt: r.sent_at,
    fetchedAt: r.fetched_at,
    author: r.author,
    subject: r.subject,
    body: r.body,
    pictures: JSON.parse(r.pictures) as MailPictureRef[],
    dropped: JSON.parse(r.dropped) as string[],
    title: r.title,
    place: r.place,
    targetId: r.target_id,
    decidedAt: r.decided_at,
    decidedBy: r.decided_by,
    discussionId: r.discussion_id,
    commentId: r.comment_id,
  };
}

export function isMailKnown(db: Db, key: string): boolean {
  return db.prepare(`SELECT 1 FROM mail_items WHERE message_key = ?`).get(key) !== undefined;
}

/** The digest of what the message under this key said; null when kept before digests, undefined when unknown. */
export function mailDigest(db: Db, key: string): string | null | undefined {
  const r = db.prepare(`SELECT content_digest FROM mail_items WHERE message_key = ?`).get(key) as
    { content_digest: string | null } | undefined;
  return r && r.content_digest;
}

/** Records a fetched message; a key already taken adds nothing (returns null). */
export function addMailItem(db: Db, m: NewMailItem): number | null {
  const info = db
    .prepare(
      `INSERT INTO mail_items (message_key, state, reason, sent_at, fetched_at, author, subject, body, pictures, dropped, content_digest)
       VALUES (@key, @state, @reason, @sentAt, @fetchedAt, @author, @subject, @body, @pictures, @dropped, @digest)
       ON CONFLICT (message_key) DO NOTHING`,
    )
    .run({
      key: m.key,
      state: m.state,
      reason: m.reason ?? null,
      sentAt: m.sentAt.toISOString(),
      fetchedAt: m.fetchedAt.toISOString(),
      author: m.author,
      subject: m.subject,
      body: m.body,
      pictures: JSON.stringify(m.pictures),
      dropped: JSON.stringify(m.dropped),
      digest: m.digest ?? null,
    });
  return info.changes ? Number(info.lastInsertRowid) : null;
}

export function getMailItem(db: Db, id: number): MailItem | undefined {
  const r = db.prepare(`SELECT * FROM mail_items WHERE id = ?`).get(id) as Row | undefined;
  return r && item(r);
}

/** The contributions waiting for a moderator, oldest first. */
export function listMailQueue(db: Db): MailItem[] {
  return (db.prepare(`SELECT * FROM mail_items WHERE state = 'waiting' ORDER BY sent_at, id`).all() as Row[]).map(item);
}

/** Items in the given states, latest decision (or fetch) first. */
export function listMailItems(db: Db, states: readonly MailState[], limit = 200): MailItem[] {
  const marks = states.map(() => '?').join(', ');
  return (
    db
      .prepare(
        `SELECT * FROM mail_items WHERE state IN (${marks}) ORDER BY COALESCE(decided_at, fetched_at) DESC, id DESC LIMIT ?`,
      )
      .all(...states, limit) as Row[]
  ).map(item);
}

export interface SubjectTitle {
  id: number;
  title: string;
}

export function listSubjectTitles(db: Db): SubjectTitle[] {
  return db.prepare(`SELECT id, title FROM discussions ORDER BY date DESC, id DESC`).all() as SubjectTitle[];
}

export function subjectTitle(db: Db, id: number): string | undefined {
  return (db.prepare(`SELECT title FROM discussions WHERE id = ?`).get(id) as { title: string } | undefined)?.title;
}

export interface MailEdits {
  author?: string;
  body?: string;
  title?: string | null;
  place?: 'new' | 'reply' | null;
  targetId?: number | null;
}

function waiting(db: Db, id: number): MailItem {
  const found = getMailItem(db, id);
  if (!found) throw new MailItemState('missing');
  if (found.state !== 'waiting') throw new MailItemState(found.state);
  return found;
}

/** Saves a moderator's corrections of a waiting contribution. */
export function editMailItem(db: Db, id: number, e: MailEdits): MailItem {
  return db.transaction(() => {
    const cur = waiting(db, id);
    db.prepare(`UPDATE mail_items SET author = ?, body = ?, title = ?, place = ?, target_id = ? WHERE id = ?`).run(
      e.author ?? cur.author,
      e.body ?? cur.body,
      e.title === undefined ? cur.title : e.title,
      e.place === undefined ? cur.place : e.place,
      e.targetId === undefined ? cur.targetId : e.targetId,
      id,
    );
    return getMailItem(db, id)!;
  })();
}

export interface Publication {
  author: string;
  /** The message as the feed carries it (HTML). */
  html: string;
  /** The subject's first picture, for a new subject's thumbnail. */
  thumbnailUrl: string;
  /** The date the message was written, as the feed writes it. */
  messageDate: string;
  at: Date;
  by: string;
  /** A new subject with this title, or an answer to this subject. */
  place: { kind: 'new'; title: string } | { kind: 'reply'; subjectId: number };
}

/**
 * Publishes a waiting contribution, all in one transaction: a new subject whose first message
 * it is, or a message added to a subject (which counts it and takes the publication's date).
 */
export function publishMailItem(db: Db, id: number, p: Publication): { discussionId: number; commentId: number } {
  return db.transaction(() => {
    waiting(db, id);
    const comment = { comment_author: p.author, comment_date: p.messageDate, comment_content: p.html };
    let discussionId: number;
    let commentId: number;
    if (p.place.kind === 'new') {
      discussionId = addDiscussion(db, {
        title: p.place.title,
        author: p.author,
        date: feedDate(p.at),
        thumbnail_url: p.thumbnailUrl,
        content: p.html,
        comments: [comment],
      });
      commentId = (
        db.prepare(`SELECT id FROM comments WHERE discussion_id = ? ORDER BY position, id LIMIT 1`).get(discussionId) as {
          id: number;
        }
      ).id;
    } else {
      discussionId = p.place.subjectId;
      if (subjectTitle(db, discussionId) === undefined) throw new MailItemState('subject');
      commentId = addComment(db, discussionId, comment);
      db.prepare(`UPDATE discussions SET date = ? WHERE id = ?`).run(feedDate(p.at), discussionId);
    }
    db.prepare(
      `UPDATE mail_items SET state = 'published', author = ?, decided_at = ?, decided_by = ?, discussion_id = ?, comment_id = ?,
         title = COALESCE(?, title), place = ?, target_id = ? WHERE id = ?`,
    ).run(
      p.author,
      p.at.toISOString(),
      p.by,
      discussionId,
      commentId,
      p.place.kind === 'new' ? p.place.title : null,
      p.place.kind,
      p.place.kind === 'reply' ? discussionId : null,
      id,
    );
    return { discussionId, commentId };
  })();
}

export function rejectMailItem(db: Db, id: number, at: Date, by: string): void {
  db.transaction(() => {
    waiting(db, id);
    db.prepare(`UPDATE mail_items SET state = 'rejected', decided_at = ?, decided_by = ? WHERE id = ?`).run(
      at.toISOString(),
      by,
      id,
    );
  })();
}

/** Puts a rejected contribution back in the queue. */
export function restoreMailItem(db: Db, id: number): void {
  db.transaction(() => {
    const cur = getMailItem(db, id);
    if (!cur || cur.state !== 'rejected') throw new MailItemState(cur?.state ?? 'missing');
    db.prepare(`UPDATE mail_items SET state = 'waiting', decided_at = NULL, decided_by = NULL WHERE id = ?`).run(id);
  })();
}

/** Where a withdrawn message was, for "Remettre dans le forum"; dropped by the purge. */
export function migrateWithdrawals(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS mail_withdrawals (
      mail_item_id INTEGER PRIMARY KEY REFERENCES mail_items(id),
      withdrawn_at TEXT NOT NULL,
      withdrawn_by TEXT NOT NULL,
      -- The message's row and its subject's row as they were, as JSON.
      comment TEXT NOT NULL,
      subject TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS mail_withdrawals_by_date ON mail_withdrawals (withdrawn_at);
  `);
  // Withdrawn before this step: their message and photos were deleted then.
  db.prepare(
    `UPDATE mail_items SET state = 'deleted', author = '', subject = '', body = '', pictures = '[]', dropped = '[]'
     WHERE state = 'withdrawn' AND id NOT IN (SELECT mail_item_id FROM mail_withdrawals)`,
  ).run();
}

interface CommentRow {
  id: number;
  discussion_id: number;
  position: number;
  comment_author: string;
  comment_date: string;
  comment_content: string;
}
interface SubjectRow {
  id: number;
  date: string;
  title: string;
  author: string;
  thumbnail_url: string;
  content: string;
  comments_num: number;
}

export interface Withdrawal {
  at: string;
  by: string;
}

/** When and by whom a withdrawn item was withdrawn. */
export function withdrawalOf(db: Db, id: number): Withdrawal | undefined {
  return db.prepare(`SELECT withdrawn_at AS at, withdrawn_by AS by FROM mail_withdrawals WHERE mail_item_id = ?`).get(id) as
    Withdrawal | undefined;
}

/** The subject's text is its first message's; a thumbnail only while its opening message is that one. */
function refreshSubjectHead(db: Db, discussionId: number, thumbnail: string | null): void {
  db.prepare(
    `UPDATE discussions SET thumbnail_url = COALESCE(?, thumbnail_url),
       content = COALESCE((SELECT comment_content FROM comments WHERE discussion_id = ? ORDER BY position, id LIMIT 1), '')
     WHERE id = ?`,
  ).run(thumbnail, discussionId, discussionId);
}

/**
 * Takes a published message out of the forum, keeping it and its photos aside: its subject
 * counts one message less, and a subject left without any message goes with it; one that goes
 * on shows nothing of it.
 */
export function withdrawMailItem(db: Db, id: number, at: Date, by: string): void {
  db.transaction(() => {
    const cur = getMailItem(db, id);
    if (!cur || cur.state !== 'published') throw new MailItemState(cur?.state ?? 'missing');
    const comment = db
      .prepare(`SELECT * FROM comments WHERE id = ? AND discussion_id = ?`)
      .get(cur.commentId, cur.discussionId) as CommentRow | undefined;
    const subject = db.prepare(`SELECT * FROM discussions WHERE id = ?`).get(cur.discussionId) as SubjectRow | undefined;
    if (comment) {
      db.prepare(`DELETE FROM comments WHERE id = ?`).run(comment.id);
      db.prepare(`UPDATE discussions SET comments_num = MAX(comments_num - 1, 0) WHERE id = ?`).run(cur.discussionId);
    }
    db.prepare(`DELETE FROM discussions WHERE id = ? AND NOT EXISTS (SELECT 1 FROM comments WHERE discussion_id = ?)`).run(
      cur.discussionId,
      cur.discussionId,
    );
    if (cur.place === 'new') refreshSubjectHead(db, cur.discussionId!, '');
    db.prepare(`UPDATE mail_items SET state = 'withdrawn' WHERE id = ?`).run(id);
    db.prepare(
      `INSERT INTO mail_withdrawals (mail_item_id, withdrawn_at, withdrawn_by, comment, subject) VALUES (?, ?, ?, ?, ?)`,
    ).run(id, at.toISOString(), by, JSON.stringify(comment ?? null), JSON.stringify(subject ?? null));
  })();
}

/**
 * Puts a withdrawn message back where it was: at its place among its subject's messages, the
 * subject itself brought back under its id if it had gone.
 */
export function restoreWithdrawnItem(db: Db, id: number): void {
  db.transaction(() => {
    const cur = getMailItem(db, id);
    const kept = db.prepare(`SELECT comment, subject FROM mail_withdrawals WHERE mail_item_id = ?`).get(id) as
      { comment: string; subject: string } | undefined;
    if (!cur || cur.state !== 'withdrawn' || !kept) throw new MailItemState(cur?.state ?? 'missing');
    const comment = JSON.parse(kept.comment) as CommentRow | null;
    const subject = JSON.parse(kept.subject) as SubjectRow | null;
    if (!comment || !subject) throw new MailItemState('gone');
    const recreated = subjectTitle(db, subject.id) === undefined;
    if (recreated) {
      db.prepare(
        `INSERT INTO discussions (id, date, title, author, thumbnail_url, content, comments_num) VALUES (?, ?, ?, ?, '', '', 0)`,
      ).run(subject.id, subject.date, subject.title, subject.author);
    }
    // Its id may have gone to a later message since; its position keeps its place.
    const taken = db.prepare(`SELECT 1 FROM comments WHERE id = ?`).get(comment.id) !== undefined;
    const info = db
      .prepare(
        `INSERT INTO comments (id, discussion_id, position, comment_author, comment_date, comment_content) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        taken ? null : comment.id,
        subject.id,
        comment.position,
        comment.comment_author,
        comment.comment_date,
        comment.comment_content,
      );
    db.prepare(`UPDATE discussions SET comments_num = comments_num + 1 WHERE id = ?`).run(subject.id);
    const first = db.prepare(`SELECT id FROM comments WHERE discussion_id = ? ORDER BY position, id LIMIT 1`).get(subject.id) as {
      id: number;
    };
    const opensAgain = cur.place === 'new' && first.id === Number(info.lastInsertRowid);
    refreshSubjectHead(db, subject.id, opensAgain ? subject.thumbnail_url : recreated ? '' : null);
    db.prepare(`UPDATE mail_items SET state = 'published', comment_id = ? WHERE id = ?`).run(Number(info.lastInsertRowid), id);
    db.prepare(`DELETE FROM mail_withdrawals WHERE mail_item_id = ?`).run(id);
  })();
}

/**
 * Deletes what rejected and skipped items older than `before` (decision, else fetch) said, and
 * the messages withdrawn before it; their keys stay, so a message left in the mailbox (no
 * folder to move it to) is never taken again. Returns the ids of their pictures, for the
 * caller to delete.
 */
export function purgeMailItems(db: Db, before: Date): string[] {
  return db.transaction(() => {
    const cutoff = before.toISOString();
    const old = `(state IN ('rejected', 'skipped') AND COALESCE(decided_at, fetched_at) < @cutoff)
      OR (state = 'withdrawn' AND id IN (SELECT mail_item_id FROM mail_withdrawals WHERE withdrawn_at < @cutoff))`;
    const rows = db.prepare(`SELECT id, pictures FROM mail_items WHERE ${old}`).all({ cutoff }) as {
      id: number;
      pictures: string;
    }[];
    const forget = db.prepare(`DELETE FROM mail_withdrawals WHERE mail_item_id = ?`);
    for (const r of rows) forget.run(r.id);
    const blank = db.prepare(
      `UPDATE mail_items SET state = 'deleted', author = '', subject = '', body = '', pictures = '[]', dropped = '[]', title = NULL
       WHERE id = ?`,
    );
    for (const r of rows) blank.run(r.id);
    return rows.flatMap((r) => (JSON.parse(r.pictures) as MailPictureRef[]).map((p) => p.id));
  })();
}

// ---- the mailbox's last good check, kept across restarts ----

export function lastGoodCheck(db: Db): Date | null {
  const r = db.prepare(`SELECT value FROM meta WHERE key = 'mail_last_good_check'`).get() as { value: string } | undefined;
  return r ? new Date(r.value) : null;
}

export function setLastGoodCheck(db: Db, at: Date): void {
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('mail_last_good_check', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(at.toISOString());
}

// ---- the message being read, kept across restarts ----

/** The mailbox message whose reading began and did not end (a deadline, a crash), and how often. */
export interface ReadingMark {
  /** UIDVALIDITY and UID: the message in its folder. */
  message: string;
  tries: number;
}

export function readingMark(db: Db): ReadingMark | null {
  const r = db.prepare(`SELECT value FROM meta WHERE key = 'mail_reading'`).get() as { value: string } | undefined;
  if (!r) return null;
  const [message, tries] = r.value.split(' ');
  return message && Number(tries) > 0 ? { message, tries: Number(tries) } : null;
}

export function setReadingMark(db: Db, mark: ReadingMark | null): void {
  if (!mark) db.prepare(`DELETE FROM meta WHERE key = 'mail_reading'`).run();
  else
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('mail_reading', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(`${mark.message} ${mark.tries}`);
}
