// How old the records of the feed stores are: the time of each feed's last successful
// refresh (kept in the preferences across restarts) and whether a store's records come from
// its cached copy. Screens read it to tell the grower the age of the data they show.
import type { PreferencesService } from '../../platform/definitions';
import { FEED_TABLE, type FeedId } from '../feeds';
import { FEED_AGE_KEYS } from '../storageKeys';
import type { Store } from './Store';

/** The stores whose feeds have an offline copy, and so a refresh time: every feed's. */
export const CACHED_STORES: readonly FeedId[] = FEED_TABLE.map((f) => f.id);

export interface DataAge {
  /** When the records shown were fetched from the back office (ms since the epoch). */
  time: number;
  /** Whether they come from the cached copy on the phone. */
  fromCache: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The age is worth a line when the data is the cached copy or more than a day old. */
export function ageWorthShowing(age: DataAge | null, now: number): age is DataAge {
  return age !== null && (age.fromCache || now - age.time > DAY_MS);
}

interface Context {
  preferences?: PreferencesService;
  stores: { lookup(id: string): Store<object> | undefined };
  /** Whether an address is a cached file. */
  isLocal: (url: string) => boolean;
  log?: (line: string) => void;
}

export class FeedAges extends EventTarget {
  private readonly times = new Map<string, number>();
  private context: Context | undefined;

  /** Binds the stores and reads the refresh times kept by earlier runs. */
  async attach(context: Context): Promise<void> {
    this.context = context;
    const prefs = context.preferences;
    if (prefs) {
      await Promise.all(
        CACHED_STORES.map(async (id) => {
          try {
            const time = Number(await prefs.get(FEED_AGE_KEYS[id]));
            if (Number.isFinite(time) && time > 0 && !this.times.has(id)) this.times.set(id, time);
          } catch (error) {
            context.log?.(`refresh time of ${id} not read: ${String(error)}`);
          }
        }),
      );
    }
    this.dispatchEvent(new Event('change'));
  }

  /** A feed was refreshed: its cached copy now holds the answer of `time`. */
  refreshed(storeId: FeedId, time: number): void {
    this.times.set(storeId, time);
    this.context?.preferences
      ?.set(FEED_AGE_KEYS[storeId], String(time))
      .catch((error: unknown) => this.context?.log?.(`refresh time of ${storeId} not kept: ${String(error)}`));
    this.dispatchEvent(new Event('change'));
  }

  /** The age of what the stores show together: the oldest of them, from the cache if any is. */
  age(storeIds: readonly string[]): DataAge | null {
    let result = null as DataAge | null;
    for (const id of storeIds) {
      const last = this.context?.stores.lookup(id)?.lastGoodLoad();
      if (!last) continue;
      const fromCache = this.context!.isLocal(last.url);
      const time = fromCache ? this.times.get(id) : last.at;
      if (time === undefined) continue;
      result = result ? { time: Math.min(time, result.time), fromCache: fromCache || result.fromCache } : { time, fromCache };
    }
    return result;
  }

  /** Calls the listener whenever the age of these stores may have changed; returns the way to stop. */
  watch(storeIds: readonly string[], listener: () => void): () => void {
    const stores = storeIds.map((id) => this.context?.stores.lookup(id)).filter((s) => s !== undefined);
    this.addEventListener('change', listener);
    for (const s of stores) s.addEventListener('load', listener);
    return () => {
      this.removeEventListener('change', listener);
      for (const s of stores) s.removeEventListener('load', listener);
    };
  }
}

/** The one record of the data's age for the run. */
export const feedAges = new FeedAges();
