// On a start from the stored page, the service worker asks the back office about the five feeds
// the moment it serves that page: the page's own head script runs some 70–100 ms later on a
// slowed phone (the document being set up), and on a 400 ms round trip that wait is a sixth of
// the restart. The page's requests for the same addresses then take these answers, once; the
// HTTP cache makes each one a conditional request, so nothing unchanged is downloaded again.

/** How long an answer nobody took is kept: a page that never asks must not be served it later. */
export const EARLY_FEED_KEEP_MS = 10_000;

export interface EarlyFeedAnswers {
  /** The app's page is being served: ask for every feed now, instead of any answers kept. */
  ask(): void;
  /** The answer asked for this request, once; undefined when none was asked or it does not fit. */
  take(request: Request): Promise<Response> | undefined;
}

export function earlyFeedAnswers(
  urls: readonly string[],
  fetchFeed: typeof fetch,
  keepMs = EARLY_FEED_KEEP_MS,
): EarlyFeedAnswers {
  let kept = new Map<string, Promise<Response>>();
  return {
    ask() {
      const asked = new Map(
        urls.map((url) => {
          const answer = fetchFeed(url);
          // Whoever takes it sees its failure; until then it is not an unhandled one.
          answer.catch(() => undefined);
          return [url, answer] as const;
        }),
      );
      kept = asked;
      setTimeout(() => asked.clear(), keepMs);
    },
    take(request) {
      // Only a plain read: a request that asks the cache for something else makes its own.
      if (request.method !== 'GET' || request.cache !== 'default') return undefined;
      const answer = kept.get(request.url);
      if (!answer) return undefined;
      kept.delete(request.url);
      // An early request that failed costs nothing: the page's own is made.
      return answer.catch(() => fetchFeed(request));
    },
  };
}
