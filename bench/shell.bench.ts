// Tap on a home entry → its tab painted, CPU slowed four times, as the browser itself times
// an interaction (Event Timing: from the input to the next frame painted, as INP does). The
// grower reads the home screen for a moment first (2 s): that is when the tab screens prefetch.
import type { Browser, Page } from 'playwright-core';
import { median, slowPage } from './lib';

const ENTRIES = [
  '#accueil-contact-button',
  '#accueil-actu-button',
  '#accueil-cal-button',
  '#accueil-decision-button',
  '#accueil-discussions-button',
];

/** Collects the page's Event Timing entries from its start. */
export async function watchInteractions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __interactions: Array<{ id: number; duration: number }> };
    w.__interactions = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
        if (e.interactionId) w.__interactions.push({ id: e.interactionId, duration: e.duration });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** The duration of the last interaction: its longest event, input to next paint. */
export async function lastInteractionMs(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const list = (window as unknown as { __interactions: Array<{ id: number; duration: number }> }).__interactions;
    const last = list[list.length - 1]?.id;
    return Math.max(...list.filter((e) => e.id === last).map((e) => e.duration));
  });
}

export async function benchHomeTap(browser: Browser, url: string, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await watchInteractions(page);
    await page.goto(url + '/');
    await page.waitForFunction(() => performance.getEntriesByName('quorvel-home-ready').length > 0);
    await page.waitForTimeout(2000);
    await page.locator(ENTRIES[i % ENTRIES.length]).click();
    times.push(await lastInteractionMs(page));
    await page.context().close();
  }
  return median(times);
}
