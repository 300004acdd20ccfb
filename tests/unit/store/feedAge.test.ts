import { describe, expect, it } from 'vitest';
import { readVariety } from '../../../src/app/model/Variety';
import { ageWorthShowing, FeedAges } from '../../../src/app/store/feedAge';
import { FEED_AGE_KEYS } from '../../../src/app/storageKeys';
import { Store } from '../../../src/app/store/Store';
import { StoreManager } from '../../../src/app/store/stores';
import { formatDataAge } from '../../../src/app/kit/DataAge';
import type { PreferencesService } from '../../../src/platform/definitions';

const ROOT = 'memory://files';
const H = 60 * 60 * 1000;
// 23 December 2026, 18:04 local time.
const REFRESHED = new Date(2026, 11, 23, 18, 4).getTime();

function preferences(values: Record<string, string> = {}): PreferencesService & { values: Record<string, string> } {
  return { values, get: async (k) => values[k] ?? null, set: async (k, v) => void (values[k] = v) };
}

async function storeLoadedFrom(id: string, url: string, at: number) {
  const store = new Store({
    storeId: id,
    reader: readVariety,
    rootKey: 'callback',
    source: url,
    readSource: async () => '{"callback":[{"title":"A"}]}',
    now: () => at,
  });
  await store.load();
  return store as unknown as Store<object>;
}

async function ages(stores: Store<object>[], prefs = preferences()) {
  const manager = new StoreManager();
  for (const s of stores) manager.register(s);
  const ages = new FeedAges();
  await ages.attach({ preferences: prefs, stores: manager, isLocal: (u) => u.startsWith(`${ROOT}/`) });
  return ages;
}

describe('the age of the data', () => {
  it('formats the time of the refresh as the grower reads it', () => {
    expect(formatDataAge(REFRESHED)).toBe('Données du 23/12/2026 à 18:04');
    expect(formatDataAge(new Date(2027, 0, 5, 7, 9).getTime())).toBe('Données du 05/01/2027 à 07:09');
  });

  it.each([
    [
      'fresh from the feed: the time it was read',
      'http://back.test/?feed=json_feed_varieties',
      REFRESHED + 2 * H,
      { time: REFRESHED + 2 * H, fromCache: false },
    ],
    [
      'from the cached copy: the time of its refresh',
      `${ROOT}/quorvel/varietes/varietes.json`,
      REFRESHED + 2 * H,
      { time: REFRESHED, fromCache: true },
    ],
  ])('%s', async (_, url, loadedAt, expected) => {
    const store = await storeLoadedFrom('varieties', url, loadedAt);
    const a = await ages([store], preferences({ [FEED_AGE_KEYS.varieties]: String(REFRESHED) }));
    expect(a.age(['varieties'])).toEqual(expected);
  });

  it('keeps the refresh time across restarts and takes the oldest of two stores', async () => {
    const prefs = preferences();
    const first = await ages([], prefs);
    first.refreshed('temperatures', REFRESHED);
    await Promise.resolve();
    expect(prefs.values[FEED_AGE_KEYS.temperatures]).toBe(String(REFRESHED));

    const temps = await storeLoadedFrom(
      'temperatures',
      `${ROOT}/quorvel/tenyeartempstore/tenyeartempstore.json`,
      REFRESHED + 5 * H,
    );
    const varieties = await storeLoadedFrom('varieties', 'http://back.test/?feed=json_feed_varieties', REFRESHED + 5 * H);
    const restarted = await ages([temps, varieties], prefs);
    expect(restarted.age(['temperatures', 'varieties'])).toEqual({ time: REFRESHED, fromCache: true });
  });

  it('knows no age before a store has loaded, or for a cached copy of unknown time', async () => {
    const never = new Store({ storeId: 'diseases', reader: readVariety, rootKey: 'callback' }) as unknown as Store<object>;
    const cached = await storeLoadedFrom('varieties', `${ROOT}/quorvel/varietes/varietes.json`, REFRESHED);
    const a = await ages([never, cached]);
    expect(a.age(['diseases', 'varieties'])).toBeNull();
  });
});

describe('when the age line shows', () => {
  it.each([
    ['the cached copy, just refreshed', { time: REFRESHED, fromCache: true }, REFRESHED + 1000, true],
    ['feed data of an hour ago', { time: REFRESHED, fromCache: false }, REFRESHED + H, false],
    ['feed data of more than a day', { time: REFRESHED, fromCache: false }, REFRESHED + 25 * H, true],
    ['no known age', null, REFRESHED, false],
  ] as const)('%s', (_, age, now, shown) => {
    expect(ageWorthShowing(age, now)).toBe(shown);
  });
});
