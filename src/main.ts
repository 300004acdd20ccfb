// Start-up order: the loading indicator, the platform and the offline cache with its phone
// events (attached before the application exists), then the application and its launch.
import { Loading } from './loader/Loading';
import { Application } from './app/Application';
import { errorText, log } from './app/log';
import { StoreManager } from './app/store/stores';
import { feedAges } from './app/store/feedAge';
import { CONTENT_SERVER_URL } from './app/settings';
import { FEED_TABLE, feedUrl } from './app/feeds';
import { loadPlatform } from './platform';
import { capabilities } from './platform/capabilities';
import { localPath } from './platform/files';
import { startOfflineCache } from './fileDownload';
import { createFeedFetch } from './fileDownload/feedFetch';
import { releaseEarlyPictures, takeEarlyFeed } from './earlyFeeds';
import type { OfflineStatus } from './fileDownload/progress';
import { OfflineLine } from './app/features/home/offlineLine';
import type { NetworkService } from './platform/definitions';

declare global {
  interface Window {
    Quorvel?: { app: Application; offline: ReturnType<typeof startOfflineCache> };
  }
}

async function start(): Promise<void> {
  // Style sheets follow the run's motion preference and the phone's own look (Material on
  // Android), as the scripts do.
  document.documentElement.classList.toggle('reduce-motion', capabilities().reducedMotion);
  document.documentElement.dataset.look = capabilities().look;
  const platform = await loadPlatform();
  const stores = new StoreManager();
  const chained = FEED_TABLE.filter((f) => f.chained).map((f) => feedUrl(CONTENT_SERVER_URL, f.id));
  const feeds = createFeedFetch(globalThis.fetch.bind(globalThis), chained, takeEarlyFeed);
  const offline = startOfflineCache({
    files: platform.files,
    network: platform.network,
    lifecycle: platform.lifecycle,
    dialogs: platform.dialogs,
    fetch: feeds.fetch,
    feedRead: (url) => feeds.renew(url),
    loading: Loading,
    stores,
    server: CONTENT_SERVER_URL,
    log,
    refreshed: (store, time) => feedAges.refreshed(store, time),
  });
  const app = new Application(
    platform,
    stores,
    feeds.fetch,
    (id) => offline.copies.keptCopy(id),
    () => offline.chain.refresh(),
    platform.kind === 'phone' ? undefined : copyReached(offline.status, true),
  );
  void feedAges.attach({
    preferences: platform.preferences,
    stores,
    isLocal: (url) => localPath(platform.files, url) !== null,
    log,
  });
  window.Quorvel = { app, offline };
  app.launch();
  const lineEl = document.getElementById('accueil-offline');
  if (lineEl) {
    const line = new OfflineLine(lineEl);
    offline.status.subscribe((progress) => line.show(progress));
  }
  // Phones load the app from packaged files: the service worker is the browser's offline start.
  if (platform.kind !== 'phone') keepAppFiles(offline.status, platform.network, copyReached(offline.status, false));
}

/** Longest wait for the offline copy before what waits on it (the tab code, the app's files) goes ahead. */
const COPY_WAIT_MS = 15_000;

/**
 * Settles once the offline copy has come this far (the kept feeds stored, and with `pictures`
 * the pictures they name too), or stopped short.
 */
function copyReached(status: OfflineStatus, pictures: boolean): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      resolve();
      // After this turn: the listener may be called at once, before `stop` is set.
      queueMicrotask(() => stop());
    };
    const timer = setTimeout(settle, COPY_WAIT_MS);
    const stop = status.subscribe((p) => {
      if (settled) return;
      if (p.interrupted || (p.feeds.stored === p.feeds.total && (!pictures || p.pictures.stored >= p.pictures.total))) settle();
    });
  });
}

/**
 * The service worker stores the app's files and tells how far it is. It is registered as soon as
 * the app runs, on a first start too, and stores at once what the page has already loaded. It
 * fetches the rest, at low priority, once told that the kept feeds are in: their pictures are
 * asked for by then, and go first. A copy cut off is completed at the next connection.
 */
function keepAppFiles(status: OfflineStatus, network: NetworkService, feedsIn: Promise<void>): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const register = () => {
    // Offline, the next connection registers it.
    if (!navigator.onLine) return;
    sw.register('sw.js', { type: 'module' })
      .then(async (registration) => {
        await feedsIn;
        for (const worker of [registration.installing, registration.waiting, registration.active])
          worker?.postMessage({ type: 'quorvel-network-free' });
      })
      .catch((e) => log(`service worker: ${errorText(e)}`));
  };
  status.setApp({ stored: 0, total: 0 });
  sw.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; stored?: unknown; total?: unknown; failed?: unknown } | null;
    if (data?.type !== 'quorvel-stored' || typeof data.stored !== 'number' || typeof data.total !== 'number') return;
    // A new version installing behind a whole copy changes nothing the grower has.
    if (sw.controller && event.source !== sw.controller) return;
    status.setApp({ stored: data.stored, total: data.total, failed: data.failed === true });
  });
  sw.startMessages();
  network.onOnline(() => {
    if (!sw.controller) register();
  });
  sw.controller?.postMessage({ type: 'quorvel-stored' });
  register();
}

// The pictures the page's head noted go once the home screen takes taps.
if (typeof PerformanceObserver === 'function') {
  const homeReady = new PerformanceObserver((marks) => {
    if (!marks.getEntriesByName('quorvel-home-ready').length) return;
    homeReady.disconnect();
    releaseEarlyPictures();
  });
  homeReady.observe({ type: 'mark', buffered: true });
}
start().catch((e) => {
  log(`start-up failed: ${errorText(e)}`);
  Loading.hide();
});
