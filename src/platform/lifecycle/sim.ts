import type { LifecycleService } from '../definitions';
import { Listeners } from '../events';
import { nextTickReady } from './ready';

/** Like the browser, except that the test hook can bring the app "back to the front". */
export function createSimLifecycle(): { service: LifecycleService; fireResume(): void } {
  const resume = new Listeners();
  return {
    service: {
      onDeviceReady: nextTickReady(),
      onResume: (listener) => resume.add(listener),
    },
    fireResume: () => resume.emit(),
  };
}
