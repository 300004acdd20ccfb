// The feeds' requests leave while the page itself is being read, before any of the app's code
// has arrived: a small script in index.html's head (written at build time from this file) sends
// them, so that on a 400 ms round trip their wait is shared with the code's instead of coming
// after it. The app takes each answer once (src/fileDownload/feedFetch.ts); an address it builds
// differently simply finds nothing here and fetches itself.
//
// On a browser's first start the same script notes the decision aids' pictures as soon as the
// feed naming them has arrived, and asks for them once the home screen takes taps (asked for
// earlier, they would share the link and the slowed CPU with the app's start-up code and delay
// the first taps by seconds), instead of after the offline copy's code has arrived and stored the
// feed: on rural 3G that keeps the link busy through a round trip it spent idle. The app's
// downloads take these answers once (WebFiles, through `fetchWithEarlyPictures`).

import { EARLY_FEED_QUERIES } from './earlyFeedQueries';

/**
 * At most this many pictures asked for early: a feed naming more leaves the rest to the app's
 * downloads, which keep to their budget, instead of opening a request for each at once.
 */
export const EARLY_PICTURES_MAX = 100;

/** The feeds whose pictures the app keeps for offline use: the diseases' and the varieties'. */
export const EARLY_PICTURE_FEEDS = EARLY_FEED_QUERIES.slice(0, 2);

declare global {
  interface Window {
    /** The early feed answers by address, until the app takes them. */
    __quorvelEarlyFeeds?: Record<string, Promise<Response> | undefined>;
    /** The early picture answers by address (as `URL.href` writes it), until the app takes them. */
    __quorvelEarlyPictures?: Record<string, Promise<Response> | undefined>;
    /** Called by the app once the home screen takes taps: the noted pictures may be asked for. */
    __quorvelPicturesGo?: () => void;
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
  var pictures = (window.__quorvelEarlyPictures = {});
  var withPictures = ${literal(EARLY_PICTURE_FEEDS)};
  // Phones download pictures with their own file transfer; a page the service worker serves is
  // not a first start, and the app asks first whether each stored picture changed.
  var firstStart = !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) &&
    !(navigator.serviceWorker && navigator.serviceWorker.controller);
  var waiting = [];
  var left = ${EARLY_PICTURES_MAX};
  var ask = function (address) {
    try {
      var url = new URL(address);
      // Only the back office's own pictures: any other address waits for the app's checks.
      // Asked for already, or taken (or fetched) by the app: never twice.
      if (url.origin !== new URL(server).origin || url.href in pictures) return;
      if (waiting) return void waiting.push(address);
      if (left <= 0) return;
      left--;
      // Without cookies (pictures need none), on connections of their own: a host gets six per
      // kind, and the app's code asked for at the same moment must not queue behind pictures.
      var answer = fetch(url.href, { credentials: 'omit', priority: 'low' });
      answer.catch(function () {});
      pictures[url.href] = answer;
    } catch (e) {}
  };
  window.__quorvelPicturesGo = function () {
    var noted = waiting || [];
    waiting = null;
    noted.forEach(ask);
  };
  var picturesOf = function (text) {
    var records = JSON.parse(text).callback;
    if (!Array.isArray(records)) return;
    records.forEach(function (record) {
      if (!record) return;
      if (typeof record.thumbnail_url === 'string') ask(record.thumbnail_url);
      if (typeof record.content === 'string')
        record.content.replace(/src="(https?:\\/\\/[^"]*)"/g, function (whole, address) {
          ask(address);
        });
    });
  };
  ${literal(EARLY_FEED_QUERIES)}.forEach(function (query) {
    var url = server + '/?feed=' + query;
    var answer = fetch(url);
    // Whoever takes it sees its failure; until then it is not an unhandled one.
    answer.catch(function () {});
    early[url] = answer;
    if (firstStart && withPictures.indexOf(query) >= 0)
      answer
        .then(function (response) {
          return response.ok ? response.clone().text() : '';
        })
        .then(function (text) {
          if (text) picturesOf(text);
        })
        .catch(function () {});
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

/** The home screen takes taps: the head script may ask for the pictures it noted. */
export function releaseEarlyPictures(): void {
  window.__quorvelPicturesGo?.();
}

/** The early answer for this picture's address, once. */
export function takeEarlyPicture(url: string): Promise<Response> | undefined {
  const early = window.__quorvelEarlyPictures;
  let key: string;
  try {
    key = new URL(url).href;
  } catch {
    return undefined;
  }
  const answer = early?.[key];
  // Kept as taken, so that the head script does not ask for a picture the app fetched itself.
  if (early) early[key] = undefined;
  return answer;
}

/**
 * The web downloads' fetch: a plain GET of a picture the head script already asked for takes that
 * answer; an early request that failed is made again, so that it costs nothing.
 */
export const fetchWithEarlyPictures: typeof fetch = (input, init) => {
  const plain = typeof input === 'string' && (init?.method ?? 'GET').toUpperCase() === 'GET';
  const early = plain ? takeEarlyPicture(input) : undefined;
  return early ? early.catch(() => globalThis.fetch(input, init)) : globalThis.fetch(input, init);
};
