// The feeds' requests leave while the page itself is being read, before any of the app's code
// has arrived: a small script in index.html's head (written at build time from this file) sends
// them, so that on a 400 ms round trip their wait is shared with the code's instead of coming
// after it. The app takes each answer once (src/fileDownload/feedFetch.ts); an address it builds
// differently simply finds nothing here and fetches itself.

/** The five feeds' queries, in the feed table's order (a unit test keeps them equal). */
export const EARLY_FEED_QUERIES = [
  'quorvel_disease&callback=callback',
  'json_feed_varieties&callback=callback',
  'json_feed_temperature',
  'quorvel_actus&callback=callback',
  'quorvel_disscution&callback=callback',
];

declare global {
  interface Window {
    /** The early feed answers by address, until the app takes them. */
    __quorvelEarlyFeeds?: Record<string, Promise<Response> | undefined>;
  }
}

/**
 * The head script's text. The back office is the one a phone build names, else the page's own
 * origin (as src/app/settings.ts picks it).
 */
export function earlyFeedsScript(configuredServer: string | undefined): string {
  // Written inside a <script> element: no "<" may end it early.
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(function () {
  var server = ${literal(configuredServer || '')} || (/^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080');
  server = server.replace(/\\/+$/, '');
  var early = (window.__quorvelEarlyFeeds = {});
  ${literal(EARLY_FEED_QUERIES)}.forEach(function (query) {
    var url = server + '/?feed=' + query;
    var answer = fetch(url);
    // Whoever takes it sees its failure; until then it is not an unhandled one.
    answer.catch(function () {});
    early[url] = answer;
  });
})();`;
}

/** The early answer for this address, once. */
export function takeEarlyFeed(url: string): Promise<Response> | undefined {
  const early = window.__quorvelEarlyFeeds;
  const answer = early?.[url];
  if (early) delete early[url];
  return answer;
}
