import type { ConnectionType } from '../platform/definitions';
import { errorCode } from '../platform/files/errors';
import type { Activity } from './activity';
import type { OfflineStatus } from './progress';
import { readEntries } from '../app/model/records';
import { describe, fetchJson, FetchFailure } from './http';
import { cachedFilePath, FEEDS, feedNamed, FETCH_TIMEOUT_MS, KEPT_FEEDS, type Feed, type Folder, type OfflineCacheDeps } from './types';

/** What the chain needs of the offline cache. */
export interface ChainCache {
  openFolder(name: string): Promise<Folder>;
  createDirectorySuccess(folder: Folder): Promise<void>;
  getDirectoryEntry(folder: Folder): Promise<void>;
  /** Deletes the pictures that no cached file names any more. */
  removeUnusedPictures(): Promise<void>;
  /** Whether the feed's cached file holds at least one record. */
  holdsRecords(feed: Feed): Promise<boolean>;
}

/**
 * The refresh chain of the three cached feeds and the switches of their stores between the
 * feed address and the cached file.
 *
 * Runs never overlap: a start while a run is going is remembered, and one more run follows
 * when it ends. A start while the network comes back therefore still refreshes after a run that
 * was failing, and two writes of the same cached file never come from two runs at once.
 */
export class API {
  /** Latest copies of the three feeds' envelopes. */
  JsonDisease: unknown = {};
  JsonVarietes: unknown = {};
  JsonTenyeartemps: unknown = {};

  private cache?: ChainCache;
  private running = false;
  private queuedFrom: number | null = null;
  private readonly now: () => number;
  /** When each feed's latest copy was answered by the back office. */
  private readonly answered = new Map<string, number>();
  /** The cache writes and reads started by the current run. */
  private runWork: Promise<void>[] = [];
  private lastStepOnline = false;
  /** The feeds the chain asked for, in order, run after run (the `feed=` of each). */
  readonly asked: string[] = [];

  constructor(
    private readonly deps: OfflineCacheDeps,
    private readonly activity: Activity,
    private readonly status?: OfflineStatus,
  ) {
    this.now = deps.now ?? Date.now;
  }

  useCache(cache: ChainCache): void {
    this.cache = cache;
  }

  /** Runs the chain from the feed at `index` (0 to 2). */
  getJsonDataStart(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= FEEDS.length) return;
    if (this.running) {
      this.queuedFrom = Math.min(this.queuedFrom ?? index, index);
      this.deps.log('refresh chain already running: one more run queued');
      return;
    }
    this.running = true;
    const run = (async () => {
      this.runWork = [];
      let refreshed = 0;
      for (let i = index; i < FEEDS.length; i++) {
        if (!(await this.step(i))) break;
        if (this.lastStepOnline) refreshed++;
      }
      // Only when every feed was refreshed do the cached files name every picture still in use.
      if (refreshed === FEEDS.length) {
        await Promise.all(this.runWork);
        await this.cacheOf().removeUnusedPictures();
      }
    })()
      .catch((error: unknown) => this.deps.log(`refresh chain error: ${describe(error)}`))
      .finally(() => {
        this.running = false;
        const next = this.queuedFrom;
        this.queuedFrom = null;
        if (next !== null) this.getJsonDataStart(next);
      });
    this.activity.track(run);
  }

  getJsonId(jsonData: unknown, fileName: string): void {
    switch (fileName) {
      case 'maladies':
        this.JsonDisease = jsonData;
        break;
      case 'varietes':
        this.JsonVarietes = jsonData;
        break;
      case 'tenyeartempstore':
        this.JsonTenyeartemps = jsonData;
        // The feed itself is a detail: development builds and `?debug=1` only.
        this.deps.log(`getJsonId ${fileName}`, () => JSON.stringify(jsonData));
        break;
    }
  }

  /** When the latest copy of the feed was answered by the chain's fetch, if it was. */
  answeredAt(name: string): number | undefined {
    return this.answered.get(name);
  }

  latestCopy(name: string): unknown {
    switch (name) {
      case 'maladies':
        return this.JsonDisease;
      case 'varietes':
        return this.JsonVarietes;
      case 'tenyeartempstore':
        return this.JsonTenyeartemps;
      default:
        return undefined;
    }
  }

  setOnlineStoreURL(name: string): void {
    const feed = feedNamed(name);
    if (!feed) return;
    const url = this.deps.settings[feed.setting];
    this.switchStore(feed, url);
    // The store's reload has taken the answer it shares with the chain: the next read asks again.
    this.deps.feedRead?.(url);
  }

  setOfflineStoreURL(name: string): void {
    const feed = feedNamed(name);
    if (feed) this.switchStore(feed, `${this.deps.files.rootUrl}/${cachedFilePath(feed.name)}`);
  }

  /** Lets the stores show their cached and kept copies while their feeds have not answered yet. */
  primeStores(): void {
    for (const feed of [...FEEDS, ...KEPT_FEEDS]) {
      const store = this.deps.stores.lookup(feed.store);
      if (!store?.prime) continue;
      this.activity.track(
        store.prime(`${this.deps.files.rootUrl}/${cachedFilePath(feed.name)}`).catch((error: unknown) =>
          this.deps.log(`${feed.store} not primed: ${describe(error)}`),
        ),
      );
    }
  }

  /** Resolves when no run, write or download is left. */
  whenIdle(): Promise<void> {
    return this.activity.idle();
  }

  private switchStore(feed: Feed, url: string): void {
    const store = this.deps.stores.lookup(feed.store);
    if (!store) return;
    try {
      store.setSource(url);
      store.load().catch((error: unknown) => this.deps.log(`${feed.store} load failed: ${describe(error)}`));
    } catch (error) {
      this.deps.log(`${feed.store} not switched: ${describe(error)}`);
    }
  }

  /** One feed of the chain; false when its fetch failed and the run stops. */
  private async step(index: number): Promise<boolean> {
    const feed = FEEDS[index];
    const last = index === FEEDS.length - 1;
    const state = await this.connectionType();
    const offline = state === 'none';
    this.lastStepOnline = !offline;
    if (!offline && index === 0) this.status?.setInterrupted(false);
    if (!offline) this.deps.loading.show();
    // The plain address: the web view's HTTP cache revalidates an unchanged feed for a few bytes.
    const url = this.deps.settings[feed.setting];
    this.asked.push(new URL(url).searchParams.get('feed') ?? url);
    let answer: Record<string, unknown>;
    try {
      const raw = await fetchJson(this.deps.fetch, url, FETCH_TIMEOUT_MS);
      // A JSON answer without the feed's records would wipe the cached copy: treat it as failed.
      if (!isEnvelope(raw, feed.rootKey)) throw new FetchFailure(`no "${feed.rootKey}" array in the answer`);
      answer = await this.goodRecords(feed, raw);
    } catch (error) {
      const status = error instanceof FetchFailure && error.status !== undefined ? ` status ${error.status}` : '';
      this.deps.log(`${feed.name}: fetch failed (${describe(error)}${status})`);
      this.status?.setInterrupted(true);
      this.withFolder(feed, (folder) => this.cacheOf().getDirectoryEntry(folder), false);
      // This feed and the ones the run will not reach now show their cached copies, not nothing.
      for (const rest of FEEDS.slice(index)) this.setOfflineStoreURL(rest.name);
      this.deps.loading.hide();
      return false;
    }
    this.answered.set(feed.name, this.now());
    this.getJsonId(answer, feed.name);
    if (!offline) {
      this.setOnlineStoreURL(feed.name);
      this.withFolder(feed, (folder) => this.cacheOf().createDirectorySuccess(folder), true);
    } else {
      this.withFolder(feed, (folder) => this.cacheOf().getDirectoryEntry(folder), false);
      this.setOfflineStoreURL(feed.name);
    }
    if (last) this.deps.loading.hide();
    return true;
  }

  /**
   * The envelope with only the entries the store's reader takes. An answer with no record at
   * all never replaces a cached copy that has some: it is a failed fetch.
   */
  private async goodRecords(feed: Feed, envelope: Record<string, unknown>): Promise<Record<string, unknown>> {
    const entries = envelope[feed.rootKey] as unknown[];
    const { kept } = readEntries(entries, feed.reader, (i, kind) =>
      this.deps.log(`${feed.name}: entry ${i} skipped (${kind})`),
    );
    if (kept.length === 0 && (await this.cacheOf().holdsRecords(feed))) {
      throw new FetchFailure('no record in the answer: the cached copy is kept');
    }
    return kept.length === entries.length ? envelope : { ...envelope, [feed.rootKey]: kept };
  }

  /** Opens the feed's folder and hands it on, in the background. */
  private withFolder(feed: Feed, use: (folder: Folder) => Promise<void>, hideOnFailure: boolean): void {
    const work = this.cacheOf()
      .openFolder(feed.name)
      .then(use, (error: unknown) => {
        this.deps.log(`folder ${feed.name} not opened: ${errorCode(error)}`);
        if (hideOnFailure) this.deps.loading.hide();
      })
      .catch((error: unknown) => this.deps.log(`cache ${feed.name}: ${describe(error)}`));
    this.runWork.push(work);
    this.activity.track(work);
  }

  private cacheOf(): ChainCache {
    if (!this.cache) throw new Error('offline cache not attached');
    return this.cache;
  }

  private async connectionType(): Promise<ConnectionType> {
    try {
      return await this.deps.network.getConnectionType();
    } catch (error) {
      this.deps.log(`network state unknown: ${describe(error)}`);
      return 'unknown';
    }
  }
}

function isEnvelope(answer: unknown, rootKey: string): answer is Record<string, unknown> {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    Array.isArray((answer as Record<string, unknown>)[rootKey])
  );
}
