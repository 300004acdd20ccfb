import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyFeedAnswers } from '../../../src/earlyFeedsWorker';

const NEWS = 'http://back.test/?feed=quorvel_actus&callback=callback';
const DISEASES = 'http://back.test/?feed=quorvel_disease&callback=callback';

/** The page's request as the service worker sees it. */
const request = (url: string, init: { method?: string; cache?: RequestCache } = {}) =>
  ({ url, method: init.method ?? 'GET', cache: init.cache ?? 'default' }) as Request;

/** A back office that counts what it is asked, and fails the first request when told. */
function backOffice(failFirst = false) {
  const asked: string[] = [];
  const fetchFeed = vi.fn(async (input: RequestInfo | URL) => {
    const url = typeof input === 'string' ? input : (input as Request).url;
    asked.push(url);
    if (failFirst && asked.length === 1) throw new TypeError('Failed to fetch');
    return new Response(`${url} #${asked.length}`);
  }) as unknown as typeof fetch;
  return { asked, fetchFeed };
}

afterEach(() => vi.useRealTimers());

describe("the service worker's early feed answers", () => {
  it('serving the page asks for each feed once, and each page request takes its answer once', async () => {
    const b = backOffice();
    const feeds = earlyFeedAnswers([DISEASES, NEWS], b.fetchFeed);
    feeds.ask();
    expect(b.asked).toEqual([DISEASES, NEWS]);
    expect(await (await feeds.take(request(NEWS)))!.text()).toBe(`${NEWS} #2`);
    // Taken: a later read (a pull to refresh) goes to the back office itself.
    expect(feeds.take(request(NEWS))).toBeUndefined();
    expect(await (await feeds.take(request(DISEASES)))!.text()).toBe(`${DISEASES} #1`);
    expect(b.asked).toHaveLength(2);
  });

  it.each([
    ['nothing was asked (a page the worker did not serve)', false, request(NEWS)],
    ['another address', true, request('http://back.test/?feed=json_feed_varieties&callback=callback')],
    ['a request that bypasses the cache', true, request(NEWS, { cache: 'no-cache' })],
    ['a request that is not a read', true, request(NEWS, { method: 'POST' })],
  ])('no early answer for %s', (_name, asked, req) => {
    const feeds = earlyFeedAnswers([NEWS], backOffice().fetchFeed);
    if (asked) feeds.ask();
    expect(feeds.take(req)).toBeUndefined();
  });

  it('an early request that failed is made again for the page', async () => {
    const b = backOffice(true);
    const feeds = earlyFeedAnswers([NEWS], b.fetchFeed);
    feeds.ask();
    expect(await (await feeds.take(request(NEWS)))!.text()).toBe(`${NEWS} #2`);
  });

  it('an answer nobody took is dropped after a while, and a new page start asks afresh', async () => {
    vi.useFakeTimers();
    const b = backOffice();
    const feeds = earlyFeedAnswers([NEWS, DISEASES], b.fetchFeed, 1000);
    feeds.ask();
    vi.advanceTimersByTime(1001);
    expect(feeds.take(request(NEWS))).toBeUndefined();
    feeds.ask();
    vi.advanceTimersByTime(500);
    feeds.ask();
    // The first timer of the page before must not drop the answers of the one after.
    vi.advanceTimersByTime(600);
    expect(await (await feeds.take(request(NEWS)))!.text()).toBe(`${NEWS} #5`);
  });
});
