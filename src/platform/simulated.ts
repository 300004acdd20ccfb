// The simulated phone: a browser that behaves like the chosen phone, records every call in
// `window.__quorvelSim` and draws what the phone would open as overlays.
import type { Platform } from './definitions';
import type { SimulatedOs } from './capabilities';
import { createFilesService } from './files/index';
import { fetchWithEarlyPictures } from '../earlyFeeds';
import { createSimDevice, simulatedUuid } from './device/sim';
import { createPreferences } from './preferences/capacitor';
import { createNetwork } from './network/capacitor';
import { createSimLifecycle } from './lifecycle/sim';
import { createInPageDialogs } from './dialogs/inpage';
import { createSimPush } from './push/sim';
import { createSimAnalytics } from './analytics/sim';
import { createSimCamera } from './camera/sim';
import { createSimEmail } from './email/sim';
import { createSimBrowser } from './browser/sim';
import { createWebSplash } from './splash/web';
import { createSimShare, shareRecord } from './share/sim';
import { createSimNotifications, notifyFlag } from './notifications/sim';
import { SimRecorder, type QuorvelSim } from './sim/hook';

export async function createSimulatedPlatform(
  { platform, osVersion }: { platform: SimulatedOs; osVersion: string },
  win: Window = window,
): Promise<Platform> {
  const doc = win.document;
  const recorder = new SimRecorder();
  const uuid = simulatedUuid();
  // Leaving the app is what the app's plugin does, so it is recorded under that plugin's name.
  const lifecycle = createSimLifecycle(platform, win, () => recorder.record('app', 'exitApp', []));
  const push = createSimPush(uuid, platform);
  const notifications = createSimNotifications(notifyFlag(win.location.search), doc);
  const share = createSimShare(doc);

  const hook: QuorvelSim = {
    platform,
    osVersion,
    uuid,
    calls: recorder.calls,
    fireResume: lifecycle.fireResume,
    fireRegistration: push.fireRegistration,
    fireBackButton: lifecycle.fireBackButton,
    pendingNotifications: notifications.pending,
    callsOf: (service, method) => recorder.calls.filter((c) => c.service === service && (!method || c.method === method)),
    clearCalls: () => {
      recorder.calls.length = 0;
    },
  };
  win.__quorvelSim = hook;

  // Device information and listener bookkeeping are not recorded: they are read all the time
  // and say nothing about what the phone was asked to do.
  return {
    kind: 'simulated',
    device: createSimDevice(platform, osVersion, uuid),
    files: await createFilesService('web', { fetch: fetchWithEarlyPictures }),
    preferences: recorder.wrap('preferences', createPreferences()),
    network: recorder.wrap('network', createNetwork()),
    lifecycle: lifecycle.service,
    dialogs: recorder.wrap('dialogs', createInPageDialogs(doc)),
    push: recorder.wrap('push', push.service),
    analytics: createSimAnalytics((method, args) => recorder.record('analytics', method, args), { uuid, platform }),
    camera: recorder.wrap('camera', createSimCamera(doc)),
    email: recorder.wrap('email', createSimEmail(doc)),
    browser: recorder.wrap('browser', createSimBrowser(doc)),
    splash: recorder.wrap('splash', createWebSplash()),
    share: {
      share(options) {
        recorder.record('share', 'share', [shareRecord(options)]);
        return share.share(options);
      },
    },
    notifications: recorder.wrap('notifications', notifications.service),
  };
}
