// The five feeds of the back office, stated once. Everything else derives from this table: the
// stores (one a feed, found by the feed's id), their addresses, the offline copies' folders,
// the refresh chain and its order, and which copies keep their pictures.
import { readArticle } from './model/Article';
import { readDiscussion } from './model/Discussion';
import { readZoneTemperatures } from './model/ZoneTemperatures';
import { readVariety } from './model/Variety';

export interface FeedSpec {
  /** The feed's store id, by which everybody finds its store. */
  id: 'news' | 'diseases' | 'varieties' | 'temperatures' | 'discussions';
  /** Its `feed=` query name on the back office. */
  query: string;
  /** The key its records sit under. */
  rootKey: string;
  /** The reader of one record: what the store shows and what the offline copy keeps. */
  reader: (raw: unknown) => object | null;
  /** Whether the answer is asked for with `&callback=callback`. */
  callback: boolean;
  /** The folder of its offline copy on the phone (names kept from the first releases). */
  cacheFolder: 'maladies' | 'varietes' | 'tenyeartempstore' | 'actualites' | 'disscutions';
  /** Whether the refresh chain fetches it (in table order); else its store keeps each good read of its own. */
  chained: boolean;
  /** Whether the offline copy downloads the pictures its records name. */
  pictures: boolean;
}

export const FEED_TABLE = [
  {
    id: 'diseases',
    query: 'quorvel_disease',
    rootKey: 'callback',
    reader: readArticle,
    callback: true,
    cacheFolder: 'maladies',
    chained: true,
    pictures: true,
  },
  {
    id: 'varieties',
    query: 'json_feed_varieties',
    rootKey: 'callback',
    reader: readVariety,
    callback: true,
    cacheFolder: 'varietes',
    chained: true,
    pictures: true,
  },
  {
    id: 'temperatures',
    query: 'json_feed_temperature',
    rootKey: 'Place_Temperatures',
    reader: readZoneTemperatures,
    callback: false,
    cacheFolder: 'tenyeartempstore',
    chained: true,
    pictures: false,
  },
  {
    id: 'news',
    query: 'quorvel_actus',
    rootKey: 'callback',
    reader: readArticle,
    callback: true,
    cacheFolder: 'actualites',
    chained: false,
    pictures: false,
  },
  {
    id: 'discussions',
    query: 'quorvel_disscution',
    rootKey: 'callback',
    reader: readDiscussion,
    callback: true,
    cacheFolder: 'disscutions',
    chained: false,
    pictures: false,
  },
] as const satisfies readonly FeedSpec[];

export type FeedId = FeedSpec['id'];
export type Feed = (typeof FEED_TABLE)[number];

export function feedOf(id: FeedId): FeedSpec {
  return FEED_TABLE.find((f) => f.id === id) as FeedSpec;
}

/** A feed's address on a back office (without the refresh's time stamp). */
export function feedUrl(server: string, id: FeedId): string {
  const feed = feedOf(id);
  return `${server}/?feed=${feed.query}${feed.callback ? '&callback=callback' : ''}`;
}
