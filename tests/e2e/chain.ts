// The refresh chain's feed requests, told apart from the stores' loads of the same addresses.
import type { Page } from '@playwright/test';

/**
 * Records the feeds the refresh chain fetches: the stores fetch the same addresses, but only the
 * chain asks for an answer checked with the server (cache mode "no-cache").
 */
export async function recordChain(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __chain: string[]; fetch: typeof fetch };
    w.__chain = [];
    const original = w.fetch.bind(window);
    w.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const feed = url.searchParams.get('feed');
      if (feed && init?.cache === 'no-cache') w.__chain.push(feed);
      return original(input, init);
    };
  });
}
export const chainOf = (page: Page) => page.evaluate(() => [...((window as unknown as { __chain?: string[] }).__chain ?? [])]);
