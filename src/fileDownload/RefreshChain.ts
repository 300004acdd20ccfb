import type { ConnectionType } from '../platform/definitions';
import { errorCode } from '../platform/files/errors';
import { errorText } from '../platform/events';
import { feedUrl, type FeedSpec } from '../app/feeds';
import { readEntries } from '../app/model/records';
import type { Activity } from './activity';
import type { FeedCopies } from './FeedCopies';
import type { OfflineStatus } from './progress';
import { fetchJson, FetchFailure } from './http';
import { CHAINED_FEEDS, FETCH_TIMEOUT_MS, KEPT_FEEDS, type Folder, type OfflineCacheDeps } from './types';

export const OFFLINE_ALERT = {
  title: 'Etat réseau',
  message:
    'Vous êtes hors réseau, les données affichées ne seront peut-être pas à jour. Vous pouvez utiliser l’ « aide à la décision » ainsi que le « calculateur » hors connexion.',
  buttonTitle: 'OK',
};

/** A flapping network must not queue alerts: one at a time, and none again this soon after. */
export const OFFLINE_ALERT_QUIET_MS = 30_000;

/**
 * The refresh chain of the chained feeds, the switches of their stores between the feed address
 * and the offline copy, and the answers to the phone's device-ready, resume, offline and online
 * events. It hands each answer to the offline copies, which never call back.
 *
 * Runs never overlap: a start while a run is going is remembered, and one more run follows
 * when it ends. A start while the network comes back therefore still refreshes after a run that
 * was failing, and two writes of the same cached file never come from two runs at once.
 */
export class RefreshChain {
  private running = false;
  private queued = false;
  private readonly now: () => number;
  /** The cache writes and reads started by the current run. */
  private runWork: Promise<void>[] = [];
  private offlineAlertOpen = false;
  private offlineAlertAt = -Infinity;
  /** The feeds the chain asked for, in order, run after run (the `feed=` of each). */
  readonly asked: string[] = [];

  constructor(
    private readonly deps: OfflineCacheDeps,
    private readonly copies: FeedCopies,
    private readonly activity: Activity,
    /** How complete the offline copy is, for the home screen's line. */
    private readonly status?: OfflineStatus,
  ) {
    this.now = deps.now ?? Date.now;
  }

  onDeviceReady(): void {
    // Once the storage is open, the offline copies stand in until the feeds answer.
    this.activity.track(
      this.copies.openStorage().then(
        () => {
          this.primeStores();
          void this.status?.changed();
        },
        () => undefined,
      ),
    );
    this.activity.track(
      this.isConnected().then((connected) => {
        // Phones and browsers send no event for a network that is already down at start:
        // that state is taken as the phone's first offline report.
        if (connected) this.refresh();
        else this.onOffline();
      }),
    );
  }

  onResume(): void {
    this.activity.track(
      this.isConnected().then((connected) => {
        if (connected) this.refresh();
      }),
    );
  }

  onOffline(): void {
    this.deps.log('Not connected');
    this.status?.setInterrupted(true);
    // The stores switch at once; the grower closes the alert whenever.
    this.showOfflineAlert();
    for (const feed of CHAINED_FEEDS) this.showCopy(feed);
  }

  private showOfflineAlert(): void {
    const now = this.now();
    if (this.offlineAlertOpen || now - this.offlineAlertAt < OFFLINE_ALERT_QUIET_MS) return;
    this.offlineAlertOpen = true;
    this.offlineAlertAt = now;
    this.deps.dialogs
      .alert(OFFLINE_ALERT)
      .catch((error: unknown) => this.deps.log(`offline alert failed: ${errorText(error)}`))
      .finally(() => {
        this.offlineAlertOpen = false;
      });
  }

  onOnline(): void {
    for (const feed of CHAINED_FEEDS) this.showFeed(feed);
    this.refresh();
    // The kept feeds' stores read their feeds again, so their lists leave the kept copies.
    for (const feed of KEPT_FEEDS) {
      const store = this.deps.stores.lookup(feed.id);
      if (store)
        this.activity.track(store.load().catch((error: unknown) => this.deps.log(`${feed.id} load failed: ${errorText(error)}`)));
    }
  }

  /** An unreadable network state is an undetermined one, which counts as connected. */
  async isConnected(): Promise<boolean> {
    return (await this.connectionType()) !== 'none';
  }

  /** Runs the chain over every chained feed, in table order. */
  refresh(): void {
    if (this.running) {
      this.queued = true;
      this.deps.log('refresh chain already running: one more run queued');
      return;
    }
    this.running = true;
    const run = (async () => {
      this.runWork = [];
      let refreshed = 0;
      for (const [index, feed] of CHAINED_FEEDS.entries()) {
        const step = await this.step(feed, index === 0, index === CHAINED_FEEDS.length - 1);
        if (step === 'failed') {
          // This feed and the ones the run will not reach now show their copies, not nothing.
          for (const rest of CHAINED_FEEDS.slice(index)) this.showCopy(rest);
          this.deps.loading.hide();
          break;
        }
        if (step === 'online') refreshed++;
      }
      // Only when every feed was refreshed do the cached files name every picture still in use.
      if (refreshed === CHAINED_FEEDS.length) {
        await Promise.all(this.runWork);
        await this.copies.removeUnusedPictures();
      }
    })()
      .catch((error: unknown) => this.deps.log(`refresh chain error: ${errorText(error)}`))
      .finally(() => {
        this.running = false;
        if (this.queued) {
          this.queued = false;
          this.refresh();
        }
      });
    this.activity.track(run);
  }

  /** The feed's store reads the back office. */
  showFeed(feed: FeedSpec): void {
    const url = feedUrl(this.deps.server, feed.id);
    this.switchStore(feed, url);
    // The store's reload has taken the answer it shares with the chain: the next read asks again.
    this.deps.feedRead?.(url);
  }

  /** The feed's store reads its offline copy. */
  showCopy(feed: FeedSpec): void {
    this.switchStore(feed, this.copies.url(feed));
  }

  /** Lets the stores show their offline and kept copies while their feeds have not answered yet. */
  primeStores(): void {
    for (const feed of [...CHAINED_FEEDS, ...KEPT_FEEDS]) {
      const store = this.deps.stores.lookup(feed.id);
      if (!store?.prime) continue;
      this.activity.track(
        store.prime(this.copies.url(feed)).catch((error: unknown) => this.deps.log(`${feed.id} not primed: ${errorText(error)}`)),
      );
    }
  }

  /** Resolves when no run, write or download is left. */
  whenIdle(): Promise<void> {
    return this.activity.idle();
  }

  private switchStore(feed: FeedSpec, url: string): void {
    const store = this.deps.stores.lookup(feed.id);
    if (!store) return;
    try {
      store.setSource(url);
      store.load().catch((error: unknown) => this.deps.log(`${feed.id} load failed: ${errorText(error)}`));
    } catch (error) {
      this.deps.log(`${feed.id} not switched: ${errorText(error)}`);
    }
  }

  /** One feed of the chain: fetched and written, read from its copy when offline, or failed (the run stops). */
  private async step(feed: FeedSpec, first: boolean, last: boolean): Promise<'online' | 'offline' | 'failed'> {
    const offline = (await this.connectionType()) === 'none';
    if (!offline && first) this.status?.setInterrupted(false);
    if (!offline) this.deps.loading.show();
    // The plain address: the web view's HTTP cache revalidates an unchanged feed for a few bytes.
    const url = feedUrl(this.deps.server, feed.id);
    this.asked.push(feed.query);
    let answer: Record<string, unknown>;
    try {
      const raw = await fetchJson(this.deps.fetch, url, FETCH_TIMEOUT_MS);
      // A JSON answer without the feed's records would wipe the cached copy: treat it as failed.
      if (!isEnvelope(raw, feed.rootKey)) throw new FetchFailure(`no "${feed.rootKey}" array in the answer`);
      answer = await this.goodRecords(feed, raw);
    } catch (error) {
      const status = error instanceof FetchFailure && error.status !== undefined ? ` status ${error.status}` : '';
      this.deps.log(`${feed.cacheFolder}: fetch failed (${errorText(error)}${status})`);
      this.status?.setInterrupted(true);
      this.withFolder(feed, (folder) => this.copies.read(feed, folder), false);
      return 'failed';
    }
    this.copies.take(feed, answer, this.now());
    if (offline) {
      this.withFolder(feed, (folder) => this.copies.read(feed, folder), false);
      this.showCopy(feed);
    } else {
      this.showFeed(feed);
      // The last feed's file is the last one a run writes: the indicator goes once it is written.
      this.withFolder(
        feed,
        async (folder) => {
          if (!(await this.copies.write(feed, folder)) || last) this.deps.loading.hide();
        },
        true,
      );
    }
    if (last) this.deps.loading.hide();
    return offline ? 'offline' : 'online';
  }

  /**
   * The envelope with only the entries the store's reader takes. An answer with no record at
   * all never replaces a cached copy that has some: it is a failed fetch.
   */
  private async goodRecords(feed: FeedSpec, envelope: Record<string, unknown>): Promise<Record<string, unknown>> {
    const entries = envelope[feed.rootKey] as unknown[];
    const { kept } = readEntries(entries, feed.reader, (i, kind) =>
      this.deps.log(`${feed.cacheFolder}: entry ${i} skipped (${kind})`),
    );
    if (kept.length === 0 && (await this.copies.holdsRecords(feed))) {
      throw new FetchFailure('no record in the answer: the cached copy is kept');
    }
    return kept.length === entries.length ? envelope : { ...envelope, [feed.rootKey]: kept };
  }

  /** Opens the feed's folder and hands it on, in the background. */
  private withFolder(feed: FeedSpec, use: (folder: Folder) => Promise<void>, hideOnFailure: boolean): void {
    const work = this.copies
      .openFolder(feed)
      .then(use, (error: unknown) => {
        this.deps.log(`folder ${feed.cacheFolder} not opened: ${errorCode(error)}`);
        if (hideOnFailure) this.deps.loading.hide();
      })
      .catch((error: unknown) => this.deps.log(`cache ${feed.cacheFolder}: ${errorText(error)}`));
    this.runWork.push(work);
    this.activity.track(work);
  }

  private async connectionType(): Promise<ConnectionType | 'unknown'> {
    try {
      return await this.deps.network.getConnectionType();
    } catch (error) {
      this.deps.log(`network state unknown: ${errorText(error)}`);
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
