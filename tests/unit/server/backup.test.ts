// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupError, makeBackup, MANIFEST, type Manifest } from '../../../server/backup/backup.js';
import { restoreBackup } from '../../../server/backup/restore.js';
import { startBackupSchedule } from '../../../server/backup/schedule.js';
import { backupStatus } from '../../../server/db/backups.js';
import { openDatabase, SCHEMA_VERSION } from '../../../server/db/index.js';
import { seedIfNeeded } from '../../../server/seed/index.js';
import { testContext } from './context.js';
import { startStaffServer, type StaffServer, type StaffSession } from './staff/client.js';

/**
 * Three levels up from this folder is the project root. The child process starts there because the
 * path of the command script is relative to it.
 */
const ROOT = path.join(import.meta.dirname, '..', '..', '..');
const dirs: string[] = [];
/**
 * Each folder is noted in dirs as soon as it exists, so it is removed even when the test fails
 * partway.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-backup-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while returning its contents, so a folder is not handled again
  // after the next test. The force option ignores one that is already gone.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** `npm run backup|restore -- <folder>` as the IT person runs it. */
function cli(
  command: 'backup' | 'restore',
  folder: string,
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  // A non-zero exit code resolves normally, leaving the caller to judge it together with the
  // output. The promise rejects when the child emits an error, such as a failure to start.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', command, folder], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and so the text is complete. The code is null when a signal ended the process, reported here
    // as -1.
    child.on('close', (code) => resolve({ code: code ?? -1, out, err }));
  });
}

/**
 * The colour depends on n so that neighbouring pictures differ in content: n = 10 gives red 370 %
 * 256 = 114 and green 910 % 256 = 142. A file restored under the wrong name would then show up in
 * the byte comparison.
 */
const png = (n: number) =>
  sharp({ create: { width: 48, height: 48, channels: 3, background: { r: (n * 37) % 256, g: (n * 91) % 256, b: 120 } } })
    .png()
    .toBuffer();

/** An article with its own uploaded thumbnail, through the staff API; its id once acknowledged. */
async function writeArticle(server: StaffServer, session: StaffSession, n: number): Promise<number> {
  // The picture goes first because the article refers to it by the id in this reply.
  const upload = await server.call('POST', '/gestion/api/pictures?use=thumbnail', {
    session,
    body: await png(n),
    headers: { 'Content-Type': 'image/png', 'X-File-Name': `photo-${n}.png` },
  });
  if (upload.status !== 201 && upload.status !== 200) throw new Error(`upload ${n}: ${upload.status} ${upload.text}`);
  const res = await server.call('POST', '/gestion/api/articles', {
    session,
    json: {
      kind: 'news',
      title: `Article ${n}`,
      date: '2027-01-04 10:00',
      content: '<p>Texte.</p>',
      thumbnail: upload.json<{ id: string }>().id,
      state: 'published',
    },
  });
  // Throwing here means that a returned id stands for an article the server has confirmed, which
  // is what the comparison after the restore relies on.
  if (res.status !== 201) throw new Error(`article ${n}: ${res.status} ${res.text}`);
  return res.json<{ id: number }>().id;
}

describe('a backup taken while the server writes', () => {
  it('restores elsewhere with every article acknowledged before it began, and every row with its pictures', async () => {
    const server = await startStaffServer();
    const folder = path.join(tempDir(), 'sauvegarde');
    try {
      const editor = await server.as('editor');
      const before: number[] = [];
      // Written one after another and finished before the backup starts, so each of these ids has
      // to be found in the restored copy.
      for (let n = 0; n < 12; n++) before.push(await writeArticle(server, editor, n));

      // Writers keep adding articles and pictures while the backup runs in its own process.
      let flooding = true;
      const during: number[] = [];
      const writers = [0, 1, 2].map(async (w) => {
        // The writers count from 1000, 2000 and 3000, which keeps their titles and file names
        // apart from each other and from the first twelve. Each one checks the flag between
        // articles, so an article already begun is completed.
        for (let n = 1000 * (w + 1); flooding; n++) during.push(await writeArticle(server, editor, n));
      });
      const backup = await cli('backup', folder, { DB_PATH: server.dbPath, UPLOAD_DIR: server.uploadDir });
      // Counted before the flag is lowered, so it covers articles confirmed while the backup
      // process was running and not those that finish afterwards.
      const duringBackup = during.length;
      flooding = false;
      await Promise.all(writers);
      expect(backup, backup.err).toMatchObject({ code: 0, out: expect.stringContaining('Sauvegarde faite') });
      // Without this the test could pass with idle writers and say nothing about a backup taken
      // under load.
      expect(duringBackup).toBeGreaterThan(0);

      const target = tempDir();
      const restored = await cli('restore', folder, {
        DB_PATH: path.join(target, 'data', 'quorvel.db'),
        UPLOAD_DIR: path.join(target, 'images'),
      });
      expect(restored, restored.err).toMatchObject({ code: 0, out: expect.stringContaining('vérifiée et restaurée') });

      const db = new Database(path.join(target, 'data', 'quorvel.db'), { readonly: true });
      const articles = db.prepare(`SELECT id, thumbnail_id FROM articles`).all() as { id: number; thumbnail_id: string | null }[];
      const pictures = db.prepare(`SELECT id, file, fallback FROM pictures`).all() as {
        id: string;
        file: string;
        fallback: string;
      }[];
      db.close();
      const byId = new Map(articles.map((a) => [a.id, a]));
      const pictureIds = new Set(pictures.map((p) => p.id));
      // Fails if the article is missing, if it has lost its thumbnail, or if the row of that
      // picture did not come across.
      for (const id of before) expect(pictureIds.has(byId.get(id)?.thumbnail_id ?? '')).toBe(true);
      // No row without its files, written before or during the backup, and the files are the server's.
      for (const p of pictures)
        for (const f of [p.file, p.fallback])
          expect(fs.readFileSync(path.join(target, 'images', f)).equals(fs.readFileSync(path.join(server.uploadDir, f)))).toBe(
            true,
          );

      // The live database knows its last backup; the staff's journal page shows it.
      const admin = await server.as('admin');
      const journal = (await server.call('GET', '/gestion/api/journal', { session: admin })).json<{
        backup: { last: { folder: string; pictures: number } | null };
      }>();
      // The recorded figure counts files, and each picture row has a main file and a fallback: 20
      // rows would give 40. The rows come from the restored copy, since the live server may have
      // gained more since.
      expect(journal.backup.last).toMatchObject({ folder, pictures: pictures.length * 2 });
    } finally {
      await server.close();
    }
  }, 120_000);
});

describe('a restore', () => {
  /** A seeded database with two uploads, its backup, and a place to restore to that holds other data. */
  async function setUp() {
    const dir = tempDir();
    const dbPath = path.join(dir, 'live', 'quorvel.db');
    const uploads = path.join(dir, 'live', 'media');
    const db = openDatabase(dbPath);
    seedIfNeeded(db);
    fs.mkdirSync(uploads, { recursive: true });
    // Each row names two files, so the backup holds four media files. Short texts stand in for
    // images, which keeps the expected contents easy to spoil and compare.
    for (const id of ['a', 'b']) {
      fs.writeFileSync(path.join(uploads, `${id}.webp`), `webp ${id}`);
      fs.writeFileSync(path.join(uploads, `${id}.jpg`), `jpeg ${id}`);
      db.prepare(
        `INSERT INTO pictures (id, use, file, fallback, width, height, created_at) VALUES (?, 'content', ?, ?, 1, 1, '2027-01-04T10:00:00Z')`,
      ).run(id, `${id}.webp`, `${id}.jpg`);
    }
    const folder = path.join(dir, 'backup');
    await makeBackup(db, uploads, folder);
    db.close();

    const targetDb = path.join(dir, 'target', 'quorvel.db');
    const targetUploads = path.join(dir, 'target', 'media');
    const other = openDatabase(targetDb);
    // This row exists in the target database and not in the backup, so finding it or not tells
    // which of the two is in place.
    other.prepare(`INSERT INTO meta (key, value) VALUES ('mark', 'the data in place')`).run();
    other.close();
    fs.mkdirSync(targetUploads);
    fs.writeFileSync(path.join(targetUploads, 'kept.webp'), 'kept');
    return { folder, targetDb, targetUploads };
  }

  // A snapshot of what a refused restore must leave alone: the mark, the uploads and the names
  // next to the database, where a half-finished restore or a set-aside copy would show.
  const inPlace = (targetDb: string, targetUploads: string) => {
    const db = new Database(targetDb, { readonly: true });
    const mark = db.prepare(`SELECT value FROM meta WHERE key = 'mark'`).get();
    db.close();
    return { mark, uploads: fs.readdirSync(targetUploads), beside: fs.readdirSync(path.dirname(targetDb)).sort() };
  };

  it('puts the backup in place and keeps what it replaced beside it', async () => {
    const { folder, targetDb, targetUploads } = await setUp();
    const done = await restoreBackup(folder, targetDb, targetUploads, new Date('2027-01-04T06:00:00Z'));
    expect(fs.readdirSync(targetUploads).sort()).toEqual(['a.jpg', 'a.webp', 'b.jpg', 'b.webp']);
    // The suffix is the given time in Paris: 06:00 UTC in January is 07:00 there, hence 070000.
    expect(done.keptDatabase).toBe(`${targetDb}.avant-restauration-20270104-070000`);
    // The previous uploads are kept as a folder of their own, not merged with the restored files.
    expect(fs.readdirSync(done.keptUploads!)).toEqual(['kept.webp']);
    const db = openDatabase(targetDb);
    expect(db.prepare(`SELECT value FROM meta WHERE key = 'mark'`).get()).toBeUndefined();
    expect((db.prepare(`SELECT COUNT(*) AS n FROM pictures`).get() as { n: number }).n).toBe(2);
    db.close();
    const kept = new Database(done.keptDatabase!, { readonly: true });
    expect(kept.prepare(`SELECT value FROM meta WHERE key = 'mark'`).get()).toEqual({ value: 'the data in place' });
    kept.close();
  });

  // Each entry has a name, a function that spoils a good backup, and the message expected.
  // Messages about single files must name the file at fault, so that the operator knows where to
  // look.
  const damage: [string, (folder: string) => void, RegExp][] = [
    ['a picture changed', (f) => fs.appendFileSync(path.join(f, 'media', 'a.webp'), 'x'), /endommagé.*media\/a\.webp/],
    ['a picture missing', (f) => fs.rmSync(path.join(f, 'media', 'b.jpg')), /manquant.*media\/b\.jpg/],
    ['no manifest (an interrupted backup)', (f) => fs.rmSync(path.join(f, MANIFEST)), /pas une sauvegarde complète/],
    [
      'the database changed',
      (f) => {
        const file = path.join(f, 'quorvel.db');
        const bytes = fs.readFileSync(file);
        // Flips the bits of one byte and leaves the file length as it was, so a comparison of
        // sizes would not notice the change.
        bytes[bytes.length - 100] ^= 0xff;
        fs.writeFileSync(file, bytes);
      },
      /endommagé.*quorvel\.db/,
    ],
    [
      'a manifest naming a file outside the backup',
      (f) => {
        const m = JSON.parse(fs.readFileSync(path.join(f, MANIFEST), 'utf8')) as Manifest;
        // The path climbs out of the backup folder, so a restore that followed it would read a
        // file the backup does not own.
        m.pictures[0]!.path = '../../target/quorvel.db';
        fs.writeFileSync(path.join(f, MANIFEST), JSON.stringify(m));
      },
      /hors de la sauvegarde/,
    ],
    [
      'a backup of a later release',
      (f) => {
        const m = JSON.parse(fs.readFileSync(path.join(f, MANIFEST), 'utf8')) as Manifest;
        // One above the schema this code knows is the smallest version that has to be refused.
        m.schemaVersion = SCHEMA_VERSION + 1;
        fs.writeFileSync(path.join(f, MANIFEST), JSON.stringify(m));
      },
      /version plus récente/,
    ],
  ];

  it.each(damage)('refuses %s and changes nothing', async (_, spoil, message) => {
    const { folder, targetDb, targetUploads } = await setUp();
    spoil(folder);
    const before = inPlace(targetDb, targetUploads);
    // Turns the rejection into a value so that both its type and its message can be checked. If
    // the restore went through, its result would land here and fail the type check.
    const error = await restoreBackup(folder, targetDb, targetUploads).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as Error).message).toMatch(message);
    expect(inPlace(targetDb, targetUploads)).toEqual(before);
  });

  it('refuses to replace a database a running server has open', async () => {
    const { folder, targetDb, targetUploads } = await setUp();
    const server = await startStaffServer({ dbPath: targetDb, uploadDir: targetUploads });
    try {
      // Taken after the server has started, so files it may create beside the database on opening
      // belong to both snapshots.
      const before = inPlace(targetDb, targetUploads);
      const error = await restoreBackup(folder, targetDb, targetUploads).catch((e: unknown) => e);
      expect((error as Error).message).toMatch(/ouverte par un autre programme.*arrêtez-le/);
      expect(inPlace(targetDb, targetUploads)).toEqual(before);
    } finally {
      await server.close();
    }
    // Once it has stopped, the same restore goes through.
    await expect(restoreBackup(folder, targetDb, targetUploads)).resolves.toMatchObject({ keptDatabase: expect.any(String) });
  });
});

describe('the daily backups', () => {
  it('go into dated folders of the backup folder, the newest kept, each outcome recorded', async () => {
    const dir = tempDir();
    const db = openDatabase(path.join(dir, 'quorvel.db'));
    seedIfNeeded(db);
    let now = new Date('2027-03-27T02:00:00Z');
    // The context reads the clock through this closure, so assigning now moves time for the
    // schedule without fake timers.
    const ctx = testContext(db, path.join(dir, 'media'), () => now);
    const backups = path.join(dir, 'backups');
    // With start set to false the test triggers the runs itself by calling run, at the times it
    // sets.
    const schedule = startBackupSchedule(ctx, { dir: backups, at: '03:00', keep: 2 }, { start: false });
    // The next run is at 03:00 in Paris: 02:00 UTC in winter, 01:00 UTC after the spring change.
    expect(schedule.nextRun()).toEqual(new Date('2027-03-28T01:00:00Z'));
    for (const at of ['2027-03-26T02:00:00Z', '2027-03-27T02:00:00Z', '2027-03-28T01:00:00Z']) {
      now = new Date(at);
      await schedule.run();
    }
    // Three runs with keep at 2 leave the last two, and the folder of 26 March is gone. The run at
    // 01:00 UTC is still named 030000 because summer time has begun.
    expect(fs.readdirSync(backups).sort()).toEqual(['quorvel-20270327-030000', 'quorvel-20270328-030000']);
    expect(backupStatus(db)).toEqual({
      last: {
        at: '2027-03-28T01:00:00.000Z',
        folder: path.join(backups, 'quorvel-20270328-030000'),
        bytes: expect.any(Number),
        pictures: 0,
      },
      lastFailure: null,
    });

    // A run that cannot write is recorded as a failure, the last good one kept.
    fs.rmSync(backups, { recursive: true });
    // A plain file now occupies the path of the backup folder, so no dated folder can be created
    // beneath it.
    fs.writeFileSync(backups, 'not a folder');
    now = new Date('2027-03-29T01:00:00Z');
    await expect(schedule.run()).rejects.toBeInstanceOf(BackupError);
    const status = backupStatus(db);
    // The failure is stored next to the last success instead of replacing it, so the status shows
    // both when a backup last worked and what went wrong since.
    expect(status.last?.at).toBe('2027-03-28T01:00:00.000Z');
    expect(status.lastFailure).toMatchObject({ at: '2027-03-29T01:00:00.000Z', error: expect.stringContaining(backups) });
    // The schedule is stopped before the database it records into is closed.
    await schedule.stop();
    db.close();
  });
});
