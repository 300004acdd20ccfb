import type { Handle } from './definitions';

/**
 * A list of listeners for one event. One faulty listener neither stops the others nor
 * disappears: its error is reported to the page as an uncaught error would be.
 */
export class Listeners<A extends unknown[] = []> {
  private entries: Array<{ fn: (...args: A) => void }> = [];

  add(fn: (...args: A) => void): Handle {
    const entry = { fn };
    this.entries.push(entry);
    return {
      remove: () => {
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  get size(): number {
    return this.entries.length;
  }

  emit(...args: A): void {
    for (const { fn } of [...this.entries]) {
      try {
        fn(...args);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

export function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** Wraps a plugin's asynchronous listener handle in our synchronous one. */
export function handleOf(pending: Promise<{ remove(): Promise<void> | void }>): Handle {
  return {
    remove() {
      pending.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

export const noHandle: Handle = { remove() {} };

/** The readable text of anything thrown or rejected (plugins reject with plain objects too). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
