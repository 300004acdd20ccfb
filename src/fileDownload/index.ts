import { Activity } from './activity';
import { API } from './API';
import { describe } from './http';
import { OfflineCache } from './OfflineCache';
import { OfflineStatus } from './progress';
import type { PictureLocaliser } from './PictureLocaliser';
import type { OfflineCacheDeps } from './types';

export { API } from './API';
export { OfflineCache, OFFLINE_ALERT, OFFLINE_ALERT_QUIET_MS, NO_DATA_ALERT } from './OfflineCache';
export { FEEDS, KEPT_FEEDS, cachedFilePath, type OfflineCacheDeps, type CachedStore, type Folder } from './types';

export interface OfflineCacheHandle {
  api: API;
  cache: OfflineCache;
  /** How complete the offline copy is, for the home screen's line. */
  status: OfflineStatus;
}

/**
 * Builds the refresh chain and the offline cache and attaches the phone-event handlers at once,
 * before the application exists.
 */
export function startOfflineCache(deps: OfflineCacheDeps): OfflineCacheHandle {
  const activity = new Activity();
  const status = new OfflineStatus(deps.files, deps.log);
  const api = new API(deps, activity, status);
  let localiser: Promise<PictureLocaliser> | undefined;
  const pictures = () =>
    (localiser ??= import('./PictureLocaliser').then(
      (m) => new m.PictureLocaliser(deps.files, deps.log, activity, status, deps.fetch, deps.now),
      (error: unknown) => {
        localiser = undefined;
        throw error;
      },
    ));
  const cache = new OfflineCache(deps, api, pictures, activity, status);
  api.useCache(cache);
  // Fetched now, so the first feed's pictures start as soon as it arrives.
  pictures().catch((error: unknown) => deps.log(`picture code not loaded: ${describe(error)}`));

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
  return { api, cache, status };
}
