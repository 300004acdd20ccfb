import { Activity } from './activity';
import { API } from './API';
import { describe } from './http';
import { OfflineCache } from './OfflineCache';
import type { PictureLocaliser } from './PictureLocaliser';
import type { OfflineCacheDeps } from './types';

export { API } from './API';
export { OfflineCache, OFFLINE_ALERT, OFFLINE_ALERT_QUIET_MS, NO_DATA_ALERT } from './OfflineCache';
export { FEEDS, KEPT_FEEDS, cachedFilePath, type OfflineCacheDeps, type CachedStore, type Folder } from './types';

export interface OfflineCacheHandle {
  api: API;
  cache: OfflineCache;
}

/**
 * Builds the refresh chain and the offline cache and attaches the phone-event handlers at once,
 * before the application exists.
 */
export function startOfflineCache(deps: OfflineCacheDeps): OfflineCacheHandle {
  const activity = new Activity();
  const api = new API(deps, activity);
  let localiser: Promise<PictureLocaliser> | undefined;
  const pictures = () =>
    (localiser ??= import('./PictureLocaliser').then(
      (m) => new m.PictureLocaliser(deps.files, deps.log, activity),
      (error: unknown) => {
        localiser = undefined;
        throw error;
      },
    ));
  const cache = new OfflineCache(deps, api, pictures, activity);
  api.useCache(cache);

  const guard = (event: string, handler: () => void) => () => {
    try {
      handler();
    } catch (error) {
      deps.log(`${event} handler failed: ${describe(error)}`);
    }
  };
  deps.lifecycle.onDeviceReady(guard('device ready', () => cache.onDeviceReady()));
  deps.lifecycle.onResume(guard('resume', () => cache.onResume()));
  deps.network.onOffline(guard('offline', () => cache.onOffline()));
  deps.network.onOnline(guard('online', () => cache.online()));
  return { api, cache };
}
