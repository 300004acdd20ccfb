import { errorCode } from '../platform/files/errors';
import { errorText } from '../platform/events';
import { KeyedQueue } from '../platform/files/queue';
import type { FeedId, FeedSpec } from '../app/feeds';
import type { Activity } from './activity';
import { fetchJson, FetchFailure } from './http';
import { removeStagingFiles, removeUnusedPictures } from './housekeeping';
import type { PictureLocaliser } from './PictureLocaliser';
import type { OfflineStatus } from './progress';
import { isPlainObject, readEntries } from '../app/model/records';
import type { KeptCopy } from '../app/store/Store';
import { CACHE_FOLDER, cachedFilePath, FETCH_TIMEOUT_MS, KEPT_FEEDS, type Folder, type OfflineCacheDeps } from './types';

export const NO_DATA_ALERT = {
  title: 'Alerte',
  message: "Impossible de télécharger les données, veuillez relancer ou réinstaller l'application",
  buttonTitle: 'OK',
};
/** Beside the alert's "OK" where the dialogs can name their buttons: the chain runs again. */
export const NO_DATA_RETRY = 'Réessayer';

/**
 * The offline copies of the feeds under "quorvel/" in persistent storage: the latest copy of
 * each chained feed (from its answer, its cached file or the packaged one), written whole with
 * its pictures made local, and the kept feeds whose stores hand over their good reads. It knows
 * nothing of the refresh chain that feeds it.
 */
export class FeedCopies {
  private storage?: Promise<void>;
  /** Reads and writes of one cached file run one after the other. */
  private readonly fileOps = new KeyedQueue();
  /** Copies whose picture addresses are already local: never rewritten twice. */
  private readonly localised = new WeakSet<object>();
  /** The latest copy of each chained feed's envelope. */
  private readonly copies = new Map<FeedId, unknown>();
  /** When each feed's latest copy was answered by the back office. */
  private readonly answered = new Map<FeedId, number>();
  /**
   * The text each cached file was last read with or written to this run: an answer that is the
   * same copy (a restart with nothing changed) is not written again, which on a phone is a third
   * of a megabyte through the bridge at every start.
   */
  private readonly onDisk = new Map<string, string>();

  constructor(
    private readonly deps: OfflineCacheDeps,
    /** The picture localisation, loaded with the first feed that has pictures to keep. */
    private readonly pictures: () => Promise<PictureLocaliser>,
    private readonly activity: Activity,
    /** How complete the offline copy is, for the home screen's line. */
    private readonly status?: OfflineStatus,
    /** Runs the refresh chain again (the alert's "Réessayer"). */
    private readonly retry?: () => void,
  ) {}

  /** The feed's latest copy; an empty envelope until one is known. */
  latest(feed: FeedId): unknown {
    return this.copies.has(feed) ? this.copies.get(feed) : {};
  }

  /** Makes `copy` the feed's latest copy; `answeredAt` when it is the back office's answer. */
  take(feed: FeedSpec, copy: unknown, answeredAt?: number): void {
    this.copies.set(feed.id, copy);
    if (answeredAt !== undefined) this.answered.set(feed.id, answeredAt);
    // The feed itself is a detail: development builds and `?debug=1` only.
    this.deps.log(`getJsonId ${feed.cacheFolder}`, () => JSON.stringify(copy));
  }

  /** The address at which a store reads the feed's copy on the phone. */
  url(feed: FeedSpec): string {
    return `${this.deps.files.rootUrl}/${cachedFilePath(feed.cacheFolder)}`;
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
    await removeStagingFiles(this.deps.files, this.deps.log);
  }

  /** Deletes the pictures of the picture folders that their cached file no longer names. */
  async removeUnusedPictures(): Promise<void> {
    await removeUnusedPictures(this.deps.files, this.deps.log, (path) =>
      this.fileOps.run(path, () => this.deps.files.readText(path)),
    );
  }

  /** Opens (creating if needed) a feed's folder, once the storage is open. */
  async openFolder(feed: FeedSpec): Promise<Folder> {
    await this.openStorage();
    const name = feed.cacheFolder;
    const path = `${CACHE_FOLDER}/${name}`;
    await this.deps.files.mkdir(path);
    return { path, name };
  }

  /**
   * Writes the feed's latest copy to its cached file, its pictures made local first when the
   * feed keeps them; true once the file is written and found again.
   */
  async write(feed: FeedSpec, folder: Folder): Promise<boolean> {
    const copy = this.latest(feed.id);
    if (feed.pictures && typeof copy === 'object' && copy !== null && !this.localised.has(copy)) {
      this.localised.add(copy);
      try {
        (await this.pictures()).localise(folder, copy);
      } catch (error) {
        this.deps.log(`pictures of ${folder.name} not localised: ${errorText(error)}`);
      }
    }
    const path = cachedFilePath(folder.name);
    const text = JSON.stringify(copy);
    return this.fileOps.run(path, async () => {
      // Read at most once a run: comparing costs one read, writing two writes and a read.
      const stored = this.onDisk.has(path) ? this.onDisk.get(path) : await this.deps.files.readText(path).catch(() => undefined);
      if (stored !== text) {
        try {
          await this.deps.files.writeText(path, text);
          this.onDisk.set(path, text);
        } catch (error) {
          this.deps.log(`Write failed: ${path} ${errorCode(error)}`);
          return false;
        }
      }
      try {
        await this.deps.files.stat(path);
      } catch (error) {
        this.deps.log(`Read File failed: ${errorCode(error)}`);
        return false;
      }
      void this.status?.changed();
      const answered = this.answered.get(feed.id);
      if (answered !== undefined) this.deps.refreshed?.(feed.id, answered);
      return true;
    });
  }

  /** Reads the feed's cached file into its latest copy, or the packaged copy when there is none yet. */
  async read(feed: FeedSpec, folder: Folder): Promise<void> {
    const path = cachedFilePath(folder.name);
    const text = await this.fileOps.run(path, () => this.readOrCreate(path));
    if (text === null) return;
    this.onDisk.set(path, text);
    if (text !== '') {
      try {
        this.take(feed, JSON.parse(text));
      } catch {
        this.deps.log(`cached file ${path} is not JSON: kept the latest copy`);
      }
      return;
    }
    await this.readPackagedCopy(feed, path);
  }

  whenIdle(): Promise<void> {
    return this.activity.idle();
  }

  /** Whether the feed's cached file holds at least one record. */
  async holdsRecords(feed: FeedSpec): Promise<boolean> {
    await this.openStorage().catch(() => undefined);
    const path = cachedFilePath(feed.cacheFolder);
    try {
      return holdsRecords(await this.fileOps.run(path, () => this.deps.files.readText(path)), feed);
    } catch {
      return false;
    }
  }

  /** The kept copy of a feed the chain does not fetch, for its store; none for other stores. */
  keptCopy(store: string): KeptCopy | undefined {
    const feed = KEPT_FEEDS.find((f) => f.id === store);
    if (!feed) return undefined;
    return {
      url: this.url(feed),
      keep: (envelope, time) => {
        void this.activity.track(
          this.keep(feed, envelope, time).catch((error: unknown) =>
            this.deps.log(`kept copy of ${feed.cacheFolder}: ${errorText(error)}`),
          ),
        );
      },
    };
  }

  /**
   * Writes a good read of a kept feed whole, in turn with the file's other reads and writes;
   * a read with no record never replaces a copy that has some.
   */
  private async keep(feed: FeedSpec, envelope: Record<string, unknown>, time: number): Promise<void> {
    const path = cachedFilePath(feed.cacheFolder);
    const text = JSON.stringify(envelope);
    const empty = !holdsRecords(text, feed);
    try {
      await this.openFolder(feed);
    } catch (error) {
      this.deps.log(`folder ${feed.cacheFolder} not opened: ${errorCode(error)}`);
      return;
    }
    const written = await this.fileOps.run(path, async () => {
      if (empty && holdsRecords(await this.deps.files.readText(path).catch(() => ''), feed)) {
        this.deps.log(`${feed.cacheFolder}: no record in the answer: the kept copy stays`);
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
    if (written) this.deps.refreshed?.(feed.id, time);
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

  private async readPackagedCopy(feed: FeedSpec, path: string): Promise<void> {
    try {
      const base = this.deps.packagedBaseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href;
      const copy = await fetchJson(this.deps.fetch, new URL(path, base).href, FETCH_TIMEOUT_MS);
      this.take(feed, copy);
    } catch (error) {
      const failure = error instanceof FetchFailure ? error : undefined;
      this.deps.log(
        `packaged copy of ${path} not read: text ${JSON.stringify(failure?.text ?? '')} status ${failure?.status ?? 0} error ${errorText(error)}`,
      );
      this.tellNoData();
      this.deps.loading.hide();
    }
  }

  /** The alert of a copy that could not be had; with named buttons it offers to try again. */
  private tellNoData(): void {
    const failed = (e: unknown) => this.deps.log(`alert failed: ${errorText(e)}`);
    const { dialogs } = this.deps;
    if (!this.retry || !dialogs.native) {
      dialogs.alert(NO_DATA_ALERT).catch(failed);
      return;
    }
    const retry = this.retry;
    dialogs
      .confirm({
        title: NO_DATA_ALERT.title,
        message: NO_DATA_ALERT.message,
        okButtonTitle: NO_DATA_RETRY,
        cancelButtonTitle: NO_DATA_ALERT.buttonTitle,
      })
      .then((again) => {
        if (again) retry();
      })
      .catch(failed);
  }
}

/** Whether a copy's text holds at least one record the feed's reader takes. */
function holdsRecords(text: string, feed: Pick<FeedSpec, 'rootKey' | 'reader'>): boolean {
  try {
    const json: unknown = JSON.parse(text);
    const entries = isPlainObject(json) ? json[feed.rootKey] : undefined;
    return Array.isArray(entries) && readEntries(entries, feed.reader).records.length > 0;
  } catch {
    return false;
  }
}
