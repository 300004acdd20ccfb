import { App } from '@capacitor/app';
import type { LifecycleService } from '../definitions';
import { handleOf } from '../events';
import { nextTickReady } from './ready';

export function createNativeLifecycle(): LifecycleService {
  return {
    onDeviceReady: nextTickReady(),
    // `resume` only: `appStateChange` also fires when the camera or the composer comes back.
    onResume: (listener) => handleOf(App.addListener('resume', listener)),
    onBackButton: (listener) => handleOf(App.addListener('backButton', ({ canGoBack }) => listener({ canGoBack }))),
    exitApp: () => App.exitApp(),
  };
}
