// Small scheduling helpers shared by the screens and controllers.

/** Runs the task when the browser is idle (at the latest after `timeoutMs`); plain timers where idle callbacks are missing. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 50);
  }
}

/**
 * A lazy import (or any load) run once and shared by every caller; a failed load is forgotten,
 * so the next call tries again (offline without a cached copy of the app, then online).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
