import { afterEach, describe, expect, it } from 'vitest';
import { createFeedFetch } from '../../../src/fileDownload/feedFetch';
import { EARLY_FEED_QUERIES, earlyFeedsScript, takeEarlyFeed } from '../../../src/earlyFeeds';
import { FEED_TABLE, feedUrl } from '../../../src/app/feeds';

const CHAINED = 'http://back.test/?feed=quorvel_disease&callback=callback';
const KEPT = 'http://back.test/?feed=quorvel_actus&callback=callback';

/** A back office that counts requests and answers each with its number. */
function server(status = 200) {
  const calls: string[] = [];
  let holding = false;
  let release = () => {};
  const base: typeof fetch = async (input) => {
    calls.push(String(input));
    const answer = () => new Response(String(calls.length), { status });
    if (!holding) return answer();
    holding = false;
    return new Promise<Response>((resolve) => (release = () => resolve(answer())));
  };
  return { base, calls, holdNext: () => (holding = true), release: () => release() };
}

describe('one request per feed per start', () => {
  it('the chain, the store and the switch read one answer; the next chain run asks again', async () => {
    const s = server();
    const feeds = createFeedFetch(s.base, [CHAINED]);
    const texts = [
      await (await feeds.fetch(CHAINED, { cache: 'no-cache' })).text(),
      await (await feeds.fetch(CHAINED)).text(),
      await (await feeds.fetch(CHAINED)).text(),
    ];
    expect(texts).toEqual(['1', '1', '1']);
    feeds.renew(CHAINED);
    expect(await (await feeds.fetch(CHAINED, { cache: 'no-cache' })).text()).toBe('2');
  });

  it('a later reload of a store asks for itself', async () => {
    const s = server();
    const feeds = createFeedFetch(s.base, [CHAINED]);
    await (await feeds.fetch(CHAINED)).text();
    await (await feeds.fetch(CHAINED)).text();
    expect(s.calls).toHaveLength(2);
  });

  it('the early answer is taken once, then a pull to refresh asks again', async () => {
    const s = server();
    let early: Promise<Response> | undefined = Promise.resolve(new Response('early'));
    const feeds = createFeedFetch(s.base, [CHAINED], () => {
      const e = early;
      early = undefined;
      return e;
    });
    expect(await (await feeds.fetch(KEPT)).text()).toBe('early');
    expect(await (await feeds.fetch(KEPT)).text()).toBe('1');
  });

  it('loads that overlap share the request under way', async () => {
    const s = server();
    const feeds = createFeedFetch(s.base, []);
    s.holdNext();
    const a = feeds.fetch(KEPT);
    const b = feeds.fetch(KEPT);
    s.release();
    expect([await (await a).text(), await (await b).text()]).toEqual(['1', '1']);
    expect(s.calls).toHaveLength(1);
  });

  it('a failed answer is not kept', async () => {
    const s = server(503);
    const feeds = createFeedFetch(s.base, [CHAINED]);
    expect((await feeds.fetch(CHAINED, { cache: 'no-cache' })).status).toBe(503);
    await feeds.fetch(CHAINED, { cache: 'no-cache' });
    expect(s.calls).toHaveLength(2);
  });

  it("a caller's time-out ends its own wait, and the next caller asks again", async () => {
    const s = server();
    const feeds = createFeedFetch(s.base, [CHAINED]);
    s.holdNext();
    const controller = new AbortController();
    const waiting = feeds.fetch(CHAINED, { cache: 'no-cache', signal: controller.signal });
    controller.abort(new Error('time-out'));
    await expect(waiting).rejects.toThrow('time-out');
    await feeds.fetch(CHAINED, { cache: 'no-cache' });
    expect(s.calls).toHaveLength(2);
  });

  it('anything but a feed passes through', async () => {
    const s = server();
    const feeds = createFeedFetch(s.base, []);
    await feeds.fetch('http://back.test/media/a.webp');
    await feeds.fetch('http://back.test/media/a.webp');
    expect(s.calls).toHaveLength(2);
  });

  it('the early requests name the five feeds as the feed table does', () => {
    expect(EARLY_FEED_QUERIES.map((q) => `http://back.test/?feed=${q}`)).toEqual(
      FEED_TABLE.map((f) => feedUrl('http://back.test', f.id)),
    );
  });
});

describe("the page head's feed requests", () => {
  afterEach(() => delete window.__quorvelEarlyFeeds);

  /** Runs the head script as the page would, on this origin; the addresses it asked for. */
  function runHead(configured: string | undefined, origin: string) {
    const asked: string[] = [];
    const fetch = (url: string) => {
      asked.push(url);
      return url.includes('disscution') ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{}'));
    };
    const location = new URL(origin);
    new Function('window', 'location', 'fetch', earlyFeedsScript(configured))(window, location, fetch);
    return asked;
  }

  it.each([
    ['a browser, from its own origin', undefined, 'https://lin.example/app/', 'https://lin.example'],
    ['a phone build, from the back office it names', 'https://back.example/', 'capacitor://localhost/', 'https://back.example'],
    ['a phone build that names none', undefined, 'capacitor://localhost/', 'http://localhost:8080'],
  ])('%s', async (_case, configured, origin, server) => {
    expect(runHead(configured, origin)).toEqual(FEED_TABLE.map((f) => feedUrl(server, f.id)));
    const disease = feedUrl(server, FEED_TABLE[0].id);
    // Each answer is taken once; a failed one waits for its taker, unreported until then.
    expect(await takeEarlyFeed(disease)).toBeInstanceOf(Response);
    expect(takeEarlyFeed(disease)).toBeUndefined();
    await expect(takeEarlyFeed(feedUrl(server, FEED_TABLE[4].id))).rejects.toThrow('Failed to fetch');
  });
});
