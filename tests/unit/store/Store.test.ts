import { describe, expect, it, vi } from 'vitest';
import { readVariety, type Variety } from '../../../src/app/model/Variety';
import { readZoneTemperatures } from '../../../src/app/model/ZoneTemperatures';
import { readArticle } from '../../../src/app/model/Article';
import { readDiscussion } from '../../../src/app/model/Discussion';
import { Store, type SourceReader } from '../../../src/app/store/Store';
import { createSourceReader } from '../../../src/app/store/sources';
import { createStores, StoreManager } from '../../../src/app/store/stores';
import type { FilesService } from '../../../src/platform/definitions';

const variety = (over: Record<string, unknown>) => ({ id: '1', title: 'Aurore', risque_verse: 'FAIBLE', ...over });
const envelope = (records: unknown[], key = 'callback') => JSON.stringify({ [key]: records });

function varietyStore(answers: Record<string, string | Error>) {
  const readSource: SourceReader = async (url) => {
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error('404');
    return answer;
  };
  return new Store<Variety>({ storeId: 'varieties', reader: readVariety, rootKey: 'callback', source: 'feed', readSource });
}

describe('field readers', () => {
  it.each([
    ['a number', 1250, 1250],
    ['numeric text', '520', 520],
    ['a decimal comma', '18,4', 18],
    ['a decimal number', 480.7, 480],
    ['text that is not a number', 'beaucoup', null],
    ['a missing key', undefined, null],
    ['an object', { v: 1 }, null],
  ])('reads a whole number from %s', (_label, value, expected) => {
    expect(readVariety(variety({ temperature_fibres: value }))?.temperature_fibres).toBe(expected);
  });

  it('keeps a missing text as no value and empty text as empty text', () => {
    const v = readVariety(variety({ risque_brulure: '', precocite: undefined }));
    expect(v?.risque_brulure).toBe('');
    expect(v?.precocite).toBeNull();
  });

  it('keeps untyped arrays unchanged and drops undeclared keys', () => {
    const days = [{ DATE: '20260101', TM: '1.5', TX: 7, POSTE: '80001' }];
    const place = readZoneTemperatures({
      PlaceName: 'Abbeville',
      currentYearAvarage: [],
      lastYearAvarage: [],
      avarageOfTenYears: days,
      extra: 1,
    });
    expect(place?.avarageOfTenYears).toBe(days);
    expect(place).not.toHaveProperty('extra');
  });

  const days = { currentYearAvarage: [], lastYearAvarage: [], avarageOfTenYears: [] };
  it.each<[string, (raw: unknown) => unknown, unknown]>([
    ['an error object as news', readArticle, { error: 'Service indisponible' }],
    ['an article with a blank title', readArticle, { id: 1, title: ' ', content: '<p>x</p>' }],
    ['a variety without a title', readVariety, { id: '1', risque_verse: 'FAIBLE' }],
    ['a subject without a title', readDiscussion, { id: 1, comments: [] }],
    ['a subject whose messages are not a list', readDiscussion, { id: 1, title: 'Semis', comments: 'trois' }],
    ['a subject with a message that is not an object', readDiscussion, { id: 1, title: 'Semis', comments: [{ id: 1 }, 'x'] }],
    ['a zone without a name', readZoneTemperatures, { ...days, PlaceName: '' }],
    ['a zone without its ten-year days', readZoneTemperatures, { ...days, PlaceName: 'Caen', avarageOfTenYears: undefined }],
    ['a zone whose days are not a list', readZoneTemperatures, { ...days, PlaceName: 'Caen', currentYearAvarage: {} }],
  ])('refuses %s', (_, read, raw) => {
    expect(read(raw)).toBeNull();
  });

  it.each<[string, (raw: unknown) => unknown, unknown]>([
    ['an article with only a title', readArticle, { title: 'Semis' }],
    ['a subject with no messages key', readDiscussion, { title: 'Semis' }],
    ['a zone with empty arrays', readZoneTemperatures, { ...days, PlaceName: 'Caen' }],
  ])('takes %s', (_, read, raw) => {
    expect(read(raw)).not.toBeNull();
  });

  it('refuses what is not an object', () => {
    for (const raw of [null, 3, 'x', [1]]) expect(readArticle(raw)).toBeNull();
  });
});

describe('Store loading', () => {
  it('replaces its records with those under the root key, in feed order', async () => {
    const store = varietyStore({ feed: envelope([variety({ title: 'B' }), variety({ title: 'A' })]) });
    expect(await store.load()).toEqual({ ok: true, count: 2 });
    expect(store.getRecords().map((r) => r.title)).toEqual(['B', 'A']);
  });

  it('gives an empty store for an empty root array', async () => {
    const store = varietyStore({ feed: envelope([]) });
    expect((await store.load()).ok).toBe(true);
    expect(store.getCount()).toBe(0);
    expect(store.hasLoaded()).toBe(true);
  });

  it.each([
    ['not JSON', 'callback({"callback":[]})'],
    ['no root key', envelope([variety({})], 'posts')],
    ['a root that is not an array', JSON.stringify({ callback: { 0: variety({}) } })],
    ['an envelope that is an array', JSON.stringify([variety({})])],
    ['entries of which none is a record', envelope([null, 'Aurore', 3, [variety({})]])],
    ['a failed request', new Error('HTTP 500')],
  ])('keeps the records of the last good load after %s', async (_label, bad) => {
    const store = varietyStore({ feed: envelope([variety({ title: 'Aurore' })]), bad });
    await store.load();
    store.setSource('bad');
    const result = await store.load();
    expect(result.ok).toBe(false);
    expect(store.getRecords().map((r) => r.title)).toEqual(['Aurore']);
  });

  it('skips each entry that is not a record with one log line, and keeps the good ones', async () => {
    const log: string[] = [];
    const store = new Store<Variety>({
      storeId: 'varieties',
      reader: readVariety,
      rootKey: 'callback',
      source: 'feed',
      readSource: async () => envelope([variety({ title: 'A' }), null, 7, 'Aurore', [variety({})], variety({ title: 'B' })]),
      log: (l) => log.push(l),
    });
    expect(await store.load()).toEqual({ ok: true, count: 2 });
    expect(store.getRecords().map((r) => r.title)).toEqual(['A', 'B']);
    expect(log).toEqual([
      'store varieties: entry 1 skipped (null)',
      'store varieties: entry 2 skipped (a number)',
      'store varieties: entry 3 skipped (a text)',
      'store varieties: entry 4 skipped (an array)',
    ]);
  });

  it.each([
    ['the feed answers after the cached copy is read', 'first', envelope([variety({ title: 'Frais' })]), ['Frais']],
    ['the feed fails after the cached copy is read', 'first', new Error('HTTP 500'), ['En cache']],
    ['the feed answered before the cached copy is read', 'last', envelope([variety({ title: 'Frais' })]), ['Frais']],
  ])('a cached copy stands in until the feed answers: %s', async (_, primed, answer, titles) => {
    let release: () => void = () => {};
    const feed = new Promise<void>((r) => (release = r));
    const store = new Store<Variety>({
      storeId: 'varieties',
      reader: readVariety,
      rootKey: 'callback',
      source: 'feed',
      readSource: async (url) => {
        if (url === 'cache') return envelope([variety({ title: 'En cache' })]);
        await feed;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    const load = store.load();
    if (primed === 'first') {
      await store.prime('cache');
      expect(store.getRecords().map((r) => r.title)).toEqual(['En cache']);
      expect(store.lastGoodLoad()?.url).toBe('cache');
    }
    release();
    await load;
    if (primed === 'last') expect(await store.prime('cache')).toBe(false);
    expect(store.getRecords().map((r) => r.title)).toEqual(titles);
    expect(store.getSource()).toBe('feed');
  });

  it('lets the load started last decide when loads overlap', async () => {
    let release: (text: string) => void = () => {};
    const slow = new Promise<string>((r) => (release = r));
    const store = new Store<Variety>({
      storeId: 'v',
      reader: readVariety,
      rootKey: 'callback',
      source: 'slow',
      readSource: (url) => (url === 'slow' ? slow : Promise.resolve(envelope([variety({ title: 'Récent' })]))),
    });
    const first = store.load();
    store.setSource('fast');
    await store.load();
    release(envelope([variety({ title: 'Ancien' })]));
    await first;
    expect(store.getRecords().map((r) => r.title)).toEqual(['Récent']);
  });

  it('tells bound screens when its records change', async () => {
    const store = varietyStore({ feed: envelope([variety({})]) });
    const onChange = vi.fn();
    store.addEventListener('change', onChange);
    await store.load();
    store.filter('title', 'Aurore');
    store.clearFilter();
    expect(onChange).toHaveBeenCalledTimes(3);
  });
});

describe('Store filters', () => {
  const records = [
    variety({ title: 'A', risque_verse: 'FAIBLE,MOYEN' }),
    variety({ title: 'B', risque_verse: 'FAIBLE' }),
    variety({ title: 'C' }),
  ];

  it('filters by field value, keeps filtering over reloads, and clears', async () => {
    const store = varietyStore({ feed: envelope(records) });
    await store.load();
    store.filterBy([(r) => r.risque_verse?.includes('MOYEN') ?? false]);
    expect(store.getRecords().map((r) => r.title)).toEqual(['A']);
    await store.load();
    expect(store.getRecords().map((r) => r.title)).toEqual(['A']);
    store.clearFilter();
    expect(store.getCount()).toBe(3);
    store.filter('title', 'C');
    expect(store.first()?.title).toBe('C');
  });

  it('sets its records from a list of objects, as the message store is given them', () => {
    const store = new Store({ storeId: 'm', reader: readVariety });
    store.setRecords([variety({ title: 'X' }), 'not a record', variety({ title: 'Y' })]);
    expect(store.getRecords().map((r) => r.title)).toEqual(['X', 'Y']);
    store.setRecords(undefined);
    expect(store.getCount()).toBe(0);
  });
});

describe('store sources', () => {
  const files = {
    rootUrl: 'http://app.test/__files',
    readText: vi.fn(async (path: string) =>
      path === 'quorvel/maladies/maladies.json' ? envelope([]) : Promise.reject(new Error('NOT_FOUND')),
    ),
  } as unknown as FilesService;

  it('reads a cached file through the file service and a feed address over HTTP', async () => {
    const fetch = vi.fn(async () => new Response('{"callback":[]}'));
    const read = createSourceReader({ files: () => files, fetch });
    expect(await read('http://app.test/__files/quorvel/maladies/maladies.json')).toBe(envelope([]));
    expect(fetch).not.toHaveBeenCalled();
    await read('http://app.test/?feed=quorvel_disease&callback=callback');
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('rejects an HTTP error so the store keeps its records', async () => {
    const read = createSourceReader({ fetch: async () => new Response('oops', { status: 502 }) });
    await expect(read('http://x/')).rejects.toThrow('HTTP 502');
  });

  it('creates the six stores, of which the five feed stores load at once', () => {
    const readSource = vi.fn(async () => envelope([]));
    const manager = new StoreManager();
    createStores(manager, { readSource });
    expect(readSource).toHaveBeenCalledTimes(5);
    for (const id of ['news', 'diseases', 'discussions', 'temperatures', 'messages', 'varieties'])
      expect(manager.lookup(id)?.storeId).toBe(id);
    expect(manager.lookup('currentyeartempstore')).toBeUndefined();
  });
});
