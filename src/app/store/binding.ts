// A store with what is known of its reads since start-up. Lists are built long after the first
// read may have ended; the binding has listened from the start, so a list knows whether an
// empty store means "nothing came" or "not read yet".
import type { LoadDetail, Store } from './Store';

export interface FeedReads {
  /** A read has ended, well or not: before that a list shows no empty text. */
  settled: boolean;
  /** When the store was last read successfully. */
  lastRead: Date | null;
}

export interface StoreBinding<T extends object> {
  readonly store: Store<T>;
  reads(): FeedReads;
}

/** Binds a store from now on; `now` stamps the successful reads. */
export function bindStore<T extends object>(store: Store<T>, now: () => Date = () => new Date()): StoreBinding<T> {
  const state: FeedReads = { settled: false, lastRead: null };
  store.addEventListener('load', (event) => {
    state.settled = true;
    // Reading the copy kept on the phone is no update.
    const detail = (event as CustomEvent<LoadDetail>).detail;
    if (detail?.ok && !detail.kept) state.lastRead = now();
  });
  return { store, reads: () => ({ ...state, settled: state.settled || store.hasLoaded() }) };
}
