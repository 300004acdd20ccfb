import { afterEach, describe, expect, it } from 'vitest';
import { createFeedFetch } from '../../../src/fileDownload/feedFetch';
import {
  releaseEarlyPictures,
  EARLY_PICTURES_MAX,
  earlyFeedsScript,
  fetchWithEarlyPictures,
  takeEarlyFeed,
  takeEarlyPicture,
} from '../../../src/earlyFeeds';
import { earlyFeedUrls } from '../../../src/earlyFeedQueries';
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
    expect(earlyFeedUrls('http://back.test/')).toEqual(FEED_TABLE.map((f) => feedUrl('http://back.test', f.id)));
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

describe("the page head's first-start pictures", () => {
  afterEach(() => {
    delete window.__quorvelEarlyFeeds;
    delete window.__quorvelEarlyPictures;
    delete window.__quorvelPicturesGo;
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  const SERVER = 'https://lin.example';
  const envelope = (...records: unknown[]) => JSON.stringify({ callback: records });
  const FEEDS: Record<string, string> = {
    quorvel_disease: envelope(
      { thumbnail_url: `${SERVER}/media/o%C3%AFdium.webp`, content: `<p><img src="${SERVER}/media/pasmo tige.webp"></p>` },
      // Named twice, and pictures of another site: asked for by the app alone, after its checks.
      { thumbnail_url: `${SERVER}/media/o%C3%AFdium.webp`, content: '<img src="https://ailleurs.example/x.webp">' },
      null,
    ),
    json_feed_varieties: envelope({ thumbnail_url: `${SERVER}/media/lin.webp` }),
    // The news' pictures are not kept offline.
    quorvel_actus: envelope({ thumbnail_url: `${SERVER}/media/actu.webp` }),
  };

  /** Runs the head script on a first start (or not), then the home screen takes taps; the pictures asked for. */
  async function pictures(setup: { controlled?: boolean; phone?: boolean; before?: () => unknown }) {
    const asked: { url: string; init?: RequestInit }[] = [];
    const fetch = (url: string, init?: RequestInit) => {
      const feed = /feed=(\w+)/.exec(url)?.[1];
      if (!feed) asked.push({ url, init });
      return Promise.resolve(new Response(feed ? (FEEDS[feed] ?? 'pas du JSON') : 'image'));
    };
    if (setup.phone) (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const navigator = { serviceWorker: { controller: setup.controlled ? {} : null } };
    new Function('window', 'location', 'fetch', 'navigator', earlyFeedsScript(undefined))(
      window,
      new URL(`${SERVER}/`),
      fetch,
      navigator,
    );
    await new Promise((r) => setTimeout(r, 0));
    const beforeHome = asked.length;
    await setup.before?.();
    releaseEarlyPictures();
    return { beforeHome, asked };
  }

  it('a first start asks, once the home screen takes taps, for each of the back office pictures the kept feeds name, once, at low priority and without cookies', async () => {
    const { beforeHome, asked } = await pictures({});
    expect(beforeHome).toBe(0);
    expect(asked).toEqual(
      [`${SERVER}/media/o%C3%AFdium.webp`, `${SERVER}/media/pasmo%20tige.webp`, `${SERVER}/media/lin.webp`].map((url) => ({
        url,
        init: { credentials: 'omit', priority: 'low' },
      })),
    );
    // The download of the picture, as the app writes its address, takes that answer once.
    expect(await (await takeEarlyPicture(`${SERVER}/media/pasmo tige.webp`)!).text()).toBe('image');
    expect(takeEarlyPicture(`${SERVER}/media/pasmo%20tige.webp`)).toBeUndefined();
  });

  it('a picture the app fetched itself before the home screen took taps is not asked for again', async () => {
    const real = globalThis.fetch;
    globalThis.fetch = (() => Promise.resolve(new Response('image'))) as typeof fetch;
    try {
      const { asked } = await pictures({
        before: () => fetchWithEarlyPictures(`${SERVER}/media/lin.webp`),
      });
      expect(asked.map((a) => a.url)).toEqual([`${SERVER}/media/o%C3%AFdium.webp`, `${SERVER}/media/pasmo%20tige.webp`]);
    } finally {
      globalThis.fetch = real;
    }
  });

  it('a feed naming a great many pictures has only the first ones asked for early', async () => {
    const many = FEEDS.json_feed_varieties;
    FEEDS.json_feed_varieties = envelope(
      ...Array.from({ length: EARLY_PICTURES_MAX + 20 }, (_, i) => ({ thumbnail_url: `${SERVER}/media/v${i}.webp` })),
    );
    try {
      expect((await pictures({})).asked).toHaveLength(EARLY_PICTURES_MAX);
    } finally {
      FEEDS.json_feed_varieties = many;
    }
  });

  it.each([
    ['a page the service worker serves', { controlled: true }],
    ['a phone, which downloads with its own file transfer', { phone: true }],
  ])('%s asks for none', async (_case, setup) => {
    expect((await pictures(setup)).asked).toEqual([]);
  });

  it('the downloads take an early answer for a plain GET only, and ask again when it failed', async () => {
    const calls: string[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = ((url: string, init?: RequestInit) => {
      calls.push(`${init?.method ?? 'GET'} ${url}`);
      return Promise.resolve(new Response('again'));
    }) as typeof fetch;
    try {
      const url = `${SERVER}/media/lin.webp`;
      // As the head script leaves it: failed, and handled until taken.
      const failed = Promise.reject(new TypeError('Failed to fetch'));
      failed.catch(() => undefined);
      window.__quorvelEarlyPictures = { [url]: failed };
      await (await fetchWithEarlyPictures(url, { method: 'HEAD' })).text();
      expect(await (await fetchWithEarlyPictures(url, {})).text()).toBe('again');
      expect(calls).toEqual([`HEAD ${url}`, `GET ${url}`]);
    } finally {
      globalThis.fetch = real;
    }
  });
});
