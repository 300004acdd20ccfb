import type { LifecycleService } from '../definitions';
import { UnavailableError } from '../definitions';
import { noHandle } from '../events';
import { nextTickReady } from './ready';

export function createWebLifecycle(): LifecycleService {
  return {
    onDeviceReady: nextTickReady(),
    // A browser tab has no resume. visibilitychange is no stand-in: the file picker of the
    // camera path fires it too, and the app would refresh twice.
    onResume: () => noHandle,
    // The browser's own back button walks its history; no key reaches the app.
    onBackButton: () => noHandle,
    exitApp: () => Promise.reject(new UnavailableError('exitApp')),
  };
}
