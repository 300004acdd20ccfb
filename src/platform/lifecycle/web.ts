import type { LifecycleService } from '../definitions';
import { noHandle } from '../events';
import { nextTickReady } from './ready';

export function createWebLifecycle(): LifecycleService {
  return {
    onDeviceReady: nextTickReady(),
    // A browser tab has no resume. visibilitychange is no stand-in: the file picker of the
    // camera path fires it too, and the app would refresh twice.
    onResume: () => noHandle,
  };
}
