// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { NewerDatabaseError, openDatabase, SCHEMA_VERSION } from '../../../server/db/index.js';
import { migrate, MIGRATIONS, type Migration } from '../../../server/db/migrations.js';
import { startTestServer } from './http.js';

/**
 * SQL script that previousRelease() replays into an empty file, so the upgrade starts from real
 * tables and rows.
 */
const FIXTURE = path.join(import.meta.dirname, '..', '..', 'fixtures', 'previous-release.sql');

/**
 * Directories made by tempFile() and not yet removed; the tests share this list and the hook below
 * empties it.
 */
const dirs: string[] = [];
/**
 * Each call makes its own directory, so two tests can use the same file name without meeting. Only
 * the path is returned: the file itself appears when a database is opened on it.
 */
function tempFile(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-migrate-'));
  dirs.push(dir);
  return path.join(dir, name);
}
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one go, so the next run does not go over
  // directories already removed.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A file as the release before numbered migrations left it. */
function previousRelease(): string {
  const file = tempFile('old.db');
  const db = new Database(file);
  db.exec(fs.readFileSync(FIXTURE, 'utf8'));
  // Closed before the path is handed out, so the upgrade is the only connection to the file.
  db.close();
  return file;
}

const FEEDS = ['quorvel_actus', 'quorvel_disease', 'json_feed_varieties', 'quorvel_disscution'];

describe('upgrading a file of the previous release', () => {
  it('brings it to this schema, keeps its content, and every picture the feeds name is served', async () => {
    const file = previousRelease();
    const before = new Database(file, { readonly: true });
    // Counted from the file itself, not written as a number, so the fixture can grow without
    // touching the test.
    const articles = (before.prepare(`SELECT COUNT(*) AS n FROM articles`).get() as { n: number }).n;
    // 0 is what SQLite reports for a file whose number was not set, which proves that the upgrade
    // has a starting point without a number.
    expect(before.pragma('user_version', { simple: true })).toBe(0);
    before.close();

    // The sample content's own day: the feeds hold the last twelve months of it.
    const srv = await startTestServer({ dbPath: file, now: () => new Date('2026-05-20T10:00:00+02:00') });
    try {
      const pictures = new Set<string>();
      for (const feed of FEEDS) {
        const text = (await srv.request(`/?feed=${feed}`)).text;
        // The text is raw JSON, where the quote closing an HTML attribute is written \", so an
        // address ends at a quote or a backslash. Only the path is kept, and the set drops
        // pictures named by several feeds.
        for (const m of text.matchAll(/http:\/\/127\.0\.0\.1:\d+(\/media\/[^"\\]+)/g)) pictures.add(m[1]!);
      }
      // Without this floor, feeds naming no picture at all would leave nothing missing and the
      // test would pass.
      expect(pictures.size).toBeGreaterThan(20);
      const missing = [];
      // Decoded first, then encoded: a path that already holds %20 would otherwise be asked for as
      // %2520.
      for (const p of pictures) if ((await srv.request(encodeURI(decodeURI(p)))).status !== 200) missing.push(p);
      // Comparing the list, not its length, puts the failing paths in the test output.
      expect(missing).toEqual([]);
    } finally {
      await srv.close();
    }

    const after = new Database(file, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect((after.prepare(`SELECT COUNT(*) AS n FROM articles`).get() as { n: number }).n).toBe(articles);
    // The tables the previous release did not have are there.
    for (const table of ['weather_zones', 'push_notices', 'usage_counts'])
      expect(after.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table), table).toBeDefined();
    after.close();
  });

  it('refuses a file of a later release with a message saying so, and leaves it as it was', () => {
    const file = tempFile('later.db');
    // Creates the file at the current schema; the number is then raised by one by hand, as a later
    // release would leave it.
    openDatabase(file).close();
    const later = new Database(file);
    later.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    later.exec(`CREATE TABLE from_later (x)`);
    later.close();
    // Read once the connection is closed, so both changes above are part of the reference.
    const bytes = fs.readFileSync(file);

    // Caught by hand because three checks look at the same error. If opening succeeds, this stays
    // undefined and the first check fails.
    let error: unknown;
    try {
      openDatabase(file).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NewerDatabaseError);
    expect((error as Error).message).toContain('version plus récente');
    expect((error as Error).message).toContain(`n° ${SCHEMA_VERSION + 1}`);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('a step', () => {
  it('that fails leaves nothing of itself and the number of the last step done', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [
      { title: 'one', up: (d) => d.exec(`CREATE TABLE one (x)`) },
      {
        title: 'two',
        // The table is created before the throw, so the step has something to undo.
        up: (d) => {
          d.exec(`CREATE TABLE two (x)`);
          throw new Error('step two fails');
        },
      },
    ];
    expect(() => migrate(db, ':memory:', steps)).toThrow('step two fails');
    // One step of two succeeded, so the number is 1: neither 0, which would run step one again,
    // nor 2, which would skip step two.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    expect(tables).toEqual(['one']);
    db.close();
  });

  it('runs once: a file opened again keeps the rows written since', () => {
    const file = tempFile('again.db');
    const db = openDatabase(file);
    // Written after the first opening has run the steps; a step that ran again and rebuilt the
    // table would lose this row.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('k', 'v')`).run();
    db.close();
    const again = openDatabase(file);
    // The number stored is the count of steps done, so a finished file carries the length of the
    // list.
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(again.prepare(`SELECT value FROM meta WHERE key = 'k'`).get()).toEqual({ value: 'v' });
    again.close();
  });
});
