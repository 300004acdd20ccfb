// What the feeds read besides the content tables: a version per feed, moved by triggers on the
// tables that feed reads, so that a write elsewhere (a phone registering, the journal, another
// feed's content) leaves a feed's answer as it is; and the bounded reads of the two feeds that
// grow with the years (news, forum).
import { wallClock } from '../time.js';
import { feedDate, type Db } from './common.js';
import type { Article, Comment, Discussion, FeedName, ThumbnailSize } from './content.js';

/** Every table a feed's text is made from, by feed. */
const READS: Record<FeedName, string[]> = {
  quorvel_actus: ['articles', 'pictures'],
  quorvel_disease: ['articles', 'pictures'],
  json_feed_varieties: ['varieties', 'pictures'],
  json_feed_temperature: ['zones', 'day_overrides', 'weather_zones', 'weather_days'],
  quorvel_disscution: ['discussions', 'comments'],
};

function triggers(): string {
  const byTable = new Map<string, FeedName[]>();
  for (const [feed, tables] of Object.entries(READS) as [FeedName, string[]][])
    for (const t of tables) byTable.set(t, [...(byTable.get(t) ?? []), feed]);
  const out: string[] = [];
  for (const [table, feeds] of byTable) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      // Articles hold two feeds: only the one a row belongs to moves.
      let where = `feed IN (${feeds.map((f) => `'${f}'`).join(', ')})`;
      if (table === 'articles')
        where = event === 'INSERT' ? 'feed = NEW.feed' : event === 'DELETE' ? 'feed = OLD.feed' : 'feed IN (OLD.feed, NEW.feed)';
      out.push(
        `CREATE TRIGGER IF NOT EXISTS feed_version_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
         BEGIN UPDATE feed_versions SET version = version + 1 WHERE ${where}; END;`,
      );
    }
  }
  return out.join('\n');
}

// A later step that rebuilds one of these tables drops its triggers with it: it runs this again.
export const FEEDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS feed_versions (feed TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
INSERT OR IGNORE INTO feed_versions (feed) VALUES ${Object.keys(READS)
  .map((f) => `('${f}')`)
  .join(', ')};
${triggers()}
CREATE INDEX IF NOT EXISTS articles_by_feed_date ON articles (feed, date);
CREATE INDEX IF NOT EXISTS discussions_by_date ON discussions (date);
`;

/**
 * A number that changes whenever the database may have changed: commits of other
 * connections (data_version) and of this one (total_changes).
 */
export function changeStamp(db: Db): string {
  const version = db.pragma('data_version', { simple: true }) as number;
  const own = (db.prepare(`SELECT total_changes() AS n`).get() as { n: number }).n;
  return `${version}:${own}`;
}

const known = new WeakMap<Db, { stamp: string; versions: Record<string, number> }>();

/** Each feed's version; read again only when the database may have changed. */
export function feedVersions(db: Db): Record<string, number> {
  const stamp = changeStamp(db);
  const last = known.get(db);
  if (last?.stamp === stamp) return last.versions;
  const versions: Record<string, number> = {};
  for (const r of db.prepare(`SELECT feed, version FROM feed_versions`).all() as { feed: string; version: number }[])
    versions[r.feed] = r.version;
  known.set(db, { stamp, versions });
  return versions;
}

/**
 * The published news from `since` (a feed date), newest first, at most `limit`; a scheduled
 * article from its date on.
 */
export function listRecentNews(db: Db, since: string, now: Date, limit: number): (Article & ThumbnailSize)[] {
  return db
    .prepare(
      `SELECT a.id, a.date, a.title, a.thumbnail_url, a.content, p.width AS thumbnail_width, p.height AS thumbnail_height
       FROM articles a LEFT JOIN pictures p ON p.id = a.thumbnail_id
       WHERE a.feed = 'quorvel_actus' AND a.state = 'published' AND (a.scheduled = 0 OR a.date <= ?) AND a.date >= ?
       ORDER BY a.date DESC, a.id DESC LIMIT ?`,
    )
    .all(feedDate(now), since, limit) as (Article & ThumbnailSize)[];
}

/** Subjects active since `since`, newest first, at most `limit`, without their messages. */
export function listRecentSubjects(db: Db, since: string, limit: number): Omit<Discussion, 'comments'>[] {
  return db
    .prepare(
      `SELECT id, date, title, author, thumbnail_url, content, comments_num FROM discussions
       WHERE date >= ? ORDER BY date DESC, id DESC LIMIT ?`,
    )
    .all(since, limit) as Omit<Discussion, 'comments'>[];
}

/**
 * A subject's first message (its question) and its latest ones, `limit` in all, in posting
 * order.
 */
export function subjectMessages(db: Db, discussionId: number, limit: number): Comment[] {
  const columns = `id, comment_author, comment_date, comment_content`;
  const first = db
    .prepare(`SELECT ${columns}, position FROM comments WHERE discussion_id = ? ORDER BY position, id LIMIT 1`)
    .get(discussionId) as (Comment & { position: number }) | undefined;
  if (!first || limit < 1) return [];
  const latest = db
    .prepare(
      `SELECT ${columns} FROM comments WHERE discussion_id = ? AND (position, id) > (?, ?)
       ORDER BY position DESC, id DESC LIMIT ?`,
    )
    .all(discussionId, first.position, first.id, limit - 1) as Comment[];
  const { position: _, ...question } = first;
  return [question, ...latest.reverse()];
}

/**
 * The start of the cooperative's day `months` months before `now`, as a feed date: a window that
 * moves once a day (a day past the month's end, 29 February, rolls into the next month).
 */
export function windowStart(now: Date, months: number): string {
  const { year, month, day } = wallClock(now);
  const d = new Date(Date.UTC(year, month - 1 - months, day));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} 00:00:00`;
}
