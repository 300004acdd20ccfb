// The six stores of the app and the registry by which everybody finds them.
import { readActualite, type ActualiteModel } from '../model/ActualiteModel';
import { readComment, type CommentModel } from '../model/CommentModel';
import { readDisscution, type DisscutionModel } from '../model/DisscutionModel';
import { readTemperature, type TemperatureModel } from '../model/TemperatureModel';
import { readVariete, type VarieteModel } from '../model/VarieteModel';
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

export class ActualiteStore extends Store<ActualiteModel> {
  constructor(o: Common = {}) {
    super({ ...feedStore('actualitestore', settings.URL_ACTUALITES, o), reader: readActualite });
  }
}
export class MaladieStore extends Store<ActualiteModel> {
  constructor(o: Common = {}) {
    super({ ...feedStore('maladiestore', settings.BASE_URL_DISEASE, o), reader: readActualite });
  }
}
export class DisscutionStore extends Store<DisscutionModel> {
  constructor(o: Common = {}) {
    super({ ...feedStore('disscutionstore', settings.URL_DISSCUTIONS, o), reader: readDisscution });
  }
}
export class TenYearsTemperatureStore extends Store<TemperatureModel> {
  constructor(o: Common = {}) {
    super({ ...feedStore('tenyeartempstore', settings.BASE_URL_TENYEAR_TEMPERATURE, o), reader: readTemperature });
  }
}
export class MessageStore extends Store<CommentModel> {
  constructor(o: Common = {}) {
    super({ readSource: o.readSource, log: o.log, storeId: 'messagestore', reader: readComment });
  }
}
export class VarieteStore extends Store<VarieteModel> {
  constructor(o: Common = {}) {
    super({ ...feedStore('varietestore', settings.BASE_URL_VARIETY, o), reader: readVariete });
  }
}

export interface StoreMap {
  actualitestore: ActualiteStore;
  maladiestore: MaladieStore;
  disscutionstore: DisscutionStore;
  tenyeartempstore: TenYearsTemperatureStore;
  messagestore: MessageStore;
  varietestore: VarieteStore;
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
    actualitestore: new ActualiteStore(common),
    maladiestore: new MaladieStore(common),
    disscutionstore: new DisscutionStore(common),
    tenyeartempstore: new TenYearsTemperatureStore(common),
    messagestore: new MessageStore(common),
    varietestore: new VarieteStore(common),
  };
  for (const store of Object.values(map)) manager.register(store as Store<object>);
  for (const store of Object.values(map)) if (store.rootKey) void store.load();
  return map;
}
