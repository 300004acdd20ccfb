import { FEED_TABLE, type FeedId, type FeedSpec } from '../app/feeds';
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
  dialogs: Pick<DialogService, 'native' | 'alert' | 'confirm'>;
  /** The chain's HTTP client; the chain adds its own time-out. */
  fetch: typeof fetch;
  /** Told when the chain has switched a store to the feed, which read the chain's answer. */
  feedRead?: (url: string) => void;
  /** The global loading indicator. */
  loading: { show(): void; hide(): void };
  stores: { lookup(id: string): CachedStore | undefined };
  /** The back office's address (scheme and host); each feed's address derives from it. */
  server: string;
  /** The debug log. */
  log: (line: string, detail?: () => string) => void;
  now?: () => number;
  /** Told the time of each feed's answer once its offline copy is written. */
  refreshed?: (feed: FeedId, time: number) => void;
  /** Where the app's packaged files are served from; the document's base address by default. */
  packagedBaseUrl?: string;
}

/** The refresh chain's feeds, in chain order. */
export const CHAINED_FEEDS: readonly FeedSpec[] = FEED_TABLE.filter((f) => f.chained);

/** The feeds the chain does not fetch: their stores hand each good read to be kept (no picture is downloaded). */
export const KEPT_FEEDS: readonly FeedSpec[] = FEED_TABLE.filter((f) => !f.chained);

/** The folders of the offline copies. */
export const CACHE_FOLDERS: readonly string[] = FEED_TABLE.map((f) => f.cacheFolder);

/** A feed's folder, opened (created if needed) under the persistent root. */
export interface Folder {
  /** Path under the persistent root, e.g. "quorvel/maladies". */
  readonly path: string;
  /** Last part of the path, e.g. "maladies". */
  readonly name: string;
}

export const CACHE_FOLDER = 'quorvel';

/** "quorvel/maladies/maladies.json" and so on. */
export function cachedFilePath(folder: string): string {
  return `${CACHE_FOLDER}/${folder}/${folder}.json`;
}

/** Both the chain's fetch and the packaged-copy fetch give up after this long. */
export const FETCH_TIMEOUT_MS = 15_000;
