// @vitest-environment node
// The feeds the chain does not fetch (news, discussions): their stores' good reads kept on the
// phone, and that copy shown when a read fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, news, NEWS_URL, Phone, ROOT, subjects } from './harness';

const T0 = 1_750_000_000_000;
const file = (name: string) => `quorvel/${name}/${name}.json`;
const local = (name: string) => `${ROOT}/${file(name)}`;
const titles = (records: readonly object[]) => records.map((r) => (r as { title: string }).title);

async function settle(phone: Phone) {
  await vi.runAllTimersAsync();
  await phone.chain.whenIdle();
}

/** A phone whose news store has read the sample feed once, so its copy is kept. */
async function phoneWithKeptNews(): Promise<Phone> {
  const phone = new Phone();
  phone.server.feed('quorvel_actus', () => json(news()));
  await phone.keptStore('news').load();
  await settle(phone);
  return phone;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a good read of a kept feed', () => {
  it('is written whole with only the entries the reader takes, with no picture fetched, and its time reported', async () => {
    const phone = new Phone();
    const answer = news();
    phone.server.feed('quorvel_actus', () =>
      json({ ...answer, callback: [null, answer.callback[0], 42, 'Lin', answer.callback[1]] }),
    );
    const store = phone.keptStore('news');
    expect(await store.load()).toEqual({ ok: true, count: 2 });
    await settle(phone);

    expect(await phone.readJson(file('actualites'))).toEqual(answer);
    expect(phone.files.all().filter((p) => p.split('/').pop()!.startsWith('.'))).toEqual([]);
    expect(phone.server.requests).toEqual([NEWS_URL]);
    expect(phone.refreshed).toEqual([['news', T0]]);
    expect(store.lastGoodLoad()).toEqual({ url: NEWS_URL, at: T0 });
  });

  it('keeps each feed in its own folder, a subject with its messages', async () => {
    const phone = new Phone();
    phone.server.feed('quorvel_disscution', () => json(subjects()));
    await phone.keptStore('discussions').load();
    await settle(phone);
    expect(await phone.readJson(file('disscutions'))).toEqual(subjects());
    expect(phone.files.all().filter((p) => p.startsWith('quorvel/actualites/'))).toEqual([]);
  });

  it('an empty answer on a phone with nothing kept is written as it is', async () => {
    const phone = new Phone();
    phone.server.feed('quorvel_actus', () => json({ callback: [] }));
    expect(await phone.keptStore('news').load()).toEqual({ ok: true, count: 0 });
    await settle(phone);
    expect(await phone.readJson(file('actualites'))).toEqual({ callback: [] });
  });

  it('a write cut half-way leaves the former copy whole and reports no time', async () => {
    const phone = await phoneWithKeptNews();
    const before = phone.files.bytes(file('actualites'));
    vi.setSystemTime(T0 + 60_000);
    phone.server.feed('quorvel_actus', () => json({ callback: [news().callback[1]] }));
    phone.files.inject({ op: 'write', path: file('actualites'), afterBytes: 10 });
    await phone.keptStore('news').load();
    await settle(phone);
    expect(phone.files.bytes(file('actualites'))).toEqual(before);
    expect(phone.refreshed).toEqual([['news', T0]]);
    expect(phone.log.some((l) => l.startsWith('Write failed: quorvel/actualites/actualites.json'))).toBe(true);
  });
});

describe('a read of a kept feed that fails', () => {
  it.each([
    ['a back office error', () => new Response('Erreur interne', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an answer with no array', () => json({ erreur: 'maintenance' })],
    ['an answer with no valid record', () => json({ callback: [null, 42, 'Lin'] })],
    ['an empty answer', () => json({ callback: [] })],
    ['objects without the fields of a record', () => json({ callback: [{ error: 'Service indisponible' }] })],
    ['records with a blank title', () => json({ callback: [{ id: 9, title: '  ', content: 'x' }] })],
  ])('%s shows the kept copy and leaves it unchanged', async (_, answer) => {
    const phone = await phoneWithKeptNews();
    const before = phone.files.bytes(file('actualites'));
    phone.server.feed('quorvel_actus', answer);
    const store = phone.keptStore('news');
    store.setRecords([]);
    vi.setSystemTime(T0 + 60_000);

    expect((await store.load()).ok).toBe(false);
    await settle(phone);
    expect(titles(store.getRecords())).toEqual(['Arrachage', 'Semis']);
    expect(store.lastGoodLoad()).toEqual({ url: local('actualites'), at: T0 + 60_000 });
    expect(phone.files.bytes(file('actualites'))).toEqual(before);
    expect(phone.refreshed).toEqual([['news', T0]]);
  });

  it('with nothing kept, keeps what the store showed and writes nothing', async () => {
    const phone = new Phone();
    phone.server.feed('quorvel_actus', () => new Response('', { status: 503 }));
    const store = phone.keptStore('news');
    expect((await store.load()).ok).toBe(false);
    await settle(phone);
    expect(store.getRecords()).toEqual([]);
    expect(store.lastGoodLoad()).toBeNull();
    expect(phone.files.all().filter((p) => p.startsWith('quorvel/actualites/'))).toEqual([]);
  });

  it('a read that hangs until its time-out shows the kept copy then', async () => {
    const phone = await phoneWithKeptNews();
    phone.server.feed('quorvel_actus', 'hang');
    const store = phone.keptStore('news');
    store.setRecords([]);
    const result = store.load();
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await result).ok).toBe(false);
    expect(titles(store.getRecords())).toEqual(['Arrachage', 'Semis']);
  });
});

describe('the network coming back', () => {
  it('has the kept feeds read again, leaving their kept copies for the fresh answer', async () => {
    const phone = await phoneWithKeptNews();
    const store = phone.keptStore('news');
    phone.server.feed('quorvel_actus', () => new Response('', { status: 503 }));
    await store.load();
    expect(store.lastGoodLoad()?.url).toBe(local('actualites'));

    vi.setSystemTime(T0 + 60_000);
    phone.server.feed('quorvel_actus', () => json({ callback: [news().callback[1]] }));
    phone.goOnline();
    await settle(phone);
    expect(titles(store.getRecords())).toEqual(['Semis']);
    expect(store.lastGoodLoad()).toEqual({ url: NEWS_URL, at: T0 + 60_000 });
    expect(phone.refreshed).toContainEqual(['news', T0 + 60_000]);
    expect(await phone.readJson(file('actualites'))).toEqual({ callback: [news().callback[1]] });
  });
});

describe('the kept copies at the next start', () => {
  it('show in their stores once the storage is open, before any read of the feeds', async () => {
    const first = await phoneWithKeptNews();
    first.server.feed('quorvel_disscution', () => json(subjects()));
    await first.keptStore('discussions').load();
    await settle(first);

    const next = new Phone({ files: first.files });
    next.server.on(() => true, 'hang');
    const newsStore = next.keptStore('news');
    const subjectStore = next.keptStore('discussions');
    next.deviceReady();
    await vi.advanceTimersByTimeAsync(10);
    expect(titles(newsStore.getRecords())).toEqual(['Arrachage', 'Semis']);
    expect(titles(subjectStore.getRecords())).toEqual(['Rouissage']);
    expect(newsStore.lastGoodLoad()?.url).toBe(local('actualites'));
  });

  it('lose the staging files a killed write left', async () => {
    const first = await phoneWithKeptNews();
    first.files.inject({ op: 'write', path: file('actualites'), afterBytes: 10 });
    await first.keptStore('news').load();
    await settle(first);
    const staging = () => first.files.all().filter((p) => p.split('/').pop()!.startsWith('.'));
    expect(staging()).toHaveLength(1);
    expect(staging()[0]).toMatch(/^quorvel\/actualites\/\./);

    const next = new Phone({ files: first.files });
    next.server.on(() => true, 'hang');
    next.deviceReady();
    await vi.advanceTimersByTimeAsync(10);
    expect(staging()).toEqual([]);
    expect(await next.readJson(file('actualites'))).toEqual(news());
  });
});
