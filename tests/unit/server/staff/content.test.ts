// @vitest-environment node
// The content API against the feeds the app reads: publish, change, withdraw; varieties'
// criteria and sums; whatever HTML the staff send, the feeds carry nothing active.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { feed, startStaffServer, type StaffServer, type StaffSession } from './client.js';

interface Created {
  id: number | string;
}

describe('articles', () => {
  let server: StaffServer;
  let editor: StaffSession;

  beforeAll(async () => {
    // After every sample's date, so that a new article is the newest, and within the news
    // feed's twelve months of them all.
    server = await startStaffServer({ now: () => new Date(2027, 0, 14, 9, 0) });
    editor = await server.as('editor');
  });
  afterAll(() => server.close());

  const create = (body: Record<string, unknown>) => server.call('POST', '/gestion/api/articles', { session: editor, json: body });

  it('lists the first start’s articles as published content, newest first', async () => {
    const list = (await server.call('GET', '/gestion/api/articles?kind=news', { session: editor })).json<
      { id: number; date: string; state: string; thumbnail: { url: string; width: number } | null }[]
    >();
    const inFeed = (await feed(server, 'quorvel_actus')).records;
    expect(list.map((a) => a.id)).toEqual(inFeed.map((r) => r.id));
    expect(new Set(list.map((a) => a.state))).toEqual(new Set(['published']));
    expect([...list.map((a) => a.date)].sort().reverse()).toEqual(list.map((a) => a.date));
    expect(list[0]!.thumbnail).toMatchObject({ url: expect.stringMatching(/^\{\{BASE\}\}\/media\//), width: expect.any(Number) });
  });

  it('puts a published article in the feed at once, keeps a draft out, and takes a withdrawn one out', async () => {
    const before = await feed(server, 'quorvel_actus');
    const draft = await create({
      kind: 'news',
      title: 'Brouillon de rouissage',
      date: '2026-12-20 09:30',
      content: '<p>Pas encore.</p>',
      thumbnail: null,
      state: 'draft',
    });
    expect(draft.status).toBe(201);
    const afterDraft = await feed(server, 'quorvel_actus');
    expect(afterDraft.records.map((r) => r.title)).not.toContain('Brouillon de rouissage');

    const res = await create({
      kind: 'news',
      title: 'Arrachage : les dates',
      date: '2027-01-14T08:00',
      content: '<p>Les <strong>dates</strong>.</p>',
      thumbnail: null,
      state: 'published',
    });
    expect(res.status).toBe(201);
    const { id } = res.json<Created>();
    const published = await feed(server, 'quorvel_actus');
    expect(published.etag).not.toBe(before.etag);
    expect(published.records[0]).toEqual({
      id,
      date: '2027-01-14 08:00:00',
      title: 'Arrachage : les dates',
      thumbnail_url: '',
      content: '<p>Les <strong>dates</strong>.</p>',
    });
    expect(
      (await server.request('/?feed=quorvel_actus&callback=callback', { headers: { 'If-None-Match': published.etag } })).status,
    ).toBe(304);

    const withdrawn = await server.call('POST', `/gestion/api/articles/${id}/withdraw`, { session: editor });
    expect(withdrawn.json()).toMatchObject({ id, state: 'withdrawn', version: 2 });
    const gone = await feed(server, 'quorvel_actus');
    expect(gone.records.map((r) => r.id)).not.toContain(id);
    expect(gone.etag).not.toBe(published.etag);
    const listed = (await server.call('GET', '/gestion/api/articles?kind=news', { session: editor })).json<
      { id: number; state: string }[]
    >();
    expect(listed.find((a) => a.id === id)?.state).toBe('withdrawn');

    await server.call('POST', `/gestion/api/articles/${id}/publish`, { session: editor });
    expect((await feed(server, 'quorvel_actus')).records[0]?.id).toBe(id);
  });

  it('lets the staff change and withdraw a sample article like any other', async () => {
    const [first] = (await feed(server, 'quorvel_disease')).records as { id: number; title: string; thumbnail_url: string }[];
    const sheet = (await server.call('GET', `/gestion/api/articles/${first!.id}`, { session: editor })).json<{
      kind: string;
      title: string;
      content: string;
      thumbnail: { id: string };
    }>();
    expect(sheet.kind).toBe('disease');
    const put = await server.call('PUT', `/gestion/api/articles/${first!.id}`, {
      session: editor,
      // The sheet as read carries its version.
      json: { ...sheet, title: `${sheet.title} (mise à jour)`, thumbnail: sheet.thumbnail.id, state: 'published' },
    });
    expect(put.status).toBe(200);
    const changed = (await feed(server, 'quorvel_disease')).records.find((r) => r.id === first!.id)!;
    // The picture it had stays, named by the request's host like every feed address.
    expect(changed).toMatchObject({ title: `${sheet.title} (mise à jour)`, thumbnail_url: first!.thumbnail_url });
    expect(changed.thumbnail_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);

    await server.call('POST', `/gestion/api/articles/${first!.id}/withdraw`, { session: editor });
    expect((await feed(server, 'quorvel_disease')).records.map((r) => r.id)).not.toContain(first!.id);
  });

  it('names each wrong field and leaves the article as it was', async () => {
    const { id } = (await create({ kind: 'news', title: 'Avant', content: '<p>Avant</p>', state: 'published' })).json<Created>();
    const before = await feed(server, 'quorvel_actus');
    const res = await server.call('PUT', `/gestion/api/articles/${id}`, {
      session: editor,
      json: {
        title: '   ',
        date: '31/12/2026',
        content: '<p>Après</p>',
        thumbnail: 'pas-une-image',
        state: 'visible',
        version: 1,
      },
    });
    expect(res.status).toBe(400);
    expect(Object.keys(res.json<{ fields: object }>().fields).sort()).toEqual(['date', 'state', 'thumbnail', 'title']);
    const after = await feed(server, 'quorvel_actus');
    expect(after.etag).toBe(before.etag);
    expect(after.records.find((r) => r.id === id)).toMatchObject({ title: 'Avant', content: '<p>Avant</p>' });
    expect((await create({ kind: 'notes', title: 'X' })).status).toBe(400);
    expect((await server.call('GET', '/gestion/api/articles/999999', { session: editor })).status).toBe(404);
  });
});

describe('varieties', () => {
  let server: StaffServer;
  let editor: StaffSession;
  const valid = {
    title: 'Célestine',
    content: '<p>Une variété tardive.</p>',
    thumbnail: null,
    state: 'published',
    risque_brulure: ['NON'],
    potentiel_parcelle: ['MOYEN', 'ELEVE'],
    risque_verse: ['ELEVE', 'FAIBLE'],
    precocite: ['TARDIVE'],
    temperature_floraison: 850,
    temperature_semences: 1450,
    temperature_fibres: '1300',
  };

  beforeAll(async () => {
    server = await startStaffServer();
    editor = await server.as('editor');
  });
  afterAll(() => server.close());

  it('writes the criteria to the feed as the chooser filters them', async () => {
    const res = await server.call('POST', '/gestion/api/varieties', { session: editor, json: valid });
    expect(res.status).toBe(201);
    const { id } = res.json<Created>();
    const record = (await feed(server, 'json_feed_varieties')).records.find((r) => r.id === id);
    expect(record).toMatchObject({
      title: 'Célestine',
      risque_brulure: 'NON',
      potentiel_parcelle: 'MOYEN,ELEVE',
      risque_verse: 'FAIBLE,ELEVE',
      precocite: 'TARDIVE',
      temperature_floraison: 850,
      temperature_semences: 1450,
      temperature_fibres: 1300,
    });
    // Each criterion's answers are found in the field the way the chooser looks (a substring).
    for (const [criterion, answers] of Object.entries({
      potentiel_parcelle: ['MOYEN', 'ELEVE'],
      risque_verse: ['FAIBLE', 'ELEVE'],
    })) {
      for (const a of answers) expect(String(record![criterion])).toContain(a);
    }
    const read = (await server.call('GET', `/gestion/api/varieties/${id}`, { session: editor })).json();
    expect(read).toMatchObject({
      potentiel_parcelle: ['MOYEN', 'ELEVE'],
      risque_verse: ['FAIBLE', 'ELEVE'],
      temperature_fibres: 1300,
      state: 'published',
    });
  });

  it.each([
    ['a sum of 0', { temperature_floraison: 0 }, ['temperature_floraison']],
    ['a sum of 5,000', { temperature_fibres: 5000 }, ['temperature_fibres']],
    ['a sum with decimals', { temperature_semences: 1450.5 }, ['temperature_semences']],
    ['a sum as words', { temperature_semences: 'mille' }, ['temperature_semences']],
    [
      'pulling sums at the flowering sum or under',
      { temperature_semences: 850, temperature_fibres: 700 },
      ['temperature_fibres', 'temperature_semences'],
    ],
    ['an unknown answer', { precocite: ['TRES_TARDIVE'] }, ['precocite']],
    ['no answer for a published variety', { risque_brulure: [] }, ['risque_brulure']],
    ['a missing sum for a published variety', { temperature_fibres: null }, ['temperature_fibres']],
    ['no name', { title: '<b></b>' }, ['title']],
  ])('names %s in its field', async (_name, change, fields) => {
    const before = (await feed(server, 'json_feed_varieties')).etag;
    const res = await server.call('POST', '/gestion/api/varieties', { session: editor, json: { ...valid, ...change } });
    expect(res.status).toBe(400);
    expect(Object.keys(res.json<{ fields: object }>().fields).sort()).toEqual(fields);
    expect((await feed(server, 'json_feed_varieties')).etag).toBe(before);
  });

  it('keeps an incomplete draft, and publishes it only once complete', async () => {
    const res = await server.call('POST', '/gestion/api/varieties', {
      session: editor,
      json: { title: 'Ébauche', state: 'draft', precocite: ['précoce'] },
    });
    expect(res.status).toBe(201);
    const { id } = res.json<Created>();
    const refused = await server.call('POST', `/gestion/api/varieties/${id}/publish`, { session: editor });
    expect(refused.status).toBe(400);
    expect(Object.keys(refused.json<{ fields: object }>().fields)).toContain('temperature_floraison');
    expect((await server.call('GET', `/gestion/api/varieties/${id}`, { session: editor })).json()).toMatchObject({
      precocite: ['PRECOCE'],
      state: 'draft',
    });
    await server.call('PUT', `/gestion/api/varieties/${id}`, {
      session: editor,
      json: { ...valid, title: 'Ébauche', state: 'draft', version: 1 },
    });
    expect((await server.call('POST', `/gestion/api/varieties/${id}/publish`, { session: editor })).status).toBe(200);
    expect((await feed(server, 'json_feed_varieties')).records.map((r) => r.title)).toContain('Ébauche');
  });
});

describe('hostile HTML', () => {
  let server: StaffServer;
  let editor: StaffSession;

  beforeAll(async () => {
    server = await startStaffServer();
    editor = await server.as('editor');
  });
  afterAll(() => server.close());

  const HOSTILE =
    '<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">lien</a>' +
    '<iframe src="http://evil.example"></iframe><svg onload="alert(4)"><script>alert(5)</script></svg>' +
    '<style>body{display:none}</style><form action="http://evil.example"><input name="q"><button>Go</button></form>' +
    '<p style="background:url(javascript:alert(6))" onclick="alert(7)" data-x="1">texte</p>' +
    '<object data="x.swf"></object><embed src="x.swf"><meta http-equiv="refresh" content="0"><base href="http://evil.example/">' +
    '<a href="  JaVaScRiPt:alert(8)">deux</a><img src="data:text/html;base64,PHNjcmlwdD4=" srcset="x 1x">' +
    '&lt;script&gt;alert(9)&lt;/script&gt;';
  const ACTIVE =
    /<script|<iframe|<svg|<style|<form|<input|<button|<object|<embed|<meta|<base|\son\w+=|javascript:|srcset|style=|data-x|data:text/i;

  it.each([
    ['news', 'quorvel_actus'],
    ['disease', 'quorvel_disease'],
  ])('leaves nothing active in a %s article, in any field', async (kind, feedName) => {
    const res = await server.call('POST', '/gestion/api/articles', {
      session: editor,
      json: { kind, title: `Titre ${HOSTILE}`, content: `<p>Début</p>${HOSTILE}`, state: 'published' },
    });
    expect(res.status).toBe(201);
    const { id } = res.json<Created>();
    const record = (await feed(server, feedName)).records.find((r) => r.id === id)!;
    for (const value of Object.values(record)) expect(String(value)).not.toMatch(ACTIVE);
    expect(record.title).toMatch(/^Titre lien/);
    expect(record.title).not.toContain('<');
    expect(record.content).toContain('<p>Début</p>');
    expect(record.content).toContain('texte');
  });

  it('leaves nothing active in a variety, in any field', async () => {
    const res = await server.call('POST', '/gestion/api/varieties', {
      session: editor,
      json: {
        title: `Nom ${HOSTILE}`,
        content: HOSTILE,
        state: 'published',
        risque_brulure: ['OUI'],
        potentiel_parcelle: ['FAIBLE'],
        risque_verse: ['FAIBLE'],
        precocite: ['PRECOCE'],
        temperature_floraison: 800,
        temperature_semences: 1400,
        temperature_fibres: 1200,
      },
    });
    expect(res.status).toBe(201);
    const { id } = res.json<Created>();
    const record = (await feed(server, 'json_feed_varieties')).records.find((r) => r.id === id)!;
    for (const value of Object.values(record)) expect(String(value)).not.toMatch(ACTIVE);
  });

  it.each([
    ['a criterion', { precocite: ['<script>alert(1)</script>'] }, 'precocite'],
    ['a sum', { temperature_floraison: '<img src=x onerror=alert(1)>' }, 'temperature_floraison'],
    ['the picture', { thumbnail: '"><script>alert(1)</script>' }, 'thumbnail'],
  ])('refuses markup in %s', async (_name, change, field) => {
    const res = await server.call('POST', '/gestion/api/varieties', {
      session: editor,
      json: { title: 'X', state: 'draft', ...change },
    });
    expect(res.status).toBe(400);
    expect(res.json<{ fields: object }>().fields).toHaveProperty(field);
  });
});

describe('a write that cannot be made', () => {
  it('answers 503 and leaves the content and the journal as they were', async () => {
    const server = await startStaffServer({ writeWaitMs: 200 });
    try {
      const admin = await server.as('admin');
      const { id } = (
        await server.call('POST', '/gestion/api/articles', {
          session: admin,
          json: { kind: 'news', title: 'Tel quel', state: 'published' },
        })
      ).json<Created>();
      const journal = () =>
        server.call('GET', '/gestion/api/journal', { session: admin }).then((r) => r.json<{ entries: unknown[] }>().entries);
      const entries = await journal();
      const before = await feed(server, 'quorvel_actus');
      // Another process (a backup, a script) holds the write lock for longer than a write waits.
      const other = openDatabase(server.dbPath);
      other.prepare('BEGIN IMMEDIATE').run();
      let res;
      try {
        res = await server.call('PUT', `/gestion/api/articles/${id}`, {
          session: admin,
          json: { title: 'Changé', state: 'published', version: 1 },
        });
      } finally {
        other.prepare('ROLLBACK').run();
        other.close();
      }
      expect(res.status).toBe(503);
      expect(res.json()).toEqual({ error: 'Base de données occupée : réessayez dans un instant.' });
      expect(await journal()).toEqual(entries);
      const after = await feed(server, 'quorvel_actus');
      expect(after.etag).toBe(before.etag);
      expect(after.records.find((r) => r.id === id)?.title).toBe('Tel quel');
    } finally {
      await server.close();
    }
  });
});
