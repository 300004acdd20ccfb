import { Listeners } from '../events';

/**
 * "Device ready" as the app expects it: listeners attached before it run once when it
 * comes, listeners attached after it run at once. Capacitor has no such event (the bridge
 * is up before our script runs), so it comes on the next tick after start-up.
 */
export function nextTickReady(): (listener: () => void) => void {
  const waiting = new Listeners();
  let ready = false;
  setTimeout(() => {
    ready = true;
    waiting.emit();
  }, 0);
  return (listener) => {
    if (!ready) {
      const handle = waiting.add(() => {
        handle.remove();
        listener();
      });
    } else {
      listener();
    }
  };
}
