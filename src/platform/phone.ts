// Inside the Capacitor shell: every service is a plugin call.
import type { Platform } from './definitions';
import { createFilesService } from './files/index';
import { createNativeDevice } from './device/native';
import { createPreferences } from './preferences/capacitor';
import { createNetwork } from './network/capacitor';
import { createNativeLifecycle } from './lifecycle/native';
import { createNativeDialogs } from './dialogs/native';
import { createNativePush } from './push/native';
import { createNativeAnalytics } from './analytics/measurement';
import { createNativeCamera } from './camera/native';
import { createNativeEmail } from './email/native';
import { createNativeBrowser } from './browser/native';
import { createNativeSplash } from './splash/native';
import { createNativeShare } from './share/native';
import { createNativeNotifications } from './notifications/native';

export async function createPhonePlatform(): Promise<Platform> {
  // The lifecycle first, so that its next-tick "device ready" is not pushed back by the awaits below.
  const lifecycle = createNativeLifecycle();
  const [device, files] = await Promise.all([createNativeDevice(), createFilesService('native')]);
  return {
    kind: 'phone',
    device,
    files,
    preferences: createPreferences(),
    network: createNetwork(),
    lifecycle,
    dialogs: createNativeDialogs(),
    push: createNativePush(),
    analytics: createNativeAnalytics(device.getInfo()),
    camera: createNativeCamera(),
    email: createNativeEmail(),
    browser: createNativeBrowser(),
    splash: createNativeSplash(),
    share: createNativeShare(),
    notifications: createNativeNotifications(),
  };
}
