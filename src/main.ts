// Start-up order: the loading indicator, the platform and the offline cache with its phone
// events (attached before the application exists), then the application and its launch.
import { Loading } from './loader/Loading';
import { Application } from './app/Application';
import { errorText, log } from './app/log';
import { StoreManager } from './app/store/stores';
import { feedAges } from './app/store/feedAge';
import { CONTENT_SERVER_URL } from './app/settings';
import { loadPlatform } from './platform';
import { capabilities } from './platform/capabilities';
import { localPath } from './platform/files';
import { startOfflineCache } from './fileDownload';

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
  const offline = startOfflineCache({
    files: platform.files,
    network: platform.network,
    lifecycle: platform.lifecycle,
    dialogs: platform.dialogs,
    fetch: globalThis.fetch.bind(globalThis),
    loading: Loading,
    stores,
    server: CONTENT_SERVER_URL,
    log,
    refreshed: (store, time) => feedAges.refreshed(store, time),
  });
  const app = new Application(
    platform,
    stores,
    undefined,
    (id) => offline.copies.keptCopy(id),
    () => offline.chain.refresh(),
  );
  void feedAges.attach({
    preferences: platform.preferences,
    stores,
    isLocal: (url) => localPath(platform.files, url) !== null,
    log,
  });
  window.Quorvel = { app, offline };
  app.launch();
  // Phones load the app from packaged files: the service worker is the browser's offline start.
  if (platform.kind !== 'phone') registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js', { type: 'module' }).catch((e) => log(`service worker: ${errorText(e)}`));
}

start().catch((e) => {
  log(`start-up failed: ${errorText(e)}`);
  Loading.hide();
});
