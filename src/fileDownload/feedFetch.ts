// One request per feed per start: the store's first load, the refresh chain and the chain's
// switch of the store read the same answer. The chain's feeds keep their answer until the
// chain's switch has read it; the other feeds share a request only while it is under way (and
// the early one from the page's entry), so a later reload or a pull to refresh asks again.

interface Entry {
  answer: Promise<Response>;
  settled: boolean;
  taken: number;
  /** Kept once answered, for the chain's switch: the chain's own request or the early one. */
  keep: boolean;
}

export interface FeedFetch {
  /** A fetch that shares feed requests; any other request passes through. */
  fetch: typeof fetch;
  /** The next read of this feed asks the back office again. */
  renew(url: string): void;
}

export function createFeedFetch(
  base: typeof fetch,
  /** Feeds whose answer is kept until renewed (the chain's). */
  chained: readonly string[],
  early: (url: string) => Promise<Response> | undefined = () => undefined,
): FeedFetch {
  const entries = new Map<string, Entry>();
  const kept = new Set(chained);

  const start = (url: string, answer: Promise<Response>, keep: boolean): Entry => {
    const entry: Entry = { answer, settled: false, taken: 0, keep };
    entries.set(url, entry);
    answer.then(
      (response) => {
        entry.settled = true;
        // A failed answer is not kept: the next read tries again.
        if (!response.ok && entries.get(url) === entry) entries.delete(url);
      },
      () => {
        entry.settled = true;
        if (entries.get(url) === entry) entries.delete(url);
      },
    );
    return entry;
  };

  const shared: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (method !== 'GET' || !/[?&]feed=/.test(url)) return base(input, init);
    let entry = entries.get(url);
    if (entry && !entry.keep && entry.settled && entry.taken > 0) entry = undefined;
    if (!entry) {
      const first = early(url);
      // The caller's own time-out ends its wait, not the request others share.
      const { signal: _signal, ...rest } = init ?? {};
      // The chain asks with "no-cache"; a store's later reload asks for itself.
      entry = start(url, first ?? base(url, rest), kept.has(url) && (first !== undefined || init?.cache === 'no-cache'));
    }
    entry.taken++;
    const answer = entry.answer.then((response) => response.clone());
    const signal = init?.signal;
    if (!signal) return answer;
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    return new Promise<Response>((resolve, reject) => {
      const abort = () => {
        reject(signal.reason as Error);
        // Whoever asks next starts afresh rather than waiting on a request that timed out here.
        const current = entries.get(url);
        if (current && !current.settled) entries.delete(url);
      };
      signal.addEventListener('abort', abort, { once: true });
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
    });
  };

  return {
    fetch: shared,
    renew(url) {
      entries.delete(url);
    },
  };
}
