// The five feeds of the back office, stated once: the store that holds each, its `feed=` query
// name, the key its records sit under, the reader of one record, whether the answer is asked
// for with `&callback=callback`, and the folder of its offline copy (feeds the refresh chain
// caches, in chain order).
import { readActualite } from './model/ActualiteModel';
import { readDisscution } from './model/DisscutionModel';
import { readTemperature } from './model/TemperatureModel';
import { readVariete } from './model/VarieteModel';

export interface FeedSpec {
  store: 'actualitestore' | 'maladiestore' | 'varietestore' | 'tenyeartempstore' | 'disscutionstore';
  query: string;
  rootKey: string;
  reader: (raw: unknown) => object | null;
  callback: boolean;
  /** The refresh chain's folder for its offline copy; the feeds read only online have none. */
  cacheFolder: 'maladies' | 'varietes' | 'tenyeartempstore' | null;
}

export const FEED_TABLE = [
  { store: 'maladiestore', query: 'quorvel_disease', rootKey: 'callback', reader: readActualite, callback: true, cacheFolder: 'maladies' },
  { store: 'varietestore', query: 'json_feed_varieties', rootKey: 'callback', reader: readVariete, callback: true, cacheFolder: 'varietes' },
  {
    store: 'tenyeartempstore',
    query: 'json_feed_temperature',
    rootKey: 'Place_Temperatures',
    reader: readTemperature,
    callback: false,
    cacheFolder: 'tenyeartempstore',
  },
  { store: 'actualitestore', query: 'quorvel_actus', rootKey: 'callback', reader: readActualite, callback: true, cacheFolder: null },
  { store: 'disscutionstore', query: 'quorvel_disscution', rootKey: 'callback', reader: readDisscution, callback: true, cacheFolder: null },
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
