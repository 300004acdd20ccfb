import { errorText } from '../platform/events';
import { Activity } from './activity';
import { FeedCopies } from './FeedCopies';
import { RefreshChain } from './RefreshChain';
import { OfflineStatus } from './progress';
import type { PictureLocaliser } from './PictureLocaliser';
import type { OfflineCacheDeps } from './types';

export { RefreshChain, OFFLINE_ALERT, OFFLINE_ALERT_QUIET_MS } from './RefreshChain';
export { FeedCopies, NO_DATA_ALERT, NO_DATA_RETRY } from './FeedCopies';
export { CHAINED_FEEDS, KEPT_FEEDS, cachedFilePath, type OfflineCacheDeps, type CachedStore, type Folder } from './types';

export interface OfflineCacheHandle {
  chain: RefreshChain;
  copies: FeedCopies;
  /** How complete the offline copy is, for the home screen's line. */
  status: OfflineStatus;
}

/**
 * Builds the offline copies and the refresh chain over them and attaches the phone-event
 * handlers at once, before the application exists.
 */
export function startOfflineCache(deps: OfflineCacheDeps): OfflineCacheHandle {
  const activity = new Activity();
  const status = new OfflineStatus(deps.files, deps.log);
  let localiser: Promise<PictureLocaliser> | undefined;
  const pictures = () =>
    (localiser ??= import('./PictureLocaliser').then(
      (m) => new m.PictureLocaliser(deps.files, deps.log, activity, status, deps.fetch, deps.now),
      (error: unknown) => {
        localiser = undefined;
        throw error;
      },
    ));
  const copies = new FeedCopies(deps, pictures, activity, status, () => chain.refresh());
  const chain = new RefreshChain(deps, copies, activity, status);
  // Fetched now, so the first feed's pictures start as soon as it arrives.
  pictures().catch((error: unknown) => deps.log(`picture code not loaded: ${errorText(error)}`));

  const guard = (event: string, handler: () => void) => () => {
    try {
      handler();
    } catch (error) {
      deps.log(`${event} handler failed: ${errorText(error)}`);
    }
  };
  deps.lifecycle.onDeviceReady(guard('device ready', () => chain.onDeviceReady()));
  deps.lifecycle.onResume(guard('resume', () => chain.onResume()));
  deps.network.onOffline(guard('offline', () => chain.onOffline()));
  deps.network.onOnline(guard('online', () => chain.onOnline()));
  return { chain, copies, status };
}
