// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addComment,
  addVariety,
  clearFeed,
  listArticles,
  listDiscussions,
  listVarieties,
  listZones,
  listSubscriptions,
  openDatabase,
  saveSubscription,
  setDayOverride,
  type Db,
} from '../../../server/db/index.js';
import { SAMPLE, seedIfNeeded } from '../../../server/seed/index.js';

const dirs: string[] = [];
function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'));
  dirs.push(dir);
  return path.join(dir, 'nested', 'quorvel.db');
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The database as the server opens it: seeded on first use. */
function withDb<T>(file: string, f: (db: Db) => T): T {
  const db = openDatabase(file);
  try {
    seedIfNeeded(db);
    return f(db);
  } finally {
    db.close();
  }
}

describe('database', () => {
  it('creates its folder, uses WAL and seeds the sample content', () => {
    const file = tempDbPath();
    withDb(file, (db) => {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(
        listArticles(db, 'quorvel_actus')
          .map((a) => a.title)
          .sort(),
      ).toEqual([...SAMPLE.news].sort());
      expect(listArticles(db, 'quorvel_disease').map((a) => a.title)).toEqual(SAMPLE.diseases);
      expect(listVarieties(db).map((v) => v.title)).toEqual(SAMPLE.varieties);
      expect(listZones(db).map((z) => z.placeName)).toEqual(SAMPLE.zones);
    });
    expect(fs.existsSync(file)).toBe(true);
  });

  it('seeds once: a feed emptied later stays empty after a restart', () => {
    const file = tempDbPath();
    withDb(file, (db) => clearFeed(db, 'quorvel_actus'));
    withDb(file, (db) => {
      expect(listArticles(db, 'quorvel_actus')).toEqual([]);
      expect(listArticles(db, 'quorvel_disease')).toHaveLength(8);
    });
  });

  it('opens without sample content: the server seeds at its start', () => {
    const db = openDatabase(tempDbPath());
    try {
      expect(listVarieties(db)).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('keeps numeric text and missing criteria as given', () => {
    withDb(tempDbPath(), (db) => {
      const id = addVariety(db, { title: 'Essai', temperature_floraison: '505', temperature_fibres: 930, risque_brulure: 'OUI' });
      const v = listVarieties(db).find((x) => x.id === id)!;
      expect(v.temperature_floraison).toBe('505');
      expect(v.temperature_fibres).toBe(930);
      expect(v.risque_verse).toBeNull();
    });
  });

  it('counts a published message in its subject', () => {
    withDb(tempDbPath(), (db) => {
      const subject = listDiscussions(db)[0]!;
      addComment(db, subject.id, {
        comment_author: 'Anne Vasseur',
        comment_date: '2026-12-02 08:00:00',
        comment_content: '<p>Moi !</p>',
      });
      const after = listDiscussions(db).find((d) => d.id === subject.id)!;
      expect(after.comments_num).toBe(subject.comments_num + 1);
      expect(after.comments.map((c) => c.comment_author)).toEqual([
        ...subject.comments.map((c) => c.comment_author),
        'Anne Vasseur',
      ]);
    });
  });

  it.each([
    [{ placeName: 'Abbeville', series: 'ten' as const, mmdd: '1332', TM: 1, TX: 2 }, /month and day/],
    [{ placeName: 'Lille', series: 'ten' as const, mmdd: '0101', TM: 1, TX: 2 }, /Unknown zone/],
  ])('refuses a bad day override %#', (o, message) => {
    withDb(tempDbPath(), (db) => expect(() => setDayOverride(db, o)).toThrow(message));
  });

  it('keeps one row per phone in a file made when each token had its own, the latest one', () => {
    const file = tempDbPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = new Database(file);
    old.exec(`CREATE TABLE subscriptions (id INTEGER PRIMARY KEY, devicename TEXT NOT NULL, deviceuid TEXT NOT NULL,
      devicetoken TEXT NOT NULL, devicetype TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
      UNIQUE (deviceuid, devicetoken))`);
    const insert = old.prepare(
      `INSERT INTO subscriptions (devicename, deviceuid, devicetoken, devicetype, created_at, updated_at) VALUES (?, ?, ?, 'ios', ?, ?)`,
    );
    insert.run('iPhone', 'u1', 'old', '2026-01-01', '2026-01-01');
    insert.run('iPhone', 'u1', 'new', '2026-02-01', '2026-03-01');
    insert.run('iPhone', 'u1', 'mid', '2026-01-15', '2026-02-01');
    insert.run('Pixel', 'u2', 'only', '2026-01-01', '2026-01-01');
    old.close();
    withDb(file, (db) => {
      expect(listSubscriptions(db).map((s) => [s.deviceuid, s.devicetoken])).toEqual([
        ['u1', 'new'],
        ['u2', 'only'],
      ]);
      saveSubscription(db, { devicename: 'iPhone', deviceuid: 'u1', devicetoken: 'newer', devicetype: 'ios' });
      saveSubscription(db, { devicename: 'iPhone', deviceuid: 'u1', devicetoken: 'newer', devicetype: 'ios' });
      expect(listSubscriptions(db).map((s) => [s.deviceuid, s.devicetoken])).toEqual([
        ['u1', 'newer'],
        ['u2', 'only'],
      ]);
    });
  });

  it('gives a file made when subject ids were reused the same subjects under the same ids, and never reuses one again', () => {
    const file = tempDbPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = new Database(file);
    old.exec(`
      CREATE TABLE discussions (id INTEGER PRIMARY KEY, date TEXT NOT NULL, title TEXT NOT NULL, author TEXT NOT NULL,
        thumbnail_url TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', comments_num INTEGER NOT NULL);
      CREATE TABLE comments (id INTEGER PRIMARY KEY, discussion_id INTEGER NOT NULL REFERENCES discussions(id) ON DELETE CASCADE,
        position INTEGER NOT NULL DEFAULT 0, comment_author TEXT NOT NULL, comment_date TEXT NOT NULL, comment_content TEXT NOT NULL);
      INSERT INTO discussions VALUES (3, '2026-04-01 10:00:00', 'Semis', 'Coop', '', '<p>Quand ?</p>', 1);
      INSERT INTO discussions VALUES (7, '2026-04-02 10:00:00', 'Rouissage', 'Coop', '', '<p>Combien ?</p>', 1);
      INSERT INTO comments VALUES (30, 3, 0, 'Coop', '2026-04-01 10:00:00', '<p>Quand ?</p>');
      INSERT INTO comments VALUES (70, 7, 0, 'Coop', '2026-04-02 10:00:00', '<p>Combien ?</p>');
      -- Subject 9 was opened from the mailbox and withdrawn since: its id must stay unused.
      CREATE TABLE mail_items (id INTEGER PRIMARY KEY, message_key TEXT NOT NULL UNIQUE, state TEXT NOT NULL, reason TEXT,
        sent_at TEXT NOT NULL, fetched_at TEXT NOT NULL, author TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
        pictures TEXT NOT NULL DEFAULT '[]', dropped TEXT NOT NULL DEFAULT '[]', title TEXT, place TEXT, target_id INTEGER,
        decided_at TEXT, decided_by TEXT, discussion_id INTEGER, comment_id INTEGER);
      INSERT INTO mail_items (message_key, state, sent_at, fetched_at, author, subject, body, place, discussion_id)
        VALUES ('<a@ferme.example>', 'withdrawn', '2026-04-03', '2026-04-03', 'Jean', 'Verse', '', 'new', 9);
    `);
    old.close();
    const open = <T>(f: (db: Db) => T): T => {
      const db = openDatabase(file);
      try {
        return f(db);
      } finally {
        db.close();
      }
    };
    const before = open((db) => listDiscussions(db));
    expect(before.map((d) => [d.id, d.title, d.comments.map((c) => c.id)])).toEqual([
      [7, 'Rouissage', [70]],
      [3, 'Semis', [30]],
    ]);
    // Opened again: nothing more to do, nothing lost.
    open((db) => {
      expect(listDiscussions(db)).toEqual(before);
      const id = db
        .prepare(`INSERT INTO discussions (date, title, author, comments_num) VALUES ('2026-05-01 10:00:00', 'Nouveau', 'x', 0)`)
        .run().lastInsertRowid;
      expect(Number(id)).toBe(10);
      db.prepare(`DELETE FROM discussions WHERE id = 10`).run();
      const next = db
        .prepare(`INSERT INTO discussions (date, title, author, comments_num) VALUES ('2026-05-02 10:00:00', 'Autre', 'x', 0)`)
        .run().lastInsertRowid;
      expect(Number(next)).toBe(11);
      // The comments still belong to their subjects.
      db.prepare(`DELETE FROM discussions WHERE id = 3`).run();
      expect(db.prepare(`SELECT id FROM comments`).all()).toEqual([{ id: 70 }]);
    });
  });
});

describe('the sample season, dated from the day it is seeded', () => {
  const seeded = (datedFrom?: Date) => {
    const db = openDatabase(tempDbPath());
    try {
      seedIfNeeded(db, { datedFrom });
      const news = listArticles(db, 'quorvel_actus', new Date('2100-01-01T00:00:00Z')).map((a) => a.date);
      const comments = listDiscussions(db).flatMap((d) => [d.date, ...d.comments.map((c) => c.comment_date)]);
      return [...news, ...comments].sort();
    } finally {
      db.close();
    }
  };
  const moved = (date: string, days: number) =>
    `${new Date(Date.parse(`${date.slice(0, 10)}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)}${date.slice(10)}`;

  it.each([
    ['on its own day, as written', '2026-05-20T10:00:00+02:00', 0],
    ['just past midnight in Paris, still the day before in UTC: the Paris day counts', '2026-05-21T01:30:00+02:00', 1],
    ['a year and twelve days later, moved as many days', '2027-06-01T08:00:00+02:00', 377],
  ])('%s', (_name, at, days) => {
    const written = seeded();
    expect(written.length).toBeGreaterThan(10);
    expect(seeded(new Date(at))).toEqual(written.map((d) => moved(d, days)));
  });
});
