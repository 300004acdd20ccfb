// @vitest-environment node
// "Supprimer le brouillon": only a draft that never reached the phones goes; anything published
// once (even saved back as a draft since) or withdrawn is only withdrawn. Each delete is journaled.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { startStaffServer, type StaffServer, type StaffSession } from './client.js';

/**
 * No state here: `make` adds it with the title, so one body serves both draft and published
 * records.
 */
const VARIETY = {
  title: 'Célestine',
  content: '<p>Une variété tardive.</p>',
  risque_brulure: ['NON'],
  potentiel_parcelle: ['MOYEN'],
  risque_verse: ['FAIBLE'],
  precocite: ['TARDIVE'],
  temperature_floraison: 850,
  temperature_semences: 1450,
  temperature_fibres: 1300,
};

/**
 * Articles share one path for writing, whatever their kind, but their list is asked for by `kind`.
 * Hence `path` and `list` are separate: a disease sheet looked up in the news list would seem to
 * be missing.
 */
const KINDS = [
  {
    name: 'a news article',
    path: '/gestion/api/articles',
    list: '/gestion/api/articles?kind=news',
    body: { kind: 'news', title: 'Rouissage' },
  },
  {
    name: 'a disease sheet',
    path: '/gestion/api/articles',
    list: '/gestion/api/articles?kind=disease',
    body: { kind: 'disease', title: 'Pasmo' },
  },
  { name: 'a variety', path: '/gestion/api/varieties', list: '/gestion/api/varieties', body: VARIETY },
];

type Row = { id: number | string; title: string; state: string; deletable: boolean };

let server: StaffServer;
let editor: StaffSession;
let admin: StaffSession;

beforeAll(async () => {
  server = await startStaffServer();
  editor = await server.as('editor');
  admin = await server.as('admin');
});
afterAll(() => server.close());

/**
 * Read as admin through the API. The status is not checked, so a refused read would show as a
 * failure on `entries`.
 */
const journal = async () =>
  (await server.call('GET', '/gestion/api/journal', { session: admin })).json<{
    entries: { action: string; target: string; detail: string | null }[];
  }>().entries;

describe.each(KINDS)('deleting $name', ({ path: base, list, body }) => {
  // `title` and `state` come after the spread, so they win over the sample title in `body`. The
  // answer's status is not looked at: a refused creation shows up later as an undefined id.
  const make = async (title: string, state: 'draft' | 'published') =>
    (await server.call('POST', base, { session: editor, json: { ...body, title, state } })).json<{ id: number | string }>().id;
  // Ids may be numbers or text, so both sides are compared as strings: 12 and '12' are the same
  // record. Gives undefined when the list no longer holds it, which the delete test relies on.
  const row = async (id: number | string) =>
    (await server.call('GET', list, { session: editor })).json<Row[]>().find((r) => String(r.id) === String(id));

  it('takes a draft never published, journals it, and then knows it no more', async () => {
    // The title starts with "Brouillon " because the journal check at the end looks for that start
    // in the entry's detail.
    const id = await make(`Brouillon ${base} ${Date.now()}`, 'draft');
    expect((await row(id))?.deletable).toBe(true);
    expect((await server.call('GET', `${base}/${id}`, { session: editor })).json<{ deletable: boolean }>().deletable).toBe(true);

    const res = await server.call('DELETE', `${base}/${id}`, { session: editor });
    expect(res.status).toBe(200);
    expect(await row(id)).toBeUndefined();
    expect((await server.call('GET', `${base}/${id}`, { session: editor })).status).toBe(404);
    expect((await server.call('DELETE', `${base}/${id}`, { session: editor })).status).toBe(404);
    // The space before the id matters: without it, an entry for record 15 would also match record
    // 5.
    const entry = (await journal()).find((e) => e.action === 'brouillon supprimé' && e.target.endsWith(` ${id}`));
    expect(entry?.detail).toMatch(/^Brouillon /);
  });

  it.each([
    ['published', async (id: number | string) => id],
    [
      'withdrawn',
      async (id: number | string) => {
        await server.call('POST', `${base}/${id}/withdraw`, { session: editor });
        return id;
      },
    ],
    [
      'published once, saved back as a draft since',
      async (id: number | string) => {
        // A save must name the version it was made from, so the current one is read first. After
        // this save the state is draft again, and only the publication in its past can still make
        // the record undeletable.
        const { version } = (await server.call('GET', `${base}/${id}`, { session: editor })).json<{ version: number }>();
        await server.call('PUT', `${base}/${id}`, {
          session: editor,
          json: { ...body, title: 'Repris', version, state: 'draft' },
        });
        return id;
      },
    ],
  ])('refuses a record %s, and keeps it', async (_, prepare) => {
    const id = await prepare(await make(`Publié ${base} ${Math.random()}`, 'published'));
    // Taken after `prepare`, so it already shows the withdrawn or redrafted state. Comparing the
    // whole row with it after the refused delete catches a change of state or title as well as a
    // disappearance.
    const before = await row(id);
    expect(before?.deletable).toBe(false);
    const res = await server.call('DELETE', `${base}/${id}`, { session: editor });
    expect(res.status).toBe(409);
    expect(res.json<{ error: string }>().error).toContain('retirez-le');
    expect(await row(id)).toEqual(before);
  });

  it('is refused without the form token, from another origin, and to a moderator', async () => {
    const id = await make(`Brouillon gardé ${Date.now()}`, 'draft');
    const moderator = await server.as('moderator');
    // All three tries aim at the same draft, one that its editor could otherwise delete. `who` is
    // passed to `expect` so that a failure tells which case broke.
    for (const [who, options] of [
      ['no token', { session: editor, noToken: true }],
      ['other origin', { session: editor, origin: 'https://ailleurs.example' }],
      ['moderator', { session: moderator }],
    ] as const) {
      expect((await server.call('DELETE', `${base}/${id}`, options)).status, who).toBe(403);
    }
    expect(await row(id)).toBeDefined();
  });
});

describe('the upgrade step', () => {
  it('counts every record not a draft as published once, and publishing counts from then on, whatever writes it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-drafts-'));
    const file = path.join(dir, 'q.db');
    // The first opening builds the tables and is closed at once. The test then works through a
    // bare better-sqlite3 connection, with none of the server's writing code between, so
    // `published_once` has to be kept up by the database itself.
    openDatabase(file).close();
    const db = new Database(file);
    try {
      db.prepare(`UPDATE articles SET state = 'draft' WHERE id = (SELECT MIN(id) FROM articles)`).run();
      // Counts the articles not yet marked as published once: 0 on the samples, 1 after a draft is
      // inserted, 0 again once that draft has been published and taken back.
      const never = () => (db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE published_once = 0`).get() as { n: number }).n;
      // A sample set to draft keeps having been published.
      expect(never()).toBe(0);
      db.prepare(
        `INSERT INTO articles (feed, position, date, title, content, thumbnail_url, state) VALUES ('quorvel_actus', 99, '2026-01-01 00:00:00', 'x', '', '', 'draft')`,
      ).run();
      expect(never()).toBe(1);
      // Published and set back at once: the mark has to be made by the first update, since the
      // second leaves the same state the row was inserted with.
      db.prepare(`UPDATE articles SET state = 'published' WHERE title = 'x'`).run();
      db.prepare(`UPDATE articles SET state = 'draft' WHERE title = 'x'`).run();
      expect(never()).toBe(0);
    } finally {
      // Closed before the folder is removed, as some systems refuse to delete a file still open.
      // Both steps run even when an expectation fails.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
