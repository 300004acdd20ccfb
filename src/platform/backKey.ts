// The Android back key walks back through what is open: whatever is drawn over a screen first,
// then the screens of the current tab; at the root of a tab other than the first it goes to the
// first tab, and only there it leaves the app. Each part
// of the app that can be closed registers a closer while it is open; no DOM here.
import type { Handle, LifecycleService } from './definitions';
import { reportListenerError } from './events';

/** Who closes first. Among equals, the one registered last (opened last) goes first. */
export const BackPriority = {
  /** A dialog of the app's own. */
  dialog: 300,
  /** The wheel, the posting menu, the chart modal. */
  overlay: 200,
  /** The top screen of the current tab's navigation stack. */
  screen: 100,
  /** A tab other than the first, at its root: the first tab of its bar comes back (inner bars first). */
  tab: 50,
} as const;

/** Closes what it stands for and returns true; returns false when it has nothing to close now. */
export type BackCloser = () => boolean;

export type BackOutcome = 'closed' | 'exit';

export interface BackKeyOptions {
  /** Leaves the app; called when no closer takes the key. */
  exit: () => Promise<void> | void;
  /** Where a failing closer or exit is reported; the page's error report by default. */
  onError?: (error: unknown) => void;
}

interface Entry {
  priority: number;
  order: number;
  closer: BackCloser;
}

export class BackKeyDispatcher {
  private entries: Entry[] = [];
  private registered = 0;
  private readonly exit: BackKeyOptions['exit'];
  private readonly onError: (error: unknown) => void;

  constructor({ exit, onError = reportListenerError }: BackKeyOptions) {
    this.exit = exit;
    this.onError = onError;
  }

  register(priority: number, closer: BackCloser): Handle {
    const entry: Entry = { priority, order: this.registered++, closer };
    this.entries.push(entry);
    return {
      remove: () => {
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  /** One press of the key: the topmost closer that has something open closes it, or the app leaves. */
  handle(): BackOutcome {
    const ordered = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const { closer } of ordered) {
      try {
        if (closer()) return 'closed';
      } catch (error) {
        // A closer that fails had something open: leaving the app under it would lose the
        // grower's place, so the key stops there.
        this.onError(error);
        return 'closed';
      }
    }
    try {
      Promise.resolve(this.exit()).catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
    return 'exit';
  }
}

/** A dispatcher that hears the phone's back key and leaves through the phone. */
export function connectBackKey(
  lifecycle: Pick<LifecycleService, 'onBackButton' | 'exitApp'>,
  onError?: (error: unknown) => void,
): { dispatcher: BackKeyDispatcher; handle: Handle } {
  const dispatcher = new BackKeyDispatcher({ exit: () => lifecycle.exitApp(), onError });
  const handle = lifecycle.onBackButton(() => {
    dispatcher.handle();
  });
  return { dispatcher, handle };
}
