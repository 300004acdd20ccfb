// Holding a feed's answers, to look at a screen before its store has read once.
import type { Page } from '@playwright/test';

export interface HeldFeed {
  /** How many requests of the feed wait now or waited. */
  held(): number;
  /** Lets the held requests and the later ones go on. */
  release(): void;
}

/** Every request of the feed waits until `release`, then gets `answer` or else the real feed. */
export async function holdFeed(page: Page, feed: string, answer?: unknown): Promise<HeldFeed> {
  let held = 0;
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.searchParams.get('feed') === feed,
    async (route) => {
      held++;
      await gate;
      if (answer === undefined) return route.continue();
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    },
  );
  return { held: () => held, release: () => release() };
}

/**
 * Opens a home entry with the keyboard: while the start-up refresh runs, the loading indicator
 * covers the screen for pointers, not for a keyboard.
 */
export async function openWithKeyboard(page: Page, entry: ReturnType<Page['locator']>): Promise<void> {
  await entry.focus();
  await page.keyboard.press('Enter');
}
