/// <reference lib="webworker" />
// The web build's service worker: precaches the app shell so that a reload with no network
// starts the app, and serves the origin-private files under `__files/`, where the offline
// cache keeps its feeds and pictures, so that <img> can load them.

import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { contentTypeFor, isStagingName, splitPath } from './platform/files/layout';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

const filesPrefix = new URL('__files/', self.registration.scope).pathname;

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// Registered before the precache route so that it sees its requests first.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(filesPrefix)) return;
  if (event.request.method !== 'GET' && event.request.method !== 'HEAD') return;
  event.respondWith(serveFile(url.pathname.slice(filesPrefix.length)));
});

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Any navigation inside the app (with query flags such as ?phone=ios) gets the app shell.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.searchParams.has('feed')) return;
  event.respondWith(
    fetch(request).catch(async (error: unknown) => {
      const shell = await matchPrecache('index.html');
      if (shell) return shell;
      throw error;
    }),
  );
});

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
