// How a store reads its source: a cached file under the persistent root through the file
// service (no service worker needed), any other address over HTTP with a time-out.
import type { FilesService } from '../../platform/definitions';

export const STORE_LOAD_TIMEOUT_MS = 15_000;

export function createSourceReader(deps: { files?: () => FilesService | undefined; fetch?: typeof fetch; timeoutMs?: number }) {
  const timeoutMs = deps.timeoutMs ?? STORE_LOAD_TIMEOUT_MS;
  return async (url: string): Promise<string> => {
    const files = deps.files?.();
    if (files && url.startsWith(files.rootUrl + '/')) {
      return files.readText(decodeURIComponent(url.slice(files.rootUrl.length + 1)));
    }
    const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await doFetch(url, { signal: controller.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return await res.text();
    } finally {
      clearTimeout(timer);
    }
  };
}
