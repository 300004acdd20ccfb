// The plain browser: the plugins' web implementations where they exist, the app's own
// "no phone bridge" path elsewhere.
import type { Platform } from './definitions';
import { createFilesService } from './files/index';
import { fetchWithEarlyPictures } from '../earlyFeeds';
import { createWebDevice } from './device/web';
import { createPreferences } from './preferences/capacitor';
import { createNetwork } from './network/capacitor';
import { createWebLifecycle } from './lifecycle/web';
import { createInPageDialogs } from './dialogs/inpage';
import { createWebPush } from './push/web';
import { createWebAnalytics } from './analytics/web';
import { createWebCamera } from './camera/web';
import { createWebEmail } from './email/web';
import { createWebBrowser } from './browser/web';
import { createWebSplash } from './splash/web';
import { createWebNotifications } from './notifications/web';

export async function createPlainBrowserPlatform(): Promise<Platform> {
  return {
    kind: 'browser',
    device: createWebDevice(),
    files: await createFilesService('web', { fetch: fetchWithEarlyPictures }),
    preferences: createPreferences(),
    network: createNetwork(),
    lifecycle: createWebLifecycle(),
    dialogs: createInPageDialogs(),
    push: createWebPush(),
    analytics: createWebAnalytics(),
    camera: createWebCamera(),
    email: createWebEmail(),
    browser: createWebBrowser(),
    splash: createWebSplash(),
    // Loaded on the first share, not at start-up: the module is at hand (precached) well within
    // the tap's activation, which the share sheet needs.
    share: { share: async (options) => (await import('./share/web')).createWebShare().share(options) },
    notifications: createWebNotifications(),
  };
}
