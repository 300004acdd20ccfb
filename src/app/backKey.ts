// The app's one back-key dispatcher, for the parts that open and close (overlays, screens).
// The application connects it to the phone at start; before that, and in a browser without a
// back key, registering is harmless and nothing is ever called.
import { BackKeyDispatcher, BackPriority, type BackCloser } from '../platform/backKey';
import type { Handle } from '../platform/definitions';

export { BackPriority };

let dispatcher: BackKeyDispatcher | undefined;

/** Hands the connected dispatcher to every later registration (and tests a fresh one). */
export function setBackKeyDispatcher(next: BackKeyDispatcher | undefined): void {
  dispatcher = next;
}

/** Registers what the back key closes while it is open; remove the handle once it is closed. */
export function onBackKey(priority: number, closer: BackCloser): Handle {
  if (!dispatcher) return { remove: () => {} };
  return dispatcher.register(priority, closer);
}
