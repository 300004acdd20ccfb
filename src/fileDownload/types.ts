import { FEED_TABLE, type FeedSpec } from '../app/feeds';
import type { DialogService, FilesService, LifecycleService, NetworkService } from '../platform/definitions';

export interface CachedStore {
  setSource(url: string): void;
  load(): Promise<unknown>;
  /** Shows a cached copy's records until a load from the source ends well. */
  prime?(url: string): Promise<unknown>;
}

export interface OfflineCacheDeps {
  files: FilesService;
  network: NetworkService;
  lifecycle: Pick<LifecycleService, 'onDeviceReady' | 'onResume'>;
  dialogs: Pick<DialogService, 'native' | 'alert'>;
  /** The chain's HTTP client; the chain adds its own time-out. */
  fetch: typeof fetch;
  /** Told when the chain has switched a store to the feed, which read the chain's answer. */
  feedRead?: (url: string) => void;
  /** The global loading indicator. */
  loading: { show(): void; hide(): void };
  stores: { lookup(id: string): CachedStore | undefined };
  settings: { BASE_URL_DISEASE: string; BASE_URL_VARIETY: string; BASE_URL_TENYEAR_TEMPERATURE: string };
  /** The debug log. */
  log: (line: string, detail?: () => string) => void;
  now?: () => number;
  /** Told the time of each feed's answer once its cached copy is written. */
  refreshed?: (store: string, time: number) => void;
  /** Where the app's packaged files are served from; the document's base address by default. */
  packagedBaseUrl?: string;
}

export type FeedName = 'maladies' | 'varietes' | 'tenyeartempstore';

export interface Feed {
  name: FeedName;
  setting: keyof OfflineCacheDeps['settings'];
  store: string;
  rootKey: string;
  /** The record reader of the feed's store: it decides both what the store shows and what is cached. */
  reader: (raw: unknown) => object | null;
}

/** Which setting holds the address of each cached feed. */
const SETTING_OF: Record<FeedName, Feed['setting']> = {
  maladies: 'BASE_URL_DISEASE',
  varietes: 'BASE_URL_VARIETY',
  tenyeartempstore: 'BASE_URL_TENYEAR_TEMPERATURE',
};

/** The chain's feeds, in chain order: the feeds of the app's table that the chain fetches. */
export const FEEDS: readonly Feed[] = FEED_TABLE.flatMap((f: FeedSpec) => {
  const name = f.cacheFolder as FeedName;
  return f.chained ? [{ name, setting: SETTING_OF[name], store: f.store, rootKey: f.rootKey, reader: f.reader }] : [];
});

export type KeptFeedName = 'actualites' | 'disscutions';

/** A feed the chain does not fetch: its store hands each good read to be kept (no picture is downloaded). */
export interface KeptFeed {
  name: KeptFeedName;
  store: string;
  rootKey: string;
  reader: (raw: unknown) => object | null;
}

export const KEPT_FEEDS: readonly KeptFeed[] = FEED_TABLE.flatMap((f: FeedSpec) =>
  f.chained ? [] : [{ name: f.cacheFolder as KeptFeedName, store: f.store, rootKey: f.rootKey, reader: f.reader }],
);

/** The folders of the cache: the chain's feeds', then the kept feeds'. */
export const CACHE_FOLDERS: readonly string[] = [...FEEDS, ...KEPT_FEEDS].map((f) => f.name);

export function feedNamed(name: string): Feed | undefined {
  return FEEDS.find((f) => f.name === name);
}

/** A feed's folder, opened (created if needed) under the persistent root. */
export interface Folder {
  /** Path under the persistent root, e.g. "quorvel/maladies". */
  readonly path: string;
  /** Last part of the path, e.g. "maladies". */
  readonly name: string;
}

export const CACHE_FOLDER = 'quorvel';

/** "quorvel/maladies/maladies.json" and so on. */
export function cachedFilePath(name: string): string {
  return `${CACHE_FOLDER}/${name}/${name}.json`;
}

/** Both the chain's fetch and the packaged-copy fetch give up after this long. */
export const FETCH_TIMEOUT_MS = 15_000;
