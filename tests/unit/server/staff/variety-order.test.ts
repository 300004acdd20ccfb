// @vitest-environment node
// The varieties' order: as the staff place them (a new one last, moved up or down) or
// alphabetical in French, the same in the staff list and the feed the phones' wheels follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feed, startStaffServer, type StaffServer, type StaffSession } from './client.js';

/**
 * The title is left out for the creation to add. The state is 'published' because the test looks
 * for the new variety in the feed straight after creating it.
 */
const VARIETY = {
  content: '<p>Une variété.</p>',
  state: 'published',
  risque_brulure: ['NON'],
  potentiel_parcelle: ['MOYEN'],
  risque_verse: ['FAIBLE'],
  precocite: ['TARDIVE'],
  temperature_floraison: 850,
  temperature_semences: 1450,
  temperature_fibres: 1300,
};

/**
 * The tests share this server and run in order: "Élise" from the first is expected among the
 * sorted names of the second, and the journal check of the third relies on the second having ended
 * with the chosen order.
 */
let server: StaffServer;
let editor: StaffSession;

beforeAll(async () => {
  server = await startStaffServer();
  editor = await server.as('editor');
});
afterAll(() => server.close());

const feedTitles = async () => (await feed(server, 'json_feed_varieties')).records.map((r) => String(r.title));
const listTitles = async () =>
  (await server.call('GET', '/gestion/api/varieties', { session: editor })).json<{ title: string }[]>().map((v) => v.title);
const move = (id: string, direction: string) =>
  server.call('POST', `/gestion/api/varieties/${id}/move`, { session: editor, json: { direction } });
const setOrder = (order: string) => server.call('PUT', '/gestion/api/variety-order', { session: editor, json: { order } });

describe('the varieties’ order', () => {
  it('puts a new variety last, moves it up and down in the list and the feed alike, and stops at the ends', async () => {
    const before = await feedTitles();
    const { id } = (
      await server.call('POST', '/gestion/api/varieties', { session: editor, json: { ...VARIETY, title: 'Élise' } })
    ).json<{ id: string }>();
    expect(await feedTitles()).toEqual([...before, 'Élise']);

    expect((await move(id, 'up')).json<{ moved: boolean }>().moved).toBe(true);
    // With before = [A, B, C], one step up from the end gives [A, B, Élise, C]. The feed must hold
    // at least one variety beforehand.
    const moved = [...before.slice(0, -1), 'Élise', before.at(-1)!];
    expect(await feedTitles()).toEqual(moved);
    expect(await listTitles()).toEqual(moved);

    expect((await move(id, 'down')).json<{ moved: boolean }>().moved).toBe(true);
    // A move past the end is answered with moved false rather than an error, and the order stays
    // as the first step down left it.
    expect((await move(id, 'down')).json<{ moved: boolean }>().moved).toBe(false);
    expect(await feedTitles()).toEqual([...before, 'Élise']);
  });

  it('sorts by name in French when asked, refuses moves meanwhile, and brings the chosen order back', async () => {
    // Taken before the switch and compared after switching back, so that sorting by name is shown
    // not to overwrite the staff's own order.
    const chosen = await feedTitles();
    expect((await setOrder('alphabetical')).status).toBe(200);
    const sorted = await feedTitles();
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself. Base sensitivity makes É equal to E and ignores case.
    expect(sorted).toEqual([...sorted].sort(new Intl.Collator('fr', { sensitivity: 'base' }).compare));
    // "Élise" among the E's, not after the Z's as a byte order would put it.
    expect(sorted.slice(3, 7)).toEqual(['Delphane', 'Élise', 'Estelin', 'Fibraline']);
    expect(await listTitles()).toEqual(sorted);
    expect((await server.call('GET', '/gestion/api/variety-order', { session: editor })).json()).toEqual({
      order: 'alphabetical',
    });

    // The first variety by name. The last check also needs it to head the chosen order, since
    // moving it down there must swap chosen[0] and chosen[1].
    const first = (await server.call('GET', '/gestion/api/varieties', { session: editor })).json<{ id: string }[]>()[0]!;
    const refused = await move(first.id, 'down');
    expect(refused.status).toBe(409);
    expect(refused.json<{ error: string }>().error).toContain('ordre alphabétique');

    expect((await setOrder('chosen')).status).toBe(200);
    expect(await feedTitles()).toEqual(chosen);
    expect((await move(first.id, 'down')).status).toBe(200);
    expect((await feedTitles()).slice(0, 2)).toEqual([chosen[1], chosen[0]]);
  });

  it('journals each change, and refuses a wrong value, a moderator, a missing token', async () => {
    const admin = await server.as('admin');
    // The query decodes to "variét", a fragment found in both action names expected below.
    const entries = (await server.call('GET', '/gestion/api/journal?q=vari%C3%A9t', { session: admin })).json<{
      entries: { action: string; detail: string }[];
    }>().entries;
    expect(entries.map((e) => e.action)).toEqual(expect.arrayContaining(['ordre des variétés', 'variété déplacée']));
    // The order was set twice, to alphabetical and then to chosen, and find takes the first match,
    // so the journal has to list the newest entry first.
    expect(entries.find((e) => e.action === 'ordre des variétés')?.detail).toBe('choisi');

    const moderator = await server.as('moderator');
    expect((await setOrder('par couleur')).status).toBe(400);
    // The value is a valid one here, so the 403 comes from the role and not from the body.
    expect(
      (await server.call('PUT', '/gestion/api/variety-order', { session: moderator, json: { order: 'alphabetical' } })).status,
    ).toBe(403);
    // An editor and a valid value: what is missing is the token alone.
    expect(
      (
        await server.call('PUT', '/gestion/api/variety-order', {
          session: editor,
          noToken: true,
          json: { order: 'alphabetical' },
        })
      ).status,
    ).toBe(403);
    expect((await move('301', 'sideways')).status).toBe(400);
    expect((await move('999999', 'up')).status).toBe(404);
    // The refused calls must have left the order as it was.
    expect((await server.call('GET', '/gestion/api/variety-order', { session: editor })).json()).toEqual({ order: 'chosen' });
  });
});
