import type { ConnectionType } from '../platform/definitions';
import { errorCode } from '../platform/files/errors';
import { KeyedQueue } from '../platform/files/queue';
import type { Activity } from './activity';
import type { API } from './API';
import { describe, fetchJson, FetchFailure } from './http';
import type { PictureLocaliser } from './PictureLocaliser';
import type { OfflineStatus } from './progress';
import { isPlainObject, readEntries } from '../app/model/records';
import type { KeptCopy } from '../app/store/Store';
import {
  CACHE_FOLDER,
  cachedFilePath,
  FEEDS,
  FETCH_TIMEOUT_MS,
  KEPT_FEEDS,
  type Feed,
  type Folder,
  type KeptFeed,
  type OfflineCacheDeps,
} from './types';

export const OFFLINE_ALERT = {
  title: 'Etat réseau',
  message: 'Vous êtes hors réseau, les données affichées ne seront peut-être pas à jour. Vous pouvez utiliser l’ « aide à la décision » ainsi que le « calculateur » hors connexion.',
  buttonTitle: 'OK',
};

/** A flapping network must not queue alerts: one at a time, and none again this soon after. */
export const OFFLINE_ALERT_QUIET_MS = 30_000;

export const NO_DATA_ALERT = {
  title: 'Alerte',
  message: 'Impossible de télécharger les données, veuillez relancer ou réinstaller l\'application',
  buttonTitle: 'OK',
};

/**
 * The offline copies of the feeds under "quorvel/" in persistent storage (the three chained
 * feeds, and the kept feeds whose stores hand over their good reads), and the answers to the
 * phone's device-ready, resume, offline and online events.
 */
export class OfflineCache {
  private storage?: Promise<void>;
  /** Reads and writes of one cached file run one after the other. */
  private readonly fileOps = new KeyedQueue();
  /** Copies whose picture addresses are already local: never rewritten twice. */
  private readonly localised = new WeakSet<object>();
  private offlineAlertOpen = false;
  private offlineAlertAt = -Infinity;

  constructor(
    private readonly deps: OfflineCacheDeps,
    private readonly api: API,
    /** The picture localisation, loaded with the first feed that has pictures to keep. */
    private readonly pictures: () => Promise<PictureLocaliser>,
    private readonly activity: Activity,
    private readonly status?: OfflineStatus,
  ) {}

  async checkConnection(): Promise<boolean> {
    let state: ConnectionType;
    try {
      state = await this.deps.network.getConnectionType();
    } catch (error) {
      // An unreadable state is an undetermined one, which counts as connected.
      this.deps.log(`network state unknown: ${describe(error)}`);
      return true;
    }
    return state !== 'none';
  }

  onDeviceReady(): void {
    // Once the storage is open, the cached copies stand in until the feeds answer.
    this.activity.track(
      this.openStorage().then(
        () => {
          this.api.primeStores();
          void this.status?.changed();
        },
        () => undefined,
      ),
    );
    this.activity.track(
      this.checkConnection().then((connected) => {
        // Phones and browsers send no event for a network that is already down at start:
        // that state is taken as the phone's first offline report.
        if (connected) this.downloadAllData();
        else this.onOffline();
      }),
    );
  }

  onResume(): void {
    this.activity.track(
      this.checkConnection().then((connected) => {
        if (connected) this.downloadAllData();
      }),
    );
  }

  onOffline(): void {
    this.deps.log('Not connected');
    this.status?.setInterrupted(true);
    // The stores switch at once; the grower closes the alert whenever.
    this.showOfflineAlert();
    for (const feed of FEEDS) this.api.setOfflineStoreURL(feed.name);
  }

  private showOfflineAlert(): void {
    const now = (this.deps.now ?? Date.now)();
    if (this.offlineAlertOpen || now - this.offlineAlertAt < OFFLINE_ALERT_QUIET_MS) return;
    this.offlineAlertOpen = true;
    this.offlineAlertAt = now;
    this.deps.dialogs
      .alert(OFFLINE_ALERT)
      .catch((error: unknown) => this.deps.log(`offline alert failed: ${describe(error)}`))
      .finally(() => {
        this.offlineAlertOpen = false;
      });
  }

  online(): void {
    for (const feed of FEEDS) this.api.setOnlineStoreURL(feed.name);
    this.downloadAllData();
    // The kept feeds' stores read their feeds again, so their lists leave the kept copies.
    for (const feed of KEPT_FEEDS) {
      const store = this.deps.stores.lookup(feed.store);
      if (store) this.activity.track(store.load().catch((error: unknown) => this.deps.log(`${feed.store} load failed: ${describe(error)}`)));
    }
  }

  downloadAllData(): void {
    this.api.getJsonDataStart(0);
  }

  /** Opens the persistent storage and the folder "quorvel", once for the run. */
  openStorage(): Promise<void> {
    this.storage ??= this.deps.files.mkdir(CACHE_FOLDER).then(
      () => this.removeStagingFiles(),
      (error: unknown) => {
        this.deps.log(`storage: folder ${CACHE_FOLDER} not created: ${errorCode(error)}`);
        this.deps.loading.hide();
        throw error;
      },
    );
    return this.storage;
  }

  /** Staging files left by a write the phone cut (the app killed, the battery out). */
  private async removeStagingFiles(): Promise<void> {
    const { removeStagingFiles } = await import('./housekeeping');
    await removeStagingFiles(this.deps.files, this.deps.log);
  }

  /** Deletes the pictures of the picture folders that their cached file no longer names. */
  async removeUnusedPictures(): Promise<void> {
    const { removeUnusedPictures } = await import('./housekeeping');
    await removeUnusedPictures(this.deps.files, this.deps.log, (path) => this.fileOps.run(path, () => this.deps.files.readText(path)));
  }

  /** Opens (creating if needed) a feed's folder, once the storage is open. */
  async openFolder(name: string): Promise<Folder> {
    await this.openStorage();
    const path = `${CACHE_FOLDER}/${name}`;
    await this.deps.files.mkdir(path);
    return { path, name };
  }

  /** The cache writer: localises the pictures of the feed's latest copy and writes the copy. */
  async createDirectorySuccess(folder: Folder): Promise<void> {
    if (folder.path === CACHE_FOLDER) return;
    const copy = this.api.latestCopy(folder.name);
    if (copy === undefined) return;
    if (folder.name !== 'tenyeartempstore' && typeof copy === 'object' && copy !== null && !this.localised.has(copy)) {
      this.localised.add(copy);
      try {
        (await this.pictures()).changeUrlFromJson(folder, copy);
      } catch (error) {
        this.deps.log(`pictures of ${folder.name} not localised: ${describe(error)}`);
      }
    }
    const path = cachedFilePath(folder.name);
    const text = JSON.stringify(copy);
    return this.fileOps.run(path, async () => {
      try {
        await this.deps.files.writeText(path, text);
      } catch (error) {
        this.deps.log(`Write failed: ${path} ${errorCode(error)}`);
        this.deps.loading.hide();
        return;
      }
      try {
        await this.deps.files.stat(path);
      } catch (error) {
        this.deps.log(`Read File failed: ${errorCode(error)}`);
        this.deps.loading.hide();
        return;
      }
      void this.status?.changed();
      const feed = FEEDS.find((f) => f.name === folder.name);
      const answered = this.api.answeredAt(folder.name);
      if (feed && answered !== undefined) this.deps.refreshed?.(feed.store, answered);
      // The temperature file is the last one a run writes.
      if (folder.name === 'tenyeartempstore') this.deps.loading.hide();
    });
  }

  /** The cache reader: reads the feed's cached file into its latest copy. */
  async getDirectoryEntry(folder: Folder): Promise<void> {
    const path = cachedFilePath(folder.name);
    const text = await this.fileOps.run(path, () => this.readOrCreate(path));
    if (text === null) return;
    if (text !== '') {
      try {
        this.api.getJsonId(JSON.parse(text), folder.name);
      } catch {
        this.deps.log(`cached file ${path} is not JSON: kept the latest copy`);
      }
      return;
    }
    await this.readPackagedCopy(folder.name, path);
  }

  whenIdle(): Promise<void> {
    return this.activity.idle();
  }

  async holdsRecords(feed: Feed): Promise<boolean> {
    await this.openStorage().catch(() => undefined);
    const path = cachedFilePath(feed.name);
    try {
      return holdsRecords(await this.fileOps.run(path, () => this.deps.files.readText(path)), feed);
    } catch {
      return false;
    }
  }

  /** The kept copy of a feed the chain does not fetch, for its store; none for other stores. */
  keptCopy(store: string): KeptCopy | undefined {
    const feed = KEPT_FEEDS.find((f) => f.store === store);
    if (!feed) return undefined;
    return {
      url: `${this.deps.files.rootUrl}/${cachedFilePath(feed.name)}`,
      keep: (envelope, time) => {
        void this.activity.track(
          this.keep(feed, envelope, time).catch((error: unknown) => this.deps.log(`kept copy of ${feed.name}: ${describe(error)}`)),
        );
      },
    };
  }

  /**
   * Writes a good read of a kept feed whole, in turn with the file's other reads and writes;
   * a read with no record never replaces a copy that has some.
   */
  private async keep(feed: KeptFeed, envelope: Record<string, unknown>, time: number): Promise<void> {
    const path = cachedFilePath(feed.name);
    const text = JSON.stringify(envelope);
    const empty = !holdsRecords(text, feed);
    try {
      await this.openFolder(feed.name);
    } catch (error) {
      this.deps.log(`folder ${feed.name} not opened: ${errorCode(error)}`);
      return;
    }
    const written = await this.fileOps.run(path, async () => {
      if (empty && holdsRecords(await this.deps.files.readText(path).catch(() => ''), feed)) {
        this.deps.log(`${feed.name}: no record in the answer: the kept copy stays`);
        return false;
      }
      try {
        await this.deps.files.writeText(path, text);
        return true;
      } catch (error) {
        this.deps.log(`Write failed: ${path} ${errorCode(error)}`);
        return false;
      }
    });
    if (written) this.deps.refreshed?.(feed.store, time);
  }

  /** The file's text, created empty when missing; null when it cannot be read. */
  private async readOrCreate(path: string): Promise<string | null> {
    try {
      return await this.deps.files.readText(path);
    } catch (error) {
      if (errorCode(error) !== 'NOT_FOUND') {
        this.deps.log(`cached file ${path} not read: ${errorCode(error)}`);
        return null;
      }
    }
    try {
      await this.deps.files.writeText(path, '');
      return '';
    } catch (error) {
      this.deps.log(`cached file ${path} not created: ${errorCode(error)}`);
      return null;
    }
  }

  private async readPackagedCopy(name: string, path: string): Promise<void> {
    try {
      const base = this.deps.packagedBaseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href;
      const copy = await fetchJson(this.deps.fetch, new URL(path, base).href, FETCH_TIMEOUT_MS);
      this.api.getJsonId(copy, name);
    } catch (error) {
      const failure = error instanceof FetchFailure ? error : undefined;
      this.deps.log(
        `packaged copy of ${path} not read: text ${JSON.stringify(failure?.text ?? '')} status ${failure?.status ?? 0} error ${describe(error)}`,
      );
      this.deps.dialogs
        .alert(NO_DATA_ALERT)
        .catch((e: unknown) => this.deps.log(`alert failed: ${describe(e)}`));
      this.deps.loading.hide();
    }
  }
}

/** Whether a copy's text holds at least one record the feed's reader takes. */
function holdsRecords(text: string, feed: Pick<Feed, 'rootKey' | 'reader'>): boolean {
  try {
    const json: unknown = JSON.parse(text);
    const entries = isPlainObject(json) ? json[feed.rootKey] : undefined;
    return Array.isArray(entries) && readEntries(entries, feed.reader).records.length > 0;
  } catch {
    return false;
  }
}
