/// <reference lib="webworker" />
// The web build's service worker: stores the app's own files so that a start with no network
// works, and serves the origin-private files under `__files/`, where the offline cache keeps its
// feeds and pictures, so that <img> can load them.
//
// The files are stored side by side with the platform's Cache API, not one after another: on a
// 400 ms round trip each file in turn would cost its own round trip. A file the page has just
// loaded comes from the HTTP cache; one an earlier version stored is copied, not fetched.

import { contentTypeFor, isStagingName, splitPath } from './platform/files/layout';
import { CONTENT_SERVER_URL } from './app/settings';
import { earlyFeedUrls } from './earlyFeedQueries';
import { earlyFeedAnswers } from './earlyFeedsWorker';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

const CACHE_PREFIX = 'quorvel-app-';
const scope = self.registration.scope;
const filesPrefix = new URL('__files/', scope).pathname;

interface Entry {
  /** Where the file is fetched. */
  url: string;
  /** Its key in the cache: the address with its revision, for files whose name has no hash. */
  key: string;
  revision: string | null;
}

const ENTRIES: Entry[] = self.__WB_MANIFEST.map((e) => {
  const { url, revision } = typeof e === 'string' ? { url: e, revision: null } : e;
  const abs = new URL(url, scope).href;
  return { url: abs, key: revision ? `${abs}?__rev=${revision}` : abs, revision };
});
const KEY_OF = new Map(ENTRIES.map((e) => [e.url, e.key]));
const SHELL = new URL('index.html', scope).href;
const CACHE = CACHE_PREFIX + versionOf(ENTRIES);
// Only the back office serving the app itself: another origin's requests never pass through here.
const feeds = earlyFeedAnswers(
  earlyFeedUrls(CONTENT_SERVER_URL).filter((url) => new URL(url).origin === self.location.origin),
  (input, init) => fetch(input, init),
);

self.addEventListener('install', (event) => {
  event.waitUntil(storeAll());
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // Caches of the precache library this worker replaced.
      for (const name of await caches.keys()) if (name.startsWith('workbox-precache')) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  // The page's kept feeds are in (or cut off): the app's files may share the link.
  if (type === 'quorvel-network-free') networkGo();
  // The page asks how much of its code is stored (its progress line).
  if (type !== 'quorvel-stored') return;
  event.waitUntil(
    countStored().then((stored) =>
      event.source?.postMessage({ type: 'quorvel-stored', stored, total: ENTRIES.length, failed: false }),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(filesPrefix)) {
    event.respondWith(serveFile(url.pathname.slice(filesPrefix.length)));
    return;
  }
  if (request.mode === 'navigate') {
    // The app's own page (with its query flags, such as ?phone=ios) starts from the stored copy,
    // which names exactly the stored code; a new version installs in the background and shows
    // at the next start. Other pages of the origin (the staff's) are not the app's.
    if (url.pathname !== new URL(scope).pathname && url.origin + url.pathname !== SHELL) return;
    if (url.searchParams.has('feed')) return;
    feeds.ask();
    event.respondWith(cached(SHELL).then((hit) => hit ?? fetch(request)));
    return;
  }
  const early = feeds.take(request);
  if (early) {
    event.respondWith(early);
    return;
  }
  const key = KEY_OF.get(url.origin + url.pathname);
  if (key) event.respondWith(cached(url.origin + url.pathname).then((hit) => hit ?? fetch(request)));
});

async function cached(url: string): Promise<Response | undefined> {
  const key = KEY_OF.get(url);
  return key ? (await caches.open(CACHE)).match(key) : undefined;
}

/**
 * Longest wait for the page's word before the files the HTTP cache lacks are fetched: a page
 * closed during a first start says nothing.
 */
const NETWORK_WAIT_MS = 20_000;
let networkGo!: () => void;
/** Settles when the page says its kept feeds are in (their pictures then have the link first). */
const networkFree = new Promise<void>((resolve) => (networkGo = resolve));

/**
 * Stores every file not stored yet; fails (and is tried again at the next start or connection)
 * if one fails. The pages hear how many are stored as it goes, for their progress line. What the
 * page has loaded, or an earlier version stored, is stored at once; the rest is fetched once the
 * page's kept feeds are in, which the decision aids need first.
 */
async function storeAll(): Promise<void> {
  const cache = await caches.open(CACHE);
  const older = (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE);
  let stored = await countStored();
  void tell(stored, false);
  const keep = async (e: Entry, response: Response) => {
    if (!response.ok) throw new Error(`${e.url}: HTTP ${response.status}`);
    await cache.put(e.key, response);
    void tell(++stored, false);
  };
  const timer = setTimeout(networkGo, NETWORK_WAIT_MS);
  try {
    const fromNetwork: Entry[] = [];
    await Promise.all(
      ENTRIES.map(async (e) => {
        if (await cache.match(e.key)) return;
        let hit: Response | undefined;
        for (const name of older) hit ??= await (await caches.open(name)).match(e.key);
        // A hashed file never changes: the copy the page has just loaded will do.
        if (!hit && !e.revision) {
          const local = await fetch(e.url, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' }).catch(
            () => undefined,
          );
          if (local?.ok) hit = local;
        }
        if (hit) await keep(e, hit);
        else fromNetwork.push(e);
      }),
    );
    if (fromNetwork.length === 0) return;
    await networkFree;
    await Promise.all(
      fromNetwork.map(async (e) =>
        // Files without a hash in their name are checked with the server (the page under the
        // address it was opened at, which the HTTP cache holds). Low priority: the page comes first.
        keep(
          e,
          await fetch(e.url === SHELL ? scope : e.url, {
            cache: e.revision ? 'no-cache' : 'default',
            credentials: 'same-origin',
            priority: 'low',
          }),
        ),
      ),
    );
  } catch (error) {
    void tell(await countStored(), true);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function tell(stored: number, failed: boolean): Promise<void> {
  for (const client of await self.clients.matchAll({ includeUncontrolled: true, type: 'window' })) {
    client.postMessage({ type: 'quorvel-stored', stored, total: ENTRIES.length, failed });
  }
}

async function countStored(): Promise<number> {
  const cache = await caches.open(CACHE);
  const keys = new Set((await cache.keys()).map((r) => r.url));
  return ENTRIES.filter((e) => keys.has(e.key)).length;
}

/** A short name for this set of files: a new build gets a new cache. */
function versionOf(entries: Entry[]): string {
  let h = 0x811c9dc5;
  for (const e of entries) {
    const text = e.key;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

async function serveFile(encodedPath: string): Promise<Response> {
  let parts: string[];
  try {
    parts = splitPath(encodedPath.split('/').map(decodeURIComponent).join('/'));
  } catch {
    return new Response('Bad path', { status: 400 });
  }
  const name = parts[parts.length - 1];
  if (isStagingName(name)) return notFound();
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Response(file, {
      headers: {
        'Content-Type': contentTypeFor(name),
        'Content-Length': String(file.size),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        // Pictures come from the feeds: a file opened on its own (an SVG) must not run script here.
        'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      },
    });
  } catch {
    return notFound();
  }
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}
