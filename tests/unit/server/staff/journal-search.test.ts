// @vitest-environment node
// The journal searched in the API: words found in who, what, on what or the detail, one action,
// pages of 50 that keep the search, and what is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaffServer, type StaffServer, type StaffSession } from './client.js';

interface Entry {
  id: number;
  actor: string;
  action: string;
  target: string;
  detail: string | null;
}
interface Page {
  entries: Entry[];
  next: number | null;
  actions: string[];
}

let server: StaffServer;
let admin: StaffSession;

beforeAll(async () => {
  server = await startStaffServer();
  await server.addAccount('chef@quorvel.example', 'admin');
  admin = await server.signIn('chef@quorvel.example');
  const titles = ['Récolte 2026', 'Rouissage au champ', 'Taux de 100% atteint', 'Teillage_ouvert'];
  for (const title of titles)
    await server.call('POST', '/gestion/api/articles', { session: admin, json: { kind: 'news', title, state: 'published' } });
  for (let i = 0; i < 60; i++)
    await server.call('POST', '/gestion/api/articles', {
      session: admin,
      json: { kind: 'disease', title: `Fiche brouillon ${i}`, state: 'draft' },
    });
});
afterAll(() => server.close());

const search = async (query: string) => {
  const res = await server.call('GET', `/gestion/api/journal${query}`, { session: admin });
  return { status: res.status, page: res.json<Page>() };
};

describe('searching the journal', () => {
  it.each([
    ['one word of a title', '?q=rouissage', ['Rouissage au champ']],
    ['every word, in any order', '?q=champ%20rouissage', ['Rouissage au champ']],
    [
      'a word of the actor',
      '?q=chef&action=publication',
      ['Teillage_ouvert', 'Taux de 100% atteint', 'Rouissage au champ', 'Récolte 2026'],
    ],
    ['a percent sign as itself', '?q=100%25', ['Taux de 100% atteint']],
    ['an underscore as itself', '?q=e_o', ['Teillage_ouvert']],
    ['words found nowhere together', '?q=rouissage%20teillage', []],
  ])('finds %s', async (_, query, details) => {
    const { status, page } = await search(query);
    expect(status).toBe(200);
    expect(page.entries.map((e) => e.detail)).toEqual(details);
  });

  it('filters by action, pages by 50 with the search kept, and lists the actions it holds', async () => {
    const first = await search('?action=cr%C3%A9ation');
    expect(first.page.entries).toHaveLength(50);
    expect(first.page.entries.every((e) => e.action === 'création')).toBe(true);
    expect(first.page.actions).toEqual(expect.arrayContaining(['connexion', 'création', 'publication']));
    const second = await search(`?action=cr%C3%A9ation&before=${first.page.next}`);
    expect(second.page.entries.map((e) => e.detail)).toEqual(Array.from({ length: 10 }, (_, i) => `Fiche brouillon ${9 - i}`));
    expect(second.page.next).toBeNull();
  });

  it('refuses a search over 200 characters, and says so', async () => {
    const { status, page } = await search(`?q=${'a'.repeat(201)}`);
    expect(status).toBe(400);
    expect((page as unknown as { error: string }).error).toBe('Recherche trop longue : 200 caractères au plus.');
  });

  it('is the administrators’ only', async () => {
    const editor = await server.as('editor');
    expect((await server.call('GET', '/gestion/api/journal?q=chef', { session: editor })).status).toBe(403);
  });
});
