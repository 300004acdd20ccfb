// @vitest-environment node
// GET /health: 200 while the back office can keep what it is sent, 503 with the reason when
// the database cannot be written or the disk is nearly full.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { recordBackup } from '../../../server/db/backups.js';
import { openDatabase } from '../../../server/db/index.js';
import { startTestServer, type TestServer } from './http.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Health {
  status: string;
  reason?: string;
  checks: Record<string, { ok: boolean } & Record<string, unknown>>;
}

describe('/health', () => {
  it('answers ok with the database, the disk, the mailbox and the weather', async () => {
    server = await startTestServer({
      mailbox: { invalid: 'FORUM_IMAP_PORT doit être un numéro de port, pas « x ».' },
    });
    const res = await server.request('/health');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json<Health>();
    expect(body.status).toBe('ok');
    expect(body.reason).toBeUndefined();
    expect(body.checks.database).toEqual({ ok: true });
    expect(body.checks.disk).toMatchObject({ ok: true, minFreeMb: 500 });
    expect(body.checks.disk!.freeMb).toBeGreaterThan(500);
    expect(body.checks.mailbox).toMatchObject({ ok: true, state: 'invalid', error: expect.stringContaining('FORUM_IMAP_PORT') });
    expect(body.checks.weather).toEqual({ ok: true, lastImport: null, lastResult: null, lastGoodImport: null });
    expect(body.checks.backup).toEqual({ ok: true, lastBackup: null, lastFailure: null, failingSinceLast: false });

    // A backup made by the command, then a failed one: both times, and no folder named; a failed
    // backup tells, and the server still answers ok.
    const db = openDatabase(server.dbPath);
    recordBackup(db, { at: '2027-01-04T02:00:00.000Z', folder: '/srv/sauvegardes/a', bytes: 1, pictures: 0 });
    recordBackup(db, { at: '2027-01-05T02:00:00.000Z', folder: '/srv/sauvegardes/b', error: 'disque plein' });
    db.close();
    const later = await server.request('/health');
    expect(later.status).toBe(200);
    expect(later.json<Health>().checks.backup).toEqual({
      ok: true,
      lastBackup: '2027-01-04T02:00:00.000Z',
      lastFailure: '2027-01-05T02:00:00.000Z',
      failingSinceLast: true,
    });
    expect(later.text).not.toContain('/srv/sauvegardes');
    expect((await server.request('/health', { method: 'POST' })).status).toBe(405);
  });

  it('answers 503 when the disk is nearly full', async () => {
    server = await startTestServer({ healthMinFreeMb: 1e12 });
    const res = await server.request('/health');
    expect(res.status).toBe(503);
    const body = res.json<Health>();
    expect(body.status).toBe('error');
    expect(body.reason).toMatch(/^disque presque plein : \d+ Mo libres \(minimum 1000000000000 Mo\)$/);
    expect(body.checks.disk!.ok).toBe(false);
    expect(body.checks.database!.ok).toBe(true);
  });

  it('answers 503 while the database cannot be written, and ok again once it can; the feeds are not made again', async () => {
    server = await startTestServer();
    const feed = await server.request('/?feed=quorvel_actus');
    const other = new Database(server.dbPath);
    other.exec('BEGIN IMMEDIATE');
    try {
      const res = await server.request('/health');
      expect(res.status).toBe(503);
      expect(res.json<Health>()).toMatchObject({
        status: 'error',
        reason: 'la base de données ne peut pas être écrite : un autre programme la tient verrouillée',
        checks: { database: { ok: false } },
      });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await server.request('/health')).status).toBe(200);
    // The probe's write is rolled back: the feeds' answers are still the same.
    const again = await server.request('/?feed=quorvel_actus', { headers: { 'If-None-Match': String(feed.headers.etag) } });
    expect(again.status).toBe(304);
  });
});
