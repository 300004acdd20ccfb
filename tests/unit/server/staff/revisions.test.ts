// @vitest-environment node
// Revisions: each save that changes what a record says is kept with who and when; a publication
// alone is none; a revision reads as the record it was, and its pictures outlive the sweep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { removeUnusedUploads } from '../../../../server/db/pictures.js';
import { startStaffServer, type StaffServer, type StaffSession } from './client.js';

let server: StaffServer;
let ana: StaffSession;
let bruno: StaffSession;

beforeAll(async () => {
  server = await startStaffServer();
  await server.addAccount('ana@quorvel.example', 'editor');
  await server.addAccount('bruno@quorvel.example', 'editor');
  ana = await server.signIn('ana@quorvel.example');
  bruno = await server.signIn('bruno@quorvel.example');
});
afterAll(() => server.close());

type Listed = { id: number; version: number; by: string; title: string };

const KINDS = [
  { name: 'an article', path: '/gestion/api/articles', body: { kind: 'news', content: '<p>Un.</p>' } },
  { name: 'a variety', path: '/gestion/api/varieties', body: { content: '<p>Un.</p>' } },
];

describe.each(KINDS)('the revisions of $name', ({ path, body }) => {
  it('keeps each changed text with who saved it, newest first, and not a publication alone', async () => {
    const { id } = (await server.call('POST', path, { session: ana, json: { ...body, title: 'Premier', state: 'draft' } })).json<{
      id: string;
    }>();
    await server.call('PUT', `${path}/${id}`, { session: bruno, json: { ...body, title: 'Second', version: 1 } });
    if (path.endsWith('articles')) await server.call('POST', `${path}/${id}/publish`, { session: ana });
    const { revisions } = (await server.call('GET', `${path}/${id}/revisions`, { session: ana })).json<{ revisions: Listed[] }>();
    expect(revisions.map((r) => [r.version, r.by, r.title])).toEqual([
      [2, 'bruno@quorvel.example', 'Second'],
      [1, 'ana@quorvel.example', 'Premier'],
    ]);

    // A revision reads as the record it was, at the record's own version, to be saved over it.
    const current = (await server.call('GET', `${path}/${id}`, { session: ana })).json<{ version: number }>();
    const old = (await server.call('GET', `${path}/${id}/revisions/${revisions[1]!.id}`, { session: ana })).json<{
      title: string;
      version: number;
      revision: { version: number };
    }>();
    expect([old.title, old.version, old.revision.version]).toEqual(['Premier', current.version, 1]);

    // The restore is a save: a new version, kept as a revision of its own.
    await server.call('PUT', `${path}/${id}`, { session: ana, json: { ...body, title: old.title, version: old.version } });
    const after = (await server.call('GET', `${path}/${id}/revisions`, { session: ana })).json<{ revisions: Listed[] }>();
    expect(after.revisions[0]).toMatchObject({ version: current.version + 1, by: 'ana@quorvel.example', title: 'Premier' });
  });

  it('answers 404 for a revision of another record or none, and refuses a moderator', async () => {
    const { id } = (await server.call('POST', path, { session: ana, json: { ...body, title: 'Seul', state: 'draft' } })).json<{
      id: string;
    }>();
    const { revisions } = (await server.call('GET', `${path}/${id}/revisions`, { session: ana })).json<{ revisions: Listed[] }>();
    for (const bad of [String(revisions[0]!.id - 1), '0', 'abc', '99999999'])
      expect((await server.call('GET', `${path}/${id}/revisions/${bad}`, { session: ana })).status, bad).toBe(404);
    const moderator = await server.as('moderator');
    expect((await server.call('GET', `${path}/${id}/revisions`, { session: moderator })).status).toBe(403);
  });
});

it('keeps the pictures a revision names when the sweep removes unused uploads', async () => {
  const db = openDatabase(server.dbPath);
  try {
    db.prepare(
      `INSERT INTO pictures (id, use, file, fallback, width, height, created_at) VALUES ('ancienne', 'content', 'ancienne-800.webp', 'ancienne-800.jpg', 800, 600, '2020-01-01T00:00:00Z')`,
    ).run();
    db.prepare(
      `INSERT INTO content_revisions (collection, record_id, version, at, by, data) VALUES ('articles', '1', 1, NULL, NULL, json_object('title', 'x', 'content', '<p><img src="{{BASE}}/media/ancienne-800.webp"></p>'))`,
    ).run();
    expect(removeUnusedUploads(db, new Date()).map((p) => p.id)).not.toContain('ancienne');
  } finally {
    db.close();
  }
});
