// The five feeds of the back office, stated once: the store that holds each, its `feed=` query
// name, the key its records sit under, the reader of one record, whether the answer is asked
// for with `&callback=callback`, the folder of its offline copy, and whether the refresh chain
// runs it (in chain order); the other feeds are kept by their stores' own good reads.
import { readArticle } from './model/Article';
import { readDiscussion } from './model/Discussion';
import { readZoneTemperatures } from './model/ZoneTemperatures';
import { readVariety } from './model/Variety';

export interface FeedSpec {
  store: 'actualitestore' | 'maladiestore' | 'varietestore' | 'tenyeartempstore' | 'disscutionstore';
  query: string;
  rootKey: string;
  reader: (raw: unknown) => object | null;
  callback: boolean;
  /** The folder of its offline copy. */
  cacheFolder: 'maladies' | 'varietes' | 'tenyeartempstore' | 'actualites' | 'disscutions';
  /** Whether the refresh chain fetches it; else its store keeps each good read of its own. */
  chained: boolean;
}

export const FEED_TABLE = [
  { store: 'maladiestore', query: 'quorvel_disease', rootKey: 'callback', reader: readArticle, callback: true, cacheFolder: 'maladies', chained: true },
  { store: 'varietestore', query: 'json_feed_varieties', rootKey: 'callback', reader: readVariety, callback: true, cacheFolder: 'varietes', chained: true },
  {
    store: 'tenyeartempstore',
    query: 'json_feed_temperature',
    rootKey: 'Place_Temperatures',
    reader: readZoneTemperatures,
    callback: false,
    cacheFolder: 'tenyeartempstore',
    chained: true,
  },
  {
    store: 'actualitestore',
    query: 'quorvel_actus',
    rootKey: 'callback',
    reader: readArticle,
    callback: true,
    cacheFolder: 'actualites',
    chained: false,
  },
  {
    store: 'disscutionstore',
    query: 'quorvel_disscution',
    rootKey: 'callback',
    reader: readDiscussion,
    callback: true,
    cacheFolder: 'disscutions',
    chained: false,
  },
] as const satisfies readonly FeedSpec[];

export type FeedStoreId = FeedSpec['store'];

export function feedOf(store: FeedStoreId): FeedSpec {
  return FEED_TABLE.find((f) => f.store === store) as FeedSpec;
}

/** A feed's address on a back office (without the refresh's time stamp). */
export function feedUrl(server: string, store: FeedStoreId): string {
  const feed = feedOf(store);
  return `${server}/?feed=${feed.query}${feed.callback ? '&callback=callback' : ''}`;
}
