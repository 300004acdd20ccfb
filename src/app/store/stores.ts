// The six stores of the app and the registry by which everybody finds them.
import { readArticle, type Article } from '../model/Article';
import { readMessage, type Message } from '../model/Message';
import { readDiscussion, type Discussion } from '../model/Discussion';
import { readZoneTemperatures, type ZoneTemperatures } from '../model/ZoneTemperatures';
import { readVariety, type Variety } from '../model/Variety';
import * as settings from '../settings';
import { feedOf, type FeedStoreId } from '../feeds';
import { Store, type KeptCopy, type SourceReader } from './Store';

type Common = {
  readSource?: SourceReader;
  log?: (line: string) => void;
  /** The copy kept on the phone for a store whose own reads are kept (none for the others). */
  keptCopies?: (storeId: string) => KeptCopy | undefined;
};

/** The store options of one feed of the table; each class passes the same reader, typed. */
function feedStore(store: FeedStoreId, source: string, { keptCopies, ...common }: Common) {
  const { rootKey, reader } = feedOf(store);
  return { ...common, storeId: store, rootKey, source, reader, keptCopy: keptCopies?.(store) };
}

export class NewsStore extends Store<Article> {
  constructor(o: Common = {}) {
    super({ ...feedStore('actualitestore', settings.URL_ACTUALITES, o), reader: readArticle });
  }
}
export class DiseaseStore extends Store<Article> {
  constructor(o: Common = {}) {
    super({ ...feedStore('maladiestore', settings.BASE_URL_DISEASE, o), reader: readArticle });
  }
}
export class DiscussionStore extends Store<Discussion> {
  constructor(o: Common = {}) {
    super({ ...feedStore('disscutionstore', settings.URL_DISSCUTIONS, o), reader: readDiscussion });
  }
}
export class TemperatureStore extends Store<ZoneTemperatures> {
  constructor(o: Common = {}) {
    super({ ...feedStore('tenyeartempstore', settings.BASE_URL_TENYEAR_TEMPERATURE, o), reader: readZoneTemperatures });
  }
}
export class MessageStore extends Store<Message> {
  constructor(o: Common = {}) {
    super({ readSource: o.readSource, log: o.log, storeId: 'messagestore', reader: readMessage });
  }
}
export class VarietyStore extends Store<Variety> {
  constructor(o: Common = {}) {
    super({ ...feedStore('varietestore', settings.BASE_URL_VARIETY, o), reader: readVariety });
  }
}

export interface StoreMap {
  actualitestore: NewsStore;
  maladiestore: DiseaseStore;
  disscutionstore: DiscussionStore;
  tenyeartempstore: TemperatureStore;
  messagestore: MessageStore;
  varietestore: VarietyStore;
}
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

/** Creates the six stores; the five feed stores start loading at once. */
export function createStores(manager: StoreManager, common: Common): StoreMap {
  const map: StoreMap = {
    actualitestore: new NewsStore(common),
    maladiestore: new DiseaseStore(common),
    disscutionstore: new DiscussionStore(common),
    tenyeartempstore: new TemperatureStore(common),
    messagestore: new MessageStore(common),
    varietestore: new VarietyStore(common),
  };
  for (const store of Object.values(map)) manager.register(store as Store<object>);
  for (const store of Object.values(map)) if (store.rootKey) void store.load();
  return map;
}
