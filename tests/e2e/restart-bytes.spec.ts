// A restart of the app with no content change: the web view's HTTP cache revalidates each
// feed, and the back office answers 304 without a body (DevTools still shows the cached 200).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

interface FeedTraffic {
  bytes: number;
  statuses: number[];
}

/** Bytes on the wire (headers and body) of every feed request of the page, from DevTools. */
async function recordFeeds(page: Page): Promise<{ cdp: CDPSession; traffic: FeedTraffic }> {
  const cdp = await page.context().newCDPSession(page);
  const traffic: FeedTraffic = { bytes: 0, statuses: [] };
  const feeds = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).searchParams.has('feed')) feeds.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (feeds.has(e.requestId)) traffic.statuses.push(e.response.status);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (feeds.has(e.requestId)) traffic.bytes += e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { cdp, traffic };
}

async function startAndSettle(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
  await page.waitForLoadState('networkidle');
}

/** A page that fails the test on any page error, as the shared fixture's pages do. */
async function watchedPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return page;
}

test('a restart with no content change moves at most 5 KB of feed bytes', async ({ browser, baseURL }) => {
  // A context of its own: routing requests, as the shared fixture does, turns the HTTP cache off.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  const errors: string[] = [];
  try {
    const first = await watchedPage(context, errors);
    const before = await recordFeeds(first);
    await startAndSettle(first);
    expect(before.traffic.statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3);
    // The counting sees real downloads: the temperatures alone are tens of kilobytes compressed.
    expect(before.traffic.bytes).toBeGreaterThan(20_000);
    await first.close();

    // The second start is a new page of the same web view, which keeps its HTTP cache.
    const again = await watchedPage(context, errors);
    const after = await recordFeeds(again);
    await startAndSettle(again);
    console.log(
      `feed bytes: first start ${before.traffic.bytes} (${before.traffic.statuses.length} requests), restart ${after.traffic.bytes} (${after.traffic.statuses.length} requests)`,
    );
    expect(after.traffic.statuses.length).toBeGreaterThanOrEqual(3);
    expect(after.traffic.bytes).toBeLessThanOrEqual(5_000);
  } finally {
    await context.close();
  }
  expect(errors, 'page errors').toEqual([]);
});
