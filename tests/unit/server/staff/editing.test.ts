// @vitest-environment node
// Two editors on one record, a first save sent twice, and articles dated ahead: what the
// content API keeps and refuses, seen through the API and the feeds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feed, startStaffServer, type StaffServer, type StaffSession } from './client.js';

/**
 * What a creation or a save answers. `version` is the number the next save has to send back.
 */
interface Saved {
  id: number | string;
  version: number;
  state: string;
  date: string;
}

/**
 * Body of a 409: who saved the newer version, when, and that version itself, so that the loser can
 * merge and save again without another read.
 */
interface Conflict {
  error: string;
  conflict: { by: string; at: string; record: { title: string; content: string; version: number } };
}

const VARIETY = {
  title: 'Célestine',
  content: '<p>Une variété tardive.</p>',
  state: 'published',
  risque_brulure: ['NON'],
  potentiel_parcelle: ['MOYEN'],
  risque_verse: ['FAIBLE'],
  precocite: ['TARDIVE'],
  temperature_floraison: 850,
  temperature_semences: 1450,
  temperature_fibres: 1300,
};

const KINDS = [
  { name: 'a news article', path: '/gestion/api/articles', body: { kind: 'news', title: 'Rouissage', state: 'published' } },
  { name: 'a disease sheet', path: '/gestion/api/articles', body: { kind: 'disease', title: 'Pasmo', state: 'published' } },
  { name: 'a variety', path: '/gestion/api/varieties', body: VARIETY },
];

/**
 * The server reads this variable through the closure given as `now`, so assigning a new date moves
 * its time at once, with no restart. It is shared by the whole file: a test that depends on the
 * time sets it first.
 */
let clock = new Date('2026-05-20T10:00:00+02:00');
let server: StaffServer;
let ana: StaffSession;
let bruno: StaffSession;

// Two named accounts rather than two sessions of one, because the conflict answer is checked for
// the address of whoever saved last.
beforeAll(async () => {
  server = await startStaffServer({ now: () => clock });
  await server.addAccount('ana@quorvel.example', 'editor');
  await server.addAccount('bruno@quorvel.example', 'editor');
  ana = await server.signIn('ana@quorvel.example');
  bruno = await server.signIn('bruno@quorvel.example');
});
afterAll(() => server.close());

/**
 * Parses the body whatever the status is, so a refused read shows up as missing fields in the
 * expectation that follows.
 */
const get = <T>(session: StaffSession, path: string) => server.call('GET', path, { session }).then((r) => r.json<T>());

describe.each(KINDS)('two editors on $name', ({ path, body }) => {
  it('refuses the save made from the older version, names who saved the newer one, and keeps it', async () => {
    const { id } = (await server.call('POST', path, { session: ana, json: body })).json<Saved>();
    const opened = await get<{ version: number; content: string }>(ana, `${path}/${id}`);
    // Bruno opens the record before Ana saves. Both hold the same version, say 1, which is what
    // makes his later save stale.
    const alsoOpened = await get<{ version: number }>(bruno, `${path}/${id}`);
    expect(alsoOpened.version).toBe(opened.version);

    const longer = { ...body, content: '<p>Premier paragraphe.</p><p>Ajouté par Ana.</p>', version: opened.version };
    const first = await server.call('PUT', `${path}/${id}`, { session: ana, json: longer });
    expect(first.status).toBe(200);
    expect(first.json<Saved>().version).toBe(opened.version + 1);

    // Still carries the version Bruno opened. With 1 opened and Ana's save having made 2, the
    // server is handed 1 against 2 and must refuse, although he changed the title and she changed
    // the content.
    const stale = { ...body, title: 'Titre corrigé', version: alsoOpened.version };
    const refused = await server.call('PUT', `${path}/${id}`, { session: bruno, json: stale });
    expect(refused.status).toBe(409);
    const answer = refused.json<Conflict>();
    // The message gives local time and `at` gives UTC: the clock stands at 10:00 +02:00, so `at`
    // is 2026-05-20T08:00:00.000Z.
    expect(answer.error).toBe(
      'Modifié entre-temps par ana@quorvel.example le 20/05/2026 à 10:00 : votre enregistrement n’a pas été fait.',
    );
    expect(answer.conflict).toMatchObject({
      by: 'ana@quorvel.example',
      at: clock.toISOString(),
      record: { content: longer.content, version: opened.version + 1 },
    });
    expect((await get<{ title: string; content: string }>(ana, `${path}/${id}`)).content).toBe(longer.content);

    // Kept from the newer version, the same change goes through.
    const merged = { ...stale, content: longer.content, version: answer.conflict.record.version };
    // Works because the version now comes from the conflict answer: 2 sent against 2 stored.
    // Sending Ana's content along is what keeps her paragraph, as a save replaces the content it
    // names.
    expect((await server.call('PUT', `${path}/${id}`, { session: bruno, json: merged })).status).toBe(200);
    expect(await get(ana, `${path}/${id}`)).toMatchObject({ title: 'Titre corrigé', content: longer.content });
  });

  // Each object is spread over the body: the first adds nothing, so the save has no version at
  // all. These get 428, not 409: the server cannot compare them with the stored version, which is
  // different from comparing and finding them old. Text is refused even when its digits look
  // right.
  it.each([
    ['no version', {}],
    ['a version as text', { version: '1' }],
    ['version 0', { version: 0 }],
  ])('refuses a save with %s and changes nothing', async (_name, version) => {
    const { id } = (await server.call('POST', path, { session: ana, json: body })).json<Saved>();
    const res = await server.call('PUT', `${path}/${id}`, { session: ana, json: { ...body, title: 'Autre', ...version } });
    expect(res.status).toBe(428);
    expect((await get<{ title: string }>(ana, `${path}/${id}`)).title).toBe(body.title);
  });

  it('keeps a published record published when a save names no state', async () => {
    const { id, version } = (await server.call('POST', path, { session: ana, json: body })).json<Saved>();
    // Takes `state` out of the body instead of setting it to a value, so the save truly says
    // nothing about it.
    const { state: _state, ...noState } = body;
    const res = await server.call('PUT', `${path}/${id}`, { session: ana, json: { ...noState, title: 'Sans état', version } });
    expect(res.status).toBe(200);
    expect(await get(ana, `${path}/${id}`)).toMatchObject({ title: 'Sans état', state: 'published' });
  });

  it('counts a withdrawal as a new version', async () => {
    const { id, version } = (await server.call('POST', path, { session: ana, json: body })).json<Saved>();
    // The withdrawal sends no version, yet it raises the record's. Ana's number from the creation
    // is then one behind, and the conflict names Bruno although he edited no text.
    await server.call('POST', `${path}/${id}/withdraw`, { session: bruno });
    const res = await server.call('PUT', `${path}/${id}`, { session: ana, json: { ...body, version } });
    expect(res.status).toBe(409);
    expect(res.json<Conflict>().conflict.by).toBe('bruno@quorvel.example');
  });
});

describe('a first save sent again with its key', () => {
  // The key travels in a header, not in the body, so the same body can be sent with the same key,
  // another key or another session.
  const post = (session: StaffSession, path: string, json: object, key: string) =>
    server.call('POST', path, { session, json, headers: { 'Idempotency-Key': key } });
  // The articles list needs a kind and the varieties list takes none. Matching is on the exact
  // title, so each test uses a title of its own; a title reused elsewhere in this block would
  // spoil the count.
  const count = async (path: string, title: string) => {
    const list = await get<{ title: string }[]>(ana, path.endsWith('articles') ? `${path}?kind=news` : path);
    return list.filter((r) => r.title === title).length;
  };
  // Counts entries whose detail is exactly the title. One is expected after two sends: the
  // repeated one must not be journaled as a second creation.
  const journalOf = async (title: string) => {
    const admin = await server.as('admin');
    const { entries } = await get<{ entries: { detail: string | null }[] }>(admin, '/gestion/api/journal');
    return entries.filter((e) => e.detail === title).length;
  };

  it.each([
    ['/gestion/api/articles', { kind: 'news', title: 'Assemblée générale', state: 'published' }],
    ['/gestion/api/varieties', { ...VARIETY, title: 'Violette' }],
  ])('on %s makes one record, answered the same each time', async (path, json) => {
    const key = crypto.randomUUID();
    const first = await post(ana, path, json, key);
    const again = await post(ana, path, json, key);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // The second answer repeats the whole first one, version included, so a page that lost the
    // first answer can carry on from the second and make its next save with the right number.
    expect(again.json<Saved>()).toEqual(first.json<Saved>());
    expect(await count(path, json.title)).toBe(1);
    expect(await journalOf(json.title)).toBe(1);
  });

  it('applies what was typed between the two tries to the record the first one made', async () => {
    const key = crypto.randomUUID();
    const json = { kind: 'news', title: 'Teillage', content: '<p>Court.</p>', state: 'published' };
    const { id } = (await post(ana, '/gestion/api/articles', json, key)).json<Saved>();
    // Same key, other content: neither a plain repeat nor a new record. The change lands on the
    // article the first try made, so the id stays, the version goes from 1 to 2, and the list
    // still holds one "Teillage".
    const again = await post(ana, '/gestion/api/articles', { ...json, content: '<p>Plus long.</p>' }, key);
    expect(again.json<Saved>()).toMatchObject({ id, version: 2 });
    expect(await get(ana, `/gestion/api/articles/${id}`)).toMatchObject({ content: '<p>Plus long.</p>', version: 2 });
    expect(await count('/gestion/api/articles', 'Teillage')).toBe(1);
  });

  it('is one editor’s own: another editor’s save with the same key is a save of its own', async () => {
    const key = crypto.randomUUID();
    const json = { kind: 'news', title: 'Deux clés pareilles', state: 'draft' };
    const a = (await post(ana, '/gestion/api/articles', json, key)).json<Saved>();
    const b = (await post(bruno, '/gestion/api/articles', json, key)).json<Saved>();
    // Same body and same key, and still two ids: the key is looked up together with the account
    // that sent it. Otherwise Bruno would be handed Ana's draft.
    expect(b.id).not.toBe(a.id);
  });

  // 'varieties-first' is a marker, not a key that gets sent: the test swaps it for a fresh UUID
  // already used on a variety. That key is well formed but taken, hence 422. The other two are
  // malformed, hence 400; the one with markup has 31 characters against the 5 of 'court'.
  it.each([
    ['a key of another collection', 'varieties-first', 422],
    ['a key too short', 'court', 400],
    ['a key with markup', '<script>alert(1)</script>xxxxxx', 400],
  ])('refuses %s', async (_name, key, status) => {
    if (key === 'varieties-first') {
      key = crypto.randomUUID();
      await post(ana, '/gestion/api/varieties', { ...VARIETY, title: 'Clé prise' }, key);
    }
    const res = await post(ana, '/gestion/api/articles', { kind: 'news', title: 'Clé refusée', state: 'draft' }, key);
    expect(res.status).toBe(status);
    // A refused key must stop the save before the article is written, even though the article
    // itself is valid.
    expect(await count('/gestion/api/articles', 'Clé refusée')).toBe(0);
  });
});

// Feed dates are the server's local time, as the dates typed into the pages.
describe('articles dated ahead', () => {
  // Reads the feed afresh on each call, so the answer follows the clock of that moment.
  const inFeed = async (id: number | string) => (await feed(server, 'quorvel_actus')).records.some((r) => r.id === id);

  it('are scheduled: out of the feed until their minute, then in it', async () => {
    clock = new Date('2026-05-20T10:00:00+02:00');
    // Asks for `published`, but the date is 22 hours ahead of the clock: the answer says
    // `scheduled` instead. The typed date has no zone and is read as local time, so 08:00 is the
    // instant 08:00 +02:00 used below.
    const res = await server.call('POST', '/gestion/api/articles', {
      session: ana,
      json: { kind: 'news', title: 'Programmé pour demain', date: '2026-05-21 08:00', state: 'published' },
    });
    const { id, state } = res.json<Saved>();
    expect(state).toBe('scheduled');
    expect(await inFeed(id)).toBe(false);
    expect((await get<{ state: string }>(ana, `/gestion/api/articles/${id}`)).state).toBe('scheduled');

    // One second before and then the exact minute: the limit is inclusive. No save happens between
    // the two reads, so the article enters the feed through the passing of time alone.
    clock = new Date('2026-05-21T07:59:59+02:00');
    expect(await inFeed(id)).toBe(false);
    clock = new Date('2026-05-21T08:00:00+02:00');
    expect(await inFeed(id)).toBe(true);
    // A day later the session has ended.
    ana = await server.signIn('ana@quorvel.example');
    expect(
      (await get<{ id: number; state: string }[]>(ana, '/gestion/api/articles?kind=news')).find((r) => r.id === id),
    ).toMatchObject({ state: 'published' });
  });

  it('a draft without a chosen date takes the time of its publication; one with a chosen date keeps it', async () => {
    // The test before left the clock a day later, so it is set back first.
    clock = new Date('2026-05-20T10:00:00+02:00');
    const free = (
      await server.call('POST', '/gestion/api/articles', { session: ana, json: { kind: 'news', title: 'Libre', state: 'draft' } })
    ).json<Saved>();
    // Differs from `free` only in naming a date, in the past so that it would not be scheduled.
    // That choice has to survive until publication.
    const fixed = (
      await server.call('POST', '/gestion/api/articles', {
        session: ana,
        json: { kind: 'news', title: 'Daté', date: '2026-05-19 18:30', state: 'draft' },
      })
    ).json<Saved>();
    expect(free.date).toBe('2026-05-20 10:00:00');

    clock = new Date('2026-05-22T15:45:00+02:00');
    ana = await server.signIn('ana@quorvel.example');
    // No date is sent, so the article drops its creation time of 20 May 10:00 and takes the
    // clock's 22 May 15:45.
    const published = await server.call('PUT', `/gestion/api/articles/${free.id}`, {
      session: ana,
      json: { kind: 'news', title: 'Libre', state: 'published', version: free.version },
    });
    expect(published.json<Saved>().date).toBe('2026-05-22 15:45:00');
    // Goes through the publish route while `free` was published by a save, so both ways of
    // publishing are covered. The typed 18:30 comes back with its seconds filled in.
    await server.call('POST', `/gestion/api/articles/${fixed.id}/publish`, { session: ana });
    expect((await get<{ date: string }>(ana, `/gestion/api/articles/${fixed.id}`)).date).toBe('2026-05-19 18:30:00');

    // Once published, a later change keeps the date it got.
    clock = new Date('2026-05-23T09:00:00+02:00');
    ana = await server.signIn('ana@quorvel.example');
    // The publishing save raised the version by one, hence `+ 1`. No state is sent, so the article
    // stays published, and the clock's 23 May must not replace the date.
    await server.call('PUT', `/gestion/api/articles/${free.id}`, {
      session: ana,
      json: { kind: 'news', title: 'Libre, corrigé', version: free.version + 1 },
    });
    expect((await get<{ date: string }>(ana, `/gestion/api/articles/${free.id}`)).date).toBe('2026-05-22 15:45:00');
  });
});
