import { errorText } from '../platform/events';

/** Why a JSON fetch failed; `text` and `status` are those of the answer, when there was one. */
export class FetchFailure extends Error {
  constructor(
    readonly reason: string,
    readonly status?: number,
    readonly text?: string,
  ) {
    super(reason);
    this.name = 'FetchFailure';
  }
}

/**
 * GETs a JSON answer with a time-out. The timer is a plain setTimeout, so tests drive it with
 * fake timers; the race also ends a fetch that ignores its abort signal.
 */
export async function fetchJson(fetcher: typeof fetch, url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new FetchFailure(`no answer within ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  timedOut.catch(() => undefined);
  try {
    const response = await Promise.race([
      fetcher(url, { signal: controller.signal, cache: 'no-cache' }).catch((error: unknown) => {
        throw new FetchFailure(`network error: ${errorText(error)}`);
      }),
      timedOut,
    ]);
    const text = await Promise.race([
      response.text().catch((error: unknown) => {
        throw new FetchFailure(`answer not read: ${errorText(error)}`, response.status);
      }),
      timedOut,
    ]);
    if (!response.ok) throw new FetchFailure(`HTTP ${response.status}`, response.status, text);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FetchFailure('answer is not JSON', response.status, text);
    }
  } finally {
    clearTimeout(timer);
  }
}
