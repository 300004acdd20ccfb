// The app's stores, one for each feed of the table and one for a subject's messages, and the
// registry by which everybody finds them by id.
import { readMessage, type Message } from '../model/Message';
import { CONTENT_SERVER_URL } from '../settings';
import { FEED_TABLE, feedOf, feedUrl, type Feed, type FeedId } from '../feeds';
import { Store, type KeptCopy, type SourceReader } from './Store';

type Common = {
  readSource?: SourceReader;
  log?: (line: string) => void;
  /** The copy kept on the phone for a store whose own reads are kept (none for the others). */
  keptCopies?: (storeId: string) => KeptCopy | undefined;
};

/** The record type of a feed, as its reader in the table gives it. */
export type RecordOf<K extends FeedId> = NonNullable<ReturnType<Extract<Feed, { id: K }>['reader']>>;

/** The store of one feed of the table, bound to the feed's address on the back office. */
export class FeedStore<K extends FeedId> extends Store<RecordOf<K>> {
  constructor(id: K, { keptCopies, ...common }: Common = {}) {
    const { rootKey, reader } = feedOf(id);
    super({
      ...common,
      storeId: id,
      rootKey,
      source: feedUrl(CONTENT_SERVER_URL, id),
      reader: reader as (raw: unknown) => RecordOf<K> | null,
      keptCopy: keptCopies?.(id),
    });
  }
}

export type TemperatureStore = FeedStore<'temperatures'>;
export type VarietyStore = FeedStore<'varieties'>;

export const MESSAGES = 'messages';

export class MessageStore extends Store<Message> {
  constructor(o: Common = {}) {
    super({ readSource: o.readSource, log: o.log, storeId: MESSAGES, reader: readMessage });
  }
}

export type StoreMap = { [K in FeedId]: FeedStore<K> } & { messages: MessageStore };
export type StoreId = keyof StoreMap;

/** Finds stores by their identifiers; finds nothing while a store does not exist yet. */
export class StoreManager {
  private readonly stores = new Map<string, Store<object>>();

  register(store: Store<object>): void {
    this.stores.set(store.storeId, store);
  }

  lookup<K extends StoreId>(id: K): StoreMap[K] | undefined;
  lookup(id: string): Store<object> | undefined;
  lookup(id: string): Store<object> | undefined {
    return this.stores.get(id);
  }
}

/** Creates the stores; the feed stores start loading at once. */
export function createStores(manager: StoreManager, common: Common): StoreMap {
  const feeds = Object.fromEntries(FEED_TABLE.map((f) => [f.id, new FeedStore(f.id, common)]));
  const map = { ...feeds, messages: new MessageStore(common) } as StoreMap;
  for (const store of Object.values(map)) manager.register(store as Store<object>);
  for (const store of Object.values(map)) if (store.rootKey) void store.load();
  return map;
}
